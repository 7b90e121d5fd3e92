import type { Account, AuthClient } from './auth';
import type { Database, ListItem, Unsubscribe } from './database';
import { Deferred } from './deferred';
import type { DebugLog } from './device';

/**
 * The database before its client has loaded: reads and watches wait for it, writes are issued
 * once it is there, in the order they were made; a client that fails to load fails them all.
 */
export class DeferredDatabase implements Database {
  constructor(
    private readonly client: Deferred<Database>,
    private readonly log: DebugLog,
  ) {}

  readOnce(path: string): Promise<unknown> {
    return this.client.ask((db) => db.readOnce(path));
  }

  listenValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    return this.client.watch((db) => db.listenValue(path, onValue, onError), onError);
  }

  listenList(path: string, onList: (items: ListItem[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.client.watch((db) => db.listenList(path, onList, onError), onError);
  }

  watchConnection(onChange: (connected: boolean) => void): Unsubscribe {
    return this.client.watch(
      (db) => db.watchConnection(onChange),
      (error) => this.log.debug('connection state not watched:', error.message),
    );
  }

  set(path: string, value: unknown): void {
    this.write('set', path, (db) => db.set(path, value));
  }

  update(path: string, fields: Record<string, unknown>): void {
    this.write('update', path, (db) => db.update(path, fields));
  }

  remove(path: string): void {
    this.write('remove', path, (db) => db.remove(path));
  }

  /** Keys are made by the client; nothing asks for one before a sign-in, which needs the client loaded. */
  newKey(path: string): string {
    const db = this.client.now;
    if (db === null) throw new Error(`database client not loaded yet: no new key under ${path}`);
    return db.newKey(path);
  }

  writeConfirmed(path: string, value: unknown): Promise<void> {
    return this.client.ask((db) => db.writeConfirmed(path, value));
  }

  setOnDisconnect(path: string, value: unknown): Promise<void> {
    return this.client.ask((db) => db.setOnDisconnect(path, value));
  }

  cancelOnDisconnect(path: string): Promise<void> {
    return this.client.ask((db) => db.cancelOnDisconnect(path));
  }

  private write(op: string, path: string, issue: (db: Database) => void): void {
    this.client.when({
      run: issue,
      fail: (error) => this.log.debug(`database ${op} ${path} failed:`, error.message),
    });
  }
}

/** The sign-in service before its client has loaded; everything waits for it. */
export class DeferredAuthClient implements AuthClient {
  constructor(private readonly client: Deferred<AuthClient>) {}

  signIn(email: string, password: string): Promise<Account> {
    return this.client.ask((auth) => auth.signIn(email, password));
  }

  signOut(): Promise<void> {
    return this.client.ask((auth) => auth.signOut());
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.client.ask((auth) => auth.sendPasswordReset(email));
  }

  watchState(onState: (account: Account | null) => void): Unsubscribe {
    return this.client.watch(
      (auth) => auth.watchState(onState),
      () => onState(null),
    );
  }

  currentAccount(): Promise<Account | null> {
    return this.client.ask((auth) => auth.currentAccount());
  }
}
