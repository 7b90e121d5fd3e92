import { test, expect } from './support/fixtures';
import { countAlerts, emailField, expectAlert } from './login-helpers';

test.beforeEach(async ({ page }) => {
  await countAlerts(page);
});

test('sends a reset e-mail and leaves the notice over the login screen', async ({ page, cloud }) => {
  const { email } = cloud.seed.accounts.north;
  const before = (await cloud.resetEmails()).length;
  await page.goto('/forgot');
  await expect(page.getByText('Email', { exact: true })).toBeVisible();
  await expect(emailField(page)).toHaveAttribute('placeholder', 'Your email address');
  await expect(emailField(page)).toHaveAttribute('inputmode', 'email');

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

test('an address the browser would tidy up is judged and kept as typed', async ({ page, cloud }) => {
  const before = (await cloud.resetEmails()).length;
  await page.goto('/forgot');
  const rule = page.getByText('Please enter a valid email.');

  for (const address of ['crew@velmora.test ', ' crew@velmora.test', 'crew@велмора.рф', 'crew@vélmora.test']) {
    await emailField(page).fill('');
    await emailField(page).pressSequentially(address);
    await expect(emailField(page)).toHaveValue(address);
    await expect(rule).toBeVisible();
    await emailField(page).press('Enter');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  await expect(page).toHaveURL(/\/forgot$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await cloud.resetEmails()).toHaveLength(before);
});

test('a refused request says why in a plain sentence and keeps the address', async ({ page }) => {
  await page.goto('/forgot');
  await emailField(page).pressSequentially('nobody@velmora.example');
  await emailField(page).press('Enter');

  await expectAlert(page, 1, 'There is no account with this email address.');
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
