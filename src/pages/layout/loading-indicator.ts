import type { Dialogs, Overlay } from '@/platform/dialogs';

/** One modal spinner at a time; `hide` dismisses it at once when it is already up. */
export class LoadingIndicator {
  private shown: Promise<Overlay> | null = null;
  private overlay: Overlay | null = null;

  constructor(
    private readonly dialogs: Dialogs,
    /** When given, the spinner removes itself after this many milliseconds. */
    private readonly duration?: number,
  ) {}

  show(): void {
    if (this.shown) return;
    const shown = this.dialogs.loading(this.duration === undefined ? {} : { duration: this.duration });
    this.shown = shown;
    void shown.then((overlay) => {
      if (this.shown === shown) this.overlay = overlay;
    });
  }

  /** Dismisses the spinner, also one still being shown; answers once it is gone. */
  hide(): Promise<void> {
    const { shown, overlay } = this;
    this.shown = null;
    this.overlay = null;
    if (overlay) return overlay.dismiss();
    if (!shown) return Promise.resolve();
    return shown.then(
      (late) => late.dismiss(),
      () => undefined,
    );
  }
}
