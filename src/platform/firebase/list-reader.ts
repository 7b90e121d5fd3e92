import type { DataSnapshot } from 'firebase/database';
import type { ListItem } from '@/platform/database';

/**
 * Turns each value report of a list into its items without reading every child again: the child
 * events of a change come before its value report and name the children that are new or changed;
 * every other child keeps the value object it had in the report before.
 */
export class ListReader {
  private values = new Map<string, unknown>();
  private readonly fresh = new Map<string, unknown>();

  readonly note = (child: DataSnapshot): void => {
    this.fresh.set(child.key ?? '', child.val());
  };

  readonly read = (snapshot: DataSnapshot): ListItem[] => {
    const items: ListItem[] = [];
    const values = new Map<string, unknown>();
    // forEach walks the children in the database's key order; a truthy return would stop it.
    snapshot.forEach((child) => {
      const key = child.key ?? '';
      const value = this.fresh.has(key) ? this.fresh.get(key) : this.values.has(key) ? this.values.get(key) : child.val();
      values.set(key, value);
      items.push({ key, value });
    });
    this.fresh.clear();
    this.values = values;
    return items;
  };
}
