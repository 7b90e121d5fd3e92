import type { OutboxEntry, OutboxStore } from '@/platform/outbox-store';

/** The device's outbox storage in memory; `full` makes saves fail, `missing` makes every call fail. */
export class FakeOutboxStore implements OutboxStore {
  saved: OutboxEntry[];
  full = false;
  missing = false;
  saves = 0;

  constructor(initial: OutboxEntry[] = []) {
    this.saved = structuredClone(initial);
  }

  async load(): Promise<OutboxEntry[]> {
    await Promise.resolve();
    if (this.missing) throw new Error('IndexedDB is not available');
    return structuredClone(this.saved);
  }

  async save(entries: OutboxEntry[]): Promise<void> {
    await Promise.resolve();
    if (this.missing) throw new Error('IndexedDB is not available');
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.saves += 1;
    this.saved = structuredClone(entries);
  }
}
