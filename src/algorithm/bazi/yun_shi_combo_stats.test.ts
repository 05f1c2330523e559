/*
 * Checks the statistics that compare a natal chart with the periods running over it. Stem-branch
 * pairs are counted into five ten-god categories, the counts become whole percentages, and the
 * natal and active percentages are then set side by side in text rows. A set of favourable
 * elements decides which row a category lands in. The early suites take these steps one at a time
 * with small inputs, and the last runs one chart through the whole chain. Expected arrays follow
 * the enumeration order 印绶, 比劫, 食伤, 财星, 官星.
 */
import { describe, expect, it } from 'vitest';
import { HEAVENLY_STEMS } from '@/algorithm/bazi/gan_zhi';
import { type EightCharacters, WUXING_VALUES, Wuxing } from '@/algorithm/bazi/wuxing';
import {
  buildYongJiFluctuationRows,
  type FluctuationRowUi,
  fluctuationSegmentForCategory,
  TEN_GOD_CATEGORY_NAMES,
  TEN_GOD_CATEGORY_VALUES,
  TenGodCategory,
  tenGodCategoriesFromFavorableWuxing,
  tenGodCategoriesJiShen,
  tenGodCategoriesXianShen,
  tenGodCategoryCounts,
  tenGodCategoryPercentIntegers,
  tenGodCategoryRoleWuxing,
  wuxingKeXiYongExcludingSelfInXi,
  yuanJuGanZhiPairs,
  yunShiActiveGanZhiPairs,
} from '@/algorithm/bazi/yun_shi_combo_stats';

const { mu, huo, tu, jin, shui } = Wuxing;
const { yinShou, biJie, shiShang, caiXing, guanXing } = TenGodCategory;

/**
 * Expects four two-character pairs, year, month, day and hour, separated by single spaces; a
 * shorter text would fail on the indexing.
 */
function chars(text: string): EightCharacters {
  const [y, m, d, h] = text.split(' ');
  return {
    yearStem: y[0],
    yearBranch: y[1],
    monthStem: m[0],
    monthBranch: m[1],
    dayStem: d[0],
    dayBranch: d[1],
    hourStem: h[0],
    hourBranch: h[1],
  };
}

// 1980-04-09 11:00.
const CHART = chars('庚申 庚辰 壬子 丙午');
/**
 * A map yields its values in insertion order, so comparing this array checks the order of the
 * entries as well as the numbers.
 */
const values = <K, V>(m: ReadonlyMap<K, V>) => [...m.values()];
/**
 * Joins each row as a reader would see it, with the row's own separator between segments.
 */
const rowText = (rows: FluctuationRowUi[]) =>
  rows.map((r) => r.title + r.segments.map((s) => s.label + s.deltaText + s.suffix).join(r.separator));
/**
 * Arguments are positional in enumeration order, so all five must be given; a missing one would be
 * stored as undefined.
 */
const percents = (...v: number[]) => new Map(TEN_GOD_CATEGORY_VALUES.map((c, i) => [c, v[i]]));

describe('yuanJuGanZhiPairs / yunShiActiveGanZhiPairs', () => {
  it('lists the natal pairs year, month, day, hour', () => {
    expect(yuanJuGanZhiPairs(CHART)).toEqual([
      { branch: '申', stem: '庚' },
      { branch: '辰', stem: '庚' },
      { branch: '子', stem: '壬' },
      { branch: '午', stem: '丙' },
    ]);
  });

  // The periods are passed in reverse, so the expected order cannot come from the order of the
  // properties. `slice(4)` skips the natal pairs.
  it('appends the periods in the order luck cycle, year, month, day', () => {
    const out = yunShiActiveGanZhiPairs({
      ...CHART,
      liuRiGanZhi: '丁卯',
      liuYueGanZhi: '丙寅',
      liunianGanZhi: '乙丑',
      dayunGanZhi: '甲子',
    });
    expect(out.slice(4).map((p) => p.stem + p.branch)).toEqual(['甲子', '乙丑', '丙寅', '丁卯']);
  });

  // An unusable text adds no pair instead of a broken one. " 甲 " is three characters long but one
  // after trimming, so the length has to be judged on the trimmed text. "——" has two characters
  // and would pass a length test, so placeholders need a check of their own. Anything after the
  // second character is ignored.
  it.each([
    { text: undefined, pair: undefined },
    { text: null, pair: undefined },
    { text: '', pair: undefined },
    { text: '甲', pair: undefined },
    { text: ' 甲 ', pair: undefined },
    { text: '——', pair: undefined },
    { text: ' -- ', pair: undefined },
    { text: ' 甲子 ', pair: '甲子' },
    { text: '甲子乙', pair: '甲子' },
  ])('reads $text as $pair', ({ text, pair }) => {
    const extra = yunShiActiveGanZhiPairs({ ...CHART, dayunGanZhi: text }).slice(4);
    expect(extra.map((p) => p.stem + p.branch)).toEqual(pair === undefined ? [] : [pair]);
  });
});

