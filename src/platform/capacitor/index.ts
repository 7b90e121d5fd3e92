import type { PlatformAdapters } from '@/context';
import { PreferencesOutboxStore } from './outbox-store';
import { ConsoleLog } from '@/platform/web/console-log';
import { WebLinkOpener } from '@/platform/web/link-opener';
import { WebSoundPlayer } from '@/platform/web/sound-player';
import { CapacitorPlatform } from './device-platform';
import { DirectCallDialer } from './dialer';
import { PreferencesStore, SecureCredentialStore } from './entry-stores';
import { CapacitorGeolocation } from './geolocation';
import { CapacitorNotifier } from './notifier';
import { CapacitorPush } from './push';
import { HapticsVibrator } from './haptics';
import { KeepAwakeLock } from './keep-awake';

/**
 * The adapters of the Android and iOS apps. The web view's own audio, links and console serve
 * as they do in a browser: the web view plays sound without a tap, and Capacitor hands
 * addresses outside the app to the system browser or map app.
 */
export function makeDeviceAdapters(kind: 'android' | 'ios'): PlatformAdapters {
  const log = new ConsoleLog();
  return {
    local: new PreferencesStore(log),
    secure: new SecureCredentialStore(log),
    platform: new CapacitorPlatform(kind, log),
    push: new CapacitorPush(log),
    notifier: new CapacitorNotifier(kind, log),
    sound: new WebSoundPlayer(log),
    vibrator: new HapticsVibrator(log),
    wakeLock: new KeepAwakeLock(log),
    geolocation: new CapacitorGeolocation(log),
    dialer: new DirectCallDialer(log),
    links: new WebLinkOpener(),
    log,
    outboxStore: new PreferencesOutboxStore(),
  };
}
