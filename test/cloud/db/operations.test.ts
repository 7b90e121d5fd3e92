import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  increment,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, keysOf, OWNER, rest, seed, startTestServer, valueWhere, type Identity, type TestClient } from './helpers';

let server: DatabaseServer;
const clients: TestClient[] = [];

function client(identity: Identity = 'owner'): TestClient {
  const c = connectClient(server.port, identity);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await seed(server.port, null);
});
afterAll(() => server.close());

describe('reading', () => {
  it('reads a stored value once, and null where nothing is stored', async () => {
    await seed(server.port, { clients: { uidA: { frts: { F1: { name: 'Crew 1', type: 1 } } } } });
    const { db } = client({ uid: 'uidA' });
    expect((await get(ref(db, 'clients/uidA/frts/F1'))).val()).toEqual({ name: 'Crew 1', type: 1 });
    expect((await get(ref(db, 'clients/uidA/frts/F2'))).exists()).toBe(false);
  });

  it('answers a read of .info that reaches it with null', async () => {
    const { db } = client();
    expect((await get(ref(db, '.info/serverTimeOffset'))).val()).toBeNull();
  });

  it('fires a value listener once with the current value, then once per change', async () => {
    await seed(server.port, { clients: { uidA: { frts: { F1: { state: 0 } } } } });
    const { db } = client({ uid: 'uidA' });
    const seen: unknown[] = [];
    const stop = onValue(ref(db, 'clients/uidA/frts/F1/state'), (snapshot) => seen.push(snapshot.val()));
    await valueWhere(ref(db, 'clients/uidA/frts/F1/state'), (s) => s.val() === 0);
    await set(ref(db, 'clients/uidA/frts/F1/state'), 1);
    await rest(server.port, 'PUT', '/clients/uidA/frts/F1/state', { token: OWNER, body: 2 });
    await valueWhere(ref(db, 'clients/uidA/frts/F1/state'), (s) => s.val() === 2);
    stop();
    // No flicker back to the old value between the local event and the server's answer.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('fires a listener on an empty location once, with null', async () => {
    const { db } = client();
    const seen: unknown[] = [];
    const stop = onValue(ref(db, 'nothing/here'), (snapshot) => seen.push(snapshot.val()));
    await valueWhere(ref(db, 'nothing/here'));
    await get(ref(db, 'other'));
    stop();
    expect(seen).toEqual([null]);
  });

  it('lists children in key order: integer-like keys numerically, then text', async () => {
    await seed(server.port, { list: { zeta: 1, '10': 1, alpha: 1, '-5': 1, '2': 1, '007': 1, '3a': 1, '7': 1, B: 1 } });
    const { db } = client();
    const expected = ['-5', '2', '7', '007', '10', '3a', 'B', 'alpha', 'zeta'];
    expect(keysOf(await get(ref(db, 'list')))).toEqual(expected);
    expect(keysOf(await valueWhere(ref(db, 'list')))).toEqual(expected);
  });

  it('redelivers the whole list after a child is added, changed or removed', async () => {
    await seed(server.port, { list: { '1': { m: 'a' }, '2': { m: 'b' } } });
    const writer = client();
    const { db } = client();
    const lists: string[][] = [];
    const stop = onValue(ref(db, 'list'), (snapshot) => lists.push(keysOf(snapshot)));
    await valueWhere(ref(db, 'list'));
    await set(ref(writer.db, 'list/3'), { m: 'c' });
    await valueWhere(ref(db, 'list'), (s) => s.hasChild('3'));
    await remove(ref(writer.db, 'list/1'));
    await valueWhere(ref(db, 'list'), (s) => !s.hasChild('1'));
    stop();
    expect(lists).toEqual([
      ['1', '2'],
      ['1', '2', '3'],
      ['2', '3'],
    ]);
  });
});

