import type { Unsubscribe } from '@/platform/database';
import type {
  DebugLog,
  DevicePlatform,
  Dialer,
  Geolocation,
  LinkOpener,
  LocalNotification,
  NotificationPermission,
  Notifier,
  PlatformKind,
  PositionResult,
  PushClient,
  PushMessage,
  SoundPlayer,
  Vibrator,
  WakeLock,
  WatchOptions,
} from '@/platform/device';
import type { MapService, MapSpec, ShownMap } from '@/platform/map-view';
import type { ScreenName, Navigation } from '@/shell/screens';

class Signal<T extends unknown[]> {
  private handlers = new Set<(...args: T) => void>();
  add(handler: (...args: T) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  emit(...args: T): void {
    for (const h of [...this.handlers]) h(...args);
  }
  get size(): number {
    return this.handlers.size;
  }
}

export class FakePlatform implements DevicePlatform {
  readonly pause = new Signal<[]>();
  readonly resume = new Signal<[]>();
  readonly unload = new Signal<[]>();
  readonly calls: string[] = [];
  private markReady: () => void = () => undefined;
  private readonly readyPromise: Promise<void>;

  constructor(
    readonly kind: PlatformKind = 'desktop',
    readyAtOnce = true,
  ) {
    this.readyPromise = new Promise((resolve) => {
      this.markReady = resolve;
    });
    if (readyAtOnce) this.markReady();
  }

  becomeReady(): void {
    this.markReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }
  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }
  onUnload(handler: () => void): Unsubscribe {
    return this.unload.add(handler);
  }
  async setStatusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

export class FakePush implements PushClient {
  readonly calls: string[] = [];
  token = 'token-1';
  permission = true;
  failure: Error | null = null;
  readonly refresh = new Signal<[string]>();
  readonly messages = new Signal<[PushMessage]>();

  async joinTopic(topic: string): Promise<void> {
    this.calls.push(`joinTopic ${topic}`);
    if (this.failure) throw this.failure;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async getToken(): Promise<string> {
    this.calls.push('getToken');
    return this.token;
  }
  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    this.calls.push('onTokenRefresh');
    return this.refresh.add(handler);
  }
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.calls.push('onMessage');
    return this.messages.add(handler);
  }
  get messageHandlers(): number {
    return this.messages.size;
  }
}

export class FakeNotifier implements Notifier {
  permission: NotificationPermission = 'granted';
  readonly calls: string[] = [];
  readonly posted: LocalNotification[] = [];
  postError: Error | null = null;
  async checkPermission(): Promise<NotificationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async post(notification: LocalNotification): Promise<void> {
    this.calls.push('post');
    if (this.postError) throw this.postError;
    this.posted.push(notification);
  }
}

export class FakeSound implements SoundPlayer {
  readonly played: string[] = [];
  playOnce(file: string): void {
    this.played.push(file);
  }
}

export class FakeVibrator implements Vibrator {
  readonly patterns: number[][] = [];
  vibrate(pattern: number[]): void {
    this.patterns.push(pattern);
  }
}

/** Records what was asked of the screen; `awake` tells whether it is kept awake now. */
export class FakeWakeLock implements WakeLock {
  readonly calls: string[] = [];
  awake = false;
  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
  }
}

export class FakeGeolocation implements Geolocation {
  readonly watches = new Map<string, { options: WatchOptions; onResult: (r: PositionResult) => void }>();
  readonly cleared: string[] = [];
  private next = 0;
  async watch(options: WatchOptions, onResult: (r: PositionResult) => void): Promise<string> {
    const id = `watch-${++this.next}`;
    this.watches.set(id, { options, onResult });
    return id;
  }
  async clearWatch(id: string): Promise<void> {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  /** Delivers a result to every running watch. */
  deliver(result: PositionResult): void {
    for (const w of [...this.watches.values()]) w.onResult(result);
  }
}

export class FakeDialer implements Dialer {
  readonly called: string[] = [];
  failure: Error | null = null;
  async call(number: string): Promise<void> {
    this.called.push(number);
    if (this.failure) throw this.failure;
  }
}

export class FakeLinks implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeMaps implements MapService {
  readonly shown: MapSpec[] = [];
  failure: Error | null = null;
  async show(_container: HTMLElement, spec: MapSpec): Promise<ShownMap> {
    if (this.failure) throw this.failure;
    this.shown.push(spec);
    return { destroy: () => undefined };
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  debug(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  }
}

export class FakeNavigation implements Navigation {
  readonly roots: ScreenName[] = [];
  setRoot(name: ScreenName): void {
    this.roots.push(name);
  }
  get current(): ScreenName | undefined {
    return this.roots.at(-1);
  }
}
