/*
 * Pins down the civil-date type on both sides of the October 1582 calendar change: which field
 * combinations are rejected and with what message, how moments convert to Julian days and back,
 * and how steps by hour, day, month and year carry over. Most cases are tables of inputs with
 * expected texts, and the 1582 rows recur in nearly each group because that month is handled by
 * separate branches. The last group covers plain year-and-month stepping.
 */
import { describe, expect, it } from 'vitest';
import { Solar } from './solar';
import { SolarMonth } from './solar_month';

describe('Solar validation', () => {
  // The rows also fix the order of the checks. The 1582 gap is tested before the month and day
  // ranges, and the month before its day count, so 2024-13-1 reports the month and never reaches
  // the lookup of days in that month.
  it.each([
    [[1582, 10, 10], 'wrong solar year 1582 month 10 day 10'],
    [[1582, 10, 5], 'wrong solar year 1582 month 10 day 5'],
    [[2024, 0, 1], 'wrong month 0'],
    [[2024, 13, 1], 'wrong month 13'],
    [[2024, 1, 0], 'wrong day 0'],
    [[1700, 2, 29], 'only 28 days in solar year 1700 month 2'],
    [[2023, 2, 29], 'only 28 days in solar year 2023 month 2'],
    [[2024, 4, 31], 'only 30 days in solar year 2024 month 4'],
    [[2024, 1, 1, 24], 'wrong hour 24'],
    [[2024, 1, 1, -1], 'wrong hour -1'],
    [[2024, 1, 1, 0, 60], 'wrong minute 60'],
    [[2024, 1, 1, 0, 0, 60], 'wrong second 60'],
    [[2024, 1, 1, 0, 0, 1.5], 'wrong second 1.5'],
    [[NaN, 1, 1], 'wrong year NaN'],
    [[2024, NaN, 1], 'wrong month NaN'],
    [[2024, 1, NaN], 'wrong day NaN'],
  ] as [number[], string][])('%j fails with "%s"', (args, message) => {
    // Rows shorter than six entries leave the trailing fields undefined, so the default of 0
    // applies to them.
    const [y, m, d, h, mi, s] = args;
    // An Error object makes the whole message count; a plain string would already pass on a
    // matching part.
    expect(() => Solar.fromYmdHms(y, m, d, h, mi, s)).toThrow(new Error(message));
  });

  // 1500-02-29 exists because century years were still leap years under the Julian rule, while
  // 1700-02-29 is rejected above. 1582-10-31 must pass although that month is counted as 21 days.
  it.each([
    [1582, 10, 4],
    [1582, 10, 15],
    [1582, 10, 31],
    [1500, 2, 29],
    [2000, 2, 29],
    [2024, 2, 29],
    [0, 1, 1],
  ])('accepts %i-%i-%i', (y, m, d) => {
    expect(Solar.fromYmd(y, m, d).toYmd()).toBe(
      `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    );
  });
});

describe('Solar and Julian days', () => {
  // 4 and 15 October 1582 are one apart, since the Julian day runs on across the skipped dates.
  it.each([
    [[2000, 1, 1, 12, 0, 0], 2451545],
    [[1582, 10, 15, 0, 0, 0], 2299160.5],
    [[1582, 10, 4, 0, 0, 0], 2299159.5],
    [[1858, 11, 17, 0, 0, 0], 2400000.5],
    [[-4712, 1, 1, 12, 0, 0], 0],
  ])('%j has Julian day %d', (args, jd) => {
    const [y, m, d, h, mi, s] = args;
    // Exact equality is sound here: noon and midnight give whole or half numbers, which a double
    // holds without rounding.
    expect(Solar.fromYmdHms(y, m, d, h, mi, s).getJulianDay()).toBe(jd);
  });

  it.each([
    [2451545, '2000-01-01 12:00:00'],
    [2299160.5, '1582-10-15 00:00:00'],
    [2299159.5, '1582-10-04 00:00:00'],
    [2460705.25, '2025-01-29 18:00:00'],
    [0, '-4712-01-01 12:00:00'],
  ])('fromJulianDay(%d) is %s', (jd, text) => {
    expect(Solar.fromJulianDay(jd).toYmdHms()).toBe(text);
  });

  it('carries a rounded second into the next day', () => {
    // 23:59:59.5 on 31 January rounds up to 1 February
    const halfSecond = Solar.fromYmdHms(2025, 1, 31, 23, 59, 59).getJulianDay() + 0.5 / 86400;
    // The second rounds to 60, which carries through minute 60 and hour 24 into the day number.
    // The date is worked out only after that, so the month changes too.
    expect(Solar.fromJulianDay(halfSecond).toYmdHms()).toBe('2025-02-01 00:00:00');
    // under half a second before midnight (an exact half from midnight itself sits on float noise)
    const jd = Solar.fromYmd(2025, 2, 1).getJulianDay() - 0.45 / 86400;
    expect(Solar.fromJulianDay(jd).toYmdHms()).toBe('2025-02-01 00:00:00');
    const newYear = Solar.fromYmd(2025, 1, 1).getJulianDay() - 0.4 / 86400;
    // 59.6 seconds rounds up as well, and here the carry also has to change the year.
    expect(Solar.fromJulianDay(newYear).toYmdHms()).toBe('2025-01-01 00:00:00');
  });

  // A double near 2.4 million resolves about 40 microseconds of a day count, so rounding to the
  // nearest second restores the original fields. The year 1000 row takes the Julian branch in both
  // directions.
  it('round-trips moments to the second', () => {
    for (const [y, m, d, h, mi, s] of [
      [1900, 1, 31, 0, 0, 0],
      [1987, 6, 15, 13, 45, 59],
      [2025, 2, 3, 22, 10, 28],
      [2100, 12, 31, 23, 59, 59],
      [1000, 3, 1, 6, 30, 1],
    ]) {
      const solar = Solar.fromYmdHms(y, m, d, h, mi, s);
      expect(Solar.fromJulianDay(solar.getJulianDay()).toYmdHms()).toBe(solar.toYmdHms());
    }
  });
});

describe('Solar fields and texts', () => {
  // Thursday 4 October 1582 is followed by Friday the 15th: the week was not interrupted by the
  // dropped dates.
  it.each([
    [2000, 1, 1, 6],
    [2025, 2, 3, 1],
    [2024, 2, 10, 6],
    [2024, 2, 11, 0],
    [1582, 10, 15, 5],
    [1582, 10, 4, 4],
  ])('%i-%i-%i is weekday %i', (y, m, d, week) => {
    expect(Solar.fromYmd(y, m, d).getWeek()).toBe(week);
  });

  // The rows sit on the first and last days of signs. 22 December and 19 January share one sign,
  // the only one that spans the turn of the year.
  it.each([
    [12, 22, '摩羯'],
    [1, 19, '摩羯'],
    [1, 20, '水瓶'],
    [2, 18, '水瓶'],
    [2, 19, '双鱼'],
    [3, 21, '白羊'],
    [4, 19, '白羊'],
    [4, 20, '金牛'],
    [7, 23, '狮子'],
    [12, 21, '射手'],
  ])('%i-%i is %s', (m, d, name) => {
    expect(Solar.fromYmd(2023, m, d).getXingZuo()).toBe(name);
  });

  it('pads the texts so they sort like the moments', () => {
    expect(Solar.fromYmd(800, 3, 7).toYmd()).toBe('0800-03-07');
    expect(Solar.fromYmdHms(2025, 2, 3, 9, 5, 1).toYmdHms()).toBe('2025-02-03 09:05:01');
    // String conversion gives the date alone, without the time of day.
    expect(String(Solar.fromYmd(2025, 2, 3))).toBe('2025-02-03');
  });

  it('fromDate copies the local fields without validation', () => {
    // Month index 1 of a JavaScript Date is February, so the expected text shows month 02.
    const s = Solar.fromDate(new Date(2024, 1, 29, 23, 30, 15));
    expect(s.toYmdHms()).toBe('2024-02-29 23:30:15');
  });
});

describe('Solar arithmetic', () => {
  it('subtracts dates only, across years and the 1582 gap', () => {
    // Only 28 days and 2 hours pass between these moments, yet the answer is 29 because the hours
    // are ignored.
    expect(Solar.fromYmdHms(2025, 1, 29, 1).subtract(Solar.fromYmdHms(2024, 12, 31, 23))).toBe(29);
    expect(Solar.fromYmd(2024, 12, 31).subtract(Solar.fromYmd(2025, 1, 29))).toBe(-29);
    expect(Solar.fromYmd(1582, 10, 15).subtract(Solar.fromYmd(1582, 10, 4))).toBe(1);
    // 100 × 365 plus 24 leap days; 1900 itself is not a leap year.
    expect(Solar.fromYmd(2000, 1, 1).subtract(Solar.fromYmd(1900, 1, 1))).toBe(36524);
    expect(Solar.fromYmd(1900, 1, 1).subtract(Solar.fromYmd(2000, 1, 1))).toBe(-36524);
  });

  // From 1582-10-01, 20 days on is the 31st, as the month has just 21 dates. Going back 366 days
  // from 2025-01-31 lands on the same date in 2024 because the span contains 29 February 2024.
  it.each([
    ['1582-10-04', 1, '1582-10-15'],
    ['1582-10-15', -1, '1582-10-04'],
    ['1582-10-01', 20, '1582-10-31'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2025-01-31', 365, '2026-01-31'],
    ['2025-01-31', -366, '2024-01-31'],
    ['2025-01-31', 0, '2025-01-31'],
  ])('%s nextDay(%i) is %s', (from, n, to) => {
    const [y, m, d] = from.split('-').map(Number);
    // The odd time of day shows that moving by days leaves the clock fields alone.
    expect(Solar.fromYmdHms(y, m, d, 7, 8, 9).nextDay(n).toYmdHms()).toBe(`${to} 07:08:09`);
  });

  // The −24 and −25 rows separate a negative total that is a whole number of days, which stays at
  // hour 0, from one that must borrow a further day.
  it.each([
    ['2025-02-03 22:10:00', 3, '2025-02-04 01:10:00'],
    ['2025-02-03 01:10:00', -3, '2025-02-02 22:10:00'],
    ['2025-02-03 00:00:00', -24, '2025-02-02 00:00:00'],
    ['2025-02-03 00:00:00', -25, '2025-02-01 23:00:00'],
    ['2025-12-31 23:00:00', 1, '2026-01-01 00:00:00'],
    ['2025-02-03 05:00:00', 48, '2025-02-05 05:00:00'],
  ])('%s nextHour(%i) is %s', (from, n, to) => {
    const [date, time] = from.split(' ');
    const [y, m, d] = date.split('-').map(Number);
    const [h, mi, s] = time.split(':').map(Number);
    expect(Solar.fromYmdHms(y, m, d, h, mi, s).nextHour(n).toYmdHms()).toBe(to);
  });

  // A day beyond the end of the target month is cut to its last day, whereas a day that falls into
  // the 1582 gap moves ten days later.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-03-31', -1, '2025-02-28'],
    ['2025-05-15', 11, '2026-04-15'],
    ['2025-05-15', -17, '2023-12-15'],
    ['1582-09-10', 1, '1582-10-20'],
  ])('%s nextMonth(%i) is %s', (from, n, to) => {
    const [y, m, d] = from.split('-').map(Number);
    expect(Solar.fromYmd(y, m, d).nextMonth(n).toYmd()).toBe(to);
  });

  it.each([
    ['2024-02-29', 1, '2025-02-28'],
    ['2024-02-29', 4, '2028-02-29'],
    ['1581-10-10', 1, '1582-10-20'],
    ['2025-06-30', -25, '2000-06-30'],
  ])('%s nextYear(%i) is %s', (from, n, to) => {
    const [y, m, d] = from.split('-').map(Number);
    expect(Solar.fromYmd(y, m, d).nextYear(n).toYmd()).toBe(to);
  });
});

describe('SolarMonth', () => {
  // Covers a step across each end of the year, whole years (24), years plus a remainder (−17) and
  // no step at all. The text form does not pad the month.
  it.each([
    [2025, 1, 1, '2025-2'],
    [2025, 12, 1, '2026-1'],
    [2025, 1, -1, '2024-12'],
    [2025, 5, 24, '2027-5'],
    [2025, 5, -17, '2023-12'],
    [2025, 5, 0, '2025-5'],
  ])('%i-%i next(%i) is %s', (y, m, n, text) => {
    expect(SolarMonth.fromYm(y, m).next(n).toString()).toBe(text);
  });
});
