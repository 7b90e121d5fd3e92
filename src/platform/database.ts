/** Ends a watch; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** One child of a listened list, in the database's key order. */
export interface ListItem {
  key: string;
  value: unknown;
}

/**
 * The cloud database, path by path. Paths come from `services/paths.ts` only.
 * Writes are issued and not waited for: the adapter logs a failure and nothing else happens.
 */
export interface Database {
  /** The value at the path now; `null` when nothing is stored there. */
  readOnce(path: string): Promise<unknown>;
  /** The value at once and after every change; `null` when nothing is stored there. */
  listenValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe;
  /** The children in key order, at once and after every change; `[]` when the node is empty. */
  listenList(path: string, onList: (items: ListItem[]) => void, onError: (error: Error) => void): Unsubscribe;
  set(path: string, value: unknown): void;
  update(path: string, fields: Record<string, unknown>): void;
  remove(path: string): void;

  /** Whether the client holds a connection to the server (`.info/connected`), at once and after every change. */
  watchConnection(onChange: (connected: boolean) => void): Unsubscribe;
  /** A new child key under the path, made on the device as the database makes them: unique and in order of making. */
  newKey(path: string): string;
  /**
   * Stores the value (`null` removes the node) and answers once the server has confirmed the write;
   * rejects when the server refuses it. Made while offline, it waits for the connection.
   */
  writeConfirmed(path: string, value: unknown): Promise<void>;
  /** Has the server set the value at the path when this client's connection ends; answers once registered. */
  setOnDisconnect(path: string, value: unknown): Promise<void>;
  /** Drops the disconnect writes registered for the path. */
  cancelOnDisconnect(path: string): Promise<void>;
}
