import { mod } from '@/core/utils/math_utils';

/** Branch number (子 = 0) of age 1, by year branch number. */
const START_BRANCH_BY_YEAR_BRANCH: readonly number[] = [10, 7, 4, 1, 10, 7, 4, 1, 10, 7, 4, 1];

/** The 小限 ages 1–96 of each palace (寅 = 0), ascending; eight per palace. */
export function computeXiaoXianAgesByPalaceIndex(isMale: boolean, yearBranch: number): number[][] {
  const start = START_BRANCH_BY_YEAR_BRANCH[mod(yearBranch, 12)];
  const ages: number[][] = Array.from({ length: 12 }, () => []);
  for (let n = 1; n <= 96; n++) {
    const c = (n - 1) % 12;
    const branch = mod(isMale ? start + c : start - c, 12);
    ages[mod(branch - 2, 12)].push(n);
  }
  return ages;
}
