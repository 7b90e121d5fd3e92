import { markRaw } from 'vue';
import type { ListItem } from '@/platform/database';
import { listedAlarm, type ListedAlarm } from '@/services/listed-alarm';

function sameAlarm(a: ListedAlarm, b: ListedAlarm): boolean {
  return a.dbID === b.dbID && a.MessageText === b.MessageText && a.Name === b.Name && a.Address === b.Address && a.DateTime === b.DateTime;
}

/**
 * The calls list from one report to the next. Every report gives a new list, as the screen shows
 * it; an entry whose fields did not change keeps its object, so its card is not drawn again.
 * Entries and lists are never made reactive: a report replaces them whole.
 */
export class CallList {
  private byKey = new Map<string, ListedAlarm>();

  report(items: readonly ListItem[]): ListedAlarm[] {
    const next = new Map<string, ListedAlarm>();
    const list: ListedAlarm[] = [];
    for (const item of items) {
      const fresh = listedAlarm(item);
      const before = this.byKey.get(fresh.key);
      const entry = before !== undefined && sameAlarm(before, fresh) ? before : markRaw(fresh);
      next.set(entry.key, entry);
      list.push(entry);
    }
    this.byKey = next;
    return markRaw(list);
  }
}
