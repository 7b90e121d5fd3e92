import { markRaw } from 'vue';
import type { AppContext } from '@/context';
import type { Account } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/database';
import { MapUnavailable, type MapProblem, type MapSpec, type ShownMap } from '@/platform/map-view';
import { fieldText, isTechnician, shortMessageText } from '@/services/alarm-texts';
import { LocalKey, SecureKey } from '@/services/device-entries';
import { InvalidKeyError, paths } from '@/services/paths';
import { UnitState, isAlarmId, type AlarmMessage, type ObjectRecord, type UnitRecord } from '@/services/records';
import type { Screen, ScreenName } from '@/shell/screens';
import { doCancel, doReport, type FlowHost } from './alarm-reports';
import { alarmMapSpec, hasMapPosition, shownView, type AlarmViewKind } from './alarm-views';
import { FlowDialogs } from './flow-dialogs';
import { LoadingWithWait } from '@/pages/layout/connection-wait';
import { hasNavigationTarget, navigationLink } from './navigation-link';
import { objectDescription, phoneNumbers } from './object-description';

type Labels = [object: string, photo: string, map: string];

/** What the screen keeps for itself; kept out of the view's reactivity. */
interface Internals {
  ctx: AppContext;
  loading: LoadingWithWait;
  flowDialogs: FlowDialogs;
  labels: Promise<Labels>;
  stopSignInWatch: Unsubscribe | null;
  /** Set once the screen has replaced the root or been left: later answers are not acted on. */
  done: boolean;
  map: ShownMap | null;
  mapRequest: number;
  /** Lets the screen sleep again; the screen stays awake while the alarm is shown. */
  releaseAwake: () => void;
}

