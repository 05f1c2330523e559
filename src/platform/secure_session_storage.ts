import { Capacitor, registerPlugin } from '@capacitor/core';
import { appPreferences, type PreferenceStore } from '@/platform/preferences';

/** Where the backend client keeps its signed-in session (the storage interface it expects). */
export interface SessionStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The Keystore-backed secure storage plugin of the Android shell (capacitor-secure-storage-plugin). */
interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

const SECURE_STORAGE_PLUGIN = 'SecureStoragePlugin';

/** Keeps the session in the preference store (the web build). */
export class PreferenceSessionStorage implements SessionStorageAdapter {
  constructor(private readonly prefs: () => PreferenceStore = appPreferences) {}
  getItem(key: string): Promise<string | null> {
    return this.prefs().getString(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.prefs().setString(key, value);
  }
  removeItem(key: string): Promise<void> {
    return this.prefs().remove(key);
  }
}

/** Keeps the session in the Android Keystore through the secure storage plugin. */
export class KeystoreSessionStorage implements SessionStorageAdapter {
  constructor(private readonly plugin: SecureStoragePlugin) {}
  async getItem(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch {
      // The plugin rejects a key it does not hold.
      return null;
    }
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async removeItem(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch {
      // nothing stored under the key
    }
  }
}

/**
 * Storage for the backend session: the Keystore on Android, the preference store on the web.
 * Values are never logged (they hold the refresh and access tokens).
 */
export function createSessionStorage(): SessionStorageAdapter {
  if (Capacitor.isNativePlatform()) {
    if (Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN)) {
      return new KeystoreSessionStorage(registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN));
    }
    console.warn('[SessionStorage] secure storage plugin missing; the session falls back to preferences');
  }
  return new PreferenceSessionStorage();
}
