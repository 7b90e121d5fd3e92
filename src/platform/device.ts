import type { Unsubscribe } from './database';

/** Where the app runs: a desktop browser has none of the device services. */
export type PlatformKind = 'desktop' | 'android' | 'ios';

export interface DevicePlatform {
  readonly kind: PlatformKind;
  /** Resolves once the platform is ready (at once in a desktop browser). */
  ready(): Promise<void>;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** The app's page is about to be unloaded. */
  onUnload(handler: () => void): Unsubscribe;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface PushMessage {
  /** The user tapped the message's notification, which brought the app to the front. */
  tapped: boolean;
  text: string;
}

/** Push messaging (Firebase Cloud Messaging). Only on Android and iOS. */
export interface PushClient {
  joinTopic(topic: string): Promise<void>;
  /** iOS: asks the user; resolves true when notifications are allowed. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** "file://" followed by the path of a sound file of the app. */
  sound: string;
}

/** Local notifications. Only on Android and iOS. */
export interface Notifier {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  post(notification: LocalNotification): Promise<void>;
}

/** Plays a sound file of the app once, without waiting; failures are swallowed. */
export interface SoundPlayer {
  playOnce(file: string): void;
}

export interface WatchOptions {
  /** Wished interval between updates, ms. */
  interval: number;
  /** Accepted age of cached positions, ms. */
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export type PositionResult = { lat: number; lng: number } | { errorCode: string };

/** The platform's position watch. Results may arrive off the UI turn; callers hand them over. */
export interface Geolocation {
  watch(options: WatchOptions, onResult: (result: PositionResult) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

/** Places a call at once, without offering a choice of app. */
export interface Dialer {
  call(number: string): Promise<void>;
}

/** Opens a web address in the system browser or a map app. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

/** Diagnostic lines; never shown to a crew. */
export interface DebugLog {
  debug(...parts: unknown[]): void;
}

/** Vibrates the phone in a pattern of on and off times (ms), without waiting; failures are only logged. */
export interface Vibrator {
  vibrate(pattern: number[]): void;
}

/** Keeps the screen from dimming and locking. */
export interface WakeLock {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
