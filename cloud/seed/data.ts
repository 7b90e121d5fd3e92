import type { AlarmMessage, CredentialRecord, UnitAlarmEntry, UnitRecord } from '../../src/services/records';
import { photoUrl, SAMPLE_OBJECTS, type SampleObject } from './objects';

/** The demo data of the local cloud. Tests import it to know codes, uids, names and alarm ids. */

export interface SeedAccount {
  uid: string;
  email: string;
  password: string;
}

export interface SeedUnit {
  code: string;
  uid: string;
  record: UnitRecord;
}

export interface SeedAlarm {
  id: number;
  uid: string;
  frtId: string;
  dateTime: string;
  sample: SampleObject;
}

// Demo accounts of an offline emulator; the password is demo data that the credential records carry anyway.
const north: SeedAccount = { uid: 'client-north-0001', email: 'north@velmora.example', password: 'north-demo-2041' };
const south: SeedAccount = { uid: 'client-south-0002', email: 'south@velmora.example', password: 'south-demo-7310' };

export const seed = {
  accounts: { north, south },
  units: {
    crew: { code: 'CRW001', uid: north.uid, record: { name: 'Crew 1 "Alpha"', category: 'Rapid response car', type: 0 } },
    technician: { code: 'TEC001', uid: north.uid, record: { name: 'Technician Petrov', category: 'Alarm service', type: 1 } },
    other: { code: 'OTH001', uid: south.uid, record: { name: 'Crew 7 "South"', category: 'Rapid response car' } },
  } satisfies Record<string, SeedUnit>,
  alarms: {
    first: { id: 1001, uid: north.uid, frtId: 'CRW001', dateTime: '2026-12-23 09:41', sample: SAMPLE_OBJECTS[0] },
    second: { id: 1002, uid: north.uid, frtId: 'CRW001', dateTime: '2026-12-23 09:58', sample: SAMPLE_OBJECTS[1] },
  } satisfies Record<string, SeedAlarm>,
  versionMarker: 4,
} as const;

export const seedAccounts = (): SeedAccount[] => Object.values(seed.accounts);
export const seedUnits = (): SeedUnit[] => Object.values(seed.units);
export const seedAlarms = (): SeedAlarm[] => Object.values(seed.alarms);

export function alarmMessage(id: number, dateTime: string, sample: SampleObject, databaseUrl: string): AlarmMessage {
  return {
    dbID: id,
    MessageText: sample.messageText,
    DateTime: dateTime,
    CauseAlarm: sample.causeAlarm,
    object: { ...sample.object, Photo: photoUrl(databaseUrl, sample.photo) },
  };
}

export function alarmEntry(id: number, dateTime: string, sample: SampleObject): UnitAlarmEntry {
  return {
    dbID: id,
    MessageText: sample.messageText,
    Name: sample.object.Name,
    Address: sample.object.Address,
    DateTime: dateTime,
  };
}

type Tree = Record<string, unknown>;

function child(tree: Tree, key: string): Tree {
  const existing = tree[key];
  if (typeof existing === 'object' && existing !== null) return existing as Tree;
  const created: Tree = {};
  tree[key] = created;
  return created;
}

/** The whole database as seeded; pictures are addressed on the cloud at `databaseUrl`. */
export function seedTree(databaseUrl: string): Tree {
  const accountByUid = new Map(seedAccounts().map((a) => [a.uid, a]));
  const auth: Record<string, CredentialRecord> = {};
  const clients: Tree = {};
  for (const unit of seedUnits()) {
    const account = accountByUid.get(unit.uid);
    if (account === undefined) throw new Error(`No account ${unit.uid} for unit ${unit.code}`);
    auth[unit.code] = { email: account.email, pwd: account.password };
    child(child(clients, unit.uid), 'frts')[unit.code] = { ...unit.record };
  }
  for (const alarm of seedAlarms()) {
    const alarms = child(child(clients, alarm.uid), 'alarms');
    child(alarms, 'msg')[String(alarm.id)] = alarmMessage(alarm.id, alarm.dateTime, alarm.sample, databaseUrl);
    child(child(alarms, 'frt'), alarm.frtId)[String(alarm.id)] = alarmEntry(alarm.id, alarm.dateTime, alarm.sample);
  }
  return { auth, info: { FRTVer: seed.versionMarker }, clients };
}
