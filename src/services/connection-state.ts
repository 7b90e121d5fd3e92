import type { Database, Unsubscribe } from '@/platform/database';

/** A drop shorter than this stays unseen: a crew on the road should not be told of every tunnel. */
export const LOST_AFTER_MS = 3000;

/**
 * The database client's connection, for the whole run: whether it is connected now, and whether it
 * has been lost (not connected) for longer than `LOST_AFTER_MS`. A start without a connection
 * counts as lost from the start.
 */
export class ConnectionState {
  private connectedNow = false;
  private lostNow = false;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatch: Unsubscribe | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: Pick<Database, 'watchConnection'>) {}

  get connected(): boolean {
    return this.connectedNow;
  }

  get lost(): boolean {
    return this.lostNow;
  }

  start(): void {
    if (this.stopWatch !== null) return;
    this.armLostTimer();
    this.stopWatch = this.db.watchConnection((connected) => this.onReport(connected));
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    clearTimeout(this.lostTimer);
  }

  /** Called after every change of `connected` or `lost`. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Answers at once while connected, else as soon as the connection is back. */
  whenConnected(): Promise<void> {
    if (this.connectedNow) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.onChange(() => {
        if (!this.connectedNow) return;
        stop();
        resolve();
      });
    });
  }

  private onReport(connected: boolean): void {
    if (connected === this.connectedNow) return;
    this.connectedNow = connected;
    if (connected) {
      clearTimeout(this.lostTimer);
      this.lostNow = false;
    } else {
      this.armLostTimer();
    }
    this.changed();
  }

  private armLostTimer(): void {
    clearTimeout(this.lostTimer);
    this.lostTimer = setTimeout(() => {
      if (this.connectedNow || this.lostNow) return;
      this.lostNow = true;
      this.changed();
    }, LOST_AFTER_MS);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
