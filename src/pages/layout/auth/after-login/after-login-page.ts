import { markRaw } from 'vue';
import type { AppContext } from '@/context';
import type { Account } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';
import type { ToastOptions } from '@/platform/dialogs';
import { isTechnician } from '@/services/alarm-texts';
import { LocalKey, SecureKey } from '@/services/device-entries';
import { paths } from '@/services/paths';
import type { ListedAlarm } from '@/services/listed-alarm';
import { UnitState, type AlarmId, type UnitRecord } from '@/services/records';
import type { Screen } from '@/shell/screens';
import { LoadingWithWait } from '@/pages/layout/connection-wait';
import { CallList } from './call-list';
import { IncomingAlarm, type AlertHost } from './incoming-alarm';
import { installPresenceHandlers, writeOffline } from './presence';

export type UnitIcon = 'car' | 'spanner';

/** The loading indicator of an entry removes itself after this long. */
export const LOADING_LIMIT = 15000;
export const TOAST_DURATION = 3000;

const LOADING_FAILURE = 'loading';
const SIGN_IN_FAILURE = 'on auth ';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The calls screen: the signed-in unit, its live alarm list, presence and sign-out. */
export class AfterLoginPage implements Screen, AlertHost {
  uid = '';
  frtId = '';
  /** The unit record as read; `null` when the unit has none. Empty until the read answers. */
  frt: UnitRecord | null = {};
  frtIcon: UnitIcon | undefined = undefined;
  isTechnic = false;
  msgs: ListedAlarm[] | undefined = undefined;
  inAlarm = false;

  private alert: IncomingAlarm | null = null;
  private unitLoaded = false;
  private signingOut = false;
  private left = false;
  private stopSignIn: Unsubscribe | null = null;
  private stopList: Unsubscribe | null = null;
  private readonly loadings = new Set<() => void>();
  private readonly calls = markRaw(new CallList());

  constructor(private readonly ctx: AppContext) {}

  enter(): void {
    const { ctx } = this;
    this.inAlarm = false;
    const alert = markRaw(new IncomingAlarm(ctx, this));
    this.alert = alert;
    ctx.platform.ready().then(
      () => alert.prepare(),
      (error: unknown) => this.reportLoadingFailure(error),
    );
    try {
      installPresenceHandlers(ctx);
      this.stopSignIn = ctx.auth.watchSignIn((account) => this.onSignInReport(account));
    } catch (error) {
      this.reportLoadingFailure(error);
    }
  }

  leave(): void {
    this.left = true;
    this.stopSignIn?.();
    this.stopSignIn = null;
    this.stopList?.();
    this.stopList = null;
    this.alert?.end();
    this.hideLoadings();
  }

  /** Starts the alarm list watch once the unit is loaded; with the watch running, applies the alert rule again. */
  handleMessage(): void {
    if (this.left || !this.unitLoaded || this.frtId === '') return;
    if (this.stopList !== null) {
      this.alert?.apply();
      return;
    }
    let refused = false;
    const stop = this.ctx.db.listenList(
      paths.unitAlarms(this.uid, this.frtId),
      (items) => {
        this.ctx.alertMemory.review(this.uid, this.frtId, items);
        this.msgs = this.calls.report(items);
        this.alert?.apply();
      },
      (error) => {
        refused = true;
        this.stopList = null;
        this.reportLoadingFailure(error);
      },
    );
    if (!refused) this.stopList = stop;
  }

  AcceptCall(id: AlarmId): void {
    const { ctx } = this;
    ctx.local.write(LocalKey.msgId, String(id)).catch((error: unknown) => ctx.log.debug('msgId not stored', error));
    ctx.nav.setRoot('AlarmPage');
  }

