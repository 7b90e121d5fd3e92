import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, limitToLast, onValue, orderByKey, query, ref, set, update } from 'firebase/database';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, keysOf, OWNER, rest, startTestServer, valueWhere } from './helpers';

const CHILDREN = 1_000_000;
const CHUNK = 100_000;

describe('a node with a million children', () => {
  let server: DatabaseServer;
  beforeAll(async () => {
    server = await startTestServer();
    // Integer keys 0..n: the shape that reads back as an array.
    for (let start = 0; start < CHILDREN; start += CHUNK) {
      const body: Record<string, number> = {};
      for (let i = start; i < start + CHUNK; i += 1) body[i] = i;
      const answer = await rest(server.port, 'PATCH', '/big', { token: OWNER, body });
      expect(answer.status).toBe(200);
    }
  }, 120_000);
  afterAll(() => server.close());

  it('reads and writes through REST, at the node and above it', async () => {
    const whole = await rest(server.port, 'GET', '/big', { token: OWNER });
    expect(whole.status).toBe(200);
    const values = whole.json() as number[];
    expect(values).toHaveLength(CHILDREN);
    expect(values[CHILDREN - 1]).toBe(CHILDREN - 1);
    expect((await rest(server.port, 'GET', '/', { token: OWNER })).status).toBe(200);
    expect(Object.keys((await rest(server.port, 'GET', '/big', { token: OWNER, params: { shallow: 'true' } })).json() as object)).toHaveLength(CHILDREN);
    expect((await rest(server.port, 'GET', '/big', { token: OWNER, params: { orderBy: '"$key"', limitToLast: '2' } })).json()).toEqual({ 999998: 999998, 999999: 999999 });

    expect((await rest(server.port, 'PUT', '/big/5', { token: OWNER, body: 'five' })).status).toBe(200);
    expect((await rest(server.port, 'GET', '/big/5', { token: OWNER })).json()).toBe('five');
    await rest(server.port, 'PUT', '/big/5', { token: OWNER, body: 5 });
  }, 120_000);

  it('reads, listens and writes through the SDK', async () => {
    const client = connectClient(server.port, 'owner');
    try {
      const snapshot = await get(ref(client.db, 'big'));
      expect(snapshot.size).toBe(CHILDREN);
      expect(snapshot.child('123456').val()).toBe(123456);

      const last = query(ref(client.db, 'big'), orderByKey(), limitToLast(2));
      const seen: string[][] = [];
      const stop = onValue(last, (s) => seen.push(keysOf(s)));
      await valueWhere(last, (s) => s.size === 2);
      await set(ref(client.db, `big/${CHILDREN}`), 'one more');
      await valueWhere(last, (s) => keysOf(s).join() === `${CHILDREN - 1},${CHILDREN}`);
      stop();
      await update(ref(client.db, 'big'), { 7: 'seven', [CHILDREN]: null });
      expect((await rest(server.port, 'GET', '/big/7', { token: OWNER })).json()).toBe('seven');
      expect((await rest(server.port, 'GET', `/big/${CHILDREN}`, { token: OWNER })).json()).toBeNull();
      expect(seen[0]).toEqual([String(CHILDREN - 2), String(CHILDREN - 1)]);
    } finally {
      await client.close();
    }
  }, 120_000);
});
