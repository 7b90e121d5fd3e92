import type { AppContext } from '@/context';
import type { DialogButton, Overlay } from '@/platform/dialogs';
import type { Screen } from '@/shell/screens';
import type { TextKey } from '@/shell/text-keys';

const TOAST_MS = 3000;

/** Plays the app's overlays for the alert, action sheet and toast galleries; none outlives the screen. */
export class OverlayDemo implements Screen {
  /** What the last overlay answered, as the screen shows it. */
  answer = '';
  private readonly open = new Set<Overlay>();
  private left = false;

  constructor(private readonly ctx: Pick<AppContext, 'dialogs' | 'texts' | 'platform'>) {}

  enter(): void {}

  leave(): void {
    this.left = true;
    for (const overlay of this.open) void overlay.dismiss();
    this.open.clear();
  }

  async showAlert(): Promise<void> {
    const [header, ok] = await this.texts('DEMO.ALERT_TEXT', 'OK');
    await this.keep(() => this.ctx.dialogs.alert({ header, buttons: [{ text: ok, handler: () => this.answered(ok) }] }));
  }

  async showConfirm(): Promise<void> {
    const [header, no, yes] = await this.texts('DEMO.CONFIRM_TEXT', 'DEMO.NO', 'DEMO.YES');
    await this.keep(() =>
      this.ctx.dialogs.alert({
        header,
        buttons: [
          { text: no, role: 'cancel', handler: () => this.answered(no) },
          { text: yes, handler: () => this.answered(yes) },
        ],
      }),
    );
  }

  async showPrompt(): Promise<void> {
    const [header, cancel, ok] = await this.texts('DEMO.PROMPT_TEXT', 'ALARM.CANSEL', 'OK');
    await this.keep(() =>
      this.ctx.dialogs.prompt({
        header,
        inputName: 'demo-answer',
        cancelText: cancel,
        confirmText: ok,
        onCancel: () => this.answered(cancel),
        onConfirm: (typed) => this.answered(typed),
      }),
    );
  }

  async showActionSheet(): Promise<void> {
    const [header, call, archive, remove, cancel] = await this.texts('DEMO.SHOW_SHEET', 'DEMO.CALL', 'DEMO.ARCHIVE', 'DEMO.REMOVE', 'ALARM.CANSEL');
    await this.keep(() =>
      this.ctx.dialogs.actionSheet({
        header,
        cssClass: 'demo-action-sheet',
        buttons: [
          { text: call, handler: () => this.answered(call) },
          { text: archive, ...this.icon('checkmark'), handler: () => this.answered(archive) },
          { text: remove, role: 'destructive', ...this.icon('close'), handler: () => this.answered(remove) },
          { text: cancel, role: 'cancel', handler: () => this.answered(cancel) },
        ],
      }),
    );
  }

  async showToast(key: TextKey): Promise<void> {
    const [message] = await this.texts(key);
    if (!this.left) await this.ctx.dialogs.toast({ message, position: 'bottom', duration: TOAST_MS });
  }

  /** Action sheet buttons carry no icons on iOS. */
  private icon(name: 'checkmark' | 'close'): Pick<DialogButton, 'icon'> {
    return this.ctx.platform.kind === 'ios' ? {} : { icon: name };
  }

  private texts(...keys: TextKey[]): Promise<string[]> {
    return Promise.all(keys.map((key) => this.ctx.texts.get(key)));
  }

  private answered(text: string): void {
    this.answer = text;
  }

  private async keep(show: () => Promise<Overlay>): Promise<void> {
    if (this.left) return;
    const overlay = await show();
    // Left while it was coming up: it must not stay over the next screen.
    if (this.left) await overlay.dismiss();
    else this.open.add(overlay);
  }
}
