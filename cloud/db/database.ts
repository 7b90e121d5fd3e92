import { ListenIndex } from './fanout';
import { DbError, permissionDenied } from './errors';
import { nodeHash } from './hash';
import { leaf, type DbNode } from './node';
import { checkWritable, isInfo, splitPriority, type Path } from './path';
import type { Principal } from './principal';
import { applyQuery, DEFAULT_QUERY, type QuerySpec } from './query';
import type { StoredWrite } from './data-file';
import type { RuleContext, Ruleset } from './rules/ruleset';
import { Tree } from './tree';
import { parseUpdate, toNode, toPriority, type WriteContext } from './values';

/** A change of the tree: a node replaced, or some locations below one node replaced. */
export type Change =
  | { readonly kind: 'set'; readonly path: Path }
  | { readonly kind: 'merge'; readonly path: Path; readonly children: readonly Path[] };

export interface Observer {
  /** Called synchronously after every change, before the writer gets its answer. */
  onChange(change: Change): void;
  onRulesChanged(): void;
}

export interface DatabaseOptions {
  readonly rules: Ruleset;
  readonly tree?: Tree;
  readonly clock?: () => number;
  /** Keeps every change on disk; without one the database lives in memory only. */
  readonly journal?: Journal;
}

export interface Journal {
  /** Takes a write the tree holds already; resolves once it is on disk. */
  record(writes: readonly StoredWrite[]): Promise<void>;
}

type PreparedWrite = StoredWrite;

/** One database: the tree, its rules, and everyone watching it. Every method runs to completion synchronously. */
export class Database {
  readonly tree: Tree;
  private rules: Ruleset;
  private readonly clock: () => number;
  private readonly journal: Journal | undefined;
  private saving: Promise<void> | null = null;
  private readonly observers = new Set<Observer>();
  private readonly listens = new ListenIndex<Observer>();

  constructor(options: DatabaseOptions) {
    this.rules = options.rules;
    this.tree = options.tree ?? new Tree();
    this.clock = options.clock ?? Date.now;
    this.journal = options.journal;
  }

  now(): number {
    return this.clock();
  }

  observe(observer: Observer): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** From now on `observer` hears of the changes at, above or below `path`, until the returned function is called. */
  listenAt(path: Path, observer: Observer): () => void {
    return this.listens.add(path, observer);
  }

  rulesText(): string {
    return this.rules.text;
  }

  replaceRules(rules: Ruleset): void {
    this.rules = rules;
    for (const observer of [...this.observers]) observer.onRulesChanged();
  }

  private ruleContext(): RuleContext {
    return { read: (at) => this.tree.get(at), now: this.clock() };
  }

  /** Only reads are judged alone: writes are judged with the data they bring, in `set` and `update`. */
  allows(_operation: 'read', principal: Principal, path: Path): boolean {
    if (isInfo(path)) return true;
    return this.rules.allowsRead(principal, splitPriority(path).node, this.ruleContext());
  }

  private requireRead(principal: Principal, path: Path): void {
    if (!this.allows('read', principal, path)) throw permissionDenied();
  }

  /** `.write` and `.validate` see the whole write at once, as the data it would leave. */
  private requireWrite(principal: Principal, writes: readonly PreparedWrite[]): void {
    if (!this.rules.allowsWrite(principal, writes, this.ruleContext())) throw permissionDenied();
  }

  /** The children the rules index at a location, for the queries there. */
  indexOn(path: Path): string[] {
    return this.rules.indexOn(path);
  }

  /** The node at `path` as a query sees it; `.info` locations read as empty here. */
  read(principal: Principal, path: Path, query: QuerySpec = DEFAULT_QUERY): DbNode | null {
    this.requireRead(principal, path);
    return isInfo(path) ? null : applyQuery(this.tree.get(path), query);
  }

  /** The node at `path`, with no rules applied: for answers to what was already allowed. */
  peek(path: Path, query: QuerySpec = DEFAULT_QUERY): DbNode | null {
    return isInfo(path) ? null : applyQuery(this.tree.get(path), query);
  }

  private context(): WriteContext {
    return { now: this.clock(), existing: (at) => this.tree.get(at) };
  }

  private prepare(path: Path, raw: unknown, ctx: WriteContext): PreparedWrite {
    checkWritable(path);
    if (splitPriority(path).priority) {
      const priority = toPriority(raw, path, ctx);
      return { path, node: priority === undefined ? null : leaf(priority) };
    }
    return { path, node: toNode(raw, path, ctx) };
  }

  private prepareSet(principal: Principal, path: Path, raw: unknown): PreparedWrite {
    const write = this.prepare(path, raw, this.context());
    this.requireWrite(principal, [write]);
    return write;
  }

  private prepareUpdate(principal: Principal, path: Path, raw: unknown): PreparedWrite[] {
    checkWritable(path);
    const entries = parseUpdate(raw).map((entry) => ({ path: checkWritable([...path, ...entry.path]), raw: entry.raw }));
    const ctx = this.context();
    const writes = entries.map((entry) => this.prepare(entry.path, entry.raw, ctx));
    if (writes.length > 0) this.requireWrite(principal, writes);
    return writes;
  }

  /**
   * Stores a value. With `expectedHash` (a transaction), the write happens only
   * if the current value still has that hash.
   */
  set(principal: Principal, path: Path, raw: unknown, expectedHash?: string): DbNode | null {
    const write = this.prepareSet(principal, path, raw);
    if (expectedHash !== undefined && nodeHash(this.tree.get(path)) !== expectedHash) {
      throw new DbError('datastale', 'The data has changed since the transaction read it');
    }
    this.tree.set(write.path, write.node);
    this.changed([write], { kind: 'set', path: splitPriority(path).node });
    return write.node;
  }

  /** Stores several locations below `path` at once; returns the stored nodes by relative path. */
  update(principal: Principal, path: Path, raw: unknown): PreparedWrite[] {
    const writes = this.prepareUpdate(principal, path, raw);
    if (writes.length === 0) return writes;
    for (const write of writes) this.tree.set(write.path, write.node);
    const children = writes.map((write) => splitPriority(write.path).node.slice(path.length));
    if (children.some((child) => child.length === 0)) this.changed(writes, { kind: 'set', path });
    else this.changed(writes, { kind: 'merge', path, children });
    return writes;
  }

  /** Validates a write without making it (for writes that run later, at a disconnect). */
  checkSet(principal: Principal, path: Path, raw: unknown): void {
    this.prepareSet(principal, path, raw);
  }

  checkUpdate(principal: Principal, path: Path, raw: unknown): void {
    this.prepareUpdate(principal, path, raw);
  }

  /**
   * Resolves once every change made so far is on disk (saves finish in order); null when the
   * database lives in memory only. Writers are answered only after it.
   */
  saved(): Promise<void> | null {
    return this.saving;
  }

  private changed(writes: readonly StoredWrite[], change: Change): void {
    if (this.journal) {
      this.saving = this.journal.record(writes);
      // Writes nobody answers (onDisconnect) still fail loudly in the journal's own log.
      this.saving.catch(() => undefined);
    }
    // Only the observers listening where the change is: a write costs what it touches, not what is connected.
    for (const observer of this.listens.touched(change)) observer.onChange(change);
  }
}
