import { appPreferences } from '@/platform/preferences';

const SCHEMA_VERSION_KEY = 'local_app_data_schema_version';
const CURRENT_SCHEMA_VERSION = 7;

/** One-time clean-up of user-scoped local caches left by older app versions. */
export class LocalAppDataReset {
  private constructor() {}

  /** Below schema 7 (or on a fresh install) removes every user-scoped cache key, then stores 7. */
  static async migrateIfNeeded(): Promise<void> {
    const prefs = appPreferences();
    const stored = (await prefs.getInt(SCHEMA_VERSION_KEY)) ?? 0;
    if (stored >= CURRENT_SCHEMA_VERSION) return;
    await LocalAppDataReset.clearAllUserScopedLocalCaches();
    await prefs.setInt(SCHEMA_VERSION_KEY, CURRENT_SCHEMA_VERSION);
  }

  static async clearAllUserScopedLocalCaches(): Promise<void> {
    const prefs = appPreferences();
    for (const key of await prefs.keys()) {
      if (LocalAppDataReset._shouldRemoveKey(key)) await prefs.remove(key);
    }
  }

  /** Legacy library copies, AI reading caches, chat conversation ids and a legacy welcome flag. */
  static _shouldRemoveKey(key: string): boolean {
    if (key === SCHEMA_VERSION_KEY) return false;
    if (key === 'bazi_library_records_v1') return true;
    if (key.startsWith('bazi_library_records_v2_')) return true;
    if (key.startsWith('bazi_chart_insight_cache_')) return true;
    if (key.startsWith('chat_divination_conv_id_')) return true;
    if (key.startsWith('first_home_welcome_dismissed_v1_')) return true;
    return false;
  }
}
