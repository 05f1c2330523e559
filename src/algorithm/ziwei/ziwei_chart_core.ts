/*
 * Casts a whole chart from plain calendar facts. The corrected hour becomes an hour index, which
 * together with the lunar month fixes the soul and body palaces; the soul palace's stem and branch
 * give the bureau, and the bureau and the lunar day place 紫微 and 天府, from which the other major
 * stars follow. Minor and other stars are gathered in twelve fresh lists, sorted, and only then
 * tagged and put into the cells. Palaces are numbered from 寅 as 0 but branches from 子 as 0, so a
 * branch has to be converted before it can index a list.
 */
import type { ClockReading } from '@/algorithm/bazi/clock_time_zone';
import { formatTrueSolarTimeNote } from '@/algorithm/bazi/true_solar_time';
import {
  BRANCHES,
  branchIndexOf,
  CHINESE_DIGITS,
  LUNAR_DAY_NAMES,
  LUNAR_MONTH_NAMES,
  pad2,
  STEMS,
  stemIndexOf,
} from '@/calendar/util/gan_zhi_vocabulary';
import { mod } from '@/core/utils/math_utils';
import { ZiWeiMutagenTag, type ZiWeiChartResult, type ZiWeiPalaceCell } from './ziwei_chart_model';
import { computeZiWeiChangSheng12ByPalaceIndex } from './ziwei_changsheng_12';
import { computeXiaoXianAgesByPalaceIndex } from './ziwei_xiaoxian';

// Everything below works on plain numbers: the calendar lookups happen once, in computeZiWeiChart.

const PALACE_NAMES: readonly string[] = '命宫 父母 福德 田宅 官禄 交友 迁移 疾厄 财帛 子女 夫妻 兄弟'.split(
  ' ',
);

/** Stem index of the 寅 palace by year stem (五虎遁). */
const TIGER_START = [2, 4, 6, 8, 0, 2, 4, 6, 8, 0];
/**
 * Indexed by n - 1 for the n of 1 to 5 worked out in _fiveElementsValue. The result is the bureau
 * number itself, which also serves as divisor for 紫微 and as first age of the first decade.
 */
const BUREAU_BY_N = [3, 4, 2, 6, 5];
const ZHI_VALUE_BY_BRANCH: readonly number[] = [1, 1, 2, 2, 3, 3, 1, 1, 2, 2, 3, 3];
const BUREAU_LABELS: Readonly<Record<number, string>> = {
  '2': '水二局',
  '3': '木三局',
  '4': '金四局',
  '5': '土五局',
  '6': '火六局',
};
const UNKNOWN_BUREAU = '未知局';

const MAJOR_ORDER: readonly string[] =
  '紫微 天机 太阳 武曲 天同 廉贞 天府 太阴 贪狼 巨门 天相 天梁 七杀 破军'.split(' ');
/**
 * Offsets are counted backward from 紫微, whereas those of TIANFU_SERIES run forward from 天府. With
 * 紫微 at palace 7 and 天府 at 5, 天机 falls on 6 and 贪狼 on 7, next to 紫微.
 */
const ZIWEI_SERIES: readonly (readonly [number, string])[] = [
  [0, '紫微'],
  [1, '天机'],
  [3, '太阳'],
  [4, '武曲'],
  [5, '天同'],
  [8, '廉贞'],
];
const TIANFU_SERIES: readonly (readonly [number, string])[] = [
  [0, '天府'],
  [1, '太阴'],
  [2, '贪狼'],
  [3, '巨门'],
  [4, '天相'],
  [5, '天梁'],
  [6, '七杀'],
  [10, '破军'],
];
/**
 * Looked up by the branch of the soul palace, and shown only when that palace has no major star.
 */
const MING_ZHU_BY_BRANCH: readonly string[] =
  '贪狼 巨门 禄存 文曲 廉贞 武曲 破军 武曲 廉贞 文曲 禄存 巨门'.split(' ');
/**
 * Looked up by the year branch, unlike the table above: 午 (6) gives 火星.
 */
const BODY_MASTER_BY_BRANCH: readonly string[] =
  '火星 天相 天梁 天同 文昌 天机 火星 天相 天梁 天同 文昌 天机'.split(' ');

/**
 * Needed because hour index 12 lies past the end of the twelve branches and so has no name there.
 */
const LATE_ZI_HOUR_LABEL = '23:00~00:59 · 晚子';

const MINOR_ORDER: readonly string[] =
  '左辅 右弼 天魁 天钺 文昌 文曲 禄存 天马 擎羊 陀罗 地空 地劫 火星 铃星'.split(' ');
