import type { AppContext } from '@/context';
import type { Overlay } from '@/platform/dialogs';
import { LoadingWithWait } from '@/pages/layout/connection-wait';
import { AuthFailure } from '@/services/auth-data';
import { LocalKey, SecureKey } from '@/services/device-entries';
import { InvalidKeyError, paths } from '@/services/paths';
import type { Screen } from '@/shell/screens';
import { failureText, showOkAlert } from './alerts';
import { credentialOf } from './credential';
import { isSupportedVersion } from './version-gate';

export const CODE_LENGTH = 6;
export const FOCUS_DELAY_MS = 150;
/** An automatic sign-in that found no network tries again no sooner than this. */
export const SIGN_IN_RETRY_MS = 5000;

/** How a sign-in by typed code ended: signed in, given up by the crew, or the title of the alert to show. */
type Outcome = 'signed-in' | 'cancelled' | { alert: string };

export class LoginPage implements Screen {
  /** The unit code as typed (form control `password`). */
  password = '';
  /** The field has been changed since the screen was created. */
  changed = false;
  /** Grows by one each time the view is to move focus to the code field. */
  focusRequests = 0;
  /** A sign-in by typed code is under way (or has succeeded); further submissions are ignored. */
  private submitting = false;
  /** Counts the sign-ins by typed code; one given up while waiting for the connection is no longer the current one. */
  private attempt = 0;
  /** An automatic sign-in with remembered credentials is under way. */
  autoSigningIn = false;
  /** The connection has been lost for a while: the automatic sign-in says it waits for it. */
  connectionLost = false;
  private stopConnectionWatch: (() => void) | null = null;
  /** Replaced, or already opening the calls screen: later answers change nothing on screen. */
  private ended = false;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ctx: AppContext) {}

  get valid(): boolean {
    return this.password.length === CODE_LENGTH;
  }

  get showError(): boolean {
    return this.changed && !this.valid;
  }

  get waitingForConnection(): boolean {
    return this.autoSigningIn && this.connectionLost;
  }

  enter(): void {
    const { connection } = this.ctx;
    this.connectionLost = connection.lost;
    this.stopConnectionWatch = connection.onChange(() => {
      this.connectionLost = connection.lost;
    });
    this.ctx.platform.hideSplash().catch((error: unknown) => this.ctx.log.debug('hideSplash failed:', failureText(error)));
    void this.signInAutomatically();
    this.focusTimer = setTimeout(() => {
      this.focusRequests += 1;
    }, FOCUS_DELAY_MS);
  }

  leave(): void {
    this.ended = true;
    clearTimeout(this.focusTimer);
    this.stopConnectionWatch?.();
    this.stopConnectionWatch = null;
  }

  /** Takes the field's new text; anything beyond the sixth character is cut off. */
  onInput(value: string): void {
    this.password = value.slice(0, CODE_LENGTH);
    this.changed = true;
  }

  async submit(): Promise<void> {
    if (!this.valid || this.submitting) return;
    this.submitting = true;
    const attempt = ++this.attempt;
    const isCurrent = () => this.attempt === attempt;
    const code = this.password;
    // Waiting for the connection, Cancel gives the form back; an answer that comes later is passed over.
    const loading = new LoadingWithWait(this.ctx, () => {
      this.attempt += 1;
      this.submitting = false;
    });
    loading.show();
    let outcome: Outcome;
    try {
      outcome = await this.signInWithCode(code, isCurrent);
    } catch (error) {
      outcome = { alert: failureText(error) };
    }
    if (!isCurrent()) return;
    await loading.hide();
    if (outcome === 'signed-in') {
      this.open();
      return;
    }
    this.submitting = false;
    if (outcome !== 'cancelled') await this.alert(outcome.alert);
  }

  private async signInWithCode(code: string, isCurrent: () => boolean): Promise<Outcome> {
    let path: string;
    try {
      path = paths.credential(code);
    } catch (error) {
      if (error instanceof InvalidKeyError) return { alert: await this.ctx.texts.get('LOGIN.ERRPWD') };
      throw error;
    }
    const credential = credentialOf(await this.ctx.db.readOnce(path));
    if (!isCurrent()) return 'cancelled';
    if (!credential) return { alert: await this.ctx.texts.get('LOGIN.ERRPWD') };
    await this.ctx.auth.loginUser(credential.email, credential.pwd);
    await this.remember(SecureKey.email, credential.email);
    await this.remember(SecureKey.pwd, credential.pwd);
    await this.ctx.local.write(LocalKey.frtId, code);
    return 'signed-in';
  }

  /**
   * The credentials only serve the next start: a secure store that refuses them must not keep a
   * signed-in crew from its calls. The calls screen does need `frtId`, so that write stays binding.
   */
  private async remember(key: (typeof SecureKey)[keyof typeof SecureKey], value: string): Promise<void> {
    try {
      await this.ctx.secure.write(key, value);
    } catch (error) {
      this.ctx.log.debug(`${key} not remembered for the next start:`, failureText(error));
    }
  }

  private async signInAutomatically(): Promise<void> {
    try {
      const [email, pwd] = await Promise.all([
        this.ctx.secure.read(SecureKey.email),
        this.ctx.secure.read(SecureKey.pwd),
      ]);
      if (!email || !pwd) return;
      this.autoSigningIn = true;
      await this.loginThroughDeadZone(email, pwd);
      const badVersion = await this.ctx.texts.get('LOGIN.BADVER');
      const marker = await this.ctx.db.readOnce(paths.versionMarker());
      this.autoSigningIn = false;
      if (isSupportedVersion(marker)) this.open();
      else await this.alert(badVersion);
    } catch (error) {
      this.autoSigningIn = false;
      this.ctx.log.debug('Automatic sign-in stopped:', failureText(error));
    }
  }

  /** A sign-in that fails for want of a network is tried again once the connection is back. */
  private async loginThroughDeadZone(email: string, pwd: string): Promise<void> {
    for (;;) {
      try {
        await this.ctx.auth.loginUser(email, pwd);
        return;
      } catch (error) {
        if (!(error instanceof AuthFailure && error.offline) || this.ended) throw error;
        this.ctx.log.debug('Automatic sign-in waits for the connection:', failureText(error));
        this.connectionLost = true;
        await Promise.all([this.ctx.connection.whenConnected(), new Promise((resolve) => setTimeout(resolve, SIGN_IN_RETRY_MS))]);
      }
    }
  }

  private open(): void {
    if (this.ended) return;
    this.ended = true;
    this.ctx.nav.setRoot('AfterLoginPage');
  }

  private async alert(header: string): Promise<Overlay | undefined> {
    return this.ended ? undefined : showOkAlert(this.ctx.dialogs, header);
  }
}
