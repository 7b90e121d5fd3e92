import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { DebugLog, LocalNotification, NotificationPermission, Notifier } from '@/platform/device';
import { pluginCall } from './plugin-calls';

/**
 * The Android channel that alarms are posted on. Android fixes a channel's sound when the channel
 * is made, so a different siren needs a new id.
 */
export const ALARM_CHANNEL = {
  id: 'alarm-siren',
  name: 'Alarms',
  description: 'Alarms addressed to this unit',
  sound: 'sirena.wav',
  importance: 5,
  visibility: 1,
  vibration: true,
} as const;

function permission(status: PermissionStatus): NotificationPermission {
  if (status.display === 'granted' || status.display === 'denied') return status.display;
  return 'prompt';
}

/** The sound file's name: native notifications take sounds from the app's resources by name. */
function soundName(sound: string): string {
  return sound.slice(sound.lastIndexOf('/') + 1);
}

/** Local notifications through the Capacitor plugin; on Android every one goes out on the alarm channel. */
export class CapacitorNotifier implements Notifier {
  private channel: Promise<void> | null = null;

  constructor(
    private readonly kind: 'android' | 'ios',
    private readonly log: DebugLog,
  ) {}

  async checkPermission(): Promise<NotificationPermission> {
    const status = await pluginCall(this.log, 'checking notification permission', () =>
      LocalNotifications.checkPermissions(),
    );
    return permission(status);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const status = await pluginCall(this.log, 'asking for notification permission', () =>
      LocalNotifications.requestPermissions(),
    );
    return permission(status);
  }

  async post({ id, title, text, sound }: LocalNotification): Promise<void> {
    const channel = this.kind === 'android' ? { channelId: await this.alarmChannel() } : {};
    await pluginCall(this.log, 'posting a notification', () =>
      LocalNotifications.schedule({ notifications: [{ id, title, body: text, sound: soundName(sound), ...channel }] }),
    );
  }

  /** Made once per run; a failed attempt is tried again with the next notification. */
  private alarmChannel(): Promise<string> {
    this.channel ??= pluginCall(this.log, 'creating the alarm channel', () =>
      LocalNotifications.createChannel({ ...ALARM_CHANNEL }),
    ).catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel.then(() => ALARM_CHANNEL.id);
  }
}
