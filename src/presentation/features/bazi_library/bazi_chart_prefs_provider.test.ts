/*
 * Checks how the stored day-boundary preference becomes the chart engine's sect, through loading,
 * reading, writing and failure. Each test has its own memory preferences and, where the provider
 * is used, its own Jotai store, so no loaded value carries over. Reading the provider starts the
 * load, and `settle` lets it finish.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '@/core/async_value';
import {
  BaziChartPrefs,
  BaziChartPrefsNotifier,
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import {
  createMemoryPreferences,
  setAppPreferencesForTesting,
  type PreferenceStore,
} from '@/platform/preferences';

/**
 * Kept at hand so that tests can store values first or make single calls fail.
 */
let prefs: PreferenceStore;
beforeEach(() => {
  prefs = createMemoryPreferences();
  setAppPreferencesForTesting(prefs);
});
afterEach(() => setAppPreferencesForTesting(null));

/**
 * A timer runs after the promise callbacks already pending, which is enough for a read from
 * memory.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('eightCharSectFromPrefs', () => {
  // Only loaded data with the rule switched on gives 1.
  it.each([
    [AsyncValue.loading<BaziChartPrefs>(), 2],
    [AsyncValue.error<BaziChartPrefs>(new Error('x')), 2],
    [AsyncValue.data(new BaziChartPrefs(false)), 2],
    [AsyncValue.data(new BaziChartPrefs(true)), 1],
  ])('%j gives sect %i', (value, sect) => {
    expect(eightCharSectFromPrefs(value)).toBe(sect);
  });
});

describe('baziChartPrefsProvider', () => {
  it('gives sect 2 before and after loading an absent preference', async () => {
    const store = createStore();
    expect(store.get(baziChartPrefsProvider).state).toBe('loading');
    expect(eightCharSectFromPrefs(store.get(baziChartPrefsProvider))).toBe(2);
    await settle();
    expect(store.get(baziChartPrefsProvider)).toEqual(AsyncValue.data(new BaziChartPrefs(false)));
    expect(eightCharSectFromPrefs(store.get(baziChartPrefsProvider))).toBe(2);
  });

  it('loads a stored true', async () => {
    // Stored before the provider is first read, because the load takes the value only once.
    await prefs.setBool('bazi_early_zi_cross_day', true);
    const store = createStore();
    store.get(baziChartPrefsProvider);
    await settle();
    expect(eightCharSectFromPrefs(store.get(baziChartPrefsProvider))).toBe(1);
  });

  it('publishes a set value without reading the store again', async () => {
    const store = createStore();
    store.get(baziChartPrefsProvider);
    await settle();
    // Spied on after the first load, so that read is not counted.
    const read = vi.spyOn(prefs, 'getBool');
    const seen: unknown[] = [];
    store.sub(baziChartPrefsProvider, () => seen.push(store.get(baziChartPrefsProvider)));
    await new BaziChartPrefsNotifier(store).setEarlyZiCrossDay(true);
    expect(eightCharSectFromPrefs(store.get(baziChartPrefsProvider))).toBe(1);
    expect(await prefs.getBool('bazi_early_zi_cross_day')).toBe(true);
    expect(read).toHaveBeenCalledTimes(1); // only the check above
    expect(seen).toHaveLength(1);
  });

  it('publishes nothing when the write fails', async () => {
    const store = createStore();
    store.get(baziChartPrefsProvider);
    await settle();
    vi.spyOn(prefs, 'setBool').mockRejectedValue(new Error('disk full'));
    await expect(new BaziChartPrefsNotifier(store).setEarlyZiCrossDay(true)).rejects.toThrow('disk full');
    // The loaded default stays in place, since the write comes before the publish.
    expect(eightCharSectFromPrefs(store.get(baziChartPrefsProvider))).toBe(2);
  });

  it('is an error when the read fails, and still gives sect 2', async () => {
    // Must be in place before the first `get`, which starts the read.
    vi.spyOn(prefs, 'getBool').mockRejectedValue(new Error('locked'));
    const store = createStore();
    store.get(baziChartPrefsProvider);
    await settle();
    expect(store.get(baziChartPrefsProvider).state).toBe('error');
    expect(eightCharSectFromPrefs(store.get(baziChartPrefsProvider))).toBe(2);
  });
});
