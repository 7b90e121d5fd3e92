import type { AppContext } from '@/context';
import type { EntryStore } from '@/platform/entry-store';
import { LocalKey } from '@/services/device-entries';

export type PushRegistrationDeps = Pick<AppContext, 'platform' | 'push' | 'local' | 'log'>;

/** Writes the token under `token` only when it differs from the stored one; the cloud is left to the calls screen. */
export async function saveToken(local: EntryStore, token: string): Promise<void> {
  const stored = await local.read(LocalKey.token);
  if (stored !== token) await local.write(LocalKey.token, token);
}

function tokenSaver({ local, log }: PushRegistrationDeps): (token: string) => void {
  // One save at a time, so a token that arrives later can never be overwritten by an earlier one.
  let last: Promise<void> = Promise.resolve();
  return (token) => {
    last = last
      .then(() => saveToken(local, token))
      .catch((error: unknown) => log.debug('push token could not be stored:', error));
  };
}

/**
 * Joins the topic "all" and keeps the device's push token in the local store: on Android at once,
 * on iOS once the user allows notifications. Nothing in a desktop browser. Failures only reach the log.
 */
export async function registerPush(deps: PushRegistrationDeps): Promise<void> {
  const { platform, push, log } = deps;
  if (platform.kind === 'desktop') return;
  try {
    push.joinTopic('all').catch((error: unknown) => log.debug('push topic "all" not joined:', error));
    if (platform.kind === 'ios' && !(await push.requestPermission())) {
      log.debug('push notifications not allowed; running without a token');
      return;
    }
    const save = tokenSaver(deps);
    push.onTokenRefresh(save);
    save(await push.getToken());
  } catch (error) {
    log.debug('push registration failed:', error);
  }
}
