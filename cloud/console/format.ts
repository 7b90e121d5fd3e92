import { stageText, type AlarmProgress } from './progress';
import type { ReportView, UnitView } from './views';

/** Plain-text tables for the console's command line. */

export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

const position = (u: UnitView) => (u.Latitude === null || u.Longitude === null ? '-' : `${u.Latitude}, ${u.Longitude}`);

export const unitsTable = (units: UnitView[]) =>
  units.length === 0
    ? 'No units.'
    : table(
        ['CODE', 'NAME', 'KIND', 'STATE', 'POSITION', 'TOKEN', 'CLIENT'],
        units.map((u) => [u.code, u.name, u.technician ? 'technician' : 'crew', u.state ?? '-', position(u), u.token ?? '-', u.uid]),
      );

export const alarmsTable = (alarms: AlarmProgress[]) =>
  alarms.length === 0
    ? 'No alarms.'
    : table(
        ['ID', 'MESSAGE', 'OBJECT', 'TIME', 'PROGRESS'],
        alarms.map((a) => [a.id, String(a.entry?.MessageText ?? ''), String(a.entry?.Name ?? ''), String(a.entry?.DateTime ?? ''), stageText(a)]),
      );

const reportKind = (type: unknown) => (type === undefined ? 'acceptance' : type === 0 ? 'progress' : type === 1 ? 'cause' : `type ${String(type)}`);

export const reportLine = ({ record }: ReportView) =>
  `${String(record.DateTime ?? '')}  ${String(record.frt ?? '')}  alarm ${String(record.msgId ?? '')}  ${reportKind(record.type)}  ${JSON.stringify(record.msg ?? '')}`;

export const reportsList = (reports: ReportView[]) => (reports.length === 0 ? 'No reports yet.' : reports.map(reportLine).join('\n'));
