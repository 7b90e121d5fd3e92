import type { Page } from '@playwright/test';
import { test, expect, type CloudFixture } from './support/fixtures';
import { chooseInSheet, signIn } from './duty-helpers';

const crew = 'CRW001';
const technician = 'TEC001';
const NORTH = 'client-north-0001';
const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d$/;

interface MapCalls {
  maps: Array<{ state: { center: number[]; zoom: number }; connected: boolean }>;
  placemarks: Array<{ geometry: number[]; properties: Record<string, string>; options: Record<string, string> }>;
  added: number;
}

/** Plays the Yandex Maps API: records the map and the placemark it is given and draws a marker box. */
const MAP_STAND_IN = `
(() => {
  const calls = { maps: [], placemarks: [], added: 0 };
  window.__mapCalls = calls;
  class Placemark {
    constructor(geometry, properties, options) { calls.placemarks.push({ geometry, properties, options }); }
  }
  class Map {
    constructor(container, state) {
      calls.maps.push({ state, connected: container.isConnected });
      const drawn = document.createElement('div');
      drawn.className = 'stand-in-map';
      drawn.textContent = 'map';
      container.appendChild(drawn);
      this.geoObjects = { add: () => { calls.added += 1; } };
    }
    destroy() {}
  }
  window.ymaps = { ready: (onReady) => setTimeout(onReady, 0), Map, Placemark };
})();
`;

/** Counts presented overlays and keeps the `tel:` links the dialer clicks instead of following them. */
async function instrument(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const count = (event: string, name: string) =>
      document.addEventListener(event, () => {
        const root = document.documentElement;
        root.dataset[name] = String(Number(root.dataset[name] ?? '0') + 1);
      });
    count('ionAlertDidPresent', 'alerts');
    count('ionActionSheetDidPresent', 'sheets');
    const dialled: string[] = [];
    (window as unknown as { __dialled: string[] }).__dialled = dialled;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href);
      else click.call(this);
    };
  });
  const scriptUrls: string[] = [];
  await page.route('https://api-maps.yandex.ru/**', (route) => {
    scriptUrls.push(route.request().url());
    return route.fulfill({ contentType: 'application/javascript', body: MAP_STAND_IN });
  });
  return scriptUrls;
}

async function expectMapScript(scriptUrls: string[]): Promise<void> {
  await expect
    .poll(() => scriptUrls.length, { message: 'the map script was never requested: the e2e build needs VITE_YANDEX_MAPS_API_KEY' })
    .toBe(1);
}

let sheets = 0;
let alerts = 0;

async function sheetShown(page: Page, header: string): Promise<void> {
  sheets += 1;
  await expect(page.locator('html')).toHaveAttribute('data-sheets', String(sheets));
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(header);
}

async function choose(page: Page, text: string): Promise<void> {
  await chooseInSheet(page, text);
}

async function sheetChoices(page: Page): Promise<string[]> {
  return (await page.locator('ion-action-sheet button').allInnerTexts()).map((t) => t.trim());
}

async function alertShown(page: Page): Promise<void> {
  alerts += 1;
  await expect(page.locator('html')).toHaveAttribute('data-alerts', String(alerts));
}

async function acceptPopUp(page: Page, acceptText: string): Promise<void> {
  await alertShown(page);
  await page.locator('ion-alert').getByRole('button', { name: acceptText }).click();
  await expect(page).toHaveURL(/\/alarm$/);
}

function report(page: Page) {
  return page.locator('ion-fab-button.alarm-report');
}

function close(page: Page) {
  return page.locator('ion-fab-button.alarm-close');
}

const entryPath = (code: string, id: number) => `/clients/${NORTH}/alarms/frt/${code}/${id}`;
const messagePath = (id: number) => `/clients/${NORTH}/alarms/msg/${id}`;

async function withdrawSeedAlarms(cloud: CloudFixture): Promise<void> {
  for (const alarm of Object.values(cloud.seed.alarms)) await cloud.withdrawAlarm(alarm.frtId, alarm.id);
}

test.beforeEach(() => {
  sheets = 0;
  alerts = 0;
});

