import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, push, ref, set } from 'firebase/database';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, isControl, isReply, OWNER, PROJECT, RawClient, rest, seed, startTestServer, valueWhere, type TestClient } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'db-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a server restart', () => {
  const clients: TestClient[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });

  it('loses none of the writes made while it was down, and the listen resumes with the new data', async () => {
    const dataFile = join(dir, 'restart.json');
    let server = await startTestServer({ dataFile });
    const port = server.port;
    await seed(port, { clients: { uidA: { list: { before: 1 } } } });
    const c = connectClient(port, { uid: 'uidA' });
    clients.push(c);
    const list = ref(c.db, 'clients/uidA/list');
    let latest: Record<string, unknown> = {};
    onValue(list, (snapshot) => {
      latest = snapshot.val() ?? {};
    });
    await valueWhere(list, (s) => s.hasChild('before'));

    await server.close();
    const N = 25;
    const writes = [...Array(N)].map((_, i) => set(ref(c.db, `clients/uidA/list/w${i}`), i));
    const pushed = push(ref(c.db, 'clients/uidA/list'), 'pushed while down');
    server = await startTestServer({ port, dataFile });
    try {
      await Promise.all([...writes, pushed]);
      const stored = (await rest(port, 'GET', '/clients/uidA/list', { token: OWNER })).json() as Record<string, unknown>;
      expect(Object.keys(stored)).toHaveLength(N + 2);
      expect([...Array(N)].map((_, i) => stored[`w${i}`])).toEqual([...Array(N)].map((_, i) => i));

      await rest(port, 'PUT', '/clients/uidA/list/after', { token: OWNER, body: 'new' });
      await valueWhere(list, (s) => s.child('after').val() === 'new');
      expect(Object.keys(latest)).toHaveLength(N + 3);
    } finally {
      await server.close();
    }
  });

  it('replaces what a client still shows when the data changed while the server was down', async () => {
    const dataFile = join(dir, 'stale.json');
    let server = await startTestServer({ dataFile });
    const port = server.port;
    await seed(port, { clients: { uidA: { frts: { F1: { state: 1 } }, alarms: { '5': { dbID: 5 } } } } });
    const c = connectClient(port, { uid: 'uidA' });
    clients.push(c);
    const alarms = ref(c.db, 'clients/uidA/alarms');
    const state = ref(c.db, 'clients/uidA/frts/F1/state');
    onValue(alarms, () => undefined);
    onValue(state, () => undefined);
    await valueWhere(alarms, (s) => s.exists());
    await valueWhere(state, (s) => s.val() === 1);

    await server.close();
    writeFileSync(dataFile, JSON.stringify({ clients: { uidA: { frts: { F1: { state: 0 } } } } }));
    server = await startTestServer({ port, dataFile });
    try {
      await valueWhere(alarms, (s) => !s.exists());
      await valueWhere(state, (s) => s.val() === 0);
    } finally {
      await server.close();
    }
  });
});

describe('the data file', () => {
  it('holds the whole database after writes, and is loaded at start', async () => {
    const dataFile = join(dir, 'saved', 'db.json');
    const server = await startTestServer({ dataFile });
    for (let i = 0; i < 30; i += 1) await rest(server.port, 'PUT', `/n/${i}`, { token: OWNER, body: { i, '.priority': i } });
    await server.close();
    const saved = JSON.parse(readFileSync(dataFile, 'utf8'));
    expect(Object.keys(saved.n)).toHaveLength(30);
    expect(saved.n['7']).toEqual({ i: 7, '.priority': 7 });
    const again = await startTestServer({ dataFile });
    try {
      expect((await rest(again.port, 'GET', '/n/29/i', { token: OWNER })).json()).toBe(29);
    } finally {
      await again.close();
    }
  });

  it.each([
    ['not JSON', '{"a": ', /not valid JSON/],
    ['an invalid key', '{"a.b": 1}', /cannot store/],
  ])('refuses to start on a file that is %s, and leaves the file alone', async (_name, content, message) => {
    const dataFile = join(dir, `bad-${Math.random()}.json`);
    writeFileSync(dataFile, content);
    await expect(startTestServer({ dataFile })).rejects.toThrow(message);
    expect(readFileSync(dataFile, 'utf8')).toBe(content);
  });

  it('refuses to start on a rules file it cannot enforce', async () => {
    const rulesFile = join(dir, 'rules.json');
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth.uid ==' } }));
    await expect(startTestServer({ rulesFile })).rejects.toThrow(/rules\.json.*Unexpected end/);
  });
});

