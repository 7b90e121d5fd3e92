import type { Database, ListItem, Unsubscribe } from '@/platform/database';

export type DbCall =
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; value: Record<string, unknown> }
  | { op: 'remove'; path: string }
  | { op: 'writeConfirmed'; path: string; value: unknown }
  | { op: 'setOnDisconnect'; path: string; value: unknown }
  | { op: 'cancelOnDisconnect'; path: string }
  | { op: 'readOnce'; path: string }
  | { op: 'listenValue'; path: string }
  | { op: 'listenList'; path: string }
  | { op: 'unlisten'; path: string };

type Tree = Record<string, unknown>;

const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;

/** The database's key order: integer-like keys numerically first, then the others as text. */
export function compareKeys(a: string, b: string): number {
  const ai = INTEGER_KEY.test(a) && Math.abs(Number(a)) <= 2147483647;
  const bi = INTEGER_KEY.test(b) && Math.abs(Number(b)) <= 2147483647;
  if (ai && bi) return Number(a) - Number(b);
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function prune(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const out: Tree = {};
  for (const [k, v] of Object.entries(value as Tree)) {
    const p = prune(v);
    if (p !== null && p !== undefined) out[k] = p;
  }
  return Object.keys(out).length > 0 ? out : null;
}

interface Watch {
  path: string;
  kind: 'value' | 'list';
  deliver: () => void;
  fail: (error: Error) => void;
}

/**
 * In-memory stand-in for the cloud database. Answers and watch reports arrive on a
 * later microtask, as the real client answers asynchronously; `flush()` lets them run.
 * Every call is recorded in `calls`, in order of issue.
 */
export class FakeDatabase implements Database {
  root: unknown = null;
  readonly calls: DbCall[] = [];
  /** A read of a path in this map rejects with the error. */
  readonly readFailures = new Map<string, Error>();
  /** A read of a path in this set never answers until `answerHeldReads()`. */
  readonly heldPaths = new Set<string>();
  /**
   * When set, a read answers with the value at the moment it was issued, as the server answers
   * requests in the order they were sent: a write issued after the read does not show in its answer.
   */
  snapshotReads = false;
  /** Whether the client is connected; change it with `connect()` and `disconnect()`. */
  connected = true;
  /** A confirmed write for which this gives an error is refused by the server and not stored. */
  refuse: (path: string, value: unknown, current: unknown) => Error | null = () => null;
  /** Disconnect writes registered by the client, by path. */
  readonly disconnectWrites = new Map<string, unknown>();
  private held: Array<() => void> = [];
  private waitingForConnection: Array<() => void> = [];
  private connectionWatchers = new Set<(connected: boolean) => void>();
  private keyCount = 0;
  private watches = new Set<Watch>();

  constructor(initial: unknown = null) {
    this.root = clone(initial);
  }

  valueAt(path: string): unknown {
    let node: unknown = this.root;
    for (const s of segments(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Tree)[s] ?? null;
    }
    return clone(node);
  }

  readOnce(path: string): Promise<unknown> {
    this.calls.push({ op: 'readOnce', path });
    const snapshot = this.snapshotReads ? this.valueAt(path) : undefined;
    return new Promise((resolve, reject) => {
      const answer = () => {
        const failure = this.readFailures.get(path);
        if (failure) reject(failure);
        else resolve(this.snapshotReads ? snapshot : this.valueAt(path));
      };
      if (this.heldPaths.has(path)) this.held.push(answer);
      else if (!this.connected) this.waitingForConnection.push(answer);
      else queueMicrotask(answer);
    });
  }

  answerHeldReads(): void {
    const held = this.held;
    this.held = [];
    this.heldPaths.clear();
    held.forEach((answer) => queueMicrotask(answer));
  }

  listenValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    this.calls.push({ op: 'listenValue', path });
    return this.watch({ path, kind: 'value', deliver: () => onValue(this.valueAt(path)), fail: onError });
  }

  listenList(path: string, onList: (items: ListItem[]) => void, onError: (error: Error) => void): Unsubscribe {
    this.calls.push({ op: 'listenList', path });
    const deliver = () => {
      const node = this.valueAt(path);
      const items =
        node !== null && typeof node === 'object'
          ? Object.keys(node as Tree)
              .sort(compareKeys)
              .map((key) => ({ key, value: (node as Tree)[key] }))
          : [];
      onList(items);
    };
    return this.watch({ path, kind: 'list', deliver, fail: onError });
  }

  /** Ends every watch at the path with the error, as a refused listen does. */
  failWatches(path: string, error: Error): void {
    for (const w of [...this.watches]) {
      if (w.path === path) {
        this.watches.delete(w);
        w.fail(error);
      }
    }
  }

  activeWatches(): string[] {
    return [...this.watches].map((w) => w.path);
  }

  set(path: string, value: unknown): void {
    this.calls.push({ op: 'set', path, value: clone(value) });
    this.store(path, value);
  }

  update(path: string, fields: Record<string, unknown>): void {
    this.calls.push({ op: 'update', path, value: clone(fields) });
    for (const [k, v] of Object.entries(fields)) this.store(`${path}/${k}`, v);
  }

  remove(path: string): void {
    this.calls.push({ op: 'remove', path });
    this.store(path, null);
  }

  watchConnection(onChange: (connected: boolean) => void): Unsubscribe {
    this.connectionWatchers.add(onChange);
    queueMicrotask(() => {
      if (this.connectionWatchers.has(onChange)) onChange(this.connected);
    });
    return () => {
      this.connectionWatchers.delete(onChange);
    };
  }

  newKey(_path: string): string {
    this.keyCount += 1;
    return `-key${String(this.keyCount).padStart(4, '0')}`;
  }

  /** Reaches the server, and is confirmed, once the client is connected. */
  writeConfirmed(path: string, value: unknown): Promise<void> {
    this.calls.push({ op: 'writeConfirmed', path, value: clone(value) });
    return new Promise((resolve, reject) => {
      const answer = () => {
        const refusal = this.refuse(path, value, this.valueAt(path));
        if (refusal) reject(refusal);
        else {
          this.store(path, value);
          resolve();
        }
      };
      if (this.connected) queueMicrotask(answer);
      else this.waitingForConnection.push(answer);
    });
  }

  async setOnDisconnect(path: string, value: unknown): Promise<void> {
    this.calls.push({ op: 'setOnDisconnect', path, value: clone(value) });
    this.disconnectWrites.set(path, clone(value));
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    this.calls.push({ op: 'cancelOnDisconnect', path });
    this.disconnectWrites.delete(path);
  }

  /** The connection drops: the server runs the registered disconnect writes. */
  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const [path, value] of this.disconnectWrites) this.store(path, value);
    this.disconnectWrites.clear();
    this.reportConnection();
  }

  /** The connection is back: writes made meanwhile reach the server, in order. */
  connect(): void {
    if (this.connected) return;
    this.connected = true;
    const waiting = this.waitingForConnection;
    this.waitingForConnection = [];
    waiting.forEach((answer) => queueMicrotask(answer));
    this.reportConnection();
  }

  /** A change made by the other side of the database (the monitoring software). */
  external(path: string, value: unknown): void {
    this.store(path, value);
  }

  /** The writes issued so far, without reads and watches. */
  writes(): DbCall[] {
    return this.calls.filter((c) => ['set', 'update', 'remove', 'writeConfirmed'].includes(c.op));
  }

  private reportConnection(): void {
    for (const w of [...this.connectionWatchers]) queueMicrotask(() => w(this.connected));
  }

  private watch(w: Watch): Unsubscribe {
    this.watches.add(w);
    queueMicrotask(() => {
      if (this.watches.has(w)) w.deliver();
    });
    return () => {
      if (this.watches.delete(w)) this.calls.push({ op: 'unlisten', path: w.path });
    };
  }

  private store(path: string, value: unknown): void {
    const segs = segments(path);
    const copy = clone(value);
    if (segs.length === 0) {
      this.root = prune(copy);
    } else {
      if (this.root === null || typeof this.root !== 'object') this.root = {};
      let node = this.root as Tree;
      for (const s of segs.slice(0, -1)) {
        if (node[s] === null || typeof node[s] !== 'object') node[s] = {};
        node = node[s] as Tree;
      }
      const last = segs[segs.length - 1] as string;
      if (copy === null || copy === undefined) delete node[last];
      else node[last] = copy;
      this.root = prune(this.root);
    }
    this.notify(path);
  }

  private notify(changed: string): void {
    const c = segments(changed).join('/');
    for (const w of [...this.watches]) {
      const p = segments(w.path).join('/');
      const related = p === c || c.startsWith(`${p}/`) || p.startsWith(`${c}/`) || c === '' || p === '';
      if (related) queueMicrotask(() => {
        if (this.watches.has(w)) w.deliver();
      });
    }
  }
}
