import type { AppContext } from '@/context';
import type { Unsubscribe } from '@/platform/database';
import type { OwnedDialogue } from '@/services/dialogue-owner';
import { LoadingIndicator } from './loading-indicator';

type WaitContext = Pick<AppContext, 'connection' | 'dialogue' | 'dialogs' | 'texts' | 'log'>;

/**
 * A loading indicator that gives way, once the connection is lost, to a message saying the app waits
 * for the connection, with Cancel. When the connection is back the message goes and the indicator
 * returns until the work under it is done; Cancel runs the screen's own way out.
 */
export class LoadingWithWait {
  private readonly spinner: LoadingIndicator;
  private message: OwnedDialogue | null = null;
  private asking = false;
  private stopWatch: Unsubscribe | null = null;

  constructor(
    private readonly ctx: WaitContext,
    private readonly onCancel: () => void,
    duration?: number,
  ) {
    this.spinner = new LoadingIndicator(ctx.dialogs, duration);
  }

  show(): void {
    if (this.stopWatch !== null) return;
    this.stopWatch = this.ctx.connection.onChange(() => this.follow());
    if (this.ctx.connection.lost) void this.showMessage();
    else this.spinner.show();
  }

  /** Takes the indicator or the message off the screen; answers once the indicator is gone. */
  hide(): Promise<void> {
    this.stopWatch?.();
    this.stopWatch = null;
    this.closeMessage();
    return this.spinner.hide();
  }

  private follow(): void {
    const { connection } = this.ctx;
    if (connection.lost) {
      void this.showMessage();
    } else if (connection.connected && (this.message !== null || this.asking)) {
      this.closeMessage();
      this.spinner.show();
    }
  }

  private async showMessage(): Promise<void> {
    if (this.message !== null || this.asking) return;
    this.asking = true;
    const { ctx } = this;
    try {
      const header = await ctx.texts.get('CONNECTION.WAITING');
      const cancelText = await ctx.texts.get('CONNECTION.CANCEL');
      if (this.stopWatch === null || !ctx.connection.lost) return;
      await this.spinner.hide();
      this.message = ctx.dialogue.alert({
        header,
        cssClass: 'connection-wait',
        buttons: [{ text: cancelText, role: 'cancel', handler: () => this.cancel() }],
      });
    } catch (error) {
      ctx.log.debug('waiting message not shown', error);
    } finally {
      this.asking = false;
    }
  }

  private cancel(): void {
    this.message = null;
    void this.hide();
    this.onCancel();
  }

  private closeMessage(): void {
    const message = this.message;
    this.message = null;
    message?.close().catch((error: unknown) => this.ctx.log.debug('waiting message not closed', error));
  }
}
