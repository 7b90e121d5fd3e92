import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

/** Every demonstration screen by its segment, with the heading it shows in English. */
const SCREENS: Array<[string, string]> = [
  ['accordion', 'Accordion'],
  ['actionsheet', 'Action sheet'],
  ['alert', 'Alert'],
  ['animations', 'Animations'],
  ['badge', 'Badge'],
  ['button', 'Button'],
  ['datetime', 'Date and time'],
  ['fab', 'Floating button'],
  ['fading-header', 'Fading header'],
  ['grid', 'Grid'],
  ['header', 'Header'],
  ['input', 'Input'],
  ['item-sliding', 'Sliding item'],
  ['item', 'Item'],
  ['label', 'Label'],
  ['radio-button', 'Radio button'],
  ['range', 'Range'],
  ['rating', 'Rating'],
  ['search-bar', 'Search bar'],
  ['segment', 'Segment'],
  ['select-option', 'Select'],
  ['shrinking', 'Shrinking header'],
  ['tab', 'Tabs'],
  ['table', 'Table'],
  ['tag', 'Tags'],
  ['toast', 'Toast'],
  ['transparent-header', 'Transparent header'],
  ['theme', 'Theme'],
];

const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

/** Database operations of the wire protocol: reads and listens, writes, merges, on-disconnect writes. */
const DATA_ACTIONS = new Set(['q', 'p', 'm', 'o', 'om', 'oc', 'on']);

/** The database operation a frame the page sent asks for, if any. */
function dataOperation(payload: string | Buffer): string | null {
  try {
    const frame = JSON.parse(String(payload)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
    const action = frame.t === 'd' ? frame.d?.a : undefined;
    return action && DATA_ACTIONS.has(action) ? `${action} ${frame.d?.b?.p ?? ''}` : null;
  } catch {
    return null;
  }
}

/**
 * Page errors, the scripts loaded, and every database operation, database REST request or Auth
 * request that reached the cloud. The app's run-wide start-up may open the database socket and fetch
 * an App Check token; the screens ask the cloud nothing.
 */
function watch(page: Page, cloud: { databaseUrl: string; authUrl: string }): { errors: string[]; cloudRequests: string[]; scripts: string[] } {
  const seen = { errors: [] as string[], cloudRequests: [] as string[], scripts: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const operation = dataOperation(payload);
      if (operation) seen.cloudRequests.push(operation);
    }),
  );
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(cloud.authUrl) || (url.startsWith(cloud.databaseUrl) && new URL(url).pathname.endsWith('.json'))) seen.cloudRequests.push(url);
    if (request.resourceType() === 'script') seen.scripts.push(new URL(url).pathname);
  });
  return seen;
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Zoom stays off: the app is laid out at a fixed scale.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

test.describe('the demonstration screens', () => {
  test.use(PHONE);

  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`in the ${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      for (const [segment, heading] of SCREENS) {
        test(`/${segment} shows "${heading}", accessible and without the cloud`, async ({ page, cloud }) => {
          const seen = watch(page, cloud);
          await page.goto(`/${segment}`);
          await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
          await page.waitForLoadState('networkidle');
          expect(await seriousViolations(page)).toEqual([]);
          expect(seen.errors).toEqual([]);
          expect(seen.cloudRequests).toEqual([]);
        });
      }
    });
  }

  test('none of their code is loaded until a segment opens it', async ({ page, cloud }) => {
    const seen = watch(page, cloud);
    await page.goto('/login');
    await page.waitForLoadState('networkidle');
    const chunk = (name: string) => seen.scripts.filter((path) => path.includes(`/${name}-`));
    expect(seen.scripts.filter((path) => /\/(\w+)Page-/.test(path) && !path.includes('/LoginPage-'))).toEqual([]);
    await page.goto('/button');
    await expect(page.getByRole('heading', { level: 1, name: 'Button' })).toBeVisible();
    expect(chunk('ButtonPage')).toHaveLength(1);
    expect(chunk('DatetimePage')).toEqual([]);
  });

  test.describe('in Russian', () => {
    test.use({ locale: 'ru-RU' });

    test('the palette names its scheme and every colour with its contrast', async ({ page }) => {
      await page.goto('/theme');
      await expect(page.getByRole('heading', { level: 1, name: 'Тема' })).toBeVisible();
      await expect(page.getByText('Текущая схема: Светлая')).toBeVisible();
      const primary = page.locator('tr[data-colour="primary-base"]');
      await expect(primary).toContainText('#1d4f91 / #fff');
      await expect(primary).toContainText('8.14:1');
      await expect(primary).toContainText('не ниже 4.5:1');
      await expect(page.locator('tr[data-colour="secondary-tint"]')).toContainText('ниже 4.5:1');
      expect(await page.locator('tbody tr').count()).toBe(30);
    });
  });

  test.describe('at night', () => {
    test.use({ colorScheme: 'dark' });

    test('the palette shows the night look', async ({ page }) => {
      await page.goto('/theme');
      await expect(page.getByText('Scheme in use: Night')).toBeVisible();
      await expect(page.locator('tr[data-colour="primary-base"]')).toContainText('#8ab4f8 / #000');
    });
  });

  test('the scrolling headers follow the content', async ({ page }) => {
    for (const segment of ['fading-header', 'shrinking']) {
      await page.goto(`/${segment}`);
      const header = page.locator('ion-header');
      await expect(header).toHaveAttribute('data-progress', '0.00');
      await page.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToPoint(0, 400));
      await expect(header).toHaveAttribute('data-progress', '1.00');
    }
  });

  test('the table sorts by the column tapped, both ways', async ({ page }) => {
    await page.goto('/table');
    const units = page.locator('tbody th');
    await expect(units).toHaveText(['CRW001', 'CRW002', 'CRW003', 'TEC001', 'TEC002']);
    const lastSeen = page.getByRole('columnheader', { name: 'Last position, min ago' });
    await lastSeen.getByRole('button').click();
    await expect(units).toHaveText(['CRW003', 'CRW001', 'CRW002', 'TEC002', 'TEC001']);
    await expect(lastSeen).toHaveAttribute('aria-sort', 'ascending');
    await lastSeen.getByRole('button').click();
    await expect(units).toHaveText(['TEC001', 'TEC002', 'CRW002', 'CRW001', 'CRW003']);
    await expect(lastSeen).toHaveAttribute('aria-sort', 'descending');
  });

  test('a star rating takes the star tapped, and tags can be removed and restored', async ({ page }) => {
    await page.goto('/rating');
    await page.getByRole('radio', { name: '4 stars' }).click();
    await expect(page.getByRole('radio', { name: '4 stars' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Answer: 4 / 5')).toBeVisible();

    await page.goto('/tag');
    await page.getByRole('button', { name: 'Remove: Pharmacy' }).click();
    await expect(page.getByRole('button', { name: 'Remove: Pharmacy' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByRole('button', { name: 'Remove: Pharmacy' })).toBeVisible();
  });

  test('the overlay gallery answers with the button tapped and leaves nothing over the next screen', async ({ page }) => {
    await page.goto('/alert');
    await page.getByRole('button', { name: 'Ask to confirm' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Answer: Yes')).toBeVisible();
    await expect(alert).toHaveCount(0);
    await page.getByRole('button', { name: 'Show an alert' }).click();
    await expect(alert).toBeVisible();
    await page.goto('/toast');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
