import type { ObjectRecord } from '@/services/records';

const SEARCH = 'https://www.google.com/maps/search/';

/** Both coordinates present and both other than 0; negative ones count. */
export function hasNavigationTarget(object: ObjectRecord | undefined): boolean {
  const lat = object?.Latitude;
  const lng = object?.Longitude;
  return lat !== undefined && lng !== undefined && lat !== 0 && lng !== 0;
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The number's own digits without an exponent: 1.5e-7 is written 0.00000015. Only numbers below
 * 1e-6 and from 1e21 on have an exponent form, so the point never falls among the digits.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const parts = EXPONENT_FORM.exec(text);
  if (!parts) return text;
  const [, sign = '', lead = '', fraction = '', exponent = ''] = parts;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
}

/** The web map search for the object's position, each number in its plain form; empty without a target. */
export function navigationLink(object: ObjectRecord | undefined): string {
  if (!object || !hasNavigationTarget(object)) return '';
  return `${SEARCH}${plainDecimal(object.Latitude ?? 0)},${plainDecimal(object.Longitude ?? 0)}`;
}
