import { intDiv, mod } from '@/core/math_utils';

/** The ten heavenly stems; index parity is polarity (even = yang). */
export const HEAVENLY_STEMS: readonly string[] = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'];

/** The twelve earthly branches from 子. */
export const EARTHLY_BRANCHES: readonly string[] = [
  '子',
  '丑',
  '寅',
  '卯',
  '辰',
  '巳',
  '午',
  '未',
  '申',
  '酉',
  '戌',
  '亥',
];

const KONG_WANG_BY_DECADE: readonly (readonly [string, string])[] = [
  ['戌', '亥'],
  ['申', '酉'],
  ['午', '未'],
  ['辰', '巳'],
  ['寅', '卯'],
  ['子', '丑'],
];

/** Stem index 0..9, or −1 when the text is not exactly one stem. */
export function stemIndexOf(stem: string): number {
  return HEAVENLY_STEMS.indexOf(stem);
}

/** Branch index 0..11, or −1 when the text is not exactly one branch. */
export function branchIndexOf(branch: string): number {
  return EARTHLY_BRANCHES.indexOf(branch);
}

/** Sixty-cycle index 0..59 of a stem and branch; −1 when either is unknown or their parities differ. */
export function sixtyJiaziIndexFromStemBranch(stem: string, branch: string): number {
  const s = stemIndexOf(stem);
  const b = branchIndexOf(branch);
  if (s < 0 || b < 0) return -1;
  for (let n = 0; n < 60; n++) {
    if (n % 10 === s && n % 12 === b) return n;
  }
  return -1;
}

/** The two void branches (旬空) of the decade holding the given sixty-cycle index (any integer, taken mod 60). */
export function kongWangBranchesForDayGanZhiIndex(index: number): string[] {
  const decade = Math.min(5, Math.max(0, intDiv(mod(index, 60), 10)));
  return [...KONG_WANG_BY_DECADE[decade]];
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
  return [HEAVENLY_STEMS[n % 10], EARTHLY_BRANCHES[n % 12]];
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
