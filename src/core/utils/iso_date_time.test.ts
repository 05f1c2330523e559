/*
 * Checks reading ISO texts into a Date and writing them back, with and without a zone. Zone-less
 * texts count as local time, so the expected instants hold only at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalIsoMicros,
  formatUtcIsoMicros,
  isSameLocalDay,
  parseIsoDateTime,
} from '@/core/utils/iso_date_time';

// Tests run at UTC+8.
describe('parseIsoDateTime', () => {
  // Digits past the millisecond are dropped, as a Date cannot hold them. With -0500, 03:30 plus
  // five hours is 08:30 UTC; a date alone is local midnight, so it falls at 16:00 UTC the day
  // before.
  it.each([
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T08:30:00+00:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01 16:30:00+08', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T03:30:00-0500', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T16:30:00.5', '2024-05-01T08:30:00.500Z'],
    ['2024-05-01', '2024-04-30T16:00:00.000Z'],
    ['20240501T163000', '2024-05-01T08:30:00.000Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // A trailing "T" fails because the pattern wants at least an hour after it.
  it.each(['', 'yesterday', '2024/05/01', '2024-05-01T'])('%j does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatting', () => {
  const d = new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 123));
  it('writes UTC with six fractional digits and Z, local without a zone', () => {
    // The last three digits are constant zeros that fill milliseconds up to six places.
    expect(formatUtcIsoMicros(d)).toBe('2024-05-01T08:30:00.123000Z');
    expect(formatLocalIsoMicros(d)).toBe('2024-05-01T16:30:00.123000');
    expect(parseIsoDateTime(formatLocalIsoMicros(d))?.getTime()).toBe(d.getTime());
  });

  it('compares local calendar days', () => {
    expect(isSameLocalDay(new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59))).toBe(true);
    expect(isSameLocalDay(new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 0))).toBe(false);
  });
});
