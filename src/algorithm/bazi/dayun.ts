import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { solarFromLocalMoment } from '@/calendar/solar';

/** One ten-year luck cycle (大运); ages are nominal (虚岁, the birth year is age 1). */
export interface DaYunPillar {
  readonly ganZhi: string;
  readonly startSui: number;
  /** Last age of the cycle, inclusive; `startSui` + 9. */
  readonly endSui: number;
}

/** The luck cycles of a birth in time order. */
export interface DayunLunarResult {
  /** `startSui` of the first cycle; 1 when there is none. */
  readonly firstStartSui: number;
  readonly pillars: readonly DaYunPillar[];
}

/** The age span of one luck cycle, both ends inclusive. */
export interface DayunAgeRange {
  readonly startSui: number;
  readonly endSui: number;
}

const MAX_XU_SUI = 120;

/** The age span of a luck cycle, copied out of it. */
export function dayunAgeRangeFromPillar(p: DaYunPillar): DayunAgeRange {
  return { startSui: p.startSui, endSui: p.endSui };
}

/**
 * The 15 luck cycles of a birth from the exact calendar (节-based start). Only the local date and time
 * fields of [moment] count. `eightCharSect` (default 2) is passed on to the eight characters for
 * uniformity; it does not change the cycles. Throws the calendar's error for a date it cannot take.
 */
export function computeDayunWithLunar(
  moment: Date,
  isMale: boolean,
  options: { eightCharSect?: number } = {},
): DayunLunarResult {
  const solar = solarFromLocalMoment(moment);
  const eightChar = EightChar.fromLunar(Lunar.fromSolar(solar));
  eightChar.setSect(options.eightCharSect ?? 2);
  return dayunFromEightChar(eightChar, isMale);
}

/** The 15 luck cycles of eight characters already read from the calendar. */
export function dayunFromEightChar(eightChar: EightChar, isMale: boolean): DayunLunarResult {
  const pillars: DaYunPillar[] = [];
  for (const dy of eightChar.getYun(isMale ? 1 : 0).getDaYunBy()) {
    // Index 0 is the stretch before the first cycle.
    if (dy.index === 0) continue;
    const ganZhi = dy.getGanZhi();
    if (ganZhi === '') continue;
    pillars.push({ ganZhi, startSui: dy.startAge, endSui: dy.endAge });
  }
  return { firstStartSui: pillars.length > 0 ? pillars[0].startSui : 1, pillars };
}

/**
 * The cycles that end by age 120, as a new list. A cycle that starts by 120 but ends after it is
 * dropped; the first cycle starting after 120 ends the walk.
 */
export function trimDayunPillarsToMaxXuSui(list: readonly DaYunPillar[]): DaYunPillar[] {
  const out: DaYunPillar[] = [];
  for (const p of list) {
    if (p.startSui > MAX_XU_SUI) break;
    if (p.endSui <= MAX_XU_SUI) out.push(p);
  }
  return out;
}

/** Nominal age today: the local year of [now] − [birthYear] + 1. */
export function currentXuSuiApprox(birthYear: number, now: Date = new Date()): number {
  return now.getFullYear() - birthYear + 1;
}

/**
 * Index of the cycle that holds today's nominal age: the first range holding it; 0 when the age lies
 * before the first range, in a gap, or the list is empty; the last index when it lies after the last range.
 */
export function defaultDayunIndexForCurrentAge(
  birthYear: number,
  ranges: readonly DayunAgeRange[],
  now: Date = new Date(),
): number {
  if (ranges.length === 0) return 0;
  const age = currentXuSuiApprox(birthYear, now);
  const hit = ranges.findIndex((r) => r.startSui <= age && age <= r.endSui);
  if (hit >= 0) return hit;
  if (age < ranges[0].startSui) return 0;
  if (age > ranges[ranges.length - 1].endSui) return ranges.length - 1;
  return 0;
}
