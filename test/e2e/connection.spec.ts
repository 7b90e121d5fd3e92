import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signIn } from './duty-helpers';
import { codeField, expectCallsScreen, signIn as signInByCode, typeCode } from './login-helpers';
import { chromiumPath } from './support/chromium';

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

/** Keeps the app's own page-hide and visibility handlers from running, so only the server can write Offline. */
async function silenceUnloadHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const swallow = (event: Event) => event.stopImmediatePropagation();
    window.addEventListener('pagehide', swallow, true);
    window.addEventListener('beforeunload', swallow, true);
    window.addEventListener('unload', swallow, true);
    document.addEventListener('visibilitychange', swallow, true);
  });
}

test.describe('a unit whose socket is cut is Offline in the cloud within a few seconds', () => {
  test('the page closed without its unload handlers', async ({ browser, cloud, appUrl }) => {
    const context = await browser.newContext({ baseURL: appUrl });
    const page = await context.newPage();
    await silenceUnloadHandlers(page);
    await signIn(page, 'OTH001');
    await expect.poll(() => cloud.unitState('OTH001')).toBe('Available');
    await page.waitForTimeout(500);
    await context.close();
    await expect.poll(() => cloud.unitState('OTH001'), { timeout: 5_000 }).toBe('Offline');
  });

  test('the browser process killed', async ({ playwright, cloud, appUrl }) => {
    const server = await playwright.chromium.launchServer({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const browser = await playwright.chromium.connect(server.wsEndpoint());
    const page = await browser.newPage({ baseURL: appUrl });
    await signIn(page, 'OTH001');
    await expect.poll(() => cloud.unitState('OTH001')).toBe('Available');
    await page.waitForTimeout(500);
    server.process().kill('SIGKILL');
    await expect.poll(() => cloud.unitState('OTH001'), { timeout: 5_000 }).toBe('Offline');
    await server.close().catch(() => undefined);
  });

  test('but not after a sign-out', async ({ page, cloud }) => {
    await silenceUnloadHandlers(page);
    await signIn(page, 'OTH001');
    await page.locator('ion-button.logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => cloud.unitState('OTH001')).toBe('Offline');
    await cloud.patch(`/clients/${cloud.seed.units.other.uid}/frts/OTH001`, { state: 1 });
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await cloud.unitState('OTH001')).toBe('Available');
  });
});

const waitingMessage = (page: Page) => page.locator('ion-alert.connection-wait');

test.describe('no endless spinner while the database is away', () => {
  test('a typed sign-in shows the waiting message with Cancel, which gives the form back', async ({ page, cloud }) => {
    await page.goto('/login');
    await cloud.stopDatabase();
    await typeCode(page, 'OTH001');
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(waitingMessage(page).locator('.alert-title')).toHaveText('Waiting for the connection…', { timeout: STRIP_WITHIN });
    await waitingMessage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(codeField(page)).toHaveValue('OTH001');

    await cloud.startDatabase();
    await page.getByRole('button', { name: 'Get started' }).click();
    await expectCallsScreen(page);
  });

  test('a typed sign-in goes on by itself when the database is back', async ({ page, cloud }) => {
    await page.goto('/login');
    await cloud.stopDatabase();
    await signInByCode(page, 'OTH001');
    await expect(waitingMessage(page)).toBeVisible({ timeout: STRIP_WITHIN });
    await cloud.startDatabase();
    await expectCallsScreen(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the alarm screen opened offline waits with Cancel back to the calls screen, and loads by itself once back', async ({ page, cloud }) => {
    await cloud.raiseAlarm(technician);
    await signIn(page, technician);
    await cloud.stopDatabase();
    await page.locator('.call-start').first().click();
    await expect(page).toHaveURL(/\/alarm$/);
    await expect(waitingMessage(page)).toBeVisible({ timeout: STRIP_WITHIN });
    await expect(strip(page)).toBeVisible();
    await waitingMessage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/after-login$/);
    // The calls screen loads its unit again, and waits in the same way; its Cancel leaves the crew there.
    await expect(waitingMessage(page)).toHaveCount(1);
    await waitingMessage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/after-login$/);

    await cloud.startDatabase();
    await expect(page.locator('.call-start').first()).toBeVisible({ timeout: 15_000 });
    await cloud.stopDatabase();
    await page.locator('.call-start').first().click();
    await expect(waitingMessage(page)).toBeVisible({ timeout: STRIP_WITHIN });
    await cloud.startDatabase();
    await expect(page.locator('ion-content ion-list h2')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
  });

  test('a start with remembered credentials says it waits and signs in by itself when the database is back', async ({ page, cloud }) => {
    await signIn(page, 'OTH001');
    await cloud.stopDatabase();
    await page.goto('/login');
    await expect(page.locator('.login-waiting')).toHaveText(
      'Waiting for the connection: you will be signed in as soon as it is back',
      { timeout: STRIP_WITHIN + 2_000 },
    );
    await cloud.startDatabase();
    await expectCallsScreen(page);
  });
});
