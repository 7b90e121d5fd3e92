import type { DebugLog, WakeLock } from '@/platform/device';

/** The parts of the Screen Wake Lock API used here. */
export interface ScreenWakeLocks {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/**
 * The browser's Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it
 * is asked for again each time the page shows while the app still wants it.
 */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Promise<{ release(): Promise<void> } | null> | null = null;

  constructor(
    private readonly log: DebugLog,
    /** `null`: the browser has no Screen Wake Lock API. */
    private readonly locks: ScreenWakeLocks | null = navigator.wakeLock ?? null,
    doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') this.acquire();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    this.acquire();
    await this.sentinel;
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    const lock = await held;
    await lock?.release().catch((error: unknown) => this.log.debug('wake lock: not released', error));
  }

  private acquire(): void {
    if (!this.locks) {
      this.log.debug('wake lock: not available in this browser');
      return;
    }
    const previous = this.sentinel;
    this.sentinel = this.locks.request('screen').catch((error: unknown) => {
      this.log.debug('wake lock: refused', error);
      return null;
    });
    // A lock the browser dropped while hidden is released already; one still held goes.
    void previous?.then((lock) => lock?.release()).catch(() => undefined);
  }
}
