import type { DebugLog } from '@/platform/device';
import type { OwnedDialogue } from '@/services/dialogue-owner';

/**
 * The dialogue of the Report and Close flows. The run's dialogue owner already keeps one at a time
 * (a second tap on a button does not stack a second sheet); this one is closed when the screen is left.
 */
export class FlowDialogs {
  private shown: OwnedDialogue | null = null;

  constructor(private readonly log: DebugLog) {}

  present(shown: OwnedDialogue): void {
    this.shown = shown;
  }

  close(): void {
    const shown = this.shown;
    this.shown = null;
    shown?.close().catch((error: unknown) => this.log.debug('Dialogue not closed', error));
  }
}
