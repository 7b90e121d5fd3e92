import type { AlarmId, ReportRecord, UnitAlarmEntry, UnitRecord } from '../../src/services/records';
import { UnitState } from '../../src/services/records';

/** What the monitoring console shows, read off a snapshot of `/clients`. */

export type Tree = Record<string, unknown>;
export type UnitStateName = keyof typeof UnitState;

export interface UnitView {
  uid: string;
  code: string;
  name: string;
  category: string;
  technician: boolean;
  /** `null` when the record holds no `state` (or one that is no `UnitState`). */
  state: UnitStateName | null;
  token: string | null;
  Latitude: number | null;
  Longitude: number | null;
}

export interface AlarmView {
  uid: string;
  frtId: string;
  id: string;
  entry: UnitAlarmEntry;
  /** Whether the alarm message under the same id exists. */
  hasMessage: boolean;
}

export interface ReportView {
  uid: string;
  key: string;
  record: ReportRecord;
}

const isTree = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);
const children = (value: unknown): [string, unknown][] => (isTree(value) ? Object.entries(value) : []);
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function stateName(value: unknown): UnitStateName | null {
  const names = Object.keys(UnitState).filter((k) => Number.isNaN(Number(k))) as UnitStateName[];
  return names.find((n) => UnitState[n] === value) ?? null;
}

/** The database's key order: integer-like keys numerically first, then the others as text. */
export function compareKeys(a: string, b: string): number {
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const INT32_MAX = 2 ** 31 - 1;

function integerKey(key: string): number | null {
  if (!/^-?0*\d{1,10}$/.test(key)) return null;
  const value = Number(key);
  return value >= -(2 ** 31) && value <= INT32_MAX ? value : null;
}

export function unitViews(clients: unknown): UnitView[] {
  const units: UnitView[] = [];
  for (const [uid, client] of children(clients)) {
    for (const [code, value] of children(isTree(client) ? client.frts : undefined)) {
      const record = (isTree(value) ? value : {}) as UnitRecord;
      units.push({
        uid,
        code,
        name: text(record.name),
        category: text(record.category),
        technician: Number(record.type) === 1,
        state: stateName(record.state),
        token: typeof record.token === 'string' && record.token !== '' ? record.token : null,
        Latitude: num(record.Latitude),
        Longitude: num(record.Longitude),
      });
    }
  }
  return units.sort((a, b) => compareKeys(a.code, b.code) || compareKeys(a.uid, b.uid));
}

export function alarmViews(clients: unknown): AlarmView[] {
  const alarms: AlarmView[] = [];
  for (const [uid, client] of children(clients)) {
    const tree = isTree(client) && isTree(client.alarms) ? client.alarms : {};
    const messages = isTree(tree.msg) ? tree.msg : {};
    for (const [frtId, list] of children(tree.frt)) {
      for (const [id, entry] of children(list).sort(([a], [b]) => compareKeys(a, b))) {
        alarms.push({ uid, frtId, id, entry: isTree(entry) ? (entry as unknown as UnitAlarmEntry) : { dbID: id }, hasMessage: id in messages });
      }
    }
  }
  return alarms;
}

/** Report records of every account, each account's in the order they were appended (push keys sort by time). */
export function reportViews(clients: unknown): ReportView[] {
  const reports: ReportView[] = [];
  for (const [uid, client] of children(clients)) {
    const list = isTree(client) ? client.reports : undefined;
    for (const [key, record] of children(list).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      reports.push({ uid, key, record: record as ReportRecord });
    }
  }
  return reports;
}

/**
 * The next alarm id of a client account: one above every integer-like id of its alarm messages and
 * unit alarm entries, and at least `floor`, so a new alarm sorts after the waiting ones.
 */
export function nextAlarmId(client: unknown, floor = 1001): number {
  const alarms = isTree(client) && isTree(client.alarms) ? client.alarms : {};
  const ids = [...children(alarms.msg).map(([id]) => id), ...children(alarms.frt).flatMap(([, list]) => children(list).map(([id]) => id))];
  const highest = Math.max(floor - 1, ...ids.map(integerKey).filter((n): n is number => n !== null));
  if (highest >= INT32_MAX) throw new Error('No numeric alarm id is left that sorts after the existing ones');
  return highest + 1;
}

export const alarmKey = (id: AlarmId) => String(id);

/**
 * A version marker as typed: empty or `none` removes it; JSON numbers, booleans and quoted texts
 * keep their type (`5`, `"4"`, `false`); anything else is the text as typed.
 */
export function markerFromText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'none') return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  } catch {
    // not JSON: the text itself
  }
  return text;
}
