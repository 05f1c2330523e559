/*
 * Checks the luck-cycle bars and the flowing-year area chart as plain numbers and path strings,
 * without rendering. Many expected values follow from the geometry's margins, 32 at the sides, 22
 * at the top and 8 at the bottom, so changing one of them moves results in several groups.
 * Close-to matchers stand where the arithmetic leaves binary fractions.
 */
import { describe, expect, it } from 'vitest';
import type { LiunianEnergyPoint } from '@/algorithm/bazi/liunian_energy_score';
import { chartBlocksDevCharts } from '@/presentation/dev/chart_blocks_dev_charts';
import {
  catmullRomSegments,
  dayunBarHeight,
  dayunGridLineYs,
  dayunLabelInsideBar,
  liunianChartPoints,
  liunianChartWidth,
  liunianCurvePath,
  liunianDashYs,
  liunianDefaultSelectedYear,
  liunianFillPath,
  liunianInnerWidth,
  liunianKeepsSelection,
  liunianPointX,
  liunianScoreLabelTop,
  liunianScrolls,
  liunianSelectedIndex,
  liunianTapIndex,
  liunianValueRange,
} from './bazi_luck_chart_geometry';

/**
 * Consecutive years from the given one. The selection functions read solarYear, so the other
 * fields are filler.
 */
const years = (from: number, n: number): LiunianEnergyPoint[] =>
  Array.from({ length: n }, (_, i) => ({ solarYear: from + i, xuSui: i + 1, ganZhi: '', score: 60 + i }));

describe('luck-cycle bars', () => {
  // The height is 132 × score / 100, so 93 gives 122.76. Score 5 would give 6.6 and is raised to
  // the minimum of 10. Score 27 gives 35.64, just under the 36 a bar needs to hold its label.
  it.each([
    [50, 66, true],
    [93, 122.76, true],
    [100, 132, true],
    [27, 35.64, false],
    [20, 26.4, false],
    [5, 10, false],
    [0, 10, false],
  ])('score %d: bar %d high, label inside %s', (score, h, inside) => {
    expect(dayunBarHeight(score)).toBeCloseTo(h, 9);
    expect(dayunLabelInsideBar(dayunBarHeight(score))).toBe(inside);
  });

  it('draws four grid lines at fifths of the height', () => {
    expect(dayunGridLineYs(132)).toEqual([26.4, 52.8, 79.2, 105.6].map((v) => expect.closeTo(v, 9)));
  });
});

describe('area chart width', () => {
  // The inner width is the available width held to 200..2000, less 24: 375 gives 351, 100 counts
  // as 200 and gives 176, 3000 counts as 2000 and gives 1976. Seven points need 7 × 52 = 364, more
  // than 351, so the chart scrolls; six need 312 and fit.
  it.each([
    // available width, points, inner, chart width, scrolls
    [375, 10, 351, 520, true],
    [375, 6, 351, 351, false],
    [375, 1, 351, 351, false],
    [375, 7, 351, 364, true],
    [100, 2, 176, 176, false],
    [3000, 10, 1976, 1976, false],
    [366, 7, 342, 364, true],
  ])('W %d with %d points: inner %d, width %d, scrolls %s', (w, n, inner, width, scrolls) => {
    expect(liunianInnerWidth(w)).toBe(inner);
    expect(liunianChartWidth(inner, n)).toBe(width);
    expect(liunianScrolls(width, inner)).toBe(scrolls);
  });

  it('spreads the points between the 32 margins; one point stands in the middle', () => {
    // A width of 264 leaves a plot of 264 − 64 = 200, so three points stand 100 apart.
    expect([0, 1, 2].map((i) => liunianPointX(i, 3, 264))).toEqual([32, 132, 232]);
    expect(liunianPointX(0, 1, 351)).toBe(175.5);
    // A block narrower than its margins keeps a plot of 1.
    expect(liunianPointX(1, 2, 40)).toBe(33);
  });
});

