import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { nodeHash } from '../../../cloud/db/hash';
import { nameCompare } from '../../../cloud/db/ordering';
import type { DatabaseServer } from '../../../cloud/db/server';
import { toNode } from '../../../cloud/db/values';
import { connectClient, keysOf, seed, startTestServer, valueWhere, type TestClient } from './helpers';

let server: DatabaseServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function withClient<T>(use: (client: TestClient) => Promise<T>): Promise<T> {
  const client = connectClient(server.port, 'owner');
  try {
    return await use(client);
  } finally {
    await client.close();
  }
}

describe('key order', () => {
  it('sorts integer-like keys numerically first (shorter text first on ties), then the rest as text, as the client does', async () => {
    const keys = ['zeta', '10', 'alpha', '-5', '2', '007', '3a', '7', '2147483648', '-2147483648', 'Z', '-0', '0'];
    const expected = ['-2147483648', '-5', '0', '-0', '2', '7', '007', '10', '2147483648', '3a', 'Z', 'alpha', 'zeta'];
    expect([...keys].sort(nameCompare)).toEqual(expected);
    await seed(server.port, { keys: Object.fromEntries(keys.map((key) => [key, 1])) });
    expect(keysOf(await withClient((client) => get(ref(client.db, 'keys'))))).toEqual(expected);
  });
});

function sdkHash(snapshot: DataSnapshot): string {
  return (snapshot as unknown as { _node: { hash(): string } })._node.hash();
}

describe('hashes', () => {
  it('gives a known hash for the number 7', () => {
    expect(nodeHash(toNode(7, [], { now: 0, existing: () => null }))).toBe('7wQgMram7RVqVIg/xRZWPfygGx0=');
  });

  it.each([
    ['integer', 42],
    ['negative float', -1.5],
    ['tenth', 0.1],
    ['third', 1 / 3],
    ['big', 1e21],
    ['power of two', 536870912],
    ['2^53', 2 ** 53],
    ['tiny', 5e-324],
    ['true', true],
    ['false', false],
    ['text', 'Burglary [zone 4]'],
    ['unicode', 'Тревога 🚨 ü'],
    ['empty text', ''],
    ['object', { name: 'Crew', type: 1, ok: true, nested: { deep: { deeper: 'x' } } }],
    ['list-like', { '0': 'a', '1': 'b', '10': 'c', '2': 'd', x: 'e' }],
    ['priorities', { a: { '.value': 1, '.priority': 5 }, b: { x: 1, '.priority': 'p' }, c: 3, '.priority': 2.5 }],
  ])('matches the client for %s', async (_name, value) => {
    await seed(server.port, { h: value });
    const snapshot = await withClient((client) => get(ref(client.db, 'h')));
    expect(nodeHash(toNode(value, [], { now: 0, existing: () => null }))).toBe(sdkHash(snapshot));
  });
});

const LIST = {
  a: { s: 3, t: 'x', '.priority': 2 },
  b: { s: 1, t: 'y' },
  c: { s: 2, '.priority': 'p' },
  d: { s: 'text', t: 'x', '.priority': 1 },
  e: { s: true },
  f: { t: 'z' },
  '5': { s: 2, '.priority': 1 },
  '12': { s: { nested: 1 } },
  g: 7,
  h: 'leaf',
};

const QUERIES: [string, QueryConstraint[]][] = [
  ['orderByChild + limitToFirst', [orderByChild('s'), limitToFirst(4)]],
  ['orderByChild + limitToLast', [orderByChild('s'), limitToLast(3)]],
  ['orderByChild + startAt', [orderByChild('s'), startAt(2)]],
  ['orderByChild + startAt with key', [orderByChild('s'), startAt(2, 'c')]],
  ['orderByChild + startAfter', [orderByChild('s'), startAfter(2)]],
  ['orderByChild + endBefore', [orderByChild('s'), endBefore(2)]],
  ['orderByChild + equalTo', [orderByChild('t'), equalTo('x')]],
  ['orderByChild + range', [orderByChild('s'), startAt(1), endAt('text')]],
  ['orderByKey + limitToLast', [orderByKey(), limitToLast(2)]],
  ['orderByKey + range', [orderByKey(), startAt('5'), endAt('c')]],
  ['orderByKey + startAfter', [orderByKey(), startAfter('b'), limitToFirst(3)]],
  ['orderByValue + limitToFirst', [orderByValue(), limitToFirst(3)]],
  ['orderByValue + startAt', [orderByValue(), startAt('leaf')]],
  ['orderByPriority + limitToFirst', [orderByPriority(), limitToFirst(4)]],
  ['orderByPriority + range', [orderByPriority(), startAt(1), endAt('p')]],
  ['limitToFirst alone', [limitToFirst(3)]],
];

function shape(snapshot: DataSnapshot): [string[], unknown] {
  return [keysOf(snapshot), snapshot.val()];
}

describe('queries', () => {
  it.each(QUERIES)('the server selects the same children as the client for %s', async (_name, constraints) => {
    await seed(server.port, { list: LIST });
    const local = await withClient(async (client) => {
      // With the whole list cached, the client answers the query itself.
      const stop = onValue(ref(client.db, 'list'), () => undefined);
      await valueWhere(ref(client.db, 'list'));
      const snapshot = await get(query(ref(client.db, 'list'), ...constraints));
      stop();
      return shape(snapshot);
    });
    const fromGet = await withClient(async (client) => shape(await get(query(ref(client.db, 'list'), ...constraints))));
    const fromListen = await withClient(async (client) => shape(await valueWhere(query(ref(client.db, 'list'), ...constraints))));
    expect(fromGet).toEqual(local);
    expect(fromListen).toEqual(local);
  });

  it('keeps a limited listen right as children come and go', async () => {
    await seed(server.port, { alarms: { '1': { n: 1 }, '2': { n: 2 }, '3': { n: 3 } } });
    await withClient(async (client) => {
      const last2 = query(ref(client.db, 'alarms'), orderByKey(), limitToLast(2));
      expect(keysOf(await valueWhere(last2))).toEqual(['2', '3']);
      const writer = connectClient(server.port, 'owner');
      try {
        await set(ref(writer.db, 'alarms/4'), { n: 4 });
        expect(keysOf(await valueWhere(last2, (s) => s.hasChild('4')))).toEqual(['3', '4']);
        await remove(ref(writer.db, 'alarms/4'));
        await remove(ref(writer.db, 'alarms/3'));
        expect(keysOf(await valueWhere(last2, (s) => !s.hasChild('3') && !s.hasChild('4')))).toEqual(['1', '2']);
      } finally {
        await writer.close();
      }
    });
  });
});
