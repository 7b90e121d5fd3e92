import { afterEach, describe, expect, it, vi } from 'vitest';
import { AfterLoginPage } from '@/pages/layout/auth/after-login/after-login-page';
import { flush, type FakeContext } from '../../fakes/context';
import { traceCalls as traceServiceCalls } from '../../fakes/trace';
import {
  context,
  CREW,
  entry,
  holdAnswers,
  LIST_PATH,
  open,
  reopen,
  STATE_PATH,
  stateWrites,
  toasts,
  TOKEN_PATH,
  UID,
  UNIT_PATH,
} from './fixture';

/** The calls the calls screen makes, in one list. */
function traceCalls(ctx: FakeContext): string[] {
  return traceServiceCalls(ctx, {
    db: ['readOnce', 'listenValue', 'listenList', 'set', 'update', 'remove', 'writeConfirmed'],
    local: ['read', 'write'],
    tracker: ['startTracking', 'stopTracking'],
    auth: ['watchSignIn', 'logoutUser'],
    platform: ['onPause', 'onResume', 'onUnload'],
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('calls screen entry', () => {
  it('runs its steps in order: handlers, sign-in watch, indicator, code, token read, unit read, Available, tracker, then the list', async () => {
    const ctx = context({ alarms: [entry(1001)] });
    const trace = traceCalls(ctx);
    await open(ctx);
    expect(trace).toEqual([
      'platform.onPause',
      'platform.onUnload',
      'platform.onResume',
      'auth.watchSignIn',
      'dialogs.loading {"duration":15000}',
      'local.read "frtId"',
      'local.read "token"',
      `db.readOnce "${UNIT_PATH}"`,
      `db.set "${STATE_PATH}" 1`,
      `tracker.startTracking "${CREW}" "${UID}"`,
      `db.set "${TOKEN_PATH}" "token-1"`,
      'loading removed',
      `db.listenList "${LIST_PATH}"`,
      `db.listenValue "${LIST_PATH}/1001"`,
    ]);
  });

  it('writes the stored token at every entry, also unchanged, and no token when none is stored', async () => {
    const ctx = context();
    const first = await open(ctx);
    await reopen(ctx, first);
    expect(ctx.db.writes().filter((w) => w.path === TOKEN_PATH)).toHaveLength(2);

    const noToken = context({ local: { frtId: CREW } });
    await open(noToken);
    expect(noToken.db.writes().filter((w) => w.path === TOKEN_PATH)).toEqual([]);
    expect(stateWrites(noToken)).toEqual([[STATE_PATH, 1]]);
  });

  it('issues Available before the unit record answers, and goes on when the answer comes after the indicator limit', async () => {
    vi.useFakeTimers();
    const ctx = context({ alarms: [entry(1001)] });
    ctx.db.heldPaths.add(UNIT_PATH);
    const page = await open(ctx);
    expect(stateWrites(ctx)).toEqual([[STATE_PATH, 1]]);
    expect(ctx.tracker.calls).toEqual([`start ${CREW} ${UID}`]);
    expect(ctx.dialogs.open('loading')).toHaveLength(1);
    expect(ctx.dialogs.last('loading')?.shown.options).toEqual({ duration: 15000 });
    expect(page.frt).toEqual({});
    expect(page.frtIcon).toBeUndefined();
    expect(page.msgs).toBeUndefined();
    expect(ctx.db.activeWatches()).toEqual([]);

    await vi.advanceTimersByTimeAsync(20000);
    ctx.db.answerHeldReads();
    await flush();
    expect(page.frt).toEqual({ name: 'Crew 1', category: 'Rapid response', type: 2 });
    expect(page.msgs).toHaveLength(1);
  });

  it.each([
    { type: 1, icon: 'spanner', technic: true },
    { type: '1', icon: 'spanner', technic: true },
    { type: 2, icon: 'car', technic: false },
    { type: 0, icon: 'car', technic: false },
    { type: undefined, icon: 'car', technic: false },
  ])('a unit record with type $type shows the $icon icon', async ({ type, icon, technic }) => {
    const ctx = context({ unit: { name: 'Unit', category: 'Cat', type } });
    const page = await open(ctx);
    expect(page.frtIcon).toBe(icon);
    expect(page.isTechnic).toBe(technic);
    expect(page.frt).toMatchObject({ name: 'Unit', category: 'Cat' });
  });
});

describe('calls list', () => {
  it('shows the no-calls state until a report, keeps it for an empty list, then lists entries in key order', async () => {
    const ctx = context({ unit: { name: 'Tech', type: 1 } });
    ctx.db.heldPaths.add(UNIT_PATH);
    const page = await open(ctx);
    expect(page.msgs).toBeUndefined();
    ctx.db.answerHeldReads();
    await flush();
    expect(page.msgs).toEqual([]);

    ctx.db.external(`${LIST_PATH}/1002`, entry(1002));
    ctx.db.external(`${LIST_PATH}/998`, entry(998, { MessageText: 'Burglary [zone 4]' }));
    await flush();
    expect(page.msgs?.map((m) => m.dbID)).toEqual([998, 1002]);
    expect(page.msgs?.[0]?.MessageText).toBe('Burglary [zone 4]');
  });

  it('starts one list watch, only once the unit record has answered; push messages never start a second', async () => {
    const ctx = context({ kind: 'android' });
    ctx.db.heldPaths.add(UNIT_PATH);
    const page = await open(ctx);
    page.handleMessage();
    ctx.push.messages.emit({ tapped: false, text: 'alarm' });
    await flush();
    expect(ctx.db.calls.filter((c) => c.op === 'listenList')).toEqual([]);

    ctx.db.answerHeldReads();
    await flush();
    ctx.push.messages.emit({ tapped: true, text: 'alarm' });
    page.handleMessage();
    await flush();
    expect(ctx.db.calls.filter((c) => c.op === 'listenList')).toEqual([{ op: 'listenList', path: LIST_PATH }]);
  });

  it('"Start" on the second card stores its alarm id and opens the alarm screen, writing nothing else', async () => {
    const ctx = context({ alarms: [entry(1001), entry(1002)], unit: { name: 'Tech', type: 1 } });
    const page = await open(ctx);
    const before = ctx.db.writes().length;
    page.AcceptCall(page.msgs![1]!.dbID);
    await flush();
    expect(ctx.local.entries.get('msgId')).toBe('1002');
    expect(ctx.nav.roots).toEqual(['AlarmPage']);
    expect(ctx.db.writes()).toHaveLength(before);
  });

  it('stops following the sign-in state and the list when it is left', async () => {
    const ctx = context({ unit: { name: 'Tech', type: 1 }, alarms: [entry(1001)] });
    const runWide = ctx.authClient.watcherCount();
    const page = await open(ctx);
    page.leave();
    expect(ctx.authClient.watcherCount()).toBe(runWide);
    expect(ctx.db.activeWatches()).toEqual([]);
    ctx.db.external(`${LIST_PATH}/1002`, entry(1002));
    ctx.authClient.setAccount(null);
    await flush();
    expect(page.msgs).toHaveLength(1);
    expect(ctx.nav.roots).toEqual([]);
    expect(stateWrites(ctx)).toEqual([[STATE_PATH, 1]]);
  });
});

describe('sign-out', () => {
  const stored = { frtId: CREW, token: 'token-1', msgId: '77' };
  type Path = { name: string; setup: Parameters<typeof context>[0]; run: (ctx: FakeContext, page: AfterLoginPage) => void; offline: boolean };
  const paths: Path[] = [
    { name: 'the exit button', setup: {}, run: (_ctx, page) => void page.logout(), offline: true },
    { name: 'the loss of the sign-in', setup: {}, run: (ctx) => ctx.authClient.setAccount(null), offline: true },
    { name: 'a missing unit record', setup: { unit: null }, run: () => undefined, offline: true },
    { name: 'no stored unit code', setup: { local: { token: 'token-1', msgId: '77' } }, run: () => undefined, offline: false },
  ];

  it.each(paths)('by $name: Offline, entries emptied, tracker stopped, one toast and the login screen once', async ({ setup, run, offline }) => {
    const ctx = context({ local: stored, ...setup });
    const page = await open(ctx);
    run(ctx, page);
    await flush();

    const unitWrites = ctx.db.writes().filter((w) => w.path.startsWith(UNIT_PATH));
    if (offline) expect(stateWrites(ctx).filter(([, v]) => v === 0)).toEqual([[STATE_PATH, 0]]);
    else expect(unitWrites).toEqual([]);
    expect(Object.fromEntries(ctx.secure.entries)).toEqual({ email: '', pwd: '' });
    expect(ctx.local.entries.get('frtId')).toBe('');
    expect(ctx.local.entries.get('msgId')).toBe('77');
    expect(ctx.local.entries.get('token')).toBe('token-1');
    expect(ctx.tracker.calls.at(-1)).toBe('stop');
    expect(ctx.authClient.calls.filter((c) => c === 'signOut')).toHaveLength(1);
    expect(toasts(ctx)).toEqual(['You are logged out']);
    expect(ctx.dialogs.last('toast')?.shown.options).toMatchObject({ position: 'bottom', duration: 3000 });
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect([page.uid, page.frtId, ctx.presence.uid, ctx.presence.frtId]).toEqual(['', '', '', '']);
    expect(ctx.dialogs.open('loading')).toEqual([]);
  });

  it.each([
    {
      name: 'a second tap on the exit button',
      setup: {},
      act: (_ctx: FakeContext, page: AfterLoginPage) => void page.logout(),
    },
    {
      name: 'a missing unit record answering meanwhile',
      setup: { unit: null },
      act: (ctx: FakeContext) => ctx.db.answerHeldReads(),
    },
  ])('runs once while under way: $name brings no second sign-out, toast or login screen', async ({ setup, act }) => {
    const ctx = context(setup);
    ctx.db.heldPaths.add(UNIT_PATH);
    const page = await open(ctx);
    void page.logout();
    act(ctx, page);
    await flush();
    expect(ctx.authClient.calls.filter((c) => c === 'signOut')).toHaveLength(1);
    expect(toasts(ctx)).toEqual(['You are logged out']);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(stateWrites(ctx)).toEqual([
      [STATE_PATH, 1],
      [STATE_PATH, 0],
    ]);
  });

  it('issues Available for a unit code without a unit record, then Offline, and no list watch', async () => {
    const ctx = context({ unit: null });
    await open(ctx);
    expect(stateWrites(ctx)).toEqual([
      [STATE_PATH, 1],
      [STATE_PATH, 0],
    ]);
    expect(ctx.db.calls.filter((c) => c.op === 'listenList')).toEqual([]);
  });

  it('a sign-in lost while the unit code is read stops that loading: nothing is written for the unit afterwards', async () => {
    const ctx = context();
    const release = holdAnswers(ctx.local, 'read');
    await open(ctx);
    ctx.authClient.setAccount(null);
    await flush();
    release();
    await flush();
    expect(ctx.db.writes()).toEqual([]);
    expect(ctx.tracker.calls).toEqual(['stop']);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(ctx.dialogs.open('loading')).toEqual([]);
  });

  it('a sign-in lost while the unit record is read removes the indicator before the login screen', async () => {
    const ctx = context();
    ctx.db.heldPaths.add(UNIT_PATH);
    await open(ctx);
    expect(ctx.dialogs.open('loading')).toHaveLength(1);
    ctx.authClient.setAccount(null);
    await flush();
    expect(ctx.dialogs.open('loading')).toEqual([]);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
  });

  it('says so in Russian on a Russian device', async () => {
    const ctx = context({ lang: 'ru' });
    const page = await open(ctx);
    await page.logout();
    await flush();
    expect(toasts(ctx)).toEqual(['Вы вышли из системы']);
  });

  it('when the account sign-out fails, only logs it: no toast, the screen stays', async () => {
    const ctx = context();
    ctx.authClient.signOutError = new Error('network-request-failed');
    const page = await open(ctx);
    await page.logout();
    await flush();
    expect(ctx.log.lines).toContain('sign-out failed network-request-failed');
    expect(toasts(ctx)).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
    expect(stateWrites(ctx)).toEqual([
      [STATE_PATH, 1],
      [STATE_PATH, 0],
    ]);
    expect(ctx.tracker.calls.at(-1)).toBe('stop');
    expect([page.uid, page.frtId]).toEqual(['', '']);

    // The exit button works again once the connection is back.
    ctx.authClient.signOutError = null;
    await page.logout();
    await flush();
    expect(toasts(ctx)).toEqual(['You are logged out']);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
  });
});

describe('presence handlers', () => {
  it('are installed once across two entries and keep working after the screen is left', async () => {
    const ctx = context({ kind: 'android' });
    const first = await open(ctx);
    const second = await reopen(ctx, first);
    expect([ctx.platform.pause.size, ctx.platform.resume.size, ctx.platform.unload.size]).toEqual([1, 1, 1]);

    second.leave();
    const before = stateWrites(ctx).length;
    ctx.platform.pause.emit();
    ctx.platform.unload.emit();
    ctx.platform.resume.emit();
    await flush();
    expect(stateWrites(ctx).slice(before)).toEqual([
      [STATE_PATH, 0],
      [STATE_PATH, 0],
      [STATE_PATH, 1],
    ]);
  });

  it('write on resume for the signed-in account and the stored code, whatever the screen ids are', async () => {
    const ctx = context();
    const page = await open(ctx);
    page.leave();
    ctx.authClient.account = { uid: 'uid-2' };
    ctx.local.entries.set('frtId', 'CRW002');
    ctx.platform.resume.emit();
    await flush();
    expect(stateWrites(ctx).at(-1)).toEqual(['/clients/uid-2/frts/CRW002/state', 1]);
  });

  it.each([
    { name: 'pause after a sign-out', act: (ctx: FakeContext) => ctx.platform.pause.emit() },
    { name: 'resume after a sign-out', act: (ctx: FakeContext) => ctx.platform.resume.emit() },
    {
      name: 'resume signed in but with no stored code',
      act: (ctx: FakeContext) => {
        ctx.authClient.account = { uid: UID };
        ctx.platform.resume.emit();
      },
    },
  ])('write nothing on $name', async ({ act }) => {
    const ctx = context();
    const page = await open(ctx);
    await page.logout();
    await flush();
    const before = ctx.db.writes().length;
    act(ctx);
    await flush();
    expect(ctx.db.writes()).toHaveLength(before);
  });

  it('a pause before the unit code is known writes nothing', async () => {
    const ctx = context();
    ctx.local.read = () => new Promise(() => undefined);
    const page = new AfterLoginPage(ctx);
    page.enter();
    await flush();
    page.OnClose();
    ctx.platform.pause.emit();
    expect(ctx.db.writes()).toEqual([]);
  });
});

describe('failures while loading', () => {
  it('a refused unit record read removes the indicator and says so in a toast', async () => {
    const ctx = context();
    ctx.db.readFailures.set(UNIT_PATH, new Error('permission_denied'));
    const page = await open(ctx);
    expect(toasts(ctx)).toEqual(['loadingpermission_denied']);
    expect(ctx.log.lines).toContain('loadingpermission_denied');
    expect(ctx.dialogs.open('loading')).toEqual([]);
    expect(page.frt).toEqual({});
    expect(ctx.nav.roots).toEqual([]);
  });

  it.each([
    { when: 'at once', refuseAtOnce: true },
    { when: 'later', refuseAtOnce: false },
  ])('a list watch refused $when says so in a toast, and the next push message tries again', async ({ refuseAtOnce }) => {
    const ctx = context({ kind: 'android', alarms: [entry(1001)] });
    const originalListen = ctx.db.listenList.bind(ctx.db);
    let refuse = true;
    ctx.db.listenList = (path, onList, onError) => {
      const stop = originalListen(path, onList, onError);
      const fail = () => ctx.db.failWatches(path, new Error('permission_denied'));
      if (refuse && refuseAtOnce) fail();
      else if (refuse) queueMicrotask(fail);
      return stop;
    };
    const page = await open(ctx);
    expect(toasts(ctx)).toEqual(['loadingpermission_denied']);

    refuse = false;
    ctx.push.messages.emit({ tapped: false, text: 'new alarm' });
    await flush();
    expect(ctx.db.calls.filter((c) => c.op === 'listenList')).toHaveLength(2);
    expect(ctx.db.activeWatches()).toContain(LIST_PATH);
    expect(page.msgs).toHaveLength(1);
  });

  it.each([
    { how: 'refused', check: () => Promise.reject(new Error('plugin missing')) },
    {
      how: 'thrown',
      check: () => {
        throw new Error('plugin missing');
      },
    },
  ])('a failure of the notification permission step ($how) goes to the log and a toast; push receipt still comes', async ({ check }) => {
    const ctx = context({ kind: 'android' });
    ctx.notifier.checkPermission = check;
    await open(ctx);
    expect(toasts(ctx)).toEqual(['loadingplugin missing']);
    expect(ctx.log.lines).toContain('loadingplugin missing');
    expect(ctx.push.messageHandlers).toBe(1);
  });

  it('a failure while handling a sign-in report shows "on auth " and the failure text', async () => {
    const ctx = context();
    ctx.local.read = () => Promise.reject(new Error('store locked'));
    await open(ctx);
    expect(toasts(ctx)).toEqual(['on auth store locked']);
    expect(ctx.log.lines).toContain('on auth store locked');
    expect(ctx.dialogs.open('loading')).toEqual([]);
  });
});