describe('tenGodCategoryCounts / tenGodCategoryPercentIntegers', () => {
  it('counts every stem and hidden stem once, the day stem as 比劫', () => {
    const counts = tenGodCategoryCounts('壬', yuanJuGanZhiPairs(CHART));
    expect([...counts.keys()]).toEqual(TEN_GOD_CATEGORY_VALUES);
    // Four stems and nine hidden stems make 13. For 壬 (water), 印绶 is the three 庚, 比劫 is 壬 twice
    // and 癸 twice, 食伤 is 乙, 财星 is 丙 and 丁, and 官星 is 戊 twice and 己.
    expect(values(counts)).toEqual([3, 4, 1, 2, 3]);
    // 3, 4, 1, 2, 3 of 13: floors 23 30 7 15 23, the two missing points to 比劫 and 食伤.
    expect(values(tenGodCategoryPercentIntegers(counts))).toEqual([23, 31, 8, 15, 23]);
  });

  // Three equal shares floor to 33 each and leave one point of 100 over. The first category with a
  // nonzero count receives it, so the result does not depend on chance.
  it('breaks equal remainders in enumeration order', () => {
    expect(values(tenGodCategoryPercentIntegers(percents(1, 1, 1, 0, 0)))).toEqual([34, 33, 33, 0, 0]);
    expect(values(tenGodCategoryPercentIntegers(percents(0, 0, 1, 1, 1)))).toEqual([0, 0, 34, 33, 33]);
  });

  it('gives all zeros for empty counts and an unknown stem counts as 印绶', () => {
    // With a total of 0 there is nothing to divide by, and the result is zeros rather than NaN or
    // a forced sum of 100.
    expect(values(tenGodCategoryPercentIntegers(new Map()))).toEqual([0, 0, 0, 0, 0]);
    expect(values(tenGodCategoryCounts('甲', []))).toEqual([0, 0, 0, 0, 0]);
    // Both 甲 and 癸, the hidden stem of 子, land in 印绶, hence 2.
    expect(values(tenGodCategoryCounts('?', [{ stem: '甲', branch: '子' }]))).toEqual([2, 0, 0, 0, 0]);
  });
});

