import type { Page } from '@playwright/test';
import { test, expect, type CloudFixture } from './support/fixtures';
import { chooseInSheet, instrument, signIn } from './duty-helpers';

const crew = 'CRW001';
const NORTH = 'client-north-0001';

// Stamps are local time: the browser's zone is fixed so the test can make them too.
test.use({ timezoneId: 'UTC' });

/** The crew's actions happen at this time; after the restart the clock reads two hours later. */
const ACTED_AT = new Date(Date.UTC(2026, 11, 23, 6, 30, 0));
const RESTARTED_AT = new Date(ACTED_AT.getTime() + 2 * 3600_000);
const stamp = (at: Date) => at.toISOString().replace('T', ' ').slice(0, 16);

const entryPath = (id: number) => `/clients/${NORTH}/alarms/frt/${crew}/${id}`;
const messagePath = (id: number) => `/clients/${NORTH}/alarms/msg/${id}`;

async function choose(page: Page, fab: 'report' | 'close', choice: string): Promise<void> {
  await page.locator(`ion-fab-button.alarm-${fab}`).click();
  await chooseInSheet(page, choice);
}

/** Accepts a fresh alarm while connected; the alarm screen is loaded when this returns. */
async function openAlarm(page: Page, cloud: CloudFixture): Promise<number> {
  for (const alarm of Object.values(cloud.seed.alarms)) await cloud.withdrawAlarm(alarm.frtId, alarm.id);
  await signIn(page, crew);
  const id = await cloud.raiseAlarm(crew, { sample: 0 });
  await page.locator('ion-alert').getByRole('button', { name: 'Accept alarm' }).click();
  await expect(page.locator('ion-content ion-list h2')).toHaveText('Pharmacy "Zdorovye"');
  return id;
}

type Step = 'reload' | 'database back';

test.afterEach(async ({ cloud }) => {
  await cloud.startDatabase();
});

for (const { name, steps } of [
  { name: 'a restart while the database is still away', steps: ['reload', 'database back'] },
  { name: 'a restart just as the database is back', steps: ['database back', 'reload'] },
  { name: 'a restart while away and another as it is back', steps: ['reload', 'database back', 'reload'] },
] satisfies Array<{ name: string; steps: Step[] }>) {
  test(`reports made offline arrive once, with their own times, after ${name}`, async ({ page, cloud }) => {
    await instrument(page);
    await page.clock.setFixedTime(ACTED_AT);
    const id = await openAlarm(page, cloud);

    await cloud.stopDatabase();
    await choose(page, 'report', 'Arrived in place');
    await choose(page, 'report', 'Window broken');
    await choose(page, 'close', 'Door forced');
    await expect(page).toHaveURL(/\/after-login$/);
    await expect(page.locator('.connection-waiting')).toHaveText('Reports waiting to be sent: 3', { timeout: 8_000 });

    for (const step of steps) {
      if (step === 'reload') {
        await page.clock.setFixedTime(RESTARTED_AT);
        await page.reload();
      } else {
        await cloud.startDatabase();
      }
    }

    await expect(page).toHaveURL(/\/after-login$/, { timeout: 20_000 });
    await expect.poll(async () => (await cloud.reports(NORTH)).length, { timeout: 20_000 }).toBe(4);
    await expect(page.locator('.connection-strip')).toHaveCount(0, { timeout: 20_000 });
    const reports = await cloud.reports(NORTH);
    expect(reports).toEqual([
      { msg: 'Call accepted', DateTime: stamp(ACTED_AT), frt: crew, msgId: id },
      { msg: 'Arrived in place', DateTime: stamp(ACTED_AT), frt: crew, msgId: id, type: 0 },
      { msg: 'Window broken', DateTime: stamp(ACTED_AT), frt: crew, msgId: id, type: 1 },
      { msg: 'Resolve Alarm: Door forced', DateTime: stamp(ACTED_AT), frt: crew, msgId: id, type: 1 },
    ]);
    expect(await cloud.get(entryPath(id))).toBeNull();
    expect(await cloud.get(messagePath(id))).toBeNull();
    await expect(page.locator('.no-calls')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}
