/*
 * Checks how far a region's clock ran ahead of UTC+8 at a given wall time, and whether the clock
 * showed that time once, twice or not at all.
 */
import { describe, expect, it } from 'vitest';
import { clockZoneShiftAt } from './clock_time_zone';

// The summers come from the platform's zone data; these cases fail on a runtime without it.
describe('clockZoneShiftAt', () => {
  // On 4 May 1986 the clock jumped from 02:00 to 03:00, so 02:00 fits neither offset and takes the
  // larger, 540 - 480 = 60 minutes. On 14 September 01:30 fits both offsets and again takes the
  // larger.
  it.each([
    ['Asia/Shanghai', [1986, 5, 4, 1, 59], 0, 'single'],
    ['Asia/Shanghai', [1986, 5, 4, 2, 0], 60, 'skipped'],
    ['Asia/Shanghai', [1986, 5, 4, 3, 0], 60, 'single'],
    ['Asia/Shanghai', [1986, 9, 14, 0, 59], 60, 'single'],
    ['Asia/Shanghai', [1986, 9, 14, 1, 30], 60, 'repeated'],
    ['Asia/Shanghai', [1986, 9, 14, 2, 0], 0, 'single'],
    ['Asia/Shanghai', [1990, 5, 17, 9, 30], 60, 'single'],
    ['Asia/Shanghai', [1991, 9, 15, 1, 30], 60, 'repeated'],
    ['Asia/Shanghai', [1992, 7, 1, 9, 30], 0, 'single'],
    ['Asia/Shanghai', [1985, 7, 1, 9, 30], 0, 'single'],
    ['Asia/Shanghai', [1947, 6, 1, 9, 30], 60, 'single'],
    ['Asia/Shanghai', [1990, 1, 17, 9, 30], 0, 'single'],
    ['Asia/Hong_Kong', [1975, 6, 1, 9, 0], 60, 'single'],
    ['Asia/Hong_Kong', [1980, 7, 1, 9, 0], 0, 'single'],
    ['Asia/Macau', [1975, 6, 1, 9, 0], 60, 'single'],
    ['Asia/Taipei', [1975, 6, 1, 9, 0], 60, 'single'],
    ['Asia/Taipei', [1980, 7, 1, 9, 0], 0, 'single'],
  ] as const)('%s %j: %i minutes, %s', (zone, [y, mo, d, h, mi], minutes, reading) => {
    expect(clockZoneShiftAt(zone, y, mo, d, h, mi)).toEqual({ summerTimeMinutes: minutes, reading });
  });

  // Shanghai's local mean time ran 343 seconds ahead of UTC+8, which is no multiple of 900 and so
  // counts as no shift.
  it('does not take the local mean time before standard time for summer time', () => {
    expect(clockZoneShiftAt('Asia/Shanghai', 1890, 1, 17, 9, 30)).toEqual({
      summerTimeMinutes: 0,
      reading: 'single',
    });
  });
});
