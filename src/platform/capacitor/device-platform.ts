import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Unsubscribe } from '@/platform/database';
import type { DebugLog, DevicePlatform } from '@/platform/device';
import { pluginCall, pluginListener } from './plugin-calls';

export type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The app on a phone: lifecycle from the App plugin, status bar and splash screen from theirs. */
export class CapacitorPlatform implements DevicePlatform {
  constructor(
    readonly kind: 'android' | 'ios',
    private readonly log: DebugLog,
    private readonly win: PageWindow = window,
  ) {}

  /** The native bridge is up before the app's code runs. */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  onPause(handler: () => void): Unsubscribe {
    return pluginListener<void>(this.log, 'app pause', (listener) => App.addListener('pause', listener), handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return pluginListener<void>(this.log, 'app resume', (listener) => App.addListener('resume', listener), handler);
  }

  /** The web view reloading or closing its page. */
  onUnload(handler: () => void): Unsubscribe {
    const listener = () => handler();
    this.win.addEventListener('pagehide', listener);
    return () => this.win.removeEventListener('pagehide', listener);
  }

  setStatusBarDefault(): Promise<void> {
    return pluginCall(this.log, 'setting the status bar style', () => StatusBar.setStyle({ style: Style.Default }));
  }

  hideSplash(): Promise<void> {
    return pluginCall(this.log, 'hiding the splash screen', () => SplashScreen.hide());
  }
}
