import { test, expect } from './support/fixtures';
import { signIn } from './duty-helpers';
import { codeField, countAlerts, expectAlert, typeCode } from './login-helpers';

test('the code field asks for capitals without corrections, and takes the code exactly as typed', async ({ page }) => {
  await countAlerts(page);
  await page.goto('/login');
  await expect(codeField(page)).toHaveAttribute('autocapitalize', 'characters');
  await expect(codeField(page)).toHaveAttribute('autocorrect', 'off');
  await expect(codeField(page)).toHaveAttribute('autocomplete', 'off');
  await expect(codeField(page)).toHaveAttribute('spellcheck', 'false');

  await typeCode(page, 'crw001');
  await expect(codeField(page)).toHaveValue('crw001');
  await codeField(page).press('Enter');
  await expectAlert(page, 1, 'Wrong password');
});

const MAP_FAILURES = [
  { locale: 'en-US', offline: false, title: 'The map is unavailable', reason: 'The map service did not load. The navigate button still opens the route.' },
  { locale: 'en-US', offline: true, title: 'The map is unavailable', reason: 'No connection to the map service. The navigate button still opens the route.' },
  { locale: 'ru-RU', offline: false, title: 'Карта недоступна', reason: 'Сервис карт не загрузился. Кнопка навигации по-прежнему открывает маршрут.' },
];

for (const { locale, offline, title, reason } of MAP_FAILURES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`a map that cannot load${offline ? ' without a connection' : ''} says why, and the navigate button still opens the route`, async ({ page, cloud }) => {
      await page.route('https://api-maps.yandex.ru/**', (route) => route.abort('failed'));
      await page.context().route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'search' }));
      await cloud.raiseAlarm('TEC001', { sample: 0 });
      await signIn(page, 'TEC001');
      await page.locator('ion-card.call .call-start').click();
      await expect(page.locator('ion-content ion-list h2')).not.toBeEmpty();
      if (offline) await page.context().setOffline(true);

      await page.locator('ion-segment-button').nth(2).click();
      const problem = page.locator('.alarm-map-problem');
      await expect(problem.locator('h2')).toHaveText(title);
      await expect(problem.locator('p')).toHaveText(reason);

      const [search] = await Promise.all([page.waitForEvent('popup'), page.locator('ion-fab-button.alarm-navigate a').click()]);
      expect(search.url()).toBe('https://www.google.com/maps/search/55.7558,37.6173');
    });
  });
}

test('a photo that cannot be loaded is said to be unavailable', async ({ page, cloud }) => {
  await cloud.raiseAlarm('TEC001', { sample: 0, object: { Photo: 'http://127.0.0.1:9/object.png' } });
  await signIn(page, 'TEC001');
  await page.locator('ion-card.call .call-start').click();
  await expect(page.locator('ion-content ion-list h2')).not.toBeEmpty();
  await page.locator('ion-segment-button').nth(1).click();
  await expect(page.locator('.alarm-photo-problem')).toHaveText('The photo of the object cannot be shown.');
  await expect(page.locator('img.alarm-photo')).toHaveCount(0);
});
