import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions, Rich } from '@/platform/dialogs';
import { SIREN_VIBRATION } from '@/services/alarm-attention';
import { flush, type FakeContext } from '../../fakes/context';
import { context, entry, LIST_PATH, open } from './fixture';

const popup = (ctx: FakeContext): AlertOptions | undefined =>
  ctx.dialogs.overlays.flatMap((o) => (o.shown.kind === 'alert' ? [o.shown.options] : [])).find((a) => a.cssClass === 'alertWnd');

const html = (rich: Rich | undefined) => (typeof rich === 'object' ? rich.html : rich);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an alarm pop-up that cannot be missed', () => {
  it('sounds the siren once with vibration by default, and keeps the screen awake while it waits', async () => {
    const ctx = context({ alarms: [entry(1001)] });
    await open(ctx);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctx.sound.played).toEqual(['assets/audio/sirena.wav']);
    expect(ctx.vibrator.patterns).toEqual([SIREN_VIBRATION]);
    expect(ctx.wakeLock.awake).toBe(true);
  });

  it('names the object address under the titles, as text', async () => {
    const ctx = context({ alarms: [entry(1001, { Address: '12 <Lenina> St' })] });
    await open(ctx);
    expect(html(popup(ctx)?.message)).toBe('<ion-icon name="location" aria-hidden="true"></ion-icon> 12 &lt;Lenina&gt; St');
  });

  it.each([
    { ending: 'acceptance', end: (ctx: FakeContext) => ctx.dialogs.tap('Accept alarm') },
    { ending: 'withdrawal', end: (ctx: FakeContext) => ctx.db.external(`${LIST_PATH}/1001`, null) },
    { ending: 'leaving the screen', end: (_ctx: FakeContext, page: { leave(): void }) => page.leave() },
  ])('with a reminder set, sounds again every N s until $ending, then lets the screen sleep', async ({ end }) => {
    const ctx = context({ alarms: [entry(1001)], sirenRepeat: 30 });
    const page = await open(ctx);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(ctx.sound.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctx.sound.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ctx.sound.played).toHaveLength(3);
    expect(ctx.vibrator.patterns).toHaveLength(3);

    end(ctx, page);
    await flush();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(ctx.sound.played).toHaveLength(3);
    expect(ctx.wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
