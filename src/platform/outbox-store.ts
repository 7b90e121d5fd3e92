/** One write kept on the device until the server has confirmed it. */
export interface OutboxEntry {
  /** Order of making: entries are written, and replayed, in this order. */
  seq: number;
  /** The client account the write belongs to: it is sent only while that account is signed in. */
  uid: string;
  path: string;
  /** The record to store at the path, or `null` to remove the node. */
  value: Record<string, unknown> | null;
}

/** Where the outbox lives on the device: the whole list, read once at start and saved after each change. */
export interface OutboxStore {
  load(): Promise<OutboxEntry[]>;
  /** Rejects when the device cannot keep the list (storage full, disabled or missing). */
  save(entries: OutboxEntry[]): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The entries of a stored list that have the shape of an entry; anything else is left out. */
export function validEntries(stored: unknown): OutboxEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (e): e is OutboxEntry =>
      isRecord(e) &&
      typeof e.seq === 'number' &&
      typeof e.uid === 'string' &&
      typeof e.path === 'string' &&
      (e.value === null || isRecord(e.value)),
  );
}
