/*
 * Pins the year lengths and day counts of `SolarUtil` around the ten days dropped in October 1582,
 * with literal expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { SolarUtil } from './solar_util';

describe('SolarUtil', () => {
  it.each([
    [1500, true],
    [1700, false],
    [1600, true],
    [1900, false],
    [2000, true],
    [2024, true],
    [2023, false],
    [-4, true],
    [-1, false],
  ])('isLeapYear(%i) is %s', (year, leap) => {
    expect(SolarUtil.isLeapYear(year)).toBe(leap);
  });

  it('counts 1582 as 355 days with a 21-day October', () => {
    expect(SolarUtil.getDaysOfYear(1582)).toBe(355);
    expect(SolarUtil.getDaysOfMonth(1582, 10)).toBe(21);
    expect(SolarUtil.getDaysOfYear(2024)).toBe(366);
    expect(SolarUtil.getDaysOfYear(2025)).toBe(365);
    // January to September hold 273 days, and 15 October directly follows the 4th, so it counts as
    // day 15 − 10 = 5 of its month.
    expect(SolarUtil.getDaysInYear(1582, 10, 15)).toBe(273 + 5);
    expect(SolarUtil.getDaysInYear(1582, 12, 31)).toBe(355);
    expect(() => SolarUtil.getDaysInYear(1582, 10, 5)).toThrow('wrong solar year 1582 month 10 day 5');
  });

  it('counts days between dates in either order', () => {
    expect(SolarUtil.getDaysBetween(2024, 1, 1, 2024, 12, 31)).toBe(365);
    // 31 December leaves 0 days of 2023, 2024 adds 366, and 1 January 2025 adds 1.
    expect(SolarUtil.getDaysBetween(2023, 12, 31, 2025, 1, 1)).toBe(367);
    expect(SolarUtil.getDaysBetween(2025, 1, 1, 2023, 12, 31)).toBe(-367);
    expect(SolarUtil.getDaysBetween(1582, 1, 1, 1583, 1, 1)).toBe(355);
  });
});
