/*
 * Pins the start branch, the direction and the two indexings of the twelve stages.
 */
import { describe, expect, it } from 'vitest';
import { computeZiWeiChangSheng12, computeZiWeiChangSheng12ByPalaceIndex } from './ziwei_changsheng_12';

/**
 * The position in this string is the branch number (子 = 0), the index the stage array uses.
 */
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const branchOfStage = (stages: string[], stage: string): string => BRANCHES[stages.indexOf(stage)];

describe('computeZiWeiChangSheng12', () => {
  // Bureau 7 has no entry in the start table, so it takes the fallback, 8 = 申.
  it.each<[number, string]>([
    [2, '申'],
    [3, '亥'],
    [4, '巳'],
    [5, '申'],
    [6, '寅'],
    [7, '申'],
  ])('bureau %i starts 长生 at %s', (bureau, branch) => {
    expect(branchOfStage(computeZiWeiChangSheng12(bureau, true, true), '长生')).toBe(branch);
  });

  // 冠带 is stage 2 counted from 0: from 申 (8), forward gives 10 = 戌 and backward gives 6 = 午.
  it.each<[string, boolean, boolean, string]>([
    ['阳男 forward', true, true, '戌'],
    ['阴女 forward', false, false, '戌'],
    ['阴男 backward', true, false, '午'],
    ['阳女 backward', false, true, '午'],
  ])('%s: 冠带 two branches from 申 in a 水二局', (_, isMale, yangYear, branch) => {
    const stages = computeZiWeiChangSheng12(2, isMale, yangYear);
    expect(branchOfStage(stages, '冠带')).toBe(branch);
    expect(new Set(stages).size).toBe(12);
  });

  it('re-indexes the stages from 寅', () => {
    const byBranch = computeZiWeiChangSheng12(4, false, true);
    const byPalace = computeZiWeiChangSheng12ByPalaceIndex(4, false, true);
    expect(byPalace).toEqual([...byBranch.slice(2), ...byBranch.slice(0, 2)]);
    // Bureau 4 starts at branch 5, and 5 - 2 = 3.
    expect(byPalace[3]).toBe('长生'); // 巳
  });
});
