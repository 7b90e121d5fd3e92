import type { Dialogs, Overlay } from '@/platform/dialogs';

/** One modal spinner at a time; `hide` dismisses it at once when it is already up. */
export class LoadingIndicator {
  private shown: Promise<Overlay> | null = null;
  private overlay: Overlay | null = null;

  constructor(private readonly dialogs: Dialogs) {}

  show(): void {
    if (this.shown) return;
    const shown = this.dialogs.loading({});
    this.shown = shown;
    void shown.then((overlay) => {
      if (this.shown === shown) this.overlay = overlay;
      else void overlay.dismiss();
    });
  }

  hide(): void {
    const overlay = this.overlay;
    this.shown = null;
    this.overlay = null;
    if (overlay) void overlay.dismiss();
  }
}
