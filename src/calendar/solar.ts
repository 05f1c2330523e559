/*
 * Represents a civil date and time and converts it to and from Julian days, with the Julian
 * calendar before the October 1582 change and the Gregorian one after it. Field input passes
 * through one validating factory, while Julian days and raw Date objects go straight to the
 * private constructor. Day, month and year steps work on local copies of the fields and hand the
 * result back to the validating factory; hour steps reuse the day step. October 1582 needs its own
 * branch in each of them, because it is counted as 21 days but ends on the 31st.
 */
import { mod } from '@/core/utils/math_utils';
import { SolarMonth } from './solar_month';
import { SolarUtil, XING_ZUO } from './util/solar_util';
import { pad2 } from './util/gan_zhi_vocabulary';

/** Julian day of J2000. */
export const J2000 = 2451545;

/**
 * 4 October 1582 was followed directly by the 15th, so these ten dates do not exist.
 */
function isGapDay(year: number, month: number, day: number): boolean {
  return year === 1582 && month === 10 && day >= 5 && day <= 14;
}

/** Date fields of a whole Julian day number d (the civil date whose noon is d). */
function dateOfJulianDayNumber(d: number): [number, number, number] {
  // From day 2299161 (15 October 1582) the dropped Gregorian century leap days are added back, so
  // the Julian arithmetic below serves both calendars. For that day g is 11 and b is d + 10; the
  // day before stays unshifted and comes out as the 4th.
  let b = d;
  if (d >= 2299161) {
    const g = Math.floor((d - 1867216.25) / 36524.25);
    b = d + 1 + g - Math.floor(g / 4);
  }
  // The years counted by c begin in March, which puts the leap day at the end. So e runs from 4
  // for March to 15 for February, and values of 14 and 15 belong to the next civil year. Day
  // 2299161 gives c = 6298, e = 11 and day 15, hence 1582-10-15.
  const c = Math.floor((b + 1524 - 122.1) / 365.25);
  const e = Math.floor((b + 1524 - Math.floor(365.25 * c)) / 30.601);
  const day = b + 1524 - Math.floor(365.25 * c) - Math.floor(30.601 * e);
  const month = e < 14 ? e - 1 : e - 13;
  const year = e < 14 ? c - 4716 : c - 4715;
  return [year, month, day];
}

/**
 * A civil moment on the Western calendar (Julian to 4 Oct 1582, Gregorian from 15 Oct 1582).
 * Years use astronomical numbering. Immutable.
 */
