import type { AppContext } from '@/context';
import type { DialogButton } from '@/platform/dialogs';
import { FREE_TEXT_ITEM, causeList, fieldText } from '@/services/alarm-texts';
import { LocalKey } from '@/services/device-entries';
import type { OwnedDialogue } from '@/services/dialogue-owner';
import { ReportType, UnitState, alarmIdFor, type AlarmId, type AlarmMessage, type ReportRecord } from '@/services/records';
import { reportTimestamp } from '@/services/report-timestamp';
import type { ScreenName } from '@/shell/screens';

/** The alarm screen's fields that the Report and Close flows work on. */
export interface AlarmReportFields {
  uid: string | undefined;
  frtId: string | undefined;
  msgId: string | undefined;
  msg: AlarmMessage | undefined;
  isTechnic: boolean;
  onPlace: boolean;
}

/** What the flows need of the alarm screen besides its fields. */
export interface FlowHost {
  /** The screen's own exit: hides its indicator, ends its watches and replaces the root. */
  exitTo(screen: ScreenName): void;
  /** Keeps the flows' dialogue on screen, to be closed when the screen is left. */
  present(shown: OwnedDialogue): void;
  /** False once the screen has been left: a dialogue still open then acts on nothing. */
  readonly live: boolean;
}

interface OpenAlarm {
  uid: string;
  frtId: string;
  /** The id its reports carry and its removal goes by: the message's `dbID` when it names the stored key. */
  alarmId: AlarmId;
  msg: AlarmMessage;
}

interface Choice {
  text: string;
  icon: 'home' | 'checkmark';
  action: () => void;
}

function openAlarm(fields: AlarmReportFields): OpenAlarm | null {
  const { uid, frtId, msgId, msg } = fields;
  if (uid === undefined || frtId === undefined || msgId === undefined || msg === undefined) return null;
  return { uid, frtId, alarmId: alarmIdFor(msgId, msg.dbID), msg };
}

function reportRecord(ctx: AppContext, alarm: OpenAlarm, text: string, type: ReportType): ReportRecord {
  return { msg: text, DateTime: reportTimestamp(ctx.now()), frt: alarm.frtId, msgId: alarm.alarmId, type };
}

function appendReport(ctx: AppContext, alarm: OpenAlarm, text: string, type: ReportType): void {
  ctx.reports.write(alarm.uid, reportRecord(ctx, alarm, text, type));
}

function emptyMsgId(ctx: AppContext): void {
  ctx.local.write(LocalKey.msgId, '').catch((error: unknown) => ctx.log.debug('Could not empty msgId', error));
}

function showSheet(ctx: AppContext, host: FlowHost, header: string, choices: Choice[], cancelText: string): void {
  const withIcon = (icon: string): Pick<DialogButton, 'icon'> => (ctx.platform.kind === 'ios' ? {} : { icon });
  const buttons: DialogButton[] = [
    ...choices.map((choice) => ({
      text: choice.text,
      role: 'destructive' as const,
      ...withIcon(choice.icon),
      handler: () => {
        if (host.live) choice.action();
      },
    })),
    { text: cancelText, role: 'cancel', ...withIcon('close') },
  ];
  host.present(ctx.dialogue.actionSheet({ header, cssClass: 'action-sheets', buttons }));
}

function showFreeTextPrompt(
  ctx: AppContext,
  host: FlowHost,
  header: string,
  cancelText: string,
  onConfirm: (typed: string) => void,
): void {
  host.present(
    ctx.dialogue.prompt({
      header,
      inputName: 'msg',
      cancelText,
      confirmText: header,
      onCancel: () => ctx.log.debug('Cancel clicked'),
      onConfirm: (typed) => {
        if (host.live) onConfirm(typed);
      },
    }),
  );
}

function logNotLoaded(ctx: AppContext, control: string): void {
  ctx.log.debug(`${control} ignored: the alarm message has not been read yet`);
}

