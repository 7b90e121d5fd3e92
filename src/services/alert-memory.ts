import type { ListItem } from '@/platform/database';
import { paths } from './paths';

/**
 * The alarms not to alert again in this run: one the alarm screen found without a message, or one the
 * crew left with Exit, would otherwise raise the same pop-up on every return to the calls screen.
 * An alarm is released when its entry leaves the list or is written anew (a re-raise), so that comes
 * as a new alarm. Its card stays on the list all the while.
 */
export class AlertMemory {
  /** By entry path: the entry as last listed, or `null` until a list report has shown it. */
  private readonly held = new Map<string, string | null>();

  hold(uid: string, frtId: string, key: string): void {
    this.held.set(paths.unitAlarm(uid, frtId, key), null);
  }

  /** Takes a report of the unit alarm list: held entries that are gone or changed are released. */
  review(uid: string, frtId: string, items: readonly ListItem[]): void {
    const list = `${paths.unitAlarms(uid, frtId)}/`;
    // Usually nothing of this list is held: a long list then costs nothing here.
    if (![...this.held.keys()].some((path) => path.startsWith(list))) return;
    const listed = new Map(items.map((item) => [paths.unitAlarm(uid, frtId, item.key), JSON.stringify(item.value)]));
    for (const [path, seen] of this.held) {
      if (!path.startsWith(list)) continue;
      const now = listed.get(path);
      if (now === undefined || (seen !== null && seen !== now)) this.held.delete(path);
      else this.held.set(path, now);
    }
  }

  isHeld(uid: string, frtId: string, key: string): boolean {
    return this.held.has(paths.unitAlarm(uid, frtId, key));
  }
}
