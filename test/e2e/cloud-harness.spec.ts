import { test, expect } from './support/fixtures';

test.describe('the browser-test harness', () => {
  test('reset restores the seed and the admin REST sees it', async ({ cloud }) => {
    const { crew } = cloud.seed.units;
    await cloud.put(`/clients/${crew.uid}/frts/${crew.code}/name`, 'Renamed');
    await cloud.setVersionMarker(5);
    await cloud.reset();
    expect(await cloud.get(`/clients/${crew.uid}/frts/${crew.code}`)).toEqual(crew.record);
    expect(await cloud.get('/info/FRTVer')).toBe(4);
    expect(await cloud.get('/')).toEqual(cloud.seedTree);
  });

  test('a raised alarm is stored as the console writes it, and withdrawn again', async ({ cloud }) => {
    const { crew } = cloud.seed.units;
    const id = await cloud.raiseAlarm(crew.code, { messageText: 'Burglary [zone 9]' });
    expect(id).toBeGreaterThan(cloud.seed.alarms.second.id);
    const entry = await cloud.get<Record<string, unknown>>(`/clients/${crew.uid}/alarms/frt/${crew.code}/${id}`);
    const message = await cloud.get<Record<string, unknown>>(`/clients/${crew.uid}/alarms/msg/${id}`);
    expect(entry).toMatchObject({ dbID: id, MessageText: 'Burglary [zone 9]' });
    expect(message).toMatchObject({ dbID: id, MessageText: 'Burglary [zone 9]', object: expect.objectContaining({ Name: expect.any(String) }) });
    await cloud.withdrawAlarm(crew.code, id);
    expect(await cloud.get(`/clients/${crew.uid}/alarms/msg/${id}`)).toBeNull();
  });

  test('the app is served, with index.html for its history routes', async ({ page, appUrl }) => {
    for (const route of ['/', '/login', '/forgot']) {
      const response = await page.goto(`${appUrl}${route}`);
      expect(response?.status()).toBe(200);
      await expect(page.locator('ion-app')).toBeAttached();
    }
  });

  test('the app server answers a missing file with 404 and serves nothing outside the build', async ({ request, appUrl }) => {
    expect((await request.get(`${appUrl}/assets/missing.js`)).status()).toBe(404);
    expect((await request.get(`${appUrl}/..%2f..%2fpackage.json`)).status()).toBe(403);
  });

  test('the seed photo is served by the cloud', async ({ cloud, request }) => {
    const message = await cloud.get<{ object: { Photo: string } }>(`/clients/${cloud.seed.accounts.north.uid}/alarms/msg/${cloud.seed.alarms.first.id}`);
    const response = await request.get(message?.object.Photo ?? '');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  });

  test('reads the password-reset e-mails the Auth emulator records', async ({ cloud, request }) => {
    const { email } = cloud.seed.accounts.south;
    const before = (await cloud.resetEmails()).length;
    const sent = await request.post(`${cloud.authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=any`, {
      data: { requestType: 'PASSWORD_RESET', email },
    });
    expect(sent.status()).toBe(200);
    const mails = (await cloud.resetEmails()).slice(before);
    expect(mails).toEqual([expect.objectContaining({ email, requestType: 'PASSWORD_RESET', oobCode: expect.any(String) })]);
  });

  test('the database can be stopped and started with its data kept', async ({ cloud }) => {
    const { crew } = cloud.seed.units;
    await cloud.put(`/clients/${crew.uid}/frts/${crew.code}/state`, 3);
    await cloud.stopDatabase();
    await expect(cloud.get('/info/FRTVer')).rejects.toThrow();
    await cloud.startDatabase();
    expect(await cloud.unitState(crew.code)).toBe('OnSite');
  });

  test('a page opened while the database is down signs in once it is up', async ({ page, cloud }) => {
    await cloud.stopDatabase();
    const databaseSocket = (url: string) => url.startsWith(cloud.databaseUrl.replace(/^http/, 'ws'));
    // The SDK's first WebSocket attempt fails; only after that does the database come up.
    const failedAttempt = page
      .waitForEvent('websocket', { predicate: (ws) => databaseSocket(ws.url()) })
      .then((ws) => new Promise<void>((resolve) => ws.on('socketerror', () => resolve()).on('close', () => resolve())));
    await page.goto('/login');
    await page.locator('input[name="password"]').pressSequentially(cloud.seed.units.crew.code);
    await page.getByRole('button', { name: 'Get started' }).click();
    await failedAttempt;
    await cloud.startDatabase();
    await expect(page).toHaveURL(/\/after-login$/, { timeout: 30_000 });
    await expect.poll(() => cloud.unitState(cloud.seed.units.crew.code), { timeout: 15_000 }).toBe('Available');
  });
});