/** Report button: arrival first, then technician reports or the crew's causes, as often as wished. */
export async function doReport(ctx: AppContext, fields: AlarmReportFields, host: FlowHost): Promise<void> {
  const alarm = openAlarm(fields);
  if (!alarm) {
    logNotLoaded(ctx, 'Report');
    return;
  }
  const arrived = fields.onPlace;
  const technician = fields.isTechnic;
  const cancelText = await ctx.texts.get('ALARM.CANSEL');
  const reportText = await ctx.texts.get('ALARM.REPORT');
  const onPlaceText = await ctx.texts.get('ALARM.ONPLACE');
  if (!host.live) return;

  if (!arrived) {
    const arrive = (): void => {
      fields.onPlace = true;
      ctx.unitPresence.write(alarm.uid, alarm.frtId, UnitState.OnSite);
      appendReport(ctx, alarm, onPlaceText, ReportType.Progress);
    };
    showSheet(ctx, host, reportText, [{ text: onPlaceText, icon: 'home', action: arrive }], cancelText);
    return;
  }
  if (technician) {
    showFreeTextPrompt(ctx, host, reportText, cancelText, (typed) => appendReport(ctx, alarm, typed, ReportType.Progress));
    return;
  }
  const choices = causeList(fieldText(alarm.msg.CauseAlarm)).map(
    (cause): Choice => ({
      text: cause,
      icon: 'checkmark',
      action:
        cause === FREE_TEXT_ITEM
          ? () =>
              showFreeTextPrompt(ctx, host, reportText, cancelText, (typed) => appendReport(ctx, alarm, typed, ReportType.Cause))
          : () => appendReport(ctx, alarm, cause, ReportType.Cause),
    }),
  );
  showSheet(ctx, host, reportText, choices, cancelText);
}

/** Close button: resolve with a cause or a typed text, or leave the alarm in place (Exit). */
export async function doCancel(ctx: AppContext, fields: AlarmReportFields, host: FlowHost): Promise<void> {
  const alarm = openAlarm(fields);
  if (!alarm) {
    logNotLoaded(ctx, 'Close');
    return;
  }
  const technician = fields.isTechnic;
  const cancelText = await ctx.texts.get('ALARM.CANSEL');
  const finishText = await ctx.texts.get('ALARM.FINISH');
  const exitText = await ctx.texts.get('ALARM.EXIT');
  if (!host.live) return;

  const items = technician ? [FREE_TEXT_ITEM, exitText] : causeList(fieldText(alarm.msg.CauseAlarm));
  const actionOf = (item: string): (() => void) => {
    if (item === FREE_TEXT_ITEM) {
      return () => showFreeTextPrompt(ctx, host, finishText, cancelText, (typed) => resolveAlarm(ctx, host, alarm, finishText, typed));
    }
    if (item === exitText) {
      return () => {
        // Left in place on purpose: the calls screen lists it but does not raise its pop-up again.
        ctx.alertMemory.hold(alarm.uid, alarm.frtId, String(alarm.alarmId));
        emptyMsgId(ctx);
        host.exitTo('AfterLoginPage');
      };
    }
    return () => resolveAlarm(ctx, host, alarm, finishText, item);
  };
  const choices = items.map(
    (item): Choice => ({
      text: technician && item === FREE_TEXT_ITEM ? finishText : item,
      icon: 'checkmark',
      action: actionOf(item),
    }),
  );
  showSheet(ctx, host, finishText, choices, cancelText);
}

/** The resolution, issued in this order without waiting: report, entry, message, state, msgId, calls screen. */
function resolveAlarm(ctx: AppContext, host: FlowHost, alarm: OpenAlarm, finishText: string, cause: string): void {
  appendReport(ctx, alarm, `${finishText}: ${cause}`, ReportType.Cause);
  // Its removal may still be on its way when the calls screen lists the alarms: no pop-up for it meanwhile.
  ctx.alertMemory.hold(alarm.uid, alarm.frtId, String(alarm.alarmId));
  ctx.reports.removeResolved(alarm.uid, alarm.frtId, alarm.alarmId);
  ctx.unitPresence.write(alarm.uid, alarm.frtId, UnitState.Available);
  emptyMsgId(ctx);
  host.exitTo('AfterLoginPage');
}
