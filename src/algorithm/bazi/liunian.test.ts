/*
 * Checks that flowing years are listed from a birth year and an age range, looked up by year, and
 * picked for display. Expected years and pairs are written as literals, so the list builder is
 * held to fixed values. The lookup and selection suites each share a 2010–2019 list made by that
 * same builder, so a break there can fail them too.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveLiunianSolarYear,
  type LiunianEntry,
  liunianForDayunXuSuiRange,
  liunianGanZhiForSolarYear,
} from '@/algorithm/bazi/liunian';

/**
 * Age 1 falls in the birth year itself, so using `from` as birth year makes ages 1 to to − from +
 * 1 cover both ends: 2010 and 2019 give ages 1 to 10.
 */
function years(from: number, to: number): LiunianEntry[] {
  return liunianForDayunXuSuiRange({ birthYear: from, startSui: 1, endSui: to - from + 1 });
}

describe('liunianForDayunXuSuiRange', () => {
  it('maps ages to years and pairs by the plain year arithmetic', () => {
    const list = liunianForDayunXuSuiRange({ birthYear: 1990, startSui: 8, endSui: 17 });
    expect(list.map((e) => e.solarYear)).toEqual([
      1997, 1998, 1999, 2000, 2001, 2002, 2003, 2004, 2005, 2006,
    ]);
    // Age 8 gives 1990 + 8 − 1 = 1997, and 1997 − 1984 = 13 steps past 甲子 is 丁丑.
    expect(list[0]).toEqual({ solarYear: 1997, ganZhi: '丁丑' });
    expect(list[3]).toEqual({ solarYear: 2000, ganZhi: '庚辰' });
    expect(list[9]).toEqual({ solarYear: 2006, ganZhi: '丙戌' });
  });

  // 1850 and 2150 share a pair because −134 and 166 both reduce to 46 modulo 60; 1850 also covers
  // a negative offset.
  it.each([
    [1984, '甲子'],
    [2024, '甲辰'],
    [2043, '癸亥'],
    [1850, '庚戌'],
    [2150, '庚戌'],
  ])('year %i is %s', (year, ganZhi) => {
    expect(liunianForDayunXuSuiRange({ birthYear: year, startSui: 1, endSui: 1 })).toEqual([
      { solarYear: year, ganZhi },
    ]);
  });

  it('leaves out years before 1850 and after 2150', () => {
    // Ages 1 to 12 mean 1849 to 1860; the start is clipped to age 2, which leaves 11 entries.
    const early = liunianForDayunXuSuiRange({ birthYear: 1849, startSui: 1, endSui: 12 });
    expect(early).toHaveLength(11);
    expect(early[0].solarYear).toBe(1850);
    const late = liunianForDayunXuSuiRange({ birthYear: 2140, startSui: 5, endSui: 14 });
    expect(late.map((e) => e.solarYear)).toEqual([2144, 2145, 2146, 2147, 2148, 2149, 2150]);
    // The clipped start is age 151, already past 100, so the loop never runs.
    expect(liunianForDayunXuSuiRange({ birthYear: 1700, startSui: 1, endSui: 100 })).toEqual([]);
  });

  // An infinite end age would otherwise be clipped to 161 and yield a list; the finite check comes
  // first.
  it.each([
    [1990, 17, 8],
    [1990, Number.NaN, 17],
    [1990, 1, Number.POSITIVE_INFINITY],
    [Number.NaN, 1, 10],
  ])('is empty for birth year %d and ages %d to %d', (birthYear, startSui, endSui) => {
    expect(liunianForDayunXuSuiRange({ birthYear, startSui, endSui })).toEqual([]);
  });
});

describe('liunianGanZhiForSolarYear', () => {
  const list = years(2010, 2019);

  it('finds the pair of a listed year', () => {
    expect(liunianGanZhiForSolarYear(list, 2015)).toBe('乙未');
  });

  it.each([2009, 2020, 0, -5, Number.NaN])('gives nothing for %d', (year) => {
    expect(liunianGanZhiForSolarYear(list, year)).toBeUndefined();
  });

  it('gives nothing for year 0 even when an entry carries it', () => {
    expect(liunianGanZhiForSolarYear([{ solarYear: 0, ganZhi: '甲子' }], 0)).toBeUndefined();
  });
});

describe('effectiveLiunianSolarYear', () => {
  const list = years(2010, 2019);

  it.each([
    ['a listed preferred year', 2026, 2015, 2015],
    ['no preferred year, current not listed', 2026, undefined, 2010],
    ['an unlisted preferred year', 2026, 2030, 2010],
    ['the current year when listed', 2017, undefined, 2017],
    ['the current year over an unlisted preferred one', 2017, 2009, 2017],
    ['the preferred year over the current one', 2017, 2012, 2012],
  ])('%s', (_name, current, preferred, expected) => {
    expect(effectiveLiunianSolarYear(current, list, preferred)).toBe(expected);
  });

  it('is 0 for an empty list', () => {
    expect(effectiveLiunianSolarYear(2026, [], 2026)).toBe(0);
  });
});
