import type { Account } from '@/platform/auth';
import type { Database, Unsubscribe } from '@/platform/database';
import type { DebugLog } from '@/platform/device';
import type { OutboxEntry, OutboxStore } from '@/platform/outbox-store';

type OutboxDatabase = Pick<Database, 'writeConfirmed' | 'readOnce'>;

interface SignInWatch {
  watchSignIn(onState: (account: Account | null) => void): Unsubscribe;
}

/** A write the server refused, for which the read-back did not find it stored either. */
export type RefusalListener = (entry: OutboxEntry, error: unknown) => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reports and the resolution's removals, kept on the device until the server has confirmed them, so
 * that neither an outage nor a restart loses one. Each write is handed to the database client and
 * saved on the device in the same turn: the client's own view must show a removal at once, or the
 * next screen would alert the crew to the alarm it has just resolved. A write leaves only on the
 * server's confirmation. After a start, the kept writes go out again, in order, once their account is
 * signed in. Their paths carry keys made on the device, so a write sent twice stores one record.
 *
 * A write the server refuses is read back: found stored (a replay of a write that had arrived, which
 * append-only rules refuse), it counts as done. Otherwise it is dropped and its listeners are told,
 * since sending it again would be refused again and hold up the writes behind it.
 *
 * When the device cannot keep the list, the writes still go to the database at once, and `storageOff`
 * tells that a restart during an outage would lose them.
 */
export class ReportOutbox {
  private entries: OutboxEntry[] = [];
  private readonly inFlight = new Set<OutboxEntry>();
  private nextSeq = 1;
  private signedIn: string | null = null;
  private storageOffNow = false;
  /** Loading, then each change of the list, one after another. */
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<RefusalListener>();
  private started = false;

  constructor(
    private readonly db: OutboxDatabase,
    private readonly store: OutboxStore,
    private readonly log: DebugLog,
  ) {}

  /** Report records still waiting for the server's confirmation. */
  get pendingReports(): number {
    return this.entries.filter((entry) => entry.value !== null).length;
  }

  /** The device could not keep the last change of the list. */
  get storageOff(): boolean {
    return this.storageOffNow;
  }

  /** Reads the kept writes and sends each account's writes while it is signed in. */
  start(auth: SignInWatch): void {
    if (this.started) return;
    this.started = true;
    this.queue = this.queue.then(() => this.load());
    auth.watchSignIn((account) => {
      this.signedIn = account?.uid ?? null;
      this.send();
    });
  }

  /** Sends the write and keeps it on the device; `value` `null` removes the node. */
  add(uid: string, path: string, value: Record<string, unknown> | null): void {
    const entry: OutboxEntry = { seq: this.nextSeq++, uid, path, value };
    this.entries.push(entry);
    this.issue(entry);
    this.changed();
    this.queue = this.queue.then(() => this.save());
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onRefused(listener: RefusalListener): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  private async load(): Promise<void> {
    try {
      const kept = [...(await this.store.load())].sort((a, b) => a.seq - b.seq);
      // Writes made while the list was being read come after the kept ones.
      this.entries = [...kept, ...this.entries];
      this.entries.forEach((entry, index) => (entry.seq = index + 1));
      this.nextSeq = this.entries.length + 1;
      this.storageOffNow = false;
    } catch (error) {
      this.log.debug('outbox: kept writes not read:', messageOf(error));
      this.storageOffNow = true;
    }
    this.changed();
    this.send();
  }

  private async save(): Promise<void> {
    try {
      await this.store.save(this.entries.map((entry) => ({ ...entry })));
      this.storageOffNow = false;
    } catch (error) {
      this.log.debug('outbox: not kept on the device:', messageOf(error));
      this.storageOffNow = true;
    }
    this.changed();
  }

  /** Issues every kept write of the signed-in account not yet under way, in order, without waiting between them. */
  private send(): void {
    for (const entry of this.entries) this.issue(entry);
  }

  private issue(entry: OutboxEntry): void {
    if (entry.uid !== this.signedIn || this.inFlight.has(entry)) return;
    this.inFlight.add(entry);
    this.db.writeConfirmed(entry.path, entry.value).then(
      () => this.done(entry),
      (error: unknown) => void this.refused(entry, error),
    );
  }

  private async refused(entry: OutboxEntry, error: unknown): Promise<void> {
    if (this.signedIn !== entry.uid) {
      // Refused because its account signed out meanwhile: it waits for that account's next sign-in.
      this.inFlight.delete(entry);
      return;
    }
    let stored: unknown;
    try {
      stored = await this.db.readOnce(entry.path);
    } catch (readError) {
      this.log.debug('outbox: refused write not read back:', messageOf(readError));
      stored = undefined;
    }
    const alreadyThere = entry.value === null ? stored === null : stored !== null && stored !== undefined;
    if (alreadyThere) {
      this.log.debug(`outbox: ${entry.path} was already stored`);
    } else {
      this.log.debug(`outbox: ${entry.path} refused:`, messageOf(error));
      for (const listener of [...this.refusalListeners]) listener(entry, error);
    }
    this.done(entry);
  }

  private done(entry: OutboxEntry): void {
    this.inFlight.delete(entry);
    this.entries = this.entries.filter((kept) => kept !== entry);
    this.changed();
    this.queue = this.queue.then(() => this.save());
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
