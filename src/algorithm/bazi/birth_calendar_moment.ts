import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { Solar } from '@/calendar/solar';

/**
 * One birth moment read through the calendar once. The chart bundle builds it a single time and hands
 * it to the pillars, the luck cycles, the bone weight and the birth extras, so a chart costs one lunar
 * date and one set of eight characters. Treat it as read-only: `eightChar` already carries the sect.
 */
export interface BirthCalendarMoment {
  readonly solar: Solar;
  readonly lunar: Lunar;
  readonly eightChar: EightChar;
}

/**
 * The calendar's view of a local date (its year, month and day count) at [hour]:[minute]:00, with the
 * eight characters under [sect]. Built from the fields, never through a local Date, so a clock time a
 * daylight-saving jump skips still reads as written. Throws the calendar's error for what it rejects.
 */
export function birthCalendarMoment(
  date: Date,
  hour: number,
  minute: number,
  sect: number,
): BirthCalendarMoment {
  const solar = Solar.fromYmdHms(date.getFullYear(), date.getMonth() + 1, date.getDate(), hour, minute, 0);
  const lunar = Lunar.fromSolar(solar);
  const eightChar = EightChar.fromLunar(lunar);
  eightChar.setSect(sect);
  return { solar, lunar, eightChar };
}
