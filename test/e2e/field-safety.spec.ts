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
