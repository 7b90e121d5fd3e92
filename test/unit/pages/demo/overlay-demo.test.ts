import { describe, expect, it } from 'vitest';
import { OverlayDemo } from '@/pages/components/overlay-demo';
import { flush, makeContext } from '../../fakes/context';

function demo(options: Parameters<typeof makeContext>[0] = {}) {
  const ctx = makeContext(options);
  const screen = new OverlayDemo(ctx);
  screen.enter();
  return { ctx, screen };
}

describe('the overlay gallery', () => {
  it.each([
    ['showAlert', 'Ok'],
    ['showConfirm', 'Yes'],
    ['showConfirm', 'No'],
    ['showActionSheet', 'Archive'],
    ['showActionSheet', 'Cancel'],
  ] as const)('%s answers with the button tapped (%s)', async (show, button) => {
    const { ctx, screen } = demo();
    await screen[show]();
    ctx.dialogs.tap(button);
    expect(screen.answer).toBe(button);
  });

  it('answers a prompt with the typed text, and its cancel with the cancel label', async () => {
    const { ctx, screen } = demo({ lang: 'ru' });
    await screen.showPrompt();
    ctx.dialogs.answerPrompt('Дверь открыта');
    expect(screen.answer).toBe('Дверь открыта');
    await screen.showPrompt();
    ctx.dialogs.answerPrompt(null);
    expect(screen.answer).toBe('Отмена');
  });

  it('shows a toast at the bottom for 3 s', async () => {
    const { ctx, screen } = demo();
    await screen.showToast('DEMO.TOAST_TEXT');
    expect(ctx.dialogs.last('toast')?.shown.options).toEqual({ message: 'Report sent', position: 'bottom', duration: 3000 });
  });

  it('leaves no overlay over the next screen, also one still coming up when it was left', async () => {
    const { ctx, screen } = demo();
    await screen.showAlert();
    const coming = screen.showConfirm();
    screen.leave();
    await coming;
    await flush();
    expect(ctx.dialogs.open()).toEqual([]);
    await screen.showActionSheet();
    await screen.showToast('DEMO.TOAST_TEXT');
    // The confirmation was still fetching its texts when the screen was left: it never came up.
    expect(ctx.dialogs.overlays.map((o) => o.shown.kind)).toEqual(['alert']);
  });

  it('puts no icons on action sheet buttons on iOS', async () => {
    for (const [kind, icons] of [
      ['ios', [undefined, undefined, undefined, undefined]],
      ['android', [undefined, 'checkmark', 'close', undefined]],
    ] as const) {
      const { ctx, screen } = demo({ kind });
      await screen.showActionSheet();
      const sheet = ctx.dialogs.last('actionSheet')!.shown;
      expect(sheet.kind === 'actionSheet' && sheet.options.buttons.map((b) => b.icon)).toEqual(icons);
    }
  });
});
