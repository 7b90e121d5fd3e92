import type { PlatformAdapters } from '@/context';
import { IndexedDbOutboxStore } from './outbox-store';
import { ConsoleLog } from './console-log';
import { DesktopPlatform } from './desktop-platform';
import { WebLinkOpener } from './link-opener';
import { LocalEntryStore } from './local-store';
import { WebSecureStore } from './secure-store';
import { WebSoundPlayer } from './sound-player';
import { TelLinkDialer } from './tel-dialer';
import { UnavailableGeolocation, UnavailableNotifier, UnavailablePush } from './unavailable';
import { WebVibrator } from './vibrator';
import { WebWakeLock } from './wake-lock';

/** The adapters of a desktop browser: no push, no notifications, no position. */
export function makeWebAdapters(): PlatformAdapters {
  const log = new ConsoleLog();
  return {
    local: new LocalEntryStore(log),
    secure: new WebSecureStore(log),
    platform: new DesktopPlatform(),
    push: new UnavailablePush(),
    notifier: new UnavailableNotifier(),
    sound: new WebSoundPlayer(log),
    vibrator: new WebVibrator(log),
    wakeLock: new WebWakeLock(log),
    geolocation: new UnavailableGeolocation(),
    dialer: new TelLinkDialer(),
    links: new WebLinkOpener(),
    log,
    outboxStore: new IndexedDbOutboxStore(),
  };
}
