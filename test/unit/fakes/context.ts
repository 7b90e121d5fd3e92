import type { AppContext, Tracker } from '@/context';
import { AlarmAttention } from '@/services/alarm-attention';
import { AlertMemory } from '@/services/alert-memory';
import { AuthData } from '@/services/auth-data';
import { DialogueOwner } from '@/services/dialogue-owner';
import { ReportOutbox } from '@/services/report-outbox';
import { ReportWriter } from '@/services/report-writer';
import { ConnectionState } from '@/services/connection-state';
import { UnitPresence } from '@/services/unit-presence';
import type { PlatformKind } from '@/platform/device';
import { FakeAuthClient } from './auth';
import { FakeDatabase } from './database';
import { FakeDialogs } from './dialogs';
import {
  FakeDialer,
  FakeGeolocation,
  FakeLinks,
  FakeLog,
  FakeMaps,
  FakeNavigation,
  FakeNotifier,
  FakePlatform,
  FakePush,
  FakeSound,
  FakeVibrator,
  FakeWakeLock,
} from './device';
import { FakeOutboxStore } from './outbox-store';
import { FakeEntryStore } from './stores';
import { FakeTexts } from './texts';

export class FakeTracker implements Tracker {
  readonly calls: string[] = [];
  startTracking(frtId: string, uid: string): void {
    this.calls.push(`start ${frtId} ${uid}`);
  }
  stopTracking(): void {
    this.calls.push('stop');
  }
}

export interface FakeContext extends AppContext {
  db: FakeDatabase;
  authClient: FakeAuthClient;
  tracker: FakeTracker;
  local: FakeEntryStore;
  secure: FakeEntryStore;
  texts: FakeTexts;
  nav: FakeNavigation;
  dialogs: FakeDialogs;
  platform: FakePlatform;
  push: FakePush;
  notifier: FakeNotifier;
  sound: FakeSound;
  vibrator: FakeVibrator;
  wakeLock: FakeWakeLock;
  geolocation: FakeGeolocation;
  dialer: FakeDialer;
  links: FakeLinks;
  maps: FakeMaps;
  log: FakeLog;
}

export interface FakeContextOptions {
  kind?: PlatformKind;
  lang?: 'en' | 'ru';
  data?: unknown;
  local?: Record<string, string>;
  secure?: Record<string, string>;
  /** Seconds between siren reminders; 0 (the default) sounds the siren once. */
  sirenRepeat?: number;
}

/** A whole app context of fakes; override single members after building it. */
export function makeContext(options: FakeContextOptions = {}): FakeContext {
  const authClient = new FakeAuthClient();
  const db = new FakeDatabase(options.data ?? null);
  const texts = new FakeTexts(options.lang ?? 'en');
  const dialogs = new FakeDialogs();
  const log = new FakeLog();
  const sound = new FakeSound();
  const vibrator = new FakeVibrator();
  const wakeLock = new FakeWakeLock();
  const connection = new ConnectionState(db);
  const auth = new AuthData(authClient);
  const outbox = new ReportOutbox(db, new FakeOutboxStore(), log);
  outbox.start(auth);
  return {
    db,
    authClient,
    auth,
    tracker: new FakeTracker(),
    local: new FakeEntryStore(options.local),
    secure: new FakeEntryStore(options.secure),
    texts,
    nav: new FakeNavigation(),
    dialogs,
    dialogue: new DialogueOwner(dialogs, log),
    platform: new FakePlatform(options.kind ?? 'desktop'),
    push: new FakePush(),
    notifier: new FakeNotifier(),
    sound,
    vibrator,
    wakeLock,
    attention: new AlarmAttention({ sound, vibrator, wakeLock, log }, options.sirenRepeat ?? 0),
    geolocation: new FakeGeolocation(),
    dialer: new FakeDialer(),
    links: new FakeLinks(),
    maps: new FakeMaps(),
    log,
    presence: { uid: '', frtId: '', handlersInstalled: false },
    alertMemory: new AlertMemory(),
    reports: new ReportWriter({ db, texts, dialogs, log, outbox }),
    outbox,
    connection,
    unitPresence: new UnitPresence(db, connection, log),
    now: () => new Date(),
  };
}

/** Lets every pending answer of the fakes run; works with fake timers too (no timer involved). */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