test('a crew walks the whole road of one alarm', async ({ page, cloud }) => {
  const scriptUrls = await instrument(page);
  await withdrawSeedAlarms(cloud);
  await signIn(page, crew);
  await expect(page.getByText('No calls')).toBeVisible();

  const id = await cloud.raiseAlarm(crew, { sample: 0, dateTime: '2026-12-23 10:15' });
  await acceptPopUp(page, 'Accept alarm');
  await expect.poll(() => cloud.unitState(crew)).toBe('Responding');
  const other = await cloud.raiseAlarm(crew, { sample: 1 });

  // Object view
  await expect(page.locator('ion-title')).toHaveText('Object');
  const details = page.locator('ion-content ion-list');
  await expect(details.locator('h2')).toHaveText('Pharmacy "Zdorovye"');
  await expect(details.locator('ion-item').first().locator('p')).toHaveText('Pharmacy, Armed');
  await expect(details.locator('ion-item-divider')).toHaveText('2026-12-23 10:15 - Burglary');
  await expect(details).toContainText('12 Lenina St, Velmora');
  await expect(details).toContainText('Back door opens to the yard; key holder arrives within 20 min');
  await expect(details).toContainText('Irina Sokolova');
  const phones = details.locator('ion-item.alarm-phone');
  await expect(phones).toHaveText(['+7 900 111-22-33', '+7 900 444-55-66', '+7 495 123-45-67']);
  await phones.nth(2).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled))
    .toEqual(['tel:+7495123-45-67']);

  // Photo view
  await page.locator('ion-segment-button').nth(1).click();
  await expect(page.locator('ion-title')).toHaveText('Photo');
  const photo = page.locator('img.alarm-photo');
  await expect(photo).toHaveAttribute('src', `${cloud.databaseUrl}/photos/object1.png`);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Map view
  await page.locator('ion-segment-button').nth(2).click();
  await expect(page.locator('ion-title')).toHaveText('Map');
  await expectMapScript(scriptUrls);
  await expect(page.locator('.alarm-map .stand-in-map')).toBeVisible();
  expect(scriptUrls).toHaveLength(1);
  expect(new URL(scriptUrls[0]!).searchParams.get('lang')).toBe('en_US');
  expect(new URL(scriptUrls[0]!).searchParams.get('apikey')).not.toBe('');
  const calls = await page.evaluate(() => (window as unknown as { __mapCalls: MapCalls }).__mapCalls);
  expect(calls).toEqual({
    maps: [{ state: { center: [55.7558, 37.6173], zoom: 16 }, connected: true }],
    placemarks: [
      {
        geometry: [55.7558, 37.6173],
        properties: {
          iconContent: 'Pharmacy &quot;Zdorovye&quot;',
          balloonContentHeader: 'Pharmacy &quot;Zdorovye&quot;',
          balloonContentBody: 'Pharmacy, Armed',
        },
        options: { preset: 'islands#redDotIcon' },
      },
    ],
    added: 1,
  });

  // Navigate link
  const navigate = page.locator('ion-fab-button.alarm-navigate a');
  await expect(navigate).toHaveAttribute('href', 'https://www.google.com/maps/search/55.7558,37.6173');
  await page.context().route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'search' }));
  const [search] = await Promise.all([page.waitForEvent('popup'), navigate.click()]);
  expect(search.url()).toBe('https://www.google.com/maps/search/55.7558,37.6173');
  await search.close();

  // Arrival
  await report(page).click();
  await sheetShown(page, 'Report');
  expect(await sheetChoices(page)).toEqual(['Arrived in place', 'Cancel']);
  await choose(page, 'Arrived in place');
  await expect.poll(() => cloud.unitState(crew)).toBe('OnSite');

  // A cause report
  await report(page).click();
  await sheetShown(page, 'Report');
  expect(await sheetChoices(page)).toEqual(['False alarm', 'Window broken', 'Door forced', '...', 'Cancel']);
  await choose(page, 'Window broken');
  await expect.poll(async () => (await cloud.reports(NORTH)).length).toBe(3);

  // Resolution
  await close(page).click();
  await sheetShown(page, 'Resolve Alarm');
  expect(await sheetChoices(page)).toEqual(['False alarm', 'Window broken', 'Door forced', '...', 'Cancel']);
  await choose(page, 'Door forced');

  await expect(page).toHaveURL(/\/after-login$/);
  await expect.poll(async () => (await cloud.reports(NORTH)).length).toBe(4);
  const reports = await cloud.reports(NORTH);
  expect(reports.map(({ DateTime: _stamp, ...rest }) => rest)).toEqual([
    { msg: 'Call accepted', frt: crew, msgId: id },
    { msg: 'Arrived in place', frt: crew, msgId: id, type: 0 },
    { msg: 'Window broken', frt: crew, msgId: id, type: 1 },
    { msg: 'Resolve Alarm: Door forced', frt: crew, msgId: id, type: 1 },
  ]);
  for (const r of reports) expect(r.DateTime).toMatch(STAMP);
  expect(await cloud.get(entryPath(crew, id))).toBeNull();
  expect(await cloud.get(messagePath(id))).toBeNull();
  expect(await cloud.get(entryPath(crew, other))).not.toBeNull();
  await expect.poll(() => cloud.unitState(crew)).toBe('Available');
  await expect(page.locator('ion-card.call')).toHaveCount(1);
  await expect(page.locator('ion-card.call .call-text')).toHaveText('Fire [smoke detector 2]');
});

