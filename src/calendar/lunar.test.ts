/*
 * Checks the conversion between civil and lunar dates, the gan-zhi pillars and the lookup of solar
 * terms. Expected values sit mostly at the edges where two rules part: lunar new year against 立春,
 * a 节 against the calendar date, and 23:00 against midnight. Each Lunar is built from a Solar or
 * from a lunar date, and its constructor computes the indices and the term table that the getters
 * then read. Moments of terms are taken from that table where a test needs them to the second.
 */
import { describe, expect, it } from 'vitest';
import { Lunar } from './lunar';
import { Solar } from './solar';

function lunarAt(y: number, m: number, d: number, h = 0, mi = 0, s = 0): Lunar {
  return Lunar.fromSolar(Solar.fromYmdHms(y, m, d, h, mi, s));
}

/** A moment shifted by whole seconds. */
function shiftSeconds(solar: Solar, seconds: number): Solar {
  return Solar.fromJulianDay(solar.getJulianDay() + seconds / 86400);
}

describe('Lunar date', () => {
  // January and February dates before the new year belong to the previous lunar year, as 28
  // January 2025 does. They are still found through the months of solar year 2025, because that
  // list begins late in the lunar year before.
  it.each([
    [[2025, 1, 29], 2025, 1, 1, '二〇二五年正月初一'],
    [[2025, 1, 28], 2024, 12, 29, '二〇二四年腊月廿九'],
    [[2025, 2, 3], 2025, 1, 6, '二〇二五年正月初六'],
    [[2025, 7, 25], 2025, -6, 1, '二〇二五年闰六月初一'],
    [[2023, 3, 22], 2023, -2, 1, '二〇二三年闰二月初一'],
    [[2000, 1, 1], 1999, 11, 25, '一九九九年冬月廿五'],
    [[2020, 5, 23], 2020, -4, 1, '二〇二〇年闰四月初一'],
    [[2024, 2, 9], 2023, 12, 30, '二〇二三年腊月三十'],
  ] as [number[], number, number, number, string][])(
    '%j is lunar %i/%i/%i',
    (ymd, year, month, day, text) => {
      const lunar = lunarAt(ymd[0], ymd[1], ymd[2]);
      expect([lunar.year, lunar.month, lunar.day]).toEqual([year, month, day]);
      expect(lunar.toString()).toBe(text);
    },
  );

  it('converts a lunar date back to its civil date at 00:00', () => {
    expect(Lunar.fromYmdHms(2025, 1, 1).solar.toYmdHms()).toBe('2025-01-29 00:00:00');
    expect(Lunar.fromYmdHms(2025, -6, 1).solar.toYmd()).toBe('2025-07-25');
    expect(Lunar.fromYmdHms(2024, 12, 29).solar.toYmd()).toBe('2025-01-28');
    const l = Lunar.fromYmdHms(2024, 12, 29);
    expect([l.year, l.month, l.day, l.hour, l.minute]).toEqual([2024, 12, 29, 0, 0]);
    // the solar year 2025 supplies the terms: still 甲辰 and the 丑 month
    expect(l.getYearInGanZhiExact()).toBe('甲辰');
    // Two 节 of the table have passed (大雪 and 小寒), so k is −1 and the month borrows from the next
    // year's stem: (−1 + 10 + 4) mod 10 = 3 is 丁, and (−1 + 12 + 2) mod 12 = 1 is 丑.
    expect(l.getMonthInGanZhiExact()).toBe('丁丑');
  });

  it.each([
    [2025, -5, 1, 'wrong lunar year 2025 month -5'],
    [2024, 13, 1, 'wrong lunar year 2024 month 13'],
    [2025, 1, 0, 'lunar day must bigger than 0'],
    [2025, 2, 30, 'only 29 days in lunar year 2025 month 2'],
  ])('fromYmdHms(%i, %i, %i) fails with "%s"', (y, m, d, message) => {
    // An Error object makes the whole message count, where a plain string would also accept a part
    // of it. The month is looked up before the day is checked, since the upper limit for the day
    // comes from that month.
    expect(() => Lunar.fromYmdHms(y, m, d)).toThrow(new Error(message));
  });

  it('writes the year digit by digit and leap months with 闰', () => {
    expect(lunarAt(2025, 6, 1).getYearInChinese()).toBe('二〇二五');
    expect(Lunar.fromYmdHms(2020, -4, 1).getMonthInChinese()).toBe('闰四');
    expect(Lunar.fromYmdHms(2020, 1, 1).getMonthInChinese()).toBe('正');
    expect(Lunar.fromYmdHms(2020, 12, 1).getMonthInChinese()).toBe('腊');
  });
});

