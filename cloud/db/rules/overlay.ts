import { branch, child, type DbNode } from '../node';
import { contains, splitPriority, type Path } from '../path';
import type { NodeReader } from './snapshot';

/** One location a write replaces, with the node it leaves there (null removes it). */
export interface PendingWrite {
  readonly path: Path;
  readonly node: DbNode | null;
}

function descend(node: DbNode | null, keys: Path): DbNode | null {
  let at = node;
  for (const key of keys) at = child(at, key);
  return at;
}

/**
 * The tree as it would be after `writes` (locations that do not overlap), read
 * without touching the stored tree: `newData` of the rules. Priority-only writes
 * leave the values as they are.
 */
export function overlay(read: NodeReader, writes: readonly PendingWrite[]): NodeReader {
  const valueWrites = writes.filter((write) => !splitPriority(write.path).priority);
  const memo = new Map<string, DbNode | null>();
  const build = (path: Path): DbNode | null => {
    const key = path.join('/');
    if (memo.has(key)) return memo.get(key) ?? null;
    const result = compute(path);
    memo.set(key, result);
    return result;
  };
  const compute = (path: Path): DbNode | null => {
    const covering = valueWrites.find((write) => contains(write.path, path));
    if (covering) return descend(covering.node, path.slice(covering.path.length));
    const old = read(path);
    const below = valueWrites.filter((write) => write.path.length > path.length && contains(path, write.path));
    if (below.length === 0) return old;
    const children = new Map(old?.kind === 'branch' ? old.children : []);
    for (const name of new Set(below.map((write) => write.path[path.length]))) {
      const next = build([...path, name]);
      if (next === null) children.delete(name);
      else children.set(name, next);
    }
    return branch(children, old?.kind === 'branch' ? old.priority : undefined);
  };
  return build;
}

/** Whether two nodes hold the same values and priorities. */
export function sameNode(a: DbNode | null, b: DbNode | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.kind !== b.kind || a.priority !== b.priority) return false;
  if (a.kind === 'leaf') return b.kind === 'leaf' && a.value === b.value;
  if (b.kind !== 'branch' || a.children.size !== b.children.size) return false;
  for (const [key, value] of a.children) {
    if (!sameNode(value, b.children.get(key) ?? null)) return false;
  }
  return true;
}