  async logout(): Promise<void> {
    const { ctx } = this;
    // A second tap, or a missing unit record reported meanwhile, must not bring a second toast and login screen.
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      if (this.uid !== '' && this.frtId !== '') ctx.unitPresence.signOut(this.uid, this.frtId);
    } catch (error) {
      ctx.log.debug('offline not written', error);
    }
    this.uid = '';
    this.frtId = '';
    ctx.presence.uid = '';
    ctx.presence.frtId = '';
    const emptied: Array<[typeof ctx.secure, string]> = [
      [ctx.secure, SecureKey.email],
      [ctx.secure, SecureKey.pwd],
      [ctx.local, LocalKey.frtId],
    ];
    for (const [store, key] of emptied) {
      store.write(key, '').catch((error: unknown) => ctx.log.debug(`${key} not emptied`, error));
    }
    const signOut = ctx.auth.logoutUser();
    ctx.tracker.stopTracking();
    try {
      await signOut;
    } catch (error) {
      ctx.log.debug('sign-out failed', messageOf(error));
      this.signingOut = false;
      return;
    }
    this.hideLoadings();
    try {
      this.presentToast('bottom', await ctx.texts.get('AFTERLOGIN.LOGOUT'));
    } catch (error) {
      ctx.log.debug('sign-out notice not shown', error);
    }
    ctx.nav.setRoot('LoginPage');
  }

  OnClose(): void {
    writeOffline(this.ctx);
  }

  presentToast(position: ToastOptions['position'], text: string): void {
    this.ctx.dialogs
      .toast({ message: text, position, duration: TOAST_DURATION })
      .catch((error: unknown) => this.ctx.log.debug('toast not shown', error));
  }

  reportLoadingFailure(error: unknown): void {
    this.reportFailure(LOADING_FAILURE, error);
  }

  private reportFailure(label: string, error: unknown): void {
    const text = `${label}${messageOf(error)}`;
    this.ctx.log.debug(text);
    this.presentToast('bottom', text);
  }

  /** The screen's own sign-out causes a report of no account; it is passed over so the sign-out runs once. */
  private onSignInReport(account: Account | null): void {
    if (this.left || this.signingOut) return;
    this.loadUnit(account).catch((error: unknown) => {
      this.hideLoadings();
      this.reportFailure(SIGN_IN_FAILURE, error);
    });
  }

  private async loadUnit(account: Account | null): Promise<void> {
    const { ctx } = this;
    if (account === null) {
      await this.logout();
      return;
    }
    this.uid = account.uid;
    const hideLoading = await this.showLoading();
    const frtId = await ctx.local.read(LocalKey.frtId);
    if (this.left || this.signingOut) {
      hideLoading();
      return;
    }
    this.frtId = frtId;
    ctx.presence.uid = this.uid;
    ctx.presence.frtId = frtId;
    if (frtId === '') {
      hideLoading();
      await this.logout();
      return;
    }

    const { uid } = this;
    ctx.local
      .read(LocalKey.token)
      .then((token) => {
        if (token !== '') ctx.db.set(paths.unitToken(uid, frtId), token);
      })
      .catch((error: unknown) => ctx.log.debug('token not copied', error));
    const unitRead = ctx.db.readOnce(paths.unit(uid, frtId));
    ctx.unitPresence.write(uid, frtId, UnitState.Available);
    ctx.tracker.startTracking(frtId, uid);
    unitRead.then(
      (record) => this.onUnitRecord(record as UnitRecord | null, hideLoading),
      (error: unknown) => {
        hideLoading();
        this.reportLoadingFailure(error);
      },
    );
  }

  private onUnitRecord(record: UnitRecord | null, hideLoading: () => void): void {
    if (this.left) {
      hideLoading();
      return;
    }
    this.frt = record;
    this.frtIcon = 'car';
    if (record === null) {
      void this.logout();
    } else {
      this.unitLoaded = true;
      this.isTechnic = isTechnician(record);
      if (this.isTechnic) this.frtIcon = 'spanner';
    }
    hideLoading();
    this.handleMessage();
  }

  /** Shows the indicator; the returned function removes it (once). */
  private async showLoading(): Promise<() => void> {
    // Waiting for the connection, Cancel leaves the crew on this screen, with the strip telling why it is empty.
    const loading = new LoadingWithWait(this.ctx, () => this.hideLoadings(), LOADING_LIMIT);
    loading.show();
    const hide = () => {
      if (!this.loadings.delete(hide)) return;
      loading.hide().catch((error: unknown) => this.ctx.log.debug('loading indicator not removed', error));
    };
    this.loadings.add(hide);
    return hide;
  }

  private hideLoadings(): void {
    for (const hide of [...this.loadings]) hide();
  }
}
