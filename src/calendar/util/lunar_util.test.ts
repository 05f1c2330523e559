/*
 * Checks the time-of-day, decade and sixty-cycle lookups of LunarUtil against fixed rows, with
 * times on both sides of the double-hour boundaries and pairs at the edges and in the middle of
 * decades.
 */
import { describe, expect, it } from 'vitest';
import { LunarUtil } from './lunar_util';

describe('LunarUtil', () => {
  it.each([
    ['00:00', 0],
    ['00:59', 0],
    ['01:00', 1],
    ['02:59', 1],
    ['03:00', 2],
    ['11:00', 6],
    ['12:59', 6],
    ['21:00', 11],
    ['22:59', 11],
    ['23:00', 0],
    ['23:59', 0],
    ['12:30:45', 6],
    ['', 0],
  ])('getTimeZhiIndex(%s) is %i', (text, index) => {
    expect(LunarUtil.getTimeZhiIndex(text)).toBe(index);
  });

  it.each([
    ['00:30', '子'],
    ['01:00', '丑'],
    ['22:00', '亥'],
    ['23:10', '子'],
  ])('convertTime(%s) is %s', (text, zhi) => {
    expect(LunarUtil.convertTime(text)).toBe(zhi);
  });

  // 甲午 is stem 1 and branch 7 in the blank-led lists, so 1 − 7 + 12 = 6, and half of that is
  // decade 3.
  it.each([
    ['甲子', 0, '戌亥'],
    ['癸酉', 0, '戌亥'],
    ['甲戌', 1, '申酉'],
    ['己卯', 1, '申酉'],
    ['甲午', 3, '辰巳'],
    ['癸亥', 5, '子丑'],
  ])('%s is in decade %i, void %s', (ganZhi, xun, kong) => {
    expect(LunarUtil.getXunIndex(ganZhi)).toBe(xun);
    expect(LunarUtil.getXunKong(ganZhi)).toBe(kong);
  });

  it('numbers the sixty pairs', () => {
    expect(LunarUtil.JIA_ZI).toHaveLength(60);
    expect(LunarUtil.getJiaZiIndex('甲子')).toBe(0);
    expect(LunarUtil.getJiaZiIndex('戊午')).toBe(54);
    expect(LunarUtil.getJiaZiIndex('癸亥')).toBe(59);
    // 甲 has an even index and 丑 an odd one, so the cycle never pairs them.
    expect(LunarUtil.getJiaZiIndex('甲丑')).toBe(-1);
    expect(LunarUtil.getJiaZiIndex('')).toBe(-1);
  });
});
