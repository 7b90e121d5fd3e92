import { describe, expect, it } from 'vitest';
import { AlarmPage } from '@/pages/layout/alarm/alarm-page';
import { AfterLoginPage } from '@/pages/layout/auth/after-login/after-login-page';
import type { Screen, ScreenName } from '@/shell/screens';
import { flush, makeContext, type FakeContext } from '../../fakes/context';

const UID = 'uid-1';
const CREW = 'CRW001';
const LIST = `/clients/${UID}/alarms/frt/${CREW}`;

function entry(id: number, dateTime = '2026-12-23 09:00') {
  return { dbID: id, MessageText: `Alarm ${id}`, Name: `Object ${id}`, Address: 'Street', DateTime: dateTime };
}

function message(id: number) {
  return { dbID: id, MessageText: `Alarm ${id}`, DateTime: '2026-12-23 09:00', CauseAlarm: 'False alarm;Exit', object: { Name: 'Mill' } };
}

/** A signed-in crew whose list holds `entries`; `messages` are the alarm messages that exist. */
function crew(entries: number[], messages: number[]): FakeContext {
  const ctx = makeContext({
    data: {
      clients: {
        [UID]: {
          frts: { [CREW]: { name: 'Crew 1', type: 0 } },
          alarms: {
            frt: { [CREW]: Object.fromEntries(entries.map((id) => [id, entry(id)])) },
            msg: Object.fromEntries(messages.map((id) => [id, message(id)])),
          },
        },
      },
    },
    local: { frtId: CREW },
    secure: { email: 'client@example.com', pwd: 'secret' },
  });
  ctx.authClient.account = { uid: UID };
  return ctx;
}

/** Plays the navigation: every root change leaves the shown screen and enters a fresh one. */
class Round {
  shown: Screen | null = null;
  constructor(private readonly ctx: FakeContext) {
    const roots = ctx.nav.roots;
    ctx.nav.setRoot = (name: ScreenName) => {
      roots.push(name);
      queueMicrotask(() => this.open(name));
    };
  }
  open(name: ScreenName): void {
    this.shown?.leave();
    this.shown = name === 'AlarmPage' ? new AlarmPage(this.ctx) : new AfterLoginPage(this.ctx);
    this.shown.enter();
  }
  get calls(): AfterLoginPage {
    if (!(this.shown instanceof AfterLoginPage)) throw new Error('the calls screen is not shown');
    return this.shown;
  }
}

function popups(ctx: FakeContext): number {
  return ctx.dialogs.overlays.filter((o) => o.shown.kind === 'alert' && o.shown.options.cssClass === 'alertWnd').length;
}

async function start(ctx: FakeContext): Promise<Round> {
  const round = new Round(ctx);
  round.open('AfterLoginPage');
  await flush();
  return round;
}

