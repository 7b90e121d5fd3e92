import type { ListItem } from '@/platform/database';
import { alarmIdFor, type AlarmId } from './records';

/**
 * One entry of the unit alarm list as the calls screen shows and uses it. The list key names the
 * entry's node, so it is what the withdrawal watch, the stored `msgId` and the reports go by; the
 * entry's own fields may be missing or of any type.
 */
export interface ListedAlarm {
  /** The entry's key in the list. */
  key: string;
  /** The alarm id: the entry's `dbID` when it names this same key, otherwise the key. */
  dbID: AlarmId;
  MessageText: string;
  Name: string;
  Address: string;
  DateTime: string;
}

/** A field as text when it is one (or a number or truth value written in its place); otherwise nothing. */
function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** An entry that is not a record shows what it holds as its message text. */
export function listedAlarm({ key, value }: ListItem): ListedAlarm {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { key, dbID: key, MessageText: shownText(value), Name: '', Address: '', DateTime: '' };
  }
  const fields = value as Record<string, unknown>;
  return {
    key,
    dbID: alarmIdFor(key, fields.dbID),
    MessageText: shownText(fields.MessageText),
    Name: shownText(fields.Name),
    Address: shownText(fields.Address),
    DateTime: shownText(fields.DateTime),
  };
}
