import en from '../../public/assets/i18n/en.json' with { type: 'json' };
import ru from '../../public/assets/i18n/ru.json' with { type: 'json' };
import type { ReportRecord, UnitAlarmEntry } from '../../src/services/records';
import { ReportType } from '../../src/services/records';
import { alarmViews, compareKeys, reportViews } from './views';

/** How far an alarm has come, read from its entries and the reports the app appended about it. */
export type Stage = 'waiting' | 'accepted' | 'on-site' | 'resolved' | 'withdrawn';

export interface AlarmProgress {
  uid: string;
  id: string;
  stage: Stage;
  /** The units whose lists hold the alarm now. */
  waitingAt: string[];
  /** The unit that accepted it, arrived or resolved it: the latest to report. */
  unit: string | null;
  /** The cause given with the resolution. */
  cause: string | null;
  /** The alarm's text, from an entry while one exists. */
  entry: UnitAlarmEntry | null;
  reports: ReportRecord[];
}

// The app writes these texts in the device's language, so both catalogues count.
const ARRIVAL = new Set([en.ALARM.ONPLACE, ru.ALARM.ONPLACE]);
const RESOLUTION_PREFIXES = [en.ALARM.FINISH, ru.ALARM.FINISH].map((text) => `${text}: `);

function resolutionCause(report: ReportRecord): string | null {
  if (report.type !== ReportType.Cause || typeof report.msg !== 'string') return null;
  const prefix = RESOLUTION_PREFIXES.find((p) => report.msg.startsWith(p));
  return prefix === undefined ? null : report.msg.slice(prefix.length);
}

function stageOf(waiting: boolean, reports: ReportRecord[]): Pick<AlarmProgress, 'stage' | 'unit' | 'cause'> {
  const last = reports.at(-1);
  const unit = last ? String(last.frt ?? '') : null;
  const resolved = [...reports].reverse().find((r) => resolutionCause(r) !== null);
  if (resolved) return { stage: 'resolved', unit: String(resolved.frt ?? ''), cause: resolutionCause(resolved) };
  if (reports.length === 0) return { stage: waiting ? 'waiting' : 'withdrawn', unit: null, cause: null };
  if (!waiting) return { stage: 'withdrawn', unit, cause: null };
  const arrived = reports.some((r) => r.type === ReportType.Progress && ARRIVAL.has(String(r.msg)));
  return { stage: arrived ? 'on-site' : 'accepted', unit, cause: null };
}

/**
 * Every alarm of every account that is waiting in a unit's list or has reports, in key order per
 * account. An alarm whose entries are gone without a resolution report was withdrawn.
 */
export function alarmProgress(clients: unknown): AlarmProgress[] {
  const alarms = new Map<string, { uid: string; id: string; waitingAt: string[]; entry: UnitAlarmEntry | null; reports: ReportRecord[] }>();
  const at = (uid: string, id: string) => {
    const key = `${uid}\u0000${id}`;
    let alarm = alarms.get(key);
    if (!alarm) {
      alarm = { uid, id, waitingAt: [], entry: null, reports: [] };
      alarms.set(key, alarm);
    }
    return alarm;
  };
  for (const view of alarmViews(clients)) {
    const alarm = at(view.uid, view.id);
    alarm.waitingAt.push(view.frtId);
    alarm.entry ??= view.entry;
  }
  for (const { uid, record } of reportViews(clients)) {
    if (record.msgId === undefined || record.msgId === null || String(record.msgId) === '') continue;
    at(uid, String(record.msgId)).reports.push(record);
  }
  return [...alarms.values()]
    .map((alarm) => ({ ...alarm, ...stageOf(alarm.waitingAt.length > 0, alarm.reports) }))
    .sort((a, b) => compareKeys(a.uid, b.uid) || compareKeys(a.id, b.id));
}

/** One line of text for a stage, as the page and the command line show it. */
export function stageText(progress: AlarmProgress): string {
  switch (progress.stage) {
    case 'waiting':
      return `waiting at ${progress.waitingAt.join(', ')}`;
    case 'accepted':
      return `accepted by ${progress.unit}`;
    case 'on-site':
      return `on site: ${progress.unit}`;
    case 'resolved':
      return `resolved by ${progress.unit}: ${progress.cause}`;
    case 'withdrawn':
      return 'withdrawn';
  }
}
