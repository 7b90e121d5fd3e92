import { DbError } from './errors';

/** A database location as its keys, root first; the root is the empty path. */
export type Path = readonly string[];

export const INFO = '.info';
export const PRIORITY = '.priority';

const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
const MAX_PATH_BYTES = 768;
export const MAX_DEPTH = 32;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

export function checkKey(key: string): string {
  if (!isValidKey(key)) {
    throw new DbError('invalid_data', `Invalid key ${JSON.stringify(key)}: keys must be non-empty and hold none of . # $ [ ] / or control characters`);
  }
  return key;
}

/**
 * Parses a slash-separated location. `.info` may open a path and `.priority`
 * may end one; every other key must be valid.
 */
export function parsePath(text: string): Path {
  if (Buffer.byteLength(text) > MAX_PATH_BYTES) throw new DbError('invalid_path', 'Path is longer than 768 bytes');
  const keys = text.split('/').filter((key) => key.length > 0);
  if (keys.length > MAX_DEPTH) throw new DbError('invalid_path', `Path is deeper than ${MAX_DEPTH} levels`);
  keys.forEach((key, index) => {
    const special = (index === 0 && key === INFO) || (index === keys.length - 1 && key === PRIORITY);
    if (!special && !isValidKey(key)) throw new DbError('invalid_path', `Invalid path ${JSON.stringify(text)}: invalid key ${JSON.stringify(key)}`);
  });
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  return ancestor.length <= path.length && ancestor.every((key, index) => path[index] === key);
}

export function overlaps(a: Path, b: Path): boolean {
  return contains(a, b) || contains(b, a);
}

/** A location a write may target: no `.info`, and `.priority` only at the end. */
export function checkWritable(path: Path): Path {
  path.forEach((key, index) => {
    if (key === INFO) throw new DbError('invalid_path', '/.info is read-only');
    if (!(key === PRIORITY && index === path.length - 1) && !isValidKey(key)) {
      throw new DbError('invalid_path', `Invalid key ${JSON.stringify(key)} in path`);
    }
  });
  return path;
}

export function isInfo(path: Path): boolean {
  return path[0] === INFO;
}

/** Splits off a trailing `.priority`: the node it belongs to and whether it was there. */
export function splitPriority(path: Path): { node: Path; priority: boolean } {
  return path[path.length - 1] === PRIORITY ? { node: path.slice(0, -1), priority: true } : { node: path, priority: false };
}
