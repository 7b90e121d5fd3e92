import type { DbNode, Json } from '../node';
import { isValidKey, type Path } from '../path';

/** Reads the node at a location of one state of the tree (the stored one, or the one a write would leave). */
export type NodeReader = (path: Path) => DbNode | null;

/** What `val()` gives for a location with children: it compares equal only to itself. */
export const BRANCH_VALUE = Symbol('branch');

/** A failure while a rule runs: the rule is then false. */
export class EvaluationError extends Error {}

function childPath(text: string): string[] {
  const keys = text.split('/').filter((key) => key !== '');
  if (keys.length === 0 || !keys.every(isValidKey)) throw new EvaluationError(`Invalid child path ${JSON.stringify(text)}`);
  return keys;
}

/** `data`, `newData` and `root` of the rules: a location in one state of the tree. */
export class RuleSnapshot {
  constructor(
    private readonly read: NodeReader,
    readonly path: Path,
  ) {}

  private node(): DbNode | null {
    return this.read(this.path);
  }

  val(): string | number | boolean | null | typeof BRANCH_VALUE {
    const node = this.node();
    if (node === null) return null;
    return node.kind === 'leaf' ? node.value : BRANCH_VALUE;
  }

  child(text: string): RuleSnapshot {
    return new RuleSnapshot(this.read, [...this.path, ...childPath(text)]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new EvaluationError('The root has no parent');
    return new RuleSnapshot(this.read, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.node() !== null;
  }

  hasChild(text: string): boolean {
    return this.child(text).exists();
  }

  /** With no list: whether there is any child; with one: whether all of them are there. */
  hasChildren(keys?: readonly string[]): boolean {
    const node = this.node();
    if (keys === undefined) return node?.kind === 'branch';
    return keys.every((key) => this.hasChild(key));
  }

  getPriority(): Json {
    return this.node()?.priority ?? null;
  }

  isString(): boolean {
    return typeof this.val() === 'string';
  }

  isNumber(): boolean {
    return typeof this.val() === 'number';
  }

  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }
}
