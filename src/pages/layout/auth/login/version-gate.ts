import { APP_VERSION_MARKER } from '@/services/records';

/**
 * The version marker lets this app in when it is absent or empty (0, false, the empty text)
 * or names this app's version, compared as numbers so the text "4" counts as 4.
 */
export function isSupportedVersion(marker: unknown): boolean {
  if (marker === null || marker === undefined || marker === 0 || marker === false || marker === '') return true;
  return Number(marker) === APP_VERSION_MARKER;
}
