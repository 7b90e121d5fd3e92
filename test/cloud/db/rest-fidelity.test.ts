import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseServer } from '../../../cloud/db/server';
import { idToken, OWNER, rest, seed, startTestServer } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'db-rest-fidelity-'));
const RULES = {
  rules: {
    '.read': false,
    '.write': false,
    alarms: { '.indexOn': ['n', 'meta/at'] },
    scores: { '.indexOn': '.value' },
    clients: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
  },
};

let server: DatabaseServer;
beforeAll(async () => {
  const rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(RULES));
  server = await startTestServer({ rulesFile });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const ALARMS = { a: { n: 1, meta: { at: 30 } }, b: { n: 2, meta: { at: 20 } }, c: { n: 2, meta: { at: 10 } }, d: { n: 3, meta: { at: 5 } } };

describe('REST queries', () => {
  beforeEach(() => seed(server.port, { alarms: ALARMS, scores: { p: 3, q: 1, r: 2 }, plain: { x: { n: 1 }, y: { n: 2 } } }));
  const query = (path: string, params: Record<string, string>) => rest(server.port, 'GET', path, { token: OWNER, params });

  const RANGES: [string, Record<string, string>, string[]][] = [
    ['startAt takes the bound value', { orderBy: '"n"', startAt: '2' }, ['b', 'c', 'd']],
    ['startAfter leaves every child with the bound value out', { orderBy: '"n"', startAfter: '2' }, ['d']],
    ['endAt takes the bound value', { orderBy: '"n"', endAt: '2' }, ['a', 'b', 'c']],
    ['endBefore leaves every child with the bound value out', { orderBy: '"n"', endBefore: '2' }, ['a']],
    ['startAfter and endBefore together', { orderBy: '"n"', startAfter: '1', endBefore: '3' }, ['b', 'c']],
    ['equalTo', { orderBy: '"n"', equalTo: '2' }, ['b', 'c']],
    ['startAfter a key', { orderBy: '"$key"', startAfter: '"b"' }, ['c', 'd']],
    ['endBefore a key, with a limit', { orderBy: '"$key"', endBefore: '"d"', limitToLast: '2' }, ['b', 'c']],
    ['a nested child index', { orderBy: '"meta/at"', startAfter: '10', limitToFirst: '2' }, ['b', 'a']],
  ];

  it.each(RANGES)('%s', async (_name, params, keys) => {
    const answer = await query('/alarms', params);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json() as object).sort()).toEqual([...keys].sort());
  });

  const REFUSED: [string, string, Record<string, string>, RegExp][] = [
    ['startAt beside startAfter', '/alarms', { orderBy: '"n"', startAt: '1', startAfter: '1' }, /startAt and startAfter cannot both be set/],
    ['endAt beside endBefore', '/alarms', { orderBy: '"n"', endAt: '1', endBefore: '1' }, /endAt and endBefore cannot both be set/],
    ['equalTo beside startAfter', '/alarms', { orderBy: '"n"', equalTo: '1', startAfter: '1' }, /equalTo cannot be combined with startAt or startAfter/],
    ['startAfter without orderBy', '/alarms', { startAfter: '1' }, /orderBy must be defined/],
    ['a child the rules do not index', '/plain', { orderBy: '"n"', limitToFirst: '1' }, /^Index not defined, add ".indexOn": "n", for path "\/plain", to the rules$/],
    ['an unindexed child, without a filter', '/alarms', { orderBy: '"m"' }, /^Index not defined, add ".indexOn": "m", for path "\/alarms", to the rules$/],
    ['values the rules do not index', '/alarms', { orderBy: '"$value"' }, /^Index not defined, add ".indexOn": ".value", for path "\/alarms", to the rules$/],
  ];

  it.each(REFUSED)('answers %s with 400 and the reason, even to the owner', async (_name, path, params, message) => {
    const answer = await query(path, params);
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: string }).error).toMatch(message);
  });

  it('needs no index to order by key or priority, and takes a value index', async () => {
    expect((await query('/plain', { orderBy: '"$key"', limitToFirst: '1' })).json()).toEqual({ x: { n: 1 } });
    expect((await query('/plain', { orderBy: '"$priority"' })).status).toBe(200);
    expect((await query('/scores', { orderBy: '"$value"', limitToLast: '2' })).json()).toEqual({ p: 3, r: 2 });
  });
});

