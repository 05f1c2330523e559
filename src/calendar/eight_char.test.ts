/*
 * Checks the four pillars of a birth moment and the values derived from them against worked
 * results. Each moment goes from text through Solar and Lunar to an EightChar, whose sect decides
 * which day a birth from 23:00 on belongs to. The table of births covers both sects and moments on
 * either side of a year or month change; the later tests follow single moments through the palace,
 * void-branch and 纳音 lookups.
 */
import { describe, expect, it } from 'vitest';
import { EightChar, NA_YIN } from './eight_char';
import { Lunar } from './lunar';
import { Solar } from './solar';

/**
 * Reads "YYYY-MM-DD HH:mm" with seconds set to 0; a text without a time means midnight. The sect
 * is set before the object is returned, so later reads already follow it.
 */
function eightCharAt(text: string, sect = 2): EightChar {
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi] = (time ?? '00:00').split(':').map(Number);
  const ec = EightChar.fromLunar(Lunar.fromSolar(Solar.fromYmdHms(y, m, d, h, mi, 0)));
  ec.setSect(sect);
  return ec;
}

// Worked by hand: year from the 立春 moment, month from the 节 (dates 10–28 sit well inside a month;
// the rows on 3–5 Feb, 5 Mar and 7 Dec straddle published 节 moments by 10 minutes or more), day by
// (Julian day number + 49) mod 60, hour stem by the day stem (the next day's from 23:00), and the
// luck cycles forward for a yang-year man or a yin-year woman.
// [moment (UTC+8), male, sect, pillars, forward]
const BIRTHS: [string, boolean, number, string, boolean][] = [
  ['1905-03-20 08:15', true, 2, '乙巳 己卯 戊午 丙辰', false],
  ['1912-07-15 14:00', false, 2, '壬子 丁未 壬辰 丁未', false],
  ['1920-10-18 00:10', true, 2, '庚申 丙戌 己酉 甲子', true],
  ['1933-01-20 05:30', false, 2, '壬申 癸丑 丙戌 辛卯', false],
  ['1949-10-01 15:00', true, 2, '己丑 癸酉 甲子 壬申', false],
  ['1955-05-20 23:30', true, 1, '乙未 辛巳 壬午 庚子', false],
  ['1955-05-20 23:30', true, 2, '乙未 辛巳 辛巳 庚子', false],
  ['1960-12-25 12:00', false, 2, '庚子 戊子 丁亥 丙午', false],
  ['1968-08-20 06:45', true, 2, '戊申 庚申 壬戌 癸卯', true],
  ['1976-09-15 21:10', false, 2, '丙辰 丁酉 庚午 丁亥', false],
  ['1984-02-20 10:30', true, 2, '甲子 丙寅 甲申 己巳', true],
  ['1987-06-22 23:05', false, 1, '丁卯 丙午 癸卯 壬子', true],
  ['1987-06-22 23:05', false, 2, '丁卯 丙午 壬寅 壬子', true],
  ['1990-11-15 02:00', true, 2, '庚午 丁亥 甲申 乙丑', true],
  ['1995-04-20 18:20', false, 2, '乙亥 庚辰 辛巳 丁酉', true],
  ['1999-12-31 23:59', true, 1, '己卯 丙子 戊午 壬子', false],
  ['1999-12-31 23:59', true, 2, '己卯 丙子 丁巳 壬子', false],
  ['2000-01-01 00:00', false, 2, '己卯 丙子 戊午 壬子', true],
  ['2000-02-04 20:20', true, 2, '己卯 丁丑 壬辰 庚戌', false],
  ['2000-02-04 21:00', true, 2, '庚辰 戊寅 壬辰 辛亥', true],
  ['2003-07-25 13:13', false, 2, '癸未 己未 己亥 辛未', true],
  ['2008-08-08 20:08', true, 2, '戊子 庚申 庚辰 丙戌', true],
  ['2010-03-15 00:59', false, 2, '庚寅 己卯 甲子 甲子', false],
  ['2012-12-21 11:11', true, 2, '壬辰 壬子 丙辰 甲午', true],
  ['2016-02-29 16:40', false, 2, '丙申 庚寅 辛巳 丙申', false],
  ['2019-02-04 10:50', true, 2, '戊戌 乙丑 壬申 乙巳', true],
  ['2019-02-04 11:40', false, 2, '己亥 丙寅 壬申 丙午', true],
  ['2020-02-04 16:40', false, 2, '己亥 丁丑 丁丑 戊申', true],
  ['2020-02-04 17:30', true, 2, '庚子 戊寅 丁丑 己酉', true],
  ['2021-02-03 22:40', true, 2, '庚子 己丑 壬午 辛亥', true],
  ['2021-02-03 23:20', true, 1, '辛丑 庚寅 癸未 壬子', false],
  ['2021-02-03 23:20', false, 2, '辛丑 庚寅 壬午 壬子', true],
  ['2022-02-04 04:30', false, 2, '辛丑 辛丑 戊子 甲寅', true],
  ['2022-02-04 05:10', true, 2, '壬寅 壬寅 戊子 乙卯', true],
  ['2023-02-04 10:20', true, 2, '壬寅 癸丑 癸巳 丁巳', true],
  ['2023-02-04 11:00', false, 2, '癸卯 甲寅 癸巳 戊午', true],
  ['2024-02-04 16:00', false, 2, '癸卯 乙丑 戊戌 庚申', true],
  ['2024-02-04 16:50', true, 2, '甲辰 丙寅 戊戌 庚申', true],
  ['2025-02-03 22:00', true, 2, '甲辰 丁丑 癸卯 癸亥', true],
  ['2025-02-03 22:20', false, 2, '乙巳 戊寅 癸卯 癸亥', true],
  ['2025-03-05 15:50', true, 2, '乙巳 戊寅 癸酉 庚申', false],
  ['2025-03-05 16:30', false, 2, '乙巳 己卯 癸酉 庚申', true],
  ['2025-12-07 04:40', false, 2, '乙巳 丁亥 庚戌 戊寅', true],
  ['2025-12-07 05:30', true, 2, '乙巳 戊子 庚戌 己卯', false],
  ['2050-06-15 09:00', true, 2, '庚午 壬午 丙寅 癸巳', true],
  ['2077-11-20 19:45', false, 2, '丁酉 辛亥 丙寅 戊戌', true],
  ['2100-01-25 07:07', true, 2, '己未 丁丑 丁卯 甲辰', false],
];

