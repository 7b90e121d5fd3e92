import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { instrumentWalk, PHONE, walkScreens } from './screen-walk';

/** The smallest tap target fit for a thumb in a moving car, in CSS pixels. */
const MIN_TARGET = 48;

/** Every control a crew can tap, in the light DOM where Ionic keeps their hosts. */
const CONTROLS = [
  'ion-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-input',
  'ion-alert button',
  'ion-alert input',
  'ion-action-sheet button',
].join(', ');

interface Target {
  control: string;
  width: number;
  height: number;
}

function targets(page: Page): Promise<Target[]> {
  return page.evaluate((selector) => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).slice(0, 2).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((el) => {
        const { width, height } = el.getBoundingClientRect();
        return { control: name(el), width: Math.round(width), height: Math.round(height) };
      });
  }, CONTROLS);
}

for (const locale of ['en-US', 'ru-RU']) {
  test.describe(`on a phone in ${locale}`, () => {
    test.use({ ...PHONE, locale });

    test('axe finds no critical or serious violation in any screen state', async ({ page, cloud }) => {
      test.setTimeout(150_000);
      await instrumentWalk(page);
      const found: string[] = [];
      await walkScreens(page, cloud, async (state) => {
        // Zoom stays off: the app is laid out at a fixed scale.
        const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
        for (const v of violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')) {
          found.push(`${state}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
        }
      });
      expect(found).toEqual([]);
    });

    test(`every control a crew taps is at least ${MIN_TARGET}×${MIN_TARGET} px`, async ({ page, cloud }) => {
      test.setTimeout(120_000);
      await instrumentWalk(page);
      const small: string[] = [];
      let measured = 0;
      await walkScreens(page, cloud, async (state) => {
        const shown = await targets(page);
        measured += shown.length;
        for (const t of shown.filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)) {
          small.push(`${state}: ${t.control} ${t.width}×${t.height}`);
        }
      });
      expect(measured).toBeGreaterThan(30);
      expect(small).toEqual([]);
    });
  });
}