describe('bad input', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startTestServer();
    await seed(server.port, { ok: { value: 1 } });
  });
  afterAll(() => server.close());

  type Expect = 'error' | 'ignored' | { status: string };
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });
  const request = (a: unknown, b: unknown) => JSON.stringify({ t: 'd', d: { r: 900, a, b } });
  /** A request whose "DEEP" text stands for an object nested `levels` deep, too deep to build as an object. */
  const deepRequest = (a: unknown, b: unknown, levels: number) => request(a, b).replace('"DEEP"', '{"k":'.repeat(levels) + '1' + '}'.repeat(levels));

  const FRAMES: [string, string | Buffer, Expect][] = [
    ['text that is not JSON', 'hello', 'error'],
    ['truncated JSON', '{"t":"d","d":{"r":1,', 'error'],
    ['a JSON array', '[1,2,3]', 'error'],
    ['a JSON string', '"d"', 'error'],
    ['an unknown layer', '{"t":"x","d":{}}', 'error'],
    ['a body that is not an object', '{"t":"d","d":5}', 'error'],
    ['a request without r', '{"t":"d","d":{"a":"g","b":{"p":"/ok","q":{}}}}', 'error'],
    ['a request with a text r', '{"t":"d","d":{"r":"1","a":"g","b":{}}}', 'error'],
    ['an unknown control message', '{"t":"c","d":{"t":"zz","d":{}}}', 'error'],
    ['a binary frame', Buffer.from([0, 1, 2, 255]), 'error'],
    ['a negative frame count', '-3', 'error'],
    ['a fractional frame count', '1.5', 'error'],
    ['a keepalive', '0', 'ignored'],
    ['an empty frame', '', 'ignored'],
    ['an unknown action', request('zz', {}), { status: 'invalid_request' }],
    ['an action that is not text', request(5, {}), { status: 'invalid_request' }],
    ['a body that is an array', request('g', []), { status: 'invalid_request' }],
    ['a path that is a number', request('g', { p: 5, q: {} }), { status: 'invalid_request' }],
    ['a path with a dot', request('g', { p: '/a.b', q: {} }), { status: 'invalid_path' }],
    ['a path with #', request('p', { p: '/a#b', d: 1 }), { status: 'invalid_path' }],
    ['a path with $', request('q', { p: '/$a', h: '' }), { status: 'invalid_path' }],
    ['a path with [ ]', request('m', { p: '/a[0]', d: { x: 1 } }), { status: 'invalid_path' }],
    ['a path with a control character', request('p', { p: '/a\u0001b', d: 1 }), { status: 'invalid_path' }],
    ['a path longer than 768 bytes', request('p', { p: '/' + 'x'.repeat(800), d: 1 }), { status: 'invalid_path' }],
    ['a write without data', request('p', { p: '/ok' }), { status: 'invalid_request' }],
    ['a write to .info', request('p', { p: '/.info/connected', d: true }), { status: 'invalid_path' }],
    ['a value with an invalid key', request('p', { p: '/x', d: { 'a.b': 1 } }), { status: 'invalid_data' }],
    ['a value with an empty key', request('p', { p: '/x', d: { '': 1 } }), { status: 'invalid_data' }],
    ['an unknown server value', request('p', { p: '/x', d: { '.sv': 'bogus' } }), { status: 'invalid_data' }],
    ['a server value beside other keys', request('p', { p: '/x', d: { '.sv': 'timestamp', y: 1 } }), { status: 'invalid_data' }],
    ['a boolean priority', request('p', { p: '/x', d: { a: 1, '.priority': true } }), { status: 'invalid_data' }],
    ['.value beside children', request('p', { p: '/x', d: { '.value': 1, y: 2 } }), { status: 'invalid_data' }],
    ['data nested too deep', request('p', { p: '/x', d: deep(40) }), { status: 'invalid_data' }],
    ['an update that is an array', request('m', { p: '/x', d: [1, 2] }), { status: 'invalid_data' }],
    ['an update that is null', request('m', { p: '/x', d: null }), { status: 'invalid_data' }],
    ['an update with overlapping paths', request('m', { p: '/x', d: { a: 1, 'a/b': 2 } }), { status: 'invalid_data' }],
    ['an update with an invalid path key', request('m', { p: '/x', d: { 'a]': 1 } }), { status: 'invalid_path' }],
    ['a query that is not an object', request('g', { p: '/ok', q: 'all' }), { status: 'invalid_query' }],
    ['a negative limit', request('q', { p: '/ok', q: { l: -1, vf: 'l' }, t: 1, h: '' }), { status: 'invalid_query' }],
    ['an unknown index', request('g', { p: '/ok', q: { i: 'a.b', l: 1, vf: 'l' } }), { status: 'invalid_query' }],
    ['an object query bound', request('g', { p: '/ok', q: { sp: { a: 1 }, sin: true } }), { status: 'invalid_query' }],
    ['a key bound that is a number', request('g', { p: '/ok', q: { i: '.key', sp: 1, sin: true } }), { status: 'invalid_query' }],
    ['a query holding an object', request('q', { p: '/ok', q: { l: 1, vf: 'l', x: { y: {} } }, t: 1, h: '' }), { status: 'invalid_query' }],
    ['a query nested very deep', deepRequest('q', { p: '/ok', q: { l: 1, vf: 'l', x: 'DEEP' }, t: 1, h: '' }, 100_000), { status: 'invalid_query' }],
    ['an unlisten with a query nested very deep', deepRequest('n', { p: '/ok', q: { l: 1, vf: 'l', x: 'DEEP' } }, 100_000), { status: 'invalid_query' }],
    ['data nested very deep', deepRequest('p', { p: '/x', d: 'DEEP' }, 100_000), { status: 'invalid_data' }],
    ['an update nested very deep', deepRequest('m', { p: '/x', d: { a: 'DEEP' } }, 100_000), { status: 'invalid_data' }],
    ['an unlisten with a query that is not an object', request('n', { p: '/ok', q: 'all' }), { status: 'invalid_query' }],
    ['a tag that is text', request('q', { p: '/ok', q: { l: 1, vf: 'l' }, t: 'one', h: '' }), { status: 'invalid_request' }],
    ['a hash that is a number', request('p', { p: '/x', d: 1, h: 5 }), { status: 'invalid_request' }],
    ['a stale transaction', request('p', { p: '/ok/value', d: 2, h: 'not-the-hash' }), { status: 'datastale' }],
    ['an auth without a token', request('auth', {}), { status: 'invalid_request' }],
    ['an unreadable token', request('auth', { cred: 'a.b.c' }), { status: 'invalid_token' }],
    ['a token without a uid', request('auth', { cred: `${Buffer.from('{}').toString('base64url')}.${Buffer.from('{"iat":1}').toString('base64url')}.` }), { status: 'invalid_token' }],
  ];

  it.each(FRAMES)('answers %s with an error, or ignores it, and goes on serving that client', async (_name, frame, expected) => {
    const raw = await RawClient.open(server.port);
    try {
      await raw.next((m) => isControl(m, 'h'));
      expect((await raw.request('gauth', { cred: OWNER })).s).toBe('ok');
      raw.sendFrame(frame);
      raw.send({ t: 'c', d: { t: 'p', d: {} } });
      const first = await raw.next();
      if (expected === 'ignored') expect(isControl(first, 'o')).toBe(true);
      else if (expected === 'error') expect(isControl(first, 'e')).toBe(true);
      else expect(first).toEqual({ t: 'd', d: { r: 900, b: { s: expected.status, d: expect.any(String) } } });
      if (expected !== 'ignored') expect(isControl(await raw.next(), 'o')).toBe(true);
      expect(await raw.request('g', { p: '/ok', q: {} })).toEqual({ s: 'ok', d: { value: 1 } });
    } finally {
      raw.close();
    }
  });

  /**
   * Sends raw bytes on a fresh connection: a WebSocket upgrade for `query`, then `frames` as they are.
   * The server reads them at once; the connection is dropped a moment later (or when the server closes it).
   */
  function rawUpgrade(query: string, frames: Buffer): Promise<void> {
    return new Promise((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        const upgrade = `GET /.ws?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
        socket.write(Buffer.concat([Buffer.from(upgrade), frames]));
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
      setTimeout(() => socket.destroy(), 250);
    });
  }

  // Masked client frames that break the WebSocket protocol itself.
  const mask = [1, 2, 3, 4];
  const masked = (opcode: number, payload: number[]) => Buffer.from([0x80 | opcode, 0x80 | payload.length, ...mask, ...payload.map((b, i) => b ^ mask[i % 4])]);
  const BROKEN: [string, string, Buffer][] = [
    ['text that is not UTF-8', `v=5&ns=${PROJECT}`, masked(0x1, [0xff, 0xfe])],
    ['a reserved opcode', `v=5&ns=${PROJECT}`, masked(0x3, [])],
    ['text that is not UTF-8, to a refused namespace', 'v=5&ns=other-namespace', masked(0x1, [0xff, 0xfe])],
    ['a reserved opcode, to a refused namespace', 'v=5&ns=other-namespace', masked(0x3, [])],
  ];

  it.each(BROKEN)('closes a connection that sends %s and goes on serving the others', async (_name, query, frames) => {
    const bystander = await RawClient.open(server.port);
    try {
      await bystander.next((m) => isControl(m, 'h'));
      await rawUpgrade(query, frames);
      expect((await rest(server.port, 'GET', '/ok/value', { token: OWNER })).json()).toBe(1);
      expect(await bystander.request('gauth', { cred: OWNER })).toEqual({ s: 'ok', d: expect.anything() });
      expect(await bystander.request('g', { p: '/ok', q: {} })).toEqual({ s: 'ok', d: { value: 1 } });
    } finally {
      bystander.close();
    }
  });

  it('goes on serving after a client leaves in the middle of a split message or a REST body', async () => {
    const lines: string[] = [];
    const own = await startTestServer({ log: (line) => lines.push(line) });
    try {
      await seed(own.port, { ok: { value: 1 } });
      const leaving = await RawClient.open(own.port);
      await leaving.next((m) => isControl(m, 'h'));
      leaving.sendFrame('3');
      leaving.sendFrame('{"t":"d","d":{"r":1,"a":"p",');
      leaving.close();
      await new Promise<void>((resolve) => {
        const socket = connect(own.port, '127.0.0.1', () => {
          socket.write('PUT /ok/value.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\nContent-Length: 1000\r\n\r\n{"a":');
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
      });
      expect((await rest(own.port, 'GET', '/ok/value', { token: OWNER })).json()).toBe(1);
      const c = connectClient(own.port, 'owner');
      try {
        expect((await get(ref(c.db, 'ok/value'))).val()).toBe(1);
      } finally {
        await c.close();
      }
      await expect.poll(() => lines.filter((line) => line.includes('left before its body'))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('drops a message longer than the limit and goes on', async () => {
    const raw = await RawClient.open(server.port);
    try {
      await raw.next((m) => isControl(m, 'h'));
      const chunk = 'x'.repeat(16384);
      const count = Math.ceil((16 * 1024 * 1024) / chunk.length) + 1;
      raw.sendFrame(String(count));
      for (let i = 0; i < count; i += 1) raw.sendFrame(chunk);
      expect(isControl(await raw.next(), 'e')).toBe(true);
      expect((await raw.request('g', { p: '/.info/x', q: {} })).s).toBe('ok');
    } finally {
      raw.close();
    }
  });

  it('splits long answers into frames of at most 16384 characters', async () => {
    await rest(server.port, 'PUT', '/big', { token: OWNER, body: { text: '🚨'.repeat(30_000) } });
    const raw = await RawClient.open(server.port);
    try {
      await raw.request('gauth', { cred: OWNER });
      expect(await raw.request('g', { p: '/big', q: {} })).toEqual({ s: 'ok', d: { text: '🚨'.repeat(30_000) } });
      expect(Math.max(...raw.frameSizes)).toBe(16384);
    } finally {
      raw.close();
    }
  });

  it('survives a seeded run of random garbage, answering every request, and serves an SDK client after', async () => {
    let seedValue = 20261223;
    const random = () => {
      seedValue = (seedValue * 1664525 + 1013904223) >>> 0;
      return seedValue / 2 ** 32;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const junkValue = (depth: number): unknown => {
      const kind = Math.floor(random() * (depth > 3 ? 5 : 8));
      switch (kind) {
        case 0:
          return null;
        case 1:
          return random() * 1e6 - 5e5;
        case 2:
          return pick(['', 'a', '.sv', 'timestamp', '/', '\u0000', '🚨', 'x'.repeat(50)]);
        case 3:
          return random() < 0.5;
        case 4:
          return pick([{ '.sv': 'timestamp' }, { '.sv': { increment: 1 } }, { '.sv': 'x' }, { '.value': 1 }, { '.priority': 'p', a: 1 }]);
        case 5:
          return [junkValue(depth + 1), junkValue(depth + 1)];
        default:
          return Object.fromEntries([...Array(1 + Math.floor(random() * 3))].map(() => [pick(['a', 'b/c', 'd.e', '$x', '', '0', '.priority', 'k']), junkValue(depth + 1)]));
      }
    };
    const actions = ['s', 'auth', 'gauth', 'unauth', 'q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc', 'appcheck', 'zz', 7];
    const paths = ['/junk', '/junk/a', '/auth', '/clients/u1', '/.info', '/a.b', '//x//y', 5, null, '/' + 'z/'.repeat(40)];
    const raw = await RawClient.open(server.port);
    const expectedReplies: number[] = [];
    try {
      await raw.next((m) => isControl(m, 'h'));
      for (let i = 0; i < 400; i += 1) {
        const r = 1000 + i;
        const shape = random();
        if (shape < 0.15) {
          raw.sendFrame(pick(['{', '}', 'null', '[]', '{"t":"d"}', '{"t":"c","d":{"t":"x"}}', String(random()), 'garbage', '{"t":"d","d":{"r":null}}']));
          continue;
        }
        const action = pick(actions);
        const body = random() < 0.1 ? junkValue(0) : { p: pick(paths), d: junkValue(0), q: random() < 0.5 ? junkValue(2) : { l: 2, vf: 'r', i: pick(['.key', '.value', 'a', 'a.b']) }, h: pick(['', 'abc', 5]), t: pick([1, 'x', undefined]), cred: pick([OWNER, 'a.b.c', 5]) };
        raw.send({ t: 'd', d: { r, a: action, b: body } });
        if (action !== 'n') expectedReplies.push(r);
      }
      raw.send({ t: 'c', d: { t: 'p', d: {} } });
      await raw.next((m) => isControl(m, 'o'));
      // Messages are handled in order, so every reply came before the pong.
      const answered = new Set(raw.take((m) => isReply(m)).map((reply) => (reply as { d: { r: number } }).d.r));
      expect(expectedReplies.length).toBeGreaterThan(250);
      expect(expectedReplies.filter((r) => !answered.has(r))).toEqual([]);
    } finally {
      raw.close();
    }
    const c = connectClient(server.port, 'owner');
    try {
      await set(ref(c.db, 'after/garbage'), 'fine');
      expect((await get(ref(c.db, 'ok/value'))).val()).toBe(1);
      expect((await get(ref(c.db, 'after/garbage'))).val()).toBe('fine');
    } finally {
      await c.close();
    }
  });

  const REQUESTS: [string, string, string, { rawBody?: string | Buffer; token?: string; headers?: Record<string, string> }, number, RegExp][] = [
    ['bad JSON in a PUT', 'PUT', '/x.json', { rawBody: '{"a":' }, 400, /couldn't parse JSON/],
    ['an empty PUT body', 'PUT', '/x.json', { rawBody: '' }, 400, /couldn't parse JSON/],
    ['bad JSON in a POST', 'POST', '/x.json', { rawBody: 'nope' }, 400, /couldn't parse JSON/],
    ['a PATCH with an array', 'PATCH', '/x.json', { rawBody: '[1]' }, 400, /JSON object/],
    ['a PATCH with a number', 'PATCH', '/x.json', { rawBody: '5' }, 400, /JSON object/],
    ['a value with an invalid key', 'PUT', '/x.json', { rawBody: '{"a$":1}' }, 400, /Invalid key/],
    ['a path with [', 'GET', '/a%5Bb.json', {}, 400, /Invalid path/],
    ['a path with a dot', 'GET', '/a.b.json', {}, 400, /Invalid path/],
    ['a path with a control character', 'GET', '/a%01b.json', {}, 400, /Invalid path/],
    ['a broken escape in the path', 'GET', '/a%ZZ.json', {}, 400, /Invalid path/],
    ['a body over the limit', 'PUT', '/x.json', { rawBody: Buffer.alloc(10 * 1024 * 1024 + 10, 0x20) }, 413, /exceeds the maximum size/],
    ['an unreadable token', 'GET', '/x.json', { token: 'not-a-token' }, 401, /Could not parse auth token/],
    ['an unknown method', 'PROPFIND', '/x.json', {}, 405, /not supported/],
    ['a filter without orderBy', 'GET', '/x.json?limitToFirst=1', {}, 400, /orderBy must be defined/],
    ['an orderBy that is not JSON', 'GET', '/x.json?orderBy=$key', {}, 400, /orderBy must be a valid JSON/],
    ['a limit that is not a number', 'GET', '/x.json?orderBy="$key"&limitToFirst=abc', {}, 400, /positive integer/],
    ['two limits', 'GET', '/x.json?orderBy="$key"&limitToFirst=1&limitToLast=1', {}, 400, /cannot both be set/],
    ['a key bound that is a number', 'GET', '/x.json?orderBy="$key"&startAt=1', {}, 400, /must be a string/],
    ['a body nested very deep', 'PUT', '/x.json', { rawBody: '{"k":'.repeat(100_000) + '1' + '}'.repeat(100_000) }, 400, /nested deeper than 32 levels/],
    ['a PATCH nested very deep', 'PATCH', '/x.json', { rawBody: '{"a":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}' }, 400, /nested deeper than 32 levels/],
    ['a path longer than 768 bytes', 'GET', `/${'x'.repeat(800)}.json`, {}, 400, /longer than 768 bytes/],
    ['a path deeper than 32 levels', 'GET', `/${'x/'.repeat(40)}y.json`, {}, 400, /deeper than 32 levels/],
    ['an index that is no path', 'GET', '/x.json?orderBy="a.b"', {}, 400, /Invalid index/],
    ['a query bound that is an object', 'GET', `/x.json?orderBy="n"&equalTo=${encodeURIComponent('{"a":1}')}`, {}, 400, /string, number or boolean/],
    ['rules that do not parse', 'PUT', '/.settings/rules.json', { rawBody: '{"rules":{".read":"(("}}' }, 400, /Unexpected end/],
  ];

  it.each(REQUESTS)('answers REST %s with a clear error', async (_name, method, path, options, status, message) => {
    const answer = await rest(server.port, method, `/${path}`, { token: OWNER, ...options });
    expect(answer.status).toBe(status);
    expect((answer.json() as { error: string }).error).toMatch(message);
    expect((await rest(server.port, 'GET', '/ok/value', { token: OWNER })).json()).toBe(1);
  });
});