describe('category roles', () => {
  // The order is the element that generates the day stem's, the same element, the one it
  // generates, the one it overcomes and the one that overcomes it. For 壬 (water) that is metal,
  // water, wood, fire, earth.
  it('maps each category to its element for the day stem; empty for a non-stem', () => {
    expect(values(tenGodCategoryRoleWuxing('壬'))).toEqual([jin, shui, mu, huo, tu]);
    expect(values(tenGodCategoryRoleWuxing('甲'))).toEqual([shui, mu, huo, tu, jin]);
    expect(tenGodCategoryRoleWuxing('?').size).toBe(0);
  });

  it('wood day master with water and wood favourable', () => {
    const fav = new Set([shui, mu]);
    const xi = tenGodCategoriesFromFavorableWuxing('甲', fav);
    expect([...xi]).toEqual([yinShou, biJie]);
    // Earth overcomes water and metal overcomes wood; neither is favourable itself, so both stay
    // in the set.
    expect([...wuxingKeXiYongExcludingSelfInXi(fav)]).toEqual([tu, jin]);
    const ji = tenGodCategoriesJiShen('甲', fav, xi);
    // For 甲 (wood), earth is 财星 and metal is 官星. Fire is neither favourable nor opposed to a
    // favourable element, which leaves 食伤 as the 闲神 category below.
    expect([...ji]).toEqual([caiXing, guanXing]);
    expect([...tenGodCategoriesXianShen(ji, xi)]).toEqual([shiShang]);
  });

  // Overcoming runs through the five elements in a single cycle. A set that is neither empty nor
  // full must therefore contain an element whose overcomer lies outside it, and that overcomer
  // supplies a 忌神.
  it('finds at least one 忌神 for every favourable set but the full and the empty one', () => {
    for (let mask = 1; mask < 31; mask++) {
      // Bit i of the mask selects element i, so mask 5 means wood and earth. Masks 1 to 30 leave
      // out the empty set (0) and the full one (31).
      const fav = new Set(WUXING_VALUES.filter((_, i) => mask & (1 << i)));
      for (const stem of HEAVENLY_STEMS) {
        const xi = tenGodCategoriesFromFavorableWuxing(stem, fav);
        expect(tenGodCategoriesJiShen(stem, fav, xi).size).toBeGreaterThan(0);
      }
    }
    const all = new Set(WUXING_VALUES);
    // In the full set each overcoming element is itself favourable and so is excluded.
    expect(wuxingKeXiYongExcludingSelfInXi(all).size).toBe(0);
    expect(wuxingKeXiYongExcludingSelfInXi(new Set()).size).toBe(0);
    expect(tenGodCategoriesFromFavorableWuxing('?', all).size).toBe(0);
  });
});

describe('fluctuationSegmentForCategory', () => {
  // The difference is active minus natal in percentage points, 25 − 22 = +3 for 印绶. Zero carries
  // no sign.
  const natal = percents(22, 20, 20, 20, 18);
  it.each([
    { category: yinShou, active: 25, deltaText: '+3%', delta: 3 },
    { category: biJie, active: 17, deltaText: '-3%', delta: -3 },
    { category: shiShang, active: 20, deltaText: '0%', delta: 0 },
  ])('$category at $active', ({ category, active, deltaText, delta }) => {
    const activePercents = new Map([[category, active]]);
    expect(fluctuationSegmentForCategory({ category, natalPercents: natal, activePercents })).toEqual({
      label: TEN_GOD_CATEGORY_NAMES[category] + active + '%（',
      deltaText,
      delta,
      suffix: '）',
    });
  });

  it('reads a missing percent as 0', () => {
    const s = fluctuationSegmentForCategory({
      category: guanXing,
      natalPercents: natal,
      activePercents: new Map(),
    });
    // 官星 has no active entry, so it counts as 0 − 18 = −18.
    expect([s.label, s.deltaText, s.delta]).toEqual(['官星0%（', '-18%', -18]);
  });
});

