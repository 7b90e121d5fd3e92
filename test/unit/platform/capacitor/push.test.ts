import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushMessage } from '@/platform/device';
import { CapacitorPush } from '@/platform/capacitor/push';
import { flush } from '../../fakes/context';
import { FakeLog } from '../../fakes/device';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor-firebase/messaging', async () => (await import('./fake-plugin')).pluginModule('FirebaseMessaging'));

const plugin = fakeOf(FirebaseMessaging);

describe('CapacitorPush', () => {
  let log: FakeLog;
  let push: CapacitorPush;

  beforeEach(() => {
    plugin.reset();
    log = new FakeLog();
    push = new CapacitorPush(log);
  });

  it('joins the topic by subscribing to it', async () => {
    await push.joinTopic('all');
    expect(plugin.calls).toEqual([['subscribeToTopic', { topic: 'all' }]]);
  });

  it('hands over the current token', async () => {
    plugin.answer('getToken', { token: 'fcm-token-7' });
    await expect(push.getToken()).resolves.toBe('fcm-token-7');
    expect(plugin.calls).toEqual([['getToken']]);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('answers a permission request of %s with %s', async (receive, allowed) => {
    plugin.answer('requestPermissions', { receive });
    await expect(push.requestPermission()).resolves.toBe(allowed);
    expect(plugin.calls).toEqual([['requestPermissions']]);
  });

  it('passes every token refresh on until the listener is removed', async () => {
    const tokens: string[] = [];
    const stop = push.onTokenRefresh((token) => tokens.push(token));
    await flush();
    expect(plugin.callsOf('addListener')).toEqual([['tokenReceived', expect.any(Function)]]);

    plugin.emit('tokenReceived', { token: 'fresh-1' });
    plugin.emit('tokenReceived', { token: 'fresh-2' });
    stop();
    plugin.emit('tokenReceived', { token: 'after-stop' });
    await flush();

    expect(tokens).toEqual(['fresh-1', 'fresh-2']);
    expect(plugin.listenerCount('tokenReceived')).toBe(0);
  });

  it.each([
    ['received in front', 'notificationReceived', { notification: { body: 'Alarm 17' } }, { tapped: false, text: 'Alarm 17' }],
    [
      'tapped in the tray',
      'notificationActionPerformed',
      { actionId: 'tap', notification: { body: 'Alarm 18' } },
      { tapped: true, text: 'Alarm 18' },
    ],
    ['with data only', 'notificationReceived', { notification: { data: { msgId: '42' } } }, { tapped: false, text: '{"msgId":"42"}' }],
    ['with nothing to show', 'notificationActionPerformed', { actionId: 'tap', notification: {} }, { tapped: true, text: '' }],
  ])('hands over a message %s', async (_case, eventName, event, expected) => {
    const messages: PushMessage[] = [];
    push.onMessage((message) => messages.push(message));
    await flush();
    plugin.emit(eventName, event);
    expect(messages).toEqual([expected]);
  });

  it('stops both message listeners with one remover, also before the plugin has answered', async () => {
    const messages: PushMessage[] = [];
    const stop = push.onMessage((message) => messages.push(message));
    stop();
    plugin.emit('notificationReceived', { notification: { body: 'late' } });
    await flush();
    plugin.emit('notificationActionPerformed', { actionId: 'tap', notification: { body: 'late' } });

    expect(messages).toEqual([]);
    expect(plugin.callsOf('remove')).toEqual([['notificationReceived'], ['notificationActionPerformed']]);
    stop();
    await flush();
    expect(plugin.callsOf('remove')).toHaveLength(2);
  });

  describe('failures of the plugin', () => {
    const calls: Array<[string, string, (push: CapacitorPush) => Promise<unknown>]> = [
      ['joinTopic', 'subscribeToTopic', (p) => p.joinTopic('all')],
      ['requestPermission', 'requestPermissions', (p) => p.requestPermission()],
      ['getToken', 'getToken', (p) => p.getToken()],
    ];

    it.each(calls)('%s rejects with the error and logs it', async (_name, method, run) => {
      plugin.fail(method, new Error('messaging service unavailable'));
      await expect(run(push)).rejects.toThrow('messaging service unavailable');
      expect(log.lines.join('\n')).toContain('messaging service unavailable');
    });

    it.each(calls)('%s turns a synchronous throw or a non-error into a rejected Error', async (_name, method, run) => {
      plugin.fail(method, 'not implemented on this platform', true);
      const outcome = run(push);
      await expect(outcome).rejects.toBeInstanceOf(Error);
      await expect(outcome).rejects.toThrow('not implemented on this platform');
    });

    it('logs a listener that cannot be registered, and its remover stays harmless', async () => {
      plugin.fail('addListener', new Error('no listeners here'), true);
      const stop = push.onTokenRefresh(() => undefined);
      await flush();
      expect(log.lines.join('\n')).toContain('no listeners here');
      expect(() => stop()).not.toThrow();
    });
  });
});
