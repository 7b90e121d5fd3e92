import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { codeField, countAlerts, expectAlert, expectCallsScreen, signIn, tapOk, typeCode } from './login-helpers';

const crew = { code: 'CRW001', password: 'north-demo-2041' };

/** Submits the code with the keyboard's enter key and waits for the first alert to say "Wrong password". */
async function submitWrongCode(page: Page, code: string): Promise<void> {
  await page.goto('/login');
  await typeCode(page, code);
  await codeField(page).press('Enter');
  await expectAlert(page, 1, 'Wrong password');
}

test.beforeEach(async ({ page }) => {
  await countAlerts(page);
});

test('a demo code opens the calls screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Enter password' })).toBeVisible();
  await expect(page.getByText('For the password, contact the your administrator.')).toBeVisible();
  await expect(codeField(page)).toBeFocused();
  await expect(page.getByText('*Password length is 6 characters.')).toHaveCount(0);

  await codeField(page).pressSequentially(crew.code);
  await page.getByRole('button', { name: 'Get started' }).click();

  await expectCallsScreen(page);
});

test('the code field takes six visible characters and tells the rule', async ({ page }) => {
  await page.goto('/login');
  const rule = page.getByText('*Password length is 6 characters.');

  await typeCode(page, 'CRW');
  await expect(rule).toBeVisible();
  await expect(codeField(page)).toHaveAttribute('type', 'text');

  await codeField(page).pressSequentially('0017');
  await expect(codeField(page)).toHaveValue('CRW001');
  await expect(rule).toHaveCount(0);

  await codeField(page).fill('');
  await expect(rule).toBeVisible();
});

test('five characters start nothing', async ({ page }) => {
  await page.goto('/login');
  await typeCode(page, 'CRW00');
  await page.getByRole('button', { name: 'Get started' }).click();

  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('an unknown code says "Wrong password" and keeps the code', async ({ page }) => {
  await submitWrongCode(page, 'XYZ999');

  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapOk(page);
  await expect(codeField(page)).toHaveValue('XYZ999');
  await expect(page).toHaveURL(/\/login$/);
});

test('a code that cannot be a database key says "Wrong password"', async ({ page }) => {
  await submitWrongCode(page, 'CRW.01');

  await tapOk(page);
  await codeField(page).fill('');
  await signIn(page, crew.code);
  await expectCallsScreen(page);
});

test.describe('in a Russian browser', () => {
  test.use({ locale: 'ru-RU' });

  test('the login screen speaks Russian', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Введите пароль' })).toBeVisible();
    await expect(page.getByText('Для получения пароля обратитесь к администратору Velmora Мониторинга.')).toBeVisible();
    await typeCode(page, 'XYZ');
    await expect(page.getByText('*Длина пароля 6 символов.')).toBeVisible();

    await codeField(page).pressSequentially('999');
    await page.getByRole('button', { name: 'Начать работу' }).click();

    await expectAlert(page, 1, 'Неверный пароль');
  });
});

test('a restarted app signs in by itself', async ({ page }) => {
  await page.goto('/login');
  await signIn(page, crew.code);
  await expectCallsScreen(page);

  await page.goto('/login');

  await expectCallsScreen(page);
});

test('an unsupported version is refused after the automatic sign-in, and a typed code still gets in', async ({
  page,
  cloud,
}) => {
  await page.goto('/login');
  await signIn(page, crew.code);
  await expectCallsScreen(page);
  await cloud.setVersionMarker(5);

  await page.goto('/login');

  await expectAlert(page, 1, 'This app version is not longer supported. Please update it.');
  await tapOk(page);
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, crew.code);
  await expectCallsScreen(page);
});

test('the remembered credentials keep the password out of browser storage', async ({ page }) => {
  await page.goto('/login');
  await signIn(page, crew.code);
  await expectCallsScreen(page);

  const stored = await page.evaluate(async () => {
    const texts: string[] = [document.cookie];
    const flatten = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(String.fromCharCode(...bytes));
      } else if (value !== null && typeof value === 'object' && !(value instanceof CryptoKey)) {
        Object.entries(value).forEach(([key, child]) => {
          texts.push(key);
          flatten(child);
        });
      } else texts.push(String(value));
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    let records = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = [await request(store.getAllKeys()), await request(db.transaction(storeName).objectStore(storeName).getAll())];
        records += values.length;
        flatten(keys);
        flatten(values);
      }
      db.close();
    }
    return { text: texts.join('\n'), records };
  });
  const cookies = await page.context().cookies();

  expect(stored.records).toBeGreaterThan(0);
  expect(stored.text).not.toContain(crew.password);
  expect(JSON.stringify(cookies)).not.toContain(crew.password);

  await page.goto('/login');
  await expectCallsScreen(page);
});
