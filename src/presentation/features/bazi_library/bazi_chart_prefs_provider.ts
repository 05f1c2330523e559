import { appStore, type AppStore } from '@/core/app_store';
import { asyncNotifierAtoms, type AsyncValue } from '@/core/async_value';
import { appPreferences } from '@/platform/preferences';

const EARLY_ZI_CROSS_DAY_KEY = 'bazi_early_zi_cross_day';

/** The chart preference: the 23:00 day-boundary rule. */
export class BaziChartPrefs {
  /** When true, a birth from 23:00 takes the next day's day pillar. */
  constructor(readonly earlyZiCrossDay: boolean = false) {}
}

const atoms = asyncNotifierAtoms(async () => {
  const stored = await appPreferences().getBool(EARLY_ZI_CROSS_DAY_KEY);
  return new BaziChartPrefs(stored ?? false);
});

/** The chart preference: loading until the store has been read once. */
export const baziChartPrefsProvider = atoms.value;

export class BaziChartPrefsNotifier {
  constructor(private readonly store: AppStore = appStore) {}

  get state(): AsyncValue<BaziChartPrefs> {
    return this.store.get(baziChartPrefsProvider);
  }

  /** Stores the rule, then publishes it; a failed write publishes nothing and rejects. */
  async setEarlyZiCrossDay(value: boolean): Promise<void> {
    await appPreferences().setBool(EARLY_ZI_CROSS_DAY_KEY, value);
    this.store.set(atoms.published, { value: new BaziChartPrefs(value) });
  }
}

/** The notifier behind `baziChartPrefsProvider` in the app store. */
export const baziChartPrefsNotifier = new BaziChartPrefsNotifier();

/** The chart engine's sect: 1 moves the day pillar at 23:00, 2 (also while loading or on error) at midnight. */
export function eightCharSectFromPrefs(asyncPrefs: AsyncValue<BaziChartPrefs>): number {
  return asyncPrefs.state === 'data' && asyncPrefs.value.earlyZiCrossDay ? 1 : 2;
}
