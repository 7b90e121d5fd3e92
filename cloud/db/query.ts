import { DbError } from './errors';
import { branch, child, leaf, type DbNode, type Leaf } from './node';
import { compareNodes, comparePriorities, MAX_NAME, MIN_NAME, nameCompare } from './ordering';
import { isValidKey, type Path } from './path';

export type QueryIndex =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

export interface QueryBound {
  readonly value: Leaf | null;
  /** Key that breaks ties among children with the bound's index value. */
  readonly name: string;
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly index: QueryIndex;
  readonly start?: QueryBound;
  readonly end?: QueryBound;
  readonly limit?: { readonly count: number; readonly from: 'first' | 'last' };
}

export const DEFAULT_QUERY: QuerySpec = { index: { kind: 'priority' } };

export function isFiltering(spec: QuerySpec): boolean {
  return spec.start !== undefined || spec.end !== undefined || spec.limit !== undefined;
}

function invalid(message: string): DbError {
  return new DbError('invalid_query', message);
}

export function parseIndex(text: string): QueryIndex {
  if (text === '.key') return { kind: 'key' };
  if (text === '.value') return { kind: 'value' };
  if (text === '.priority') return { kind: 'priority' };
  const path = text.split('/').filter((key) => key.length > 0);
  if (path.length === 0 || !path.every(isValidKey)) throw invalid(`Invalid index ${JSON.stringify(text)}`);
  return { kind: 'child', path };
}

function boundValue(raw: unknown): Leaf | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean' || (typeof raw === 'number' && Number.isFinite(raw))) return raw;
  throw invalid('A query bound must be a string, number, boolean or null');
}

function boundName(raw: unknown, fallback: string): string {
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string') throw invalid('A query key bound must be a string');
  return raw;
}

/** Reads the query object of a listen or a get as the client sends it. */
export function parseWireQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return DEFAULT_QUERY;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalid('A query must be an object');
  const q = raw as Record<string, unknown>;
  // Every field of a query is a plain value; anything else is no query the client makes.
  if (Object.values(q).some((value) => typeof value === 'object' && value !== null)) throw invalid('A query holds only plain values');
  if (q.i !== undefined && typeof q.i !== 'string') throw invalid('The query index must be a string');
  const index = q.i === undefined ? DEFAULT_QUERY.index : parseIndex(q.i);
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { index };
  if ('sp' in q) spec.start = { value: boundValue(q.sp), name: boundName(q.sn, MIN_NAME), inclusive: q.sin !== false };
  if ('ep' in q) spec.end = { value: boundValue(q.ep), name: boundName(q.en, MAX_NAME), inclusive: q.ein !== false };
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) throw invalid('The query limit must be a positive whole number');
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw invalid('The query side must be "l" or "r"');
    const from = q.vf === 'l' || (q.vf === undefined && spec.start !== undefined) ? 'first' : 'last';
    spec.limit = { count: q.l, from };
  }
  if (index.kind === 'key') {
    for (const bound of [spec.start, spec.end]) {
      if (bound && typeof bound.value !== 'string') throw invalid('A key query bound must be a string');
    }
  }
  return spec;
}

interface Entry {
  readonly key: string;
  readonly node: DbNode;
}

function indexed(index: QueryIndex, node: DbNode): DbNode | null {
  switch (index.kind) {
    case 'value':
      return node;
    case 'child': {
      let current: DbNode | null = node;
      for (const key of index.path) current = child(current, key);
      return current;
    }
    default:
      return null;
  }
}

function compareEntries(index: QueryIndex, a: Entry, b: Entry): number {
  if (index.kind === 'key') return nameCompare(a.key, b.key);
  const byIndex =
    index.kind === 'priority' ? comparePriorities(a.node.priority, b.node.priority) : compareNodes(indexed(index, a.node), indexed(index, b.node));
  return byIndex || nameCompare(a.key, b.key);
}

/** Compares a bound with a child: negative when the bound sorts first. */
function compareBound(index: QueryIndex, bound: QueryBound, entry: Entry): number {
  if (index.kind === 'key') return nameCompare(bound.value as string, entry.key);
  const boundNode = bound.value === null ? null : leaf(bound.value);
  const byIndex =
    index.kind === 'priority'
      ? compareNodes(boundNode, entry.node.priority === undefined ? null : leaf(entry.node.priority))
      : compareNodes(boundNode, indexed(index, entry.node));
  return byIndex || nameCompare(bound.name, entry.key);
}

function withinBounds(spec: QuerySpec, entry: Entry): boolean {
  const { start, end, index } = spec;
  if (start) {
    const cmp = compareBound(index, start, entry);
    if (start.inclusive ? cmp > 0 : cmp >= 0) return false;
  }
  if (end) {
    const cmp = compareBound(index, end, entry);
    if (end.inclusive ? cmp < 0 : cmp <= 0) return false;
  }
  return true;
}

/** The children of `node` that a query selects, as the node the client's view holds. */
export function applyQuery(node: DbNode | null, spec: QuerySpec): DbNode | null {
  if (!isFiltering(spec)) return node;
  if (node === null || node.kind === 'leaf') return null;
  let entries: Entry[] = Array.from(node.children, ([key, value]) => ({ key, node: value })).filter((entry) => withinBounds(spec, entry));
  if (spec.limit) {
    entries.sort((a, b) => compareEntries(spec.index, a, b));
    entries = spec.limit.from === 'first' ? entries.slice(0, spec.limit.count) : entries.slice(-spec.limit.count);
  }
  return branch(new Map(entries.map((entry) => [entry.key, entry.node])));
}
