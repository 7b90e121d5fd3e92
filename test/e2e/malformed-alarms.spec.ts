import type { Page } from '@playwright/test';
import { test, expect, type CloudFixture } from './support/fixtures';
import { cards, instrument, plays, signIn } from './duty-helpers';

const UNIT = 'OTH001';
const SOUTH = 'client-south-0002';
const KEY = '231';
const entryPath = (key: string) => `/clients/${SOUTH}/alarms/frt/${UNIT}/${key}`;
const messagePath = (key: string) => `/clients/${SOUTH}/alarms/msg/${key}`;

const popup = (page: Page) => page.locator('ion-alert.alertWnd');
const notice = (page: Page) => page.locator('ion-alert', { hasText: 'The alarm has been canceled' });
const alertsPresented = (page: Page) => page.evaluate(() => Number(document.documentElement.dataset.alerts ?? '0'));

const fields = { MessageText: 'Fire [kitchen]', Name: 'Mill', Address: '1 Mill Road', DateTime: '2026-12-23 10:00' };

/** Entries as the monitoring software has been seen to write them, and the id the reports must then carry. */
const CASES: Array<{ name: string; entry: unknown; card: string }> = [
  { name: 'no dbID', entry: fields, card: 'Fire [kitchen]' },
  { name: 'a dbID that differs from its key', entry: { ...fields, dbID: '0231' }, card: 'Fire [kitchen]' },
  { name: 'dbID 0', entry: { ...fields, dbID: 0 }, card: 'Fire [kitchen]' },
  { name: 'dbID true', entry: { ...fields, dbID: true }, card: 'Fire [kitchen]' },
  { name: 'dbID 1.5', entry: { ...fields, dbID: 1.5 }, card: 'Fire [kitchen]' },
  { name: 'a plain text entry', entry: 'Fire at the mill', card: 'Fire at the mill' },
  { name: 'a number entry', entry: 4711, card: '4711' },
];

async function listEntry(cloud: CloudFixture, entry: unknown): Promise<void> {
  await cloud.put(messagePath(KEY), {
    dbID: 231,
    MessageText: 'Fire [kitchen]',
    DateTime: '2026-12-23 10:00',
    CauseAlarm: 'False alarm;Exit',
    object: { Name: 'Mill', Address: '1 Mill Road' },
  });
  await cloud.put(entryPath(KEY), entry);
}

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await instrument(page);
});

for (const { name, entry, card } of CASES) {
  test(`an entry with ${name}: one pop-up that stays, acceptance reported by the key, no second pop-up after Exit, sign-out in reach`, async ({ page, cloud }) => {
    await listEntry(cloud, entry);
    await signIn(page, UNIT);
    await expect(popup(page)).toHaveCount(1);
    await expect(cards(page).locator('.call-text')).toHaveText([card]);
    // A loop showed dozens of pop-ups within seconds; give it time to show itself.
    await page.waitForTimeout(2500);
    expect(await alertsPresented(page)).toBe(1);
    expect(await plays(page)).toHaveLength(1);
    await expect(notice(page)).toHaveCount(0);

    await popup(page).getByRole('button', { name: 'Accept alarm' }).tap();
    await expect(page).toHaveURL(/\/alarm$/);
    await expect.poll(async () => (await cloud.reports(SOUTH)).map((r) => r.msgId)).toEqual([KEY]);
    expect(await page.evaluate(() => localStorage.getItem('msgId'))).toBe(KEY);

    // Left in place with Exit: the card stays, no second pop-up, and sign-out is in reach.
    await page.locator('ion-fab-button.alarm-close').tap();
    await choose(page, 'Exit');
    await expect(page).toHaveURL(/\/after-login$/);
    await expect(cards(page).locator('.call-text')).toHaveText([card]);
    await page.waitForTimeout(1500);
    expect(await alertsPresented(page)).toBe(1);
    await signOut(page);
  });
}

async function signOut(page: Page): Promise<void> {
  await page.locator('ion-button.logout').tap();
  await expect(page).toHaveURL(/\/login$/);
}

test('an alarm resolved by another unit: one pop-up, one acceptance, then the card on a calm calls screen', async ({ page, cloud }) => {
  const id = await cloud.raiseAlarm(UNIT, { messageText: 'Fire [kitchen]' });
  // Another unit's resolution removed the message and its own entry; this unit's entry stays.
  await cloud.remove(messagePath(String(id)));
  await signIn(page, UNIT);
  await popup(page).getByRole('button', { name: 'Accept alarm' }).tap();
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(cards(page)).toHaveCount(1);
  await page.waitForTimeout(2000);
  expect(await alertsPresented(page)).toBe(1);
  expect(await plays(page)).toHaveLength(1);
  expect(await cloud.reports(SOUTH)).toHaveLength(1);
  await signOut(page);
});

async function choose(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toHaveCount(1);
  // Taps are inert while a sheet slides in; wait until it has settled.
  await page.waitForTimeout(400);
  await sheet.getByRole('button', { name: text, exact: true }).tap();
  await expect(sheet).toHaveCount(0);
}

test('a message without dbID: every report carries the alarm id and the resolution removes that message', async ({ page, cloud }) => {
  await cloud.put(messagePath(KEY), {
    MessageText: 'Fire [kitchen]',
    DateTime: '2026-12-23 10:00',
    CauseAlarm: 'False alarm;Smoke',
    object: { Name: 'Mill', Address: '1 Mill Road' },
  });
  await cloud.put(entryPath(KEY), { ...fields, dbID: 231 });
  await signIn(page, UNIT);
  await popup(page).getByRole('button', { name: 'Accept alarm' }).tap();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-item-divider')).toHaveText('2026-12-23 10:00 - Fire');

  await page.locator('ion-fab-button.alarm-report').tap();
  await choose(page, 'Arrived in place');
  await page.locator('ion-fab-button.alarm-report').tap();
  await choose(page, 'Smoke');
  await page.locator('ion-fab-button.alarm-close').tap();
  await choose(page, 'False alarm');
  await expect(page).toHaveURL(/\/after-login$/);

  await expect
    .poll(async () => (await cloud.reports(SOUTH)).map((r) => [r.msg, r.msgId]))
    .toEqual([
      ['Call accepted', 231],
      ['Arrived in place', KEY],
      ['Smoke', KEY],
      ['Resolve Alarm: False alarm', KEY],
    ]);
  await expect.poll(() => cloud.get(messagePath(KEY))).toBeNull();
  expect(await cloud.get(entryPath(KEY))).toBeNull();
  expect(await cloud.get(`/clients/${SOUTH}/alarms/msg/undefined`)).toBeNull();
});
