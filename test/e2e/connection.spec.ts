import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signIn } from './duty-helpers';

const technician = 'TEC001';
/** The strip must show within this long of the database going away. */
const STRIP_WITHIN = 5_000;

const strip = (page: Page) => page.locator('.connection-strip');

test.afterEach(async ({ cloud }) => {
  await cloud.startDatabase();
});

test('the calls screen shows the no-connection strip while the database is away, above the controls', async ({ page, cloud }) => {
  await cloud.raiseAlarm(technician);
  await signIn(page, technician);
  await expect(page.locator('ion-card.call').first()).toBeVisible();
  await expect(strip(page)).toHaveCount(0);

  await cloud.stopDatabase();
  await expect(strip(page)).toHaveText('No connection — alarms may be delayed', { timeout: STRIP_WITHIN });
  // It takes its own room in the header: the first card's button stays free to tap.
  const stripBox = await strip(page).boundingBox();
  const startBox = await page.locator('.call-start').first().boundingBox();
  expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(startBox!.y);
  await page.locator('.call-start').first().click({ trial: true });

  await cloud.startDatabase();
  await expect(strip(page)).toHaveCount(0, { timeout: 15_000 });
});
