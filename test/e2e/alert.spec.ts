import type { Page } from '@playwright/test';
import { test, expect, type CloudFixture } from './support/fixtures';
import { cards, instrument, plays, signIn } from './duty-helpers';

const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d$/;

async function alertsPresented(page: Page, count: number): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-alerts', String(count));
}

const popup = (page: Page) => page.locator('ion-alert.alertWnd');

/** A crew unit without alarms, signed in and waiting, then one alarm raised for it. */
async function alarmRaised(page: Page, cloud: CloudFixture, messageText = 'Burglary [zone 4]'): Promise<number> {
  await signIn(page, 'OTH001');
  await expect(page.locator('.no-calls')).toBeVisible();
  const id = await cloud.raiseAlarm('OTH001', { messageText, object: { Name: 'Bakery "Kolos"' } });
  await alertsPresented(page, 1);
  return id;
}

test.beforeEach(async ({ page }) => {
  await instrument(page);
});

test('a new alarm raises the red pop-up with the short text and the object, and plays the siren once', async ({ page, cloud }) => {
  await alarmRaised(page, cloud);
  await expect(popup(page).locator('.rich-alert-title')).toHaveText('Burglary');
  await expect(popup(page).locator('.rich-alert-title ion-icon[name="alarm"]')).toHaveCount(1);
  await expect(popup(page).locator('.rich-alert-sub-title')).toHaveText('On site Bakery "Kolos"');
  await expect(popup(page).locator('.rich-alert-sub-title b')).toHaveText('Bakery "Kolos"');
  await expect(popup(page).locator('button.alert-button')).toHaveText(['Accept alarm']);
  await expect(popup(page).locator('.alert-wrapper')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  // The one button is a large target: nearly the pop-up's width and a good finger tall.
  const wrapper = await popup(page).locator('.alert-wrapper').boundingBox();
  const button = await popup(page).locator('button.alert-button').boundingBox();
  expect(button?.height).toBeGreaterThanOrEqual(56);
  expect(button?.width).toBeGreaterThanOrEqual(0.8 * (wrapper?.width ?? Infinity));
  await expect(cards(page).locator('.call-text')).toHaveText(['Burglary [zone 4]']);
  expect(await plays(page)).toEqual([expect.stringMatching(/\/assets\/audio\/sirena\.wav$/)]);

  // A second alarm while the pop-up is up only adds a card.
  await cloud.raiseAlarm('OTH001', { messageText: 'Fire [kitchen]' });
  await expect(cards(page)).toHaveCount(2);
  await expect(popup(page)).toHaveCount(1);
  expect(await plays(page)).toHaveLength(1);
  await alertsPresented(page, 1);
});

test('the pop-up offers the first alarm in key order: alarm 9 before alarm 10', async ({ page, cloud }) => {
  await cloud.raiseAlarm('OTH001', { id: 10, messageText: 'Ten [zone 10]' });
  await cloud.raiseAlarm('OTH001', { id: 9, messageText: 'Nine [zone 9]' });
  await signIn(page, 'OTH001');
  await alertsPresented(page, 1);
  await expect(popup(page).locator('.rich-alert-title')).toHaveText('Nine');
  await expect(cards(page).locator('.call-text')).toHaveText(['Nine [zone 9]', 'Ten [zone 10]']);
  await popup(page).getByRole('button', { name: 'Accept alarm' }).click();
  await expect.poll(async () => (await cloud.reports()).map((r) => r.msgId)).toEqual([9]);
});

test('the siren file is a WAV among the app files', async ({ request }) => {
  const response = await request.get('assets/audio/sirena.wav');
  expect(response.ok()).toBe(true);
  expect((await response.body()).subarray(0, 12).toString('latin1')).toMatch(/^RIFF....WAVE$/s);
});

test('accepting appends the acceptance report without a type, stores the alarm and opens the alarm screen', async ({ page, cloud }) => {
  const id = await alarmRaised(page, cloud);
  await popup(page).getByRole('button', { name: 'Accept alarm' }).click();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect.poll(() => cloud.reports()).toHaveLength(1);
  const [report] = await cloud.reports();
  expect(report).toEqual({ msg: 'Call accepted', DateTime: expect.stringMatching(STAMP), frt: 'OTH001', msgId: id });
  expect(Object.keys(report ?? {})).not.toContain('type');
  expect(await page.evaluate(() => localStorage.getItem('msgId'))).toBe(String(id));
});

test('a tap beside the pop-up accepts the alarm too', async ({ page, cloud }) => {
  const id = await alarmRaised(page, cloud);
  await popup(page).locator('ion-backdrop').click({ position: { x: 5, y: 5 }, force: true });
  await expect(page).toHaveURL(/\/alarm$/);
  await expect.poll(async () => (await cloud.reports()).map((r) => r.msgId)).toEqual([id]);
});

test('a withdrawn alarm closes the pop-up and shows the notice over a fresh calls screen', async ({ page, cloud }) => {
  const id = await alarmRaised(page, cloud);
  await cloud.withdrawAlarm('OTH001', id);
  await alertsPresented(page, 2);
  await expect(popup(page)).toHaveCount(0);
  const notice = page.locator('ion-alert');
  await expect(notice).toHaveCount(1);
  await expect(notice.locator('.alert-title')).toHaveText('The alarm has been canceled');
  await expect(notice.locator('button.alert-button')).toHaveText(['Ok']);
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(page.locator('.no-calls')).toHaveText('No calls');

  await notice.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/after-login$/);
  expect(await cloud.reports()).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('msgId'))).toBeNull();
});

