import type { ObjectRecord } from '@/services/records';

const SEARCH = 'https://www.google.com/maps/search/';

/** Both coordinates present and both other than 0; negative ones count. */
export function hasNavigationTarget(object: ObjectRecord | undefined): boolean {
  const lat = object?.Latitude;
  const lng = object?.Longitude;
  return lat !== undefined && lng !== undefined && lat !== 0 && lng !== 0;
}

/** The web map search for the object's position, each number in its plain form; empty without a target. */
export function navigationLink(object: ObjectRecord | undefined): string {
  if (!object || !hasNavigationTarget(object)) return '';
  return `${SEARCH}${String(object.Latitude)},${String(object.Longitude)}`;
}
