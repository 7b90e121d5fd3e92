import type { AppContext } from '@/context';
import type { Unsubscribe } from '@/platform/database';
import type { AlertOptions, Markup } from '@/platform/dialogs';
import type { Attention } from '@/services/alarm-attention';
import { shortMessageText } from '@/services/alarm-texts';
import { LocalKey } from '@/services/device-entries';
import type { OwnedDialogue } from '@/services/dialogue-owner';
import { paths } from '@/services/paths';
import type { ListedAlarm } from '@/services/listed-alarm';
import { isAlarmId, type ReportRecord } from '@/services/records';
import { reportTimestamp } from '@/services/report-timestamp';
import { markup } from '@/shell/markup';

export const SIREN_FILE = 'assets/audio/sirena.wav';
export const ALARM_NOTIFICATION_ID = 1;

/** The pop-up title: the app's alarm icon, a blank and the text shown as itself. */
export function htmlProperty(text: string): Markup {
  return markup`<ion-icon name="alarm" aria-hidden="true" style="font-size: 2em; float: left; margin-right: 10px;"></ion-icon> ${text}`;
}

/** What the alert needs of the calls screen instance it belongs to. */
export interface AlertHost {
  inAlarm: boolean;
  readonly msgs: ListedAlarm[] | undefined;
  readonly isTechnic: boolean;
  readonly uid: string;
  readonly frtId: string;
  handleMessage(): void;
  reportLoadingFailure(error: unknown): void;
}

type AlertContext = Pick<
  AppContext,
  | 'db'
  | 'reports'
  | 'alertMemory'
  | 'local'
  | 'texts'
  | 'nav'
  | 'dialogue'
  | 'platform'
  | 'push'
  | 'notifier'
  | 'attention'
  | 'log'
  | 'now'
>;

/**
 * The incoming alarm alert of one calls screen instance: device preparation, the alert rule,
 * acceptance and the withdrawal watch. `end()` when the screen is left.
 */
export class IncomingAlarm {
  private ended = false;
  private stopPush: Unsubscribe | null = null;
  private stopCancellationWatch: Unsubscribe | null = null;
  private popup: OwnedDialogue | null = null;
  private popupClosed = false;
  /** The siren, its reminders and the screen kept awake while the pop-up waits. */
  private attention: Attention | null = null;

  constructor(
    private readonly ctx: AlertContext,
    private readonly host: AlertHost,
  ) {}

  /** Notification permission and push receipt; nothing in a desktop browser. */
  prepare(): void {
    const { ctx } = this;
    if (this.ended || ctx.platform.kind === 'desktop') return;
    this.askNotificationPermission().catch((error: unknown) => this.host.reportLoadingFailure(error));
    try {
      this.stopPush = ctx.push.onMessage((message) => {
        ctx.log.debug('push message', message.text);
        this.host.handleMessage();
      });
    } catch (error) {
      ctx.log.debug('push receipt not registered', error);
    }
  }

  private async askNotificationPermission(): Promise<void> {
    const { notifier, log } = this.ctx;
    const permission = await notifier.checkPermission();
    log.debug('notification permission', permission);
    if (permission !== 'granted') await notifier.requestPermission();
  }

  /** The alert rule, for the list as last reported. */
  apply(): void {
    const { host } = this;
    // An entry under the key 0 cannot be opened (the alarm screen counts it as no alarm); one the run
    // holds back has had its pop-up already. Either would only raise the same pop-up again and again.
    const entry = host.msgs?.find(
      (listed) => isAlarmId(listed.key) && !this.ctx.alertMemory.isHeld(host.uid, host.frtId, listed.key),
    );
    if (this.ended || host.inAlarm || entry === undefined || host.isTechnic) return;
    host.inAlarm = true;
    this.raise(entry).catch((error: unknown) => this.ctx.log.debug('alarm alert failed', error));
  }

  end(): void {
    this.ended = true;
    this.stopAttention();
    this.stopPush?.();
    this.stopPush = null;
    this.endCancellationWatch();
    this.closePopup();
  }

