import { DirectCall } from '@velmora/direct-call';
import type { DebugLog, Dialer } from '@/platform/device';
import { pluginCall } from './plugin-calls';

/** Places the call at once through the app's own direct-call plugin. */
export class DirectCallDialer implements Dialer {
  constructor(private readonly log: DebugLog) {}

  call(number: string): Promise<void> {
    return pluginCall(this.log, 'placing a call', () => DirectCall.call({ number }));
  }
}
