import { ganZhiPairAt } from '@/algorithm/bazi/gan_zhi';
import { mod } from '@/core/utils/math_utils';

/** One flowing year (流年). */
export interface LiunianEntry {
  readonly solarYear: number;
  readonly ganZhi: string;
}

// The plain year arithmetic is only trusted inside this span.
const MIN_YEAR = 1850;
const MAX_YEAR = 2150;

/**
 * Flowing years for the nominal ages `startSui` to `endSui` inclusive (year = birthYear + age − 1),
 * by the plain year arithmetic (1984 = 甲子); years outside 1850..2150 are left out.
 * Takes `{ birthYear, startSui, endSui }`, e.g. a luck cycle's two ages.
 */
export function liunianForDayunXuSuiRange(args: {
  birthYear: number;
  startSui: number;
  endSui: number;
}): LiunianEntry[] {
  const { birthYear, startSui, endSui } = args;
  if (![birthYear, startSui, endSui].every(Number.isFinite)) return [];
  // Clip the age span to the year span up front so absurd ages cannot make a long loop.
  const from = Math.max(startSui, MIN_YEAR - birthYear + 1);
  const to = Math.min(endSui, MAX_YEAR - birthYear + 1);
  const out: LiunianEntry[] = [];
  for (let age = from; age <= to; age++) {
    const year = birthYear + age - 1;
    out.push({ solarYear: year, ganZhi: ganZhiPairAt(mod(year - 1984, 60)).join('') });
  }
  return out;
}

/** The pair of [year] in [list]; undefined when the year is not positive or not listed. */
export function liunianGanZhiForSolarYear(list: readonly LiunianEntry[], year: number): string | undefined {
  if (!(year > 0)) return undefined;
  return list.find((e) => e.solarYear === year)?.ganZhi;
}

/**
 * The flowing year to show: [preferred] when listed, else [currentYear] when listed, else the first
 * listed year; 0 for an empty list.
 */
export function effectiveLiunianSolarYear(
  currentYear: number,
  list: readonly LiunianEntry[],
  preferred?: number,
): number {
  if (list.length === 0) return 0;
  const listed = (y: number) => list.some((e) => e.solarYear === y);
  if (preferred !== undefined && listed(preferred)) return preferred;
  if (listed(currentYear)) return currentYear;
  return list[0].solarYear;
}
