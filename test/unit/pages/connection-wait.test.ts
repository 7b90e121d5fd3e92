import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmPage } from '@/pages/layout/alarm/alarm-page';
import { AfterLoginPage } from '@/pages/layout/auth/after-login/after-login-page';
import { LoginPage, SIGN_IN_RETRY_MS } from '@/pages/layout/auth/login/login-page';
import { LOST_AFTER_MS } from '@/services/connection-state';
import type { Screen } from '@/shell/screens';
import { flush, makeContext, type FakeContext } from '../fakes/context';
import { context as alarmContext } from './alarm/fixture';
import { context as callsContext } from './after-login/fixture';

const WAITING = 'Waiting for the connection…';
const CREW = { code: 'CRW001', email: 'crew@velmora.test', pwd: 'Crew-Secret-77', uid: 'uid-crew' };

function loginContext(secure: Record<string, string> = {}): FakeContext {
  const ctx = makeContext({ data: { auth: { [CREW.code]: { email: CREW.email, pwd: CREW.pwd } }, info: { FRTVer: 4 } }, secure });
  ctx.authClient.addAccount(CREW.email, CREW.pwd, CREW.uid);
  return ctx;
}

/** The connection is down from the start and counts as lost once the screen's indicator is up. */
async function offline(ctx: FakeContext): Promise<void> {
  ctx.db.connected = false;
  ctx.connection.start();
  await flush();
}

async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

function waitingMessages(ctx: FakeContext) {
  return ctx.dialogs.overlays.filter((o) => o.shown.kind === 'alert' && o.shown.options.header === WAITING);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

interface Case {
  name: string;
  make: () => FakeContext;
  screen: (ctx: FakeContext) => Screen;
  /** Starts the work that waits under the indicator. */
  act: (screen: Screen) => Promise<void>;
  /** What Cancel leads to. */
  cancelled: (ctx: FakeContext, screen: Screen) => void;
  /** What the work does once the connection is back. */
  done: (ctx: FakeContext) => void;
}

const cases: Case[] = [
  {
    name: 'the sign-in by typed code',
    make: () => loginContext(),
    screen: (ctx) => new LoginPage(ctx),
    act: async (screen) => {
      const login = screen as LoginPage;
      login.onInput(CREW.code);
      void login.submit();
    },
    cancelled: (ctx) => {
      expect(ctx.nav.roots).toEqual([]);
      expect(ctx.authClient.calls).toEqual([]);
    },
    done: (ctx) => expect(ctx.nav.roots).toEqual(['AfterLoginPage']),
  },
  {
    name: 'the calls screen',
    make: () => callsContext(),
    screen: (ctx) => new AfterLoginPage(ctx),
    act: async () => undefined,
    cancelled: (ctx) => expect(ctx.nav.roots).toEqual([]),
    done: (ctx) => expect(ctx.db.activeWatches()).toContain('/clients/uid-1/alarms/frt/CRW001'),
  },
  {
    name: 'the alarm screen',
    make: () => alarmContext(),
    screen: (ctx) => new AlarmPage(ctx),
    act: async () => undefined,
    cancelled: (ctx) => expect(ctx.nav.roots).toEqual(['AfterLoginPage']),
    done: (ctx) => expect(ctx.nav.roots).toEqual([]),
  },
];

describe('a loading indicator while the connection is lost', () => {
  it.each(cases)('$name: gives way to the waiting message, which goes by itself when the connection is back', async ({ make, screen, act, done }) => {
    const ctx = make();
    await offline(ctx);
    const shown = screen(ctx);
    shown.enter();
    await act(shown);
    await flush();
    expect(ctx.dialogs.open('loading')).toHaveLength(1);
    expect(waitingMessages(ctx)).toHaveLength(0);

    await pass(LOST_AFTER_MS);
    const [message] = waitingMessages(ctx);
    expect(message?.open).toBe(true);
    expect(message?.shown.kind === 'alert' && message.shown.options.buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel']]);

    ctx.db.connect();
    await flush();
    expect(message?.open).toBe(false);
    expect(ctx.dialogs.open('loading')).toHaveLength(0);
    done(ctx);
    shown.leave();
  });

  it.each(cases)('$name: Cancel takes the crew out of the wait, and the answer that comes later changes nothing', async ({ make, screen, act, cancelled }) => {
    const ctx = make();
    await offline(ctx);
    const shown = screen(ctx);
    shown.enter();
    await act(shown);
    await pass(LOST_AFTER_MS);
    ctx.dialogs.tap('Cancel');
    await flush();
    expect(ctx.dialogs.open()).toEqual([]);
    ctx.db.connect();
    await flush();
    expect(ctx.dialogs.open()).toEqual([]);
    cancelled(ctx, shown);
  });

  it('after Cancel the form takes the next submission', async () => {
    const ctx = loginContext();
    await offline(ctx);
    const page = new LoginPage(ctx);
    page.enter();
    page.onInput(CREW.code);
    void page.submit();
    await pass(LOST_AFTER_MS);
    ctx.dialogs.tap('Cancel');
    await flush();
    ctx.db.connect();
    await page.submit();
    await flush();
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(ctx.authClient.calls).toEqual([`signIn ${CREW.email}`]);
  });
});

describe('the automatic sign-in through a dead zone', () => {
  const remembered = { email: CREW.email, pwd: CREW.pwd };

  it.each([
    { name: 'the version read waits for the database', marker: 4, noNetwork: false, roots: ['AfterLoginPage'] },
    { name: 'the sign-in service cannot be reached', marker: 4, noNetwork: true, roots: ['AfterLoginPage'] },
    { name: 'the version is no longer supported', marker: 5, noNetwork: true, roots: [] },
  ])('says it waits and signs in by itself when the connection is back: $name', async ({ marker, noNetwork, roots }) => {
    const ctx = loginContext(remembered);
    ctx.db.external('/info/FRTVer', marker);
    if (noNetwork) {
      const signIn = ctx.authClient.signIn.bind(ctx.authClient);
      ctx.authClient.signIn = async (email, password) => {
        if (!ctx.db.connected) throw Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' });
        return signIn(email, password);
      };
    }
    await offline(ctx);
    const page = new LoginPage(ctx);
    page.enter();
    await pass(LOST_AFTER_MS);
    expect(page.waitingForConnection).toBe(true);
    expect(ctx.nav.roots).toEqual([]);

    ctx.db.connect();
    await pass(SIGN_IN_RETRY_MS);
    expect(page.waitingForConnection).toBe(false);
    expect(ctx.nav.roots).toEqual(roots);
    const alerts = ctx.dialogs.overlays.filter((o) => o.shown.kind === 'alert').map((o) => o.shown.kind === 'alert' && o.shown.options.header);
    expect(alerts).toEqual(marker === 4 ? [] : ['This app version is not longer supported. Please update it.']);
  });

  it('a sign-in that fails otherwise stops quietly, as before', async () => {
    const ctx = loginContext({ email: CREW.email, pwd: 'wrong' });
    const page = new LoginPage(ctx);
    page.enter();
    await flush();
    expect(page.waitingForConnection).toBe(false);
    expect(page.autoSigningIn).toBe(false);
    expect(ctx.nav.roots).toEqual([]);
  });
});
