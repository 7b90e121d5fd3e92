import { AfterLoginPage } from '@/pages/layout/auth/after-login/after-login-page';
import type { PlatformKind } from '@/platform/device';
import { flush, makeContext, type FakeContext } from '../../fakes/context';

export const UID = 'uid-1';
export const CREW = 'CRW001';
export const UNIT_PATH = `/clients/${UID}/frts/${CREW}`;
export const STATE_PATH = `${UNIT_PATH}/state`;
export const TOKEN_PATH = `${UNIT_PATH}/token`;
export const LIST_PATH = `/clients/${UID}/alarms/frt/${CREW}`;
export const REPORTS_PATH = `/clients/${UID}/reports`;

export interface Entry {
  dbID: string | number;
  MessageText?: string;
  Name?: string;
  Address?: string;
  DateTime?: string;
}

export function entry(dbID: number, overrides: Partial<Entry> = {}): Entry {
  return {
    dbID,
    MessageText: `Alarm ${dbID} [zone 4]`,
    Name: `Object ${dbID}`,
    Address: `Street ${dbID}`,
    DateTime: '2026-12-23 09:00',
    ...overrides,
  };
}

export interface Setup {
  kind?: PlatformKind;
  lang?: 'en' | 'ru';
  unit?: Record<string, unknown> | null;
  alarms?: Entry[];
  local?: Record<string, string>;
  signedIn?: boolean;
  sirenRepeat?: number;
}

/** A signed-in crew unit with a stored code and token, as the login screen leaves it. */
export function context(setup: Setup = {}): FakeContext {
  const alarms = Object.fromEntries((setup.alarms ?? []).map((a) => [String(a.dbID), a]));
  const unit = setup.unit === undefined ? { name: 'Crew 1', category: 'Rapid response', type: 2 } : setup.unit;
  const ctx = makeContext({
    kind: setup.kind ?? 'desktop',
    lang: setup.lang ?? 'en',
    data: { clients: { [UID]: { frts: unit === null ? {} : { [CREW]: unit }, alarms: { frt: { [CREW]: alarms } } } } },
    local: setup.local ?? { frtId: CREW, token: 'token-1' },
    secure: { email: 'client@example.com', pwd: 'secret' },
    sirenRepeat: setup.sirenRepeat ?? 0,
  });
  ctx.db.snapshotReads = true;
  ctx.now = () => new Date(2026, 11, 23, 14, 5, 30);
  if (setup.signedIn !== false) ctx.authClient.account = { uid: UID };
  return ctx;
}

/** Opens a fresh calls screen, as the navigation does, and lets its answers arrive. */
export async function open(ctx: FakeContext): Promise<AfterLoginPage> {
  const page = new AfterLoginPage(ctx);
  page.enter();
  await flush();
  return page;
}

/** Replaces the screen: the old one is left, a fresh one entered. */
export async function reopen(ctx: FakeContext, old: AfterLoginPage): Promise<AfterLoginPage> {
  old.leave();
  return open(ctx);
}

export function stateWrites(ctx: FakeContext): Array<[string, unknown]> {
  return ctx.db.writes().flatMap((w) => (w.op === 'set' && w.path.endsWith('/state') ? [[w.path, w.value]] : []));
}

export function toasts(ctx: FakeContext): string[] {
  return ctx.dialogs.overlays.flatMap((o) => (o.shown.kind === 'toast' ? [o.shown.options.message] : []));
}

/** Holds every answer of `method` until the returned release is called. */
export function holdAnswers<T extends object, K extends keyof T>(target: T, method: K): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  (target as Record<K, unknown>)[method] = async (...args: unknown[]) => {
    await gate;
    return original(...args);
  };
  return release;
}