describe('Lunar gan-zhi', () => {
  it('1 January 2000 is the day 戊午', () => {
    const l = lunarAt(2000, 1, 1, 12);
    // Noon is Julian day 2451545; less 11 that is 2451534, which leaves 4 (戊) modulo 10 and 6 (午)
    // modulo 12.
    expect(l.getDayInGanZhiExact()).toBe('戊午');
    expect(l.getDayInGanZhiExact2()).toBe('戊午');
    expect(l.getYearInGanZhi()).toBe('己卯');
    expect(l.getYearInGanZhiExact()).toBe('己卯');
  });

  // The two times lie on either side of 立春 at 22:10. Only the exact pillars change between them;
  // the lunar date and the plain year have been in 2025 since 29 January.
  it.each([
    [22, 0, '甲辰', '丁丑'],
    [22, 20, '乙巳', '戊寅'],
  ])('3 February 2025 %i:%i is year %s month %s, the 6th of month 1', (h, mi, year, month) => {
    const l = lunarAt(2025, 2, 3, h, mi);
    expect(l.getYearInGanZhiExact()).toBe(year);
    expect(l.getMonthInGanZhiExact()).toBe(month);
    expect(l.getYearInGanZhi()).toBe('乙巳');
    expect([l.year, l.month, l.day]).toEqual([2025, 1, 6]);
  });

  it('changes year and month exactly at the 立春 moment', () => {
    const liChun = lunarAt(2025, 6, 1).jieQiTable.get('立春')!;
    expect(liChun.toYmdHms().slice(0, 16)).toBe('2025-02-03 22:10');
    const before = Lunar.fromSolar(shiftSeconds(liChun, -1));
    const at = Lunar.fromSolar(liChun);
    const after = Lunar.fromSolar(shiftSeconds(liChun, 1));
    expect([before.getYearInGanZhiExact(), before.getMonthInGanZhiExact()]).toEqual(['甲辰', '丁丑']);
    // The comparison with 立春 is strict, so the very second of the term already belongs to the new
    // year and month.
    expect([at.getYearInGanZhiExact(), at.getMonthInGanZhiExact()]).toEqual(['乙巳', '戊寅']);
    expect([after.getYearInGanZhiExact(), after.getMonthInGanZhiExact()]).toEqual(['乙巳', '戊寅']);
  });

  it('uses the 立春 year when 立春 comes after the lunar new year and before it', () => {
    // 2024: 立春 4 Feb 16:27, new year 10 Feb
    expect(lunarAt(2024, 2, 5).getYearInGanZhiExact()).toBe('甲辰');
    // The lunar year is still 2023 here, so the exact year adds one to 癸卯; in the 2023 case below
    // it takes one away, because the lunar year has run ahead of 立春.
    expect(lunarAt(2024, 2, 5).getYearInGanZhi()).toBe('癸卯');
    expect(lunarAt(2024, 2, 4, 16, 0).getYearInGanZhiExact()).toBe('癸卯');
    // 2023: new year 22 Jan, 立春 4 Feb
    expect(lunarAt(2023, 1, 30).getYearInGanZhiExact()).toBe('壬寅');
    expect(lunarAt(2023, 1, 30).getYearInGanZhi()).toBe('癸卯');
  });

  // Days in January before 立春 have a negative k. For 4 January 2025 it is −2, giving stem (−2 + 10
  // + 4) mod 10 = 2 (丙) and branch (−2 + 12 + 2) mod 12 = 0 (子).
  it.each([
    // month branch runs 寅 from 立春; stems by the 立春 year
    [2025, 1, 4, '丙子'], // before 小寒 2025 (5 Jan 10:32)
    [2025, 1, 6, '丁丑'],
    [2025, 3, 6, '己卯'], // after 惊蛰 (5 Mar 16:07)
    [2025, 12, 8, '戊子'], // after 大雪 (7 Dec 05:04)
    [2025, 12, 31, '戊子'],
    [2024, 12, 6, '乙亥'], // before 大雪 2024 (6 Dec 23:17)
    [2024, 12, 7, '丙子'],
  ])('%i-%i-%i lies in month %s', (y, m, d, month) => {
    expect(lunarAt(y, m, d, 12).getMonthInGanZhiExact()).toBe(month);
  });

  it('moves only the sect-1 day at 23:00, and the hour takes the next 子 stem', () => {
    const l = lunarAt(2000, 1, 1, 23, 30);
    expect(l.getDayInGanZhiExact2()).toBe('戊午');
    expect(l.getDayInGanZhiExact()).toBe('己未');
    expect(l.dayGanIndexExact).toBe((l.dayGanIndexExact2 + 1) % 10);
    // The plain day branch stays on the civil date (午 = 6) even at 23:30; the mansion is read from
    // it, so it must not follow the sect-1 day.
    expect(l.dayZhiIndex).toBe(6);
    // 己 day: 子 hour is 甲子
    expect(l.getTimeInGanZhi()).toBe('甲子');
    // 00:30 of 2 January 2000 is the same hour pillar
    expect(lunarAt(2000, 1, 2, 0, 30).getTimeInGanZhi()).toBe('甲子');
    // 22:59 is still 戊午's 亥 hour
    const late = lunarAt(2000, 1, 1, 22, 59);
    expect(late.getDayInGanZhiExact()).toBe('戊午');
    // The day stem 戊 is 4, so the hour stem is (4 × 2 + 11) mod 10 = 9, which is 癸.
    expect(late.getTimeInGanZhi()).toBe('癸亥');
  });

  it('reads the void branches of the year and the day', () => {
    const l = lunarAt(2000, 1, 1, 23, 30);
    // Ten pairs use only ten of the twelve branches, and the two left over are void: the decade
    // from 甲戌 runs 戌 to 未 and leaves 申酉.
    expect(l.getYearXunKongExact()).toBe('申酉'); // 己卯 in the 甲戌 decade
    expect(l.getDayXunKongExact2()).toBe('子丑'); // 戊午 in the 甲寅 decade
    expect(l.getDayXunKongExact()).toBe('子丑'); // 己未 too
  });

  it('gives the mansion, palace and beast of the day', () => {
    // 1 Jan 2000: Saturday, branch 午 → 胃, west, 白虎
    const l = lunarAt(2000, 1, 1);
    expect(l.weekIndex).toBe(6);
    // The three values form a chain: the mansion comes from branch and weekday (row 6 mod 4 = 2,
    // column 6), the palace from the mansion, the beast from the palace.
    expect([l.getXiu(), l.getGong(), l.getShou()]).toEqual(['胃', '西', '白虎']);
    // 2 Jan 2000: Sunday, branch 未 → 昴
    expect(lunarAt(2000, 1, 2).getXiu()).toBe('昴');
  });
});

