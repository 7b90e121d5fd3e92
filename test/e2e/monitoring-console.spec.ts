import { test, expect } from './support/fixtures';

test.describe('the monitoring console page', () => {
  test('lists the units live, with state, position and token', async ({ page, cloud }) => {
    const { crew, technician } = cloud.seed.units;
    await page.goto(cloud.consoleUrl);
    await expect(page.locator('#connection')).toHaveText('Live');
    const crewRow = page.locator(`#units tr[data-unit="${crew.code}"]`);
    await expect(crewRow.locator('td')).toHaveText([crew.code, crew.record.name, crew.record.category, 'Crew', '—', '—', '—', crew.uid]);
    await expect(page.locator(`#units tr[data-unit="${technician.code}"] td`).nth(3)).toHaveText('Technician');

    await cloud.patch(`/clients/${crew.uid}/frts/${crew.code}`, { state: 2, token: 'token-1', Latitude: 55.75, Longitude: 37.61 });
    await expect(crewRow.locator('td')).toHaveText([crew.code, crew.record.name, crew.record.category, 'Crew', 'Responding', '55.75, 37.61', 'token-1', crew.uid]);
  });

  test('shows database text as text, never as markup', async ({ page, cloud }) => {
    const { crew } = cloud.seed.units;
    const name = '<img src=x onerror="document.title=\'owned\'">';
    await cloud.put(`/clients/${crew.uid}/frts/${crew.code}/name`, name);
    await page.goto(cloud.consoleUrl);
    await expect(page.locator(`#units tr[data-unit="${crew.code}"] td`).nth(1)).toHaveText(name);
    await expect(page.locator('#units img')).toHaveCount(0);
    await expect(page).toHaveTitle('Monitoring console');
  });

  test('raises and withdraws an alarm and shows reports as they arrive', async ({ page, cloud }) => {
    const { crew } = cloud.seed.units;
    await page.goto(cloud.consoleUrl);
    await expect(page.locator('#alarms tbody tr')).toHaveCount(2);

    await page.locator('#raise select[name="unit"]').selectOption(crew.code);
    await page.locator('#raise input[name="messageText"]').fill('Burglary [zone 8]');
    await page.getByRole('button', { name: 'Raise alarm' }).click();
    const id = cloud.seed.alarms.second.id + 1;
    await expect(page.locator('#message')).toHaveText(`Alarm ${id} raised for ${crew.code}`);
    const row = page.locator(`#alarms tr[data-alarm="${id}"]`);
    await expect(row.locator('td').nth(2)).toHaveText('Burglary [zone 8]');
    expect(await cloud.get(`/clients/${crew.uid}/alarms/msg/${id}/MessageText`)).toBe('Burglary [zone 8]');

    await row.getByRole('button', { name: 'Withdraw' }).click();
    await expect(row).toHaveCount(0);
    expect(await cloud.get(`/clients/${crew.uid}/alarms/msg/${id}`)).toBeNull();

    await cloud.post(`/clients/${crew.uid}/reports`, { msg: 'Arrived in place', DateTime: '2026-12-23 10:41', frt: crew.code, msgId: 1001, type: 0 });
    await expect(page.locator('#reports tbody tr td')).toHaveText(['2026-12-23 10:41', crew.code, '1001', 'progress', 'Arrived in place']);
  });

  test('sets and removes the version marker', async ({ page, cloud }) => {
    await page.goto(cloud.consoleUrl);
    await expect(page.locator('#current-version')).toHaveText('now 4');
    const field = page.locator('#version input[name="value"]');
    const cases: [string, unknown, string][] = [
      ['5', 5, 'now 5'],
      ['"4"', '4', 'now "4"'],
      ['4x', '4x', 'now "4x"'],
      ['', null, '(none)'],
    ];
    for (const [typed, stored, shown] of cases) {
      await field.fill(typed);
      await page.getByRole('button', { name: 'Set marker' }).click();
      await expect(page.locator('#current-version')).toHaveText(shown);
      expect(await cloud.get('/info/FRTVer')).toEqual(stored);
    }
  });

  test('tells a failed action, and comes back live when the database returns', async ({ page, cloud }) => {
    await page.goto(cloud.consoleUrl);
    await expect(page.locator('#connection')).toHaveText('Live');
    await cloud.stopDatabase();
    await expect(page.locator('#connection')).toHaveText('Disconnected, retrying…');
    await page.getByRole('button', { name: 'Raise alarm' }).click();
    await expect(page.locator('#message')).toHaveClass('error');
    await expect(page.locator('#message')).not.toHaveText('');

    await cloud.startDatabase();
    await expect(page.locator('#connection')).toHaveText('Live');
    await cloud.raiseAlarm(cloud.seed.units.crew.code);
    await expect(page.locator('#alarms tbody tr')).toHaveCount(3);
  });
});
