import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { cards, instrument, plays, signIn } from './duty-helpers';

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.beforeEach(async ({ page }) => {
  await instrument(page);
});

test('a crew unit sees its unit and its calls in key order, and is marked Available with its push token', async ({ page, cloud }) => {
  await cloud.raiseAlarm('CRW001', { id: 999, messageText: 'Intrusion [door 1]', dateTime: '2026-12-23 08:15' });
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('token', 'web-push-token-1'));
  await signIn(page, 'CRW001');

  const unit = page.locator('ion-item.unit');
  await expect(unit.locator('h1')).toHaveText('Crew 1 "Alpha"');
  await expect(unit.locator('p')).toHaveText('Rapid response car');
  await expect(unit.locator('ion-icon.car')).toBeVisible();
  await expect(page.locator('section.calls > h2')).toHaveText('Calls');
  await expect(cards(page).locator('.call-text')).toHaveText(['Intrusion [door 1]', 'Burglary [zone 4]', 'Fire [smoke detector 2]']);
  const first = cards(page).first();
  await expect(first.locator('.call-object')).toHaveText(/^Pharmacy "Zdorovye" - .+/);
  await expect(first.locator('.call-start')).toHaveText('Start');
  await expect(first.locator('.call-time')).toHaveText('2026-12-23 08:15');
  await expect(page.locator('.no-calls')).toHaveCount(0);

  await expect.poll(() => cloud.unitState('CRW001')).toBe('Available');
  await expect.poll(async () => (await cloud.unit('CRW001'))?.token).toBe('web-push-token-1');
});

test('a unit without calls shows "No calls" and no calls heading', async ({ page, cloud }) => {
  await signIn(page, 'OTH001');
  await expect(page.locator('ion-item.unit h1')).toHaveText('Crew 7 "South"');
  await expect(page.locator('.no-calls')).toHaveText('No calls');
  await expect(page.locator('section.calls')).toHaveCount(0);
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Available');
});

test('a technician unit gets its cards with a spanner and no pop-up; "Start" opens the alarm without a report', async ({ page, cloud }) => {
  await cloud.raiseAlarm('TEC001', { messageText: 'Battery low [panel]' });
  await signIn(page, 'TEC001');
  await expect(page.locator('ion-item.unit ion-icon.spanner')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  const second = await cloud.raiseAlarm('TEC001', { messageText: 'Tamper [sensor 3]' });
  await expect(cards(page).locator('.call-text')).toHaveText(['Battery low [panel]', 'Tamper [sensor 3]']);
  expect(await plays(page)).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await cards(page).nth(1).locator('.call-start').click();
  await expect(page).toHaveURL(/\/alarm$/);
  expect(await page.evaluate(() => localStorage.getItem('msgId'))).toBe(String(second));
  expect(await cloud.reports()).toEqual([]);
});

test('the page hidden writes Offline and shown again writes Available', async ({ page, cloud }) => {
  await signIn(page, 'OTH001');
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Available');
  await setVisibility(page, 'hidden');
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Offline');
  await setVisibility(page, 'visible');
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Available');
});

test('sign-out writes Offline, empties the stored code and credentials and opens the login screen once', async ({ page, cloud }) => {
  await page.goto('/login');
  await page.evaluate(() => {
    localStorage.setItem('token', 'web-push-token-2');
    localStorage.setItem('msgId', '4242');
  });
  await signIn(page, 'OTH001');
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Available');

  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveText('You are logged out');
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Offline');
  const stored = await page.evaluate(() => ({
    frtId: localStorage.getItem('frtId'),
    token: localStorage.getItem('token'),
    msgId: localStorage.getItem('msgId'),
  }));
  expect(stored).toEqual({ frtId: '', token: 'web-push-token-2', msgId: '4242' });

  // With the credentials emptied the next start stays on the login screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter password' })).toBeVisible();
  // Remembered credentials would sign in by themselves well within this.
  await page.waitForTimeout(2000);
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Offline');
});
