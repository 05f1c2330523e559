/*
 * Checks the ten-god percentages of a chart, the text line made from them and the element that
 * colours each bar. Charts are written as four pairs in the order year, month, day, hour. Weights
 * are summed per ten god and then rounded to whole percentages by largest remainder, and the
 * expected arrays follow the fixed name order, so position 0 is 比肩 and position 9 is 偏印.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTenGodPercentLine,
  type GanZhiPair,
  tenGodDistributionLabel,
  tenGodEnergyPercentIntegersV2FromPillars,
  wuxingForTenGodBarPalette,
} from '@/algorithm/bazi/bazi_ten_god_distribution';
import { ganZhiPairAt } from '@/algorithm/bazi/gan_zhi';
import { TEN_GOD_NAMES } from '@/algorithm/bazi/ten_gods';
import { Wuxing } from '@/algorithm/bazi/wuxing';

const pairs = (text: string): GanZhiPair[] => text.split(' ').map((gz) => ({ stem: gz[0], branch: gz[1] }));
/**
 * The day stem is taken from the third pair, as in a real chart. A Map yields its values in
 * insertion order, which is why the result can be compared with a plain array.
 */
const percentsOf = (text: string) => [
  ...tenGodEnergyPercentIntegersV2FromPillars(pairs(text)[2].stem, pairs(text)).values(),
];

describe('tenGodEnergyPercentIntegersV2FromPillars', () => {
  it('returns all ten names in the fixed order', () => {
    const out = tenGodEnergyPercentIntegersV2FromPillars('甲', pairs('甲子 丙寅 甲午 庚申'));
    expect([...out.keys()]).toEqual([
      '比肩',
      '劫财',
      '食神',
      '伤官',
      '正财',
      '偏财',
      '正官',
      '偏官',
      '正印',
      '偏印',
    ]);
  });

  // In the first chart 偏印 gets 4.3 from 庚 alone: 1 as year stem, 2 as month stem, 1 as main stem
  // of the year branch 申 and 0.3 as one of its hidden stems. The rounded-down shares add up to 97,
  // which leaves three points to hand out. Equal remainders are settled by the fixed name order.
  it.each([
    // Weights 比肩 1.3, 劫财 3.1, 伤官 0.3, 正财 1.3, 偏财 2, 正官 0.3, 偏官 3.6, 偏印 4.3 of 16.2:
    // the three largest remainders (伤官, 正官, 偏印) take the missing points.
    { chart: '庚申 庚辰 壬子 丙午', expected: [8, 19, 0, 2, 8, 12, 2, 22, 0, 27] },
    // 比肩, 正财 and 偏财 weigh 2 each: after 正官, the last two points go to 比肩 and 正财.
    { chart: '甲子 戊子 甲子 己酉', expected: [14, 0, 0, 0, 14, 13, 9, 0, 50, 0] },
    // 比肩 and 食神 weigh 1.3 each and compete for the last point: 比肩 wins.
    { chart: '甲子 甲子 丁卯 辛未', expected: [9, 0, 8, 0, 0, 13, 0, 30, 20, 20] },
    { chart: '乙卯 乙卯 乙卯 乙卯', expected: [100, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
  ])('$chart', ({ chart, expected }) => {
    expect(percentsOf(chart)).toEqual(expected);
  });

  it('gives all zeros for fewer than four pairs and ignores pairs past four', () => {
    const three = tenGodEnergyPercentIntegersV2FromPillars('甲', pairs('甲子 丙寅 甲午'));
    expect([...three.values()]).toEqual(Array(10).fill(0));
    // The fifth pair 甲寅 would add weight if it were read, so equal maps show that counting stops
    // after the hour.
    expect(tenGodEnergyPercentIntegersV2FromPillars('壬', pairs('庚申 庚辰 壬子 丙午 甲寅'))).toEqual(
      tenGodEnergyPercentIntegersV2FromPillars('壬', pairs('庚申 庚辰 壬子 丙午')),
    );
  });

  it('puts everything on 偏印 when the day stem is unknown', () => {
    const out = tenGodEnergyPercentIntegersV2FromPillars('?', pairs('甲子 丙寅 甲午 庚申'));
    expect(out.get('偏印')).toBe(100);
  });

  it('gives a branch without hidden stems the main weight of its stem', () => {
    // 甲 with an unknown branch: stems 1+2+1+2 on 比肩, main weights 1+3+2.5+1 on 比肩 too.
    expect(percentsOf('甲? 甲? 甲? 甲?')).toEqual([100, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('adds up to 100 for every chart of valid pillars', () => {
    // The factors 7, 13 and 29 share no divisor with 60, so modulo 60 each position runs through
    // all sixty values once. The indexes reach 59 * 29 + 11 = 1722, so ganZhiPairAt has to accept
    // values far beyond one cycle.
    for (let n = 0; n < 60; n++) {
      const chart = [n, n * 7 + 3, n * 13 + 5, n * 29 + 11].map((k) => ({
        stem: ganZhiPairAt(k)[0],
        branch: ganZhiPairAt(k)[1],
      }));
      const out = tenGodEnergyPercentIntegersV2FromPillars(chart[2].stem, chart);
      expect([...out.values()].reduce((a, b) => a + b, 0)).toBe(100);
    }
  });
});

describe('formatTenGodPercentLine', () => {
  it('writes all ten in the fixed order, 偏官 as 七杀', () => {
    const out = tenGodEnergyPercentIntegersV2FromPillars('壬', pairs('庚申 庚辰 壬子 丙午'));
    expect(formatTenGodPercentLine(out)).toBe(
      '比肩8%，劫财19%，食神0%，伤官2%，正财8%，偏财12%，正官2%，七杀22%，正印0%，偏印27%',
    );
  });

  it('reads missing keys as 0%', () => {
    expect(formatTenGodPercentLine(new Map([['正印', 60]]))).toBe(
      '比肩0%，劫财0%，食神0%，伤官0%，正财0%，偏财0%，正官0%，七杀0%，正印60%，偏印0%',
    );
  });
});

describe('tenGodDistributionLabel', () => {
  it.each([
    ['偏官', '七杀'],
    ['正官', '正官'],
    ['七杀', '七杀'],
    ['', ''],
  ])('%s → %s', (name, label) => {
    expect(tenGodDistributionLabel(name)).toBe(label);
  });
});

describe('wuxingForTenGodBarPalette', () => {
  const { mu, huo, tu, jin, shui } = Wuxing;
  it('maps each pair of ten gods to its role element', () => {
    // For wood the five pairs give, in turn, wood itself, the fire it feeds, the earth it
    // controls, the metal that controls it and the water that feeds it.
    expect(TEN_GOD_NAMES.map((g) => wuxingForTenGodBarPalette(g, mu))).toEqual([
      mu,
      mu,
      huo,
      huo,
      tu,
      tu,
      jin,
      jin,
      shui,
      shui,
    ]);
    expect(TEN_GOD_NAMES.map((g) => wuxingForTenGodBarPalette(g, shui))).toEqual([
      shui,
      shui,
      mu,
      mu,
      huo,
      huo,
      tu,
      tu,
      jin,
      jin,
    ]);
  });

  it('gives the day element for any other text', () => {
    // 七杀 is only the display label. The palette must be asked with 偏官, which for a fire day gives
    // water; the label falls through to the day element.
    expect(wuxingForTenGodBarPalette('七杀', huo)).toBe(huo);
    expect(wuxingForTenGodBarPalette('', jin)).toBe(jin);
  });
});
