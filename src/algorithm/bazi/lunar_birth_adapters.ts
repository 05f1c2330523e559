import { Lunar } from '@/calendar/lunar';
import { LunarYear } from '@/calendar/lunar_year';
import { Solar } from '@/calendar/solar';

/** A lunar date split for the birth pickers; month is always positive. */
export interface LunarDateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly isLeapMonth: boolean;
}

/** The leap month of a lunar year, 0 if none. */
export function leapMonthInLunarYear(lunarYear: number): number {
  return LunarYear.fromYear(lunarYear).getLeapMonth();
}

/** Day count of a lunar month (its leap month when isLeapMonth); 30 when the year has no such month. */
export function maxLunarDaysInMonth(lunarYear: number, month: number, isLeapMonth: boolean): number {
  const m = LunarYear.fromYear(lunarYear).getMonth(isLeapMonth ? -month : month);
  return m === null ? 30 : m.getDayCount();
}

/**
 * The civil date (local midnight) of a lunar date. Fails like `Lunar.fromYmdHms`: "wrong lunar year …",
 * "lunar day must bigger than 0", "only … days in lunar year …".
 */
export function lunarYmdToSolarDate(
  lunarYear: number,
  month: number,
  day: number,
  isLeapMonth: boolean,
): Date {
  const solar = Lunar.fromYmdHms(lunarYear, isLeapMonth ? -month : month, day).solar;
  const d = new Date(2000, 0, 1);
  d.setFullYear(solar.year, solar.month - 1, solar.day); // setFullYear keeps years 0..99 literal
  return d;
}

/** The lunar date of a civil date (its local year, month and day). */
export function solarDateToLunarParts(date: Date): LunarDateParts {
  const lunar = Lunar.fromSolar(Solar.fromDate(date));
  return {
    year: lunar.year,
    month: Math.abs(lunar.month),
    day: lunar.day,
    isLeapMonth: lunar.month < 0,
  };
}
