import { appStore, type AppStore } from '@/core/app_store';
import { asyncNotifierAtoms, type AsyncValue } from '@/core/async_value';
import { appPreferences } from '@/platform/preferences';

const CHART_MODE_KEY = 'divination_chart_mode';

/** Which chart system the chat reads with. */
export class DivinationChartMode {
  static readonly bazi = new DivinationChartMode('bazi', 0);
  static readonly mangpai = new DivinationChartMode('mangpai', 1);
  static readonly ziwei = new DivinationChartMode('ziwei', 2);
  static readonly values: readonly DivinationChartMode[] = [
    DivinationChartMode.bazi,
    DivinationChartMode.mangpai,
    DivinationChartMode.ziwei,
  ];

  private constructor(
    readonly name: 'bazi' | 'mangpai' | 'ziwei',
    readonly index: number,
  ) {}

  /** "ziwei" and "bazi" are themselves (exact, lower case); every other text reads as mangpai. */
  static fromStored(text: string | null): DivinationChartMode {
    if (text === 'ziwei') return DivinationChartMode.ziwei;
    if (text === 'bazi') return DivinationChartMode.bazi;
    return DivinationChartMode.mangpai;
  }

  toString(): string {
    return `DivinationChartMode.${this.name}`;
  }
}

export class DivinationLlmPrefs {
  constructor(readonly chartMode: DivinationChartMode = DivinationChartMode.mangpai) {}
}

const atoms = asyncNotifierAtoms(async () => {
  const stored = await appPreferences().getString(CHART_MODE_KEY);
  return new DivinationLlmPrefs(DivinationChartMode.fromStored(stored));
});

/** The chat's chart mode: loading until the store has been read once. */
export const divinationLlmPrefsProvider = atoms.value;

export class DivinationLlmPrefsNotifier {
  constructor(private readonly store: AppStore = appStore) {}

  get state(): AsyncValue<DivinationLlmPrefs> {
    return this.store.get(divinationLlmPrefsProvider);
  }

  /** Stores the mode, then publishes it; a failed write publishes nothing and rejects. */
  async setChartMode(mode: DivinationChartMode): Promise<void> {
    await appPreferences().setString(CHART_MODE_KEY, mode.name);
    this.store.set(atoms.published, { value: new DivinationLlmPrefs(mode) });
  }
}

/** The notifier behind `divinationLlmPrefsProvider` in the app store. */
export const divinationLlmPrefsNotifier = new DivinationLlmPrefsNotifier();

/** The mode of a loaded value; mangpai while loading or after an error. */
export function divinationRequestChartMode(asyncPrefs: AsyncValue<DivinationLlmPrefs>): DivinationChartMode {
  return asyncPrefs.state === 'data' ? asyncPrefs.value.chartMode : DivinationChartMode.mangpai;
}
