import type { AppContext } from '@/context';
import type { Screen } from '@/shell/screens';
import { showOkAlert } from '../login/alerts';
import { isValidEmail } from './email-rule';
import { resetFailureText } from './reset-failure';

/** This screen's texts are fixed English texts, whatever the device's language. */
export const FORGOT_TEXTS = {
  label: 'Email',
  placeholder: 'Your email address',
  error: 'Please enter a valid email.',
  button: 'Reset your Password',
  sent: 'We just sent you a reset link to your email',
} as const;

export class ForgotPage implements Screen {
  /** The address as typed (form control `email`). */
  email = '';
  /** The field has been changed since the screen was created. */
  changed = false;
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  get valid(): boolean {
    return isValidEmail(this.email);
  }

  get showError(): boolean {
    return this.changed && !this.valid;
  }

  /** Nothing to start: the screen only waits for its form. */
  enter(): void {}

  leave(): void {}

  onInput(value: string): void {
    this.email = value;
    this.changed = true;
  }

  async submit(): Promise<void> {
    if (!this.valid || this.sending) return;
    this.sending = true;
    const loading = await this.ctx.dialogs.loading({});
    try {
      await this.ctx.auth.resetPassword(this.email);
    } catch (error) {
      await loading.dismiss();
      this.sending = false;
      await showOkAlert(this.ctx.dialogs, resetFailureText(error));
      return;
    }
    await loading.dismiss();
    await showOkAlert(this.ctx.dialogs, FORGOT_TEXTS.sent);
    this.ctx.nav.setRoot('LoginPage');
  }
}
