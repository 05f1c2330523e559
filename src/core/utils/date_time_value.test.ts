/*
 * Checks that a date-time text survives being read, written and converted between the local and
 * UTC kinds. Rows without a zone expect the wall clock of UTC+8, so their UTC column holds only
 * there. The last group sets its own zone before it builds any value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '@/core/utils/date_time_value';

describe('DateTimeValue.parse and toIsoString', () => {
  // The test zone is UTC+8.
  it.each([
    ['2024-03-05T09:07:00', '2024-03-05T09:07:00.000', false, '2024-03-05T01:07:00.000Z'],
    ['2024-03-05T09:07:00+08:00', '2024-03-05T01:07:00.000Z', true, '2024-03-05T01:07:00.000Z'],
    ['2024-03-05 09:07', '2024-03-05T09:07:00.000', false, '2024-03-05T01:07:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000', false, '2024-03-04T16:00:00.000Z'],
    ['2024-03-05T01:07:05.123456Z', '2024-03-05T01:07:05.123456Z', true, '2024-03-05T01:07:05.123456Z'],
    ['2024-03-05T01:07:05.1234567Z', '2024-03-05T01:07:05.123456Z', true, '2024-03-05T01:07:05.123456Z'],
    ['2024-03-05T01:07:05.5+00:00', '2024-03-05T01:07:05.500Z', true, '2024-03-05T01:07:05.500Z'],
    ['2024-03-04T21:37:05-03:30', '2024-03-05T01:07:05.000Z', true, '2024-03-05T01:07:05.000Z'],
    ['2024-03-05T09:07:05.000007', '2024-03-05T09:07:05.000007', false, '2024-03-05T01:07:05.000007Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', true, '0099-01-01T00:00:00.000Z'],
  ])('%s reads as %s', (text, written, isUtc, utc) => {
    const v = DateTimeValue.parse(text)!;
    // For 21:37:05-03:30 the offset is -210 minutes, and subtracting it adds 3 h 30 min, giving
    // 01:07:05 on the next day. A seventh fraction digit is cut, not rounded: 1234567 becomes 123
    // ms and 456 µs.
    expect([v.toIsoString(), v.isUtc, v.toUtc().toIsoString()]).toEqual([written, isUtc, utc]);
    // What the writer writes reads back as the same value.
    expect(DateTimeValue.parse(written)!.equals(v)).toBe(true);
  });

  // The pattern accepts the digits of most of these; the range checks after it refuse them.
  // February passes up to 29 in the day table, so 2023-02-29 needs the leap-year test. The leading
  // blank fails because the text is not trimmed.
  it.each(['yesterday', '', '2024-13-01', '2024-02-30', '2023-02-29T00:00', '2024-03-05T24:00', '2024-03-05T09:07:00+25:00', ' 2024-03-05'])(
    'refuses %j',
    (text) => {
      expect(DateTimeValue.parse(text)).toBeNull();
    },
  );

  it('converts between kinds without losing microseconds', () => {
    const local = DateTimeValue.local(2024, 3, 5, 9, 7, 5, 123, 456);
    expect(local.toUtc().toIsoString()).toBe('2024-03-05T01:07:05.123456Z');
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
    // Both conversions keep the instant and flip only the kind, which equals also compares.
    expect(local.toUtc().equals(local)).toBe(false);
  });
});

describe('offsetMinutes', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('follows the device zone at that instant', () => {
    process.env.TZ = 'America/St_Johns';
    // 5 March is still standard time there, 3 h 30 min behind UTC; 5 July has daylight time, hence
    // -150. The getter negates getTimezoneOffset, which is positive west of UTC.
    expect(DateTimeValue.local(2024, 3, 5).offsetMinutes).toBe(-210);
    expect(DateTimeValue.local(2024, 7, 5).offsetMinutes).toBe(-150);
    expect(DateTimeValue.utc(2024, 3, 5).offsetMinutes).toBe(0);
  });
});
