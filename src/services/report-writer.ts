import type { AppContext } from '@/context';
import { paths } from './paths';
import type { AlarmId, ReportRecord } from './records';
import type { ReportOutbox } from './report-outbox';

export const REPORT_FAILURE_DURATION = 3000;

type WriterContext = Pick<AppContext, 'db' | 'texts' | 'dialogs' | 'log'> & { outbox: ReportOutbox };

/**
 * Where the app's reports are written and a resolved alarm is removed, through the outbox that keeps
 * them on the device until the server has them. A report the database refuses is never passed over
 * in silence: the crew is told that it was not sent.
 */
export class ReportWriter {
  constructor(private readonly ctx: WriterContext) {
    ctx.outbox.onRefused((entry, error) => {
      if (entry.value !== null) this.notSent(entry.path, error);
    });
  }

  /** Appends one report record under the client account's reports, under a key made here and now. */
  write(uid: string, record: ReportRecord): void {
    let path: string;
    try {
      path = paths.report(uid, this.ctx.db.newKey(paths.reports(uid)));
    } catch (error) {
      this.notSent(record.msg, error);
      return;
    }
    this.ctx.outbox.add(uid, path, { ...record });
  }

  /** Removes the unit's entry and the alarm message of a resolved alarm, both under its one id. */
  removeResolved(uid: string, frtId: string, alarmId: AlarmId): void {
    this.ctx.outbox.add(uid, paths.unitAlarm(uid, frtId, alarmId), null);
    this.ctx.outbox.add(uid, paths.alarmMessage(uid, alarmId), null);
  }

  private notSent(report: string, error: unknown): void {
    const { ctx } = this;
    ctx.log.debug(`report ${report} not sent`, error);
    ctx.texts
      .get('SAFETY.REPORT_NOT_SENT')
      .then((text) => ctx.dialogs.toast({ message: text, position: 'bottom', duration: REPORT_FAILURE_DURATION }))
      .catch((failure: unknown) => ctx.log.debug('report failure notice not shown', failure));
  }
}