function requestLabels(ctx: AppContext): Promise<Labels> {
  return Promise.all([ctx.texts.get('ALARM.OBJECT'), ctx.texts.get('ALARM.PHOTO'), ctx.texts.get('ALARM.MAP')]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The alarm screen: one accepted alarm, its object, photo and map, and the Report and Close flows. */
export class AlarmPage implements Screen {
  uid: string | undefined = undefined;
  frtId: string | undefined = undefined;
  msgId: string | undefined = undefined;
  frt: UnitRecord | null | undefined = undefined;
  isTechnic = false;
  msg: AlarmMessage | undefined = undefined;
  isDataAvailable = false;
  navUrl = '';
  objDesc: string | undefined = undefined;
  shortMsg: string | undefined = undefined;
  onPlace = false;
  tab1 = '';
  tab2: string | undefined = undefined;
  tab3: string | undefined = undefined;
  AlarmView: string | undefined = undefined;
  /** Why the Map view shows no map, once its map has failed to load. */
  mapProblem: MapProblem | null = null;

  private readonly inner: Internals;

  constructor(ctx: AppContext) {
    this.inner = markRaw({
      ctx,
      // Waiting for the connection, the crew can go back to the calls screen.
      loading: new LoadingWithWait(ctx, () => this.exitTo('AfterLoginPage')),
      flowDialogs: new FlowDialogs(ctx.log),
      labels: requestLabels(ctx),
      stopSignInWatch: null,
      done: false,
      map: null,
      mapRequest: 0,
      releaseAwake: () => undefined,
    });
  }

  get object(): ObjectRecord {
    return this.msg?.object ?? {};
  }

  get shownView(): AlarmViewKind | null {
    return shownView(this, this.msg?.object);
  }

  get showNavigate(): boolean {
    return this.msg !== undefined && hasNavigationTarget(this.msg.object);
  }

  get phones(): string[] {
    return phoneNumbers(this.msg?.object);
  }

  enter(): void {
    const { ctx } = this.inner;
    this.inner.releaseAwake = ctx.attention.holdAwake();
    this.inner.labels.then(
      (labels) => this.applyLabels(labels),
      (error: unknown) => ctx.log.debug('View labels not loaded', error),
    );
    this.inner.stopSignInWatch = ctx.auth.watchSignIn((account) => {
      void this.onSignInState(account);
    });
  }

  leave(): void {
    this.inner.done = true;
    this.inner.releaseAwake();
    this.endSignInWatch();
    this.inner.loading.hide();
    this.inner.flowDialogs.close();
    this.hideMap();
  }

  selectView(label: string): void {
    this.AlarmView = label;
  }

  /** The navigate button: the system decides how the link opens (a browser or a map app). */
  openNavigation(): void {
    if (!this.showNavigate) return;
    const { ctx } = this.inner;
    ctx.links.open(this.navUrl).catch((error: unknown) => ctx.log.debug('navigation link not opened', error));
  }

  phone(number: string): void {
    const { ctx } = this.inner;
    ctx.dialer.call(number).then(
      () => ctx.log.debug('Launched dialer!'),
      (error: unknown) => ctx.log.debug('Error launching dialer', error),
    );
  }

  DoReport(): Promise<void> {
    return doReport(this.inner.ctx, this, this.flowHost());
  }

  DoCancel(): Promise<void> {
    return doCancel(this.inner.ctx, this, this.flowHost());
  }

  /** Entry of the Map view: draws the map into its container. */
  showMap(container: HTMLElement): void {
    const spec = this.mapSpec();
    if (!spec) return;
    const { ctx } = this.inner;
    const request = ++this.inner.mapRequest;
    this.mapProblem = null;
    ctx.maps.show(container, spec).then(
      (shown) => {
        if (request === this.inner.mapRequest) this.inner.map = shown;
        else shown.destroy();
      },
      (error: unknown) => {
        ctx.log.debug(`Map view stays empty: ${errorText(error)}`);
        if (request === this.inner.mapRequest) this.mapProblem = error instanceof MapUnavailable ? error.problem : 'failed';
      },
    );
  }

  /** The Map view is left: its map goes with it. */
  hideMap(): void {
    this.inner.mapRequest += 1;
    this.inner.map?.destroy();
    this.inner.map = null;
  }

  private flowHost(): FlowHost {
    const { inner } = this;
    return {
      exitTo: (screen) => this.exitTo(screen),
      present: (shown) => inner.flowDialogs.present(shown),
      get live() {
        return !inner.done;
      },
    };
  }

  private mapSpec(): MapSpec | null {
    const object = this.msg?.object;
    if (!object || !hasMapPosition(object)) return null;
    return alarmMapSpec(object, this.objDesc ?? '');
  }

  private applyLabels([object, photo, map]: Labels): void {
    if (this.tab1 !== '') return;
    this.tab1 = object;
    this.AlarmView = object;
    this.tab2 = photo;
    this.tab3 = map;
  }

  private async onSignInState(account: Account | null): Promise<void> {
    if (this.inner.done) return;
    const { ctx } = this.inner;
    if (!account) {
      ctx.tracker.stopTracking();
      this.exitTo('LoginPage');
      return;
    }
    const uid = account.uid;
    this.uid = uid;
    this.inner.loading.show();
    const frtId = await ctx.local.read(LocalKey.frtId);
    const msgId = await ctx.local.read(LocalKey.msgId);
    if (this.inner.done) return;
    this.frtId = frtId;
    this.msgId = msgId;
    if (frtId === '') {
      this.exitTo('LoginPage');
      ctx.tracker.stopTracking();
      return;
    }
    const unitPath = this.unitPath(uid, frtId);
    if (unitPath === null) return;
    ctx.db.readOnce(unitPath).then(
      (unit) => this.onUnitRecord(uid, frtId, unit),
      (error: unknown) => ctx.log.debug('Unit record not read; the unit counts as a crew unit', error),
    );
    const messagePath = this.alarmMessagePath(uid, msgId);
    if (messagePath === null) return;
    ctx.db.readOnce(messagePath).then(
      (message) => this.onAlarmMessage(uid, frtId, msgId, message),
      (error: unknown) => {
        ctx.log.debug('Alarm message not read', error);
        this.notToAlertAgain(uid, frtId, msgId);
        this.exitTo('AfterLoginPage');
      },
    );
  }

  /** A stored unit code that cannot be a key is dropped like a missing unit record. */
  private unitPath(uid: string, frtId: string): string | null {
    try {
      return paths.unit(uid, frtId);
    } catch (error) {
      if (!(error instanceof InvalidKeyError)) throw error;
      const { ctx } = this.inner;
      ctx.log.debug('Stored unit code is not a valid key', error);
      this.forgetUnit();
      ctx.tracker.stopTracking();
      this.exitTo('LoginPage');
      return null;
    }
  }

  /** No alarm stored opens the calls screen; a stored id that cannot be a key is emptied first. */
  private alarmMessagePath(uid: string, msgId: string): string | null {
    if (!isAlarmId(msgId)) {
      this.exitTo('AfterLoginPage');
      return null;
    }
    try {
      return paths.alarmMessage(uid, msgId);
    } catch (error) {
      if (!(error instanceof InvalidKeyError)) throw error;
      this.inner.ctx.log.debug('Stored alarm id is not a valid key', error);
      this.emptyEntry('local', LocalKey.msgId);
      this.exitTo('AfterLoginPage');
      return null;
    }
  }

  private onUnitRecord(uid: string, frtId: string, unit: unknown): void {
    if (this.inner.done) return;
    if (unit !== null) {
      this.frt = unit as UnitRecord;
      this.isTechnic = isTechnician(this.frt);
      return;
    }
    const { ctx } = this.inner;
    this.frt = null;
    this.isTechnic = false;
    ctx.unitPresence.signOut(uid, frtId);
    this.forgetUnit();
    // The unit is gone: its positions must not be written on behind the login screen.
    ctx.tracker.stopTracking();
    this.exitTo('LoginPage');
  }

  private onAlarmMessage(uid: string, frtId: string, msgId: string, message: unknown): void {
    if (this.inner.done) return;
    const { ctx } = this.inner;
    if (message === null || typeof message !== 'object') {
      this.notToAlertAgain(uid, frtId, msgId);
      this.emptyEntry('local', LocalKey.msgId);
      this.exitTo('AfterLoginPage');
      return;
    }
    const msg = message as AlarmMessage;
    this.msg = msg;
    this.navUrl = navigationLink(msg.object);
    this.isDataAvailable = true;
    ctx.unitPresence.write(uid, frtId, UnitState.Responding);
    this.inner.loading.hide();
    this.objDesc = objectDescription(msg.object);
    this.shortMsg = shortMessageText(fieldText(msg.MessageText));
    ctx.tracker.startTracking(frtId, uid);
  }

  /** An alarm that cannot be shown (resolved by another unit, say) must not send the crew round in a loop. */
  private notToAlertAgain(uid: string, frtId: string, msgId: string): void {
    this.inner.ctx.alertMemory.hold(uid, frtId, msgId);
  }

  private forgetUnit(): void {
    this.emptyEntry('local', LocalKey.frtId);
    this.emptyEntry('secure', SecureKey.email);
    this.emptyEntry('secure', SecureKey.pwd);
  }

  private emptyEntry(store: 'local' | 'secure', key: string): void {
    const { ctx } = this.inner;
    ctx[store].write(key, '').catch((error: unknown) => ctx.log.debug(`Could not empty ${key}`, error));
  }

  private exitTo(screen: ScreenName): void {
    this.inner.loading.hide();
    this.inner.flowDialogs.close();
    this.inner.done = true;
    this.endSignInWatch();
    this.inner.ctx.nav.setRoot(screen);
  }

  private endSignInWatch(): void {
    this.inner.stopSignInWatch?.();
    this.inner.stopSignInWatch = null;
  }
}
