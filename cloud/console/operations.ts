import { isValidKey, paths } from '../../src/services/paths';
import type { AlarmId, ObjectRecord } from '../../src/services/records';
import { reportTimestamp } from '../../src/services/report-timestamp';
import { alarmEntry, alarmMessage, seedTree } from '../seed/data';
import { SAMPLE_OBJECTS, type SampleObject } from '../seed/objects';
import { alarmProgress, type AlarmProgress } from './progress';
import type { RestClient } from './rest';
import { alarmViews, nextAlarmId, reportViews, unitViews, type AlarmView, type ReportView, type Tree, type UnitView } from './views';

export type { AlarmView, ReportView, UnitStateName, UnitView } from './views';

export interface RaiseAlarmOptions {
  /** Which sample object (index into the samples); by default they take turns by id. */
  sample?: number;
  /** An id of your own instead of the next one. */
  id?: number;
  messageText?: string;
  causeAlarm?: string;
  /** By default the current local time, YYYY-MM-DD HH:MM. */
  dateTime?: string;
  /** Fields of the object record to replace. */
  object?: Partial<ObjectRecord>;
}

export class ConsoleError extends Error {
  override name = 'ConsoleError';
}

/** Without the leading "/", for the keys of a multi-path update at the root. */
const rel = (path: string) => path.slice(1);

/** The monitoring software's side of the database, over REST with admin rights. */
export class MonitoringConsole {
  constructor(
    private readonly rest: RestClient,
    /** Where the cloud serves the sample pictures. */
    private readonly databaseUrl: string = rest.databaseUrl,
  ) {}

  private async clients(): Promise<Tree> {
    return (await this.rest.get<Tree>('/clients')) ?? {};
  }

  async units(): Promise<UnitView[]> {
    return unitViews(await this.clients());
  }

  async unit(code: string): Promise<UnitView | null> {
    return (await this.units()).find((u) => u.code === code) ?? null;
  }

  private async requireUnit(code: string): Promise<UnitView> {
    if (!isValidKey(code)) throw new ConsoleError(`Not a unit code: ${JSON.stringify(code)}`);
    const unit = await this.unit(code);
    if (unit === null) throw new ConsoleError(`No unit ${code}`);
    return unit;
  }

  async alarms(code?: string): Promise<AlarmView[]> {
    const all = alarmViews(await this.clients());
    return code === undefined ? all : all.filter((a) => a.frtId === code);
  }

  /** Every alarm waiting or reported on, with how far it has come; of one unit when a code is given. */
  async progress(code?: string): Promise<AlarmProgress[]> {
    const all = alarmProgress(await this.clients());
    return code === undefined ? all : all.filter((a) => a.waitingAt.includes(code) || a.reports.some((r) => r.frt === code));
  }

  /** The whole database back to the seed: every alarm, report and unit state written since is gone. */
  async reset(): Promise<void> {
    await this.rest.put('/', seedTree(this.databaseUrl));
  }

  /** Report records of one account, or of all; each account's in the order they were appended. */
  async reports(uid?: string): Promise<ReportView[]> {
    const all = reportViews(await this.clients());
    return uid === undefined ? all : all.filter((r) => r.uid === uid);
  }

  /** Writes the alarm message and the unit alarm entry under one id in one update; gives the id. */
  async raiseAlarm(code: string, options: RaiseAlarmOptions = {}): Promise<number> {
    const unit = await this.requireUnit(code);
    const id = options.id ?? nextAlarmId((await this.rest.get(`/clients/${unit.uid}`)) ?? {});
    if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleError(`An alarm id is a whole number above 0, not ${id}`);
    const sampleIndex = options.sample ?? id % SAMPLE_OBJECTS.length;
    const base = SAMPLE_OBJECTS[sampleIndex];
    if (base === undefined) throw new ConsoleError(`No sample ${sampleIndex}; there are ${SAMPLE_OBJECTS.length} (0-${SAMPLE_OBJECTS.length - 1})`);
    const sample: SampleObject = {
      photo: base.photo,
      messageText: options.messageText ?? base.messageText,
      causeAlarm: options.causeAlarm ?? base.causeAlarm,
      object: { ...base.object, ...options.object },
    };
    const dateTime = options.dateTime ?? reportTimestamp();
    const message = alarmMessage(id, dateTime, sample, this.databaseUrl);
    if (options.object?.Photo !== undefined) message.object = { ...message.object, Photo: options.object.Photo };
    await this.rest.patch('/', {
      [rel(paths.alarmMessage(unit.uid, id))]: message,
      [rel(paths.unitAlarm(unit.uid, code, id))]: alarmEntry(id, dateTime, sample),
    });
    return id;
  }

  /** Removes the unit alarm entry and the alarm message in one update. */
  async withdrawAlarm(code: string, id: AlarmId): Promise<void> {
    const unit = await this.requireUnit(code);
    if (!isValidKey(String(id))) throw new ConsoleError(`Not an alarm id: ${JSON.stringify(id)}`);
    const entryPath = paths.unitAlarm(unit.uid, code, id);
    const messagePath = paths.alarmMessage(unit.uid, id);
    const [entry, message] = await Promise.all([this.rest.get(entryPath), this.rest.get(messagePath)]);
    if (entry === null && message === null) throw new ConsoleError(`No alarm ${id} for ${code}`);
    await this.rest.patch('/', { [rel(entryPath)]: null, [rel(messagePath)]: null });
  }

  versionMarker(): Promise<unknown> {
    return this.rest.get(paths.versionMarker());
  }

  /** Any JSON value; `null` removes the marker. */
  async setVersionMarker(value: unknown): Promise<void> {
    if (value === null) await this.rest.remove(paths.versionMarker());
    else await this.rest.put(paths.versionMarker(), value);
  }
}
