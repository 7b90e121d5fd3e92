import type { Page } from '@playwright/test';
import { codeField, emailField } from './login-helpers';
import { expect, type CloudFixture } from './support/fixtures';

/** A phone held upright: the size the crews' phones show the app at. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** Plays the Yandex Maps API with a box, so the Map view has something drawn. */
const MAP_STAND_IN = `
window.ymaps = {
  ready: (onReady) => setTimeout(onReady, 0),
  Placemark: class {},
  Map: class {
    constructor(container) {
      const drawn = document.createElement('div');
      drawn.className = 'stand-in-map';
      drawn.textContent = 'map';
      container.appendChild(drawn);
      this.geoObjects = { add: () => undefined };
    }
    destroy() {}
  },
};
`;

/** Counts presented overlays on the root element and keeps the siren silent. */
export async function instrumentWalk(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const [event, name] of [
      ['ionAlertDidPresent', 'alerts'],
      ['ionActionSheetDidPresent', 'sheets'],
      ['ionToastDidPresent', 'toasts'],
    ] as const) {
      document.addEventListener(event, () => {
        const root = document.documentElement;
        root.dataset[name] = String(Number(root.dataset[name] ?? '0') + 1);
      });
    }
    HTMLMediaElement.prototype.play = () => Promise.resolve();
  });
  await page.route('https://api-maps.yandex.ru/**', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: MAP_STAND_IN }),
  );
}

type Overlay = 'alerts' | 'sheets' | 'toasts';

/** Waits until the `count`-th overlay of its kind has been presented (animated in). */
async function presented(page: Page, kind: Overlay, count: number): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute(`data-${kind}`, String(count));
}

async function overlayGone(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toHaveCount(0);
}

/** Each screen state a crew meets, in the order a shift meets them; `visit` runs in each. */
export type Visit = (state: string) => Promise<void>;

/**
 * Walks every screen state of the app in the page's language without depending on its texts:
 * sign-in screens and their alerts, the calls screen with and without calls, the pop-up, the
 * withdrawal notice, the three alarm views, every sheet and prompt, and the sign-out toast.
 */
export async function walkScreens(page: Page, cloud: CloudFixture, visit: Visit): Promise<void> {
  const counts = { alerts: 0, sheets: 0, toasts: 0 };
  const next = async (kind: Overlay) => presented(page, kind, (counts[kind] += 1));
  const submit = page.locator('ion-button.auth-submit');
  const alertButton = (index: number) => page.locator('ion-alert button.alert-button').nth(index);
  const sheetButton = (name: string | number) =>
    typeof name === 'number'
      ? page.locator('ion-action-sheet button.action-sheet-button').nth(name)
      : page.locator('ion-action-sheet').getByRole('button', { name, exact: true });

  await page.goto('/login');
  await expect(codeField(page)).toBeFocused();
  await visit('login');
  await codeField(page).pressSequentially('XYZ');
  await expect(page.locator('.auth-error')).toBeVisible();
  await visit('login with the length rule');
  await codeField(page).pressSequentially('999');
  await submit.click();
  await next('alerts');
  await visit('login: wrong code alert');
  await alertButton(0).click();
  await overlayGone(page, 'ion-alert');

  await page.goto('/forgot');
  await expect(emailField(page)).toBeVisible();
  await visit('reset');
  await emailField(page).pressSequentially('nobody@');
  await expect(page.locator('.auth-error')).toBeVisible();
  await visit('reset with the address rule');
  await emailField(page).pressSequentially('velmora.example');
  await submit.click();
  counts.alerts = 0;
  await next('alerts');
  await visit('reset: failure alert');
  await alertButton(0).click();
  await overlayGone(page, 'ion-alert');

  await page.goto('/login');
  counts.alerts = 0;
  await codeField(page).pressSequentially('OTH001');
  await submit.click();
  await expect(page.locator('.no-calls')).toBeVisible();
  await expect(page.locator('ion-item.unit h1')).not.toBeEmpty();
  await overlayGone(page, 'ion-loading');
  await visit('calls without calls');

  const withdrawn = await cloud.raiseAlarm('OTH001', { sample: 0 });
  await next('alerts');
  await visit('alarm pop-up');
  await cloud.withdrawAlarm('OTH001', withdrawn);
  await next('alerts');
  await expect(page.locator('ion-alert.alertWnd')).toHaveCount(0);
  await visit('withdrawal notice');
  await alertButton(0).click();
  await overlayGone(page, 'ion-alert');

  const accepted = await cloud.raiseAlarm('OTH001', { sample: 0 });
  await next('alerts');
  await page.locator('ion-alert.alertWnd button.alert-button').click();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-content ion-list h2')).not.toBeEmpty();
  await overlayGone(page, 'ion-loading');
  await visit('alarm: object view');
  await page.locator('ion-segment-button').nth(1).click();
  await expect.poll(() => page.locator('img.alarm-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await visit('alarm: photo view');
  await page.locator('ion-segment-button').nth(2).click();
  await expect(page.locator('.stand-in-map')).toBeVisible();
  await visit('alarm: map view');
  await page.locator('ion-segment-button').nth(0).click();

  await page.locator('ion-fab-button.alarm-report').click();
  await next('sheets');
  await visit('report sheet before arrival');
  await sheetButton(0).click();
  await overlayGone(page, 'ion-action-sheet');
  await page.locator('ion-fab-button.alarm-report').click();
  await next('sheets');
  await visit('report sheet of causes');
  await sheetButton('...').click();
  await next('alerts');
  await expect(page.locator('ion-alert input')).toBeVisible();
  await visit('free-text prompt');
  await alertButton(0).click();
  await overlayGone(page, 'ion-alert');
  await page.locator('ion-fab-button.alarm-close').click();
  await next('sheets');
  await visit('close sheet');
  await sheetButton('Cancel').or(sheetButton('Отмена')).click();
  await overlayGone(page, 'ion-action-sheet');

  // A fresh start: it signs in by itself and alerts for the alarm still listed, which is withdrawn.
  // (Resolving here would meet a calls screen left behind by the earlier withdrawal, which shows the
  // withdrawal notice once more; a fault of its own, kept out of this walk.)
  await page.goto('/login');
  counts.alerts = 0;
  await next('alerts');
  await cloud.withdrawAlarm('OTH001', accepted);
  await next('alerts');
  await alertButton(0).click();
  await overlayGone(page, 'ion-alert');
  await expect(page.locator('.no-calls')).toBeVisible();
  await page.locator('ion-button.logout').click();
  await next('toasts');
  await expect(page).toHaveURL(/\/login$/);
  await visit('sign-out toast');

  await cloud.raiseAlarm('TEC001', { sample: 2 });
  await codeField(page).pressSequentially('TEC001');
  await submit.click();
  await expect(page.locator('ion-card.call')).toHaveCount(1);
  await overlayGone(page, 'ion-loading');
  await visit('calls with calls');
}
