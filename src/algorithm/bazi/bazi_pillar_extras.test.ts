/*
 * Pins the three pillar helpers to fixed tables of stems, branches and expected words. The lookups
 * differ on bad input: the 纳音 and stage functions answer "—", while the void-branch check answers
 * false. Every case is a pure call with literal arguments, so no case depends on another or on
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  branchIsKongWangForDayPillar,
  naYinForStemBranch,
  twelveStageForStemOnBranch,
} from '@/algorithm/bazi/bazi_pillar_extras';
import { ganZhiPairAt } from '@/algorithm/bazi/gan_zhi';

describe('naYinForStemBranch', () => {
  it.each([
    ['甲', '子', '海中金'],
    ['乙', '丑', '海中金'],
    ['丙', '寅', '炉中火'],
    ['丁', '丑', '涧下水'],
    ['丙', '戌', '屋上土'],
    ['癸', '巳', '长流水'],
    ['甲', '午', '砂中金'],
    ['乙', '未', '砂中金'],
    ['丙', '申', '山下火'],
    ['己', '酉', '大驿土'],
    ['壬', '戌', '大海水'],
    ['癸', '亥', '大海水'],
  ])('%s%s -> %s', (stem, branch, name) => {
    expect(naYinForStemBranch(stem, branch)).toBe(name);
  });

  it('gives consecutive pairs one name and thirty names in all', () => {
    // The cast turns the pair into a two-element tuple, which the spread needs to fit the two
    // string parameters.
    const names = Array.from({ length: 60 }, (_, n) =>
      naYinForStemBranch(...(ganZhiPairAt(n) as [string, string])),
    );
    // The name is read at n >> 1, so positions 0 and 1 both read entry 0, and 58 and 59 both read
    // entry 29.
    for (let n = 0; n < 60; n += 2) expect(names[n + 1]).toBe(names[n]);
    expect(new Set(names).size).toBe(30);
  });

  it('keeps its own spelling, not the calendar one', () => {
    expect(naYinForStemBranch('甲', '午')).not.toBe('沙中金');
  });

  // 甲 is stem 0 and 丑 is branch 1; a stem and a branch of different parity never meet in the
  // sixty-cycle.
  it.each([
    ['甲', '丑'],
    ['X', '子'],
    ['甲', ''],
  ])('is — for %j %j', (stem, branch) => {
    expect(naYinForStemBranch(stem, branch)).toBe('—');
  });
});

describe('twelveStageForStemOnBranch', () => {
  const stages = ['长生', '沐浴', '冠带', '临官', '帝旺', '衰', '病', '死', '墓', '绝', '胎', '养'];

  // Yang 甲: forward from 亥; yin 乙: backward from 午.
  it.each([
    ['甲', ['亥', '子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌']],
    ['乙', ['午', '巳', '辰', '卯', '寅', '丑', '子', '亥', '戌', '酉', '申', '未']],
  ])('whole cycle of %s', (stem, branches) => {
    // The position in the branch list is the expected stage: 乙 starts at 午 (6), so 巳 (5) gives (6
    // - 5 + 12) % 12 = 1, 沐浴.
    branches.forEach((branch, i) => expect(twelveStageForStemOnBranch(stem, branch)).toBe(stages[i]));
  });

  // 临官 and 帝旺 of every stem, plus the 墓 of the yang stems.
  it.each([
    ['甲', '寅', '临官'],
    ['甲', '卯', '帝旺'],
    ['乙', '卯', '临官'],
    ['乙', '寅', '帝旺'],
    ['丙', '巳', '临官'],
    ['丙', '午', '帝旺'],
    ['丁', '午', '临官'],
    ['丁', '巳', '帝旺'],
    ['戊', '巳', '临官'],
    ['己', '午', '临官'],
    ['庚', '申', '临官'],
    ['庚', '酉', '帝旺'],
    ['辛', '酉', '临官'],
    ['辛', '申', '帝旺'],
    ['壬', '亥', '临官'],
    ['壬', '子', '帝旺'],
    ['癸', '子', '临官'],
    ['癸', '亥', '帝旺'],
    ['甲', '未', '墓'],
    ['丙', '戌', '墓'],
    ['庚', '丑', '墓'],
    ['壬', '辰', '墓'],
    ['乙', '巳', '沐浴'],
  ])('%s on %s -> %s', (stem, branch, stage) => {
    // For 壬 on 辰, 长生 sits at 申 (8), so (4 - 8 + 12) % 12 = 8, which is 墓.
    expect(twelveStageForStemOnBranch(stem, branch)).toBe(stage);
  });

  it.each([
    ['X', '子'],
    ['甲', 'X'],
    ['', ''],
  ])('is — for %j %j', (stem, branch) => {
    expect(twelveStageForStemOnBranch(stem, branch)).toBe('—');
  });
});

describe('branchIsKongWangForDayPillar', () => {
  // A decade of ten pairs leaves two branches unused: the one from 甲子 ends at 酉, leaving 戌 and 亥.
  it.each([
    ['甲', '子', '戌', true],
    ['甲', '子', '亥', true],
    ['甲', '子', '子', false],
    ['甲', '戌', '申', true], // second decade
    ['癸', '亥', '子', true],
    ['癸', '亥', '丑', true],
    ['癸', '亥', '亥', false],
    ['甲', '丑', '戌', false], // no such pair
    ['X', '子', '戌', false],
    ['甲', '子', 'X', false],
  ])('day %s%s, branch %s -> %s', (dayStem, dayBranch, branch, expected) => {
    expect(branchIsKongWangForDayPillar({ dayStem, dayBranch, branch })).toBe(expected);
  });
});
