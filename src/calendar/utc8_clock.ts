import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { Solar } from '@/calendar/solar';

// The present moment and the dates a question asks about are read on the fixed UTC+8 clock (China
// Standard Time, whatever the device's zone), and their pillars keep 23:00–23:59 on the calendar day.

const UTC8_OFFSET_MS = 28_800_000;

/** Calendar fields of a reading of the UTC+8 clock. */
export interface Utc8ClockFields {
  readonly year: number;
  /** 1..12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 for Sunday … 6 for Saturday. */
  readonly weekday: number;
}

/** The fields of an instant on the UTC+8 clock. */
export function utc8ClockFields(instant: Date | number): Utc8ClockFields {
  const t = new Date((typeof instant === 'number' ? instant : instant.getTime()) + UTC8_OFFSET_MS);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
    weekday: t.getUTCDay(),
  };
}

/** The four pairs of a clock reading, with the calendar's lunar date of it. */
export interface ClockPillars {
  readonly year: string;
  readonly month: string;
  readonly day: string;
  readonly hour: string;
  readonly hourBranch: string;
  readonly lunar: Lunar;
}

/** Pillars of a UTC+8 clock reading, the day kept on the calendar day at 23:00 (sect 2). */
export function pillarsAtClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): ClockPillars {
  const lunar = Lunar.fromSolar(Solar.fromYmdHms(year, month, day, hour, minute, second));
  const eight = EightChar.fromLunar(lunar);
  eight.setSect(2);
  return {
    year: eight.getYearGan() + eight.getYearZhi(),
    month: eight.getMonthGan() + eight.getMonthZhi(),
    day: eight.getDayGan() + eight.getDayZhi(),
    hour: eight.getTimeGan() + eight.getTimeZhi(),
    hourBranch: eight.getTimeZhi(),
    lunar,
  };
}

/** An instant's UTC+8 clock fields and their pillars. */
export function pillarsOnUtc8Clock(instant: Date | number): {
  readonly clock: Utc8ClockFields;
  readonly pillars: ClockPillars;
} {
  const clock = utc8ClockFields(instant);
  const pillars = pillarsAtClock(clock.year, clock.month, clock.day, clock.hour, clock.minute, clock.second);
  return { clock, pillars };
}
