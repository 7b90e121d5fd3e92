import type { DebugLog } from '@/platform/device';
import type { EntryStore } from '@/platform/entry-store';

/**
 * The local store over the browser's `localStorage`. Reads and writes act at once, so a read
 * answers with the last write issued before it. Storage that refuses (disabled, full) is logged,
 * never thrown at a screen.
 */
export class LocalEntryStore implements EntryStore {
  constructor(
    private readonly log: DebugLog,
    private readonly storage: () => Storage = () => globalThis.localStorage,
  ) {}

  async read(key: string): Promise<string> {
    try {
      return this.storage().getItem(key) ?? '';
    } catch (error) {
      this.log.debug('local store: cannot read', key, error);
      return '';
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      this.storage().setItem(key, value);
    } catch (error) {
      this.log.debug('local store: cannot write', key, error);
    }
  }
}