describe('area chart values', () => {
  it('widens a flat series to ±6 and lays it at half the plot height', () => {
    expect(liunianValueRange([75, 75, 75])).toEqual({ lo: 69, hi: 81 });
    // The plot is 168 − 22 − 8 = 138 high. In the range 69..81 a score of 75 lies half way, at 22
    // + 69 = 91.
    expect(liunianChartPoints([75, 75], 200).map((p) => p.y)).toEqual([91, 91]);
  });

  it('pads a wide range by 2 on each side within the plot from 22 to 160', () => {
    expect(liunianValueRange([50, 93, 70])).toEqual({ lo: 48, hi: 95 });
    const ys = liunianChartPoints([50, 93], 200, 168).map((p) => p.y);
    // The range 48..95 spans 47, so each end score lies 2/47 of the plot height inside its edge.
    expect(ys).toEqual([expect.closeTo(160 - (138 * 2) / 47, 9), expect.closeTo(22 + (138 * 2) / 47, 9)]);
  });

  it('puts the labels 18 above their points, inside the band 2..26', () => {
    // 20 would give 2 and 44 gives 26, the exact ends of the band; 0 and 100 fall outside and are
    // clamped.
    expect([0, 20, 30, 44, 100].map(liunianScoreLabelTop)).toEqual([2, 2, 12, 26, 26]);
  });

  it('stands most labels of a real series in the band at 26', () => {
    const { liunianPoints } = chartBlocksDevCharts()[0];
    // Label tops depend on y alone, so the width passed here does not affect the result.
    const pts = liunianChartPoints(
      liunianPoints.map((p) => p.score),
      liunianPoints.length * 52,
    );
    const tops = pts.map((p) => liunianScoreLabelTop(p.y));
    expect(tops.filter((t) => t === 26).length).toBeGreaterThan(tops.length / 2);
    // At least one label must leave the lower end of the band; otherwise a series with all its
    // labels at 26 would pass too.
    expect(Math.min(...tops)).toBeLessThan(26);
  });
});

describe('curve', () => {
  const pts = [
    { x: 0, y: 60 },
    { x: 60, y: 0 },
    { x: 120, y: 30 },
  ];

  it('repeats the end points for the outer control points', () => {
    // For the first segment the point before the start is the start itself, so c1 is (0 + 60/6, 60
    // − 60/6) = (10, 50). The −5 in the second shows that a control point may lie outside the
    // points' own range.
    expect(catmullRomSegments(pts)).toEqual([
      { c1: { x: 10, y: 50 }, c2: { x: 40, y: 5 }, to: pts[1] },
      { c1: { x: 80, y: -5 }, c2: { x: 110, y: 25 }, to: pts[2] },
    ]);
  });

  it('closes the fill down to the bottom margin', () => {
    expect(liunianCurvePath(pts)).toBe('M0 60C10 50 40 5 60 0C80 -5 110 25 120 30');
    // The base is 168 − 8 = 160; the path drops to it under the last point, runs back under the
    // first and closes.
    expect(liunianFillPath(pts, 168)).toBe(`${liunianCurvePath(pts)}L120 160L0 160Z`);
    expect(liunianCurvePath(pts.slice(0, 1))).toBe('');
  });

  it('dashes the guide every 8 from 22 while above the bottom margin', () => {
    // The last dash is at 22 + 17 × 8 = 158, as the next, 166, would pass 160. That makes 18.
    const ys = liunianDashYs(168);
    expect([ys[0], ys[1], ys[ys.length - 1], ys.length]).toEqual([22, 30, 158, 18]);
  });
});

describe('selection', () => {
  // The plot is 200 wide from x 32, so x 82 gives 50/200 × 2 = 0.5 and goes to point 1, while 81.9
  // stays at 0. Taps beyond the margins are clamped to the end points, and a single point is
  // selected wherever the tap falls.
  it.each([
    // x, block width, points, index
    [0, 264, 3, 0],
    [32, 264, 3, 0],
    [81.9, 264, 3, 0],
    [82, 264, 3, 1], // exactly half way rounds away from zero
    [232, 264, 3, 2],
    [400, 264, 3, 2],
    [-50, 264, 3, 0],
    [123, 264, 1, 0],
  ])('a tap at x %d of %d with %d points selects %d', (x, w, n, i) => {
    expect(liunianTapIndex(x, w, n)).toBe(i);
  });

  it('selects the initial year when listed, else the first year', () => {
    expect(liunianDefaultSelectedYear(years(2026, 5), 2028)).toBe(2028);
    expect(liunianDefaultSelectedYear(years(2026, 5), 1900)).toBe(2026);
    // With no points there is no first year to fall back on, so the initial year is returned as it
    // is.
    expect(liunianDefaultSelectedYear([], 1900)).toBe(1900);
    expect(liunianSelectedIndex(years(2026, 5), 2029)).toBe(3);
    expect(liunianSelectedIndex(years(2026, 5), 1900)).toBe(0);
  });

  // The arrays are built anew for each case, so keeping the year depends on length, first and last
  // year and initial year, not on array identity.
  it.each([
    ['the same series anew', years(2026, 10), 2026, true],
    ['another length', years(2026, 11), 2026, false],
    ['another first year', years(2027, 10), 2026, false],
    ['another initial year', years(2026, 10), 2027, false],
  ])('keeps the chosen year on a rebuild with %s: %s', (_what, points, initialYear, kept) => {
    expect(
      liunianKeepsSelection({ points: years(2026, 10), initialYear: 2026 }, { points, initialYear }),
    ).toBe(kept);
  });

  it('keeps it between empty series with the same initial year', () => {
    // Empty series have no end years to compare, so equal lengths and initial years are enough.
    expect(liunianKeepsSelection({ points: [], initialYear: 1 }, { points: [], initialYear: 1 })).toBe(true);
  });
});
