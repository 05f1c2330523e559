/*
 * Checks the month and solar-term layout of a lunar year against known calendar dates. The
 * new-year table pins the first day and leap month of many years; the layout tests then look at
 * the order, numbering and joins of the months and at the spacing of the terms. Lunar relies on
 * both lists by position and order, so these tests also guard its conversions. The last test
 * covers the reuse of year objects.
 */
import { describe, expect, it } from 'vitest';
import { LunarYear } from './lunar_year';
import { Solar } from './solar';

function firstDay(jd: number): string {
  // A whole Julian day number stands for noon, so the date is read well away from midnight on
  // either side.
  return Solar.fromJulianDay(jd).toYmd();
}

function monthNumbers(ly: LunarYear): string {
  return ly.months.map((m) => `${m.year}:${m.month}`).join(' ');
}

// Lunar new year (first day of month 1) and leap month, as published in the civil calendar.
const NEW_YEARS: [number, string, number][] = [
  [1901, '1901-02-19', 0],
  [1912, '1912-02-18', 0],
  [1949, '1949-01-29', 7],
  [1950, '1950-02-17', 0],
  [1955, '1955-01-24', 3],
  [1960, '1960-01-28', 6],
  [1963, '1963-01-25', 4],
  [1966, '1966-01-21', 3],
  [1970, '1970-02-06', 0],
  [1976, '1976-01-31', 8],
  [1978, '1978-02-07', 0],
  [1979, '1979-01-28', 6],
  [1980, '1980-02-16', 0],
  [1982, '1982-01-25', 4],
  [1984, '1984-02-02', 10],
  [1985, '1985-02-20', 0],
  [1987, '1987-01-29', 6],
  [1988, '1988-02-17', 0],
  [1989, '1989-02-06', 0],
  [1990, '1990-01-27', 5],
  [1992, '1992-02-04', 0],
  [1993, '1993-01-23', 3],
  [1994, '1994-02-10', 0],
  [1995, '1995-01-31', 8],
  [1996, '1996-02-19', 0],
  [1997, '1997-02-07', 0],
  [1998, '1998-01-28', 5],
  [1999, '1999-02-16', 0],
  [2000, '2000-02-05', 0],
  [2001, '2001-01-24', 4],
  [2002, '2002-02-12', 0],
  [2003, '2003-02-01', 0],
  [2004, '2004-01-22', 2],
  [2005, '2005-02-09', 0],
  [2006, '2006-01-29', 7],
  [2007, '2007-02-18', 0],
  [2008, '2008-02-07', 0],
  [2009, '2009-01-26', 5],
  [2010, '2010-02-14', 0],
  [2011, '2011-02-03', 0],
  [2012, '2012-01-23', 4],
  [2013, '2013-02-10', 0],
  [2014, '2014-01-31', 9],
  [2015, '2015-02-19', 0],
  [2016, '2016-02-08', 0],
  [2017, '2017-01-28', 6],
  [2018, '2018-02-16', 0],
  [2019, '2019-02-05', 0],
  [2020, '2020-01-25', 4],
  [2021, '2021-02-12', 0],
  [2022, '2022-02-01', 0],
  [2023, '2023-01-22', 2],
  [2024, '2024-02-10', 0],
  [2025, '2025-01-29', 6],
  [2026, '2026-02-17', 0],
  [2027, '2027-02-06', 0],
  [2028, '2028-01-26', 5],
  [2031, '2031-01-23', 3],
  [2033, '2033-01-31', 11],
];

describe('LunarYear new years and leap months', () => {
  it.each(NEW_YEARS)('%i begins on %s, leap month %i', (year, newYear, leap) => {
    const ly = LunarYear.fromYear(year);
    // The list can also hold month 1 of the following year, so this lookup has to return the one
    // that belongs to the year itself.
    expect(firstDay(ly.getMonth(1)!.firstJulianDay)).toBe(newYear);
    // A leap month is reported as a positive number, with 0 for none, while getMonth expects it
    // negative.
    expect(ly.getLeapMonth()).toBe(leap);
  });

  it.each([
    [1900, 8, '1900-01-31'],
    [2023, 2, '2023-01-22'],
    [2025, 6, '2025-01-29'],
  ])('%i has leap month %i and begins on %s', (year, leap, newYear) => {
    const ly = LunarYear.fromYear(year);
    expect(ly.getLeapMonth()).toBe(leap);
    expect(firstDay(ly.getMonth(1)!.firstJulianDay)).toBe(newYear);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a string comparison is
    // enough.
    expect(firstDay(ly.getMonth(-leap)!.firstJulianDay) > newYear).toBe(true);
  });

  it('first month of 2025 has 30 days', () => {
    expect(LunarYear.fromYear(2025).getMonth(1)!.getDayCount()).toBe(30);
  });
});

