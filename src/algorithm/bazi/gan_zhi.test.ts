/*
 * Checks the sixty-cycle arithmetic with fixed tables: index to pair and back, void branches, text
 * splitting, and the day and year indices. The rows concentrate on edges such as negative or
 * oversized indices, unknown characters and the days around a year or month change.
 */
import { describe, expect, it } from 'vitest';
import {
  dayGanZhiIndex,
  ganZhiPairAt,
  kongWangBranchesForDayGanZhiIndex,
  sixtyJiaziIndexFromStemBranch,
  splitGanZhiPair,
  yearGanZhiIndex,
} from '@/algorithm/bazi/gan_zhi';

describe('sixtyJiaziIndexFromStemBranch', () => {
  it.each([
    ['甲', '子', 0],
    ['乙', '丑', 1],
    ['甲', '戌', 10],
    ['庚', '午', 6],
    ['甲', '午', 30],
    ['癸', '亥', 59],
    ['甲', '丑', -1], // parities differ
    ['X', '子', -1],
    ['甲', '', -1],
    ['甲子', '子', -1],
  ])('%s %s -> %i', (stem, branch, n) => {
    expect(sixtyJiaziIndexFromStemBranch(stem, branch)).toBe(n);
  });

  // A round trip over all sixty pairs catches an error that the hand-picked rows could miss.
  it('inverts ganZhiPairAt over the whole cycle', () => {
    for (let n = 0; n < 60; n++) {
      const [stem, branch] = ganZhiPairAt(n);
      expect(sixtyJiaziIndexFromStemBranch(stem, branch)).toBe(n);
    }
  });
});

describe('kongWangBranchesForDayGanZhiIndex', () => {
  // The branches change every ten indices, and out-of-range input wraps first: 145 becomes 25, in
  // the decade from 20, and −1 becomes 59.
  it.each([
    [0, ['戌', '亥']],
    [9, ['戌', '亥']],
    [10, ['申', '酉']],
    [19, ['申', '酉']],
    [20, ['午', '未']],
    [30, ['辰', '巳']],
    [40, ['寅', '卯']],
    [50, ['子', '丑']],
    [59, ['子', '丑']],
    [-1, ['子', '丑']],
    [60, ['戌', '亥']],
    [-60, ['戌', '亥']],
    [145, ['午', '未']],
  ])('index %i', (index, expected) => {
    expect(kongWangBranchesForDayGanZhiIndex(index)).toEqual(expected);
  });

  // A shared list would still hold the pushed entry on the second call.
  it('hands out a fresh list each time', () => {
    kongWangBranchesForDayGanZhiIndex(0).push('x');
    expect(kongWangBranchesForDayGanZhiIndex(0)).toHaveLength(2);
  });
});

describe('splitGanZhiPair', () => {
  // Characters after the second are dropped, and a lone character yields two placeholders instead
  // of half a pair.
  it.each([
    [' 甲子 ', ['甲', '子']],
    ['癸亥', ['癸', '亥']],
    ['丙寅子', ['丙', '寅']],
    ['甲', ['?', '?']],
    ['  ', ['?', '?']],
    ['', ['?', '?']],
  ])('%j', (text, expected) => {
    expect(splitGanZhiPair(text)).toEqual(expected);
  });
});

describe('ganZhiPairAt', () => {
  it.each([
    [0, ['甲', '子']],
    [1, ['乙', '丑']],
    [54, ['戊', '午']],
    [59, ['癸', '亥']],
    [60, ['甲', '子']],
    [-1, ['癸', '亥']],
    [-61, ['癸', '亥']],
  ])('index %i', (index, expected) => {
    expect(ganZhiPairAt(index)).toEqual(expected);
  });
});

describe('dayGanZhiIndex', () => {
  // The 2024 rows cross the leap day, where the index also wraps from 59 to 0.
  it.each([
    [2000, 1, 1, 54], // 戊午
    [1999, 12, 31, 53],
    [1949, 10, 1, 0], // 甲子
    [2024, 2, 10, 40], // 甲辰
    [2024, 2, 29, 59],
    [2024, 3, 1, 0],
  ])('%i-%i-%i -> %i', (y, m, d, n) => {
    // Date months count from 0, hence the −1.
    expect(dayGanZhiIndex(new Date(y, m - 1, d))).toBe(n);
  });

  it('ignores the time of day', () => {
    expect(dayGanZhiIndex(new Date(2000, 0, 1, 23, 59, 59))).toBe(54);
  });
});

describe('yearGanZhiIndex', () => {
  // The year is counted from 1984 = 0. 3 February 1984 still belongs to 1983, so −1 wraps to 59,
  // and 1900 gives −84, which wraps to 36.
  it.each([
    [2024, 2, 3, 39], // still 癸卯
    [2024, 2, 4, 40], // 甲辰
    [2024, 1, 31, 39],
    [2024, 12, 31, 40],
    [1984, 2, 4, 0],
    [1984, 2, 3, 59],
    [1900, 6, 1, 36], // 庚子
  ])('%i-%i-%i -> %i', (y, m, d, n) => {
    expect(yearGanZhiIndex(y, m, d)).toBe(n);
  });
});
