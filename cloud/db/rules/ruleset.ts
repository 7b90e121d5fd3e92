import type { DbNode } from '../node';
import { splitPriority, type Path } from '../path';
import { authVariable, type Principal } from '../principal';
import { checkRule, RuleCheckError } from './check';
import { grants } from './evaluate';
import { RuleSyntaxError } from './lexer';
import type { RuleType } from './methods';
import { overlay, sameNode, type PendingWrite } from './overlay';
import { parseRule, type Expr } from './parser';
import { RuleSnapshot, type NodeReader } from './snapshot';

export type { PendingWrite } from './overlay';

type Kind = 'read' | 'write' | 'validate';

interface RuleNode {
  readonly rules: Partial<Record<Kind, Expr>>;
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

/** The stored data a decision may read, and the server's clock for `now`. */
export interface RuleContext {
  readonly read: NodeReader;
  readonly now: number;
}

export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesError';
  }
}

const KINDS: Record<string, Kind> = { '.read': 'read', '.write': 'write', '.validate': 'validate' };

function scopeFor(kind: Kind, captures: readonly string[]): Map<string, RuleType> {
  const scope = new Map<string, RuleType>([
    ['auth', 'object'],
    ['now', 'number'],
    ['root', 'snapshot'],
    ['data', 'snapshot'],
  ]);
  // A read changes nothing, so there is no new data to look at.
  if (kind !== 'read') scope.set('newData', 'snapshot');
  for (const name of captures) scope.set(name, 'string');
  return scope;
}

function compileRule(raw: unknown, where: string, kind: Kind, captures: readonly string[]): Expr {
  if (typeof raw === 'boolean') return { kind: 'literal', value: raw, at: 0 };
  if (typeof raw !== 'string') throw new RulesError(`${where}: a rule must be true, false or an expression string`);
  try {
    const expr = parseRule(raw);
    checkRule(expr, scopeFor(kind, captures));
    return expr;
  } catch (error) {
    if (error instanceof RuleSyntaxError || error instanceof RuleCheckError) throw new RulesError(`${where}: ${error.message}`);
    throw error;
  }
}

function compileIndexOn(raw: unknown, where: string): string[] {
  const list = typeof raw === 'string' ? [raw] : raw;
  if (!Array.isArray(list) || !list.every((entry): entry is string => typeof entry === 'string' && entry !== '')) {
    throw new RulesError(`${where}: .indexOn must be a child name or a list of them`);
  }
  return list;
}

function compileNode(raw: unknown, where: string, captures: readonly string[]): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RulesError(`${where}: expected an object`);
  const rules: Partial<Record<Kind, Expr>> = {};
  const children = new Map<string, RuleNode>();
  let indexOn: string[] = [];
  let wildcard: RuleNode['wildcard'];
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (Object.hasOwn(KINDS, key)) {
      rules[KINDS[key]] = compileRule(value, at, KINDS[key], captures);
    } else if (key === '.indexOn') {
      indexOn = compileIndexOn(value, at);
    } else if (key.startsWith('.')) {
      throw new RulesError(`${at}: unknown rule type ${key}`);
    } else if (key.startsWith('$')) {
      if (wildcard) throw new RulesError(`${where}: more than one $ variable at one level`);
      if (captures.includes(key)) throw new RulesError(`${at}: ${key} is already in use above`);
      wildcard = { name: key, node: compileNode(value, at, [...captures, key]) };
    } else {
      children.set(key, compileNode(value, at, captures));
    }
  }
  return wildcard ? { rules, indexOn, children, wildcard } : { rules, indexOn, children };
}

/** A location in the rules: the rule node that governs it and the `$` variables captured on the way. */
interface Located {
  readonly node: RuleNode;
  readonly path: Path;
  readonly captures: ReadonlyMap<string, string>;
}

function step(at: Located, key: string): Located | null {
  const named = at.node.children.get(key);
  const path = [...at.path, key];
  if (named) return { node: named, path, captures: at.captures };
  if (!at.node.wildcard) return null;
  return { node: at.node.wildcard.node, path, captures: new Map([...at.captures, [at.node.wildcard.name, key]]) };
}

function changedChildren(before: DbNode | null, after: DbNode | null): string[] {
  const keys = new Set([...(before?.kind === 'branch' ? before.children.keys() : []), ...(after?.kind === 'branch' ? after.children.keys() : [])]);
  const childOf = (node: DbNode | null, key: string) => (node?.kind === 'branch' ? (node.children.get(key) ?? null) : null);
  return [...keys].filter((key) => !sameNode(childOf(before, key), childOf(after, key)));
}

/** One decision: who asks, the tree before and (for writes) after. */
class Decision {
  private readonly auth: Record<string, unknown> | null;
  private readonly root: RuleSnapshot;

