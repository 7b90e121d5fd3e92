import { Haptics } from '@capacitor/haptics';
import type { DebugLog, Vibrator } from '@/platform/device';
import { pluginCall } from './plugin-calls';

/** Vibration through Capacitor Haptics: one vibration as long as the pattern's on-times together. */
export class HapticsVibrator implements Vibrator {
  constructor(private readonly log: DebugLog) {}

  vibrate(pattern: number[]): void {
    const duration = pattern.filter((_, index) => index % 2 === 0).reduce((sum, ms) => sum + ms, 0);
    pluginCall(this.log, 'vibrating', () => Haptics.vibrate({ duration })).catch(() => undefined);
  }
}
