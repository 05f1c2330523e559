/*
 * Times the calendar at three depths: building a lunar year, converting a solar moment to a Julian
 * day, and going from a birth moment to pillars and luck periods.
 */
import { bench, describe } from 'vitest';
import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { LunarYear } from '@/calendar/lunar_year';
import { Solar } from '@/calendar/solar';

describe('calendar', () => {
  let year = 1900;
  bench('LunarYear.fromYear, uncached (round-robin 1900–2100)', () => {
    // consecutive years differ, so the one-entry cache never hits
    LunarYear.fromYear(year);
    year = year === 2100 ? 1900 : year + 1;
  });

  let n = 0;
  bench('Solar.fromYmdHms → getJulianDay', () => {
    n = (n + 1) % 28;
    Solar.fromYmdHms(1990 + n, 1 + (n % 12), 1 + n, n % 24, (n * 7) % 60, (n * 13) % 60).getJulianDay();
  });

  let minute = 0;
  bench('birth moment → EightChar pillars and Yun (warm year cache)', () => {
    // 7 shares no factor with 1440, so the steps visit each minute of the day before repeating.
    // Minute 1000 gives 16:40 on 21 May.
    minute = (minute + 7) % 1440;
    const solar = Solar.fromYmdHms(2025, 5, 1 + (minute % 28), Math.floor(minute / 60), minute % 60, 0);
    const ec = EightChar.fromLunar(Lunar.fromSolar(solar));
    ec.setSect(2);
    ec.toString();
    ec.getYun(1)
      .getDaYunBy()
      .forEach((d) => d.getGanZhi());
  });
});
