import type { AlarmAttention } from '@/services/alarm-attention';
import type { AlertMemory } from '@/services/alert-memory';
import type { AuthData } from '@/services/auth-data';
import type { DialogueOwner } from '@/services/dialogue-owner';
import type { ReportOutbox } from '@/services/report-outbox';
import type { ReportWriter } from '@/services/report-writer';
import type { ConnectionState } from '@/services/connection-state';
import type { UnitPresence } from '@/services/unit-presence';
import type { Database } from '@/platform/database';
import type {
  DebugLog,
  DevicePlatform,
  Dialer,
  Geolocation,
  LinkOpener,
  Notifier,
  PushClient,
  SoundPlayer,
  Vibrator,
  WakeLock,
} from '@/platform/device';
import type { Dialogs } from '@/platform/dialogs';
import type { EntryStore } from '@/platform/entry-store';
import type { OutboxStore } from '@/platform/outbox-store';
import type { MapService } from '@/platform/map-view';
import type { Navigation } from '@/shell/screens';
import type { Texts } from '@/shell/text-keys';

/** The location tracker as the screens use it. */
export interface Tracker {
  startTracking(frtId: string, uid: string): void;
  stopTracking(): void;
}

/** Presence ids shared by every calls screen instance of the run, and whether its handlers are installed. */
export interface PresenceIds {
  uid: string;
  frtId: string;
  handlersInstalled: boolean;
}

/** Everything a screen works with, built once by `main.ts` and replaced by fakes in unit tests. */
export interface AppContext {
  db: Database;
  auth: AuthData;
  tracker: Tracker;
  local: EntryStore;
  secure: EntryStore;
  texts: Texts;
  nav: Navigation;
  dialogs: Dialogs;
  /** The dialogues on screen (alerts, prompts, action sheets), one at a time across screens. */
  dialogue: DialogueOwner;
  platform: DevicePlatform;
  push: PushClient;
  notifier: Notifier;
  sound: SoundPlayer;
  vibrator: Vibrator;
  wakeLock: WakeLock;
  /** Siren, vibration, reminders and the screen kept awake for an alarm. */
  attention: AlarmAttention;
  geolocation: Geolocation;
  dialer: Dialer;
  links: LinkOpener;
  maps: MapService;
  log: DebugLog;
  presence: PresenceIds;
  /** The alarms not to alert again in this run. */
  alertMemory: AlertMemory;
  /** Report records and the removal of resolved alarms. */
  reports: ReportWriter;
  /** The writes of reports and resolutions kept on the device until the server has them. */
  outbox: ReportOutbox;
  /** The database connection, watched for the whole run. */
  connection: ConnectionState;
  /** The unit's presence state as written, with the server's `Offline` when the connection ends. */
  unitPresence: UnitPresence;
  /** Current time; a seam for tests of time rules. */
  now: () => Date;
}

/** The adapters that differ between a device build and a desktop browser. */
export type PlatformAdapters = Pick<
  AppContext,
  'local' | 'secure' | 'platform' | 'push' | 'notifier' | 'sound' | 'vibrator' | 'wakeLock' | 'geolocation' | 'dialer' | 'links' | 'log'
> & { outboxStore: OutboxStore };
