import { LunarUtil } from './util/lunar_util';

/** One month of a lunar year; a negative month number marks a leap month. */
export class LunarMonth {
  constructor(
    /** The lunar year the month belongs to. */
    readonly year: number,
    /** 1..12, negative for a leap month (−4 is the leap 4th month). */
    readonly month: number,
    readonly dayCount: number,
    /** Whole Julian day number of the first day (its noon lies on that civil date). */
    readonly firstJulianDay: number,
  ) {}

  getYear(): number {
    return this.year;
  }

  getMonth(): number {
    return this.month;
  }

  getDayCount(): number {
    return this.dayCount;
  }

  getFirstJulianDay(): number {
    return this.firstJulianDay;
  }

  isLeap(): boolean {
    return this.month < 0;
  }

  toString(): string {
    return `${this.year}年${this.month < 0 ? '闰' : ''}${LunarUtil.MONTH[Math.abs(this.month)]}月(${this.dayCount})天`;
  }
}
