/*
 * Pins the week brief line by line for Mondays around the turn of the year, where the lunar year
 * and the year pillar change on different dates.
 */
import { describe, expect, it } from 'vitest';
import { buildWeekBriefForMaster } from '@/core/utils/master_letter_brief';

describe('buildWeekBriefForMaster', () => {
  it('writes the six lines of a week, the lunar year from the new year and the month by its branch', () => {
    expect(buildWeekBriefForMaster(new Date(2024, 1, 5)).split('\n')).toEqual([
      '本周公历周起：2024-02-05（周一）',
      // Before the lunar new year of 10 February: still the 癸卯 year, although 立春 has passed.
      '农历癸卯年（兔）腊月廿六',
      '当前节气区间：「立春」之后第 1 天，距下一节气「雨水」还有 14 天',
      '本周流年（年柱）：甲辰',
      '本周流月（寅月）：丙寅',
      '周一流日：己亥',
    ]);
  });

  it('counts a term on the Monday itself as day 0 and names the one after it next', () => {
    const lines = buildWeekBriefForMaster(new Date(2024, 1, 19)).split('\n');
    // From 19 February to 5 March is 15 days, because February 2024 has 29.
    expect(lines[2]).toBe('当前节气区间：「雨水」之后第 0 天，距下一节气「惊蛰」还有 15 天');
    expect(lines).toHaveLength(6);
  });

  it('takes the year pillar of the arithmetic rule, which changes on 4 February', () => {
    // 29 January lies before the change, so the pillar is still that of the previous year.
    expect(buildWeekBriefForMaster(new Date(2024, 0, 29)).split('\n')[3]).toBe('本周流年（年柱）：癸卯');
  });
});