describe('EightChar pillars', () => {
  it.each(BIRTHS)('%s male=%s sect %i is %s', (moment, male, sect, pillars, forward) => {
    // For 2000-01-01 the Julian day number is 2451545, and (2451545 + 49) mod 60 = 54, which is
    // 戊午. The 23:59 birth on the evening before gets that same day under sect 1 but 丁巳 (53) under
    // sect 2.
    const ec = eightCharAt(moment, sect);
    expect(ec.toString()).toBe(pillars);
    const [year, month, day, time] = pillars.split(' ');
    // The whole pairs come from Lunar's ready strings, the single characters from its indices
    // through the stem and branch tables, so these lines check that the two routes agree.
    expect(ec.getYearGan() + ec.getYearZhi()).toBe(year);
    expect(ec.getMonthGan() + ec.getMonthZhi()).toBe(month);
    expect(ec.getDayGan() + ec.getDayZhi()).toBe(day);
    expect(ec.getTimeGan() + ec.getTimeZhi()).toBe(time);
    expect(ec.getYun(male ? 1 : 0).forward).toBe(forward);
  });

  it('counts every sect other than 1 as 2', () => {
    for (const [sect, expected] of [
      [0, 2],
      [3, 2],
      [2, 2],
      [1, 1],
    ]) {
      const ec = eightCharAt('2000-01-01 23:30');
      ec.setSect(sect);
      expect(ec.sect).toBe(expected);
    }
    // Read without any setSect call, which the helper above always makes, so this is the check of
    // the initial value.
    expect(EightChar.fromLunar(Lunar.fromSolar(Solar.fromYmd(2000, 1, 1))).sect).toBe(2);
  });

  it('moves only the day pillar at 23:30; the hour takes the next day 子 stem in both sects', () => {
    const s1 = eightCharAt('2000-01-01 23:30', 1);
    const s2 = eightCharAt('2000-01-01 23:30', 2);
    expect(s1.getDay()).toBe('己未');
    // The day is 己未 under sect 1 and 戊午 under sect 2, yet the hour is 甲子 in both. A 戊 day would
    // begin with 壬子; 甲 is the 子-hour stem of the following 己 day.
    expect(s2.getDay()).toBe('戊午');
    expect(s1.getTime()).toBe('甲子');
    expect(s2.getTime()).toBe('甲子');
    expect([s1.getYear(), s1.getMonth()]).toEqual([s2.getYear(), s2.getMonth()]);
    // 戊午 and 己未 are pairs 54 and 55, both in the ten that begin at 甲寅 (50), so they share the void
    // branches and the sect makes no difference here.
    expect(s1.getDayXunKong()).toBe('子丑');
    expect(s2.getDayXunKong()).toBe('子丑');
  });
});