const OTHER_ORDER: readonly string[] =
  '红鸾 天喜 天刑 天姚 天哭 天虚 龙池 凤阁 孤辰 寡宿 破碎 华盖 咸池 蜚廉 解神 天巫 天月 阴煞 台辅 封诰 天才 天寿 三台 八座 恩光 天贵 天官 天福 天伤 天使 天空 正截 副截 正旬 副旬 岁建 晦气 丧门 贯索 官符 小耗 大耗 龙德 白虎 天德 吊客 病符 博士 力士 青龙 将军 奏书 飞廉 喜神 伏兵 官府 将星 攀鞍 岁驿 息神 劫煞 灾煞 天煞 指背 月煞 亡神'.split(
    ' ',
  );
/**
 * Laid out from the palace of 禄存, forward or backward depending on sex and year. Its 飞廉 is a
 * different entry from the star 蜚廉, and its 小耗, 大耗 and 病符 also occur in SUI_JIAN_RING.
 */
const BO_SHI_RING: readonly string[] = '博士 力士 青龙 小耗 将军 奏书 飞廉 喜神 病符 大耗 伏兵 官府'.split(
  ' ',
);
const SUI_JIAN_RING: readonly string[] = '岁建 晦气 丧门 贯索 官符 小耗 大耗 龙德 白虎 天德 吊客 病符'.split(
  ' ',
);
/**
 * 华盖 and 咸池 are placed as ordinary stars as well. Steps 4 and 9 from the start agree with
 * HUA_GAI_BY_YEAR_BRANCH and XIAN_CHI_BY_YEAR_BRANCH; for 午 they give 戌 and 卯. A change to one of
 * these tables has to keep the others in step.
 */
const JIANG_XING_RING: readonly string[] =
  '将星 攀鞍 岁驿 息神 华盖 劫煞 灾煞 天煞 指背 咸池 月煞 亡神'.split(' ');
const MUTAGEN_ORDER: readonly string[] = '禄 权 科 忌'.split(' ');
/**
 * The position in a row picks the mutagen from MUTAGEN_ORDER, so the order of the four names
 * carries meaning.
 */
const MUTAGEN_STARS_BY_STEM: Readonly<Record<string, readonly string[]>> = {
  甲: '廉贞 破军 武曲 太阳'.split(' '),
  乙: '天机 天梁 紫微 太阴'.split(' '),
  丙: '天同 天机 文昌 廉贞'.split(' '),
  丁: '太阴 天同 天机 巨门'.split(' '),
  戊: '贪狼 太阴 太阳 天机'.split(' '),
  己: '武曲 贪狼 天梁 文曲'.split(' '),
  庚: '太阳 武曲 天府 天同'.split(' '),
  辛: '巨门 太阳 文曲 文昌'.split(' '),
  壬: '天梁 紫微 天府 武曲'.split(' '),
  癸: '破军 巨门 太阴 贪狼'.split(' '),
};

// Position tables; values are branch numbers (子 = 0), keyed as their names say.
const LU_CUN_BRANCH_BY_STEM: readonly number[] = [2, 3, 5, 6, 5, 6, 8, 9, 11, 0];
const TIAN_MA_BRANCH_BY_YEAR_BRANCH: readonly number[] = [2, 11, 8, 5, 2, 11, 8, 5, 2, 11, 8, 5];
const TIAN_KUI_BRANCH_BY_STEM: readonly number[] = [1, 0, 11, 11, 1, 0, 1, 6, 3, 3];
const TIAN_YUE_BRANCH_BY_STEM: readonly number[] = [7, 8, 9, 9, 7, 8, 7, 2, 5, 5];
/**
 * Stands in for both 天魁 and 天钺 when the year stem text is not a stem.
 */
const KUI_YUE_FALLBACK_BRANCH: number = 2;
/**
 * Start branches only: 火星 and 铃星 move on from here by one palace per hour index.
 */
const HUO_XING_START_BY_YEAR_BRANCH: readonly number[] = [2, 3, 1, 9, 2, 3, 1, 9, 2, 3, 1, 9];
const LING_XING_START_BY_YEAR_BRANCH: readonly number[] = [10, 10, 3, 10, 10, 10, 3, 10, 10, 10, 3, 10];
const GU_CHEN_BY_YEAR_BRANCH: readonly number[] = [2, 2, 5, 5, 5, 8, 8, 8, 11, 11, 11, 2];
const GUA_SU_BY_YEAR_BRANCH: readonly number[] = [10, 10, 1, 1, 1, 4, 4, 4, 7, 7, 7, 10];
const PO_SUI_BY_YEAR_BRANCH: readonly number[] = [5, 1, 9, 5, 9, 1, 5, 1, 9, 5, 9, 1];
const HUA_GAI_BY_YEAR_BRANCH: readonly number[] = [4, 1, 10, 7, 4, 1, 10, 7, 4, 1, 10, 7];
const XIAN_CHI_BY_YEAR_BRANCH: readonly number[] = [9, 6, 3, 0, 9, 6, 3, 0, 9, 6, 3, 0];
const TIAN_WU_BY_MONTH: readonly number[] = [5, 8, 2, 11, 5, 8, 2, 11, 5, 8, 2, 11];
/**
 * This is 天月, placed by month; 天钺 has its own table by year stem. The month tables are indexed by
 * the unsigned month less one.
 */