describe('Lunar solar terms', () => {
  it('keys the 31 terms in table order', () => {
    const table = lunarAt(2025, 6, 1).jieQiTable;
    const keys = [...table.keys()];
    expect(keys).toHaveLength(31);
    // The span meets several terms twice, and a Map holds one value per key. The Latin keys keep
    // the second 冬至 from overwriting the first.
    expect(keys.slice(0, 5)).toEqual(['DA_XUE', '冬至', '小寒', '大寒', '立春']);
    expect(keys.slice(24)).toEqual([
      '大雪',
      'DONG_ZHI',
      'XIAO_HAN',
      'DA_HAN',
      'LI_CHUN',
      'YU_SHUI',
      'JING_ZHE',
    ]);
    expect(table.get('DONG_ZHI')!.toYmd()).toBe('2025-12-21');
    expect(table.get('LI_CHUN')!.toYmd()).toBe('2026-02-04');
  });

  it('on a term date, the previous term is that term and the next the following one', () => {
    const l = lunarAt(2025, 2, 3, 8);
    expect(l.getPrevJieQi().toString()).toBe('立春');
    // With whole-day comparison the previous term may lie later than the moment itself: here it is
    // 08:00 and the term falls at 22:10.
    expect(l.getPrevJieQi().solar.toYmdHms().slice(0, 16)).toBe('2025-02-03 22:10');
    expect(l.getNextJieQi().name).toBe('雨水');
    expect(lunarAt(2025, 2, 2).getPrevJieQi().name).toBe('大寒');
  });

  it('compares 节 to the second and converts the Latin keys', () => {
    const before = lunarAt(2025, 2, 3, 22, 0);
    // 大寒 is nearer, but it is no 节 and is filtered out.
    expect(before.getPrevJie().name).toBe('小寒');
    expect(before.getNextJie().name).toBe('立春');
    const liChun = before.getNextJie().solar;
    const at = Lunar.fromSolar(liChun);
    expect(at.getPrevJie().name).toBe('立春');
    expect(at.getNextJie().name).toBe('惊蛰');
    // late December: the next 节 is 小寒 of next year under its Latin key
    const dec = lunarAt(2025, 12, 25);
    expect(dec.getPrevJie().name).toBe('大雪');
    // The table for 2025 holds both 小寒 of 2025 and that of 2026. Both pass the name filter after
    // conversion, and only the later one lies after the date.
    expect(dec.getNextJie().name).toBe('小寒');
    expect(dec.getNextJie().solar.toYmd()).toBe('2026-01-05');
    // early January: the previous 节 is 大雪 of last year
    expect(lunarAt(2025, 1, 2).getPrevJie().solar.toYmd()).toBe('2024-12-06');
    // Without the 节 filter 冬至 wins over 大雪, being the later of the two.
    expect(lunarAt(2025, 1, 2).getPrevJieQi().name).toBe('冬至');
  });
});
