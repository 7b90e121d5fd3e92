import { KeepAwake } from '@capacitor-community/keep-awake';
import type { DebugLog, WakeLock } from '@/platform/device';
import { pluginCall } from './plugin-calls';

/** Keeps the screen on through the keep-awake plugin. */
export class KeepAwakeLock implements WakeLock {
  constructor(private readonly log: DebugLog) {}

  keepAwake(): Promise<void> {
    return pluginCall(this.log, 'keeping the screen awake', () => KeepAwake.keepAwake());
  }

  allowSleep(): Promise<void> {
    return pluginCall(this.log, 'letting the screen sleep', () => KeepAwake.allowSleep());
  }
}
