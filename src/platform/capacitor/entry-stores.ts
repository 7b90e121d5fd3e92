import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DebugLog } from '@/platform/device';
import type { EntryStore } from '@/platform/entry-store';
import { pluginCall } from './plugin-calls';

/** The local store: the platform's preferences (SharedPreferences, UserDefaults). */
export class PreferencesStore implements EntryStore {
  constructor(private readonly log: DebugLog) {}

  async read(key: string): Promise<string> {
    const { value } = await pluginCall(this.log, `reading ${key}`, () => Preferences.get({ key }));
    return value ?? '';
  }

  write(key: string, value: string): Promise<void> {
    return pluginCall(this.log, `writing ${key}`, () =>
      value === '' ? Preferences.remove({ key }) : Preferences.set({ key, value }),
    );
  }
}

/** The secure credential store: the Android Keystore and the iOS Keychain. */
export class SecureCredentialStore implements EntryStore {
  constructor(private readonly log: DebugLog) {}

  async read(key: string): Promise<string> {
    const value = await pluginCall(this.log, `reading secure ${key}`, () => SecureStorage.getItem(key));
    return value ?? '';
  }

  write(key: string, value: string): Promise<void> {
    return pluginCall(this.log, `writing secure ${key}`, () =>
      value === '' ? SecureStorage.removeItem(key) : SecureStorage.setItem(key, value),
    );
  }
}
