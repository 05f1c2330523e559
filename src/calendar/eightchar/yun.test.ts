/*
 * Checks when the luck cycles start, which way they run and which pairs they take, using births
 * placed close to known 节. A civil moment goes through Solar, Lunar and EightChar to a Yun, whose
 * constructor fixes direction and start span at once. The cycle list is then built from that span
 * and the month pillar, so an error in the span also shows in the years and ages of the cycles.
 */
import { describe, expect, it } from 'vitest';
import { EightChar } from '../eight_char';
import { Lunar } from '../lunar';
import { Solar } from '../solar';
import type { Yun } from './yun';

function yunAt(y: number, m: number, d: number, h: number, mi: number, male: boolean, s = 0): Yun {
  const ec = EightChar.fromLunar(Lunar.fromSolar(Solar.fromYmdHms(y, m, d, h, mi, s)));
  return ec.getYun(male ? 1 : 0);
}

function start(yun: Yun): [number, number, number, number] {
  return [yun.startYears, yun.startMonths, yun.startDays, yun.startHours];
}

describe('Yun start', () => {
  it('counts 3 days a year, a day 4 months, a slot 10 days (worked example)', () => {
    // 乙巳 woman, 10:30 on 11 Sep 2025, forward to 寒露 at 08:41 on 8 Oct: slots 5 → 4, 27 days
    const yun = yunAt(2025, 9, 11, 10, 30, false);
    expect(yun.forward).toBe(true);
    expect(yun.lunar.getNextJie().name).toBe('寒露');
    // The slot difference 4 − 5 = −1 borrows a day, leaving 11 slots and 26 days. The slots make
    // 110 days, or 3 months and 20 days; 26 × 4 + 3 = 107 months are 8 years and 11 months.
    expect(start(yun)).toEqual([8, 11, 20, 0]);
    expect(yun.getStartSolar().toYmdHms()).toBe('2034-08-31 10:30:00');
  });

  it('runs backward to the previous 节 for a yin-year man', () => {
    // back to 白露 at 16:52 on 7 Sep: slots 8 → 5 gives 9 slots and 3 days
    const yun = yunAt(2025, 9, 11, 10, 30, true);
    expect(yun.forward).toBe(false);
    expect(yun.lunar.getPrevJie().name).toBe('白露');
    // The 9 slots make 90 days, exactly 3 months, so no days remain; 3 × 4 + 3 = 15 months are 1
    // year and 3 months.
    expect(start(yun)).toEqual([1, 3, 0, 0]);
    expect(yun.getStartSolar().toYmd()).toBe('2026-12-11');
  });

  it('counts the 23:00 hour as the last slot of its own date', () => {
    // 甲辰 man, forward to 大雪 at 23:17 on 6 Dec 2024
    for (const [h, mi] of [
      [22, 40],
      [23, 10],
    ]) {
      const yun = yunAt(2024, 12, 6, h, mi, true);
      expect(yun.lunar.getNextJie().solar.toYmdHms().slice(0, 16)).toBe('2024-12-06 23:17');
      // Both births share slot 11 with the term. Were 23:17 slot 0, the 22:40 birth would borrow a
      // day from a zero day count and get a negative start.
      expect(start(yun)).toEqual([0, 0, 0, 0]);
    }
  });

  it('takes a 节 at the very birth moment as the previous one', () => {
    const liChun = Lunar.fromSolar(Solar.fromYmd(2025, 6, 1)).jieQiTable.get('立春')!;
    const lunar = Lunar.fromSolar(liChun);
    expect(lunar.getPrevJie().name).toBe('立春');
    expect(lunar.getNextJie().name).toBe('惊蛰');
    // 乙巳 man at 立春 runs backward from it: zero span
    const yun = EightChar.fromLunar(lunar).getYun(1);
    expect(yun.forward).toBe(false);
    expect(start(yun)).toEqual([0, 0, 0, 0]);
  });
});

describe('DaYun cycles', () => {
  it('lists 16 cycles with nominal ages, index 0 before the first', () => {
    const list = yunAt(2025, 9, 11, 10, 30, false).getDaYunBy();
    expect(list).toHaveLength(16);
    expect(list.map((d) => d.index)).toEqual([...Array(16).keys()]);
    const [zero, first, second] = list;
    // The end age is 2034 − 2025 = 9, so the first cycle follows on at 10 without a gap.
    expect([zero.startYear, zero.startAge, zero.endAge, zero.getGanZhi()]).toEqual([2025, 1, 9, '']);
    // month pillar 乙酉, forward
    expect([first.startYear, first.startAge, first.endAge, first.getGanZhi()]).toEqual([
      2034,
      10,
      19,
      '丙戌',
    ]);
    expect([second.startYear, second.startAge, second.endAge, second.getGanZhi()]).toEqual([
      2044,
      20,
      29,
      '丁亥',
    ]);
    expect(list[15].startYear).toBe(2174);
  });

  it('steps backward through the sixty cycle, wrapping 甲子 to 癸亥', () => {
    // 癸卯 man in the 甲子 month (15 Dec 2023)
    const yun = yunAt(2023, 12, 15, 12, 0, true);
    expect(yun.lunar.getMonthInGanZhiExact()).toBe('甲子');
    expect(yun.forward).toBe(false);
    const list = yun.getDaYunBy();
    // 甲子 heads the sixty cycle, so one step back must land on its last pair.
    expect(list[1].getGanZhi()).toBe('癸亥');
    expect(list[2].getGanZhi()).toBe('壬戌');
  });

  it('runs a yang-year woman backward from the month pillar', () => {
    // 甲子 woman, month 丙寅
    const list = yunAt(1984, 2, 20, 10, 30, false).getDaYunBy();
    expect(list[1].getGanZhi()).toBe('乙丑');
    expect(list[1].yun.forward).toBe(false);
  });
});