const TIAN_YUE_BY_MONTH: readonly number[] = [10, 5, 4, 2, 7, 3, 11, 7, 2, 6, 10, 2];
const YIN_SHA_BY_MONTH: readonly number[] = [2, 0, 10, 8, 6, 4, 2, 0, 10, 8, 6, 4];
const JIE_SHEN_BY_MONTH: readonly number[] = [8, 8, 10, 10, 0, 0, 2, 2, 4, 4, 6, 6];
const TIAN_GUAN_BY_STEM: readonly number[] = [8, 4, 5, 2, 3, 10, 8, 9, 11, 6];
/**
 * This is the star 天福, not the major star 天府.
 */
const TIAN_FU_BY_STEM: readonly number[] = [9, 8, 0, 11, 3, 2, 6, 5, 10, 1];
const FEI_LIAN_BY_YEAR_BRANCH: readonly number[] = [8, 9, 10, 5, 6, 7, 2, 3, 4, 11, 0, 1];
const JIANG_XING_START_BY_YEAR_BRANCH: readonly number[] = [0, 9, 6, 3, 0, 9, 6, 3, 0, 9, 6, 3];

/** A clock reading: year, month 1–12, day, hour 0–23, minute. */
export interface ZiWeiClockMoment {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** What the calendar says about one birth; the whole chart follows from these values. */
export interface ZiWeiBirthFacts {
  readonly title: string;
  readonly isMale: boolean;
  /** The date and time as entered. */
  readonly entered: ZiWeiClockMoment;
  /** The true-solar moment the chart is cast for (minute already 0–59). */
  readonly corrected: ZiWeiClockMoment;
  /**
   * Used for the note only; the chart itself never recomputes the moment from it.
   */
  readonly longitudeEast: number | null | undefined;
  /**
   * Also for the note only: corrected must already include these minutes, or the chart is cast for
   * the wrong hour.
   */
  readonly correctionMinutes: number;
  /** Summer time taken off the entered clock time, in minutes (0 when none). */
  readonly summerTimeMinutes?: number;
  readonly clockReading?: ClockReading;
  /** The hour is unknown: the chart is cast at 00:00 of the entered date. */
  readonly hourUnknown?: boolean;
  /**
   * Only printed in the lunar date line. It can differ from the year of the pillar: lunar 2023,
   * month 12, day 30 may already carry the year pillar 甲辰.
   */
  readonly lunarYear: number;
  /** Negative for a leap month. */
  readonly lunarMonth: number;
  /**
   * Counted from 1; a late 子 hour must not be added in beforehand, as the placing of 紫微 does that
   * itself.
   */
  readonly lunarDay: number;
  /** Day count of that lunar month (29 or 30). */
  readonly lunarMonthDayCount: number;
  /** Year pillar indices with the year starting at the 立春 moment. */
  readonly yearStemIndex: number;
  /**
   * 0 to 11 from 子. An even value makes a yang year, which decides several directions of counting.
   */
  readonly yearBranchIndex: number;
  /**
   * Its first character sets the 旬 marks, while other stars use yearStemIndex, so the two must
   * name the same stem.
   */
  readonly yearPillar: string;
  readonly monthPillar: string;
  readonly dayPillar: string;
  readonly hourPillar: string;
  /** The two empty branches of the year pillar's decade, e.g. "戌亥". */
  readonly yearXunKong: string;
}

interface LunarMonthDay {
  /** Signed: negative for a leap month. */
  readonly month: number;
  readonly day: number;
}

type StarLists = string[][];

/**
 * Builds a separate array for each palace; filling with one shared array would make every star
 * appear in all twelve.
 */
const emptyLists = (): StarLists => Array.from({ length: 12 }, () => []);

/**
 * 寅 (2) becomes 0 and 子 (0) wraps to 10. _branchOfPalace goes the other way.
 */
function _palaceIndexFromEarthlyBranch(branchNumber: number): number {
  return mod(branchNumber - 2, 12);
}

function _branchOfPalace(palaceIndex: number): string {
  return BRANCHES[mod(palaceIndex + 2, 12)];
}

function _ganIndex(stem: string): number {
  return stemIndexOf(stem);
}

function _zhiBranchNumber(branch: string): number {
  const b = branchIndexOf(branch);
  return b < 0 ? 0 : ZHI_VALUE_BY_BRANCH[b];
}

/** Hour index with the late 子 hour (12) counted as 子. */
const _k = (h: number): number => (h === 12 ? 0 : h);

/**
 * Returns a zero-based month. Leap month 5 gives 4 up to day 15 and 5 from day 16; a leap month 12
 * after the 15th gives 12, which wraps to 0. In the late 子 hour the month keeps its own number.
 */
function _lunarMonthIndexForZiWei(lunarMonth: number, lunarDay: number, h: number): number {
  const own = Math.abs(lunarMonth);
  // After the 15th of a leap month the palaces count from the following month.
  const m = lunarMonth < 0 && lunarDay > 15 && h !== 12 ? own : own - 1;
  return mod(m, 12);
}

interface SoulAndBody {
  readonly bodyIndex: number;
  readonly mingStem: string;
  readonly mingZhi: string;
  readonly soulIndex: number;
}

/**
 * The soul palace counts back from the month by the hour, the body palace forward, so the two
 * coincide at hour index 0 and again at 6. The stem counts on from that of 寅: palace 11 in a 甲
 * year gives (11 + 2) mod 10 = 3, 丁, over 丑.
 */
function _soulAndBody(lunarMonth: number, lunarDay: number, h: number, yearStemIndex: number): SoulAndBody {
  const m = _lunarMonthIndexForZiWei(lunarMonth, lunarDay, h);
  const k = _k(h);
  const soulIndex = mod(m - k, 12);
  const bodyIndex = mod(m + k, 12);
  return {
    bodyIndex,
    mingStem: STEMS[mod(soulIndex + TIGER_START[yearStemIndex], 10)],
    mingZhi: BRANCHES[mod(soulIndex + 2, 12)],
    soulIndex,
  };
}

/**
 * Stems count in pairs, 甲 and 乙 as 1 up to 壬 and 癸 as 5, and the branch adds 1 to 3. 壬午 gives 5 +
 * 1 = 6, brought down to 1, hence bureau 3.
 */
function _fiveElementsValue(mingStem: string, mingZhi: string): number {
  let n = Math.trunc(_ganIndex(mingStem) / 2) + 1 + _zhiBranchNumber(mingZhi);
  while (n > 5) n -= 5;
  return BUREAU_BY_N[n - 1];
}

function _ziWeiTianFuIndex(
  bureau: number,
  lunarDay: number,
  monthLength: number,
  h: number,
): { tianfu: number; ziwei: number } {
  let d = lunarDay;
  if (h === 12) {
    // The late 子 hour already belongs to the next lunar day.
    d += 1;
    // The one use of the month length: with 30 days, day 30 becomes 1, while day 29 becomes 30 and
    // stays.
    if (d > monthLength) d -= monthLength;
  }
  // x is the smallest number that makes the day divisible by the bureau, so it stays below the
  // bureau and the loop ends.
  let x = 0;
  while ((d + x) % bureau !== 0) x++;
  const q = (d + x) / bureau;
  // An odd x steps back from the quotient's palace and an even one forward. Bureau 5, day 16: x =
  // 4, q = 4, so 3 + 4 = 7. Bureau 2, day 1: x = 1, q = 1, so 0 - 1 wraps to 11.
  const ziwei = x % 2 === 1 ? mod((q % 12) - 1 - x, 12) : mod((q % 12) - 1 + x, 12);
  // 天府 mirrors 紫微 about the line from 寅 to 申, so they share a palace at 0 and at 6. The outer mod
  // turns 12 into 0.
  return { tianfu: mod(12 - ziwei, 12), ziwei };
}

/**
 * Compares by code unit, not by locale, so the order is the same on every machine.
 */
function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _sortMajorStars(a: string, b: string): number {
  const orderKey = (name: string): number => {
    const i = MAJOR_ORDER.indexOf(name);
    return i < 0 ? 999 : i;
  };
  return orderKey(a) - orderKey(b) || _compareCodeUnits(a, b);
}

/**
 * Listed names come first in list order; unlisted ones follow, sorted among themselves, so the
 * result does not depend on the order of insertion.
 */
function _compareByOrder(order: readonly string[], a: string, b: string): number {
  const ia = order.indexOf(a);
  const ib = order.indexOf(b);
  if (ia < 0 && ib < 0) return _compareCodeUnits(a, b);
  if (ia < 0) return 1;
  if (ib < 0) return -1;
  return ia - ib;
}

function _sortMinorStars(a: string, b: string): number {
  return _compareByOrder(MINOR_ORDER, a, b);
}

function _sortOtherStars(a: string, b: string): number {
  return _compareByOrder(OTHER_ORDER, a, b);
}

function _majorStarsAtPalaces(tianfu: number, ziwei: number): StarLists {
  const lists = emptyLists();
  for (const [offset, star] of ZIWEI_SERIES) lists[mod(ziwei - offset, 12)].push(star);
  for (const [offset, star] of TIANFU_SERIES) lists[mod(tianfu + offset, 12)].push(star);
  for (const list of lists) list.sort(_sortMajorStars);
  return lists;
}

/**
 * Expects the unsigned month, which the caller passes. 午 in month 5 at hour index 5: 4 - 4 + 5 =
 * 5, 未.
 */
function _ziDouPalaceIndex(yearBranch: number, lunarMonth: number, h: number): number {
  return mod(mod(_palaceIndexFromEarthlyBranch(yearBranch) - (lunarMonth - 1), 12) + _k(h), 12);
}

function _yinYangGenderLabel(yangYear: boolean, isMale: boolean): string {
  return (yangYear ? '阳' : '阴') + (isMale ? '男' : '女');
}

/**
 * Shared by 禄存 and the 博士 ring, which keeps 博士 on the palace of 禄存.
 */
function _luPalaceIndexFromYearGan(yearStemIndex: number): number {
  return _palaceIndexFromEarthlyBranch(LU_CUN_BRANCH_BY_STEM[yearStemIndex]);
}

function _addStarUnique(list: string[], name: string): void {
  if (name !== '' && !list.includes(name)) list.push(name);
}

function _addLuMaYangTuo(lists: StarLists, yearStemIndex: number, yearBranch: number): void {
  const lu = _luPalaceIndexFromYearGan(yearStemIndex);
  lists[lu].push('禄存');
  lists[mod(lu + 1, 12)].push('擎羊');
  lists[mod(lu - 1, 12)].push('陀罗');
  lists[_palaceIndexFromEarthlyBranch(TIAN_MA_BRANCH_BY_YEAR_BRANCH[yearBranch])].push('天马');
}

/**
 * These four helpers also serve _addMiscStars, where 三台, 八座, 恩光 and 天贵 count on from them by day;
 * changing one moves its follower too. Months are unsigned and start at 1, hour indices at 0.
 */
const _zuoFuPalace = (mo: number): number => mod(mo + 1, 12);
const _youBiPalace = (mo: number): number => mod(9 - mo, 12);
const _wenChangPalace = (k: number): number => mod(8 - k, 12);
const _wenQuPalace = (k: number): number => mod(k + 2, 12);

function _addFuShaStars(
  lists: StarLists,
  lunar: LunarMonthDay,
  h: number,
  yearStem: string,
  yearBranch: number,
): void {
  // From here the late 子 hour counts as 0, like the early one.
  const k = _k(h);
  const mo = Math.abs(lunar.month);
  lists[_zuoFuPalace(mo)].push('左辅');
  lists[_youBiPalace(mo)].push('右弼');
  const s = _ganIndex(yearStem);
  const kui = s < 0 ? KUI_YUE_FALLBACK_BRANCH : TIAN_KUI_BRANCH_BY_STEM[s];
  const yue = s < 0 ? KUI_YUE_FALLBACK_BRANCH : TIAN_YUE_BRANCH_BY_STEM[s];
  lists[_palaceIndexFromEarthlyBranch(kui)].push('天魁');
  lists[_palaceIndexFromEarthlyBranch(yue)].push('天钺');
  // 地空 runs back and 地劫 forward from 亥, so they meet there at hour index 0 and at 巳 at 6.
  lists[mod(9 - k, 12)].push('地空');
  lists[mod(k + 9, 12)].push('地劫');
  const huoStart = _palaceIndexFromEarthlyBranch(HUO_XING_START_BY_YEAR_BRANCH[yearBranch]);
  const lingStart = _palaceIndexFromEarthlyBranch(LING_XING_START_BY_YEAR_BRANCH[yearBranch]);
  // For a 午 year 火星 starts at 丑, palace 11; hour index 5 moves it to 16, which wraps to 4, 午.
  lists[mod(huoStart + k, 12)].push('火星');
  lists[mod(lingStart + k, 12)].push('铃星');
  lists[_wenChangPalace(k)].push('文昌');
  lists[_wenQuPalace(k)].push('文曲');
}

function _feiLianPalace(yearBranch: number): number {
  return _palaceIndexFromEarthlyBranch(FEI_LIAN_BY_YEAR_BRANCH[yearBranch]);
}

function _addMiscStars(
  lists: StarLists,
  lunar: LunarMonthDay,
  h: number,
  soulPalace: number,
  bodyPalace: number,
  yearStemIndex: number,
  yearBranch: number,
): void {
  const k = _k(h);
  const mo = Math.abs(lunar.month);
  // The day is taken as it stands, also in the late 子 hour: the shift to the next day applies to
  // 紫微 alone.
  const day = lunar.day;
  const y = yearBranch;
  // For stars whose tables give branches; the formulas written with lists[...] already yield
  // palace numbers, so the two forms must not be mixed.
  const atBranch = (branchNumber: number): string[] => lists[_palaceIndexFromEarthlyBranch(branchNumber)];
  const hongLuan = mod(1 - y, 12);
  lists[hongLuan].push('红鸾');
  lists[mod(hongLuan + 6, 12)].push('天喜');
  lists[mod(mo + 6, 12)].push('天刑');
  lists[mod(mo + 10, 12)].push('天姚');
  lists[mod(4 - y, 12)].push('天哭');
  lists[mod(y + 4, 12)].push('天虚');
  lists[mod(y + 2, 12)].push('龙池');
  lists[mod(8 - y, 12)].push('凤阁');
  atBranch(GU_CHEN_BY_YEAR_BRANCH[y]).push('孤辰');
  atBranch(GUA_SU_BY_YEAR_BRANCH[y]).push('寡宿');
  atBranch(PO_SUI_BY_YEAR_BRANCH[y]).push('破碎');
  atBranch(HUA_GAI_BY_YEAR_BRANCH[y]).push('华盖');
  atBranch(XIAN_CHI_BY_YEAR_BRANCH[y]).push('咸池');
  atBranch(TIAN_WU_BY_MONTH[mo - 1]).push('天巫');
  atBranch(TIAN_YUE_BY_MONTH[mo - 1]).push('天月');
  atBranch(YIN_SHA_BY_MONTH[mo - 1]).push('阴煞');
  lists[mod(k + 4, 12)].push('台辅');
  lists[mod(0 - k, 12)].push('封诰');
  lists[mod(soulPalace + y, 12)].push('天才');
  lists[mod(bodyPalace + y, 12)].push('天寿');
  // Day 1 falls on the palace of 左辅 itself. For month 5, day 16: 6 + 16 - 1 = 21, which wraps to
  // 9, 亥.
  lists[mod(_zuoFuPalace(mo) + day - 1, 12)].push('三台');
  lists[mod(_youBiPalace(mo) - day + 1, 12)].push('八座');
  lists[mod(_wenChangPalace(k) + day - 2, 12)].push('恩光');
  lists[mod(_wenQuPalace(k) + day - 2, 12)].push('天贵');
  atBranch(TIAN_GUAN_BY_STEM[yearStemIndex]).push('天官');
  atBranch(TIAN_FU_BY_STEM[yearStemIndex]).push('天福');
  lists[_feiLianPalace(y)].push('蜚廉');
  atBranch(JIE_SHEN_BY_MONTH[mo - 1]).push('解神');
  atBranch(mod(y - 1, 12)).push('天空');
}

function _addJieLuKongStars(lists: StarLists, yearStemIndex: number): void {
  // Yields the higher branch of a neighbouring pair, from 9 down to 1, so b - 1 never drops below
  // 0. For 庚 (6) it is 9 - 2 = 7, the pair 午 and 未.
  const b = 9 - 2 * (yearStemIndex % 5);
  for (const branch of [b - 1, b]) {
    // Exactly one of two neighbours has the parity of the stem, so each mark is given once: 庚 is
    // even, so 午 is 正截.
    const name = branch % 2 === yearStemIndex % 2 ? '正截' : '副截';
    _addStarUnique(lists[_palaceIndexFromEarthlyBranch(branch)], name);
  }
}

function _addYearXunKongStars(lists: StarLists, yearXunKong: string, yearStem: string): void {
  if (yearXunKong.length < 2) return;
  const branches = [BRANCHES.indexOf(yearXunKong[0]), BRANCHES.indexOf(yearXunKong[1])];
  // One unknown character drops both marks, so a chart never carries half a pair.
  if (branches.some((b) => b < 0)) return;
  const s = _ganIndex(yearStem);
  for (const b of branches) {
    const name = b % 2 === mod(s, 2) ? '正旬' : '副旬';
    _addStarUnique(lists[_palaceIndexFromEarthlyBranch(b)], name);
  }
}

function _addTianShangTianShi(
  lists: StarLists,
  soulPalace: number,
  isMale: boolean,
  yearBranch: number,
): void {
  // Offsets 5 and 7 are the positions of 交友 and 疾厄 in PALACE_NAMES; reordering the names would
  // break this link.
  const friends = mod(soulPalace + 5, 12);
  const health = mod(soulPalace + 7, 12);
  const yangYear = yearBranch % 2 === 0;
  // 阳男 and 阴女 keep 天伤 on 交友; the others swap the pair.
  const forward = isMale === yangYear;
  lists[forward ? friends : health].push('天伤');
  lists[forward ? health : friends].push('天使');
}

function _jiangXingPalaceIndex(yearBranch: number): number {
  return _palaceIndexFromEarthlyBranch(JIANG_XING_START_BY_YEAR_BRANCH[yearBranch]);
}

function _sanShiErShen(
  isMale: boolean,
  yearStemIndex: number,
  yearBranch: number,
): { boShi: string[]; suiJian: string[]; jiangXing: string[] } {
  const boShi = new Array<string>(12).fill('');
  const suiJian = new Array<string>(12).fill('');
  const jiangXing = new Array<string>(12).fill('');
  // Forward for a male in a yang year or a female in a yin year, else backward. Only the 博士 ring
  // uses it; the other two run forward for everyone.
  const step = isMale === (yearBranch % 2 === 0) ? 1 : -1;
  const lu = _luPalaceIndexFromYearGan(yearStemIndex);
  const sui = _palaceIndexFromEarthlyBranch(yearBranch);
  const jiang = _jiangXingPalaceIndex(yearBranch);
  for (let i = 0; i < 12; i++) {
    boShi[mod(lu + step * i, 12)] = BO_SHI_RING[i];
    suiJian[mod(sui + i, 12)] = SUI_JIAN_RING[i];
    jiangXing[mod(jiang + i, 12)] = JIANG_XING_RING[i];
  }
  return { boShi, suiJian, jiangXing };
}

/** The four stars a stem transforms, in the order 禄 权 科 忌; four empty tags for a text that is no stem. */
export function mutagensForYearStem(stem: string): ZiWeiMutagenTag[] {
  const stars = MUTAGEN_STARS_BY_STEM[stem];
  // The length test also keeps inherited property names such as "constructor", which the lookup
  // would find on a plain object, from passing as a stem.
  if (stem.length !== 1 || !stars) return MUTAGEN_ORDER.map(() => new ZiWeiMutagenTag('', ''));
  return stars.map((star, i) => new ZiWeiMutagenTag(star, MUTAGEN_ORDER[i]));
}

/** Tags of a stem on the stars of each palace, taking major, then minor, then other stars. */
export function ziWeiMutagenTagsOnStars(
  majorStars: readonly (readonly string[])[],
  minorStars: readonly (readonly string[])[],
  otherStars: readonly (readonly string[])[],
  stem: string,
): ZiWeiMutagenTag[][] {
  // Without this filter the empty tags of an unknown stem would match any empty star name.
  const tags = mutagensForYearStem(stem).filter((t) => t.star !== '');
  return Array.from({ length: 12 }, (_, j) => {
    const out: ZiWeiMutagenTag[] = [];
    // A list missing for a palace counts as empty. The minor stars are needed because some stems
    // transform 文昌, 文曲 or both.
    for (const star of [...(majorStars[j] ?? []), ...(minorStars[j] ?? []), ...(otherStars[j] ?? [])]) {
      for (const tag of tags) if (tag.star === star) out.push(new ZiWeiMutagenTag(star, tag.mutagen));
    }
    return out;
  });
}

function _mutagenTagsPerPalace(
  majorLists: StarLists,
  minorLists: StarLists,
  otherLists: StarLists,
  yearStem: string,
): ZiWeiMutagenTag[][] {
  return ziWeiMutagenTagsOnStars(majorLists, minorLists, otherLists, yearStem);
}

function _decadalLabels(bureau: number, isMale: boolean, soulPalace: number, yearBranch: number): string[] {
  const labels = new Array<string>(12).fill('');
  const step = isMale === (yearBranch % 2 === 0) ? 1 : -1;
  for (let i = 0; i < 12; i++) {
    // Decades follow on without gaps: bureau 5 gives 5~14 at the soul palace, then 15~24 at the
    // next one in the direction of step.
    const first = bureau + 10 * i;
    labels[mod(soulPalace + step * i, 12)] = `${first}~${first + 9}`;
  }
  return labels;
}

function _lunarDateLine(lunarYear: number, lunarMonth: number, lunarDay: number): string {
  // A character that is not a digit is kept as it is; 1990 becomes 一九九〇.
  const digits = [...String(lunarYear)].map((c) => CHINESE_DIGITS[Number(c)] ?? c).join('');
  const leap = lunarMonth < 0 ? '闰' : '';
  return (
    digits + '年' + leap + LUNAR_MONTH_NAMES[Math.abs(lunarMonth) - 1] + '月' + LUNAR_DAY_NAMES[lunarDay - 1]
  );
}

const _dateLine = (m: ZiWeiClockMoment): string => `${m.year}-${pad2(m.month)}-${pad2(m.day)}`;

function _trueSolarNote(f: ZiWeiBirthFacts): string {
  const at = f.corrected;
  const moment = {
    correctionMinutes: f.correctionMinutes,
    summerTimeMinutes: f.summerTimeMinutes ?? 0,
    clockReading: f.clockReading ?? 'single',
    hourUnknown: f.hourUnknown ?? false,
  };
  // Shows the corrected moment, while the head lines of the chart show the entered one.
  const tail = '；排盘用时 ' + _dateLine(at) + ' ' + pad2(at.hour) + ':' + pad2(at.minute) + '。';
  return formatTrueSolarTimeNote(f.longitudeEast, moment, tail);
}

/** Casts the chart from calendar facts already worked out for the corrected birth moment. */
export function computeZiWeiChartFromFacts(f: ZiWeiBirthFacts): ZiWeiChartResult {
  const ys = f.yearStemIndex;
  const yb = f.yearBranchIndex;
  const yearStem = STEMS[ys];
  const yangYear = yb % 2 === 0;
  const lunar: LunarMonthDay = { month: f.lunarMonth, day: f.lunarDay };

  // Two clock hours share one index: 1 and 2 give 1, 9 and 10 give 5. Hour 0 gives 0 but 23 gives
  // 12, which keeps the late 子 hour apart; the minutes do not count.
  const h = Math.trunc((f.corrected.hour + 1) / 2);
  const k = _k(h);
  const { bodyIndex, mingStem, mingZhi, soulIndex } = _soulAndBody(f.lunarMonth, f.lunarDay, h, ys);
  const bureau = _fiveElementsValue(mingStem, mingZhi);
  const { tianfu, ziwei } = _ziWeiTianFuIndex(bureau, f.lunarDay, f.lunarMonthDayCount, h);
  const majors = _majorStarsAtPalaces(tianfu, ziwei);

  const minors = emptyLists();
  _addLuMaYangTuo(minors, ys, yb);
  _addFuShaStars(minors, lunar, h, yearStem, yb);
  // The cells take over these same arrays, so sorting in place here sets the order shown.
  for (const list of minors) list.sort(_sortMinorStars);

  const others = emptyLists();
  _addMiscStars(others, lunar, h, soulIndex, bodyIndex, ys, yb);
  _addJieLuKongStars(others, ys);
  _addYearXunKongStars(others, f.yearXunKong, f.yearPillar.slice(0, 1));
  _addTianShangTianShi(others, soulIndex, f.isMale, yb);
  for (const list of others) list.sort(_sortOtherStars);

  const rings = _sanShiErShen(f.isMale, ys, yb);
  // Must come after all three groups are filled and sorted, as the tags are listed in the order of
  // the stars found.
  const tags = _mutagenTagsPerPalace(majors, minors, others, yearStem);
  const decades = _decadalLabels(bureau, f.isMale, soulIndex, yb);
  const stages = computeZiWeiChangSheng12ByPalaceIndex(bureau, f.isMale, yangYear);
  const ages = computeXiaoXianAgesByPalaceIndex(f.isMale, yb);

  // Names run forward from the soul palace whatever the sex: with soul 0, palace 10 is 夫妻. Stems
  // repeat after ten palaces, so 0 and 10 share one, as do 1 and 11.
  const palaces: ZiWeiPalaceCell[] = Array.from({ length: 12 }, (_, j) => ({
    index: j,
    branch: _branchOfPalace(j),
    stem: STEMS[mod(j + TIGER_START[ys], 10)],
    name: PALACE_NAMES[mod(j - soulIndex, 12)],
    majorStars: majors[j],
    minorStars: minors[j],
    otherStars: others[j],
    decadeLabel: decades[j],
    mutagens: tags[j],
    boShiGod: rings.boShi[j],
    suiJianGod: rings.suiJian[j],
    jiangXingGod: rings.jiangXing[j],
    changSheng: stages[j],
    xiaoXianAges: ages[j],
  }));

  const soulMajors = majors[soulIndex];
  // The sign is dropped for the result and for the 子斗 count; _lunarDateLine still gets the signed
  // month, from which it adds 闰.
  const lunarMonth = Math.abs(f.lunarMonth);
  const solarDateLine = _dateLine(f.entered);
  return {
    title: f.title,
    lunarDateLine: _lunarDateLine(f.lunarYear, f.lunarMonth, f.lunarDay),
    solarDateLine,
    hourLabel: h === 12 ? LATE_ZI_HOUR_LABEL : BRANCHES[h] + '时',
    yearPillar: f.yearPillar,
    monthPillar: f.monthPillar,
    dayPillar: f.dayPillar,
    hourPillar: f.hourPillar,
    bureauLabel: BUREAU_LABELS[bureau] ?? UNKNOWN_BUREAU,
    yinYangGenderLabel: _yinYangGenderLabel(yangYear, f.isMale),
    soulMainStars: soulMajors.length > 0 ? soulMajors.join('、') : MING_ZHU_BY_BRANCH[mod(soulIndex + 2, 12)],
    bodyMaster: BODY_MASTER_BY_BRANCH[yb],
    ziDouBranch: _branchOfPalace(_ziDouPalaceIndex(yb, lunarMonth, h)),
    lunarMonth,
    hourIndex: k,
    clockLine: '钟表 ' + solarDateLine + ' ' + pad2(f.entered.hour) + ':' + pad2(f.entered.minute),
    trueSolarNote: _trueSolarNote(f),
    soulPalaceIndex: soulIndex,
    bodyPalaceIndex: bodyIndex,
    palaces,
  };
}