describe('no alarm alerts twice in a run for the same reason', () => {
  it('an alarm resolved by another unit: one pop-up, one acceptance, then its card and a calm calls screen', async () => {
    const ctx = crew([1001], []);
    const round = await start(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush(100);
    expect(ctx.nav.roots).toEqual(['AlarmPage', 'AfterLoginPage']);
    expect(round.calls.msgs?.map((m) => m.key)).toEqual(['1001']);
    expect(popups(ctx)).toBe(1);
    expect(ctx.dialogs.open('alert')).toEqual([]);
    expect(ctx.db.writes().filter((w) => w.op === 'writeConfirmed' && w.value !== null)).toHaveLength(1);
  });

  it('Exit leaves the alarm listed without a second pop-up; the next alarm still alerts', async () => {
    const ctx = crew([1001], [1001]);
    const round = await start(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush(100);
    await (round.shown as AlarmPage).DoCancel();
    ctx.dialogs.tap('Exit');
    await flush(100);
    expect(round.calls.msgs?.map((m) => m.key)).toEqual(['1001']);
    expect(popups(ctx)).toBe(1);

    ctx.db.external(`${LIST}/1002`, entry(1002));
    await flush();
    expect(popups(ctx)).toBe(2);
    expect(ctx.dialogs.open('alert')).toHaveLength(1);
  });

  it.each([
    { how: 'written anew with another time', rewrite: (ctx: FakeContext) => ctx.db.external(`${LIST}/1001`, entry(1001, '2026-12-23 11:00')) },
    {
      how: 'removed and raised again',
      rewrite: async (ctx: FakeContext) => {
        ctx.db.external(`${LIST}/1001`, null);
        await flush();
        ctx.db.external(`${LIST}/1001`, entry(1001));
      },
    },
  ])('an alarm held back alerts again once its entry is $how', async ({ rewrite }) => {
    const ctx = crew([1001], []);
    await start(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush(100);
    expect(popups(ctx)).toBe(1);
    await rewrite(ctx);
    await flush();
    expect(popups(ctx)).toBe(2);
  });

  it('a resolved alarm whose removal reaches the list late raises no pop-up on the calls screen meanwhile', async () => {
    const ctx = crew([1001], [1001]);
    const round = await start(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush(100);
    // The removal is still on its way (kept on the device, or slow to reach the server).
    ctx.reports.removeResolved = () => undefined;
    await (round.shown as AlarmPage).DoCancel();
    ctx.dialogs.tap('False alarm');
    await flush(100);
    expect(round.calls.msgs?.map((m) => m.key)).toEqual(['1001']);
    expect(popups(ctx)).toBe(1);

    ctx.db.external(`${LIST}/1001`, null);
    await flush(100);
    expect(round.calls.msgs).toEqual([]);
    ctx.db.external(`${LIST}/1001`, entry(1001));
    await flush();
    expect(popups(ctx)).toBe(2);
  });

  it('held back alarms do not keep the next one from alerting: the first one not held is offered', async () => {
    const ctx = crew([1001, 1002], [1002]);
    await start(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush(100);
    expect(ctx.nav.roots).toEqual(['AlarmPage', 'AfterLoginPage']);
    const last = ctx.dialogs.last('alert');
    expect(last?.open).toBe(true);
    expect(last?.shown.kind === 'alert' && JSON.stringify(last.shown.options.header)).toContain('Alarm 1002');
  });
});

describe('presence after the app has been in the background', () => {
  const STATE = `/clients/${UID}/frts/${CREW}/state`;

  function states(ctx: FakeContext): unknown[] {
    return ctx.db.writes().flatMap((w) => (w.op === 'set' && w.path === STATE ? [w.value] : []));
  }

  async function awayAndBack(ctx: FakeContext): Promise<unknown[]> {
    const before = states(ctx).length;
    ctx.platform.pause.emit();
    ctx.platform.resume.emit();
    await flush();
    return states(ctx).slice(before);
  }

  it.each([
    { where: 'the calls screen', steps: async () => undefined, back: 1 },
    {
      where: 'the alarm screen, responding',
      steps: async (ctx: FakeContext) => {
        ctx.dialogs.tap('Accept alarm');
        await flush(100);
      },
      back: 2,
    },
    {
      where: 'the alarm screen, on site',
      steps: async (ctx: FakeContext, round: Round) => {
        ctx.dialogs.tap('Accept alarm');
        await flush(100);
        await (round.shown as AlarmPage).DoReport();
        ctx.dialogs.tap('Arrived in place');
        await flush();
      },
      back: 3,
    },
  ])('on $where: Offline while away, then the state it had before', async ({ steps, back }) => {
    const ctx = crew([1001], [1001]);
    const round = await start(ctx);
    await steps(ctx, round);
    expect(await awayAndBack(ctx)).toEqual([0, back]);
    // Away twice over (unload after pause): still the state the crew is in.
    const before = states(ctx).length;
    ctx.platform.pause.emit();
    ctx.platform.unload.emit();
    ctx.platform.resume.emit();
    await flush();
    expect(states(ctx).slice(before)).toEqual([0, 0, back]);
  });
});
