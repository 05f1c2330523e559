import { tenGodFromStemBranch } from '@/algorithm/bazi/ten_gods';
import { birthCalendarMoment } from '@/algorithm/bazi/birth_calendar_moment';
import type { EightChar } from '@/calendar/eight_char';
import { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

const DAY_MASTER = '日主';

/** One pillar: stem, branch and the stem's ten god against the day stem ("日主" on the day pillar). */
export class Pillar {
  constructor(
    readonly stem: string,
    readonly branch: string,
    readonly tenGod: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Pillar &&
      other.stem === this.stem &&
      other.branch === this.branch &&
      other.tenGod === this.tenGod
    );
  }

  toString(): string {
    return 'Pillar';
  }
}

/**
 * The four pillars of a clock time, read from the calendar's eight characters.
 *
 * No true-solar correction happens here: [date] must already be the corrected birth date. Only its
 * local year, month and day count. [sect] 1 moves 23:00–23:59 to the next day's day pillar, anything
 * else keeps the calendar day. The minute is clamped to 0..59; an hour outside 0..23 throws the
 * calendar's error, an Invalid Date throws "invalid date".
 */
export function calculatePillars(date: Date, sect: number, hour: number, minute: number): BaziPillars {
  // An Invalid Date would reach the calendar as NaN fields, which pass its range checks.
  if (Number.isNaN(date.getTime())) throw new Error('invalid date');
  const m = Math.min(59, Math.max(0, minute));
  return pillarsFromEightChar(birthCalendarMoment(date, hour, m, sect).eightChar);
}

/** The four pillars of eight characters already read from the calendar (their sect as set). */
export function pillarsFromEightChar(eight: EightChar): BaziPillars {
  const dayStem = eight.getDayGan();
  const yearStem = eight.getYearGan();
  const monthStem = eight.getMonthGan();
  const hourStem = eight.getTimeGan();
  return new BaziPillars(
    new Pillar(yearStem, eight.getYearZhi(), tenGodFromStemBranch(dayStem, yearStem)),
    new Pillar(monthStem, eight.getMonthZhi(), tenGodFromStemBranch(dayStem, monthStem)),
    new Pillar(dayStem, eight.getDayZhi(), DAY_MASTER),
    new Pillar(hourStem, eight.getTimeZhi(), tenGodFromStemBranch(dayStem, hourStem)),
  );
}
