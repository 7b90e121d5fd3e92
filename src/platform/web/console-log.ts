import type { DebugLog } from '@/platform/device';

/** Diagnostic lines on the browser console, marked as the app's own. */
export class ConsoleLog implements DebugLog {
  constructor(private readonly prefix = '[velmora]') {}

  debug(...parts: unknown[]): void {
    console.debug(this.prefix, ...parts);
  }
}
