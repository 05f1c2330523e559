import { mod } from '@/core/utils/math_utils';

const DAYS_OF_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Western zodiac names, from 白羊 to 双鱼. */
export const XING_ZUO = [
  '白羊',
  '金牛',
  '双子',
  '巨蟹',
  '狮子',
  '处女',
  '天秤',
  '天蝎',
  '射手',
  '摩羯',
  '水瓶',
  '双鱼',
];

/** Month and year lengths of the civil calendar: Julian up to 4 Oct 1582, Gregorian from 15 Oct 1582. */
export class SolarUtil {
  private constructor() {}

  static isLeapYear(year: number): boolean {
    if (year < 1600) return mod(year, 4) === 0;
    return (mod(year, 4) === 0 && mod(year, 100) !== 0) || mod(year, 400) === 0;
  }

  /** October 1582 counts 21 days (1–4, then 15–31). */
  static getDaysOfMonth(year: number, month: number): number {
    if (year === 1582 && month === 10) return 21;
    const d = DAYS_OF_MONTH[month - 1];
    return month === 2 && SolarUtil.isLeapYear(year) ? d + 1 : d;
  }

  static getDaysOfYear(year: number): number {
    if (year === 1582) return 355;
    return SolarUtil.isLeapYear(year) ? 366 : 365;
  }

  /** Ordinal of a date within its year, 1 January = 1. */
  static getDaysInYear(year: number, month: number, day: number): number {
    let days = 0;
    for (let i = 1; i < month; i++) days += SolarUtil.getDaysOfMonth(year, i);
    let d = day;
    if (year === 1582 && month === 10) {
      if (day >= 15) d -= 10;
      else if (day > 4) throw new Error(`wrong solar year ${year} month ${month} day ${day}`);
    }
    return days + d;
  }

  /** Days from the first date to the second (positive when the second is later). */
  static getDaysBetween(
    year1: number,
    month1: number,
    day1: number,
    year2: number,
    month2: number,
    day2: number,
  ): number {
    if (year1 === year2) {
      return SolarUtil.getDaysInYear(year2, month2, day2) - SolarUtil.getDaysInYear(year1, month1, day1);
    }
    if (year1 < year2) {
      let n = SolarUtil.getDaysOfYear(year1) - SolarUtil.getDaysInYear(year1, month1, day1);
      for (let y = year1 + 1; y < year2; y++) n += SolarUtil.getDaysOfYear(y);
      return n + SolarUtil.getDaysInYear(year2, month2, day2);
    }
    let n = SolarUtil.getDaysOfYear(year2) - SolarUtil.getDaysInYear(year2, month2, day2);
    for (let y = year2 + 1; y < year1; y++) n += SolarUtil.getDaysOfYear(y);
    return -n - SolarUtil.getDaysInYear(year1, month1, day1);
  }
}
