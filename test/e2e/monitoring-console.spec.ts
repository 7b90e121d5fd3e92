import { request as httpRequest } from 'node:http';
import { test, expect } from './support/fixtures';

/** A raw request with headers a browser would never let a page set (Host). */
function rawPost(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    sent.once('error', reject);
    sent.end('{}');
  });
}

test.describe('the monitoring console page', () => {
  test('lists the units live, with state, position and token', async ({ page, cloud }) => {
    const { crew, technician } = cloud.seed.units;
    await page.goto(cloud.consoleUrl);
    await expect(page.locator('#connection')).toHaveText('Live');
    const crewRow = page.locator(`#units tr[data-unit="${crew.code}"]`);
    await expect(crewRow.locator('td')).toHaveText([crew.code, crew.record.name, crew.record.category, 'Crew', '—', '—', '—', '—', crew.uid]);
    await expect(page.locator(`#units tr[data-unit="${technician.code}"] td`).nth(3)).toHaveText('Technician');

    await cloud.patch(`/clients/${crew.uid}/frts/${crew.code}`, { state: 2, token: 'token-1', Latitude: 55.75, Longitude: 37.61 });
    await expect(crewRow.locator('td')).toHaveText([crew.code, crew.record.name, crew.record.category, 'Crew', 'Responding', '55.75, 37.61', 'just now', 'token-1', crew.uid]);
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
    await expect(row.locator('td').nth(1)).toHaveText('Burglary [zone 8]');
    await expect(row.locator('td.stage')).toHaveText(`waiting at ${crew.code}`);
    expect(await cloud.get(`/clients/${crew.uid}/alarms/msg/${id}/MessageText`)).toBe('Burglary [zone 8]');

    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Withdraw…' }).click();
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

  test('follows one alarm through acceptance, arrival and resolution, as the reports tell it', async ({ page, cloud }) => {
    const { crew } = cloud.seed.units;
    const id = cloud.seed.alarms.first.id;
    const report = (fields: Record<string, unknown>) => cloud.post(`/clients/${crew.uid}/reports`, { DateTime: '2026-12-23 10:00', frt: crew.code, msgId: id, ...fields });
    await page.goto(cloud.consoleUrl);
    const stage = page.locator(`#alarms tr[data-alarm="${id}"] td.stage`);
    await expect(stage).toHaveText(`waiting at ${crew.code}`);

    await report({ msg: 'Call accepted' });
    await expect(stage).toHaveText(`accepted by ${crew.code}`);
    await report({ msg: 'Прибыл на место', type: 0 });
    await expect(stage).toHaveText(`on site: ${crew.code}`);
    // The resolution as the app issues it: the report, then the entry and the message go.
    await report({ msg: 'Resolve Alarm: False alarm', type: 1 });
    await cloud.patch('/', { [`clients/${crew.uid}/alarms/frt/${crew.code}/${id}`]: null, [`clients/${crew.uid}/alarms/msg/${id}`]: null });
    await expect(stage).toHaveText(`resolved by ${crew.code}: False alarm`);
    await expect(page.locator(`#alarms tr[data-alarm="${id}"] button`)).toHaveCount(0);
    // The other waiting alarm is still offered, and still waiting.
    await expect(page.locator(`#alarms tr[data-alarm="${cloud.seed.alarms.second.id}"] td.stage`)).toHaveText(`waiting at ${crew.code}`);
  });

  test('withdraws only after the operator confirms', async ({ page, cloud }) => {
    const { crew } = cloud.seed.units;
    const id = cloud.seed.alarms.second.id;
    await page.goto(cloud.consoleUrl);
    const button = page.locator(`#alarms tr[data-alarm="${id}"]`).getByRole('button', { name: 'Withdraw…' });
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await button.click();
    await expect.poll(() => asked).toEqual([`Withdraw alarm ${id} from ${crew.code}? The units' lists and the alarm message lose it.`]);
    expect(await cloud.get(`/clients/${crew.uid}/alarms/msg/${id}`)).not.toBeNull();

    await cloud.post(`/clients/${crew.uid}/reports`, { msg: 'Call accepted', DateTime: '2026-12-23 10:00', frt: crew.code, msgId: id });
    page.once('dialog', (dialog) => void dialog.accept());
    await button.click();
    await expect(page.locator(`#alarms tr[data-alarm="${id}"] td.stage`)).toHaveText('withdrawn');
    expect(await cloud.get(`/clients/${crew.uid}/alarms/frt/${crew.code}/${id}`)).toBeNull();
    expect(await cloud.get(`/clients/${crew.uid}/alarms/msg/${id}`)).toBeNull();
  });

  test('resets the whole database to the seed, after asking', async ({ page, cloud }) => {
    const { crew } = cloud.seed.units;
    const extra = await cloud.raiseAlarm(crew.code);
    await cloud.patch(`/clients/${crew.uid}/frts/${crew.code}`, { state: 3 });
    await cloud.setVersionMarker(5);
    await page.goto(cloud.consoleUrl);
    await expect(page.locator(`#alarms tr[data-alarm="${extra}"]`)).toHaveCount(1);

    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Reset to the seed…' }).click();
    await expect.poll(() => cloud.get('/info/FRTVer')).toBe(5);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Reset to the seed…' }).click();
    await expect(page.locator('#message')).toHaveText('The database is back to the seed');
    await expect(page.locator(`#alarms tr[data-alarm="${extra}"]`)).toHaveCount(0);
    await expect(page.locator(`#units tr[data-unit="${crew.code}"] td`).nth(4)).toHaveText('—');
    expect(await cloud.get('/')).toEqual(cloud.seedTree);
  });

  test.describe('on a 360 px phone', () => {
    test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

    test('fits the screen: only the tables scroll sideways, and every control is reachable', async ({ page, cloud }) => {
      await cloud.patch(`/clients/${cloud.seed.units.crew.uid}/frts/${cloud.seed.units.crew.code}`, { token: 'f'.repeat(160) });
      await page.goto(cloud.consoleUrl);
      await expect(page.locator('#connection')).toHaveText('Live');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      for (const name of ['Raise alarm', 'Set marker', 'Reset to the seed…']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
      }
      await page.getByRole('button', { name: 'Raise alarm' }).tap();
      await expect(page.locator('#message')).toHaveText(/^Alarm \d+ raised for /);
    });
  });

  test('holds no database credential: its actions run in the cloud process, for the console page only', async ({ page, cloud }) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      const auth = request.headers()['authorization'];
      if (auth !== undefined || new URL(request.url()).pathname.endsWith('.json')) seen.push(`${request.method()} ${request.url()} ${auth ?? ''}`);
    });
    await page.goto(cloud.consoleUrl);
    await expect(page.locator('#connection')).toHaveText('Live');
    await page.getByRole('button', { name: 'Raise alarm' }).click();
    await expect(page.locator('#message')).toHaveText(/^Alarm \d+ raised for /);
    expect(seen).toEqual([]);

    const reset = `${cloud.databaseUrl}/console/api/reset`;
    const own = new URL(cloud.databaseUrl);
    expect(await rawPost(reset, { Origin: 'http://evil.example' })).toBe(403);
    expect(await rawPost(reset, { Origin: own.origin, Host: `evil.example:${own.port}` })).toBe(403);
    expect(await rawPost(reset, {})).toBe(403);
    // The raised alarm is still there: none of those requests reset anything.
    await expect(page.locator('#alarms tbody tr')).toHaveCount(3);
  });
});