describe('LunarYear layout', () => {
  it('spans 15 months from month 11 of the year before to month 1 of the year after', () => {
    const ly = LunarYear.fromYear(2024);
    expect(monthNumbers(ly)).toBe(
      '2023:11 2023:12 2024:1 2024:2 2024:3 2024:4 2024:5 2024:6 2024:7 2024:8 2024:9 2024:10 2024:11 2024:12 2025:1',
    );
    expect(ly.getLeapMonth()).toBe(0);
    // consecutive months join up
    for (let i = 1; i < 15; i++) {
      // Lunar.fromSolar takes the first month whose day count exceeds the distance from its first
      // day. With a gap between two months, a date inside it would get a negative distance to the
      // next month and so a day number below 1.
      expect(ly.months[i].firstJulianDay - ly.months[i - 1].firstJulianDay).toBe(ly.months[i - 1].dayCount);
    }
    expect(ly.months.every((m) => m.dayCount === 29 || m.dayCount === 30)).toBe(true);
  });

  it('sees only its own year through getMonth and getLeapMonth', () => {
    // 2023's leap 2nd month lies outside 2024's months; 2025's leap 6th too
    const ly = LunarYear.fromYear(2024);
    // Month 11 of 2023 stands first in this list, so a search by number alone would stop at the
    // wrong year.
    expect(ly.getMonth(11)!.year).toBe(2024);
    // Null for an absent month is what Lunar.fromYmdHms turns into its "wrong lunar year" error.
    expect(ly.getMonth(-2)).toBeNull();
    expect(ly.getMonth(13)).toBeNull();
    // the year 2033: leap 11th at slot 13
    const ly2033 = LunarYear.fromYear(2033);
    expect(ly2033.getLeapMonth()).toBe(11);
    // Month 11 holds slot 12, as in 2024, and its leap month follows directly with the same number
    // negated.
    expect(ly2033.months[13].month).toBe(-11);
    expect(ly2033.months[13].year).toBe(2033);
  });

  it('holds 31 solar-term moments from 大雪 before to 惊蛰 after', () => {
    const ly = LunarYear.fromYear(2025);
    // The Lunar constructor pairs this array with JIE_QI_KEYS by index, so length and order must
    // match that list exactly.
    expect(ly.jieQiJulianDays).toHaveLength(31);
    const texts = ly.jieQiJulianDays.map((jd) => Solar.fromJulianDay(jd).toYmdHms());
    expect(texts[0].slice(0, 10)).toBe('2024-12-06'); // 大雪 2024
    expect(texts[1].slice(0, 10)).toBe('2024-12-21'); // 冬至 2024
    expect(texts[4].slice(0, 16)).toBe('2025-02-03 22:10'); // 立春 2025
    expect(texts[25].slice(0, 10)).toBe('2025-12-21'); // 冬至 2025
    expect(texts[30].slice(0, 10)).toBe('2026-03-05'); // 惊蛰 2026
    for (let i = 1; i < 31; i++) {
      const gap = ly.jieQiJulianDays[i] - ly.jieQiJulianDays[i - 1];
      // A term spans 15° of the sun's path, about 15.2 days on average. The gap is shorter around
      // January, when the earth moves fastest, and longer around July, hence the bounds on both
      // sides.
      expect(gap).toBeGreaterThan(14.5);
      expect(gap).toBeLessThan(16);
    }
  });

  it('numbers the historical months of year 23 one higher', () => {
    const ly = LunarYear.fromYear(23);
    // The list opens with month 12 of the year before, not month 11 as in 2024, which moves the
    // leap 11th month to slot 12.
    expect(monthNumbers(ly)).toBe(
      '22:12 23:1 23:2 23:3 23:4 23:5 23:6 23:7 23:8 23:9 23:10 23:11 23:-11 23:12 24:1',
    );
    // The day number ties the label −11 to a fixed date, so a change of numbering and a change of
    // dates can be told apart.
    expect(ly.months[12].firstJulianDay).toBe(1729794);
  });

  it('numbers the historical months of year 239 one higher', () => {
    const ly = LunarYear.fromYear(239);
    expect(monthNumbers(ly)).toBe(
      '238:12 239:1 239:2 239:3 239:4 239:5 239:6 239:7 239:8 239:9 239:10 239:11 239:-11 239:12 240:1',
    );
    // Slot 12 is again the leap 11th month, here pinned to its own first day.
    expect(ly.months[12].firstJulianDay).toBe(1808699);
  });

  it('writes months as 年, 闰, name, 月 and the day count', () => {
    const ly = LunarYear.fromYear(2023);
    expect(ly.getMonth(-2)!.toString()).toBe('2023年闰二月(29)天');
    // Month 12 is written with its traditional name 腊 rather than a numeral.
    expect(ly.getMonth(12)!.toString()).toBe('2023年腊月(30)天');
    expect(ly.toString()).toBe('2023');
  });
});

describe('LunarYear cache', () => {
  it('returns the same object for the same year in a row, a new one after another year', () => {
    const a = LunarYear.fromYear(2010);
    expect(LunarYear.fromYear(2010)).toBe(a);
    LunarYear.fromYear(2011);
    const b = LunarYear.fromYear(2010);
    // Asking for 2011 in between displaces the stored 2010, so callers may compare years by
    // content but not by identity.
    expect(b).not.toBe(a);
    expect(monthNumbers(b)).toBe(monthNumbers(a));
  });
});
