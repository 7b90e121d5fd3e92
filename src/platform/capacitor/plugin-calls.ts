import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '@/platform/database';
import type { DebugLog } from '@/platform/device';

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** Runs one plugin call: a failure, thrown or rejected, is logged and comes back as a rejected `Error`. */
export async function pluginCall<T>(log: DebugLog, what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    const error = asError(failure);
    log.debug(`${what} failed:`, error);
    throw error;
  }
}

/**
 * Registers a plugin listener and returns its remover at once, although the plugin hands its
 * handle over later: events stop reaching `handler` the moment the remover runs.
 */
export function pluginListener<E>(
  log: DebugLog,
  what: string,
  register: (listener: (event: E) => void) => Promise<PluginListenerHandle>,
  handler: (event: E) => void,
): Unsubscribe {
  let active = true;
  const handle = pluginCall(log, `listening to ${what}`, () =>
    register((event) => {
      if (active) handler(event);
    }),
  ).catch(() => null);
  return () => {
    if (!active) return;
    active = false;
    void handle
      .then((h) => h && pluginCall(log, `removing the ${what} listener`, () => h.remove()))
      .catch(() => undefined);
  };
}
