import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { DebugLog } from '@/platform/device';
import type { EntryStore } from '@/platform/entry-store';

/** An entry as kept: AES-GCM ciphertext and its initialisation vector. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const KEY_RECORD = 'key';
const ENTRY_PREFIX = 'entry:';
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/**
 * The secure credential store of a desktop browser. Each entry is encrypted with AES-GCM under
 * one key that cannot be exported; key and ciphertexts live together in IndexedDB, so clearing
 * the site's data removes both. The entry's name is bound into each ciphertext, so a value
 * cannot be moved to another entry. Operations run one after another in the order issued, so a
 * read answers with the last write issued before it. An entry that cannot be read, or a store
 * that cannot work here (no IndexedDB, no WebCrypto outside a secure context), reads as no
 * value; failures go to the log without the value.
 */
export class WebSecureStore implements EntryStore {
  private db: UseStore | null = null;
  private key: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly log: DebugLog,
    private readonly dbName = 'velmora-secure',
    private readonly webCrypto: WebCrypto | null = globalThis.crypto ?? null,
  ) {}

  read(key: string): Promise<string> {
    return this.inTurn(async () => {
      try {
        return await this.open(key);
      } catch (error) {
        this.log.debug('secure store: cannot read', key, error);
        return '';
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.inTurn(async () => {
      try {
        await this.seal(key, value);
      } catch (error) {
        this.log.debug('secure store: cannot write', key, error);
      }
    });
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async open(key: string): Promise<string> {
    const { subtle } = this.webCryptoHere();
    const sealed = await get<unknown>(ENTRY_PREFIX + key, this.store());
    if (sealed === undefined) return '';
    if (!isSealedEntry(sealed)) throw new Error('the stored entry is malformed');
    const clear = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return decoder.decode(clear);
  }

  private async seal(key: string, value: string): Promise<void> {
    const webCrypto = this.webCryptoHere();
    if (value === '') {
      await del(ENTRY_PREFIX + key, this.store());
      return;
    }
    const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await set(ENTRY_PREFIX + key, sealed, this.store());
  }

  private webCryptoHere(): WebCrypto {
    if (!this.webCrypto?.subtle) throw new Error('WebCrypto is not available (the page is not a secure context)');
    return this.webCrypto;
  }

  private store(): UseStore {
    this.db ??= createStore(this.dbName, 'entries');
    return this.db;
  }

  /** Loads the key, making it on first use; a failed attempt is tried afresh next time. */
  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrMakeKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(KEY_RECORD, this.store());
    if (isCryptoKey(stored)) return stored;
    const made = await this.webCryptoHere().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made a key meanwhile: keep whichever came first, in one transaction.
    await update<unknown>(KEY_RECORD, (current) => (isCryptoKey(current) ? current : made), this.store());
    const kept = await get<unknown>(KEY_RECORD, this.store());
    if (!isCryptoKey(kept)) throw new Error('the key could not be kept');
    return kept;
  }
}
