import { Geolocation as GeolocationPlugin, type Position } from '@capacitor/geolocation';
import type { DebugLog, Geolocation, PositionResult, WatchOptions } from '@/platform/device';
import { pluginCall } from './plugin-calls';

/**
 * The plugin's own fix limit is 10 s, and on Android a watch whose first fix misses it ends
 * for good; the largest limit the native sides take stands for none.
 */
export const NO_FIX_LIMIT = 2_147_483_647;

function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === undefined || code === null ? 'UNKNOWN' : String(code);
}

function result(position: Position | null, error: unknown): PositionResult {
  if (position) return { lat: position.coords.latitude, lng: position.coords.longitude };
  return { errorCode: errorCode(error) };
}

/** The position watch of the Capacitor plugin; `interval` is the wished interval on Android. */
export class CapacitorGeolocation implements Geolocation {
  constructor(private readonly log: DebugLog) {}

  watch(options: WatchOptions, onResult: (result: PositionResult) => void): Promise<string> {
    return pluginCall(this.log, 'starting the position watch', () =>
      GeolocationPlugin.watchPosition(
        {
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
          interval: options.interval,
          timeout: NO_FIX_LIMIT,
        },
        (position, error?: unknown) => onResult(result(position, error)),
      ),
    );
  }

  clearWatch(id: string): Promise<void> {
    return pluginCall(this.log, 'ending the position watch', () => GeolocationPlugin.clearWatch({ id }));
  }
}
