/*
 * Checks the step from a clock birth time to true solar time and the note that explains it to the
 * user. The moment is resolved first and then handed to the note, so the note tests also depend on
 * the correction computed there. Cases cover date rollover, rounding, missing longitude, summer
 * time and an unknown hour.
 */
import { describe, expect, it } from 'vitest';
import { formatTrueSolarTimeNote, resolveTrueSolarBirthMoment } from './true_solar_time';

function ymd(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

describe('resolveTrueSolarBirthMoment', () => {
  // At 87.6°E the shift is −32.4 × 4 = −129.6, rounded to −130, so 630 minutes become 500, or
  // 8:20. At 112.5°E, 0:20 becomes −10 minutes, which rolls to 23:50 of the previous day,
  // including back to 29 February in a leap year.
  it.each([
    // hour, minute, date, longitude → date, hour, minute, correction
    [10, 30, [2024, 5, 1], 120, '2024-5-1 0:0', 10, 30, 0],
    [10, 30, [2024, 5, 1], 121.5, '2024-5-1 0:0', 10, 36, 6],
    [10, 30, [2024, 5, 1], 87.6, '2024-5-1 0:0', 8, 20, -130],
    [10, 30, [2024, 5, 1], 119.875, '2024-5-1 0:0', 10, 29, -1], // −0.5 rounds away from zero
    [10, 30, [2024, 5, 1], 120.125, '2024-5-1 0:0', 10, 31, 1],
    [0, 20, [2024, 3, 1], 112.5, '2024-2-29 0:0', 23, 50, -30],
    [0, 20, [2023, 3, 1], 112.5, '2023-2-28 0:0', 23, 50, -30],
    [23, 50, [2024, 6, 10], 125, '2024-6-11 0:0', 0, 10, 20],
    [23, 50, [2024, 12, 31], 125, '2025-1-1 0:0', 0, 10, 20],
    [0, 0, [2025, 1, 1], 73.5, '2024-12-31 0:0', 20, 54, -186],
  ] as [number, number, number[], number, string, number, number, number][])(
    '%i:%i on %j at %d°E',
    (hour, minute, [y, m, d], lon, date, h2, m2, c) => {
      // The 15:45 on the date argument must have no effect: the hour and minute come from their
      // own parameters, and the result is at midnight.
      const r = resolveTrueSolarBirthMoment(hour, minute, new Date(y, m - 1, d, 15, 45), lon);
      expect(ymd(r.date)).toBe(date);
      expect([r.birthHour24, r.birthMinute, r.correctionMinutes]).toEqual([h2, m2, c]);
    },
  );

  it.each([undefined, null, NaN, Infinity, -Infinity])(
    'without a usable longitude (%s) only clamps the minute',
    (lon) => {
      // With no longitude and no summer time on this date, the hour and date pass through and the
      // minute is held to 0..59.
      const r = resolveTrueSolarBirthMoment(7, 75, new Date(2024, 4, 1, 9, 9), lon);
      expect(ymd(r.date)).toBe('2024-5-1 0:0');
      expect([r.birthHour24, r.birthMinute, r.correctionMinutes]).toEqual([7, 59, 0]);
      expect(resolveTrueSolarBirthMoment(7, -5, new Date(2024, 4, 1), lon).birthMinute).toBe(0);
    },
  );
});

describe('formatTrueSolarTimeNote', () => {
  // A plus sign is added for zero and above; a negative number already carries its own sign.
  it.each([
    [
      120,
      '真太阳时：已按出生地经度约 120.0°E 相对中央经线 120°E 修正约 +0 分钟；排盘按修正后时刻定时辰，与命盘页一致。',
    ],
    [
      121.5,
      '真太阳时：已按出生地经度约 121.5°E 相对中央经线 120°E 修正约 +6 分钟；排盘按修正后时刻定时辰，与命盘页一致。',
    ],
    [
      87.6,
      '真太阳时：已按出生地经度约 87.6°E 相对中央经线 120°E 修正约 -130 分钟；排盘按修正后时刻定时辰，与命盘页一致。',
    ],
  ])('at %d°E', (lon, text) => {
    expect(formatTrueSolarTimeNote(lon, resolveTrueSolarBirthMoment(10, 0, new Date(2024, 0, 1), lon))).toBe(
      text,
    );
  });

  it.each([undefined, null, NaN, Infinity])('without a usable longitude (%s)', (lon) => {
    expect(formatTrueSolarTimeNote(lon, resolveTrueSolarBirthMoment(10, 0, new Date(2024, 0, 1), lon))).toBe(
      '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。',
    );
  });
});

describe('the clock reading before the longitude shift', () => {
  it('takes summer time off, or takes the clock as UTC+8 when no zone is given', () => {
    const summer = resolveTrueSolarBirthMoment(9, 30, new Date(1990, 4, 17), 116.4);
    // 9:30 is 570 minutes; less 60 for summer time and 14 for longitude (−3.6 × 4 = −14.4) leaves
    // 496, or 8:16.
    expect([summer.birthHour24, summer.birthMinute, summer.summerTimeMinutes]).toEqual([8, 16, 60]);
    // An explicit null skips the zone lookup, whereas leaving the option out uses the default
    // zone; just the 14 minutes come off, giving 9:16.
    const asUtc8 = resolveTrueSolarBirthMoment(9, 30, new Date(1990, 4, 17), 116.4, { clockTimeZone: null });
    expect([asUtc8.birthHour24, asUtc8.birthMinute, asUtc8.summerTimeMinutes]).toEqual([9, 16, 0]);
  });

  it('shifts nothing for an unknown hour and says so', () => {
    // The longitude is usable here, yet the unknown hour takes precedence in both the moment and
    // the note.
    const m = resolveTrueSolarBirthMoment(0, 0, new Date(1995, 7, 8, 5), 87.6, { birthHourUnknown: true });
    expect(ymd(m.date)).toBe('1995-8-8 0:0');
    expect([m.birthHour24, m.birthMinute, m.correctionMinutes, m.hourUnknown]).toEqual([0, 0, 0, true]);
    expect(formatTrueSolarTimeNote(87.6, m)).toBe(
      '真太阳时：时辰不详，按录入日期子时 00:00 排盘，未作经度与夏令时修正。',
    );
  });
});
