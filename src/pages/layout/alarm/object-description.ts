import { fieldText } from '@/services/alarm-texts';
import type { ObjectRecord } from '@/services/records';

function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** `Category` and `StatusText`, each only when non-empty, joined by ", ". */
export function objectDescription(object: ObjectRecord | undefined): string {
  return [object?.Category, object?.StatusText].map(fieldText).filter(nonEmpty).join(', ');
}

/** `MobilePhone1`, `MobilePhone2` and `CityPhone`, in that order, the empty ones left out; a number is dialled as its digits. */
export function phoneNumbers(object: ObjectRecord | undefined): string[] {
  return [object?.MobilePhone1, object?.MobilePhone2, object?.CityPhone].map(fieldText).filter(nonEmpty);
}

export function hasText(text: string | undefined): text is string {
  return nonEmpty(text);
}
