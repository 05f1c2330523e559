/*
 * Checks the overlays laid over one natal chart, which is computed once and shared by the tests.
 * One helper turns the chart into three star lists in palace order, an overlay function combines
 * them with a stem and a focus palace, and another helper flattens the resulting tags to text.
 * Palace positions count from 寅 = 0. The conversion from year number to stem and branch is checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { computeZiWeiChartFromFacts } from './ziwei_chart_core';
import type { ZiWeiChartResult } from './ziwei_chart_model';
import {
  computeDayunOverlay,
  computeLiunianOverlay,
  lunarYearGanZhiFromSolarYear,
  type ZiWeiLiunianOverlay,
} from './ziwei_liunian_overlay';
import { FACTS_A } from './__fixtures__/ziwei_test_fixtures';

const chart = computeZiWeiChartFromFacts(FACTS_A);

/**
 * Sorts a copy, because sort works in place and would reorder the shared chart. The tuple order
 * matches the star-list parameters of both overlay functions, so it can be spread into either.
 */
function lists(c: ZiWeiChartResult) {
  const cells = [...c.palaces].sort((a, b) => a.index - b.index);
  return [
    cells.map((p) => p.majorStars),
    cells.map((p) => p.minorStars),
    cells.map((p) => p.otherStars),
  ] as const;
}

const flowYear = (stem: string, branch: string): ZiWeiLiunianOverlay =>
  computeLiunianOverlay(...lists(chart), stem, branch);
const tagsText = (o: ZiWeiLiunianOverlay): string[] =>
  o.mutagens.map((ts) => ts.map((t) => t.star + t.mutagen).join(','));

describe('lunarYearGanZhiFromSolarYear', () => {
  // 1983 lies just before the base year, so the remainder has to wrap: mod(−1, 60) = 59 gives stem
  // 9 (癸) and branch 11 (亥).
  it.each<[number, string]>([
    [1983, '癸亥'],
    [1984, '甲子'],
    [2024, '甲辰'],
    [2043, '癸亥'],
    [1924, '甲子'],
    [1900, '庚子'],
  ])('%i is %s', (year, pair) => {
    const { stem, branch } = lunarYearGanZhiFromSolarYear(year);
    expect(stem + branch).toBe(pair);
  });
});

describe('computeLiunianOverlay', () => {
  it('a 辰 flow year puts its 命宫 at 辰 and lays the names around it', () => {
    const o = flowYear('甲', '辰');
    // 辰 is branch 4 counted from 子, so the focus is 4 − 2 = 2. The eleventh name, 夫妻, wraps to (2
    // + 10) mod 12 = 0.
    expect([o.focusPalaceIndex, o.label]).toEqual([2, '流']);
    expect(o.palaceNames).toEqual([
      '夫妻',
      '兄弟',
      '命宫',
      '父母',
      '福德',
      '田宅',
      '官禄',
      '交友',
      '迁移',
      '疾厄',
      '财帛',
      '子女',
    ]);
  });

  it('tags the natal stars with the stem, in the order of the stars in each palace', () => {
    // 甲: 廉贞禄 破军权 武曲科 太阳忌; 武曲 and 破军 share 巳, so 科 comes before 权 there.
    expect(tagsText(flowYear('甲', '辰'))).toEqual([
      '',
      '',
      '',
      '武曲科,破军权',
      '太阳忌',
      '',
      '',
      '',
      '',
      '',
      '',
      '廉贞禄',
    ]);
  });

  it('finds minor stars too (丙 transforms 文昌)', () => {
    expect(tagsText(flowYear('丙', '午'))[3]).toBe('文昌科');
  });

  // Stem and branch fail independently: a text that is no branch puts the focus at 0 while 庚 still
  // tags stars, and an unknown stem leaves twelve empty lists while 子 still gives (0 − 2) mod 12 =
  // 10.
  it.each<[string, string, string, number, boolean]>([
    ['a text that is no branch', '庚', 'X', 0, true],
    ['an empty branch', '庚', '', 0, true],
    ['a stem that is no stem', '?', '子', 10, false],
  ])('%s', (_, stem, branch, focus, anyTags) => {
    const o = flowYear(stem, branch);
    expect(o.focusPalaceIndex).toBe(focus);
    expect(o.palaceNames[focus]).toBe('命宫');
    expect(o.mutagens.some((ts) => ts.length > 0)).toBe(anyTags);
    expect(o.mutagens).toHaveLength(12);
  });
});

describe('computeDayunOverlay', () => {
  it('the decade of the soul palace names the palaces as the natal chart does', () => {
    const soul = chart.palaces[chart.soulPalaceIndex];
    const o = computeDayunOverlay(soul.branch, soul.index, soul.stem, ...lists(chart));
    expect([o.focusPalaceIndex, o.label]).toEqual([chart.soulPalaceIndex, '运']);
    expect(o.palaceNames).toEqual(chart.palaces.map((p) => p.name));
    // 戊 stem of the 寅 palace: 贪狼禄 太阴权 太阳科 天机忌.
    expect(tagsText(o)).toEqual(['', '', '', '', '太阳科', '', '天机忌,太阴权', '贪狼禄', '', '', '', '']);
  });

  it('ignores the branch argument', () => {
    const a = computeDayunOverlay('子', 5, '癸', ...lists(chart));
    const b = computeDayunOverlay('X', 5, '癸', ...lists(chart));
    expect(b).toEqual(a);
    expect(a.palaceNames[5]).toBe('命宫');
  });
});
