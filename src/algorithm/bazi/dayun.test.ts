/*
 * Checks the ten-year luck cycles of a chart and the choice of the one to show first. Cycles are
 * computed from a birth moment and sex, cut off by age, and then searched with an age counted from
 * calendar years. The trimming and index tests use made-up cycles so that their limits can be set
 * exactly, and the last test runs a computed chart through the search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  computeDayunWithLunar,
  currentXuSuiApprox,
  type DaYunPillar,
  dayunAgeRangeFromPillar,
  defaultDayunIndexForCurrentAge,
  trimDayunPillarsToMaxXuSui,
} from '@/algorithm/bazi/dayun';
import { HEAVENLY_STEMS, EARTHLY_BRANCHES } from '@/algorithm/bazi/gan_zhi';

/**
 * Finds the place of a pair in the sixty-cycle from its stem modulo 10 and branch modulo 12: 壬午 is
 * stem 8 and branch 6, which meet at 18. A stem and branch of different parity never meet and give
 * -1.
 */
function sixtyIndex(ganZhi: string): number {
  const s = HEAVENLY_STEMS.indexOf(ganZhi[0]);
  const b = EARTHLY_BRANCHES.indexOf(ganZhi[1]);
  for (let n = 0; n < 60; n++) if (n % 10 === s && n % 12 === b) return n;
  return -1;
}

/**
 * Each cycle spans ten ages with both ends included, so a start of 8 gives 8 to 17. The pair is
 * the same throughout because trimming and searching go by age.
 */
function cycles(...starts: number[]): DaYunPillar[] {
  return starts.map((s) => ({ ganZhi: '甲子', startSui: s, endSui: s + 9 }));
}

describe('computeDayunWithLunar', () => {
  // Worked by hand from the 节 dates: 1990-05-15 10:30 is 庚午 辛巳 庚辰 辛巳.
  it.each([
    // male, yang year → forward from 辛巳; 芒种 on 6 June is 22 days on → 7 years 3 months → 1997, age 8
    [new Date(1990, 4, 15, 10, 30), true, 8, '壬午', 1],
    // female → backward; 立夏 on 6 May is 9 days back → 3 years 1 month → 1993, age 4
    [new Date(1990, 4, 15, 10, 30), false, 4, '庚辰', -1],
    // 2000-01-01 12:00 (己卯 丙子 戊午 戊午), male in a yin year → backward from 大雪, 8 years → 2008, age 9
    [new Date(2000, 0, 1, 12, 0), true, 9, '乙亥', -1],
  ])('%s male=%s starts at %i with %s', (moment, isMale, firstAge, firstGanZhi, step) => {
    const r = computeDayunWithLunar(moment, isMale);
    expect(r.pillars).toHaveLength(15);
    expect(r.firstStartSui).toBe(firstAge);
    expect(r.pillars[0]).toEqual({ ganZhi: firstGanZhi, startSui: firstAge, endSui: firstAge + 9 });
    r.pillars.forEach((p, i) => {
      expect(p.startSui).toBe(firstAge + 10 * i);
      expect(p.endSui).toBe(p.startSui + 9);
      // Going backward from 乙亥, index 11, the thirteenth cycle reaches -1. The remainder keeps its
      // minus sign in JavaScript, so 60 is added before the second modulo, giving 59.
      expect(sixtyIndex(p.ganZhi)).toBe((((sixtyIndex(firstGanZhi) + step * i) % 60) + 60) % 60);
    });
  });

  // From 23:00 on, the two sects can put a birth on different day pillars, so this is the hour at
  // which an influence on the cycles would show.
  it('does not depend on the sect, even at 23:30', () => {
    const moment = new Date(1990, 4, 15, 23, 30);
    const byDefault = computeDayunWithLunar(moment, true);
    expect(computeDayunWithLunar(moment, true, { eightCharSect: 1 })).toEqual(byDefault);
    expect(computeDayunWithLunar(moment, true, { eightCharSect: 2 })).toEqual(byDefault);
  });

  it('passes the calendar error on for an invalid date', () => {
    expect(() => computeDayunWithLunar(new Date(Number.NaN), true)).toThrow();
  });
});

