/*
 * Pins the birth extras to worked examples: the trigram by year and sex, the stem in charge of a
 * month branch, the mansion text and the combined result for a whole birth moment. The small
 * functions are tested directly first, then `computeProfessionalBirthAuxInfo` runs them together
 * with the calendar.
 */
import { describe, expect, it } from 'vitest';
import {
  computeProfessionalBirthAuxInfo,
  mingGuaBaZhai,
  renYuanSiLingBenQiShiYong,
  xingXiuFangWeiFull,
} from '@/algorithm/bazi/bazi_birth_extras';
import { Lunar } from '@/calendar/lunar';
import { Solar } from '@/calendar/solar';

/**
 * These rows cover the special remainders. For a man of 1977, (100 − 77) mod 9 is 5, which has no
 * trigram of its own and is lodged in 坤; for a woman of 2009, (9 − 4) mod 9 is 5, lodged in 艮. For
 * 1955, 45 mod 9 is 0, which counts as 9.
 */
const MING_GUA_EXAMPLES: [number, boolean, string][] = [
  [1977, true, '坤卦「西四命」（中五寄坤）'],
  [2009, false, '艮卦「西四命」（中五寄艮）'],
  [1955, true, '离卦「东四命」'],
  [2000, true, '坎卦「东四命」'],
];

describe('mingGuaBaZhai', () => {
  it.each(MING_GUA_EXAMPLES)('%i (male %s) gives %s', (year, isMale, expected) => {
    expect(mingGuaBaZhai(year, isMale)).toBe(expected);
  });

  // Men: n = (100 − y) mod 9 runs 1, 9, 8, … 2 over 2000..2008; women: n = (y − 4) mod 9.
  it.each([
    [2000, true, '坎卦「东四命」'],
    [2001, true, '离卦「东四命」'],
    [2002, true, '艮卦「西四命」'],
    [2003, true, '兑卦「西四命」'],
    [2004, true, '乾卦「西四命」'],
    [2006, true, '巽卦「东四命」'],
    [2007, true, '震卦「东四命」'],
    [2008, true, '坤卦「西四命」'],
    [2005, false, '坎卦「东四命」'],
    [2006, false, '坤卦「西四命」'],
    [2013, false, '离卦「东四命」'],
    [2100, true, '坎卦「东四命」'],
    [1900, false, '艮卦「西四命」（中五寄艮）'],
  ])('%i (male %s) gives %s', (year, isMale, expected) => {
    // Only the last two digits of the year count, so 2100 gives the same as 2000. For a woman of
    // 1900 the sum is −4 mod 9, which must come out as 5, not −4.
    expect(mingGuaBaZhai(year, isMale)).toBe(expected);
  });
});

describe('renYuanSiLingBenQiShiYong', () => {
  it.each([
    ['寅', '甲木用事'],
    ['辰', '戊土用事'],
    ['巳', '丙火用事'],
    ['申', '庚金用事'],
    ['子', '癸水用事'],
    ['丑', '己土用事'],
    ['X', '\u2014'],
    ['', '\u2014'],
  ])('%j gives %s', (branch, expected) => {
    // The last two inputs are not month branches and give the dash instead of an error.
    expect(renYuanSiLingBenQiShiYong(branch)).toBe(expected);
  });
});

describe('computeProfessionalBirthAuxInfo', () => {
  it('describes a hand-checked birth', () => {
    // 1990-05-15 10:30: eight characters 庚午 辛巳 庚辰 辛巳.
    const info = computeProfessionalBirthAuxInfo(new Date(1990, 4, 15, 10, 30), 2, true);
    expect(info.renYuanSiLing).toBe('丙火用事');
    expect(info.jieQiSpan).toBe('「立夏」后、「小满」前');
    expect(info.xingZuo).toBe('金牛座');
    // 胎元: month stem one on, branch three on; 胎息: partners of 庚 and 辰.
    expect(info.taiYuan).toBe('壬申「剑锋金」');
    expect(info.taiXi).toBe('乙酉「泉中水」');
    expect(info.dayKong).toBe('申酉');
    // For 1990, (100 − 90) mod 9 is 1, hence 坎.
    expect(info.mingGua).toBe('坎卦「东四命」');
    // Only the shape is checked here: two characters for the pair, then a non-empty name in
    // brackets.
    expect(info.mingGong).toMatch(/^..「.+」$/);
    expect(info.shenGong).toMatch(/^..「.+」$/);
  });

  it('takes the day void branches by the sect', () => {
    // 1990-05-18 is 癸未 (void 申酉); from 23:00 sect 1 counts the next day, 甲申 (void 午未).
    const late = new Date(1990, 4, 18, 23, 30);
    expect(computeProfessionalBirthAuxInfo(late, 2, true).dayKong).toBe('申酉');
    expect(computeProfessionalBirthAuxInfo(late, 1, true).dayKong).toBe('午未');
  });

  it('builds the mansion text from mansion, palace and beast', () => {
    const lunar = Lunar.fromSolar(Solar.fromYmd(1990, 5, 15));
    expect(xingXiuFangWeiFull(lunar)).toBe(lunar.getXiu() + '宿' + lunar.getGong() + '方' + lunar.getShou());
    // The line above builds its expectation from the same getters, so this one fixes the lengths:
    // one character each for mansion and palace, two for the beast.
    expect(xingXiuFangWeiFull(lunar)).toMatch(/^.宿.方..$/);
  });

  it('throws the calendar error for a date it cannot take', () => {
    expect(() => computeProfessionalBirthAuxInfo(new Date(Number.NaN), 2, true)).toThrow();
  });
});
