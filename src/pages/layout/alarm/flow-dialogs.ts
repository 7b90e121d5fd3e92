import type { DebugLog } from '@/platform/device';
import type { Overlay } from '@/platform/dialogs';

/**
 * The dialogue of the Report and Close flows: one at a time, so a second tap on a button does not
 * stack a second sheet, and none left open over the next screen once this one is left.
 */
export class FlowDialogs {
  private shown: Promise<Overlay> | null = null;

  constructor(private readonly log: DebugLog) {}

  /** Takes the place of the dialogue shown before. */
  present(shown: Promise<Overlay>): void {
    this.close();
    this.shown = shown;
    shown.catch((error: unknown) => this.log.debug('Dialogue not shown', error));
  }

  close(): void {
    const shown = this.shown;
    this.shown = null;
    shown?.then(
      (overlay) => overlay.dismiss(),
      () => undefined,
    );
  }
}