test('a technician reports a typed text and leaves the alarm in place with Exit', async ({ page, cloud }) => {
  await instrument(page);
  const id = await cloud.raiseAlarm(technician, { sample: 2 });
  await signIn(page, technician);
  await page.locator('ion-card.call').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-content ion-list h2')).toHaveText('Jewellery shop "Almaz"');
  await expect.poll(() => cloud.unitState(technician)).toBe('Responding');

  await report(page).click();
  await sheetShown(page, 'Report');
  await choose(page, 'Arrived in place');
  await expect.poll(() => cloud.unitState(technician)).toBe('OnSite');

  await report(page).click();
  await alertShown(page);
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Report');
  await expect(prompt.locator('button.alert-button')).toHaveText(['Cancel', 'Report']);
  await prompt.locator('input').fill('Sensor in the hall replaced');
  await prompt.getByRole('button', { name: 'Report' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await close(page).click();
  await sheetShown(page, 'Resolve Alarm');
  expect(await sheetChoices(page)).toEqual(['Resolve Alarm', 'Exit', 'Cancel']);
  await choose(page, 'Exit');
  await expect(page).toHaveURL(/\/after-login$/);

  await expect.poll(async () => (await cloud.reports(NORTH)).length).toBe(2);
  const reports = await cloud.reports(NORTH);
  expect(reports.map(({ DateTime: _stamp, ...rest }) => rest)).toEqual([
    { msg: 'Arrived in place', frt: technician, msgId: id, type: 0 },
    { msg: 'Sensor in the hall replaced', frt: technician, msgId: id, type: 0 },
  ]);
  expect(await cloud.get(entryPath(technician, id))).not.toBeNull();
  expect(await cloud.get(messagePath(id))).not.toBeNull();
  await expect.poll(() => cloud.unitState(technician)).toBe('Available');
  await expect(page.locator('ion-card.call')).toHaveCount(1);
});

test('a tall object on a phone: nothing sits under the floating buttons', async ({ page, cloud }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await instrument(page);
  await withdrawSeedAlarms(cloud);
  const long = 'The alarm panel is behind the counter on the left; two cameras cover the yard and the left one is broken. ';
  await cloud.raiseAlarm(crew, {
    sample: 0,
    object: { Note: long.repeat(4), OwnerName: `Irina Sokolova; ${long}`, Address: `12 Lenina St, ${long}` },
  });
  await signIn(page, crew);
  await acceptPopUp(page, 'Accept alarm');
  const phones = page.locator('ion-content ion-list ion-item.alarm-phone');
  await expect(phones).toHaveCount(3);

  const texts = page.locator('ion-content ion-list ion-label');
  const closeBox = (await close(page).boundingBox())!;
  for (const box of await Promise.all((await texts.all()).map((label) => label.boundingBox()))) {
    expect(box!.x + box!.width).toBeLessThanOrEqual(closeBox.x);
  }

  await page.locator('ion-content').evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
    content.scrollToBottom(0),
  );
  const last = (await phones.last().boundingBox())!;
  for (const button of [report(page), page.locator('ion-fab-button.alarm-navigate')]) {
    const box = (await button.boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(box.y);
  }
  await phones.last().click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled))
    .toEqual(['tel:+7495123-45-67']);
});

test('two taps on Close at once give one sheet, and none is left over the calls screen', async ({ page, cloud }) => {
  await instrument(page);
  await signIn(page, crew);
  await acceptPopUp(page, 'Accept alarm');
  await expect(page.locator('ion-content ion-list')).toBeVisible();

  await close(page).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.locator('html')).toHaveAttribute('data-sheets', '2');
  await expect(page.locator('ion-action-sheet')).toHaveCount(1);
  await choose(page, 'False alarm');
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(page.locator('ion-card.call')).toHaveCount(1);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect.poll(async () => (await cloud.reports(NORTH)).map((r) => r.msg)).toEqual(['Call accepted', 'Resolve Alarm: False alarm']);
});

