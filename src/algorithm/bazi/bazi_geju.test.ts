import { describe, expect, it } from 'vitest';
import {
  countWuxingInEightChars,
  favorableWuxingSet,
  favorableWuxingSetFromZipingGeJu,
  geJuNameFromYueLing,
  luckyDirectionsFromFavorable,
  xiAndLuckyFangweiFromZiping,
} from '@/algorithm/bazi/bazi_geju';
import { Wuxing } from '@/algorithm/bazi/wuxing';

const { mu, huo, tu, jin, shui } = Wuxing;

const [
  ZHENG_GUAN,
  QI_SHA,
  ZHENG_CAI,
  PIAN_CAI,
  ZHENG_YIN,
  PIAN_YIN,
  SHI_SHEN,
  SHANG_GUAN,
  JIAN_LU,
  YANG_REN,
  BI_JIE,
  ZHENG,
] = [
  '正官格',
  '七杀格',
  '正财格',
  '偏财格',
  '正印格',
  '偏印格',
  '食神格',
  '伤官格',
  '建禄格',
  '阳刃格',
  '比劫格',
  '正格',
];

/** "年 月 日 时" pairs → the eight characters in year-stem, year-branch, … hour-branch order. */
function eight(pillars: string): string[] {
  return pillars.split(' ').flatMap((p) => [p[0], p[1]]);
}

