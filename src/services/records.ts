/** The records of the cloud tree, as the monitoring software and the app write them. */

/** An alarm id as the monitoring software wrote it: copied unchanged, a number stays a number. */
export type AlarmId = string | number;

/** `/auth/{code}` */
export interface CredentialRecord {
  email?: string;
  pwd?: string;
}

export enum UnitState {
  Offline = 0,
  Available = 1,
  Responding = 2,
  OnSite = 3,
}

export enum ReportType {
  Progress = 0,
  Cause = 1,
}

/** `/clients/{uid}/frts/{frtId}` */
export interface UnitRecord {
  name?: string;
  category?: string;
  type?: number | string;
  state?: UnitState;
  token?: string;
  Latitude?: number;
  Longitude?: number;
}

/** `/clients/{uid}/alarms/frt/{frtId}/{msgId}` */
export interface UnitAlarmEntry {
  dbID: AlarmId;
  MessageText?: string;
  Name?: string;
  Address?: string;
  DateTime?: string;
}

/** The field `object` of an alarm message. */
export interface ObjectRecord {
  Name?: string;
  Address?: string;
  Category?: string;
  Contract?: string;
  StatusText?: string;
  Note?: string;
  OwnerName?: string;
  MobilePhone1?: string;
  MobilePhone2?: string;
  CityPhone?: string;
  Photo?: string;
  Latitude?: number;
  Longitude?: number;
}

/** `/clients/{uid}/alarms/msg/{msgId}` */
export interface AlarmMessage {
  dbID: AlarmId;
  MessageText?: string;
  DateTime?: string;
  CauseAlarm?: string;
  object?: ObjectRecord;
}

/** A child of `/clients/{uid}/reports`. `type` is left out of the acceptance report. */
export interface ReportRecord {
  msg: string;
  DateTime: string;
  frt: string;
  msgId: AlarmId;
  type?: ReportType;
}

/** The supported-version marker of this app. */
export const APP_VERSION_MARKER = 4;

/**
 * The id to copy for an alarm found under `key`: its own `dbID` when that names the same key (so a
 * number stays a number), otherwise the key. A `dbID` that is missing, of another type or another
 * value would name a node that is not this alarm's.
 */
export function alarmIdFor(key: string, dbID: unknown): AlarmId {
  const usable = typeof dbID === 'string' || (typeof dbID === 'number' && Number.isFinite(dbID));
  return usable && String(dbID) === key ? dbID : key;
}

/** An alarm id that is 0 or empty counts as no alarm. */
export function isAlarmId(id: AlarmId | null | undefined): id is AlarmId {
  return id !== null && id !== undefined && id !== '' && Number(id) !== 0;
}