test('after a withdrawal the fresh calls screen alerts for the alarm first at that moment, in place of the notice', async ({ page, cloud }) => {
  await signIn(page, 'CRW001');
  await alertsPresented(page, 1);
  await expect(popup(page).locator('.rich-alert-title')).toHaveText('Burglary');
  await cloud.withdrawAlarm('CRW001', cloud.seed.alarms.first.id);
  await alertsPresented(page, 3);
  await expect(popup(page)).toHaveCount(1);
  await expect(popup(page).locator('.rich-alert-title')).toHaveText('Fire');
  // The notice is closed first: nothing of the withdrawn alarm hides under the pop-up.
  await expect(page.locator('ion-alert', { hasText: 'The alarm has been canceled' })).toHaveCount(0);
  expect(await plays(page)).toHaveLength(2);

  await popup(page).getByRole('button', { name: 'Accept alarm' }).click();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-item-divider')).toContainText('Fire');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('markup in the alarm text and the object name shows literally and runs nothing', async ({ page, cloud }) => {
  const text = '<img src=x onerror="window.__ran=1">Alarm & <b>test</b>';
  await signIn(page, 'OTH001');
  await cloud.raiseAlarm('OTH001', { messageText: text, object: { Name: '<i>Shop</i>' } });
  await alertsPresented(page, 1);
  await expect(popup(page).locator('.rich-alert-title')).toHaveText(text);
  await expect(popup(page).locator('.rich-alert-sub-title')).toHaveText('On site <i>Shop</i>');
  await expect(cards(page).locator('.call-text')).toHaveText(text);
  await expect(cards(page).locator('.call-object b')).toHaveText('<i>Shop</i>');
  await expect(page.locator('ion-alert img, ion-card img, ion-alert i, ion-card i')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test.describe('on a Russian device', () => {
  test.use({ locale: 'ru-RU' });

  test('the acceptance report carries the Russian text', async ({ page, cloud }) => {
    await signIn(page, 'OTH001');
    const id = await cloud.raiseAlarm('OTH001');
    await alertsPresented(page, 1);
    await popup(page).getByRole('button', { name: 'Принять тревогу' }).click();
    await expect(page).toHaveURL(/\/alarm$/);
    await expect.poll(() => cloud.reports()).toEqual([
      { msg: 'Вызов принят', DateTime: expect.stringMatching(STAMP), frt: 'OTH001', msgId: id },
    ]);
  });
});
