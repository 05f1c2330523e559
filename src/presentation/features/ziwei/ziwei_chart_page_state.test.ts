/*
 * Checks the page state without rendering anything: label parsing, the year lists, flow-year
 * names, and the reducer's transitions. The expected values rest on one shared test chart, whose
 * own properties are asserted first. Transitions are tested twice, by a hand-written walk in which
 * each step starts from the previous result, and by a long repeatable pseudo-random sequence that
 * checks the rules between decade, year and overlay.
 */
import { describe, expect, it } from 'vitest';
import { mutagensForYearStem } from '@/algorithm/ziwei/ziwei_chart_core';
import { detectZiWeiGeju } from '@/algorithm/ziwei/ziwei_geju';
import { ziWeiDevChart, ziWeiDevChartWithoutNatalPatterns } from '@/presentation/dev/ziwei_dev_chart';
import {
  _liunianGanZhiOf,
  _parseDayunStartAge,
  _ZiWeiChartPageState,
  _ziWeiChartPageReducer,
  type _ZiWeiChartPageAction,
} from './ziwei_chart_page_state';
import { ZiWeiChartTexts as T } from './ziwei_chart_texts';

const chart = ziWeiDevChart();
/**
 * The state methods take the current date as an argument, which keeps these tests independent of
 * the clock. They read just its year, 2026.
 */
const NOW = new Date(2026, 5, 15, 10, 0);
/**
 * Both ends are included: range(2011, 2041) has 2041 - 2011 + 1 = 31 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
/**
 * Each call starts with no choices but reuses the same chart object, and with it the overlays
 * already cached for that chart.
 */
const fresh = () => new _ZiWeiChartPageState(chart);
/** Palace index of the decade with the given label in the test chart. */
const decade = (label: string) => chart.palaces.find((p) => p.decadeLabel === label)!.index;

// Guards the fixture. The years and ages expected further down follow from the birth year 1990 and
// the first decade 6~15, so a changed test chart fails here first, with a clearer message.
describe('the test chart', () => {
  it('is a 火六局 chart of 1990 whose decades start with 6~15', () => {
    expect(chart.bureauLabel).toBe('火六局');
    expect(chart.solarDateLine).toContain('1990');
    expect(chart.palaces.map((p) => p.decadeLabel)).toContain('6~15');
    expect(detectZiWeiGeju(chart, chart.soulPalaceIndex)).not.toEqual([]);
  });

  it('has a companion whose soul palace matches no pattern', () => {
    const plain = ziWeiDevChartWithoutNatalPatterns();
    expect(detectZiWeiGeju(plain, plain.soulPalaceIndex)).toEqual([]);
  });
});

