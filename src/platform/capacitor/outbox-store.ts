import { Preferences } from '@capacitor/preferences';
import { validEntries, type OutboxEntry, type OutboxStore } from '@/platform/outbox-store';

const KEY = 'outbox';

/** The outbox in the app's own storage on the phone (SharedPreferences, UserDefaults), as one JSON text. */
export class PreferencesOutboxStore implements OutboxStore {
  async load(): Promise<OutboxEntry[]> {
    const { value } = await Preferences.get({ key: KEY });
    if (value === null || value === '') return [];
    return validEntries(JSON.parse(value));
  }

  async save(entries: OutboxEntry[]): Promise<void> {
    await Preferences.set({ key: KEY, value: JSON.stringify(entries) });
  }
}
