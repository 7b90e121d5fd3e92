import type { Page } from '@playwright/test';
import { test, expect, type CloudFixture } from './support/fixtures';
import { instrument, signIn } from './duty-helpers';

const UNIT = 'OTH001';
const SOUTH = 'client-south-0002';
const SEVEN_CAUSES = 'False alarm;Burglary;Fire;Flood;Technical fault;Owner on site;Test by the owner';
const GAPS_MS = [50, 80, 150, 250, 300];

/** A crew on the alarm screen of an alarm with seven causes. */
async function onAlarm(page: Page, cloud: CloudFixture): Promise<number> {
  const id = await cloud.raiseAlarm(UNIT, { messageText: 'Burglary [zone 4]', causeAlarm: SEVEN_CAUSES });
  await signIn(page, UNIT);
  await page.locator('ion-alert.alertWnd').getByRole('button', { name: 'Accept alarm' }).tap();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-item-divider')).toContainText('Burglary');
  return id;
}

/** Two touch taps on the same spot, `gap` ms apart, as a finger that bounces. */
async function doubleTap(page: Page, selector: string, gap: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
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
    });

    test('a double tap on Close or Report opens its sheet and chooses nothing', async ({ page, cloud }) => {
      test.setTimeout(90_000);
      const id = await onAlarm(page, cloud);
      for (const gap of GAPS_MS) {
        for (const button of ['ion-fab-button.alarm-close', 'ion-fab-button.alarm-report']) {
          await doubleTap(page, button, gap);
          await settle(page);
          await expect(page, `${button}, ${gap} ms`).toHaveURL(/\/alarm$/);
        }
      }
      expect((await cloud.reports(SOUTH)).map((r) => r.msg)).toEqual(['Call accepted']);
      expect(await cloud.unitState(UNIT)).toBe('Responding');
      expect(await cloud.get(`/clients/${SOUTH}/alarms/msg/${id}`)).not.toBeNull();

      // A deliberate tap, once the sheet has opened, acts as ever: once.
      await page.locator('ion-fab-button.alarm-close').tap();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Flood', exact: true })).toBeVisible();
      await page.waitForTimeout(400);
      await sheet.getByRole('button', { name: 'Flood', exact: true }).tap();
      await expect(page).toHaveURL(/\/after-login$/);
      await expect.poll(async () => (await cloud.reports(SOUTH)).map((r) => r.msg)).toEqual(['Call accepted', 'Resolve Alarm: Flood']);
    });
  });
}
