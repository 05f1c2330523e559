import {
  BRANCHES,
  branchIndexOf,
  jiaZiIndexOfIndices,
  STEMS,
  stemIndexOf,
  xunKongOfJiaZiIndex,
} from '@/calendar/util/gan_zhi_vocabulary';
import { intDiv, mod } from '@/core/utils/math_utils';

/** The ten heavenly stems; index parity is polarity (even = yang). */
export const HEAVENLY_STEMS: readonly string[] = STEMS;

/** The twelve earthly branches from 子. */
export const EARTHLY_BRANCHES: readonly string[] = BRANCHES;

export { branchIndexOf, stemIndexOf };

/** Sixty-cycle index 0..59 of a stem and branch; −1 when either is unknown or their parities differ. */
export function sixtyJiaziIndexFromStemBranch(stem: string, branch: string): number {
  return jiaZiIndexOfIndices(stemIndexOf(stem), branchIndexOf(branch));
}

/** The two void branches (旬空) of the decade holding the given sixty-cycle index (any integer, taken mod 60). */
export function kongWangBranchesForDayGanZhiIndex(index: number): string[] {
  return [...xunKongOfJiaZiIndex(index)];
}

/** First and second character of the trimmed text; ["?", "?"] when it is shorter than two characters. */
export function splitGanZhiPair(text: string): [stem: string, branch: string] {
  const t = text.trim();
  if (t.length < 2) return ['?', '?'];
  return [t[0], t[1]];
}

/** New [stem, branch] of the sixty-cycle index taken mod 60. */
export function ganZhiPairAt(index: number): string[] {
  const n = mod(index, 60);
  return [STEMS[n % 10], BRANCHES[n % 12]];
}

/**
 * Sixty-cycle index of a Gregorian day by its Julian day number (plain arithmetic, not the calendar classes).
 * Only the local year, month and day of [date] count.
 */
export function dayGanZhiIndex(date: Date): number {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const a = intDiv(14 - month, 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  const jdn = day + intDiv(153 * m + 2, 5) + 365 * y + intDiv(y, 4) - intDiv(y, 100) + intDiv(y, 400) - 32045;
  return mod(jdn + 49, 60);
}

/** Sixty-cycle index of the year, each year starting on the fixed date 4 February (not the 立春 moment). */
export function yearGanZhiIndex(year: number, month: number, day: number): number {
  const y = month < 2 || (month === 2 && day < 4) ? year - 1 : year;
  return mod(y - 1984, 60);
}
