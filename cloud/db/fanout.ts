import type { Change } from './database';
import type { DbNode } from './node';
import { contains, overlaps, type Path } from './path';

/** What a watcher of one location is told about a change: a node replaced, or some below one. */
export type Delivery =
  | { readonly kind: 'set'; readonly path: Path; readonly node: DbNode | null }
  | { readonly kind: 'merge'; readonly path: Path; readonly children: readonly { readonly path: Path; readonly node: DbNode | null }[] };

export function changedPaths(change: Change): Path[] {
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

interface IndexNode<T> {
  readonly children: Map<string, IndexNode<T>>;
  /** The watchers of exactly this location, each with how many of its listens are here. */
  readonly here: Map<T, number>;
}

const indexNode = <T>(): IndexNode<T> => ({ children: new Map(), here: new Map() });

/**
 * Who listens where, as a tree of locations: a change visits the locations on its way down and
 * the listened ones below it, never the watchers elsewhere, so its cost follows the listens it touches.
 */
export class ListenIndex<T> {
  private readonly root: IndexNode<T> = indexNode();

  /** Registers a listen of `watcher` at `path`; the returned function drops it (once). */
  add(path: Path, watcher: T): () => void {
    const trail: IndexNode<T>[] = [this.root];
    for (const key of path) {
      const at = trail[trail.length - 1]!;
      let next = at.children.get(key);
      if (next === undefined) {
        next = indexNode();
        at.children.set(key, next);
      }
      trail.push(next);
    }
    const leaf = trail[trail.length - 1]!;
    leaf.here.set(watcher, (leaf.here.get(watcher) ?? 0) + 1);
    let dropped = false;
    return () => {
      if (dropped) return;
      dropped = true;
      const count = leaf.here.get(watcher) ?? 0;
      if (count > 1) leaf.here.set(watcher, count - 1);
      else leaf.here.delete(watcher);
      // Empty locations go, so the tree stays as small as the listens in it.
      for (let depth = path.length; depth > 0; depth--) {
        const at = trail[depth]!;
        if (at.here.size > 0 || at.children.size > 0) break;
        trail[depth - 1]!.children.delete(path[depth - 1]!);
      }
    };
  }

  /** Every watcher with a listen at, above or below a location the change touches; each once. */
  touched(change: Change): Set<T> {
    const found = new Set<T>();
    for (const path of changedPaths(change)) this.collect(path, found);
    return found;
  }

  private collect(path: Path, found: Set<T>): void {
    let at: IndexNode<T> | undefined = this.root;
    for (const key of path) {
      for (const watcher of at.here.keys()) found.add(watcher);
      at = at.children.get(key);
      if (at === undefined) return;
    }
    const below: IndexNode<T>[] = [at];
    for (let node = below.pop(); node !== undefined; node = below.pop()) {
      for (const watcher of node.here.keys()) found.add(watcher);
      for (const child of node.children.values()) below.push(child);
    }
  }
}
