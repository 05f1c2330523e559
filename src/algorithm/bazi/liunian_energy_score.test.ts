/*
 * Checks the yearly score trend: one score worked out by hand, the year naming, the clipping to
 * 1850..2150, the fallback without a usable cycle, and the score bounds. The cases share one fixed
 * chart and vary the start year, count, cycles and birth year.
 */
import { describe, expect, it } from 'vitest';
import type { GeJuMetaCompact } from '@/algorithm/bazi/bazi_pattern_insight';
import type { DaYunPillar } from '@/algorithm/bazi/dayun';
import { luckScoreForGanZhiPillar } from '@/algorithm/bazi/dayun_energy_score';
import { computeLiunianEnergyTrendFromYear } from '@/algorithm/bazi/liunian_energy_score';
import { Wuxing } from '@/algorithm/bazi/wuxing';

const META: GeJuMetaCompact = {
  dayMasterAttribute: '',
  yinYangBalance: '',
  wangShuaiLabel: '中和',
  tongDangPercent: '50%',
};
const CHART = { dayBranch: '寅', dayStem: '壬', favorable: new Set([Wuxing.huo]), meta: META };

/**
 * With the default birth year 1980, the nominal age is year − 1979, which decides the cycle a year
 * falls in.
 */
const trend = (fromYear: number, count: number, cycles: DaYunPillar[] = [], birthYear = 1980) =>
  computeLiunianEnergyTrendFromYear({ ...CHART, birthYear, cycles, fromYear, count });

describe('computeLiunianEnergyTrendFromYear', () => {
  it('scores 2026 inside a 甲申 cycle by hand', () => {
    // 丙午 as in the luck-cycle case, position 0: 72.94 + 0.38 + 0.29 + (641103 mod 13 = 8) − 6 = 75.61;
    // year: 12 × 0.31 + ((506 + 3) mod 5 = 4) × 0.85 = 7.12; extraRaw: fire ≠ wood, (甲 ^ 丙) & 7 = 3 → 0.75;
    // + 4.2 → 87.68.
    const cycles = [
      { ganZhi: '癸未', startSui: 33, endSui: 42 },
      { ganZhi: '甲申', startSui: 43, endSui: 52 },
    ];
    // The age is 2026 − 1980 + 1 = 47, so the second cycle (43 to 52) applies and not the first.
    expect(trend(2026, 1, cycles)).toEqual([{ solarYear: 2026, xuSui: 47, ganZhi: '丙午', score: 88 }]);
  });

  it('names the years by the plain sixty-year count from 1984', () => {
    expect(trend(1984, 1)[0].ganZhi).toBe('甲子');
    expect(trend(2024, 1)[0].ganZhi).toBe('甲辰');
    expect(trend(1983, 1)[0].ganZhi).toBe('癸亥');
  });

  it('leaves out years before 1850 and after 2150 but keeps their positions', () => {
    // The run covers 1848 to 1852. Two years are dropped, so 1850 is scored at position 2, hence
    // `i + 2` below.
    const points = trend(1848, 5, [], 1840);
    expect(points.map((p) => [p.solarYear, p.xuSui])).toEqual([
      [1850, 11],
      [1851, 12],
      [1852, 13],
    ]);
    // Without a cycle the extra term is (year mod 5) × 0.3.
    points.forEach((pt, i) => {
      const score = luckScoreForGanZhiPillar({
        ...CHART,
        ganZhi: pt.ganZhi,
        index: i + 2,
        extraRaw: (pt.solarYear % 5) * 0.3,
        solarYear: pt.solarYear,
      });
      expect(pt.score).toBe(score);
    });
    expect(trend(2149, 5).map((p) => p.solarYear)).toEqual([2149, 2150]);
    expect(trend(2151, 3)).toEqual([]);
    expect(trend(2000, 0)).toEqual([]);
  });

  it('treats a cycle with an unreadable gan-zhi like no cycle', () => {
    // Ages 41 to 43 do fall in this cycle, but its text trims to one character, so the extra term
    // falls back to (year mod 5) × 0.3.
    const blank = [{ ganZhi: ' 甲 ', startSui: 40, endSui: 49 }];
    expect(trend(2020, 3, blank)).toEqual(trend(2020, 3));
  });

  it('keeps every score in 50..93', () => {
    // Ages run from 1 to 301, so the cycle covers the whole supported span.
    for (const p of trend(1850, 301, [{ ganZhi: '甲申', startSui: 1, endSui: 400 }], 1850)) {
      expect(p.score).toBeGreaterThanOrEqual(50);
      expect(p.score).toBeLessThanOrEqual(93);
    }
  });
});
