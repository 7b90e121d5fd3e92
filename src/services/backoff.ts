/** Waits between attempts that keep failing: short at first, then no longer than half a minute. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

/** Runs a failed step again after a growing delay, until it works (`reset`) or its owner ends (`cancel`). */
export class Backoff {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Failures in a row since the step last worked. */
  get failures(): number {
    return this.attempts;
  }

  retry(run: () => void): void {
    clearTimeout(this.timer);
    const delay = RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)];
    this.attempts += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, delay);
  }

  reset(): void {
    this.cancel();
    this.attempts = 0;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
