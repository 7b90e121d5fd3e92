import type { Page } from '@playwright/test';
import { test, expect, type CloudFixture } from './support/fixtures';
import { OPENING_GUARD_MS } from '../../src/services/dialogue-owner';
import { instrument, signIn } from './duty-helpers';

const UNIT = 'OTH001';
const SOUTH = 'client-south-0002';
const SEVEN_CAUSES = 'False alarm;Burglary;Fire;Flood;Technical fault;Owner on site;Test by the owner';
const GAPS_MS = [50, 80, 150, 250, 300];

/** A crew on the alarm screen of an alarm with seven causes (signing in first, unless it is on the calls screen). */
async function onAlarm(page: Page, cloud: CloudFixture, signInFirst = true): Promise<number> {
  const id = await cloud.raiseAlarm(UNIT, { messageText: 'Burglary [zone 4]', causeAlarm: SEVEN_CAUSES });
  if (signInFirst) await signIn(page, UNIT);
  await page.locator('ion-alert.alertWnd').getByRole('button', { name: 'Accept alarm' }).tap();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-item-divider')).toContainText('Burglary');
  return id;
}

/** Records when each touch reaches the page, so a test knows the gap the app really saw. */
async function recordTouches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: number[] = [];
    (window as unknown as { __touches: number[] }).__touches = starts;
    document.addEventListener('touchstart', (event) => starts.push(event.timeStamp), { capture: true });
  });
}

/**
 * Two touch taps on the same spot, `gap` ms apart, as a finger that bounces. Gives the gap between
 * them as the page saw it: on a busy machine the second can come later than asked.
 */
async function doubleTap(page: Page, selector: string, gap: number): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
  const touches = await page.evaluate(() => (window as unknown as { __touches: number[] }).__touches.splice(0));
  return (touches.at(-1) ?? 0) - (touches.at(-2) ?? 0);
}

/** Whatever the bounce left open is closed with its Cancel, once it has settled. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  const sheet = page.locator('ion-action-sheet');
  if ((await sheet.count()) > 0) {
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(sheet).toHaveCount(0);
  }
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test.beforeEach(async ({ page }) => {
      await instrument(page);
      await recordTouches(page);
    });

    test('a double tap on Close or Report opens its sheet and chooses nothing', async ({ page, cloud }) => {
      test.setTimeout(90_000);
      await onAlarm(page, cloud);
      const written = async () => (await cloud.reports(SOUTH)).map((r) => r.msg);
      let expected = await written();
      let judged = 0;
      for (const gap of GAPS_MS) {
        for (const button of ['ion-fab-button.alarm-close', 'ion-fab-button.alarm-report']) {
          const seen = await doubleTap(page, button, gap);
          await settle(page);
          if (seen > OPENING_GUARD_MS) {
            // The bounce reached the page later than the guard time: a real second tap, not judged.
            if (!page.url().endsWith('/alarm')) await onAlarm(page, cloud, false);
            expected = await written();
            continue;
          }
          judged += 1;
          expect(await written(), `${button}, ${gap} ms (${Math.round(seen)} ms seen)`).toEqual(expected);
          await expect(page, `${button}, ${gap} ms`).toHaveURL(/\/alarm$/);
        }
      }
      expect(judged, 'double taps that reached the page within the guard time').toBeGreaterThanOrEqual(6);

      // A deliberate tap, once the sheet has opened, acts as ever: once.
      await page.locator('ion-fab-button.alarm-close').tap();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Flood', exact: true })).toBeVisible();
      await page.waitForTimeout(400);
      await sheet.getByRole('button', { name: 'Flood', exact: true }).tap();
      await expect(page).toHaveURL(/\/after-login$/);
      await expect.poll(written).toEqual([...expected, 'Resolve Alarm: Flood']);
    });
  });
}
