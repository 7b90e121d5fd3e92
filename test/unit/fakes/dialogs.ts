import type {
  ActionSheetOptions,
  AlertOptions,
  DialogButton,
  Dialogs,
  Overlay,
  PromptOptions,
  ToastOptions,
} from '@/platform/dialogs';

export type Shown =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'loading'; options: { duration?: number } }
  | { kind: 'toast'; options: ToastOptions };

export interface FakeOverlay extends Overlay {
  readonly shown: Shown;
  open: boolean;
}

/** Records every overlay; tests tap buttons with `tap`, `tapOutside` and `confirm`. */
export class FakeDialogs implements Dialogs {
  readonly overlays: FakeOverlay[] = [];
  /** Order of shows and dismissals, e.g. "loading", "-loading", "alert". */
  readonly events: string[] = [];

  private add(shown: Shown): FakeOverlay {
    const events = this.events;
    const overlay: FakeOverlay = {
      shown,
      open: true,
      async dismiss() {
        if (overlay.open) {
          overlay.open = false;
          events.push(`-${shown.kind}`);
        }
      },
    };
    this.overlays.push(overlay);
    events.push(shown.kind);
    return overlay;
  }

  async alert(options: AlertOptions): Promise<Overlay> {
    return this.add({ kind: 'alert', options });
  }

  async prompt(options: PromptOptions): Promise<Overlay> {
    return this.add({ kind: 'prompt', options });
  }

  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    return this.add({ kind: 'actionSheet', options });
  }

  async loading(options: { duration?: number }): Promise<Overlay> {
    return this.add({ kind: 'loading', options });
  }

  async toast(options: ToastOptions): Promise<void> {
    this.add({ kind: 'toast', options });
  }

  open(kind?: Shown['kind']): FakeOverlay[] {
    return this.overlays.filter((o) => o.open && (kind === undefined || o.shown.kind === kind));
  }

  last(kind: Shown['kind']): FakeOverlay | undefined {
    return [...this.overlays].reverse().find((o) => o.shown.kind === kind);
  }

  /** Taps the button with the text on the newest open alert or action sheet. */
  tap(text: string): void {
    const overlay = [...this.overlays].reverse().find(
      (o) => o.open && (o.shown.kind === 'alert' || o.shown.kind === 'actionSheet'),
    );
    if (!overlay || (overlay.shown.kind !== 'alert' && overlay.shown.kind !== 'actionSheet')) {
      throw new Error('no open alert or action sheet');
    }
    const button = overlay.shown.options.buttons.find((b: DialogButton) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    overlay.open = false;
    this.events.push(`-${overlay.shown.kind}`);
    if (button.handler?.() === false) this.reopen(overlay);
  }

  /** A refused tap leaves the overlay as it was. */
  private reopen(overlay: FakeOverlay): void {
    overlay.open = true;
    this.events.push(overlay.shown.kind);
  }

  /** A tap outside the newest open alert or sheet: runs its cancel button's action. */
  tapOutside(): void {
    const overlay = [...this.overlays].reverse().find(
      (o) => o.open && (o.shown.kind === 'alert' || o.shown.kind === 'actionSheet'),
    );
    if (!overlay || (overlay.shown.kind !== 'alert' && overlay.shown.kind !== 'actionSheet')) {
      throw new Error('no open alert or action sheet');
    }
    overlay.open = false;
    this.events.push(`-${overlay.shown.kind}`);
    overlay.shown.options.buttons.find((b) => b.role === 'cancel')?.handler?.();
  }

  /** Confirms (or cancels) the newest open prompt with the typed text. */
  answerPrompt(typed: string | null): void {
    const overlay = this.open('prompt').at(-1);
    if (!overlay || overlay.shown.kind !== 'prompt') throw new Error('no open prompt');
    overlay.open = false;
    this.events.push('-prompt');
    if (typed === null) overlay.shown.options.onCancel();
    else if (overlay.shown.options.onConfirm(typed) === false) this.reopen(overlay);
  }
}
