import type { EntryStore } from '@/platform/entry-store';

/** A key-value store that answers on a later microtask and records its writes. */
export class FakeEntryStore implements EntryStore {
  readonly entries = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string> {
    await Promise.resolve();
    return this.entries.get(key) ?? '';
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.entries.set(key, value);
  }
}
