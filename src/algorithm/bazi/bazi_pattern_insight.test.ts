import { describe, expect, it } from 'vitest';
import {
  dayMasterAttributeShort,
  geJuMetaCompact,
  tongDangStats,
  wangShuaiShortLabel,
  yinYangBalanceShort,
} from '@/algorithm/bazi/bazi_pattern_insight';
import { calculateWuxingStrengthFromPillars, type EightCharacters, Wuxing } from '@/algorithm/bazi/wuxing';

const [ZHONG_HE, SHEN_WANG, SHEN_RUO] = ['中和', '身旺', '身弱'];
const [PIAN_YANG, PIAN_YIN, PING_HENG] = ['偏阳', '偏阴', '阴阳平衡'];
const [MU, HUO, TU, JIN, SHUI, UNKNOWN] = ['木', '火', '土', '金', '水', '—'];

/** "年 月 日 时" pairs → named eight characters. */
function chart(pillars: string): EightCharacters {
  const [y, m, d, h] = pillars.split(' ');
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

function strength(day: Wuxing, v: number): Map<Wuxing, number> {
  return new Map([[day, v]]);
}

describe('tongDangStats', () => {
  // Ally weights summed by hand from the pillar weights and hidden-stem splits.
  it.each([
    ['庚午 辛巳 庚辰 辛巳', 141.8],
    ['己卯 丙子 戊午 戊午', 148],
    ['乙丑 戊子 丙申 壬辰', 34.8],
    ['戊午 己未 癸酉 己未', 24],
    ['戊午 己未 丙子 乙未', 86.2],
    ['甲戌 丁丑 庚申 辛巳', 109.6],
  ])('%s: ally %d of 200', (pillars, ally) => {
    const s = tongDangStats(chart(pillars));
    expect(s.totalWeight).toBeCloseTo(200, 9);
    expect(s.allyWeight).toBeCloseTo(ally, 9);
    expect(s.ratio).toBeCloseTo(ally / 200, 9);
  });

  it('counts every position of an all-ally chart', () => {
    // Wood day, wood and water everywhere (卯 holds only 乙, 子 only 癸): 比劫 and 印 only.
    const s = tongDangStats(chart('甲子 乙卯 甲子 壬子'));
    expect(s.ratio).toBeCloseTo(1, 12);
    expect(s.allyWeight).toBeCloseTo(200, 9);
    const c = chart('甲子 乙卯 甲子 壬子');
    const meta = geJuMetaCompact({ ...c, strengthMap: calculateWuxingStrengthFromPillars(c) });
    expect([meta.tongDangPercent, meta.wangShuaiLabel]).toEqual(['100%', SHEN_WANG]);
  });

  it('gives zeros for a day stem that is no stem', () => {
    expect(tongDangStats(chart('甲子 丙寅 X子 庚申'))).toEqual({ allyWeight: 0, ratio: 0, totalWeight: 0 });
  });

  it('weighs an unknown pillar stem as ally and an unknown branch not at all', () => {
    // Year ??: the stem's 12 counts (偏印 fallback), the branch nothing.
    const s = tongDangStats(chart('?? 甲寅 庚申 甲寅'));
    // total 12 + 40 + 40 + 12 + 12 + 36 + 36; ally 12 (?) + 4 (寅 戊) + 12 (庚) + 7.2 + 1.2 (申) + 3.6 (寅 戊).
    expect(s.totalWeight).toBeCloseTo(188, 9);
    expect(s.allyWeight).toBeCloseTo(40, 9);
  });
});

describe('wangShuaiShortLabel', () => {
  it.each([
    [0.56, 0, SHEN_WANG],
    [0.9, 0.1, SHEN_WANG],
    [0.5, 0.58, SHEN_WANG],
    [0.5, 0.46, SHEN_RUO],
    [0.5, 0.5, ZHONG_HE],
    [0.55, 0.57, ZHONG_HE],
    [0.55, 0.1, ZHONG_HE],
    [0.45, 0.47, ZHONG_HE],
    [0.45, 0.46, SHEN_RUO],
    [0.44, 0.99, SHEN_RUO],
    [0, 0, SHEN_RUO],
    [Number.NaN, 0.5, ZHONG_HE],
  ])('ratio %d, day strength %d → %s', (ratio, v, label) => {
    expect(wangShuaiShortLabel('甲', strength(Wuxing.mu, v), ratio)).toBe(label);
  });

  it('reads the strength of the day element only, 0 when missing', () => {
    expect(wangShuaiShortLabel('壬', strength(Wuxing.mu, 0.9), 0.5)).toBe(SHEN_RUO);
    expect(wangShuaiShortLabel('壬', strength(Wuxing.shui, 0.9), 0.5)).toBe(SHEN_WANG);
    expect(wangShuaiShortLabel('壬', new Map(), 0.5)).toBe(SHEN_RUO);
  });

  it('is balanced for a day stem without element', () => {
    expect(wangShuaiShortLabel('X', strength(Wuxing.mu, 1), 1)).toBe(ZHONG_HE);
  });
});

describe('yinYangBalanceShort', () => {
  it.each([
    ['甲子 丙寅 戊辰 庚午', PIAN_YANG], // no yin
    ['乙子 丙寅 戊辰 庚午', PIAN_YANG], // one yin
    ['乙丑 丙寅 戊辰 庚午', PIAN_YANG], // two yin
    ['乙丑 丁寅 戊辰 庚午', PING_HENG], // three yin
    ['乙丑 丁卯 己辰 庚午', PING_HENG], // five yin
    ['乙丑 丁卯 己巳 庚午', PIAN_YIN], // six yin
    ['乙丑 丁卯 己巳 辛未', PIAN_YIN], // all yin
    ['?? ?? ?? ??', PIAN_YANG], // unknown characters count as yang
    ['丑乙 卯丁 巳己 未辛', PIAN_YANG], // a yin branch in a stem place is not a yin stem
  ])('%s → %s', (pillars, label) => {
    expect(yinYangBalanceShort(chart(pillars))).toBe(label);
  });
});

describe('dayMasterAttributeShort', () => {
  it.each([
    ['甲', MU],
    ['丁', HUO],
    ['己', TU],
    ['庚', JIN],
    ['癸', SHUI],
  ])('%s', (stem, element) => {
    expect(dayMasterAttributeShort(stem)).toBe(stem + element);
  });

  it('marks an unknown day stem', () => {
    expect(dayMasterAttributeShort('X')).toBe('X' + UNKNOWN);
    expect(dayMasterAttributeShort('')).toBe(UNKNOWN);
  });
});

describe('geJuMetaCompact', () => {
  it.each([
    // pillars, attribute, balance, label, percent (hand-worked; see the ally weights above)
    ['庚午 辛巳 庚辰 辛巳', '庚' + JIN, PING_HENG, SHEN_WANG, '71%'],
    ['己卯 丙子 戊午 戊午', '戊' + TU, PIAN_YANG, SHEN_WANG, '74%'],
    ['乙丑 戊子 丙申 壬辰', '丙' + HUO, PIAN_YANG, SHEN_RUO, '17%'],
    ['戊午 己未 癸酉 己未', '癸' + SHUI, PIAN_YIN, SHEN_RUO, '12%'],
    ['戊午 己未 丙子 乙未', '丙' + HUO, PING_HENG, SHEN_RUO, '43%'],
    // ratio 0.548 with a metal strength of 0.35 × 0.12 + 0.368 × 0.88 ≈ 0.366 → balanced.
    ['甲戌 丁丑 庚申 辛巳', '庚' + JIN, PING_HENG, ZHONG_HE, '55%'],
  ])('%s', (pillars, attribute, balance, label, percent) => {
    const c = chart(pillars);
    expect(geJuMetaCompact({ ...c, strengthMap: calculateWuxingStrengthFromPillars(c) })).toEqual({
      dayMasterAttribute: attribute,
      yinYangBalance: balance,
      wangShuaiLabel: label,
      tongDangPercent: percent,
    });
  });

  it('rounds a half percent away from zero', () => {
    // 庚 day: 庚 12 + 申 (庚 7.2, 戊 1.2) + 午's 己 12.6 = 33 of 200 = 16.5 %.
    const c = chart('甲子 甲子 庚申 壬午');
    expect(tongDangStats(c).allyWeight).toBeCloseTo(33, 9);
    expect(
      geJuMetaCompact({ ...c, strengthMap: calculateWuxingStrengthFromPillars(c) }).tongDangPercent,
    ).toBe('17%');
  });

  it('falls back for a day stem without element', () => {
    const c = chart('甲子 丙寅 X子 庚申');
    const meta = geJuMetaCompact({ ...c, strengthMap: new Map() });
    expect(meta.dayMasterAttribute).toBe('X' + UNKNOWN);
    expect(meta.wangShuaiLabel).toBe(ZHONG_HE);
    expect(meta.tongDangPercent).toBe('0%');
  });
});