  constructor(
    principal: Principal,
    private readonly ctx: RuleContext,
    private readonly after: NodeReader = ctx.read,
  ) {
    this.auth = authVariable(principal);
    this.root = new RuleSnapshot(ctx.read, []);
  }

  grants(kind: Kind, at: Located): boolean {
    const rule = at.node.rules[kind];
    if (!rule) return false;
    const variables = new Map<string, unknown>([
      ['auth', this.auth],
      ['now', this.ctx.now],
      ['root', this.root],
      ['data', new RuleSnapshot(this.ctx.read, at.path)],
      ['newData', new RuleSnapshot(this.after, at.path)],
      ...at.captures,
    ]);
    return grants(rule, variables);
  }

  /** Granted at the location or above it; otherwise granted for every child the write changes. */
  writeAllowed(start: Located, path: Path): boolean {
    let at: Located | null = start;
    for (let depth = 0; ; depth += 1) {
      if (this.grants('write', at)) return true;
      if (depth === path.length) return this.childrenAllowed(at);
      at = step(at, path[depth]);
      if (!at) return false;
    }
  }

  private childrenAllowed(at: Located): boolean {
    const keys = changedChildren(this.ctx.read(at.path), this.after(at.path));
    if (keys.length === 0) return false;
    return keys.every((key) => {
      const below = step(at, key);
      return below !== null && (this.grants('write', below) || this.childrenAllowed(below));
    });
  }

  /** Every `.validate` on the way down to a written location and in what the write leaves there. */
  validates(start: Located, path: Path, seen: Set<string>): boolean {
    let at: Located | null = start;
    for (let depth = 0; depth < path.length; depth += 1) {
      if (!this.validatesHere(at, seen)) return false;
      at = step(at, path[depth]);
      if (!at) return true;
    }
    return this.validatesTree(at, seen);
  }

  private validatesHere(at: Located, seen: Set<string>): boolean {
    const key = at.path.join('/');
    if (seen.has(key)) return true;
    seen.add(key);
    // Validation does not apply where the write leaves nothing.
    if (!at.node.rules.validate || this.after(at.path) === null) return true;
    return this.grants('validate', at);
  }

  private validatesTree(at: Located, seen: Set<string>): boolean {
    if (!this.validatesHere(at, seen)) return false;
    const node = this.after(at.path);
    if (node?.kind !== 'branch') return true;
    for (const key of node.children.keys()) {
      const below = step(at, key);
      if (below && !this.validatesTree(below, seen)) return false;
    }
    return true;
  }
}

/** The access rules of one database, compiled from the text of a database.rules.json file. */
export class Ruleset {
  private constructor(
    private readonly root: RuleNode,
    /** The source the rules were compiled from. */
    readonly text: string,
  ) {}

  static parse(text: string, source = 'rules'): Ruleset {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (error) {
      throw new RulesError(`${source}: not valid JSON (${(error as Error).message})`);
    }
    if (typeof raw !== 'object' || raw === null || !('rules' in raw) || Object.keys(raw).length !== 1) {
      throw new RulesError(`${source}: expected an object with the single key "rules"`);
    }
    return new Ruleset(compileNode((raw as { rules: unknown }).rules, source, []), text);
  }

  private start(): Located {
    return { node: this.root, path: [], captures: new Map() };
  }

  /**
   * Reads cascade: a read at a location is allowed when a rule at that location
   * or at any location above it grants it. Rules below never open a location above them.
   */
  allowsRead(principal: Principal, path: Path, ctx: RuleContext): boolean {
    if (principal.kind === 'admin') return true;
    const decision = new Decision(principal, ctx);
    let at: Located | null = this.start();
    for (let depth = 0; at; depth += 1) {
      if (decision.grants('read', at)) return true;
      if (depth === path.length) return false;
      at = step(at, path[depth]);
    }
    return false;
  }

  /**
   * A write (one location, or the locations of a multi-path update, judged
   * together) needs a `.write` grant for each location, and then every `.validate`
   * on the way to and below each written location must hold for the data the
   * whole write leaves behind.
   */
  allowsWrite(principal: Principal, writes: readonly PendingWrite[], ctx: RuleContext): boolean {
    if (principal.kind === 'admin') return true;
    const decision = new Decision(principal, ctx, overlay(ctx.read, writes));
    const paths = writes.map((write) => splitPriority(write.path).node);
    if (!paths.every((path) => decision.writeAllowed(this.start(), path))) return false;
    const seen = new Set<string>();
    return paths.every((path) => decision.validates(this.start(), path, seen));
  }

  /** The children a location's `.indexOn` names (for the queries at that location). */
  indexOn(path: Path): string[] {
    let at: Located | null = this.start();
    for (const key of path) {
      at = step(at, key);
      if (!at) return [];
    }
    return [...at.node.indexOn];
  }
}
