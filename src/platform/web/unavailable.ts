import type { Unsubscribe } from '@/platform/database';
import type {
  Geolocation,
  LocalNotification,
  NotificationPermission,
  Notifier,
  PositionResult,
  PushClient,
  PushMessage,
  WatchOptions,
} from '@/platform/device';

/*
 * Device services that a desktop browser does not have. The screens check the platform's kind
 * before using them; a call that comes anyway fails loudly instead of seeming to work.
 */

function unavailable(service: string): Error {
  return new Error(`${service} is not available in a desktop browser`);
}

export class UnavailablePush implements PushClient {
  async joinTopic(_topic: string): Promise<void> {
    throw unavailable('push messaging');
  }
  async requestPermission(): Promise<boolean> {
    throw unavailable('push messaging');
  }
  async getToken(): Promise<string> {
    throw unavailable('push messaging');
  }
  onTokenRefresh(_handler: (token: string) => void): Unsubscribe {
    throw unavailable('push messaging');
  }
  onMessage(_handler: (message: PushMessage) => void): Unsubscribe {
    throw unavailable('push messaging');
  }
}

export class UnavailableNotifier implements Notifier {
  async checkPermission(): Promise<NotificationPermission> {
    throw unavailable('local notifications');
  }
  async requestPermission(): Promise<NotificationPermission> {
    throw unavailable('local notifications');
  }
  async post(_notification: LocalNotification): Promise<void> {
    throw unavailable('local notifications');
  }
}

export class UnavailableGeolocation implements Geolocation {
  async watch(_options: WatchOptions, _onResult: (result: PositionResult) => void): Promise<string> {
    throw unavailable('the position watch');
  }
  async clearWatch(_id: string): Promise<void> {
    throw unavailable('the position watch');
  }
}
