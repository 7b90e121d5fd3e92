import type { Unsubscribe } from '@/platform/database';

/** Wraps an SDK unsubscribe so that a second call does nothing. */
export function unsubscribeOnce(stop: () => void): Unsubscribe {
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
}
