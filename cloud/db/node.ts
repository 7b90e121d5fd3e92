/** The stored tree. An empty node is `null`; a branch always has at least one child. */
export type Leaf = string | number | boolean;
export type Priority = string | number;

export interface LeafNode {
  readonly kind: 'leaf';
  readonly value: Leaf;
  priority?: Priority;
}

export interface BranchNode {
  readonly kind: 'branch';
  readonly children: Map<string, DbNode>;
  priority?: Priority;
}

export type DbNode = LeafNode | BranchNode;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function leaf(value: Leaf, priority?: Priority): LeafNode {
  return priority === undefined ? { kind: 'leaf', value } : { kind: 'leaf', value, priority };
}

export function branch(children: Map<string, DbNode>, priority?: Priority): BranchNode | null {
  if (children.size === 0) return null;
  return priority === undefined ? { kind: 'branch', children } : { kind: 'branch', children, priority };
}

export function child(node: DbNode | null, key: string): DbNode | null {
  return node?.kind === 'branch' ? (node.children.get(key) ?? null) : null;
}

/** The wire's export format: priorities inline as `.priority`, a leaf with one as `.value`. */
export function exportValue(node: DbNode | null): Json {
  if (node === null) return null;
  if (node.kind === 'leaf') {
    return node.priority === undefined ? node.value : { '.value': node.value, '.priority': node.priority };
  }
  const out: { [key: string]: Json } = {};
  for (const [key, value] of node.children) out[key] = exportValue(value);
  if (node.priority !== undefined) out['.priority'] = node.priority;
  return out;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The length of the array a node reads as, or null when its keys are not mostly 0..n. */
function arrayLength(children: Map<string, DbNode>): number | null {
  // A loop, not Math.max(...keys): a node may have more children than a call takes arguments.
  let max = -1;
  for (const key of children.keys()) {
    if (!ARRAY_INDEX.test(key)) return null;
    max = Math.max(max, Number(key));
  }
  return max < 2 * children.size ? max + 1 : null;
}

/**
 * What a REST read gives by default: values only, no priorities. Like the
 * real service, a node whose keys are mostly 0..n comes out as an array.
 */
export function plainValue(node: DbNode | null): Json {
  if (node === null) return null;
  if (node.kind === 'leaf') return node.value;
  const length = arrayLength(node.children);
  if (length !== null) {
    const out: Json[] = Array.from({ length }, () => null);
    for (const [key, value] of node.children) out[Number(key)] = plainValue(value);
    return out;
  }
  const out: { [key: string]: Json } = {};
  for (const [key, value] of node.children) out[key] = plainValue(value);
  return out;
}
