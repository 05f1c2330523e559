/*
 * Checks the month and day lists against known pairs, then against rules that must hold
 * throughout: month stems follow on from the 寅 month, and days advance one place of the sixty
 * cycle. Input that names no stem or no real month must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { EARTHLY_BRANCHES, HEAVENLY_STEMS } from '@/algorithm/bazi/gan_zhi';
import { liuRiListForYearMonth, liuYueListForNianGan } from '@/algorithm/bazi/liu_yue_liuri';

describe('liuYueListForNianGan', () => {
  // The list starts at 丑 but stems are counted from 寅, so month 1 is the last of the run: 丙 plus
  // 11 places gives 丁.
  it('gives the twelve months of a 甲 year', () => {
    expect(liuYueListForNianGan('甲').map((e) => `${e.month}${e.ganZhi}`)).toEqual([
      '1丁丑',
      '2丙寅',
      '3丁卯',
      '4戊辰',
      '5己巳',
      '6庚午',
      '7辛未',
      '8壬申',
      '9癸酉',
      '10甲戌',
      '11乙亥',
      '12丙子',
    ]);
  });

  // Year stems five places apart, such as 甲 and 己, share the same month stems.
  it.each([
    ['甲', '丙寅'],
    ['己', '丙寅'],
    ['乙', '戊寅'],
    ['庚', '戊寅'],
    ['丙', '庚寅'],
    ['辛', '庚寅'],
    ['丁', '壬寅'],
    ['壬', '壬寅'],
    ['戊', '甲寅'],
    ['癸', '甲寅'],
  ])('a %s year has the 寅 month %s, the other months following on', (stem, yinMonth) => {
    const list = liuYueListForNianGan(stem);
    expect(list[1].ganZhi).toBe(yinMonth);
    const start = HEAVENLY_STEMS.indexOf(yinMonth[0]);
    list.forEach((e, i) => {
      // Months 1 to 12 map to branches 1 to 11 and then 0; (b + 10) % 12 is the distance from 寅.
      const b = (i + 1) % 12;
      expect(e.ganZhi).toBe(HEAVENLY_STEMS[(start + ((b + 10) % 12)) % 10] + EARTHLY_BRANCHES[b]);
    });
  });

  it.each(['X', '', '甲乙', '子'])('is empty for %j', (stem) => {
    expect(liuYueListForNianGan(stem)).toEqual([]);
  });
});

describe('liuRiListForYearMonth', () => {
  // 2000 and 1900 cover both sides of the century rule: only a century year divisible by 400 has
  // 29 February days.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 1, 31],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    const list = liuRiListForYearMonth(year, month);
    expect(list).toHaveLength(days);
    expect(list.map((e) => e.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('names each day by its sixty-cycle pair', () => {
    const jan2000 = liuRiListForYearMonth(2000, 1);
    expect(jan2000[0]).toEqual({ day: 1, ganZhi: '戊午' });
    expect(jan2000[1]).toEqual({ day: 2, ganZhi: '己未' });
    // 戊午 is index 54; thirty days later 84 wraps to 24, 戊子.
    expect(jan2000[30]).toEqual({ day: 31, ganZhi: '戊子' });
    expect(liuRiListForYearMonth(2000, 2)[0]).toEqual({ day: 1, ganZhi: '己丑' });
  });

  it('steps one place of the sixty cycle per day, across the month end', () => {
    const idx = (gz: string) => {
      const s = HEAVENLY_STEMS.indexOf(gz[0]);
      const b = EARTHLY_BRANCHES.indexOf(gz[1]);
      // Finds the index by search instead of the module's own lookup, so the two cannot share a
      // mistake.
      return Array.from({ length: 60 }, (_, n) => n).find((n) => n % 10 === s && n % 12 === b) ?? -1;
    };
    const days = [...liuRiListForYearMonth(2024, 2), ...liuRiListForYearMonth(2024, 3)].map((e) =>
      idx(e.ganZhi),
    );
    // After the slice, i points at the day before n.
    days.slice(1).forEach((n, i) => expect(n).toBe((days[i] + 1) % 60));
  });

  // Fractions and NaN are refused as well as months outside the range.
  it.each([
    [2024, 0],
    [2024, 13],
    [2024, 1.5],
    [Number.NaN, 1],
  ])('is empty for %d-%d', (year, month) => {
    expect(liuRiListForYearMonth(year, month)).toEqual([]);
  });
});
