// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import { makeDeviceAdapters } from '@/platform/capacitor';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor/local-notifications', async () => (await import('./fake-plugin')).pluginModule('LocalNotifications'));

const notifications = fakeOf(LocalNotifications);
const alarm = { id: 1, title: 'Alarm!', text: 'Fire', sound: 'file://assets/audio/sirena.wav' };

describe('makeDeviceAdapters', () => {
  beforeEach(() => notifications.reset());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['android', ['createChannel', 'schedule']],
    ['ios', ['schedule']],
  ] as const)('builds the %s adapters for that platform', async (kind, notificationCalls) => {
    const adapters = makeDeviceAdapters(kind);
    expect(adapters.platform.kind).toBe(kind);
    await adapters.notifier.post(alarm);
    expect(notifications.calls.map(([method]) => method)).toEqual(notificationCalls);
  });

  it('writes the debug log to the console', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    makeDeviceAdapters('ios').log.debug('Launched dialer!');
    expect(debug).toHaveBeenCalledWith(expect.any(String), 'Launched dialer!');
  });
});
