/*
 * Checks conversion between lunar dates and local civil dates, with leap months passed as a
 * separate flag. Fixed rows cover leap months, month lengths, year boundaries and error texts. A
 * day-by-day round trip then ties the two directions together over a leap year.
 */
import { describe, expect, it } from 'vitest';
import {
  leapMonthInLunarYear,
  lunarYmdToSolarDate,
  maxLunarDaysInMonth,
  solarDateToLunarParts,
} from './lunar_birth_adapters';

describe('lunar birth adapters', () => {
  it.each([
    [2033, 11],
    [2023, 2],
    [2025, 6],
    [2024, 0],
  ])('leapMonthInLunarYear(%i) is %i', (year, leap) => {
    expect(leapMonthInLunarYear(year)).toBe(leap);
  });

  it.each([
    [2025, 1, false, 30],
    [2025, 2, false, 29],
    [2025, 6, true, 29],
    [2025, 5, true, 30], // no leap 5th month in 2025
    [2023, 2, true, 29],
  ])('maxLunarDaysInMonth(%i, %i, leap %s) is %i', (year, month, leap, days) => {
    expect(maxLunarDaysInMonth(year, month, leap)).toBe(days);
  });

  it.each([
    [2025, 1, 1, false, [2025, 1, 29]],
    [2025, 6, 1, true, [2025, 7, 25]],
    [2025, 6, 1, false, [2025, 6, 25]],
    [2024, 12, 29, false, [2025, 1, 28]],
    [1999, 11, 25, false, [2000, 1, 1]],
  ])('lunarYmdToSolarDate(%i, %i, %i, leap %s) is local midnight of %j', (y, m, d, leap, [sy, sm, sd]) => {
    const date = lunarYmdToSolarDate(y, m, d, leap);
    // Date objects are compared by their time value, since `toBe` on two separate objects would
    // fail even for the same moment.
    expect(date.getTime()).toBe(new Date(sy, sm - 1, sd).getTime());
  });

  it.each([
    [2025, 5, 1, true, 'wrong lunar year 2025 month -5'],
    [2025, 1, 0, false, 'lunar day must bigger than 0'],
    [2025, 2, 30, false, 'only 29 days in lunar year 2025 month 2'],
  ])('lunarYmdToSolarDate(%i, %i, %i, leap %s) fails with "%s"', (y, m, d, leap, message) => {
    expect(() => lunarYmdToSolarDate(y, m, d, leap)).toThrow(new Error(message));
  });

  it.each([
    [[2025, 7, 25], { year: 2025, month: 6, day: 1, isLeapMonth: true }],
    [[2025, 6, 25], { year: 2025, month: 6, day: 1, isLeapMonth: false }],
    [[2025, 1, 28], { year: 2024, month: 12, day: 29, isLeapMonth: false }],
    [[2000, 1, 1], { year: 1999, month: 11, day: 25, isLeapMonth: false }],
  ])('solarDateToLunarParts(%j)', ([y, m, d], parts) => {
    // At 23:30 the lunar day must still be that of the civil date; a late hour does not move it to
    // the next day.
    expect(solarDateToLunarParts(new Date(y, m - 1, d, 23, 30))).toEqual(parts);
  });

  it('round-trips every day of a lunar year', () => {
    let date = lunarYmdToSolarDate(2023, 1, 1, false);
    // Lunar 2023 has a leap second month, so its 13 months add up to 384 days.
    for (let i = 0; i < 384; i++) {
      const parts = solarDateToLunarParts(date);
      expect(lunarYmdToSolarDate(parts.year, parts.month, parts.day, parts.isLeapMonth).getTime()).toBe(
        date.getTime(),
      );
      // Stepping the day field keeps local midnight even where clocks change; adding 24 hours
      // could drift off it.
      date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
    }
  });
});
