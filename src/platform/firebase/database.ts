import {
  get,
  onChildAdded,
  onChildChanged,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  set,
  update,
  type Database as SdkDatabase,
  type DataSnapshot,
} from 'firebase/database';
import type { Database, ListItem, Unsubscribe } from '@/platform/database';
import type { DebugLog } from '@/platform/device';
import { ListReader } from './list-reader';
import { unsubscribeOnce } from './unsubscribe-once';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The cloud database over the Firebase Realtime Database SDK. */
export class FirebaseDatabase implements Database {
  constructor(
    private readonly db: SdkDatabase,
    private readonly log: DebugLog,
  ) {}

  async readOnce(path: string): Promise<unknown> {
    const snapshot = await get(ref(this.db, path));
    return snapshot.val();
  }

  listenValue(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    return this.listen(path, (snapshot) => onChange(snapshot.val()), onError);
  }

  /** A change of one child of a long list costs one child read, not one per child. */
  listenList(path: string, onList: (items: ListItem[]) => void, onError: (error: Error) => void): Unsubscribe {
    const reader = new ListReader();
    let stops: Array<() => void> = [];
    const stop = () => {
      for (const end of stops) end();
      stops = [];
    };
    let failed = false;
    // A refused listen cancels all three registrations: the screen hears of it once.
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      stop();
      onError(asError(error));
    };
    try {
      const list = ref(this.db, path);
      stops = [onChildAdded(list, reader.note, fail), onChildChanged(list, reader.note, fail), onValue(list, (snapshot) => onList(reader.read(snapshot)), fail)];
    } catch (error) {
      stop();
      queueMicrotask(() => onError(asError(error)));
      return () => undefined;
    }
    return unsubscribeOnce(stop);
  }

  set(path: string, value: unknown): void {
    this.issue('set', path, () => set(ref(this.db, path), value));
  }

  update(path: string, fields: Record<string, unknown>): void {
    this.issue('update', path, () => update(ref(this.db, path), fields));
  }

  remove(path: string): void {
    this.issue('remove', path, () => remove(ref(this.db, path)));
  }

  watchConnection(onChange: (connected: boolean) => void): Unsubscribe {
    return this.listen(
      '.info/connected',
      (snapshot) => onChange(snapshot.val() === true),
      (error) => this.log.debug('connection state not watched:', error.message),
    );
  }

  newKey(path: string): string {
    const key = push(ref(this.db, path)).key;
    if (key === null) throw new Error(`no key made under ${path}`);
    return key;
  }

  async writeConfirmed(path: string, value: unknown): Promise<void> {
    await set(ref(this.db, path), value);
  }

  async setOnDisconnect(path: string, value: unknown): Promise<void> {
    await onDisconnect(ref(this.db, path)).set(value);
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    await onDisconnect(ref(this.db, path)).cancel();
  }

  private listen(path: string, deliver: (snapshot: DataSnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    try {
      return unsubscribeOnce(onValue(ref(this.db, path), deliver, (error) => onError(asError(error))));
    } catch (error) {
      queueMicrotask(() => onError(asError(error)));
      return () => undefined;
    }
  }

  /** Writes are not waited for: a failure reaches the debug log, and the answer whoever asks for it. */
  private issue(op: string, path: string, write: () => PromiseLike<unknown>): Promise<void> {
    const fail = (error: unknown) => this.log.debug(`database ${op} ${path} failed:`, asError(error).message);
    try {
      const written = Promise.resolve(write()).then(() => undefined);
      written.catch(fail);
      return written;
    } catch (error) {
      fail(error);
      const refused = Promise.reject(asError(error));
      refused.catch(() => undefined);
      return refused;
    }
  }
}