  private async raise(entry: ListedAlarm): Promise<void> {
    const { ctx } = this;
    const onObject = await ctx.texts.get('AFTERLOGIN.ONOBJECT');
    const acceptText = await ctx.texts.get('AFTERLOGIN.DOALARM');
    const acceptedText = await ctx.texts.get('AFTERLOGIN.GOMESAAGE');
    const notificationTitle = await ctx.texts.get('AFTERLOGIN.ALARM');
    if (this.ended) return;
    const text = shortMessageText(entry.MessageText);

    if (ctx.platform.kind !== 'desktop') {
      ctx.notifier
        .post({ id: ALARM_NOTIFICATION_ID, title: notificationTitle, text, sound: `file://${SIREN_FILE}` })
        .catch((error: unknown) => ctx.log.debug('alarm notification not posted', error));
    }
    this.attention = ctx.attention.alert(SIREN_FILE);

    const popup: AlertOptions = {
      header: htmlProperty(text),
      subHeader: markup`${onObject} <b>${entry.Name}</b>`,
      // Where to go, at a glance.
      message: markup`<ion-icon name="location" aria-hidden="true"></ion-icon> ${entry.Address}`,
      cssClass: 'alertWnd',
      buttons: [{ text: acceptText, role: 'cancel', cssClass: 'large', handler: () => this.accept(entry, acceptedText) }],
    };
    this.watchCancellation(entry);
    this.popup = ctx.dialogue.alert(popup);
    // The watch may have found the alarm withdrawn already.
    if (this.popupClosed) this.closeShown(this.popup);
  }

  private accept(entry: ListedAlarm, acceptedText: string): void {
    const { ctx, host } = this;
    this.endCancellationWatch();
    this.stopAttention();
    this.popupClosed = true;
    const report: ReportRecord = {
      msg: acceptedText,
      DateTime: reportTimestamp(ctx.now()),
      frt: host.frtId,
      msgId: entry.dbID,
    };
    ctx.reports.write(host.uid, report);
    ctx.local
      .write(LocalKey.msgId, entry.key)
      .catch((error: unknown) => ctx.log.debug('msgId not stored', error));
    ctx.nav.setRoot('AlarmPage');
  }

  /** Watches the listed entry's own node: its removal withdraws the alarm and also takes it off the list. */
  private watchCancellation(entry: ListedAlarm): void {
    const { ctx, host } = this;
    let watching = true;
    try {
      // The database client may report a cached value before `listenValue` returns.
      const stop = ctx.db.listenValue(
        paths.unitAlarm(host.uid, host.frtId, entry.key),
        (value) => {
          if (!watching || value !== null) return;
          this.endCancellationWatch();
          watching = false;
          this.withdrawn();
        },
        (error) => ctx.log.debug('alarm withdrawal watch failed', error),
      );
      if (!watching) stop();
      else
        this.stopCancellationWatch = () => {
          watching = false;
          stop();
        };
    } catch (error) {
      ctx.log.debug('alarm withdrawal watch not started', error);
    }
  }

  private withdrawn(): void {
    this.stopAttention();
    this.closePopup();
    this.showWithdrawal().catch((error: unknown) => this.ctx.log.debug('withdrawal notice failed', error));
  }

  private async showWithdrawal(): Promise<void> {
    const { ctx } = this;
    const ok = await ctx.texts.get('OK');
    const canceled = await ctx.texts.get('ALARM.ALARMCANSELED');
    if (this.ended) return;
    // The owner closes this notice before the next pop-up, wherever that comes from.
    ctx.dialogue.alert({ header: canceled, buttons: [{ text: ok, role: 'cancel' }] });
    ctx.nav.setRoot('AfterLoginPage');
  }

  private stopAttention(): void {
    this.attention?.stop();
    this.attention = null;
  }

  private endCancellationWatch(): void {
    const stop = this.stopCancellationWatch;
    this.stopCancellationWatch = null;
    stop?.();
  }

  /** Closes the pop-up without its action; one still being shown is closed once it is up. */
  private closePopup(): void {
    if (this.popupClosed) return;
    this.popupClosed = true;
    if (this.popup !== null) this.closeShown(this.popup);
  }

  private closeShown(popup: OwnedDialogue): void {
    popup.close().catch((error: unknown) => this.ctx.log.debug('alarm pop-up not closed', error));
  }
}
