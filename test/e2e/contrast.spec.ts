import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './support/fixtures';
import { measureContrast } from './contrast';
import { instrumentWalk, PHONE, walkScreens } from './screen-walk';

/** WCAG AA: texts 4.5:1, icons and the edges of controls 3:1. */
const TEXT = 4.5;
const GRAPHIC = 3;

/** The main texts and icons of the states where they show, with the contrast each must reach. */
/** A control's edge: its own background against the one behind it. */
const EDGE = -GRAPHIC;

const CHECKS: Record<string, Array<[selector: string, min: number]>> = {
  'calls without calls': [
    ['ion-title', TEXT],
    ['ion-item.unit h1', TEXT],
    ['ion-item.unit p', TEXT],
    ['.no-calls', TEXT],
    ['ion-item.unit ion-icon', GRAPHIC],
    ['.no-calls ion-icon', GRAPHIC],
    ['ion-button.logout ion-icon', GRAPHIC],
  ],
  'calls with calls': [
    ['section.calls > h2', TEXT],
    ['.call-text', TEXT],
    ['.call-object', TEXT],
    ['.call-time', TEXT],
    ['.call-start', TEXT],
    ['.call-icon', GRAPHIC],
    ['.call-start', EDGE],
  ],
  'alarm pop-up': [
    ['.alertWnd .rich-alert-title', TEXT],
    ['.alertWnd .rich-alert-sub-title', TEXT],
    ['.alertWnd button.alert-button', TEXT],
    ['.alertWnd .rich-alert-title ion-icon', GRAPHIC],
  ],
  'withdrawal notice': [
    ['ion-alert .alert-title', TEXT],
    ['ion-alert button.alert-button', TEXT],
  ],
  'alarm: object view': [
    ['ion-title', TEXT],
    ['ion-content ion-list h2', TEXT],
    ['ion-content ion-list p', TEXT],
    ['ion-content ion-list ion-label', TEXT],
    ['ion-item-divider ion-label', TEXT],
    ['ion-segment-button ion-icon', GRAPHIC],
    ['ion-content ion-list ion-icon', GRAPHIC],
    ['ion-fab-button ion-icon', GRAPHIC],
    ['ion-fab-button', EDGE],
  ],
  'report sheet of causes': [
    ['ion-action-sheet .action-sheet-title', TEXT],
    ['ion-action-sheet button .action-sheet-button-inner', TEXT],
    ['ion-action-sheet button ion-icon', GRAPHIC],
  ],
  'free-text prompt': [
    ['ion-alert .alert-title', TEXT],
    ['ion-alert button.alert-button', TEXT],
  ],
  'sign-out toast': [['ion-toast .toast-message', TEXT]],
};

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ ...PHONE, colorScheme });

    test('texts reach 4.5:1 and icons 3:1 in every screen state; the pop-up and the alarm bar stay red', async ({ page, cloud }) => {
      test.setTimeout(150_000);
      await instrumentWalk(page);
      const low: string[] = [];
      const checked = new Set<string>();
      await walkScreens(page, cloud, async (state) => {
        const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        for (const v of violations) low.push(`${state}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
        for (const [selector, min] of CHECKS[state] ?? []) {
          const measured = await measureContrast(page, selector, min === EDGE);
          if (measured.length > 0) checked.add(`${selector} ${min}`);
          const need = Math.abs(min);
          for (const m of measured.filter((m) => m.ratio < need)) low.push(`${state}: ${selector} "${m.text}" ${m.ratio} < ${need}`);
        }
        if (state === 'alarm pop-up') {
          await expect(page.locator('.alertWnd .alert-wrapper')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
        }
        if (state === 'alarm: object view') {
          await expect(page.locator('ion-header ion-toolbar .toolbar-background').first()).toHaveCSS('background-color', 'rgb(204, 0, 0)');
        }
      });
      expect(low).toEqual([]);
      // Every check found its elements: a renamed class cannot make one pass unseen.
      expect([...checked].sort()).toEqual([...new Set(Object.values(CHECKS).flat().map(([s, min]) => `${s} ${min}`))].sort());
    });
  });
}