test('an alarm withdrawn before the alarm screen opens leads back to the calls screen', async ({ page, cloud }) => {
  await instrument(page);
  await signIn(page, crew);
  await acceptPopUp(page, 'Accept alarm');
  await expect.poll(() => cloud.unitState(crew)).toBe('Responding');
  const { first, second } = cloud.seed.alarms;

  await cloud.withdrawAlarm(crew, first.id);
  // A restart of the app opens the alarm screen afresh with the stored alarm id.
  await page.reload();
  await expect(page).toHaveURL(/\/after-login$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-card.call')).toHaveCount(1);
  await expect(page.locator('ion-card.call .call-text')).toHaveText(second.sample.messageText);
});

test('a map that cannot load leaves its view empty and says why in the debug log', async ({ page }) => {
  await instrument(page);
  await page.route('https://api-maps.yandex.ru/**', (route) => route.abort('internetdisconnected'));
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await signIn(page, crew);
  await acceptPopUp(page, 'Accept alarm');
  await expect(page.locator('ion-content ion-list')).toBeVisible();

  await page.locator('ion-segment-button').nth(2).click();
  await expect(page.locator('ion-title')).toHaveText('Map');
  await expect.poll(() => lines.some((line) => line.includes('Map view stays empty'))).toBe(true);
  await expect(page.locator('.alarm-map')).toBeEmpty();
  await expect(page.locator('ion-fab-button.alarm-report')).toBeVisible();
});

test.describe('in a Russian browser', () => {
  test.use({ locale: 'ru-RU' });

  test('the reports carry the Russian texts', async ({ page, cloud }) => {
    const scriptUrls = await instrument(page);
    await signIn(page, crew);
    await acceptPopUp(page, 'Принять тревогу');
    const id = cloud.seed.alarms.first.id;
    await expect(page.locator('ion-title')).toHaveText('Объект');
    await page.locator('ion-segment-button').nth(2).click();
    await expect(page.locator('ion-title')).toHaveText('Карта');
    await expectMapScript(scriptUrls);
    await expect(page.locator('.alarm-map .stand-in-map')).toBeVisible();
    expect(new URL(scriptUrls[0]!).searchParams.get('lang')).toBe('ru_RU');

    await report(page).click();
    await sheetShown(page, 'Отчет');
    expect(await sheetChoices(page)).toEqual(['Прибыл на место', 'Отмена']);
    await choose(page, 'Прибыл на место');
    await close(page).click();
    await sheetShown(page, 'Закончить обработку');
    await choose(page, 'False alarm');
    await expect(page).toHaveURL(/\/after-login$/);

    await expect.poll(async () => (await cloud.reports(NORTH)).length).toBe(3);
    expect((await cloud.reports(NORTH)).map(({ msg, msgId, type }) => ({ msg, msgId, type }))).toEqual([
      { msg: 'Вызов принят', msgId: id, type: undefined },
      { msg: 'Прибыл на место', msgId: id, type: 0 },
      { msg: 'Закончить обработку: False alarm', msgId: id, type: 1 },
    ]);
  });

  test('a technician closes the alarm with a typed text', async ({ page, cloud }) => {
    await instrument(page);
    const id = await cloud.raiseAlarm(technician, { sample: 2 });
    await signIn(page, technician);
    await page.locator('ion-card.call').getByRole('button', { name: 'Приступить' }).click();
    await expect(page).toHaveURL(/\/alarm$/);
    await expect(page.locator('ion-content ion-list h2')).toHaveText('Jewellery shop "Almaz"');

    await close(page).click();
    await sheetShown(page, 'Закончить обработку');
    expect(await sheetChoices(page)).toEqual(['Закончить обработку', 'Выйти', 'Отмена']);
    await choose(page, 'Закончить обработку');
    await alertShown(page);
    const prompt = page.locator('ion-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('Закончить обработку');
    await expect(prompt.locator('button.alert-button')).toHaveText(['Отмена', 'Закончить обработку']);
    await prompt.locator('input').fill('Датчик заменён');
    await prompt.getByRole('button', { name: 'Закончить обработку' }).click();

    await expect(page).toHaveURL(/\/after-login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(async () => (await cloud.reports(NORTH)).length).toBe(1);
    const [resolution] = await cloud.reports(NORTH);
    expect(resolution).toEqual({ msg: 'Закончить обработку: Датчик заменён', DateTime: expect.stringMatching(STAMP), frt: technician, msgId: id, type: 1 });
    expect(await cloud.get(entryPath(technician, id))).toBeNull();
    expect(await cloud.get(messagePath(id))).toBeNull();
    await expect.poll(() => cloud.unitState(technician)).toBe('Available');
  });
});
