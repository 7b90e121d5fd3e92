import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { instrument, signIn } from './duty-helpers';

/** Records the text of every toast the page presents. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    document.addEventListener('ionToastDidPresent', (event) => {
      shown.push((event.target as HTMLElement & { message?: unknown }).shadowRoot?.textContent?.trim() ?? '');
    });
  });
}

const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await instrument(page);
  await recordToasts(page);
});

test('sign-out from a calls screen entered by reload shows one toast, and no raw error', async ({ page }) => {
  await signIn(page, 'OTH001');
  await page.reload();
  await expect(page.locator('ion-item.unit h1')).toHaveText('Crew 7 "South"');
  await page.locator('ion-button.logout').tap();
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForTimeout(1500);
  const shown = await toastsShown(page);
  expect(shown).toHaveLength(1);
  expect(shown[0]).toContain('You are logged out');
  expect(shown.join(' ')).not.toMatch(/permission|\/clients/);
});

test('a late automatic sign-in does not override a typed one, and writes nothing for the dropped unit', async ({ page, cloud }) => {
  test.setTimeout(60_000);
  await signIn(page, 'CRW001');
  // The remembered unit's next automatic sign-in is slow to answer.
  let delayed = 0;
  await page.route(/accounts:signInWithPassword/, async (route) => {
    delayed += 1;
    if (delayed === 1) await new Promise((resolve) => setTimeout(resolve, 5000));
    await route.continue();
  });
  await page.goto('/login');
  await expect.poll(() => delayed).toBe(1);
  await page.locator('input[name="password"]').pressSequentially('OTH001');
  await page.getByRole('button', { name: 'Get started' }).tap();

  await expect(page).toHaveURL(/\/after-login$/, { timeout: 15_000 });
  await expect(page.locator('ion-item.unit h1')).toHaveText('Crew 7 "South"');
  await page.waitForTimeout(2000);
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(page.locator('ion-item.unit h1')).toHaveText('Crew 7 "South"');
  expect(await page.evaluate(() => localStorage.getItem('frtId'))).toBe('OTH001');
  expect(await cloud.unitState('OTH001')).toBe('Available');
  expect(await cloud.get(`/clients/${cloud.seed.accounts.south.uid}/frts/CRW001`)).toBeNull();
  expect(await cloud.get(`/clients/${cloud.seed.accounts.north.uid}/frts/OTH001`)).toBeNull();
  expect(await toastsShown(page)).toEqual([]);
});

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('after a phone call on the alarm screen the unit is again what it was: responding, then on site', async ({ page, cloud }) => {
  await cloud.raiseAlarm('OTH001', { messageText: 'Fire [kitchen]' });
  await signIn(page, 'OTH001');
  await page.locator('ion-alert.alertWnd').getByRole('button', { name: 'Accept alarm' }).tap();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect.poll(() => cloud.unitState('OTH001')).toBe('Responding');

  for (const expected of ['Responding', 'OnSite'] as const) {
    if (expected === 'OnSite') {
      await page.locator('ion-fab-button.alarm-report').tap();
      const arrival = page.locator('ion-action-sheet').getByRole('button', { name: 'Arrived in place' });
      await expect(arrival).toBeVisible();
      await page.waitForTimeout(400);
      await arrival.tap();
      await expect.poll(() => cloud.unitState('OTH001')).toBe('OnSite');
    }
    await setVisibility(page, 'hidden');
    await expect.poll(() => cloud.unitState('OTH001')).toBe('Offline');
    await setVisibility(page, 'visible');
    await expect.poll(() => cloud.unitState('OTH001')).toBe(expected);
  }
});

test('a refused list says it could not be loaded, not "No calls", and recovers by itself', async ({ page, cloud }) => {
  const list = `/clients/${cloud.seed.accounts.south.uid}/alarms/frt/OTH001`;
  let refusals = 2;
  // The database refuses the first two listens of the list, as it does when access is denied.
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = typeof message === 'string' ? (JSON.parse(message) as { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } }) : null;
      if (refusals > 0 && frame?.t === 'd' && frame.d?.a === 'q' && frame.d.b?.p === list) {
        refusals -= 1;
        ws.send(JSON.stringify({ t: 'd', d: { r: frame.d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
        return;
      }
      server.send(message);
    });
  });
  await cloud.raiseAlarm('OTH001', { messageText: 'Fire [kitchen]' });
  await signIn(page, 'OTH001');
  await expect(page.locator('.list-failed')).toHaveText('The calls could not be loaded. Trying again…');
  await expect(page.locator('.no-calls')).toHaveCount(0);

  await expect(page.locator('ion-alert.alertWnd')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('ion-card.call')).toHaveCount(1);
  await expect(page.locator('.list-failed')).toHaveCount(0);
  expect(refusals).toBe(0);
  const shown = await toastsShown(page);
  expect(shown).toHaveLength(1);
  expect(shown[0]).toContain('Could not load: access refused');
});
