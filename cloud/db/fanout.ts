import type { Change } from './database';
import type { DbNode } from './node';
import { contains, overlaps, type Path } from './path';

/** What a watcher of one location is told about a change: a node replaced, or some below one. */
export type Delivery =
  | { readonly kind: 'set'; readonly path: Path; readonly node: DbNode | null }
  | { readonly kind: 'merge'; readonly path: Path; readonly children: readonly { readonly path: Path; readonly node: DbNode | null }[] };

function changedPaths(change: Change): Path[] {
  return change.kind === 'set' ? [change.path] : change.children.map((child) => [...change.path, ...child]);
}

export function touches(watched: Path, change: Change): boolean {
  return changedPaths(change).some((path) => overlaps(watched, path));
}

/**
 * The smallest update that brings a watcher of `watched` up to date: the
 * changed node itself when it lies at or below the watched location, else
 * the whole watched node.
 */
export function deliveryFor(watched: Path, change: Change, read: (path: Path) => DbNode | null): Delivery | null {
  if (!touches(watched, change)) return null;
  if (!contains(watched, change.path)) return { kind: 'set', path: watched, node: read(watched) };
  if (change.kind === 'set') return { kind: 'set', path: change.path, node: read(change.path) };
  return {
    kind: 'merge',
    path: change.path,
    children: change.children.map((child) => ({ path: child, node: read([...change.path, ...child]) })),
  };
}
