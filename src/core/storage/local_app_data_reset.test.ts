/*
 * Runs the cache clean-up against an in-memory preference store and checks which schema numbers
 * trigger it and which keys it picks. The store is installed through setAppPreferencesForTesting,
 * since the code under test fetches its preferences itself. Both key lists are seeded before each
 * test, so no case depends on an earlier removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAppDataReset } from '@/core/storage/local_app_data_reset';
import {
  createMemoryPreferences,
  setAppPreferencesForTesting,
  type PreferenceStore,
} from '@/platform/preferences';

const REMOVED = [
  'bazi_library_records_v1',
  'bazi_library_records_v2_user-1',
  'bazi_chart_insight_cache_v3_user-1_abc',
  'chat_divination_conv_id_user-1',
  'first_home_welcome_dismissed_v1_user-1',
];
/**
 * The first key extends one that is compared whole, so it would vanish if that comparison became a
 * prefix test.
 */
const KEPT = [
  'bazi_library_records_v1_extra',
  'bazi_early_zi_cross_day',
  'divination_chart_mode',
  'chat_settings_guide_seen_v1_user-1',
  'app_update_dialog_last_dismiss_0.9.1',
  'supabase_auth_session',
];

let prefs: PreferenceStore;
beforeEach(async () => {
  prefs = createMemoryPreferences();
  setAppPreferencesForTesting(prefs);
  for (const key of [...REMOVED, ...KEPT]) await prefs.setString(key, 'x');
});
afterEach(() => setAppPreferencesForTesting(null));

describe('LocalAppDataReset', () => {
  it.each([
    [null, true],
    [6, true],
    [7, false],
    [8, false],
  ])('stored schema %s: removal %s, then the schema is at least 7', async (stored, removes) => {
    // For null nothing is written, as on a fresh install; the migration then counts the schema as
    // 0.
    if (stored !== null) await prefs.setInt('local_app_data_schema_version', stored);
    await LocalAppDataReset.migrateIfNeeded();
    const keys = await prefs.keys();
    for (const key of KEPT) expect(keys).toContain(key);
    for (const key of REMOVED) expect(keys.includes(key)).toBe(!removes);
    // A stored 8 stays 8, because the migration returns before it writes; null and 6 end at 7.
    expect(await prefs.getInt('local_app_data_schema_version')).toBe(Math.max(stored ?? 0, 7));
  });

  // A bare prefix with nothing after it still matches, while the same text without its final
  // underscore does not.
  it.each([
    ['local_app_data_schema_version', false],
    ['bazi_library_records_v1', true],
    ['bazi_library_records_v1x', false],
    ['bazi_library_records_v2_', true],
    ['bazi_library_records_v2', false],
    ['bazi_chart_insight_cache_anything', true],
    ['chat_divination_conv_id_', true],
    ['first_home_welcome_dismissed_v1_u', true],
    ['something_else', false],
  ])('_shouldRemoveKey(%j) is %s', (key, expected) => {
    expect(LocalAppDataReset._shouldRemoveKey(key)).toBe(expected);
  });
});
