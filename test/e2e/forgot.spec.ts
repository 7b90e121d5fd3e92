import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

async function countAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('ionAlertDidPresent', () => {
      const root = document.documentElement;
      root.dataset.alertsPresented = String(Number(root.dataset.alertsPresented ?? '0') + 1);
    });
  });
}

async function expectAlert(page: Page, presented: number, title: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-alerts-presented', String(presented));
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('button.alert-button')).toHaveText(['OK']);
}

function emailField(page: Page) {
  return page.locator('input[name="email"]');
}

test.beforeEach(async ({ page }) => {
  await countAlerts(page);
});

test('sends a reset e-mail and leaves the notice over the login screen', async ({ page, cloud }) => {
  const { email } = cloud.seed.accounts.north;
  const before = (await cloud.resetEmails()).length;
  await page.goto('/forgot');
  await expect(page.getByText('Email', { exact: true })).toBeVisible();
  await expect(emailField(page)).toHaveAttribute('placeholder', 'Your email address');
  await expect(emailField(page)).toHaveAttribute('type', 'email');

  await emailField(page).pressSequentially(email);
  await page.getByRole('button', { name: 'Reset your Password' }).click();

  await expectAlert(page, 1, 'We just sent you a reset link to your email');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Enter password' })).toBeAttached();
  await expect.poll(async () => (await cloud.resetEmails()).slice(before).map((mail) => mail.email)).toEqual([email]);

  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Enter password' })).toBeVisible();
});

test('a malformed address shows the rule and sends nothing', async ({ page, cloud }) => {
  const before = (await cloud.resetEmails()).length;
  await page.goto('/forgot');
  const rule = page.getByText('Please enter a valid email.');
  await expect(rule).toHaveCount(0);

  await emailField(page).pressSequentially('crew@velmora.');
  await expect(rule).toBeVisible();
  await emailField(page).press('Enter');

  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/forgot$/);
  expect(await cloud.resetEmails()).toHaveLength(before);
});

test('a refused request shows the service text and keeps the address', async ({ page }) => {
  await page.goto('/forgot');
  await emailField(page).pressSequentially('nobody@velmora.example');
  await emailField(page).press('Enter');

  await expectAlert(page, 1, 'Firebase: Error (auth/user-not-found).');
  await expect(page).toHaveURL(/\/forgot$/);
  await expect(emailField(page)).toHaveValue('nobody@velmora.example');
});

test.describe('in a Russian browser', () => {
  test.use({ locale: 'ru-RU' });

  test('the reset screen keeps its English texts', async ({ page }) => {
    await page.goto('/forgot');
    await expect(page.getByRole('button', { name: 'Reset your Password' })).toBeVisible();
    await expect(emailField(page)).toHaveAttribute('placeholder', 'Your email address');
  });
});
