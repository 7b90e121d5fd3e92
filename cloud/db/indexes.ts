import type { Database } from './database';
import { pathText, type Path } from './path';
import type { QuerySpec } from './query';

/** The `.indexOn` entry a query depends on: none when it orders by key or priority. */
function indexEntry(spec: QuerySpec): string | null {
  if (spec.index.kind === 'value') return '.value';
  if (spec.index.kind === 'child') return spec.index.path.join('/');
  return null;
}

const normalise = (entry: string) => entry.split('/').filter(Boolean).join('/');

/** The `.indexOn` entry the rules at `path` lack for this query, or null when none is missing. */
export function missingIndex(db: Database, path: Path, spec: QuerySpec): string | null {
  const entry = indexEntry(spec);
  if (entry === null) return null;
  return db.indexOn(path).some((indexed) => normalise(indexed) === entry) ? null : entry;
}

/** The service's answer to a REST query on an index the rules do not define. */
export function indexNotDefined(path: Path, entry: string): string {
  return `Index not defined, add ".indexOn": "${entry}", for path "${pathText(path)}", to the rules`;
}
