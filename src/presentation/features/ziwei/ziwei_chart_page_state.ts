import type { ZiWeiChartResult, ZiWeiPalaceCell } from '@/algorithm/ziwei/ziwei_chart_model';
import {
  computeDayunOverlay,
  computeLiunianOverlay,
  lunarYearGanZhiFromSolarYear,
  type ZiWeiLiunianOverlay,
} from '@/algorithm/ziwei/ziwei_liunian_overlay';

/** One chip of the 大限 track. */
export interface _DayunChip {
  readonly index: number;
  readonly decadeLabel: string;
  readonly ganZhi: string;
  readonly startAge: number;
}

export interface _GatheredStars {
  readonly major: readonly (readonly string[])[];
  readonly minor: readonly (readonly string[])[];
  readonly other: readonly (readonly string[])[];
}

/** Leading age of a decade label such as "6~15"; 0 when it does not begin with digits. */
export function _parseDayunStartAge(label: string): number {
  const m = /^(\d+)/.exec(label.trim());
  return m ? parseInt(m[1], 10) : 0;
}

// Each chart's overlays by flow year and by decade, computed once: taps keep coming back to the same ones.
const overlays = new WeakMap<ZiWeiChartResult, Map<string, ZiWeiLiunianOverlay>>();

function _overlayOnce(
  chart: ZiWeiChartResult,
  key: string,
  compute: () => ZiWeiLiunianOverlay,
): ZiWeiLiunianOverlay {
  let byKey = overlays.get(chart);
  if (!byKey) overlays.set(chart, (byKey = new Map()));
  let overlay = byKey.get(key);
  if (!overlay) byKey.set(key, (overlay = compute()));
  return overlay;
}

/**
 * The page's choices: a palace, and at most one of a decade and a flow year with its overlay. Every
 * action returns the next state; the chart never changes.
 */
export class _ZiWeiChartPageState {
  constructor(
    readonly chart: ZiWeiChartResult,
    readonly _selectedPalaceIndex: number | null = null,
    readonly _selectedDayunIndex: number | null = null,
    readonly _selectedLiunianYear: number | null = null,
    readonly _overlay: ZiWeiLiunianOverlay | null = null,
  ) {}

  private _with(
    palace: number | null,
    dayun: number | null,
    year: number | null,
    overlay: ZiWeiLiunianOverlay | null,
  ): _ZiWeiChartPageState {
    return new _ZiWeiChartPageState(this.chart, palace, dayun, year, overlay);
  }

  _cell(index: number): ZiWeiPalaceCell {
    const cell = this.chart.palaces.find((p) => p.index === index);
    if (!cell) throw new RangeError(`no palace ${index}`);
    return cell;
  }

  _gatherStars(): _GatheredStars {
    const major: (readonly string[])[] = [];
    const minor: (readonly string[])[] = [];
    const other: (readonly string[])[] = [];
    for (let i = 0; i < 12; i++) {
      const c = this._cell(i);
      major.push(c.majorStars);
      minor.push(c.minorStars);
      other.push(c.otherStars);
    }
    return { major, minor, other };
  }

  _dayunChips(): _DayunChip[] {
    return this.chart.palaces
      .map((p) => ({
        index: p.index,
        decadeLabel: p.decadeLabel,
        ganZhi: p.stem + p.branch,
        startAge: _parseDayunStartAge(p.decadeLabel),
      }))
      .sort((a, b) => a.startAge - b.startAge);
  }

  /** The birth year from the solar date line, or else the current year minus the start age. */
  _inferBirthYearFromDayun(startAge: number, now: Date): number {
    const m = /(\d{4})/.exec(this.chart.solarDateLine);
    return m ? parseInt(m[1], 10) : now.getFullYear() - startAge;
  }

  /** The chosen decade's ten years, or else the 31 years around the chosen or current year. */
  _liunianYears(now: Date): number[] {
    if (this._selectedDayunIndex !== null) {
      const a = _parseDayunStartAge(this._cell(this._selectedDayunIndex).decadeLabel);
      const b = this._inferBirthYearFromDayun(a, now);
      return Array.from({ length: 10 }, (_, k) => b + a - 1 + k);
    }
    const c = this._selectedLiunianYear ?? now.getFullYear();
    return Array.from({ length: 31 }, (_, k) => c - 15 + k);
  }

  _onPalaceTap(index: number): _ZiWeiChartPageState {
    const next = this._selectedPalaceIndex === index ? null : index;
    return this._with(next, this._selectedDayunIndex, this._selectedLiunianYear, this._overlay);
  }

  _onDayunSelect(index: number | null): _ZiWeiChartPageState {
    // Nothing clears the decade; a flow year (which the tracks never pair with a decade) keeps its overlay.
    if (index === null) {
      const overlay = this._selectedLiunianYear !== null ? this._overlay : null;
      return this._with(this._selectedPalaceIndex, null, this._selectedLiunianYear, overlay);
    }
    if (index === this._selectedDayunIndex) return this._with(this._selectedPalaceIndex, null, null, null);
    return this._with(this._selectedPalaceIndex, index, null, this._overlay)._recomputeDayunFor(index);
  }

  _recomputeDayunFor(index: number): _ZiWeiChartPageState {
    const overlay = _overlayOnce(this.chart, `d${index}`, () => {
      const { major, minor, other } = this._gatherStars();
      const cell = this._cell(index);
      return computeDayunOverlay(cell.branch, index, cell.stem, major, minor, other);
    });
    return this._with(
      this._selectedPalaceIndex,
      this._selectedDayunIndex,
      this._selectedLiunianYear,
      overlay,
    );
  }

  _onLiunianSelect(year: number | null): _ZiWeiChartPageState {
    if (year === null) {
      const overlay = this._selectedDayunIndex !== null ? this._overlay : null;
      return this._with(this._selectedPalaceIndex, this._selectedDayunIndex, null, overlay);
    }
    if (year === this._selectedLiunianYear) return this._with(this._selectedPalaceIndex, null, null, null);
    return this._with(this._selectedPalaceIndex, null, year, this._overlay)._recomputeLiunianFor(year);
  }

  _recomputeLiunianFor(year: number): _ZiWeiChartPageState {
    const overlay = _overlayOnce(this.chart, `y${year}`, () => {
      const { major, minor, other } = this._gatherStars();
      const { stem, branch } = lunarYearGanZhiFromSolarYear(year);
      return computeLiunianOverlay(major, minor, other, stem, branch);
    });
    return this._with(
      this._selectedPalaceIndex,
      this._selectedDayunIndex,
      this._selectedLiunianYear,
      overlay,
    );
  }
}

/** Stem and branch of a flow year, e.g. 2024 → 甲辰. */
export function _liunianGanZhiOf(year: number): string {
  const { stem, branch } = lunarYearGanZhiFromSolarYear(year);
  return stem + branch;
}

export type _ZiWeiChartPageAction =
  | { readonly type: 'palaceTap'; readonly index: number }
  | { readonly type: 'dayunSelect'; readonly index: number | null }
  | { readonly type: 'liunianSelect'; readonly year: number | null };

export function _ziWeiChartPageReducer(
  state: _ZiWeiChartPageState,
  action: _ZiWeiChartPageAction,
): _ZiWeiChartPageState {
  switch (action.type) {
    case 'palaceTap':
      return state._onPalaceTap(action.index);
    case 'dayunSelect':
      return state._onDayunSelect(action.index);
    case 'liunianSelect':
      return state._onLiunianSelect(action.year);
  }
}
