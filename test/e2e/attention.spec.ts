import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { chooseInSheet, instrument, signIn } from './duty-helpers';

interface Attention {
  vibrations: number[][];
  requests: number;
  held: number;
}

/** Records what the app asks of the Vibration and Screen Wake Lock APIs. */
async function recordAttention(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { vibrations: [] as number[][], requests: 0, held: 0 };
    (window as unknown as { __attention: typeof seen }).__attention = seen;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number[]) => (seen.vibrations.push([...pattern]), true),
    });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          seen.requests += 1;
          seen.held += 1;
          let released = false;
          return {
            release: async () => {
              if (!released) seen.held -= 1;
              released = true;
            },
          };
        },
      },
    });
  });
}

const attention = (page: Page) => page.evaluate(() => (window as unknown as { __attention: Attention }).__attention);

test('the pop-up vibrates with the siren, names the address and keeps the screen awake through the alarm screen', async ({ page, cloud }) => {
  await instrument(page);
  await recordAttention(page);
  await signIn(page, 'OTH001');
  await expect(page.locator('.no-calls')).toBeVisible();
  expect(await attention(page)).toEqual({ vibrations: [], requests: 0, held: 0 });

  await cloud.raiseAlarm('OTH001', { sample: 0 });
  const popup = page.locator('ion-alert.alertWnd');
  await expect(popup.locator('.rich-alert-line')).toHaveText('12 Lenina St, Velmora');
  await expect.poll(() => attention(page)).toMatchObject({ held: 1 });
  const { vibrations } = await attention(page);
  expect(vibrations).toHaveLength(1);
  expect(vibrations[0]!.length % 2).toBe(1);

  await popup.getByRole('button', { name: 'Accept alarm' }).click();
  await expect(page).toHaveURL(/\/alarm$/);
  await expect(page.locator('ion-content ion-list h2')).not.toBeEmpty();
  await expect.poll(() => attention(page)).toMatchObject({ held: 1 });

  await page.locator('ion-fab-button.alarm-close').click();
  await expect(page.locator('ion-action-sheet button.action-sheet-button').first()).toBeVisible();
  const cause = (await page.locator('ion-action-sheet button.action-sheet-button').first().innerText()).trim();
  await chooseInSheet(page, cause);
  await expect(page).toHaveURL(/\/after-login$/);
  await expect.poll(() => attention(page)).toMatchObject({ held: 0 });
  expect((await attention(page)).vibrations).toHaveLength(1);
});
