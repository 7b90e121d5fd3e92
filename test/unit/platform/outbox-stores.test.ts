import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { PreferencesOutboxStore } from '@/platform/capacitor/outbox-store';
import type { OutboxEntry } from '@/platform/outbox-store';
import { IndexedDbOutboxStore } from '@/platform/web/outbox-store';
import { fakeOf } from './capacitor/fake-plugin';

vi.mock('@capacitor/preferences', async () => (await import('./capacitor/fake-plugin')).pluginModule('Preferences'));

const preferences = fakeOf(Preferences);

const ENTRIES: OutboxEntry[] = [
  { seq: 1, uid: 'uid-1', path: '/clients/uid-1/reports/-k1', value: { msg: 'Arrived in place', DateTime: '2026-12-23 14:05', frt: 'CRW001', msgId: 1001, type: 0 } },
  { seq: 2, uid: 'uid-1', path: '/clients/uid-1/alarms/frt/CRW001/1001', value: null },
];

describe('the outbox in IndexedDB', () => {
  it('keeps the list across store objects, as across a reload, and starts empty', async () => {
    expect(await new IndexedDbOutboxStore().load()).toEqual([]);
    await new IndexedDbOutboxStore().save(ENTRIES);
    expect(await new IndexedDbOutboxStore().load()).toEqual(ENTRIES);
    await new IndexedDbOutboxStore().save([]);
    expect(await new IndexedDbOutboxStore().load()).toEqual([]);
  });
});

describe('the outbox in the phone\'s preferences', () => {
  beforeEach(() => preferences.reset());

  it('saves the list as one JSON text and reads it back', async () => {
    await new PreferencesOutboxStore().save(ENTRIES);
    expect(preferences.calls).toEqual([['set', { key: 'outbox', value: JSON.stringify(ENTRIES) }]]);
    preferences.answer('get', { value: JSON.stringify(ENTRIES) });
    expect(await new PreferencesOutboxStore().load()).toEqual(ENTRIES);
  });

  it.each([
    { name: 'nothing stored', value: null, entries: [] },
    { name: 'a list with a broken entry', value: JSON.stringify([ENTRIES[0], { seq: 'x' }]), entries: [ENTRIES[0]] },
  ])('reads $name', async ({ value, entries }) => {
    preferences.answer('get', { value });
    expect(await new PreferencesOutboxStore().load()).toEqual(entries);
  });

  it('fails a save the platform refuses, so the outbox can say it is off', async () => {
    preferences.fail('set', new Error('disk full'));
    await expect(new PreferencesOutboxStore().save(ENTRIES)).rejects.toThrow('disk full');
  });
});
