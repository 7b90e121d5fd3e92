import { DbError } from './errors';
import type { Leaf } from './node';
import { MAX_NAME, MIN_NAME } from './ordering';
import { DEFAULT_QUERY, parseIndex, type QueryBound, type QueryIndex, type QuerySpec } from './query';

const FILTERS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];

function invalid(message: string): DbError {
  return new DbError('invalid_query', message);
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const text = params.get(name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(`${name} must be a valid JSON value`);
  }
}

function leafParam(params: URLSearchParams, name: string, index: QueryIndex): Leaf | undefined {
  const value = jsonParam(params, name);
  if (value === undefined) return undefined;
  if (index.kind === 'key' && typeof value !== 'string') throw invalid(`${name} must be a string when ordering by $key`);
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw invalid(`${name} must be a string, number or boolean`);
  }
  return value;
}

function limitParam(params: URLSearchParams, name: string): number | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value <= 0) throw invalid(`${name} must be a positive integer`);
  return value;
}

interface RangeEnd {
  readonly inclusive: string;
  readonly exclusive: string;
  /**
   * The key bound that takes in every child with the bound's value (inclusive) or leaves them all
   * out (exclusive): the sentinels sort below and above every key.
   */
  readonly takeAll: string;
  readonly leaveAll: string;
}

const START: RangeEnd = { inclusive: 'startAt', exclusive: 'startAfter', takeAll: MIN_NAME, leaveAll: MAX_NAME };
const END: RangeEnd = { inclusive: 'endAt', exclusive: 'endBefore', takeAll: MAX_NAME, leaveAll: MIN_NAME };

/** One end of a range: at most one of its inclusive and exclusive forms, and neither beside `equalTo`. */
function rangeEnd(params: URLSearchParams, index: QueryIndex, end: RangeEnd, equalTo: Leaf | undefined): QueryBound | undefined {
  if (params.has(end.inclusive) && params.has(end.exclusive)) throw invalid(`${end.inclusive} and ${end.exclusive} cannot both be set`);
  if (equalTo !== undefined) {
    if (params.has(end.inclusive) || params.has(end.exclusive)) throw invalid(`equalTo cannot be combined with ${end.inclusive} or ${end.exclusive}`);
    return { value: equalTo, name: end.takeAll, inclusive: true };
  }
  const inclusive = leafParam(params, end.inclusive, index);
  if (inclusive !== undefined) return { value: inclusive, name: end.takeAll, inclusive: true };
  const exclusive = leafParam(params, end.exclusive, index);
  if (exclusive !== undefined) return { value: exclusive, name: end.leaveAll, inclusive: false };
  return undefined;
}

/** Reads `orderBy`, the range (`startAt`, `startAfter`, `endAt`, `endBefore`, `equalTo`) and the limits of a REST request. */
export function parseRestQuery(params: URLSearchParams): QuerySpec {
  const orderBy = jsonParam(params, 'orderBy');
  if (orderBy === undefined) {
    if (FILTERS.some((name) => params.has(name))) throw invalid('orderBy must be defined when other query parameters are defined');
    return DEFAULT_QUERY;
  }
  if (typeof orderBy !== 'string') throw invalid('orderBy must be a valid JSON encoded path');
  const index: QueryIndex =
    orderBy === '$key' ? { kind: 'key' } : orderBy === '$value' ? { kind: 'value' } : orderBy === '$priority' ? { kind: 'priority' } : parseIndex(orderBy);
  const equalTo = leafParam(params, 'equalTo', index);
  const start = rangeEnd(params, index, START, equalTo);
  const end = rangeEnd(params, index, END, equalTo);
  const first = limitParam(params, 'limitToFirst');
  const last = limitParam(params, 'limitToLast');
  if (first !== undefined && last !== undefined) throw invalid('limitToFirst and limitToLast cannot both be set');
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { index };
  if (start !== undefined) spec.start = start;
  if (end !== undefined) spec.end = end;
  if (first !== undefined) spec.limit = { count: first, from: 'first' };
  if (last !== undefined) spec.limit = { count: last, from: 'last' };
  return spec;
}
