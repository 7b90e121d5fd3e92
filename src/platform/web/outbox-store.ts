import { createStore, get, set, type UseStore } from 'idb-keyval';
import { validEntries, type OutboxEntry, type OutboxStore } from '@/platform/outbox-store';

const KEY = 'entries';

/** The outbox in the browser's IndexedDB (through idb-keyval): it outlives a reload or a closed tab. */
export class IndexedDbOutboxStore implements OutboxStore {
  private store: UseStore | null = null;

  async load(): Promise<OutboxEntry[]> {
    return validEntries(await get(KEY, this.open()));
  }

  async save(entries: OutboxEntry[]): Promise<void> {
    await set(KEY, entries, this.open());
  }

  /** Opened on first use, so a browser without IndexedDB fails a call, not the start. */
  private open(): UseStore {
    this.store ??= createStore('velmora-outbox', 'writes');
    return this.store;
  }
}
