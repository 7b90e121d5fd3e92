import { DbError } from './errors';
import { branch, leaf, type DbNode, type Leaf, type Priority } from './node';
import { checkKey, MAX_DEPTH, parsePath, PRIORITY, type Path } from './path';

/** What a write may consult while it resolves server values. */
export interface WriteContext {
  readonly now: number;
  existing(path: Path): DbNode | null;
}

function invalid(message: string): DbError {
  return new DbError('invalid_data', message);
}

function isRecord(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

function entriesOf(raw: object): [string, unknown][] {
  return Array.isArray(raw) ? raw.map((value, index) => [String(index), value]) : Object.entries(raw);
}

function serverValue(spec: unknown, at: Path, ctx: WriteContext): Leaf {
  if (spec === 'timestamp') return ctx.now;
  if (isRecord(spec) && Object.keys(spec).length === 1 && typeof spec.increment === 'number' && Number.isFinite(spec.increment)) {
    const existing = ctx.existing(at);
    const base = existing?.kind === 'leaf' && typeof existing.value === 'number' ? existing.value : 0;
    return base + spec.increment;
  }
  throw invalid(`Invalid server value ${JSON.stringify(spec)}`);
}

function toLeaf(raw: unknown, at: Path, ctx: WriteContext): Leaf | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid('Numbers must be finite');
    return raw;
  }
  if (isRecord(raw) && '.sv' in raw) {
    if (Object.keys(raw).length !== 1) throw invalid('A server value stands alone');
    return serverValue(raw['.sv'], at, ctx);
  }
  throw invalid(`Expected a leaf value at ${'/' + at.join('/')}`);
}

export function toPriority(raw: unknown, at: Path, ctx: WriteContext): Priority | undefined {
  const value = toLeaf(raw, at, ctx);
  if (value === null) return undefined;
  if (typeof value === 'boolean') throw invalid('A priority must be a string or a number');
  return value;
}

/**
 * Turns a value as sent by a client (export format, or a raw user object
 * with arrays, nulls and empty objects) into a stored node, resolving server
 * values against the tree. Throws DbError('invalid_data') on anything invalid.
 */
export function toNode(raw: unknown, at: Path, ctx: WriteContext): DbNode | null {
  if (at.length > MAX_DEPTH) throw invalid(`Data is nested deeper than ${MAX_DEPTH} levels`);
  if (typeof raw !== 'object' || raw === null || (isRecord(raw) && '.sv' in raw)) {
    const value = toLeaf(raw, at, ctx);
    return value === null ? null : leaf(value);
  }
  const record = isRecord(raw) ? raw : null;
  const priority = record && PRIORITY in record ? toPriority(record[PRIORITY], [...at, PRIORITY], ctx) : undefined;
  if (record && '.value' in record) {
    if (Object.keys(record).some((key) => key !== '.value' && key !== PRIORITY)) throw invalid('.value may only stand beside .priority');
    const value = toLeaf(record['.value'], at, ctx);
    return value === null ? null : leaf(value, priority);
  }
  const children = new Map<string, DbNode>();
  for (const [key, value] of entriesOf(raw)) {
    if (key === PRIORITY) continue;
    const node = toNode(value, [...at, checkKey(key)], ctx);
    if (node !== null) children.set(key, node);
  }
  return branch(children, priority);
}

/** One change of a multi-location update, relative to the update's location. */
export interface UpdateEntry {
  readonly path: Path;
  readonly raw: unknown;
}

/** Checks an update body: an object whose keys are relative paths, none inside another. */
export function parseUpdate(raw: unknown): UpdateEntry[] {
  if (!isRecord(raw)) throw invalid('An update must be an object of paths and values');
  const entries = Object.entries(raw).map(([key, value]) => {
    const path = parsePath(key);
    if (path.length === 0) throw invalid('An update key must name a child');
    return { path, raw: value };
  });
  const texts = entries.map((entry) => entry.path.join('/'));
  const sorted = [...texts].sort();
  for (let i = 1; i < sorted.length; i += 1) {
    if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(sorted[i - 1] + '/')) {
      throw invalid(`Update paths overlap: ${sorted[i - 1]} and ${sorted[i]}`);
    }
  }
  return entries;
}
