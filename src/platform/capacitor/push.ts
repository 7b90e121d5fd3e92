import {
  FirebaseMessaging,
  type Notification,
  type NotificationActionPerformedEvent,
  type NotificationReceivedEvent,
  type TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type { Unsubscribe } from '@/platform/database';
import type { DebugLog, PushClient, PushMessage } from '@/platform/device';
import { pluginCall, pluginListener } from './plugin-calls';

function messageText(notification: Notification): string {
  if (notification.body) return notification.body;
  return notification.data === undefined ? '' : JSON.stringify(notification.data);
}

/** Firebase Cloud Messaging through its Capacitor plugin. */
export class CapacitorPush implements PushClient {
  constructor(private readonly log: DebugLog) {}

  joinTopic(topic: string): Promise<void> {
    return pluginCall(this.log, `joining the push topic ${topic}`, () =>
      FirebaseMessaging.subscribeToTopic({ topic }),
    );
  }

  async requestPermission(): Promise<boolean> {
    const status = await pluginCall(this.log, 'asking for push permission', () => FirebaseMessaging.requestPermissions());
    return status.receive === 'granted';
  }

  async getToken(): Promise<string> {
    const { token } = await pluginCall(this.log, 'getting the push token', () => FirebaseMessaging.getToken());
    return token;
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return pluginListener<TokenReceivedEvent>(
      this.log,
      'push token refreshes',
      (listener) => FirebaseMessaging.addListener('tokenReceived', listener),
      (event) => handler(event.token),
    );
  }

  /** Messages received in front arrive untapped; a tap on a message's notification arrives tapped. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    const stops = [
      pluginListener<NotificationReceivedEvent>(
        this.log,
        'push messages',
        (listener) => FirebaseMessaging.addListener('notificationReceived', listener),
        (event) => handler({ tapped: false, text: messageText(event.notification) }),
      ),
      pluginListener<NotificationActionPerformedEvent>(
        this.log,
        'push notification taps',
        (listener) => FirebaseMessaging.addListener('notificationActionPerformed', listener),
        (event) => handler({ tapped: true, text: messageText(event.notification) }),
      ),
    ];
    return () => stops.forEach((stop) => stop());
  }
}
