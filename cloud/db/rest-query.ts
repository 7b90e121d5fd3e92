import { DbError } from './errors';
import type { Leaf } from './node';
import { MAX_NAME, MIN_NAME } from './ordering';
import { DEFAULT_QUERY, parseIndex, type QueryIndex, type QuerySpec } from './query';

const FILTERS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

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

/** Reads `orderBy`, `startAt`, `endAt`, `equalTo`, `limitToFirst` and `limitToLast` of a REST request. */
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
  const startAt = equalTo ?? leafParam(params, 'startAt', index);
  const endAt = equalTo ?? leafParam(params, 'endAt', index);
  if (equalTo !== undefined && (params.has('startAt') || params.has('endAt'))) throw invalid('equalTo cannot be combined with startAt or endAt');
  const first = limitParam(params, 'limitToFirst');
  const last = limitParam(params, 'limitToLast');
  if (first !== undefined && last !== undefined) throw invalid('limitToFirst and limitToLast cannot both be set');
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { index };
  if (startAt !== undefined) spec.start = { value: startAt, name: MIN_NAME, inclusive: true };
  if (endAt !== undefined) spec.end = { value: endAt, name: MAX_NAME, inclusive: true };
  if (first !== undefined) spec.limit = { count: first, from: 'first' };
  if (last !== undefined) spec.limit = { count: last, from: 'last' };
  return spec;
}
