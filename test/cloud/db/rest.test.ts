import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onValue, ref, set, update } from 'firebase/database';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, idToken, openStream, OWNER, rest, RULES_FILE, seed, startTestServer, valueWhere, type EventStreamClient, type TestClient } from './helpers';

let server: DatabaseServer;
const clients: TestClient[] = [];
const streams: EventStreamClient[] = [];

beforeAll(async () => {
  server = await startTestServer({
    extraHandler: (req, res) => {
      if (req.url !== '/console') return false;
      res.end('console page');
      return true;
    },
  });
});
afterEach(async () => {
  streams.splice(0).forEach((stream) => stream.close());
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await seed(server.port, null);
});
afterAll(() => server.close());

async function stream(path: string, options: { token?: string; params?: Record<string, string> } = { token: OWNER }): Promise<EventStreamClient> {
  const s = await openStream(server.port, path, options);
  streams.push(s);
  return s;
}

describe('reads and writes', () => {
  it('puts, reads, patches, posts and deletes', async () => {
    const port = server.port;
    expect((await rest(port, 'PUT', '/units/F1', { token: OWNER, body: { name: 'Crew', type: 1 } })).json()).toEqual({ name: 'Crew', type: 1 });
    expect((await rest(port, 'GET', '/units/F1/name', { token: OWNER })).json()).toBe('Crew');
    expect((await rest(port, 'PATCH', '/units/F1', { token: OWNER, body: { state: 1, 'pos/lat': 55.7, type: null } })).json()).toEqual({ state: 1, 'pos/lat': 55.7, type: null });
    expect((await rest(port, 'GET', '/units', { token: OWNER })).json()).toEqual({ F1: { name: 'Crew', state: 1, pos: { lat: 55.7 } } });
    const posted = (await rest(port, 'POST', '/units/F1/reports', { token: OWNER, body: { msg: 'hi' } })).json() as { name: string };
    expect(posted.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await rest(port, 'GET', `/units/F1/reports/${posted.name}/msg`, { token: OWNER })).json()).toBe('hi');
    await rest(port, 'POST', '/units/F1', { token: OWNER, body: { state: 2 }, headers: { 'X-HTTP-Method-Override': 'PATCH' } });
    expect((await rest(port, 'GET', '/units/F1/state', { token: OWNER })).json()).toBe(2);
    const deleted = await rest(port, 'DELETE', '/units/F1', { token: OWNER });
    expect([deleted.status, deleted.json()]).toEqual([200, null]);
    expect((await rest(port, 'GET', '/units', { token: OWNER })).json()).toBeNull();
  });

  it('gives push keys that sort in the order of the posts', async () => {
    const names: string[] = [];
    for (let i = 0; i < 20; i += 1) names.push(((await rest(server.port, 'POST', '/list', { token: OWNER, body: i })).json() as { name: string }).name);
    expect([...names].sort()).toEqual(names);
  });

  it('answers shallow reads with true for each child', async () => {
    await seed(server.port, { a: { x: { deep: 1 }, y: 2 }, leaf: 'v' });
    expect((await rest(server.port, 'GET', '/a', { token: OWNER, params: { shallow: 'true' } })).json()).toEqual({ x: true, y: true });
    expect((await rest(server.port, 'GET', '/leaf', { token: OWNER, params: { shallow: 'true' } })).json()).toBe('v');
  });

  it('resolves server values in REST writes and gives arrays back as arrays', async () => {
    const before = Date.now();
    await rest(server.port, 'PUT', '/sv', { token: OWNER, body: { at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } }, list: ['a', 'b'] } });
    await rest(server.port, 'PATCH', '/sv', { token: OWNER, body: { n: { '.sv': { increment: 3 } } } });
    const stored = (await rest(server.port, 'GET', '/sv', { token: OWNER })).json() as { at: number; n: number; list: unknown };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.n).toBe(5);
    expect(stored.list).toEqual(['a', 'b']);
  });

  it('keeps priorities, shown with format=export', async () => {
    await rest(server.port, 'PUT', '/p', { token: OWNER, body: { a: { '.value': 1, '.priority': 3 } } });
    expect((await rest(server.port, 'GET', '/p', { token: OWNER })).json()).toEqual({ a: 1 });
    expect((await rest(server.port, 'GET', '/p', { token: OWNER, params: { format: 'export' } })).json()).toEqual({ a: { '.value': 1, '.priority': 3 } });
  });

  it('answers print=silent with 204 and print=pretty with indented JSON', async () => {
    const silent = await rest(server.port, 'PUT', '/s', { token: OWNER, body: { a: 1 }, params: { print: 'silent' } });
    expect([silent.status, silent.text]).toEqual([204, '']);
    expect((await rest(server.port, 'GET', '/s', { token: OWNER, params: { print: 'pretty' } })).text).toBe('{\n  "a": 1\n}');
  });

  it('filters by key with limits and ranges', async () => {
    await seed(server.port, { alarms: { '3': { n: 30 }, '1': { n: 10 }, '2': { n: 20 }, x: { n: 5 } } });
    const get = (params: Record<string, string>) => rest(server.port, 'GET', '/alarms', { token: OWNER, params }).then((a) => a.json());
    expect(await get({ orderBy: '"$key"', limitToLast: '1' })).toEqual({ x: { n: 5 } });
    // Mostly-numeric keys come back as an array, as from the real service.
    expect(await get({ orderBy: '"$key"', startAt: '"2"', endAt: '"3"' })).toEqual([null, null, { n: 20 }, { n: 30 }]);
  });

  it('sends CORS headers and answers preflight requests', async () => {
    const preflight = await rest(server.port, 'OPTIONS', '/x', { headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    expect((await rest(server.port, 'GET', '/x', { token: OWNER })).headers['access-control-allow-origin']).toBe('*');
  });

  it('serves the namespace given by ?ns=, and the default name of the project database', async () => {
    await seed(server.port, { v: 1 });
    expect((await rest(server.port, 'GET', '/v', { token: OWNER, params: { ns: 'demo-dbtest' } })).json()).toBe(1);
    expect((await rest(server.port, 'GET', '/v', { token: OWNER, params: { ns: 'demo-dbtest-default-rtdb' } })).json()).toBe(1);
    expect((await rest(server.port, 'GET', '/v', { token: OWNER, params: { ns: 'other' } })).status).toBe(404);
  });

  it('hands other requests to the extra handler, and long polling to its own', async () => {
    expect((await rest(server.port, 'GET', '//console')).text).toBe('console page');
    expect((await rest(server.port, 'GET', '//elsewhere')).status).toBe(404);
    const lp = await rest(server.port, 'GET', '//.lp?start=t&ser=1&cb=7&v=5&ns=demo-dbtest');
    expect([lp.status, lp.headers['content-type']]).toEqual([200, 'application/javascript; charset=utf-8']);
    expect(lp.text).toMatch(/^parent\.pLPCommand7\('start',"[0-9a-f]{16}","[0-9a-f]{16}"\);\nparent\.pRTLPCB7\(0,\[\{"t":"c","d":\{"t":"h"/);
    expect((await rest(server.port, 'GET', '//.lp?id=unknown&pw=x&ser=2&ns=demo-dbtest')).status).toBe(404);
    expect((await rest(server.port, 'GET', '//.lp?start=t&ser=1&cb=7&v=5&ns=elsewhere')).status).toBe(404);
  });
});

describe('REST and the SDK together', () => {
  it('a REST write reaches SDK listeners, and an SDK write is read back through REST', async () => {
    const c = connectClient(server.port, { uid: 'uidA' });
    clients.push(c);
    const path = 'clients/uidA/alarms/frt/F1';
    const seen = valueWhere(ref(c.db, path), (s) => s.hasChild('7'));
    await rest(server.port, 'PUT', `/${path}/7`, { token: OWNER, body: { dbID: 7, MessageText: 'Alarm' } });
    expect((await seen).val()).toEqual({ '7': { dbID: 7, MessageText: 'Alarm' } });
    await set(ref(c.db, 'clients/uidA/frts/F1/state'), 3);
    expect((await rest(server.port, 'GET', '/clients/uidA/frts/F1/state', { token: idToken('uidA') })).json()).toBe(3);
  });

  it('a REST patch reaches an SDK listener as one change', async () => {
    await seed(server.port, { u: { a: 1, b: 1 } });
    const c = connectClient(server.port, 'owner');
    clients.push(c);
    const values: unknown[] = [];
    onValue(ref(c.db, 'u'), (s) => values.push(s.val()));
    await valueWhere(ref(c.db, 'u'));
    await rest(server.port, 'PATCH', '/u', { token: OWNER, body: { a: 2, b: 2, 'c/d': 3 } });
    await valueWhere(ref(c.db, 'u'), (s) => s.child('c/d').val() === 3);
    expect(values).toEqual([{ a: 1, b: 1 }, { a: 2, b: 2, c: { d: 3 } }]);
  });
});

describe('event streams', () => {
  it('starts with the whole value, then sends put and patch events relative to the location', async () => {
    await seed(server.port, { clients: { uidA: { reports: { r0: { msg: 'old' } } } } });
    const s = await stream('/clients/uidA', { token: idToken('uidA') });
    expect(s.status).toBe(200);
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/', data: { reports: { r0: { msg: 'old' } } } } });
    const c = connectClient(server.port, { uid: 'uidA' });
    clients.push(c);
    await set(ref(c.db, 'clients/uidA/frts/F1/state'), 1);
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/frts/F1/state', data: 1 } });
    await update(ref(c.db, 'clients/uidA/frts/F1'), { Latitude: 1.5, Longitude: 2.5 });
    expect(await s.next()).toEqual({ event: 'patch', data: { path: '/frts/F1', data: { Latitude: 1.5, Longitude: 2.5 } } });
    await rest(server.port, 'DELETE', '/clients/uidA/reports', { token: OWNER });
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/reports', data: null } });
    // A write above the location sends the location's whole new value.
    await rest(server.port, 'PUT', '/clients', { token: OWNER, body: { uidA: { x: 1 }, uidB: { y: 2 } } });
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/', data: { x: 1 } } });
  });

  it('sends nothing for changes elsewhere', async () => {
    const s = await stream('/a');
    await s.next();
    await rest(server.port, 'PUT', '/b', { token: OWNER, body: 1 });
    await rest(server.port, 'PUT', '/a', { token: OWNER, body: 2 });
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/', data: 2 } });
  });

  it('streams a query as its whole result after each change', async () => {
    await seed(server.port, { list: { '1': 1, '2': 2 } });
    const s = await stream('/list', { token: OWNER, params: { orderBy: '"$key"', limitToLast: '1' } });
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/', data: { '2': 2 } } });
    await rest(server.port, 'PUT', '/list/3', { token: OWNER, body: 3 });
    expect(await s.next()).toEqual({ event: 'put', data: { path: '/', data: { '3': 3 } } });
  });

  it('refuses a stream the rules do not allow', async () => {
    const s = await stream('/clients/uidB', { token: idToken('uidA') });
    expect(s.status).toBe(401);
  });

  it('cancels a stream when new rules no longer allow it', async () => {
    const s = await stream('/clients/uidA', { token: idToken('uidA') });
    await s.next();
    await rest(server.port, 'PUT', '//.settings/rules.json', { token: OWNER, body: { rules: {} } });
    try {
      expect(await s.next()).toEqual({ event: 'cancel', data: 'Permission denied' });
    } finally {
      await rest(server.port, 'PUT', '//.settings/rules.json', { token: OWNER, rawBody: readFileSync(RULES_FILE, 'utf8') });
    }
  });

  it('sends keep-alive events every 30 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const own = await startTestServer();
    try {
      const s = await openStream(own.port, '/', { token: OWNER });
      await s.next();
      vi.advanceTimersByTime(30_000);
      expect(await s.next()).toEqual({ event: 'keep-alive', data: null });
      s.close();
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});
