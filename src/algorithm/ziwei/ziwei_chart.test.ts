/*
 * Tests the full chart calculation, first on chosen births (hand-worked facts, the 立春 moment,
 * longitude correction, a date that cannot be converted), then on rules that must hold for 300
 * generated births. Expected values come from the fixtures or from the calendar and pillar modules
 * called directly. The generated births use a fixed seed and their charts are computed once, while
 * the second describe block is being collected, so its tests share the same results and an
 * exception there stops collection instead of failing a single test.
 */
import { describe, expect, it } from 'vitest';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { resolveTrueSolarBirthMoment } from '@/algorithm/bazi/true_solar_time';
import { Lunar } from '@/calendar/lunar';
import { LunarYear } from '@/calendar/lunar_year';
import { Solar } from '@/calendar/solar';
import { computeZiWeiChart } from './ziwei_chart';
import { computeZiWeiChartFromFacts } from './ziwei_chart_core';
import type { ZiWeiChartResult } from './ziwei_chart_model';
import { ziWeiBrightnessForStar } from './ziwei_brightness';
import { detectZiWeiGeju } from './ziwei_geju';
import { FACTS_A, FACTS_B } from './__fixtures__/ziwei_test_fixtures';

/**
 * A star found in no palace gives '', so the comparison fails with a readable difference instead
 * of a TypeError.
 */
const branchOf = (chart: ZiWeiChartResult, star: string): string =>
  chart.palaces.find((p) => [...p.majorStars, ...p.minorStars, ...p.otherStars].includes(star))?.branch ?? '';

// These births fall in a summer of UTC+9 clocks; the hand-worked facts take the clock as UTC+8.
const UTC8_CLOCK = { clockTimeZone: null };

describe('computeZiWeiChart', () => {
  it('reads the hand-worked facts off the calendar', () => {
    // Date months count from 0, so 6 is July, while the month in the facts counts from 1.
    expect(computeZiWeiChart(new Date(1990, 6, 8), '本人', 10, true, null, 30, UTC8_CLOCK)).toEqual(
      computeZiWeiChartFromFacts(FACTS_A),
    );
    // The longitude is undefined here but null in FACTS_B: both must mean that no correction is
    // made.
    expect(computeZiWeiChart(new Date(2024, 1, 9), '李四', 23, false, undefined, 15)).toEqual(
      computeZiWeiChartFromFacts(FACTS_B),
    );
  });

  it.each<[string, number, number, string, string, string]>([
    // 立春 2025 falls at 22:10 on 3 February, after the lunar new year (29 January).
    ['before the 立春 moment', 22, 0, '甲辰', '寅', '廉贞'],
    ['after the 立春 moment', 22, 20, '乙巳', '卯', '天机'],
  ])('takes the year stem at the 立春 moment: %s', (_, hour, minute, yearPillar, luCun, luStar) => {
    const chart = computeZiWeiChart(new Date(2025, 1, 3), 'x', hour, false, null, minute);
    // The lunar date is the same in both rows, so the year pillar cannot be derived from the lunar
    // year; it changes between 22:00 and 22:20 on one day.
    expect(chart.lunarDateLine).toBe('二〇二五年正月初六');
    expect(chart.yearPillar).toBe(yearPillar);
    expect(branchOf(chart, '禄存')).toBe(luCun);
    // The 禄 tag follows the year stem as 禄存 does: 廉贞 for 甲, 天机 for 乙.
    expect(chart.palaces.flatMap((p) => p.mutagens).find((t) => t.mutagen === '禄')?.star).toBe(luStar);
  });

  it('casts for true solar time but shows the entered date and time', () => {
    // 87.6°E: −130 minutes, so 00:20 becomes 22:10 of the day before.
    const chart = computeZiWeiChart(new Date(1990, 6, 8), 'x', 0, true, 87.6, 20, UTC8_CLOCK);
    // Four minutes per degree: (87.6 - 120) × 4 = -129.6, rounded to -130.
    expect(chart.trueSolarNote).toBe(
      '真太阳时：已按出生地经度约 87.6°E 相对中央经线 120°E 修正约 -130 分钟；排盘用时 1990-07-07 22:10。',
    );
    // Only the hour label follows the corrected 22:10; the date and clock lines keep what was
    // entered.
    expect([chart.solarDateLine, chart.clockLine, chart.hourLabel]).toEqual([
      '1990-07-08',
      '钟表 1990-07-08 00:20',
      '亥时',
    ]);
    // One day earlier than the 十六 of FACTS_A, because the correction crosses midnight.
    expect(chart.lunarDateLine).toBe('一九九〇年闰五月十五');
    const p = calculatePillars(new Date(1990, 6, 7), 2, 22, 10);
    expect(chart.dayPillar).toBe(p.day.stem + p.day.branch);
  });

  it('at 120°E corrects by +0 minutes', () => {
    const chart = computeZiWeiChart(new Date(1990, 6, 8), 'x', 10, true, 120.0, 30, UTC8_CLOCK);
    expect(chart.trueSolarNote).toBe(
      '真太阳时：已按出生地经度约 120.0°E 相对中央经线 120°E 修正约 +0 分钟；排盘用时 1990-07-08 10:30。',
    );
    // A longitude of 120 still writes a note, unlike a null one, so the note is blanked on both
    // sides and the rest of the chart must be equal.
    expect({ ...chart, trueSolarNote: '' }).toEqual({
      ...computeZiWeiChartFromFacts(FACTS_A),
      title: 'x',
      trueSolarNote: '',
    });
  });

  it('finds the length of a month before the lunar new year in the solar year as in its own year', () => {
    // The chart reads the month's length from the solar year's cached table (see computeZiWeiChart).
    for (let year = 1930; year <= 2070; year += 7) {
      // 5 January always precedes the lunar new year, which comes no earlier than 21 January; the
      // 25th can fall on either side of it.
      for (const day of [5, 25]) {
        const lunar = Lunar.fromSolar(Solar.fromYmdHms(year, 1, day, 12, 0, 0));
        // Matching on the lunar year as well as the month keeps a month of the same number in
        // another lunar year from being picked.
        const inSolarYear = LunarYear.fromYear(year)
          .getMonths()
          .find((m) => m.getYear() === lunar.getYear() && m.getMonth() === lunar.getMonth());
        expect(inSolarYear?.getDayCount()).toBe(
          LunarYear.fromYear(lunar.getYear()).getMonth(lunar.getMonth())?.getDayCount(),
        );
      }
    }
  });

  it('lets the calendar error through for a date it cannot convert', () => {
    // 10 October 1582 lies in the ten days skipped by the Gregorian reform. Date accepts it, so
    // the error has to come from the calendar conversion.
    expect(() => computeZiWeiChart(new Date(1582, 9, 10), 'x', 10, true, null, 0)).toThrow();
  });
});

