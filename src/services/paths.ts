/**
 * Every path of the cloud tree, built from ids. An id that is not a valid key
 * (empty, or holding / . # $ [ ] or a control character) is refused, so an id
 * from outside can never change which node a path names.
 */
export class InvalidKeyError extends Error {
  constructor(readonly id: string) {
    super(`Not a valid database key: ${JSON.stringify(id)}`);
    this.name = 'InvalidKeyError';
  }
}

const FORBIDDEN = /[/.#$[\]\u0000-\u001f\u007f]/;

export function isValidKey(id: string): boolean {
  return id.length > 0 && !FORBIDDEN.test(id);
}

/** Alarm ids may be numbers; they go into paths in their plain text form. */
export type Id = string | number;

function key(id: Id): string {
  const text = String(id);
  if (!isValidKey(text)) throw new InvalidKeyError(text);
  return text;
}

export const paths = {
  credential: (code: Id) => `/auth/${key(code)}`,
  versionMarker: () => '/info/FRTVer',
  unit: (uid: Id, frtId: Id) => `/clients/${key(uid)}/frts/${key(frtId)}`,
  unitState: (uid: Id, frtId: Id) => `${paths.unit(uid, frtId)}/state`,
  unitToken: (uid: Id, frtId: Id) => `${paths.unit(uid, frtId)}/token`,
  unitAlarms: (uid: Id, frtId: Id) => `/clients/${key(uid)}/alarms/frt/${key(frtId)}`,
  unitAlarm: (uid: Id, frtId: Id, msgId: Id) => `${paths.unitAlarms(uid, frtId)}/${key(msgId)}`,
  alarmMessage: (uid: Id, msgId: Id) => `/clients/${key(uid)}/alarms/msg/${key(msgId)}`,
  reports: (uid: Id) => `/clients/${key(uid)}/reports`,
  report: (uid: Id, reportKey: Id) => `${paths.reports(uid)}/${key(reportKey)}`,
} as const;