describe('buildYongJiFluctuationRows', () => {
  const natal = percents(20, 20, 20, 20, 20);
  // Against an even 20 each, these give +3, −3, 0, +1 and −1. All five differ, so a category
  // placed in the wrong row or position shows up in the text.
  const active = percents(23, 17, 20, 21, 19);

  it('writes 喜神, 闲神 and 忌神 rows in enumeration order', () => {
    const rows = buildYongJiFluctuationRows({
      dayStem: '甲',
      favourableSet: new Set([shui, mu]),
      activePercents: active,
      natalPercents: natal,
    });
    expect(rows.map((r) => r.separator)).toEqual(['，', '，', '，']);
    expect(rowText(rows)).toEqual([
      '喜神：印绶23%（+3%），比劫17%（-3%）',
      '闲神：食伤20%（0%）',
      '忌神：财星21%（+1%），官星19%（-1%）',
    ]);
  });

  it('writes a single 喜神 row when every element is favourable', () => {
    const rows = buildYongJiFluctuationRows({
      dayStem: '甲',
      favourableSet: new Set(WUXING_VALUES),
      activePercents: active,
      natalPercents: natal,
    });
    // With nothing left for 闲神 or 忌神, those rows are omitted rather than written empty.
    expect(rows.map((r) => [r.title, r.segments.length])).toEqual([['喜神：', 5]]);
  });

  // Neither case yields a 喜神 category: the first has no favourable element, the second no day stem
  // to relate wood to. All five categories then share one row without a heading, separated by an
  // ideographic space.
  it.each([
    { name: 'an empty favourable set', dayStem: '甲', fav: new Set<Wuxing>() },
    { name: 'an unknown day stem', dayStem: '?', fav: new Set([mu]) },
  ])('writes one untitled row for $name', ({ dayStem, fav }) => {
    const rows = buildYongJiFluctuationRows({
      dayStem,
      favourableSet: fav,
      activePercents: active,
      natalPercents: natal,
    });
    expect(rows).toHaveLength(1);
    expect(rows[0].title).toBe('');
    expect(rows[0].separator).toBe('\u3000');
    expect(rows[0].segments.map((s) => s.label)).toEqual([
      '印绶23%（',
      '比劫17%（',
      '食伤20%（',
      '财星21%（',
      '官星19%（',
    ]);
  });

  it('leaves out the 闲神 row when every category is 喜神 or 忌神', () => {
    // Water day master, everything but earth favourable: earth overcomes water, so 官星 is 忌神.
    const rows = buildYongJiFluctuationRows({
      dayStem: '壬',
      favourableSet: new Set([shui, mu, huo, jin]),
      activePercents: active,
      natalPercents: natal,
    });
    expect(rows.map((r) => r.title)).toEqual(['喜神：', '忌神：']);
  });
});

describe('a real chart with a luck cycle and a flowing year', () => {
  const natalPairs = yuanJuGanZhiPairs(CHART);
  const natal = tenGodCategoryPercentIntegers(tenGodCategoryCounts('壬', natalPairs));

  it('compares the active pairs with the natal ones', () => {
    const activePairs = yunShiActiveGanZhiPairs({
      ...CHART,
      dayunGanZhi: '甲寅',
      liunianGanZhi: '甲辰',
      liuYueGanZhi: '——',
      liuRiGanZhi: undefined,
    });
    const counts = tenGodCategoryCounts('壬', activePairs);
    // 甲寅 adds 甲 and the hidden 甲, 丙, 戊; 甲辰 adds 甲 and the hidden 戊, 乙, 癸. On top of the natal 3,
    // 4, 1, 2, 3 that makes 21 in all.
    expect(values(counts)).toEqual([3, 5, 5, 3, 5]);
    const active = tenGodCategoryPercentIntegers(counts);
    // 3 of 21 is 14.29 and 5 of 21 is 23.81. The floors sum to 97, and the three missing points go
    // to the three larger remainders.
    expect(values(active)).toEqual([14, 24, 24, 14, 24]);
    const rows = buildYongJiFluctuationRows({
      dayStem: '壬',
      favourableSet: new Set([mu, huo]),
      activePercents: active,
      natalPercents: natal,
    });
    // 财星 rises from 2 to 3 in count yet loses a point, because the total grew from 13 to 21. Both
    // sides sum to 100, so the five changes cancel out.
    expect(rowText(rows)).toEqual([
      '喜神：食伤24%（+16%），财星14%（-1%）',
      '闲神：官星24%（+1%）',
      '忌神：印绶14%（-9%），比劫24%（-7%）',
    ]);
  });

  it('shows no change when every period is a placeholder', () => {
    const activePairs = yunShiActiveGanZhiPairs({
      ...CHART,
      dayunGanZhi: '——',
      liunianGanZhi: '——',
      liuYueGanZhi: '——',
      liuRiGanZhi: '——',
    });
    expect(activePairs).toEqual(natalPairs);
    const active = tenGodCategoryPercentIntegers(tenGodCategoryCounts('壬', activePairs));
    const rows = buildYongJiFluctuationRows({
      dayStem: '壬',
      favourableSet: new Set([mu, huo]),
      activePercents: active,
      natalPercents: natal,
    });
    // Five entries across the rows also show that each category appears once, whichever group it
    // belongs to.
    expect(rows.flatMap((r) => r.segments.map((s) => s.deltaText))).toEqual(['0%', '0%', '0%', '0%', '0%']);
  });
});
