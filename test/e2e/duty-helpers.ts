import type { Page } from '@playwright/test';
import { typeCode } from './login-helpers';
import { expect } from './support/fixtures';

/** Counts presented alerts, so a test reads an alert only once it has animated in, and records siren starts. */
export async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('ionAlertDidPresent', () => {
      const root = document.documentElement;
      root.dataset.alerts = String(Number(root.dataset.alerts ?? '0') + 1);
    });
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return Promise.resolve();
    };
  });
}

/** Signs in with a typed unit code and waits for the calls screen. */
export async function signIn(page: Page, code: string): Promise<void> {
  await page.goto('/login');
  await typeCode(page, code);
  await page.getByRole('button', { name: /^(Get started|Начать работу)$/ }).click();
  await expect(page).toHaveURL(/\/after-login$/);
}

/** The sources of the siren starts recorded by `instrument`. */
export const plays = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

export const cards = (page: Page) => page.locator('ion-card.call');

/**
 * Taps a choice of the action sheet on screen and waits for the sheet to close. A sheet that is
 * still sliding in refuses taps (so a bounce of the finger cannot pick a choice), and on a busy
 * machine a tap can come that early: the crew then simply taps again, and so does this.
 */
export async function chooseInSheet(page: Page, name: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(async () => {
    await sheet.getByRole('button', { name, exact: true }).click({ timeout: 2_000 });
    await expect(sheet).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}
