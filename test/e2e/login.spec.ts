import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

const crew = { code: 'CRW001', password: 'north-demo-2041' };

/** Counts presented alerts on the page's root element, so a test reads an alert only once it has animated in. */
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

async function tapOk(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

function codeField(page: Page) {
  return page.locator('input[name="password"]');
}

async function typeCode(page: Page, code: string): Promise<void> {
  await codeField(page).click();
  await codeField(page).pressSequentially(code);
}

async function signIn(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Get started' }).click();
}

async function expectCallsScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(page.locator('ion-title')).toHaveText('Calls');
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
  await page.goto('/login');
  await typeCode(page, 'XYZ999');
  await codeField(page).press('Enter');

  await expectAlert(page, 1, 'Wrong password');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapOk(page);
  await expect(codeField(page)).toHaveValue('XYZ999');
  await expect(page).toHaveURL(/\/login$/);
});

test('a code that cannot be a database key says "Wrong password"', async ({ page }) => {
  await page.goto('/login');
  await typeCode(page, 'CRW.01');
  await codeField(page).press('Enter');

  await expectAlert(page, 1, 'Wrong password');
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
