import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PreferencesStore, SecureCredentialStore } from '@/platform/capacitor/entry-stores';
import { FakeLog } from '../../fakes/device';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor/preferences', async () => (await import('./fake-plugin')).pluginModule('Preferences'));
vi.mock('@aparajita/capacitor-secure-storage', async () => (await import('./fake-plugin')).pluginModule('SecureStorage'));

const preferences = fakeOf(Preferences);
const secureStorage = fakeOf(SecureStorage);

describe('PreferencesStore', () => {
  let log: FakeLog;
  let store: PreferencesStore;

  beforeEach(() => {
    preferences.reset();
    log = new FakeLog();
    store = new PreferencesStore(log);
  });

  it.each([
    ['a stored entry', { value: 'FRT001' }, 'FRT001'],
    ['a missing entry', { value: null }, ''],
  ])('reads %s', async (_case, answer, expected) => {
    preferences.answer('get', answer);
    await expect(store.read('frtId')).resolves.toBe(expected);
    expect(preferences.calls).toEqual([['get', { key: 'frtId' }]]);
  });

  it.each([
    ['sets a text', 'msgId', '-Nabc', [['set', { key: 'msgId', value: '-Nabc' }]]],
    ['removes the entry for the empty text', 'msgId', '', [['remove', { key: 'msgId' }]]],
  ])('%s', async (_case, key, value, calls) => {
    await store.write(key, value);
    expect(preferences.calls).toEqual(calls);
  });

  it.each([
    ['read', 'get', (s: PreferencesStore) => s.read('token')],
    ['write', 'set', (s: PreferencesStore) => s.write('token', 't')],
  ])('%s rejects with the plugin error and logs it', async (_name, method, run) => {
    preferences.fail(method, new Error('storage full'), true);
    await expect(run(store)).rejects.toThrow('storage full');
    expect(log.lines.join('\n')).toContain('storage full');
  });
});

describe('SecureCredentialStore', () => {
  let log: FakeLog;
  let store: SecureCredentialStore;

  beforeEach(() => {
    secureStorage.reset();
    log = new FakeLog();
    store = new SecureCredentialStore(log);
  });

  it.each([
    ['a stored entry', 'crew@example.org', 'crew@example.org'],
    ['a missing entry', null, ''],
  ])('reads %s', async (_case, answer, expected) => {
    secureStorage.answer('getItem', answer);
    await expect(store.read('email')).resolves.toBe(expected);
    expect(secureStorage.calls).toEqual([['getItem', 'email']]);
  });

  it.each([
    ['stores a text', 'pwd', 's3cret', [['setItem', 'pwd', 's3cret']]],
    ['removes the entry for the empty text', 'pwd', '', [['removeItem', 'pwd']]],
  ])('%s', async (_case, key, value, calls) => {
    await store.write(key, value);
    expect(secureStorage.calls).toEqual(calls);
  });

  it('rejects with the plugin error and logs it without the stored value', async () => {
    secureStorage.fail('setItem', new Error('keystore locked'));
    await expect(store.write('pwd', 's3cret')).rejects.toThrow('keystore locked');
    const logged = log.lines.join('\n');
    expect(logged).toContain('keystore locked');
    expect(logged).not.toContain('s3cret');
  });
});
