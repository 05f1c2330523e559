import { dayGanZhiIndex, ganZhiPairAt, yearGanZhiIndex } from '@/algorithm/bazi/gan_zhi';
import { liuYueListForNianGan } from '@/algorithm/bazi/liu_yue_liuri';
import { Lunar } from '@/calendar/lunar';
import { Solar } from '@/calendar/solar';
import { LunarUtil } from '@/calendar/util/lunar_util';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
// By the year branch, from 子.
const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;
const BRANCH_ZHI = '子丑寅卯辰巳午未申酉戌亥';
// The month's branch name, January first.
const MONTH_BRANCH_NAMES = [
  '丑月',
  '寅月',
  '卯月',
  '辰月',
  '巳月',
  '午月',
  '未月',
  '申月',
  '酉月',
  '戌月',
  '亥月',
  '子月',
] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Whole calendar days from one date to another (times of day do not count). */
const daysBetween = (from: Solar, to: Solar) => to.subtract(from);

/**
 * The calendar brief of a week for the letter writer, from its Monday (a date whose year, month and
 * day are the Monday's): weekday, lunar date, solar-term interval, and the year, month and day pillars.
 */
export function buildWeekBriefForMaster(monday: Date): string {
  const y = monday.getFullYear();
  const m = monday.getMonth() + 1;
  const d = monday.getDate();
  const solar = Solar.fromYmd(y, m, d);
  const weekday = WEEKDAYS[(solar.getWeek() + 6) % 7];
  const lunar = Lunar.fromSolar(solar);
  const lunarYear = lunar.getYearInGanZhi();
  const animal = ANIMALS[BRANCH_ZHI.indexOf(lunarYear[1])];
  const prev = lunar.getPrevJieQi();
  const next = lunar.getNextJieQi();
  const yearPillar = ganZhiPairAt(yearGanZhiIndex(y, m, d)).join('');
  const monthEntry = liuYueListForNianGan(yearPillar[0]).find((e) => e.month === m);
  const dayPillar = ganZhiPairAt(dayGanZhiIndex(new Date(y, m - 1, d))).join('');
  const lines = [
    '本周公历周起：' + pad(y, 4) + '-' + pad(m) + '-' + pad(d) + '（' + weekday + '）',
    '农历' +
      lunarYear +
      '年（' +
      animal +
      '）' +
      lunar.getMonthInChinese() +
      '月' +
      LunarUtil.DAY[lunar.getDay()],
    '当前节气区间：「' +
      prev.getName() +
      '」之后第 ' +
      daysBetween(prev.getSolar(), solar) +
      ' 天，距下一节气「' +
      next.getName() +
      '」还有 ' +
      daysBetween(solar, next.getSolar()) +
      ' 天',
    '本周流年（年柱）：' + yearPillar,
    '本周流月（' + MONTH_BRANCH_NAMES[m - 1] + '）：' + (monthEntry?.ganZhi ?? '—'),
    '周一流日：' + dayPillar,
  ];
  return lines.join('\n').trim();
}
