import { AlarmPage } from '@/pages/layout/alarm/alarm-page';
import type { PlatformKind } from '@/platform/device';
import type { AlarmId, AlarmMessage, ObjectRecord } from '@/services/records';
import { flush, makeContext, type FakeContext } from '../../fakes/context';
import { traceCalls as traceServiceCalls } from '../../fakes/trace';

export const UID = 'uid-1';
export const CREW = 'CRW001';
export const TECH = 'TEC001';
export const ALARM_ID = 1001;
export const REPORTS_PATH = `/clients/${UID}/reports`;
/** The moment of every tap in these tests, local time. */
export const NOW = new Date(2026, 11, 23, 14, 5, 30);
export const STAMP = '2026-12-23 14:05';

export const unitPath = (frtId: string) => `/clients/${UID}/frts/${frtId}`;
export const statePath = (frtId: string) => `${unitPath(frtId)}/state`;
export const messagePath = (id: AlarmId) => `/clients/${UID}/alarms/msg/${id}`;
export const entryPath = (frtId: string, id: AlarmId) => `/clients/${UID}/alarms/frt/${frtId}/${id}`;

export function objectRecord(overrides: Partial<ObjectRecord> = {}): ObjectRecord {
  return {
    Name: 'Bakery',
    Address: '12 Mill Street',
    Category: 'Shop',
    Contract: 'C-77',
    StatusText: 'Armed',
    Note: 'Dog on site',
    OwnerName: 'Ann Miller',
    MobilePhone1: '+7 916 000-00-01',
    MobilePhone2: '+7 916 000-00-02',
    CityPhone: '(495) 000-00-03',
    Photo: 'http://localhost/photo/1001.jpg',
    Latitude: 55.75,
    Longitude: 37.62,
    ...overrides,
  };
}

export function alarmMessage(overrides: Partial<AlarmMessage> = {}, object: Partial<ObjectRecord> = {}): AlarmMessage {
  return {
    dbID: ALARM_ID,
    MessageText: 'Burglary [zone 4]',
    DateTime: '2026-12-23 13:58',
    CauseAlarm: 'False alarm;...;Burglary',
    object: objectRecord(object),
    ...overrides,
  };
}

export interface Setup {
  kind?: PlatformKind;
  lang?: 'en' | 'ru';
  frtId?: string;
  /** The unit record; `null` for none. A crew unit unless given. */
  unit?: Record<string, unknown> | null;
  /** The stored alarm id; the local store holds none when `null`. */
  msgId?: string | null;
  /** The alarm message under the stored id; `null` for none. */
  message?: AlarmMessage | null;
  signedIn?: boolean;
}

/** A signed-in unit whose alarm id is stored, as the calls screen leaves it. */
export function context(setup: Setup = {}): FakeContext {
  const frtId = setup.frtId ?? CREW;
  const msgId = setup.msgId === undefined ? String(ALARM_ID) : setup.msgId;
  const unit = setup.unit === undefined ? { name: 'Crew 1', category: 'Rapid response', type: 2 } : setup.unit;
  const message = setup.message === undefined ? alarmMessage() : setup.message;
  const messages = message === null || msgId === null ? {} : { [msgId]: message };
  const entries = msgId === null ? {} : { [msgId]: { dbID: message?.dbID ?? msgId, MessageText: 'Burglary' } };
  const local: Record<string, string> = { frtId, token: 'token-1' };
  if (msgId !== null) local.msgId = msgId;
  const ctx = makeContext({
    kind: setup.kind ?? 'desktop',
    lang: setup.lang ?? 'en',
    data: {
      clients: {
        [UID]: {
          frts: unit === null ? {} : { [frtId]: unit },
          alarms: { msg: messages, frt: { [frtId]: entries } },
        },
      },
    },
    local,
    secure: { email: 'client@example.com', pwd: 'secret' },
  });
  ctx.now = () => NOW;
  if (setup.signedIn !== false) ctx.authClient.account = { uid: UID };
  return ctx;
}

/** Opens a fresh alarm screen, as the navigation does, and lets its answers arrive. */
export async function open(ctx: FakeContext): Promise<AlarmPage> {
  const page = new AlarmPage(ctx);
  page.enter();
  await flush();
  return page;
}

/** An alarm screen on which the crew has reported its arrival. */
export async function arrived(ctx: FakeContext): Promise<AlarmPage> {
  const page = await open(ctx);
  await page.DoReport();
  await flush();
  ctx.dialogs.tap(await ctx.texts.get('ALARM.ONPLACE'));
  await flush();
  return page;
}

/** The report records written, once the outbox has had its turn. */
export async function appended(ctx: FakeContext): Promise<unknown[]> {
  await flush();
  return ctx.db.writes().flatMap((w) => (w.op === 'writeConfirmed' && w.value !== null ? [w.value] : []));
}

/** The texts of the newest action sheet's buttons, in order. */
export function sheetTexts(ctx: FakeContext): string[] {
  const sheet = ctx.dialogs.last('actionSheet');
  if (!sheet || sheet.shown.kind !== 'actionSheet') throw new Error('no action sheet shown');
  return sheet.shown.options.buttons.map((b) => b.text);
}

/** The calls the alarm screen makes, in one list. */
export function traceCalls(ctx: FakeContext): string[] {
  return traceServiceCalls(ctx, {
    db: ['readOnce', 'set', 'update', 'remove', 'writeConfirmed'],
    local: ['read', 'write'],
    secure: ['write'],
    tracker: ['startTracking', 'stopTracking'],
    nav: ['setRoot'],
  });
}
