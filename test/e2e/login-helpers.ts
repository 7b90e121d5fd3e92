import type { Locator, Page } from '@playwright/test';
import { expect } from './support/fixtures';

/** Counts presented alerts on the page's root element, so a test reads an alert only once it has animated in. */
export async function countAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('ionAlertDidPresent', () => {
      const root = document.documentElement;
      root.dataset.alertsPresented = String(Number(root.dataset.alertsPresented ?? '0') + 1);
    });
  });
}

/** The `presented`-th alert of the page is up, with this title and the one button "OK". */
export async function expectAlert(page: Page, presented: number, title: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-alerts-presented', String(presented));
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('button.alert-button')).toHaveText(['OK']);
}

export async function tapOk(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export function codeField(page: Page): Locator {
  return page.locator('input[name="password"]');
}

export function emailField(page: Page): Locator {
  return page.locator('input[name="email"]');
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await codeField(page).click();
  await codeField(page).pressSequentially(code);
}

export async function signIn(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Get started' }).click();
}

export async function expectCallsScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(page.locator('ion-title')).toHaveText('Calls');
}
