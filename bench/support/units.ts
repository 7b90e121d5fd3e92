import type { RestClient } from '../../cloud/console/rest';
import { alarmEntry, seed } from '../../cloud/seed/data';
import { SAMPLE_OBJECTS } from '../../cloud/seed/objects';
import type { UnitAlarmEntry, UnitRecord } from '../../src/services/records';

/** Units made for the benchmarks, in the first demo account, each with its own alarm list. */
export interface BenchUnit {
  readonly code: string;
  readonly uid: string;
  readonly listPath: string;
}

const account = seed.accounts.north;

export function entry(id: number): UnitAlarmEntry {
  const sample = SAMPLE_OBJECTS[id % SAMPLE_OBJECTS.length]!;
  return alarmEntry(id, '2026-12-23 10:00', { ...sample, messageText: `${sample.messageText} #${id}` });
}

/** Ids of the listed entries: they sort after the ones a test adds first and before those it adds last. */
export const LISTED_FROM = 100_000;

/** Makes (or remakes) a unit of this kind whose list holds `entries` entries. */
export async function benchUnit(rest: RestClient, code: string, kind: 'crew' | 'technician', entries: number): Promise<BenchUnit> {
  const record: UnitRecord = { name: `Bench ${code}`, category: 'Benchmark', type: kind === 'technician' ? 1 : 0 };
  await rest.put(`/auth/${code}`, { email: account.email, pwd: account.password });
  await rest.put(`/clients/${account.uid}/frts/${code}`, record);
  const listPath = `/clients/${account.uid}/alarms/frt/${code}`;
  const list: Record<string, UnitAlarmEntry> = {};
  for (let i = 0; i < entries; i++) list[String(LISTED_FROM + i)] = entry(LISTED_FROM + i);
  await rest.put(listPath, entries === 0 ? null : list);
  return { code, uid: account.uid, listPath };
}
