import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification } from '@/platform/device';
import { CapacitorNotifier } from '@/platform/capacitor/notifier';
import { FakeLog } from '../../fakes/device';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor/local-notifications', async () => (await import('./fake-plugin')).pluginModule('LocalNotifications'));

const plugin = fakeOf(LocalNotifications);

const alarm: LocalNotification = {
  id: 1,
  title: 'Alarm!',
  text: 'Burglary',
  sound: 'file://assets/audio/sirena.wav',
};

const sirenChannel = {
  id: 'alarm-siren',
  name: 'Alarms',
  description: 'Alarms addressed to this unit',
  sound: 'sirena.wav',
  importance: 5,
  visibility: 1,
  vibration: true,
};

describe('CapacitorNotifier', () => {
  let log: FakeLog;

  beforeEach(() => {
    plugin.reset();
    log = new FakeLog();
  });

  describe.each(['android', 'ios'] as const)('permission on %s', (kind) => {
    it.each([
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'prompt'],
      ['prompt-with-rationale', 'prompt'],
    ])('reads %s as %s, asked or checked', async (display, expected) => {
      const notifier = new CapacitorNotifier(kind, log);
      plugin.answer('checkPermissions', { display }).answer('requestPermissions', { display });
      await expect(notifier.checkPermission()).resolves.toBe(expected);
      await expect(notifier.requestPermission()).resolves.toBe(expected);
      expect(plugin.calls).toEqual([['checkPermissions'], ['requestPermissions']]);
    });
  });

  it('on Android makes the siren channel, then posts on it', async () => {
    await new CapacitorNotifier('android', log).post(alarm);
    expect(plugin.calls).toEqual([
      ['createChannel', sirenChannel],
      [
        'schedule',
        { notifications: [{ id: 1, title: 'Alarm!', body: 'Burglary', sound: 'sirena.wav', channelId: 'alarm-siren' }] },
      ],
    ]);
  });

  it('makes the channel once for all notifications of the run', async () => {
    const notifier = new CapacitorNotifier('android', log);
    await Promise.all([notifier.post(alarm), notifier.post({ ...alarm, text: 'Fire' })]);
    await notifier.post({ ...alarm, text: 'Flood' });
    expect(plugin.callsOf('createChannel')).toHaveLength(1);
    expect(plugin.callsOf('schedule')).toHaveLength(3);
  });

  it('posts nothing when the channel cannot be made, and tries the channel again next time', async () => {
    const notifier = new CapacitorNotifier('android', log);
    plugin.fail('createChannel', new Error('channel refused'));
    await expect(notifier.post(alarm)).rejects.toThrow('channel refused');
    expect(plugin.callsOf('schedule')).toEqual([]);
    expect(log.lines.join('\n')).toContain('channel refused');

    plugin.failures.clear();
    await notifier.post(alarm);
    expect(plugin.callsOf('createChannel')).toHaveLength(2);
    expect(plugin.callsOf('schedule')).toHaveLength(1);
  });

  it('on iOS posts with the bundled siren and no channel', async () => {
    await new CapacitorNotifier('ios', log).post(alarm);
    expect(plugin.calls).toEqual([
      ['schedule', { notifications: [{ id: 1, title: 'Alarm!', body: 'Burglary', sound: 'sirena.wav' }] }],
    ]);
  });

  it.each([
    ['checkPermission', 'checkPermissions', (n: CapacitorNotifier) => n.checkPermission()],
    ['requestPermission', 'requestPermissions', (n: CapacitorNotifier) => n.requestPermission()],
    ['post', 'schedule', (n: CapacitorNotifier) => n.post(alarm)],
  ])('%s rejects with the plugin error and logs it, also when the plugin throws at once', async (_name, method, run) => {
    plugin.fail(method, new Error('notifications unavailable'), true);
    const outcome = run(new CapacitorNotifier('ios', log));
    await expect(outcome).rejects.toThrow('notifications unavailable');
    expect(log.lines.join('\n')).toContain('notifications unavailable');
  });
});
