import type { AppContext } from '@/context';
import { paths } from './paths';
import type { AlarmId, ReportRecord } from './records';

export const REPORT_FAILURE_DURATION = 3000;

type WriterContext = Pick<AppContext, 'db' | 'texts' | 'dialogs' | 'log'>;

/**
 * Where the app's reports are written and a resolved alarm is removed. A report the database
 * refuses is never passed over in silence: the crew is told that it was not sent.
 */
export class ReportWriter {
  constructor(private readonly ctx: WriterContext) {}

  /** Appends one report record under the client account's reports. */
  write(uid: string, record: ReportRecord): void {
    let written: Promise<void>;
    try {
      written = this.ctx.db.append(paths.reports(uid), { ...record });
    } catch (error) {
      written = Promise.reject(error);
    }
    written.catch((error: unknown) => this.notSent(record, error));
  }

  /** Removes the unit's entry and the alarm message of a resolved alarm, both under its one id. */
  removeResolved(uid: string, frtId: string, alarmId: AlarmId): void {
    this.ctx.db.remove(paths.unitAlarm(uid, frtId, alarmId));
    this.ctx.db.remove(paths.alarmMessage(uid, alarmId));
  }

  private notSent(record: ReportRecord, error: unknown): void {
    const { ctx } = this;
    ctx.log.debug(`report "${record.msg}" not sent`, error);
    ctx.texts
      .get('SAFETY.REPORT_NOT_SENT')
      .then((text) => ctx.dialogs.toast({ message: text, position: 'bottom', duration: REPORT_FAILURE_DURATION }))
      .catch((failure: unknown) => ctx.log.debug('report failure notice not shown', failure));
  }
}
