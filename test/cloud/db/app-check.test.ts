import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp, deleteApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { AppCheckAuthority } from '../../../cloud/app-check/authority';
import { EXCHANGE_PATH, serveAppCheckExchange } from '../../../cloud/app-check/exchange';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, idToken, OWNER, PROJECT, RawClient, rest, seed, startTestServer, type TestClient } from './helpers';

const SECRET = 'the-local-app-check-secret';
const DATA = { auth: { CODE1: { email: 'a@x', pwd: 'p1' } }, clients: { uidA: { frts: { F1: { name: 'A1' } } } } };

describe('local App Check tokens', () => {
  let now = 1_800_000_000_000;
  const authority = new AppCheckAuthority({ secret: SECRET, projectId: PROJECT, ttlMillis: 60_000, clock: () => now });

  it('are issued only for the secret and checked for signature, project and expiry', () => {
    expect(authority.issue('a-wrong-secret-of-length')).toBeNull();
    expect(authority.issue(SECRET.slice(0, -1))).toBeNull();
    const issued = authority.issue(SECRET);
    expect(issued?.ttlMillis).toBe(60_000);
    const token = issued?.token ?? '';
    expect(authority.verify(token)).toBe(true);
    const [header, claims, signature] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims, 'base64url').toString()), exp: 9e12 })).toString('base64url');
    expect(authority.verify(`${header}.${forged}.${signature}`)).toBe(false);
    // Another run of the cloud signs with another key.
    expect(new AppCheckAuthority({ secret: SECRET, projectId: PROJECT }).verify(token)).toBe(false);
    for (const junk of ['', 'a.b', 'a.b.c', `${header}..${signature}`]) expect(authority.verify(junk)).toBe(false);
    now += 60_000;
    expect(authority.verify(token)).toBe(false);
  });

  it('refuse a secret too short to be one', () => {
    expect(() => new AppCheckAuthority({ secret: 'short', projectId: PROJECT })).toThrow(/at least 16/);
  });
});

describe('a database server with App Check enforced', () => {
  const authority = new AppCheckAuthority({ secret: SECRET, projectId: PROJECT });
  let server: DatabaseServer;
  const clients: TestClient[] = [];
  const token = () => authority.issue(SECRET)?.token ?? '';

  beforeAll(async () => {
    server = await startTestServer({ appCheck: authority, extraHandler: (req, res) => serveAppCheckExchange(authority, req, res) });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server.close());

  it('refuses SDK clients without a token, and lets the owner in', async () => {
    await seed(server.port, DATA);
    const plain = connectClient(server.port, { uid: 'uidA' });
    clients.push(plain);
    await expect(get(ref(plain.db, 'auth/CODE1'))).rejects.toThrow('Missing or invalid App Check token');
    await expect(set(ref(plain.db, 'clients/uidA/frts/F1/state'), 1)).rejects.toThrow('PERMISSION_DENIED');
    const owner = connectClient(server.port, 'owner');
    clients.push(owner);
    expect((await get(ref(owner.db, 'auth/CODE1'))).val()).toEqual({ email: 'a@x', pwd: 'p1' });
  });

  it('lets an SDK client in whose App Check provider gets its token from the exchange', async () => {
    await seed(server.port, DATA);
    const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key', appId: '1:1:web:1', databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT}` }, `app-check-${process.pid}`);
    try {
      initializeAppCheck(app, {
        provider: new CustomProvider({
          getToken: async () => {
            const answer = await fetch(`http://127.0.0.1:${server.port}${EXCHANGE_PATH}`, { method: 'POST', body: JSON.stringify({ secret: SECRET }) });
            const { token: issued, ttlMillis } = (await answer.json()) as { token: string; ttlMillis: number };
            return { token: issued, expireTimeMillis: Date.now() + ttlMillis };
          },
        }),
        isTokenAutoRefreshEnabled: false,
      });
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', server.port);
      expect((await get(ref(db, 'auth/CODE1'))).val()).toEqual({ email: 'a@x', pwd: 'p1' });
    } finally {
      await deleteApp(app);
    }
  });

  it('judges the token of the connection (ac) and of appcheck, and drops it with unappeck', async () => {
    await seed(server.port, DATA);
    const withParam = await RawClient.open(server.port, `v=5&ac=${token()}&ns=${PROJECT}`);
    const raw = await RawClient.open(server.port);
    try {
      expect((await withParam.request('g', { p: '/auth/CODE1', q: {} })).s).toBe('ok');
      expect(await raw.request('g', { p: '/auth/CODE1', q: {} })).toEqual({ s: 'permission_denied', d: 'Missing or invalid App Check token' });
      expect((await raw.request('appcheck', { token: 'forged.token.here' })).s).toBe('invalid_token');
      expect((await raw.request('g', { p: '/auth/CODE1', q: {} })).s).toBe('permission_denied');
      expect((await raw.request('appcheck', { token: token() })).s).toBe('ok');
      expect((await raw.request('g', { p: '/auth/CODE1', q: {} })).s).toBe('ok');
      expect((await raw.request('q', { p: '/auth/CODE1', h: '' })).s).toBe('ok');
      expect((await raw.request('unappeck', {})).s).toBe('ok');
      expect((await raw.request('p', { p: '/auth/CODE1/pwd', d: 'x' })).s).toBe('permission_denied');
    } finally {
      withParam.close();
      raw.close();
    }
  });

  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['no token', {}, undefined, 401],
    ['a forged token', { 'X-Firebase-AppCheck': 'forged.token.here' }, undefined, 401],
    ['a valid token', { 'X-Firebase-AppCheck': 'VALID' }, undefined, 200],
    ['a valid token and a sign-in', { 'X-Firebase-AppCheck': 'VALID' }, idToken('uidA'), 200],
    ['the owner without a token', {}, OWNER, 200],
  ])('REST with %s', async (_name, headers, auth, status) => {
    await seed(server.port, DATA);
    const sent = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value === 'VALID' ? token() : value]));
    const path = auth === undefined || auth === OWNER ? '/auth/CODE1' : '/clients/uidA';
    const answer = await rest(server.port, 'GET', path, { headers: sent, ...(auth ? { token: auth } : {}) });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.json()).toEqual({ error: 'Permission denied' });
  });

  it.each<[string, string, number]>([
    ['POST', JSON.stringify({ secret: SECRET }), 200],
    ['POST', JSON.stringify({ secret: 'not-the-secret-at-all' }), 403],
    ['POST', 'not json', 403],
    ['GET', '', 405],
    ['OPTIONS', '', 204],
  ])('the exchange answers %s %s with %i', async (method, body, status) => {
    const answer = await rest(server.port, method, `/${EXCHANGE_PATH}`, { rawBody: body });
    expect(answer.status).toBe(status);
    if (status === 200) expect(authority.verify((answer.json() as { token: string }).token)).toBe(true);
  });
});
