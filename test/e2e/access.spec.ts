import type { Page } from '@playwright/test';
import { chooseInSheet, signIn } from './duty-helpers';
import { expect, test } from './support/fixtures';

// The local cloud enforces database.rules.json; this walk shows every write of the app passes it.

const crew = 'CRW001';
const NORTH = 'client-north-0001';

/** Database writes the rules refused, as the app's debug log reports them. */
function refusedWrites(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/database \w+ .* failed/.test(text) || text.includes('PERMISSION_DENIED')) refused.push(text);
  });
  return refused;
}

async function pick(page: Page, header: string, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText(header);
  await chooseInSheet(page, text);
}

async function type(page: Page, text: string, confirm: string): Promise<void> {
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(text);
  await prompt.getByRole('button', { name: confirm }).click();
  await expect(prompt).toHaveCount(0);
}

test('the whole road of one alarm passes the access rules, sign-out included', async ({ page, cloud }) => {
  const refused = refusedWrites(page);
  await page.route('https://api-maps.yandex.ru/**', (route) => route.fulfill({ contentType: 'application/javascript', body: '' }));
  for (const alarm of Object.values(cloud.seed.alarms)) await cloud.withdrawAlarm(alarm.frtId, alarm.id);
  await page.goto('/login');
  await page.evaluate(() => localStorage.setItem('token', 'web-push-token-13'));
  await signIn(page, crew);
  await expect.poll(() => cloud.unitState(crew)).toBe('Available');
  await expect.poll(async () => (await cloud.unit(crew))?.token).toBe('web-push-token-13');

  const id = await cloud.raiseAlarm(crew, { sample: 0 });
  await page.locator('ion-alert').getByRole('button', { name: 'Accept alarm' }).click();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect.poll(() => cloud.unitState(crew)).toBe('Responding');

  const report = page.locator('ion-fab-button.alarm-report');
  await report.click();
  await pick(page, 'Report', 'Arrived in place');
  await expect.poll(() => cloud.unitState(crew)).toBe('OnSite');
  await report.click();
  await pick(page, 'Report', '...');
  await type(page, 'Guard dog in the yard', 'Report');
  await report.click();
  await pick(page, 'Report', 'Window broken');

  await page.locator('ion-fab-button.alarm-close').click();
  await pick(page, 'Resolve Alarm', '...');
  await type(page, 'Glass replaced', 'Resolve Alarm');
  await expect(page).toHaveURL(/\/after-login$/);
  await expect.poll(async () => (await cloud.reports(NORTH)).length).toBe(5);
  expect((await cloud.reports(NORTH)).map(({ msg, type }) => ({ msg, type }))).toEqual([
    { msg: 'Call accepted', type: undefined },
    { msg: 'Arrived in place', type: 0 },
    { msg: 'Guard dog in the yard', type: 1 },
    { msg: 'Window broken', type: 1 },
    { msg: 'Resolve Alarm: Glass replaced', type: 1 },
  ]);
  expect(await cloud.get(`/clients/${NORTH}/alarms/frt/${crew}/${id}`)).toBeNull();
  expect(await cloud.get(`/clients/${NORTH}/alarms/msg/${id}`)).toBeNull();
  await expect.poll(() => cloud.unitState(crew)).toBe('Available');

  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => cloud.unitState(crew)).toBe('Offline');
  expect(refused).toEqual([]);
});

test('with App Check enforced the app connects with a token, and a client without one is refused', async ({ page, cloud }) => {
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await signIn(page, crew);
  await expect(page.locator('ion-card.call').first()).toBeVisible();
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets) expect(new URL(url).searchParams.get('ac')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

  // The same reads from this page without a token, or with a made-up one, get nothing.
  const code = `${cloud.databaseUrl}/auth/${crew}.json`;
  const statuses = await page.evaluate(
    async ([url]) =>
      Promise.all(([{}, { 'X-Firebase-AppCheck': 'made.up.token' }] as Record<string, string>[]).map(async (headers) => {
        const answer = await fetch(url, { headers });
        return { status: answer.status, body: await answer.text() };
      })),
    [code],
  );
  expect(statuses.map((s) => s.status)).toEqual([401, 401]);
  for (const s of statuses) expect(s.body).not.toContain('pwd');
  const refused = await page.evaluate(
    ([url]) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url);
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as { t: string; d: { t?: string; r?: number; b?: { s: string } } };
          if (message.t === 'c') socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: `/auth/CRW001`, q: {} } } }));
          else if (message.d.r === 1) resolve(message.d.b?.s ?? '');
        };
      }),
    [`${cloud.databaseUrl.replace('http', 'ws')}/.ws?v=5&ns=${cloud.projectId}`],
  );
  expect(refused).toBe('permission_denied');

  // The unit's presence goes Offline when its connection ends: let that happen within this test.
  await page.close();
  await expect.poll(() => cloud.unitState(crew)).toBe('Offline');
});