describe('ETags and if-match', () => {
  beforeEach(() => seed(server.port, { counter: 10, clients: { u1: { n: 1 } } }));
  const etagOf = async (path: string, token = OWNER) => {
    const answer = await rest(server.port, 'GET', path, { token, headers: { 'X-Firebase-ETag': 'true' } });
    return answer.headers.etag as string;
  };

  it('hands out an ETag that changes with the data, and null_etag where there is none', async () => {
    const first = await etagOf('/counter');
    expect(first).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect((await rest(server.port, 'GET', '/counter', { token: OWNER })).headers.etag).toBeUndefined();
    await rest(server.port, 'PUT', '/counter', { token: OWNER, body: 11 });
    expect(await etagOf('/counter')).not.toBe(first);
    expect(await etagOf('/nothing')).toBe('null_etag');
  });

  const WRITES: [string, string, string, unknown, (etags: { counter: string; nothing: string }) => string, number, unknown][] = [
    ['a PUT with the current ETag is stored', 'PUT', '/counter', 11, (e) => e.counter, 200, 11],
    ['a PUT with a stale ETag is refused', 'PUT', '/counter', 11, () => 'stale+etag+value+00000000000=', 412, 10],
    ['a PUT creating a location with null_etag is stored', 'PUT', '/nothing', 'new', (e) => e.nothing, 200, 'new'],
    ['a PUT with null_etag where data exists is refused', 'PUT', '/counter', 11, () => 'null_etag', 412, 10],
    ['a DELETE with the current ETag removes', 'DELETE', '/counter', undefined, (e) => e.counter, 200, null],
    ['a DELETE with a stale ETag is refused', 'DELETE', '/counter', undefined, (e) => e.nothing, 412, 10],
  ];

  it.each(WRITES)('%s', async (_name, method, path, body, etag, status, stored) => {
    const etags = { counter: await etagOf('/counter'), nothing: await etagOf('/nothing') };
    const answer = await rest(server.port, method, path, { token: OWNER, body, headers: { 'if-match': etag(etags) } });
    expect(answer.status).toBe(status);
    // Either way the answer names the data now there, so a refused writer can retry from it.
    expect(answer.headers.etag).toBe(await etagOf(path));
    if (status === 412) expect(answer.json()).toEqual(stored);
    expect((await rest(server.port, 'GET', path, { token: OWNER })).json()).toEqual(stored);
  });

  it('runs a compare-and-set loop to the right total when two writers race', async () => {
    const increment = async () => {
      for (;;) {
        const read = await rest(server.port, 'GET', '/counter', { token: OWNER, headers: { 'X-Firebase-ETag': 'true' } });
        const answer = await rest(server.port, 'PUT', '/counter', { token: OWNER, body: (read.json() as number) + 1, headers: { 'if-match': read.headers.etag as string } });
        if (answer.status === 200) return;
        expect(answer.status).toBe(412);
      }
    };
    await Promise.all([...Array(10)].map(() => increment()));
    expect((await rest(server.port, 'GET', '/counter', { token: OWNER })).json()).toBe(20);
  });

  it('still applies the rules, and refuses if-match on writes that cannot be conditional', async () => {
    const etag = await etagOf('/clients/u1/n');
    expect((await rest(server.port, 'PUT', '/clients/u1/n', { token: idToken('u2'), body: 2, headers: { 'if-match': etag } })).status).toBe(401);
    expect((await rest(server.port, 'PUT', '/clients/u1/n', { token: idToken('u1'), body: 2, headers: { 'if-match': etag } })).status).toBe(200);
    const patch = await rest(server.port, 'PATCH', '/clients/u1', { token: OWNER, body: { n: 3 }, headers: { 'if-match': etag } });
    expect(patch.status).toBe(400);
    expect((await rest(server.port, 'GET', '/clients/u1/n', { token: OWNER })).json()).toBe(2);
  });
});
