import type { AppContext } from '@/context';
import { LocalKey } from '@/services/device-entries';
import { UnitState } from '@/services/records';

type PresenceContext = Pick<AppContext, 'unitPresence' | 'auth' | 'local' | 'platform' | 'presence' | 'log'>;

/** `Offline` for the unit the calls screen last loaded, when both ids are known. */
export function writeOffline(ctx: PresenceContext): void {
  const { uid, frtId } = ctx.presence;
  if (uid === '' || frtId === '') return;
  ctx.unitPresence.write(uid, frtId, UnitState.Offline);
}

/** `Available` for the signed-in account and the stored unit code, whatever screen is shown. */
export async function writeAvailableOnResume(ctx: PresenceContext): Promise<void> {
  await ctx.platform.ready();
  const account = await ctx.auth.currentAccount();
  if (account === null) return;
  const frtId = await ctx.local.read(LocalKey.frtId);
  if (frtId === '') return;
  ctx.unitPresence.write(account.uid, frtId, UnitState.Available);
}

/** Once per run: the handlers stay in force after the calls screen is left, on every screen. */
export function installPresenceHandlers(ctx: PresenceContext): void {
  if (ctx.presence.handlersInstalled) return;
  ctx.presence.handlersInstalled = true;
  const offline = () => {
    try {
      writeOffline(ctx);
    } catch (error) {
      ctx.log.debug('presence: offline not written', error);
    }
  };
  ctx.platform.onPause(offline);
  ctx.platform.onUnload(offline);
  ctx.platform.onResume(() => {
    writeAvailableOnResume(ctx).catch((error: unknown) => ctx.log.debug('presence: available not written', error));
  });
}