describe('trimDayunPillarsToMaxXuSui', () => {
  it('keeps the cycles ending by 120 and stops at the first one starting after it', () => {
    const list = cycles(5, 15, 25, 35, 45, 55, 65, 75, 85, 95, 105, 115, 125, 135);
    const kept = trimDayunPillarsToMaxXuSui(list);
    // 105 to 114 is the last cycle kept. 115 to 124 starts in time but ends too late, and 125
    // starts beyond the limit and ends the walk.
    expect(kept.map((p) => p.startSui)).toEqual([5, 15, 25, 35, 45, 55, 65, 75, 85, 95, 105]);
    expect(kept[kept.length - 1].endSui).toBe(114);
  });

  it('keeps a cycle ending exactly at 120 and walks on past a dropped one', () => {
    expect(trimDayunPillarsToMaxXuSui(cycles(101, 111)).map((p) => p.startSui)).toEqual([101, 111]);
    // 115–124 ends after 120 and is dropped, but the walk goes on to the 110 cycle after it.
    const odd = [...cycles(100, 115), { ganZhi: '乙丑', startSui: 110, endSui: 119 }];
    expect(trimDayunPillarsToMaxXuSui(odd).map((p) => p.startSui)).toEqual([100, 110]);
  });

  it('returns a new list', () => {
    const list = cycles(5);
    const kept = trimDayunPillarsToMaxXuSui(list);
    expect(kept).not.toBe(list);
    expect(trimDayunPillarsToMaxXuSui([])).toEqual([]);
  });
});

describe('currentXuSuiApprox', () => {
  // Without this the clock faked below would stay at 2030 for later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The age is the difference of the calendar years plus one, 2026 - 1990 + 1 = 37, on the first
  // day of the year as on the last. The final case depends on the time zone of the test run: under
  // UTC the year would still be 2025 and the age 26.
  it.each([
    [1990, new Date(2026, 0, 1), 37],
    [1990, new Date(2026, 11, 31, 23, 59), 37],
    [2026, new Date(2026, 5, 1), 1],
    // 17:00 UTC on 31 December is already New Year locally (UTC+8).
    [2000, new Date(Date.UTC(2025, 11, 31, 17, 0)), 27],
  ])('born %i, now %s → %i', (birthYear, now, age) => {
    expect(currentXuSuiApprox(birthYear, now)).toBe(age);
  });

  it('reads the device clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 6, 1));
    expect(currentXuSuiApprox(2000)).toBe(31);
    // Age 31 falls in the third cycle, 28 to 37.
    expect(defaultDayunIndexForCurrentAge(2000, cycles(8, 18, 28, 38))).toBe(2);
  });
});

describe('defaultDayunIndexForCurrentAge', () => {
  const now = new Date(2026, 5, 1);
  const ranges = cycles(8, 18, 28, 38, 48).map(dayunAgeRangeFromPillar);

  // The ranges run from 8 to 57 without a gap. Born in 1995 means age 32 and index 2; born in 1900
  // means age 127, which stays on the last cycle instead of returning to the first.
  it.each([
    ['age 3 before the first cycle', 2024, 0],
    ['first cycle start', 2019, 0],
    ['inside the third cycle', 1995, 2],
    ['last age of the last cycle', 1970, 4],
    ['past the last cycle', 1900, 4],
  ])('%s', (_name, birthYear, index) => {
    expect(defaultDayunIndexForCurrentAge(birthYear, ranges, now)).toBe(index);
  });

  // An age inside a gap goes back to the first range, not to the nearest one. For an empty list 0
  // points at nothing, so a caller has to check the length before using the index.
  it('gives 0 for a gap between ranges and for an empty list', () => {
    const gapped = [
      { startSui: 1, endSui: 5 },
      { startSui: 20, endSui: 29 },
    ];
    expect(defaultDayunIndexForCurrentAge(2016, gapped, now)).toBe(0); // age 11
    expect(defaultDayunIndexForCurrentAge(2000, [], now)).toBe(0);
  });

  it('takes the first range that holds the age', () => {
    const overlapping = [
      { startSui: 1, endSui: 10 },
      { startSui: 5, endSui: 14 },
    ];
    expect(defaultDayunIndexForCurrentAge(2020, overlapping, now)).toBe(0); // age 7
  });

  it('works on the cycles of a real chart', () => {
    // 1990 male: 壬午 8–17, 癸未 18–27, 甲申 28–37 … ; in 2026 he is 37.
    const r = computeDayunWithLunar(new Date(1990, 4, 15, 10, 30), true);
    const i = defaultDayunIndexForCurrentAge(1990, r.pillars.map(dayunAgeRangeFromPillar), now);
    // 37 is the last age of this cycle, so the case also shows that the end age belongs to it; at
    // 38 the next cycle would be chosen.
    expect(r.pillars[i].ganZhi).toBe('甲申');
  });
});