export class Solar {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
  ) {}

  static fromYmdHms(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Solar {
    // Non-integers (NaN from an invalid Date, fractions) would pass the range checks and give a wrong chart.
    if (!Number.isInteger(year)) throw new Error(`wrong year ${year}`);
    // Must come before the range checks, since the 5th to the 14th would otherwise pass as
    // ordinary days of a 31-day month.
    if (isGapDay(year, month, day)) throw new Error(`wrong solar year ${year} month ${month} day ${day}`);
    // The month has to be proven valid before its number of days is looked up below.
    if (!Number.isInteger(month) || month < 1 || month > 12) throw new Error(`wrong month ${month}`);
    if (!Number.isInteger(day) || day < 1) throw new Error(`wrong day ${day}`);
    // October 1582 is counted as 21 days, but its last date is still the 31st.
    const days = year === 1582 && month === 10 ? 31 : SolarUtil.getDaysOfMonth(year, month);
    if (day > days) throw new Error(`only ${days} days in solar year ${year} month ${month}`);
    if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new Error(`wrong hour ${hour}`);
    if (!Number.isInteger(minute) || minute < 0 || minute > 59) throw new Error(`wrong minute ${minute}`);
    if (!Number.isInteger(second) || second < 0 || second > 59) throw new Error(`wrong second ${second}`);
    return new Solar(year, month, day, hour, minute, second);
  }

  static fromYmd(year: number, month: number, day: number): Solar {
    return Solar.fromYmdHms(year, month, day, 0, 0, 0);
  }

  /** Copies the local calendar fields of the date as they stand; no validation. */
  static fromDate(date: Date): Solar {
    // Skips the factory, so an invalid Date yields NaN fields here instead of an error. Date
    // counts months from 0.
    return new Solar(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    );
  }

  static fromJulianDay(julianDay: number): Solar {
    // Julian days begin at noon; adding a half makes the whole part change at midnight. 2460705.25
    // becomes day 2460705 with 0.75 left over, which is 18:00.
    let d = Math.floor(julianDay + 0.5);
    let f = (julianDay + 0.5 - d) * 24;
    let hour = Math.floor(f);
    f -= hour;
    f *= 60;
    let minute = Math.floor(f);
    f -= minute;
    f *= 60;
    // Rounding absorbs float error but can give 60, so the carries must run upward from second to
    // day, and before the date is derived. That way a carry at midnight also rolls over month and
    // year.
    let second = Math.round(f);
    if (second > 59) {
      second -= 60;
      minute++;
    }
    if (minute > 59) {
      minute -= 60;
      hour++;
    }
    if (hour > 23) {
      hour -= 24;
      d++;
    }
    const [year, month, day] = dateOfJulianDayNumber(d);
    return new Solar(year, month, day, hour, minute, second);
  }

  getYear(): number {
    return this.year;
  }

  getMonth(): number {
    return this.month;
  }

  getDay(): number {
    return this.day;
  }

  getHour(): number {
    return this.hour;
  }

  getMinute(): number {
    return this.minute;
  }

  getSecond(): number {
    return this.second;
  }

  getJulianDay(): number {
    let y = this.year;
    let m = this.month;
    const x = this.day + ((this.second / 60 + this.minute) / 60 + this.hour) / 24;
    // 588829 is 1582 × 372 + 10 × 31 + 15, so the test is true from 15 October 1582 on. It has to
    // use the original year and month, before January and February are renumbered.
    const gregorian = y * 372 + m * 31 + Math.floor(x) >= 588829;
    // January and February count as months 13 and 14 of the previous year, so a leap day falls at
    // the end of the counted year.
    if (m <= 2) {
      m += 12;
      y--;
    }
    let c = 0;
    if (gregorian) {
      const a = Math.floor(y / 100);
      // The Gregorian correction: −10 in 1582 (a = 15), −13 for January 2000 (a = 19).
      c = 2 - a + Math.floor(a / 4);
    }
    return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + x + c - 1524.5;
  }

  /** 0 = Sunday … 6 = Saturday. */
  getWeek(): number {
    // Adding a half and flooring gives one number for the whole civil day, whatever the hour.
    // 7000001 leaves remainder 1 on division by 7, so 2451545 (remainder 5) yields 6, a Saturday.
    return mod(Math.floor(this.getJulianDay() + 0.5) + 7000001, 7);
  }

  /** Western zodiac sign, without "座". */
  getXingZuo(): string {
    const y = this.month * 100 + this.day;
    // Index 11 is what remains for 19 February to 20 March (219 to 320), which no branch below
    // matches. The test for 218 relies on January dates up to 119 having been taken by the branch
    // before it.
    let index = 11;
    if (y >= 321 && y <= 419) index = 0;
    else if (y >= 420 && y <= 520) index = 1;
    else if (y >= 521 && y <= 621) index = 2;
    else if (y >= 622 && y <= 722) index = 3;
    else if (y >= 723 && y <= 822) index = 4;
    else if (y >= 823 && y <= 922) index = 5;
    else if (y >= 923 && y <= 1023) index = 6;
    else if (y >= 1024 && y <= 1122) index = 7;
    else if (y >= 1123 && y <= 1221) index = 8;
    else if (y >= 1222 || y <= 119) index = 9;
    else if (y <= 218) index = 10;
    return XING_ZUO[index];
  }

  toYmd(): string {
    return `${String(this.year).padStart(4, '0')}-${pad2(this.month)}-${pad2(this.day)}`;
  }

  toYmdHms(): string {
    return `${this.toYmd()} ${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}`;
  }

  toString(): string {
    return this.toYmd();
  }

  /** Days from `other` to this date, dates only. */
  subtract(other: Solar): number {
    // The other date goes first, so the result is positive when this date is the later one.
    return SolarUtil.getDaysBetween(other.year, other.month, other.day, this.year, this.month, this.day);
  }

  nextDay(n: number): Solar {
    let y = this.year;
    let m = this.month;
    let d = this.day;
    // Renumbers 15–31 October 1582 as 5–21, so the days run without a hole and agree with the
    // 21-day month length. The last step undoes this if the result is still in that month: the 1st
    // plus 20 is 21, shown as the 31st.
    if (y === 1582 && m === 10 && d > 4) d -= 10;
    if (n > 0) {
      d += n;
      let days = SolarUtil.getDaysOfMonth(y, m);
      while (d > days) {
        d -= days;
        m++;
        if (m > 12) {
          m = 1;
          y++;
        }
        days = SolarUtil.getDaysOfMonth(y, m);
      }
    } else if (n < 0) {
      // Borrows whole earlier months until the result is at least 1. For 2024-03-01 and −1,
      // February adds 29, and 30 − 1 gives the 29th.
      while (d + n <= 0) {
        m--;
        if (m < 1) {
          m = 12;
          y--;
        }
        d += SolarUtil.getDaysOfMonth(y, m);
      }
      d += n;
    }
    if (y === 1582 && m === 10 && d > 4) d += 10;
    return Solar.fromYmdHms(y, m, d, this.hour, this.minute, this.second);
  }

  nextHour(n: number): Solar {
    const h = this.hour + n;
    const s = h < 0 ? -1 : 1;
    const a = Math.abs(h);
    let days = s * Math.floor(a / 24);
    // The zero case avoids a negative zero when the total is a negative multiple of 24.
    let hour = a % 24 === 0 ? 0 : s * (a % 24);
    // Midnight and −25 give −1 day and hour −1, which becomes hour 23 and −2 days.
    if (hour < 0) {
      hour += 24;
      days--;
    }
    const moved = this.nextDay(days);
    return Solar.fromYmdHms(moved.year, moved.month, moved.day, hour, moved.minute, moved.second);
  }

  nextMonth(n: number): Solar {
    const month = SolarMonth.fromYm(this.year, this.month).next(n);
    const y = month.year;
    const m = month.month;
    let d = this.day;
    // Kept apart from the clamp below, which would cut the 31st to 21. Days inside the gap move
    // ten later, so 10 September plus one month is 20 October.
    if (y === 1582 && m === 10) {
      if (d > 4 && d < 15) d += 10;
    } else {
      const days = SolarUtil.getDaysOfMonth(y, m);
      if (d > days) d = days;
    }
    return Solar.fromYmdHms(y, m, d, this.hour, this.minute, this.second);
  }

  nextYear(n: number): Solar {
    const y = this.year + n;
    const m = this.month;
    let d = this.day;
    if (y === 1582 && m === 10) {
      if (d > 4 && d < 15) d += 10;
    } else if (m === 2 && d > 28 && !SolarUtil.isLeapYear(y)) {
      d = 28;
    }
    return Solar.fromYmdHms(y, m, d, this.hour, this.minute, this.second);
  }
}

/** The validated `Solar` of a moment's local fields; a leap second (60) counts as 59. */
export function solarFromLocalMoment(moment: Date): Solar {
  // Unlike `Solar.fromDate`, this throws for an invalid Date and for a date in the 1582 gap.
  return Solar.fromYmdHms(
    moment.getFullYear(),
    moment.getMonth() + 1,
    moment.getDate(),
    moment.getHours(),
    moment.getMinutes(),
    Math.min(59, Math.max(0, moment.getSeconds())),
  );
}