describe('decade labels and years', () => {
  // The label is trimmed and then must begin with digits. That is why ' 16~25 ' gives 16, while
  // '~15' gives 0 although it contains a number.
  it.each([
    ['6~15', 6],
    [' 16~25 ', 16],
    ['116~125', 116],
    ['~15', 0],
    ['', 0],
    ['大限', 0],
  ])('start age of %j is %i', (label, age) => {
    expect(_parseDayunStartAge(label)).toBe(age);
  });

  it('lists the twelve decade chips by start age', () => {
    const chips = fresh()._dayunChips();
    // Twelve decades of ten years give 6, 16, … 116. The palaces need not be stored in this order,
    // since the chips are sorted by start age.
    expect(chips.map((c) => c.startAge)).toEqual(range(0, 11).map((k) => 6 + 10 * k));
    const first = chips[0];
    // Looks the palace up by array position, and the comparison of index below also confirms that
    // position and palace index agree for this cell.
    const cell = chart.palaces[first.index];
    expect(first).toEqual({
      index: cell.index,
      decadeLabel: '6~15',
      ganZhi: cell.stem + cell.branch,
      startAge: 6,
    });
  });

  // Without four digits in a row the start age is taken from the current year: 2026 - 6 = 2020,
  // and 2026 - 0 = 2026. When four digits are found, the start age plays no part.
  it.each([
    ['the year of the solar date line', '1990-03-05', 6, 1990],
    ['the first four digits anywhere in the line', '公历 2001年5月', 6, 2001],
    ['the current year less the start age without four digits', '公历未知', 6, 2020],
    ['the current year for a start age of 0', '', 0, 2026],
  ])('infers the birth year from %s', (_what, line, age, year) => {
    // The copy replaces the date line and leaves the shared chart as it was for the other tests.
    const state = new _ZiWeiChartPageState({ ...chart, solarDateLine: line });
    expect(state._inferBirthYearFromDayun(age, NOW)).toBe(year);
  });

  // A decade starts in birth year + start age - 1, because the birth year itself counts as age 1:
  // 1990 + 6 - 1 = 1995, and 1990 + 26 - 1 = 2015. Without a decade the list runs 15 years either
  // side of its centre, so 1998 gives 1983 to 2013.
  it.each([
    ['31 years around the current year', (s: _ZiWeiChartPageState) => s, range(2011, 2041)],
    [
      'the ten years of the decade 6~15',
      (s: _ZiWeiChartPageState) => s._onDayunSelect(decade('6~15')),
      range(1995, 2004),
    ],
    [
      'the ten years of the decade 26~35',
      (s: _ZiWeiChartPageState) => s._onDayunSelect(decade('26~35')),
      range(2015, 2024),
    ],
    [
      '31 years around a chosen year',
      (s: _ZiWeiChartPageState) => s._onLiunianSelect(1998),
      range(1983, 2013),
    ],
  ])('shows %s', (_what, act, years) => {
    expect(act(fresh())._liunianYears(NOW)).toEqual(years);
  });

  // 甲子 opens the sixty-year cycle and 癸亥 closes it. The pair 1984 and 1983 covers that turn, and
  // 2043 = 1983 + 60 must repeat the name.
  it.each([
    [2024, '甲辰'],
    [1998, '戊寅'],
    [1984, '甲子'],
    [1983, '癸亥'],
    [2043, '癸亥'],
  ])('flow year %i is %s', (year, ganZhi) => {
    expect(_liunianGanZhiOf(year)).toBe(ganZhi);
  });
});

type Expect = { palace: number | null; dayun: number | null; year: number | null; overlay: string | null };

/** The state as (palace, decade, year, overlay label + focus). */
function shape(s: _ZiWeiChartPageState): Expect {
  // Label and focus palace are enough to tell the overlays of this walk apart; the star
  // transformations they carry are checked in a separate test.
  const o = s._overlay;
  return {
    palace: s._selectedPalaceIndex,
    dayun: s._selectedDayunIndex,
    year: s._selectedLiunianYear,
    overlay: o ? `${o.label}@${o.focusPalaceIndex}` : null,
  };
}