/** A few hundred births spread over 1921–2080, with extra ones around the lunar new year and 立春. */
function sampleBirths(): { date: Date; hour: number; minute: number; isMale: boolean; lon: number | null }[] {
  // All draws share this seed, so adding, removing or reordering a call of next changes the births
  // that follow.
  let seed = 20240209;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const out = [];
  for (let i = 0; i < 300; i++) {
    // One birth in three falls between 18 January and 20 February; the others use days 1 to 28,
    // which exist in every month.
    const nearNewYear = i % 3 === 0;
    const year = 1921 + next(160);
    const month = nearNewYear ? 1 + next(2) : 1 + next(12);
    const day = nearNewYear ? (month === 1 ? 18 + next(14) : 1 + next(20)) : 1 + next(28);
    out.push({
      date: new Date(year, month - 1, day),
      hour: next(24),
      minute: next(60),
      isMale: next(2) === 0,
      lon: next(4) === 0 ? null : 74 + next(60) + next(10) / 10,
    });
  }
  return out;
}

describe('computeZiWeiChart: invariants over generated births', () => {
  const births = sampleBirths().map((b) => ({
    ...b,
    chart: computeZiWeiChart(b.date, 't', b.hour, b.isMale, b.lon, b.minute),
  }));
  const count = (xs: string[], x: string): number => xs.filter((y) => y === x).length;

  it('places every star exactly once and carries exactly four birth-year tags', () => {
    for (const { chart } of births) {
      const majors = chart.palaces.flatMap((p) => p.majorStars);
      const minors = chart.palaces.flatMap((p) => p.minorStars);
      const others = chart.palaces.flatMap((p) => p.otherStars);
      // Length and set size together prove that no star is missing or doubled.
      expect(majors).toHaveLength(14);
      expect(new Set(majors).size).toBe(14);
      expect(minors).toHaveLength(14);
      expect(new Set(minors).size).toBe(14);
      // 29 miscellaneous stars, 天伤 and 天使, two 截 and two 旬 marks.
      expect(others).toHaveLength(35);
      expect(count(others, '正截') + count(others, '副截')).toBe(2);
      expect(count(others, '正旬') + count(others, '副旬')).toBe(2);
      // Without the four 截 and 旬 marks, 35 - 4 = 31 distinct names remain.
      expect(new Set(others.filter((s) => !/[截旬]$/.test(s))).size).toBe(31);
      expect(chart.palaces.flatMap((p) => p.mutagens.map((t) => t.mutagen))).toHaveLength(4);
      expect(new Set(chart.palaces.flatMap((p) => p.mutagens.map((t) => t.mutagen))).size).toBe(4);
    }
  });

  it('gives each palace eight small-limit ages and a decade of its own', () => {
    for (const { chart } of births) {
      for (const p of chart.palaces) expect(p.xiaoXianAges).toHaveLength(8);
      // The label reads "first~last", so the part before "~" is the age at which the decade
      // starts.
      const firsts = chart.palaces.map((p) => Number(p.decadeLabel.split('~')[0]));
      expect(new Set(chart.palaces.map((p) => p.decadeLabel)).size).toBe(12);
      expect(Math.min(...firsts)).toBe(
        chart.palaces[chart.soulPalaceIndex].decadeLabel.split('~').map(Number)[0],
      );
      // Sorted start ages must be exactly 10 apart, so the twelve decades leave no gap; the first
      // has no predecessor to compare with.
      expect([...firsts].sort((a, b) => a - b).every((x, i, xs) => i === 0 || x - xs[i - 1] === 10)).toBe(
        true,
      );
    }
  });

  it('names twelve distinct palaces, ring gods and stages, with 命宫 on the soul palace', () => {
    for (const { chart } of births) {
      // Each index equals its array position, which is what lets soulPalaceIndex be used directly
      // as a subscript.
      expect(chart.palaces.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(chart.palaces[chart.soulPalaceIndex].name).toBe('命宫');
      for (const field of ['name', 'boShiGod', 'suiJianGod', 'jiangXingGod', 'changSheng'] as const) {
        expect(new Set(chart.palaces.map((p) => p[field])).size).toBe(12);
      }
      expect(chart.soulMainStars).not.toBe('');
    }
  });

  it('has a brightness mark for every star and god it places', () => {
    for (const { chart } of births.slice(0, 60)) {
      for (const p of chart.palaces) {
        for (const name of [
          ...p.majorStars,
          ...p.minorStars,
          ...p.otherStars,
          p.boShiGod,
          p.suiJianGod,
          p.jiangXingGod,
        ]) {
          // The second argument of expect is the failure message, so a missing mark is reported
          // with its star name.
          expect(ziWeiBrightnessForStar(name, p.branch), name).not.toBeNull();
        }
      }
    }
  });

  it('uses the four pillars of the Bazi engine for the corrected moment', () => {
    let yearDiffersFromLunarYear = 0;
    for (const b of births) {
      // The correction may move the birth to a neighbouring day, so the pillars and the lunar date
      // below start from m.date, not b.date.
      const m = resolveTrueSolarBirthMoment(b.hour, b.minute, b.date, b.lon);
      const p = calculatePillars(m.date, 2, m.birthHour24, m.birthMinute);
      const pairs = [p.year, p.month, p.day, p.hour].map((x) => x.stem + x.branch);
      expect([b.chart.yearPillar, b.chart.monthPillar, b.chart.dayPillar, b.chart.hourPillar]).toEqual(pairs);
      const solar = Solar.fromYmdHms(
        m.date.getFullYear(),
        m.date.getMonth() + 1,
        m.date.getDate(),
        m.birthHour24,
        m.birthMinute,
      );
      // The lunar year's pillar changes at the new year, the chart's at 立春. On 3 February 2025 at
      // 22:00 the lunar year is already 乙巳 while the chart still has 甲辰.
      if (Lunar.fromSolar(solar).getYearInGanZhi() !== b.chart.yearPillar) yearDiffersFromLunarYear++;
    }
    // The sample holds births between the lunar new year and 立春 (either way round).
    expect(yearDiffersFromLunarYear).toBeGreaterThan(5);
  });

  it('detects patterns on every palace without repeats', () => {
    for (const { chart } of births.slice(0, 50)) {
      for (let i = 0; i < 12; i++) {
        // Names must be unique within one palace's result; the same pattern may still be found
        // from another palace.
        const found = detectZiWeiGeju(chart, i).map((m) => m.name);
        expect(new Set(found).size).toBe(found.length);
      }
    }
  });
});