function sorted(set: ReadonlySet<Wuxing>): Wuxing[] {
  const order = [mu, huo, tu, jin, shui];
  return [...set].sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/** Favourable set of a full chart, the pattern taken from its month pillar. */
function favourableOf(pillars: string): Wuxing[] {
  const e = eight(pillars);
  return sorted(favorableWuxingSet({ dayStem: e[4], eightChars: e, monthBranch: e[3], monthStem: e[2] }));
}

describe('geJuNameFromYueLing', () => {
  it.each([
    // [day stem, month stem, month branch, pattern]
    ['甲', '丙', '子', SHI_SHEN],
    ['甲', '丙', '午', SHI_SHEN],
    ['甲', '丙', '?', SHI_SHEN],
    ['甲', '甲', '寅', JIAN_LU],
    ['甲', '甲', '辰', PIAN_CAI],
    ['乙', '甲', '寅', YANG_REN],
    ['甲', '癸', '卯', YANG_REN],
    ['甲', '甲', '申', QI_SHA],
    ['戊', '丙', '辰', BI_JIE],
    ['己', '己', '未', BI_JIE],
    ['庚', '丁', '丑', ZHENG_GUAN],
    ['庚', '甲', '子', PIAN_CAI],
    ['庚', '乙', '子', ZHENG_CAI],
    ['丙', '己', '未', SHANG_GUAN],
    ['丙', '乙', '子', ZHENG_GUAN], // 正印 month stem defers to the branch's 癸
    ['戊', '丙', '子', ZHENG_CAI],
    ['壬', '庚', '申', PIAN_YIN], // 偏印 stem defers, the branch's 庚 is 偏印 again
    ['壬', '辛', '酉', ZHENG_YIN],
    ['壬', '壬', '亥', JIAN_LU],
    ['壬', '癸', '子', YANG_REN],
    ['甲', '甲', 'X', ZHENG],
    ['甲', 'X', 'X', ZHENG],
    ['X', '丙', '子', ZHENG],
    ['', '', '', ZHENG],
  ])('day %s, month %s%s → %s', (dayStem, monthStem, monthBranch, name) => {
    expect(geJuNameFromYueLing({ dayStem, monthStem, monthBranch })).toBe(name);
  });
});

describe('countWuxingInEightChars', () => {
  it('counts stems by element and branches by main element', () => {
    const e = eight('戊午 己未 癸酉 己未');
    expect([mu, huo, tu, jin, shui].map((w) => countWuxingInEightChars(e, w))).toEqual([0, 1, 5, 1, 1]);
  });

  it.each([[[]], [eight('甲子 乙丑 丙寅').slice(0, 6)], [[...eight('甲子 甲子 甲子 甲子'), '甲']]])(
    'is 0 for a list that is not exactly eight long (%j)',
    (list) => {
      expect(countWuxingInEightChars(list, mu)).toBe(0);
      expect(countWuxingInEightChars(list, shui)).toBe(0);
    },
  );

  it('skips empty and unknown entries', () => {
    expect(countWuxingInEightChars(['', '甲', '?', '寅', 'XX', '子', '', '亥'], mu)).toBe(2);
  });
});

describe('favorableWuxingSet on real charts', () => {
  // Pattern, set and texts worked out by hand from the rules.
  it.each([
    // 1990-05-15 10:30: 七杀格, base {water, earth}; metal 4, fire 3: no layer changes it.
    ['庚午 辛巳 庚辰 辛巳', QI_SHA, [tu, shui]],
    // 2000-01-01 12:00: 正财格 with few wealth and officer characters → {metal, wood}; 戊 in winter adds fire.
    ['己卯 丙子 戊午 戊午', ZHENG_CAI, [mu, huo, jin]],
    // 1985-12-23 08:00: 食神格 with three earth → adds wood, drops metal; winter 丙 adds fire and wood.
    ['乙丑 戊子 丙申 壬辰', SHI_SHEN, [mu, huo]],
    // 1978-07-10 14:00: 七杀格 {wood, metal}; summer 癸 with one metal adds water and metal.
    ['戊午 己未 癸酉 己未', QI_SHA, [mu, jin, shui]],
    // 1978-07-13 14:00: 伤官格 {metal, wood}; summer 丙 adds water and metal.
    ['戊午 己未 丙子 乙未', SHANG_GUAN, [mu, jin, shui]],
    // 1995-01-29 10:00: 正官格 with three metal → {wood, earth}; self + resource 5 swaps earth for water.
    ['甲戌 丁丑 庚申 辛巳', ZHENG_GUAN, [mu, shui]],
  ])('%s: %s', (pillars, pattern, expected) => {
    const e = eight(pillars);
    expect(geJuNameFromYueLing({ dayStem: e[4], monthStem: e[2], monthBranch: e[3] })).toBe(pattern);
    expect(favourableOf(pillars)).toEqual(expected);
  });

  it('renders the favourable set of a chart as directions and names', () => {
    const e = eight('甲戌 丁丑 庚申 辛巳');
    expect(
      xiAndLuckyFangweiFromZiping({ dayStem: e[4], eightChars: e, monthBranch: e[3], monthStem: e[2] }),
    ).toEqual({
      luckyFangwei: '东方、北方',
      xi: '木、水',
    });
    const a = eight('庚午 辛巳 庚辰 辛巳');
    expect(
      xiAndLuckyFangweiFromZiping({ dayStem: a[4], eightChars: a, monthBranch: a[3], monthStem: a[2] }),
    ).toEqual({
      luckyFangwei: '西南、东北、北方',
      xi: '土、水',
    });
  });
});

describe('favorableWuxingSetFromZipingGeJu', () => {
  const fav = (dayStem: string, eightChars: readonly string[], patternName: string, monthBranch: string) =>
    sorted(favorableWuxingSetFromZipingGeJu({ dayStem, eightChars, patternName, monthBranch }));

  it('is empty for a day stem without element, whatever the rest', () => {
    expect(fav('X', eight('甲子 丙子 甲子 甲子'), ZHENG, '子')).toEqual([]);
    expect(fav('', [], SHI_SHEN, '午')).toEqual([]);
  });

  // Incomplete lists: no counts and no practical layer; 辰 is neither winter nor summer.
  it.each([
    // day 甲: S wood, R water, Out fire, W earth, O metal
    [ZHENG_GUAN, [tu, shui]],
    [QI_SHA, [huo, shui]],
    [ZHENG_CAI, [huo, jin]],
    [PIAN_CAI, [huo, jin]],
    [ZHENG_YIN, [tu, jin]],
    [PIAN_YIN, [tu, jin]],
    [SHI_SHEN, [mu, tu]],
    [SHANG_GUAN, [tu, shui]],
    [JIAN_LU, [huo, tu, jin]],
    [YANG_REN, [huo, tu, jin]],
    [BI_JIE, [huo, tu, jin]],
    [ZHENG, [mu, shui]],
    ['', [mu, shui]],
  ])('base set of %s for 甲', (pattern, expected) => {
    expect(fav('甲', [], pattern, '辰')).toEqual(expected);
  });

  it('正官格 takes resource and self under a heavy officer', () => {
    // day 甲: metal 4, wood 1, water 1, earth 2 → officer 4 ≥ 2, self 1 ≤ 2, 1 + 1 ≤ 4 + 2.
    const e = ['庚', '辰', '辛', '酉', '甲', '戌', '庚', '子'];
    expect(fav('甲', e, ZHENG_GUAN, '辰')).toEqual([mu, shui]);
  });

  it('wealth patterns take resource and self when wealth or officer is heavy and self light', () => {
    // day 甲: earth 4, wood 1 → complete, self 1 ≤ 3, wealth 4 ≥ 2, 1 + 0 ≤ 4; wealth ≥ 3 adds self again.
    const e = ['戊', '辰', '己', '午', '甲', '戌', '丙', '午'];
    expect(fav('甲', e, PIAN_CAI, '辰')).toEqual([mu, shui]);
  });

  it('wealth patterns with three officers add resource and self', () => {
    // day 甲: metal 4 (庚 申 辛 酉), earth 2: base {R, S} already; stays {wood, water}.
    const e = ['庚', '申', '辛', '酉', '甲', '辰', '戊', '寅'];
    expect(fav('甲', e, ZHENG_CAI, '辰')).toEqual([mu, shui]);
    // Self too heavy (wood 5) → base {fire, metal}; officer 3 then adds water and wood.
    const f = ['甲', '寅', '乙', '卯', '甲', '申', '庚', '酉'];
    expect(fav('甲', f, ZHENG_CAI, '辰')).toEqual([mu, huo, jin, shui]);
  });

  it('七杀格 with strong self and resource swaps resource for output', () => {
    // day 甲: wood 5, water 2 → 7 ≥ 5, officer (metal) 1 ≤ 2 → {fire, water} − water + fire.
    const e = ['甲', '寅', '壬', '子', '甲', '寅', '乙', '申'];
    expect(fav('甲', e, QI_SHA, '辰')).toEqual([huo]);
  });

  it('食神格 with two outputs adds resource and drops wealth; 伤官格 keeps wealth', () => {
    // day 甲: fire 2 (丙 午) → 食神格 {earth, wood} + water − earth; 伤官格 {earth, water} + water.
    const e = ['丙', '午', '甲', '辰', '甲', '寅', '壬', '申'];
    expect(fav('甲', e, SHI_SHEN, '辰')).toEqual([mu, shui]);
    expect(fav('甲', e, SHANG_GUAN, '辰')).toEqual([tu, shui]);
  });

  it('an earth day in a 申 or 酉 month triggers the output rule without two outputs', () => {
    // day 戊 with one metal: 食神格 keeps its base {water, earth} in 辰, but in 酉 gains fire and drops water.
    const e = ['甲', '寅', '丙', '申', '戊', '寅', '甲', '寅'];
    expect(fav('戊', e, SHI_SHEN, '辰')).toEqual([tu, shui]);
    expect(fav('戊', e, SHI_SHEN, '酉')).toEqual([huo, tu]);
    expect(fav('戊', e, SHI_SHEN, '申')).toEqual([huo, tu]);
  });

  it('食神格 of a 丙 day in 午 with two earths drops fire for water and earth', () => {
    const e = ['戊', '辰', '戊', '午', '丙', '戌', '庚', '寅'];
    const set = fav('丙', e, SHI_SHEN, '午');
    expect(set).not.toContain(huo);
    expect(set).toEqual([tu, jin, shui]);
  });

  it('a 戊 or 己 day in winter gains fire from practice', () => {
    const e = ['庚', '申', '庚', '子', '己', '酉', '庚', '申'];
    expect(fav('己', e, ZHENG_CAI, '子')).toContain(huo);
    expect(fav('己', [], ZHENG_CAI, '子')).not.toContain(huo);
  });

  describe('调候 layer', () => {
    it.each(['亥', '子', '丑'])('丙 and 丁 in %s end with fire and wood; 甲 and 乙 with fire', (month) => {
      for (const p of [ZHENG_YIN, SHI_SHEN, BI_JIE, ZHENG])
        for (const d of ['丙', '丁']) expect(fav(d, [], p, month)).toEqual(expect.arrayContaining([mu, huo]));
      expect(fav('甲', [], ZHENG_YIN, month)).toEqual([huo, tu, jin]);
      expect(fav('乙', [], ZHENG_YIN, month)).toEqual([huo, tu, jin]);
    });

    it.each(['巳', '午', '未'])('丙 and 丁 in %s end with water and metal', (month) => {
      for (const p of [ZHENG_GUAN, QI_SHA, JIAN_LU, ZHENG])
        for (const d of ['丙', '丁'])
          expect(fav(d, [], p, month)).toEqual(expect.arrayContaining([jin, shui]));
    });

    it('壬 or 癸 in summer get water, and metal unless three metals stand in a complete chart', () => {
      const heavyMetal = ['庚', '申', '辛', '未', '壬', '午', '丙', '午'];
      // 食神格 of 壬: base {fire, water}, which holds no metal of its own.
      expect(fav('壬', heavyMetal, SHI_SHEN, '未')).toEqual([huo, shui]);
      expect(fav('壬', [], SHI_SHEN, '未')).toEqual([huo, jin, shui]);
      // Too short a list means no counts, so metal always comes.
      expect(fav('癸', heavyMetal.slice(0, 7), SHI_SHEN, '未')).toEqual([huo, jin, shui]);
      // The pattern may still bring metal itself.
      expect(fav('壬', heavyMetal, ZHENG, '未')).toEqual([jin, shui]);
    });

    it('leaves other seasons and unknown branches alone', () => {
      expect(fav('丙', [], ZHENG, '卯')).toEqual([mu, huo]);
      expect(fav('壬', [], ZHENG, 'X')).toEqual([jin, shui]);
    });
  });

  it('returns a new set on every call', () => {
    const args = { dayStem: '甲', eightChars: [], patternName: ZHENG, monthBranch: '辰' };
    const a = favorableWuxingSetFromZipingGeJu(args);
    a.clear();
    expect(favorableWuxingSetFromZipingGeJu(args).size).toBe(2);
  });
});

describe('texts of a favourable set', () => {
  it('lists directions in the fixed element order', () => {
    expect(luckyDirectionsFromFavorable(new Set([shui, mu]))).toBe('东方、北方');
    expect(luckyDirectionsFromFavorable(new Set([shui, jin, tu, huo, mu]))).toBe(
      '东方、南方、西南、东北、西方、北方',
    );
  });

  it('falls back for an empty set', () => {
    expect(luckyDirectionsFromFavorable(new Set())).toBe('需结合喜用综合判断');
    expect(
      xiAndLuckyFangweiFromZiping({ dayStem: 'X', eightChars: [], monthBranch: '子', monthStem: '甲' }),
    ).toEqual({
      luckyFangwei: '需结合喜用综合判断',
      xi: '需结合全局',
    });
  });

  it('names the favourable elements in the fixed order', () => {
    // 丙 in 巳 is 建禄格: {water, earth, metal}, the summer layer adding nothing new.
    const xi = xiAndLuckyFangweiFromZiping({
      dayStem: '丙',
      eightChars: [],
      monthBranch: '巳',
      monthStem: '丙',
    }).xi;
    expect(xi).toBe('土、金、水');
  });
});
