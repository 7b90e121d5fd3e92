/**
 * A device key-value store: the local store, or the secure credential store.
 * A missing entry reads as the empty text; emptying an entry writes the empty text.
 */
export interface EntryStore {
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
}
