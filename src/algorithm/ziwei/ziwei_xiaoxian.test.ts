/*
 * Checks which palace holds each age from 1 to 96, given the sex and the year branch. Results are
 * looked up by branch character, whose position in a string starting at 寅 equals the palace index.
 */
import { describe, expect, it } from 'vitest';
import { computeXiaoXianAgesByPalaceIndex } from './ziwei_xiaoxian';

const PALACE_BRANCHES = '寅卯辰巳午未申酉戌亥子丑';
const agesAt = (ages: number[][], branch: string): number[] => ages[PALACE_BRANCHES.indexOf(branch)];

describe('computeXiaoXianAgesByPalaceIndex', () => {
  it('a male born in a 寅 year starts at 辰 and runs forward', () => {
    // Year branch 2 starts at branch 4 (辰), which is palace 4 − 2 = 2; every twelfth age after 1
    // returns there, up to 85.
    const ages = computeXiaoXianAgesByPalaceIndex(true, 2);
    expect(agesAt(ages, '辰')).toEqual([1, 13, 25, 37, 49, 61, 73, 85]);
    expect(agesAt(ages, '巳').slice(0, 2)).toEqual([2, 14]);
  });

  it('a female of the same year runs backward', () => {
    const ages = computeXiaoXianAgesByPalaceIndex(false, 2);
    expect(agesAt(ages, '辰')[0]).toBe(1);
    expect(agesAt(ages, '卯').slice(0, 2)).toEqual([2, 14]);
  });

  it.each<[number, string]>([
    [0, '戌'],
    [1, '未'],
    [6, '辰'],
    [11, '丑'],
  ])('year branch %i starts age 1 at %s', (yearBranch, branch) => {
    expect(agesAt(computeXiaoXianAgesByPalaceIndex(true, yearBranch), branch)[0]).toBe(1);
  });

  it.each([true, false])('isMale %s: eight ascending ages per palace covering 1–96 once', (isMale) => {
    const ages = computeXiaoXianAgesByPalaceIndex(isMale, 7);
    for (const list of ages) {
      expect(list).toHaveLength(8);
      // Sorting a copy matters: sorting the list in place would compare it with itself and pass
      // for any order.
      expect([...list].sort((a, b) => a - b)).toEqual(list);
    }
    expect(ages.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 96 }, (_, i) => i + 1));
  });
});
