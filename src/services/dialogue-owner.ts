import type { DebugLog } from '@/platform/device';
import type { ActionSheetOptions, AlertOptions, DialogButton, Dialogs, Overlay, PromptOptions } from '@/platform/dialogs';

/** A sheet or prompt slides in under the finger that opened it: its choices wait at least this long. */
export const OPENING_GUARD_MS = 300;

/** One dialogue handed out by the owner; `close` takes it off the screen without any button's action. */
export interface OwnedDialogue {
  /** Resolves once the dialogue is shown. */
  readonly shown: Promise<Overlay>;
  close(): Promise<void>;
}

class Owned implements OwnedDialogue {
  private closing: Promise<void> | null = null;

  constructor(readonly shown: Promise<Overlay>) {}

  close(): Promise<void> {
    this.closing ??= this.shown.then(
      (overlay) => overlay.dismiss(),
      () => undefined,
    );
    return this.closing;
  }
}

/**
 * Keeps the choices of a dialogue inert while it opens: until it is fully presented, and not less
 * than the guard time, a tap on a choice is refused. A second tap of a double tap then lands on
 * nothing instead of resolving an alarm.
 */
class OpeningGuard {
  private open: boolean;
  private waited = false;
  private presented = false;

  /** Timers, not the clock: a clock the page has stopped or set back must not keep the guard shut. */
  constructor(ms: number) {
    this.open = ms <= 0;
    if (this.open) return;
    setTimeout(() => {
      this.waited = true;
      this.update();
    }, ms);
  }

  arm(shown: Promise<Overlay>): void {
    shown.then(
      () => {
        this.presented = true;
        this.update();
      },
      () => undefined,
    );
  }

  private update(): void {
    if (this.waited && this.presented) this.open = true;
  }

  guard<A extends unknown[]>(run: ((...args: A) => unknown) | undefined): (...args: A) => unknown {
    return (...args: A) => (this.open ? run?.(...args) : false);
  }
}

/**
 * The one owner of the dialogues on screen for the whole run: each new dialogue takes the place of
 * the one shown before, which is closed first. So a notice about one alarm never hides under the next
 * pop-up (where a tap meant for it would land on the pop-up) or stays over another alarm's screen.
 * Loading indicators and toasts are not dialogues: they go to `Dialogs` directly.
 */
export class DialogueOwner {
  private current: Owned | null = null;

  /** `openingGuardMs` 0 lets taps count at once (unit tests that tap without time passing). */
  constructor(
    private readonly dialogs: Dialogs,
    private readonly log: DebugLog,
    private readonly openingGuardMs = OPENING_GUARD_MS,
  ) {}

  alert(options: AlertOptions): OwnedDialogue {
    return this.show(() => this.dialogs.alert(options));
  }

  /**
   * The confirming button waits for the prompt to open, unless a text has been typed (which no
   * bounce of the finger does); Cancel never needs to.
   */
  prompt(options: PromptOptions): OwnedDialogue {
    const opening = new OpeningGuard(this.openingGuardMs);
    const confirmOpened = opening.guard(options.onConfirm);
    const onConfirm = (typed: string): unknown => (typed === '' ? confirmOpened(typed) : options.onConfirm(typed));
    return this.show(() => this.dialogs.prompt({ ...options, onConfirm }), opening);
  }

  /** Every choice but the cancel button waits for the sheet to open. */
  actionSheet(options: ActionSheetOptions): OwnedDialogue {
    const opening = new OpeningGuard(this.openingGuardMs);
    const buttons = options.buttons.map(
      (button): DialogButton => (button.role === 'cancel' ? button : { ...button, handler: opening.guard(button.handler) }),
    );
    return this.show(() => this.dialogs.actionSheet({ ...options, buttons }), opening);
  }

  /** The one before is told to close first; the new one is asked for at once, so it comes as soon as it can. */
  private show(open: () => Promise<Overlay>, opening?: OpeningGuard): OwnedDialogue {
    this.current?.close().catch((error: unknown) => this.log.debug('dialogue not closed', error));
    const owned = new Owned(open());
    opening?.arm(owned.shown);
    this.current = owned;
    owned.shown.catch((error: unknown) => this.log.debug('dialogue not shown', error));
    return owned;
  }
}
