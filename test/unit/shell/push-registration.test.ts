import { describe, expect, it } from 'vitest';
import type { PlatformKind } from '@/platform/device';
import { registerPush, saveToken } from '@/shell/push-registration';
import { flush } from '../fakes/context';
import { FakeLog, FakePlatform, FakePush } from '../fakes/device';
import { FakeEntryStore } from '../fakes/stores';

function setUp(kind: PlatformKind, stored: Record<string, string> = {}) {
  const deps = {
    platform: new FakePlatform(kind),
    push: new FakePush(),
    local: new FakeEntryStore(stored),
    log: new FakeLog(),
  };
  return deps;
}

describe('token saving rule', () => {
  it.each([
    ['a token equal to the stored one', { token: 'T1' }, 'T1', []],
    ['a different token', { token: 'T0' }, 'T1', [['token', 'T1']]],
    ['a first token', {}, 'T1', [['token', 'T1']]],
  ])('%s', async (_case, stored: Record<string, string>, token, writes) => {
    const local = new FakeEntryStore(stored);
    await saveToken(local, token);
    expect(local.writes).toEqual(writes);
  });
});

describe('push registration', () => {
  it('does nothing in a desktop browser: no topic, no token', async () => {
    const deps = setUp('desktop');
    await registerPush(deps);
    await flush();
    expect(deps.push.calls).toEqual([]);
    expect(deps.local.writes).toEqual([]);
  });

  it('on Android joins "all" and stores the current token', async () => {
    const deps = setUp('android');
    deps.push.token = 'A1';
    await registerPush(deps);
    await flush();
    expect(deps.push.calls).toEqual(['joinTopic all', 'onTokenRefresh', 'getToken']);
    expect(deps.local.writes).toEqual([['token', 'A1']]);
  });

  it('passes every later refresh through the rule', async () => {
    const deps = setUp('android', { token: 'A1' });
    deps.push.token = 'A1';
    await registerPush(deps);
    await flush();
    deps.push.refresh.emit('A2');
    await flush();
    deps.push.refresh.emit('A2');
    await flush();
    expect(deps.local.writes).toEqual([['token', 'A2']]);
  });

  it('keeps the newest token when the store answers an earlier read last', async () => {
    const deps = setUp('android', { token: 'OLD' });
    const read = deps.local.read.bind(deps.local);
    let reads = 0;
    deps.local.read = async (key) => {
      reads += 1;
      if (reads === 1) await flush(10);
      return read(key);
    };
    deps.push.token = 'A1';
    await registerPush(deps);
    deps.push.refresh.emit('A2');
    await flush();
    expect(deps.local.entries.get('token')).toBe('A2');
  });

  it('on iOS asks first and, when allowed, stores the token', async () => {
    const deps = setUp('ios');
    deps.push.token = 'I1';
    await registerPush(deps);
    await flush();
    expect(deps.push.calls).toEqual(['joinTopic all', 'requestPermission', 'onTokenRefresh', 'getToken']);
    expect(deps.local.writes).toEqual([['token', 'I1']]);
  });

  it('on iOS with notifications refused has joined "all" and holds no token', async () => {
    const deps = setUp('ios');
    deps.push.permission = false;
    await registerPush(deps);
    await flush();
    expect(deps.push.calls).toEqual(['joinTopic all', 'requestPermission']);
    expect(deps.local.writes).toEqual([]);
  });

  it('logs a failed topic join and still stores the token', async () => {
    const deps = setUp('android');
    deps.push.failure = new Error('messaging unavailable');
    await registerPush(deps);
    await flush();
    expect(deps.log.lines.join('\n')).toContain('messaging unavailable');
    expect(deps.local.writes).toEqual([['token', 'token-1']]);
  });

  it('logs a failed token request and writes nothing', async () => {
    const deps = setUp('android');
    deps.push.getToken = () => Promise.reject(new Error('no token service'));
    await expect(registerPush(deps)).resolves.toBeUndefined();
    await flush();
    expect(deps.log.lines.join('\n')).toContain('no token service');
    expect(deps.local.writes).toEqual([]);
  });

  it('logs a store that cannot be written', async () => {
    const deps = setUp('android');
    deps.local.write = () => Promise.reject(new Error('store locked'));
    await registerPush(deps);
    await flush();
    expect(deps.log.lines.join('\n')).toContain('store locked');
  });
});
