import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { limitToFirst, onDisconnect, onValue, orderByChild, query, ref, set } from 'firebase/database';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, isControl, OWNER, PROJECT, RawClient, rest, seed, startTestServer, valueWhere } from './helpers';

const LIVENESS_MS = 600;
const dir = mkdtempSync(join(tmpdir(), 'db-sessions-'));
let server: DatabaseServer;
beforeAll(async () => {
  const rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true, indexed: { '.indexOn': 'n' } } }));
  server = await startTestServer({ rulesFile, livenessTimeoutMs: LIVENESS_MS });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const read = async (path: string) => (await rest(server.port, 'GET', path, { token: OWNER })).json();

/** A raw client with an onDisconnect that marks it offline, marked online now; resolves with its session id. */
async function presentClient(name: string, query = `v=5&ns=${PROJECT}`): Promise<{ raw: RawClient; session: string; closed: Promise<void> }> {
  const raw = await RawClient.open(server.port, query);
  const hello = (await raw.next((m) => isControl(m, 'h'))) as { d: { d: { s: string } } };
  expect((await raw.request('o', { p: `/presence/${name}`, d: 'offline' })).s).toBe('ok');
  expect((await raw.request('p', { p: `/presence/${name}`, d: 'online' })).s).toBe('ok');
  const closed = new Promise<void>((resolve) => raw.socket.once('close', () => resolve()));
  return { raw, session: hello.d.d.s, closed };
}

describe('a connection that goes quiet', () => {
  it('is closed once it answers nothing, and its onDisconnect runs', async () => {
    const { raw, closed } = await presentClient('quiet');
    // The client's machine stops reading: no pongs, no frames.
    raw.socket.pause();
    await expect.poll(() => read('/presence/quiet'), { timeout: LIVENESS_MS * 5 }).toBe('offline');
    raw.socket.resume();
    await closed;
  });

  it('stays open while idle as long as it answers pings, for raw and SDK clients alike', async () => {
    const { raw } = await presentClient('idle');
    const client = connectClient(server.port);
    try {
      const connected = ref(client.db, '.info/connected');
      await valueWhere(connected, (s) => s.val() === true);
      await onDisconnect(ref(client.db, 'presence/sdk')).set('offline');
      await set(ref(client.db, 'presence/sdk'), 'online');
      let drops = 0;
      onValue(connected, (s) => {
        if (s.val() === false) drops += 1;
      });
      await sleep(LIVENESS_MS * 4);
      expect(await raw.request('g', { p: '/presence/idle', q: {} })).toEqual({ s: 'ok', d: 'online' });
      expect(await read('/presence')).toMatchObject({ idle: 'online', sdk: 'online' });
      expect(drops).toBe(0);
    } finally {
      raw.close();
      await client.close();
    }
  });
});

describe('a reconnect naming its previous session (ls)', () => {
  it('ends the previous session first, so its onDisconnect comes before the new writes', async () => {
    const first = await presentClient('phone');
    // The client lost the first connection without the server noticing, and comes back.
    const second = await presentClient('phone', `v=5&ls=${first.session}&ns=${PROJECT}`);
    await first.closed;
    expect(await read('/presence/phone')).toBe('online');
    second.raw.close();
    await expect.poll(() => read('/presence/phone')).toBe('offline');
  });

  it('leaves other sessions alone when the named session is not open', async () => {
    const bystander = await presentClient('bystander');
    const other = await presentClient('other', `v=5&ls=not-a-session&ns=${PROJECT}`);
    try {
      expect(await bystander.raw.request('g', { p: '/presence/bystander', q: {} })).toEqual({ s: 'ok', d: 'online' });
    } finally {
      bystander.raw.close();
      other.raw.close();
    }
  });
});

describe('a query on an index the rules lack', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['/plain', { w: ['no_index'] }],
    ['/indexed', {}],
  ])('at %s is served, with the warning the service sends: %j', async (path, answer) => {
    await seed(server.port, { plain: { a: { n: 2 }, b: { n: 1 } }, indexed: { a: { n: 2 }, b: { n: 1 } } });
    const raw = await RawClient.open(server.port);
    try {
      await raw.next((m) => isControl(m, 'h'));
      expect(await raw.request('q', { p: path, q: { i: 'n', l: 1, vf: 'l' }, t: 7, h: '' })).toEqual({ s: 'ok', d: answer });
    } finally {
      raw.close();
    }
  });

  it('makes the SDK advise the missing .indexOn, and still gives the query its data', async () => {
    await seed(server.port, { plain: { a: { n: 2 }, b: { n: 1 } } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = connectClient(server.port);
    try {
      const first = await valueWhere(query(ref(client.db, 'plain'), orderByChild('n'), limitToFirst(1)), (s) => s.exists());
      expect(first.val()).toEqual({ b: { n: 1 } });
      await expect.poll(() => warn.mock.calls.flat().join(' ')).toContain('Consider adding ".indexOn": "n" at /plain');
    } finally {
      await client.close();
    }
  });
});
