import type { DbNode, Leaf, Priority } from './node';

/** Sentinel key names that sort below and above every real key. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_LIKE = /^-?0*\d{1,10}$/;

function asInt32(key: string): number | null {
  if (!INTEGER_LIKE.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** Key order: 32-bit integer-like keys numerically first, then the rest as text. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = asInt32(a);
  const bInt = asInt32(b);
  if (aInt !== null && bInt !== null) return aInt === bInt ? a.length - b.length : aInt - bInt;
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

const LEAF_TYPE_ORDER = ['boolean', 'number', 'string'];

export function compareLeaves(a: Leaf, b: Leaf): number {
  const typeDiff = LEAF_TYPE_ORDER.indexOf(typeof a) - LEAF_TYPE_ORDER.indexOf(typeof b);
  if (typeDiff !== 0) return typeDiff;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Value order: nothing, then leaves (booleans, numbers, text), then branches, which tie. */
export function compareNodes(a: DbNode | null, b: DbNode | null): number {
  const rank = (node: DbNode | null) => (node === null ? 0 : node.kind === 'leaf' ? 1 : 2);
  const rankDiff = rank(a) - rank(b);
  if (rankDiff !== 0) return rankDiff;
  if (a?.kind === 'leaf' && b?.kind === 'leaf') return compareLeaves(a.value, b.value);
  return 0;
}

export function comparePriorities(a: Priority | undefined, b: Priority | undefined): number {
  if (a === undefined || b === undefined) return (a === undefined ? 0 : 1) - (b === undefined ? 0 : 1);
  return compareLeaves(a, b);
}

/** Children in priority order (the default order, and the order hashes use). */
export function priorityOrder(children: Map<string, DbNode>): [string, DbNode][] {
  return Array.from(children).sort(([aKey, a], [bKey, b]) => comparePriorities(a.priority, b.priority) || nameCompare(aKey, bKey));
}
