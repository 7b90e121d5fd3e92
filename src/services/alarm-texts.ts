import type { UnitRecord } from './records';

/** A text field of the monitoring software's records as text: a number written in its place must not stop a screen. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text before the first "[" when that "[" is not the first character; otherwise the whole text. */
export function shortMessageText(messageText: string | undefined): string {
  const text = messageText ?? '';
  const bracket = text.indexOf('[');
  return bracket > 0 ? text.slice(0, bracket) : text;
}

/** The free-text item of a cause list. */
export const FREE_TEXT_ITEM = '...';

/** `CauseAlarm` split at every ";", pieces neither trimmed nor dropped. */
export function causeList(causeAlarm: string): string[] {
  return causeAlarm.split(';');
}

/** A technician unit is one whose record's `type`, compared as a number, is 1. */
export function isTechnician(unit: UnitRecord | null | undefined): boolean {
  return unit !== null && unit !== undefined && unit.type !== undefined && unit.type !== '' && Number(unit.type) === 1;
}
