import type { DebugLog } from '@/platform/device';
import type { ActionSheetOptions, AlertOptions, Dialogs, Overlay, PromptOptions } from '@/platform/dialogs';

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
 * The one owner of the dialogues on screen for the whole run: each new dialogue takes the place of
 * the one shown before, which is closed first. So a notice about one alarm never hides under the next
 * pop-up (where a tap meant for it would land on the pop-up) or stays over another alarm's screen.
 * Loading indicators and toasts are not dialogues: they go to `Dialogs` directly.
 */
export class DialogueOwner {
  private current: Owned | null = null;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly log: DebugLog,
  ) {}

  alert(options: AlertOptions): OwnedDialogue {
    return this.show(() => this.dialogs.alert(options));
  }

  prompt(options: PromptOptions): OwnedDialogue {
    return this.show(() => this.dialogs.prompt(options));
  }

  actionSheet(options: ActionSheetOptions): OwnedDialogue {
    return this.show(() => this.dialogs.actionSheet(options));
  }

  /** The one before is told to close first; the new one is asked for at once, so it comes as soon as it can. */
  private show(open: () => Promise<Overlay>): OwnedDialogue {
    this.current?.close().catch((error: unknown) => this.log.debug('dialogue not closed', error));
    const owned = new Owned(open());
    this.current = owned;
    owned.shown.catch((error: unknown) => this.log.debug('dialogue not shown', error));
    return owned;
  }
}
