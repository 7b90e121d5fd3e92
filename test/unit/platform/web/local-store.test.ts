import { describe, expect, it } from 'vitest';
import { LocalEntryStore } from '@/platform/web/local-store';
import { FakeLog } from '../../fakes/device';

class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem'> {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function storeOver(storage: Pick<Storage, 'getItem' | 'setItem'>, log = new FakeLog()): LocalEntryStore {
  return new LocalEntryStore(log, () => storage as Storage);
}

describe('LocalEntryStore', () => {
  it('reads what was written, a missing entry and an emptied one as the empty text', async () => {
    const storage = new MemoryStorage();
    const store = storeOver(storage);
    expect(await store.read('msgId')).toBe('');
    await store.write('msgId', '1024');
    await store.write('frtId', 'AB12CD');
    expect(await store.read('msgId')).toBe('1024');
    await store.write('frtId', '');
    expect(await store.read('frtId')).toBe('');
    expect(storage.items.get('msgId')).toBe('1024');
  });

  it('answers a read with the last write issued before it, without waiting in between', async () => {
    const store = storeOver(new MemoryStorage());
    void store.write('msgId', '7');
    void store.write('msgId', '8');
    expect(await store.read('msgId')).toBe('8');
  });

  it('logs storage that refuses and reads no value, without throwing', async () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError: storage is disabled');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const log = new FakeLog();
    const store = storeOver(refusing, log);
    await expect(store.write('token', 'abc')).resolves.toBeUndefined();
    await expect(store.read('token')).resolves.toBe('');
    expect(log.lines).toEqual([
      'local store: cannot write token QuotaExceededError',
      'local store: cannot read token SecurityError: storage is disabled',
    ]);
  });
});
