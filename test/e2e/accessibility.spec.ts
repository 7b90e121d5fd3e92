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

/**
 * The controls that a tap would miss: each is scrolled into view and its centre hit-tested.
 * While a dialogue is up only its own controls count; the page beneath is meant to be covered.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    // The dialogue on top; one still closing may linger beneath it.
    const dialogue = Array.from(document.querySelectorAll('ion-alert, ion-action-sheet')).at(-1);
    const scope: ParentNode = dialogue ?? document;
    return Array.from(scope.querySelectorAll(selector))
      .filter((el) => !el.closest('ion-toast') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .flatMap((el) => {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const hit = document.elementFromPoint(x, y);
        // A toast lies over the screen for its 3 s only.
        const reached = hit !== null && (el.contains(hit) || hit.contains(el) || hit.tagName === 'ION-TOAST');
        const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
        return reached && inView ? [] : [`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 20)}" under ${hit?.tagName.toLowerCase() ?? 'nothing'}`];
      });
  }, CONTROLS);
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

for (const viewport of [
  { width: 844, height: 390 },
  { width: 360, height: 640 },
]) {
  test.describe(`on a phone of ${viewport.width}×${viewport.height}`, () => {
    test.use({ ...PHONE, viewport });

    test('every control can be reached and tapped, none covered or cut off', async ({ page, cloud }) => {
      test.setTimeout(120_000);
      await instrumentWalk(page);
      const missed: string[] = [];
      await walkScreens(page, cloud, async (state) => {
        for (const control of await coveredControls(page)) missed.push(`${state}: ${control}`);
        if (state === 'alarm: object view') {
          const header = await page.locator('ion-header').boundingBox();
          expect(header?.height ?? Infinity, 'the alarm header leaves the content room').toBeLessThanOrEqual(0.2 * viewport.height);
        }
      });
      expect(missed).toEqual([]);
    });
  });
}
