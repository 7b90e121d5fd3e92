import type { DebugLog } from '@/platform/device';
import { registerPush, type PushRegistrationDeps } from './push-registration';

async function attempt(log: DebugLog, what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.debug(`${what}:`, error);
  }
}

/**
 * Once the platform is ready, in this order: default status bar, push registration, splash hidden.
 * A failing step is logged and the next still runs; push registration is not waited for (an iOS
 * permission question may stay open).
 */
export async function prepareDevice(deps: PushRegistrationDeps): Promise<void> {
  const { platform, log } = deps;
  await platform.ready();
  void attempt(log, 'status bar style not set', () => platform.setStatusBarDefault());
  void registerPush(deps);
  await attempt(log, 'splash screen not hidden', () => platform.hideSplash());
}
