import {
  dayGanZhiIndex,
  EARTHLY_BRANCHES,
  ganZhiPairAt,
  HEAVENLY_STEMS,
  stemIndexOf,
} from '@/algorithm/bazi/gan_zhi';

/** One flowing month (流月): Gregorian month 1..12 (1 is the 丑 month, 2 the 寅 month, … 12 the 子 month). */
export interface LiuYueEntry {
  readonly month: number;
  readonly ganZhi: string;
}

/** One flowing day (流日). */
export interface LiuRiEntry {
  readonly day: number;
  readonly ganZhi: string;
}

// Branch index of month 1..12.
const MONTH_BRANCH_INDEX: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0];
// Stem index of the 寅 month by year stem index mod 5 (五虎遁).
const YIN_MONTH_STEM_START: readonly number[] = [2, 4, 6, 8, 0];

/** The twelve flowing months of a year with stem [yearStem]; empty for anything but a stem. */
export function liuYueListForNianGan(yearStem: string): LiuYueEntry[] {
  const s = stemIndexOf(yearStem);
  if (s < 0) return [];
  const start = YIN_MONTH_STEM_START[s % 5];
  return MONTH_BRANCH_INDEX.map((b, i) => ({
    month: i + 1,
    ganZhi: HEAVENLY_STEMS[(start + ((b + 10) % 12)) % 10] + EARTHLY_BRANCHES[b],
  }));
}

function isGregorianLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH: readonly number[] = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The flowing days of a Gregorian month, one per day; empty for a month outside 1..12. */
export function liuRiListForYearMonth(year: number, month: number): LiuRiEntry[] {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return [];
  const days = month === 2 && isGregorianLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  const out: LiuRiEntry[] = [];
  const date = new Date(2000, 0, 1);
  for (let d = 1; d <= days; d++) {
    // setFullYear keeps years below 100 literal, which the Date constructor would shift into the 1900s.
    date.setFullYear(year, month - 1, d);
    out.push({ day: d, ganZhi: ganZhiPairAt(dayGanZhiIndex(date)).join('') });
  }
  return out;
}
