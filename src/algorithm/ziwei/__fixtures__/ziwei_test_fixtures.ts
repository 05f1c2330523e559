import type { ZiWeiBirthFacts } from '../ziwei_chart_core';
import type { ZiWeiPalaceCell } from '../ziwei_chart_model';

// Shared by the Ziwei tests: calendar facts of two births worked out by hand.

/** 1990-07-08 10:30, male: 闰五月十六 of 1990, year 庚午 (after 立春), no longitude. */
export const FACTS_A: ZiWeiBirthFacts = {
  title: '本人',
  isMale: true,
  entered: { year: 1990, month: 7, day: 8, hour: 10, minute: 30 },
  corrected: { year: 1990, month: 7, day: 8, hour: 10, minute: 30 },
  longitudeEast: null,
  correctionMinutes: 0,
  lunarYear: 1990,
  lunarMonth: -5,
  lunarDay: 16,
  lunarMonthDayCount: 29,
  yearStemIndex: 6,
  yearBranchIndex: 6,
  yearPillar: '庚午',
  monthPillar: '癸未',
  dayPillar: '甲戌',
  hourPillar: '己巳',
  yearXunKong: '戌亥',
};

/** 2024-02-09 23:15, female: 腊月三十 of lunar 2023 (a 30-day month), year 甲辰 (after 立春). */
export const FACTS_B: ZiWeiBirthFacts = {
  title: '李四',
  isMale: false,
  entered: { year: 2024, month: 2, day: 9, hour: 23, minute: 15 },
  corrected: { year: 2024, month: 2, day: 9, hour: 23, minute: 15 },
  longitudeEast: null,
  correctionMinutes: 0,
  lunarYear: 2023,
  lunarMonth: 12,
  lunarDay: 30,
  lunarMonthDayCount: 30,
  yearStemIndex: 0,
  yearBranchIndex: 4,
  yearPillar: '甲辰',
  monthPillar: '丙寅',
  dayPillar: '癸卯',
  hourPillar: '甲子',
  yearXunKong: '寅卯',
};

const list = (xs: readonly (string | number)[]): string => (xs.length === 0 ? '-' : xs.join(' '));

/** One palace as "branch+stem name | major | minor | other | decade | tags | rings | stage | ages". */
export function renderPalace(p: ZiWeiPalaceCell): string {
  return [
    `${p.branch}${p.stem} ${p.name}`,
    list(p.majorStars),
    list(p.minorStars),
    list(p.otherStars),
    p.decadeLabel,
    list(p.mutagens.map((t) => t.star + t.mutagen)),
    `${p.boShiGod} ${p.suiJianGod} ${p.jiangXingGod}`,
    p.changSheng,
    p.xiaoXianAges.join(','),
  ].join(' | ');
}
