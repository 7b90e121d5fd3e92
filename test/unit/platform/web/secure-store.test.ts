import 'fake-indexeddb/auto';
import { createStore, entries, get, set, type UseStore } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore, type WebCrypto } from '@/platform/web/secure-store';
import { FakeLog } from '../../fakes/device';

let dbCount = 0;

function freshDb(): string {
  dbCount += 1;
  return `secure-test-${dbCount}`;
}

function rawStore(dbName: string): UseStore {
  return createStore(dbName, 'entries');
}

/** Every byte and text held in a stored value, as one searchable text. */
function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value) + Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) return storedText(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (value !== null && typeof value === 'object') return Object.values(value).map(storedText).join('\n');
  return String(value);
}

/** WebCrypto whose key making waits until `count` keys are being made, so first uses collide. */
function cryptoMakingKeysTogether(count: number): WebCrypto {
  const waiting: Array<() => void> = [];
  const subtle = {
    encrypt: crypto.subtle.encrypt.bind(crypto.subtle),
    decrypt: crypto.subtle.decrypt.bind(crypto.subtle),
    generateKey: async (...args: Parameters<SubtleCrypto['generateKey']>) => {
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === count) waiting.forEach((go) => go());
      });
      return crypto.subtle.generateKey(...args);
    },
  } as unknown as SubtleCrypto;
  return { subtle, getRandomValues: (array) => crypto.getRandomValues(array) };
}

const SECRETS = ['unit@example.com', 'pässwörd <&> "quoted"', 'x', 'a'.repeat(5000)];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebSecureStore', () => {
  it.each(SECRETS)('keeps %s and gives it back, also to a later page load', async (secret) => {
    const dbName = freshDb();
    const log = new FakeLog();
    const store = new WebSecureStore(log, dbName);
    await store.write('pwd', secret);
    expect(await store.read('pwd')).toBe(secret);
    expect(await new WebSecureStore(log, dbName).read('pwd')).toBe(secret);
    expect(log.lines).toEqual([]);
  });

  it('keeps no clear text in browser storage and none in the log', async () => {
    const localStorageCalls: string[] = [];
    vi.stubGlobal('localStorage', {
      setItem: (key: string) => localStorageCalls.push(key),
      getItem: () => null,
      removeItem: () => undefined,
    });
    const dbName = freshDb();
    const log = new FakeLog();
    const store = new WebSecureStore(log, dbName);
    await store.write('email', 'unit@example.com');
    await store.write('pwd', 'pässwörd-Secret1');
    await store.read('pwd');
    await store.read('email');

    const kept = storedText(await entries(rawStore(dbName)));
    expect(kept).not.toContain('unit@example.com');
    expect(kept).not.toContain('pässwörd-Secret1');
    expect(kept).not.toContain(Buffer.from('pässwörd-Secret1', 'utf8').toString('latin1'));
    expect(localStorageCalls).toEqual([]);
    expect(log.lines.join('\n')).not.toContain('Secret1');
  });

  it('encrypts each write afresh: the same value twice gives different ciphertexts', async () => {
    const dbName = freshDb();
    const store = new WebSecureStore(new FakeLog(), dbName);
    await store.write('pwd', 'same');
    const first = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entry:pwd', rawStore(dbName));
    await store.write('pwd', 'same');
    const second = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entry:pwd', rawStore(dbName));
    expect(first?.iv).toHaveLength(12);
    expect(Buffer.from(second!.iv).equals(Buffer.from(first!.iv))).toBe(false);
    expect(Buffer.from(second!.data).equals(Buffer.from(first!.data))).toBe(false);
  });

  it('reads a missing entry as the empty text, and writing the empty text removes the entry', async () => {
    const dbName = freshDb();
    const log = new FakeLog();
    const store = new WebSecureStore(log, dbName);
    expect(await store.read('email')).toBe('');
    await store.write('email', 'unit@example.com');
    await store.write('email', '');
    expect(await store.read('email')).toBe('');
    expect(await get('entry:email', rawStore(dbName))).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('answers a read with the last write issued before it, without waiting in between', async () => {
    const store = new WebSecureStore(new FakeLog(), freshDb());
    await store.write('pwd', 'old');
    void store.write('pwd', 'new');
    void store.write('email', '');
    const [pwd, email] = await Promise.all([store.read('pwd'), store.read('email')]);
    expect(pwd).toBe('new');
    expect(email).toBe('');
  });

  it('makes one key for writes that start at once, also from two instances', async () => {
    const dbName = freshDb();
    const together = cryptoMakingKeysTogether(2);
    const a = new WebSecureStore(new FakeLog(), dbName, together);
    const b = new WebSecureStore(new FakeLog(), dbName, together);
    await Promise.all([a.write('email', 'e@x.y'), a.write('pwd', 'p1'), b.write('frt', 'ABC123')]);
    const later = new WebSecureStore(new FakeLog(), dbName);
    expect([await later.read('email'), await later.read('pwd'), await later.read('frt')]).toEqual(['e@x.y', 'p1', 'ABC123']);
    const records = await entries(rawStore(dbName));
    expect(records.filter(([id]) => id === 'key')).toHaveLength(1);
  });

  it('keeps a key that cannot be exported', async () => {
    const dbName = freshDb();
    await new WebSecureStore(new FakeLog(), dbName).write('pwd', 'p');
    const key = await get<CryptoKey>('key', rawStore(dbName));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  type Damage = (dbName: string) => Promise<void>;
  const damages: Array<[string, Damage]> = [
    [
      'a flipped ciphertext byte',
      async (dbName) => {
        const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entry:pwd', rawStore(dbName));
        const data = new Uint8Array(sealed!.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        await set('entry:pwd', { iv: sealed!.iv, data: data.buffer }, rawStore(dbName));
      },
    ],
    ['a lost key', async (dbName) => set('key', undefined, rawStore(dbName))],
    [
      'another key',
      async (dbName) => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await set('key', other, rawStore(dbName));
      },
    ],
    ['a malformed record', async (dbName) => set('entry:pwd', { iv: 'nope' }, rawStore(dbName))],
    [
      'a ciphertext moved from another entry',
      async (dbName) => set('entry:pwd', await get('entry:email', rawStore(dbName)), rawStore(dbName)),
    ],
  ];

  it.each(damages)('reads an entry damaged by %s as no value and logs it without the value', async (_name, damage) => {
    const dbName = freshDb();
    const writer = new WebSecureStore(new FakeLog(), dbName);
    await writer.write('email', 'unit@example.com');
    await writer.write('pwd', 'Secret-42');
    await damage(dbName);

    const log = new FakeLog();
    const reader = new WebSecureStore(log, dbName);
    expect(await reader.read('pwd')).toBe('');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('pwd');
    expect(log.lines[0]).not.toContain('Secret-42');

    await reader.write('pwd', 'fresh');
    expect(await reader.read('pwd')).toBe('fresh');
  });

  it.each([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined), undefined],
    ['no WebCrypto (not a secure context)', () => undefined, { getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto],
  ])('with %s reads no value and writes nothing, logging each failure', async (_name, stub, webCrypto) => {
    stub();
    const log = new FakeLog();
    const store = new WebSecureStore(log, freshDb(), webCrypto ?? crypto);
    await expect(store.write('pwd', 'Secret-42')).resolves.toBeUndefined();
    await expect(store.read('pwd')).resolves.toBe('');
    expect(log.lines).toHaveLength(2);
    expect(log.lines.join('\n')).not.toContain('Secret-42');
  });
});
