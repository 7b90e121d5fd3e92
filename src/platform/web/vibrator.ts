import type { DebugLog, Vibrator } from '@/platform/device';

type Vibrate = (pattern: number[]) => boolean;

/** The browser's Vibration API; a browser without it (or one that refuses) only logs. */
export class WebVibrator implements Vibrator {
  constructor(
    private readonly log: DebugLog,
    /** `null`: the browser has no Vibration API. */
    private readonly vibrateNow: Vibrate | null = typeof navigator.vibrate === 'function'
      ? (pattern) => navigator.vibrate(pattern)
      : null,
  ) {}

  vibrate(pattern: number[]): void {
    if (!this.vibrateNow) {
      this.log.debug('vibration: not available in this browser');
      return;
    }
    if (!this.vibrateNow(pattern)) this.log.debug('vibration: refused by the browser');
  }
}