describe('writing', () => {
  it('sets a value, creating the nodes above it', async () => {
    const { db } = client({ uid: 'uidA' });
    await set(ref(db, 'clients/uidA/frts/NEW1/state'), 1);
    expect((await rest(server.port, 'GET', '/clients/uidA', { token: OWNER })).json()).toEqual({ frts: { NEW1: { state: 1 } } });
  });

  it('updates named children and keeps the others, with deep paths and null deletes', async () => {
    await seed(server.port, { u: { a: 1, b: 2, c: { d: 3, e: 4 } } });
    const { db } = client();
    await update(ref(db, 'u'), { a: 10, 'c/d': 30, b: null, f: [1, 2], g: {} });
    expect((await rest(server.port, 'GET', '/u', { token: OWNER })).json()).toEqual({ a: 10, c: { d: 30, e: 4 }, f: [1, 2] });
  });

  it('appends under generated keys that keep their order', async () => {
    const { db } = client({ uid: 'uidA' });
    const keys: string[] = [];
    for (const msg of ['first', 'second', 'third']) {
      keys.push((await push(ref(db, 'clients/uidA/reports'), { msg, DateTime: '2026-12-23 10:00', frt: 'F1', msgId: 1 })).key as string);
    }
    const stored = (await rest(server.port, 'GET', '/clients/uidA/reports', { token: OWNER })).json() as Record<string, { msg: string }>;
    expect(Object.keys(stored).sort()).toEqual(keys);
    expect(keys.map((key) => stored[key].msg)).toEqual(['first', 'second', 'third']);
  });

  it('removes a node with everything under it and prunes empty parents', async () => {
    await seed(server.port, { a: { b: { c: 1 } }, keep: 1 });
    const { db } = client();
    await remove(ref(db, 'a/b'));
    expect((await rest(server.port, 'GET', '/', { token: OWNER })).json()).toEqual({ keep: 1 });
  });

  it('lets two clients see each other’s changes', async () => {
    const one = client({ uid: 'uidA' });
    const two = client({ uid: 'uidA' });
    const path = 'clients/uidA/frts/F1';
    const seenByTwo = valueWhere(ref(two.db, path), (s) => s.child('state').val() === 2);
    await set(ref(one.db, `${path}/state`), 2);
    await seenByTwo;
    const seenByOne = valueWhere(ref(one.db, path), (s) => s.child('token').val() === 'tok');
    await update(ref(two.db, path), { token: 'tok' });
    expect((await seenByOne).val()).toEqual({ state: 2, token: 'tok' });
  });

  it('resolves server timestamps and increments on the server', async () => {
    const one = client();
    const two = client();
    const before = Date.now();
    await set(ref(one.db, 'sv/at'), serverTimestamp());
    await Promise.all([...Array(5)].map((_, i) => set(ref((i % 2 ? one : two).db, 'sv/n'), increment(2))));
    const stored = (await rest(server.port, 'GET', '/sv', { token: OWNER })).json() as { at: number; n: number };
    expect(stored.n).toBe(10);
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    expect((await get(ref(two.db, 'sv/at'))).val()).toBe(stored.at);
  });

  it('runs transactions from two clients without losing one', async () => {
    const one = client();
    const two = client();
    const bump = (c: TestClient) => runTransaction(ref(c.db, 'counter'), (value: number | null) => (value ?? 0) + 1);
    const results = await Promise.all([bump(one), bump(two), bump(one), bump(two)]);
    expect(results.every((result) => result.committed)).toBe(true);
    expect((await rest(server.port, 'GET', '/counter', { token: OWNER })).json()).toBe(4);
  });

  it('carries values larger than one frame both ways', async () => {
    const one = client();
    const two = client();
    const big = { text: 'x'.repeat(70_000) + '🚨'.repeat(9000), list: [...Array(2000)].map((_, i) => ({ i, s: `item ${i} ✓` })) };
    const seen = valueWhere(ref(two.db, 'big'), (s) => s.exists());
    await set(ref(one.db, 'big'), big);
    expect((await seen).val()).toEqual(big);
    const fresh = client();
    expect((await get(ref(fresh.db, 'big'))).val()).toEqual(big);
  });
});

describe('on disconnect', () => {
  it('runs registered set, update and remove when the client goes away, and skips cancelled ones', async () => {
    await seed(server.port, { clients: { uidA: { gone: 'here', frts: { F1: { state: 1 } } } } });
    const leaving = client({ uid: 'uidA' });
    const base = 'clients/uidA';
    await onDisconnect(ref(leaving.db, `${base}/frts/F1/state`)).set(0);
    await onDisconnect(ref(leaving.db, `${base}/presence`)).update({ token: 'none', at: serverTimestamp() });
    await onDisconnect(ref(leaving.db, `${base}/gone`)).remove();
    await onDisconnect(ref(leaving.db, `${base}/cancelled`)).set('should not appear');
    await onDisconnect(ref(leaving.db, `${base}/cancelled`)).cancel();
    const watcher = client({ uid: 'uidA' });
    const after = valueWhere(ref(watcher.db, base), (s) => s.child('frts/F1/state').val() === 0 && !s.hasChild('gone'));
    const before = Date.now();
    await leaving.close();
    const value = (await after).val();
    expect(value).toEqual({ frts: { F1: { state: 0 } }, presence: { token: 'none', at: expect.any(Number) } });
    expect(value.presence.at).toBeGreaterThanOrEqual(before);
  });

  it('refuses to register a disconnect write the rules do not allow', async () => {
    const { db } = client({ uid: 'uidA' });
    await expect(onDisconnect(ref(db, 'clients/uidB/x')).set(1)).rejects.toThrow(/PERMISSION_DENIED/);
  });
});