describe('EightChar palaces', () => {
  it('derives 胎元, 胎息, 命宫, 身宫 with their 纳音 and the void branches', () => {
    // 1984-02-20 10:30: 甲子 丙寅 甲申 己巳
    const ec = eightCharAt('1984-02-20 10:30');
    // Month 丙寅 has stem index 2 and branch index 2; one stem on is 丁 and three branches on is 巳.
    expect(ec.getTaiYuan()).toBe('丁巳');
    expect(ec.getTaiYuanNaYin()).toBe('沙中土');
    expect(ec.getTaiXi()).toBe('己巳');
    expect(ec.getTaiXiNaYin()).toBe('大林木');
    // Counted from 寅 = 1, month 寅 is 1 and hour 巳 is 4, so the place is 14 − 5 = 9 (戌). Year stem
    // 甲 adds 2, and 2 + 9 = 11 reduces to 1 (甲).
    expect(ec.getMingGong()).toBe('甲戌');
    expect(ec.getMingGongNaYin()).toBe('山头火');
    // Here the hour counts from 子 = 1, so 巳 is 6 and the place is 1 + 6 = 7 (申); 7 + 2 = 9 gives
    // 壬.
    expect(ec.getShenGong()).toBe('壬申');
    expect(ec.getShenGongNaYin()).toBe('剑锋金');
    expect(ec.getDayXunKong()).toBe('午未');
    expect(ec.getYearXunKong()).toBe('戌亥');
  });

  it('reads 胎息 from the day of the sect', () => {
    // 1955-05-20 23:30: sect 2 day 辛巳 → 丙申; sect 1 day 壬午 → 丁未
    expect(eightCharAt('1955-05-20 23:30', 2).getTaiXi()).toBe('丙申');
    expect(eightCharAt('1955-05-20 23:30', 1).getTaiXi()).toBe('丁未');
  });

  it('wraps 命宫 and 身宫 past the ends of the tables', () => {
    // 2025-12-20 23:10: 乙巳 year, 戊子 month, hour 子
    const ec = eightCharAt('2025-12-20 23:10');
    // 子 is eleventh when counted from 寅 but first when counted from 子. The two palaces count the
    // hour differently, which is why the same hour enters as 11 below and then as 1.
    expect(ec.getMonthZhi()).toBe('子');
    expect(ec.getTimeZhi()).toBe('子');
    // 命宫: m 11 + h 11 = 22 → p 4 (巳), k = 4 + 4 = 8 → 辛
    expect(ec.getMingGong()).toBe('辛巳');
    // 身宫: m 11 + h 1 = 12 → p 12 (丑), k = 12 + 4 = 16 → 6 → 己
    expect(ec.getShenGong()).toBe('己丑');
  });

  it('names all sixty pairs, 甲午 as 沙中金', () => {
    // The record is keyed by pair, so a repeated pair would overwrite an entry and lower the
    // count. 甲午 is pair 30 and takes name 30 >> 1 = 15; 癸亥, pair 59, takes the last one, 29.
    expect(Object.keys(NA_YIN)).toHaveLength(60);
    expect(NA_YIN['甲午']).toBe('沙中金');
    expect(NA_YIN['癸亥']).toBe('大海水');
  });
});