describe('page state transitions', () => {
  const d6 = decade('6~15');
  const d16 = decade('16~25');
  // Order matters, since each row gives the state expected after its action is applied to the row
  // before. Palace 0 is 寅, so a year's focus is its branch position counted from 子 minus 2: 2025
  // is 巳, 5 - 2 = 3, and 2000 is 辰, 4 - 2 = 2. Inserting or moving a row changes what the later
  // rows should expect.
  const walk: [string, _ZiWeiChartPageAction, Expect][] = [
    [
      'pick decade 6~15',
      { type: 'dayunSelect', index: d6 },
      { palace: null, dayun: d6, year: null, overlay: `${T.dayunOverlayLabel}@${d6}` },
    ],
    [
      'pick another decade',
      { type: 'dayunSelect', index: d16 },
      { palace: null, dayun: d16, year: null, overlay: `${T.dayunOverlayLabel}@${d16}` },
    ],
    [
      'tap a palace',
      { type: 'palaceTap', index: 3 },
      { palace: 3, dayun: d16, year: null, overlay: `${T.dayunOverlayLabel}@${d16}` },
    ],
    // 1998 is 戊寅: the 寅 palace (0) is the flow year's 命宫.
    [
      'pick 1998, which ends the decade',
      { type: 'liunianSelect', year: 1998 },
      { palace: 3, dayun: null, year: 1998, overlay: `${T.liunianOverlayLabel}@0` },
    ],
    [
      'pick 2025 (乙巳)',
      { type: 'liunianSelect', year: 2025 },
      { palace: 3, dayun: null, year: 2025, overlay: `${T.liunianOverlayLabel}@3` },
    ],
    [
      'tap the palace again',
      { type: 'palaceTap', index: 3 },
      { palace: null, dayun: null, year: 2025, overlay: `${T.liunianOverlayLabel}@3` },
    ],
    [
      'tap 2025 again',
      { type: 'liunianSelect', year: 2025 },
      { palace: null, dayun: null, year: null, overlay: null },
    ],
    [
      'pick decade 6~15 again',
      { type: 'dayunSelect', index: d6 },
      { palace: null, dayun: d6, year: null, overlay: `${T.dayunOverlayLabel}@${d6}` },
    ],
    [
      'tap the chosen decade again',
      { type: 'dayunSelect', index: d6 },
      { palace: null, dayun: null, year: null, overlay: null },
    ],
    [
      'pick a year',
      { type: 'liunianSelect', year: 2000 },
      { palace: null, dayun: null, year: 2000, overlay: `${T.liunianOverlayLabel}@${(4 - 2 + 12) % 12}` },
    ],
    [
      'clear the year with nothing',
      { type: 'liunianSelect', year: null },
      { palace: null, dayun: null, year: null, overlay: null },
    ],
    [
      'pick a decade',
      { type: 'dayunSelect', index: d6 },
      { palace: null, dayun: d6, year: null, overlay: `${T.dayunOverlayLabel}@${d6}` },
    ],
    [
      'clear the decade with nothing',
      { type: 'dayunSelect', index: null },
      { palace: null, dayun: null, year: null, overlay: null },
    ],
  ];

  it('follows the transition table step by step', () => {
    let state = fresh();
    expect(shape(state)).toEqual({ palace: null, dayun: null, year: null, overlay: null });
    for (const [step, action, expected] of walk) {
      state = _ziWeiChartPageReducer(state, action);
      // The step name is passed as the message, so a failure tells which row of the walk broke.
      expect(shape(state), step).toEqual(expected);
    }
  });

  it('lays the decade palace stem and the year stem as overlay transformations', () => {
    // Flattens the lists of all palaces and sorts the result, so the comparison covers which star
    // gets which transformation and ignores the palace it lands in.
    const tagsOf = (o: { mutagens: readonly (readonly { star: string; mutagen: string }[])[] }) =>
      o.mutagens
        .flat()
        .map((t) => t.star + t.mutagen)
        .sort();
    const expected = (stem: string) =>
      mutagensForYearStem(stem)
        .map((t) => t.star + t.mutagen)
        .sort();
    // Every star of the four transformations sits somewhere on a full chart.
    expect(tagsOf(fresh()._onDayunSelect(d6)._overlay!)).toEqual(expected(chart.palaces[d6].stem));
    // 1998 is 戊寅, so its transformations come from the stem 戊. A decade uses the stem of its own
    // palace instead.
    expect(tagsOf(fresh()._onLiunianSelect(1998)._overlay!)).toEqual(expected('戊'));
  });

  it('keeps at most one of decade and year, with the overlay matching the choice, over any sequence', () => {
    // The fixed seed makes every run produce the same actions, so a failure can be repeated. The
    // first step gives 7 × 1103515245 + 12345 = 7724619060, which leaves 1282168116 modulo 2^31;
    // that is divisible by 3, so the first action is a palace tap.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let state = fresh();
    for (let k = 0; k < 400; k++) {
      const pick = next(3);
      // Decades and years are drawn from three values each, which makes repeated picks, and so the
      // toggling off, frequent. Null is mixed in to cover clearing as well.
      const action: _ZiWeiChartPageAction =
        pick === 0
          ? { type: 'palaceTap', index: next(12) }
          : pick === 1
            ? { type: 'dayunSelect', index: next(13) === 12 ? null : next(3) }
            : { type: 'liunianSelect', year: next(13) === 12 ? null : 1995 + next(3) };
      state = _ziWeiChartPageReducer(state, action);
      const { _selectedDayunIndex: d, _selectedLiunianYear: y, _overlay: o } = state;
      // The central rule: a decade and a flow year are not chosen together.
      expect(d !== null && y !== null).toBe(false);
      // The overlay must belong to the choice still standing, not to an earlier one. For a year it
      // is compared with the overlay a fresh state gets for that same year; with neither choice
      // there must be none.
      if (d !== null) expect([o?.label, o?.focusPalaceIndex]).toEqual([T.dayunOverlayLabel, d]);
      else if (y !== null) expect(o).toEqual(fresh()._recomputeLiunianFor(y)._overlay);
      else expect(o).toBeNull();
    }
  });
});
