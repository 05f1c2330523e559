import { mod } from '@/core/utils/math_utils';

// The names of the Chinese calendar (stems, branches, elements, the sixty cycle, na-yin, void branches,
// growth stages, lunar months and days) with their small index helpers, shared by the calendar and every
// chart engine. Lists here are 0-based; callers that index from 1 wrap them with `withLeadingBlank`.

/** The ten heavenly stems from 甲; index parity is polarity (even = yang). */
export const STEMS: readonly string[] = [...'甲乙丙丁戊己庚辛壬癸'];

/** The five-combination (wu he) partner of each stem, in stem order: the stem five places on. */
export const STEM_WU_HE_PARTNERS: readonly string[] = STEMS.map((_, i) => STEMS[(i + 5) % 10]);

/** The twelve earthly branches from 子. */
export const BRANCHES: readonly string[] = [...'子丑寅卯辰巳午未申酉戌亥'];

/** The five elements in generating order (木 → 火 → 土 → 金 → 水). */
export const ELEMENT_NAMES: readonly string[] = ['木', '火', '土', '金', '水'];

/** Element index of each branch's main element, in branch order. */
const BRANCH_ELEMENT_INDEX: readonly number[] = [4, 2, 0, 0, 2, 1, 1, 2, 3, 3, 2, 4];

/** The sixty pairs in cycle order, 甲子 … 癸亥. */
export const SIXTY_JIA_ZI: readonly string[] = Array.from(
  { length: 60 },
  (_, n) => STEMS[n % 10] + BRANCHES[n % 12],
);

/** The two void branches (旬空) of each decade of the cycle, 甲子 decade first: 戌亥, 申酉, … 子丑. */
export const XUN_KONG_BY_DECADE: readonly string[] = Array.from(
  { length: 6 },
  (_, d) => BRANCHES[mod(10 - 2 * d, 12)] + BRANCHES[mod(11 - 2 * d, 12)],
);

/** 纳音 of each two consecutive pairs of the cycle (entry n >> 1 for pair n), as the calendar writes them. */
export const NA_YIN_BY_HALF_INDEX: readonly string[] = [
  '海中金',
  '炉中火',
  '大林木',
  '路旁土',
  '剑锋金',
  '山头火',
  '涧下水',
  '城头土',
  '白蜡金',
  '杨柳木',
  '泉中水',
  '屋上土',
  '霹雳火',
  '松柏木',
  '长流水',
  '沙中金',
  '山下火',
  '平地木',
  '壁上土',
  '金箔金',
  '覆灯火',
  '天河水',
  '大驿土',
  '钗钏金',
  '桑柘木',
  '大溪水',
  '沙中土',
  '天上火',
  '石榴木',
  '大海水',
];

// The chart's pillar extras write 甲午/乙未 as "砂中金" where the calendar (胎元, 命宫 and the like)
// writes "沙中金"; both texts are shown as they are, so the two tables stay apart.
export const PILLAR_NA_YIN_BY_HALF_INDEX: readonly string[] = NA_YIN_BY_HALF_INDEX.map((name, i) =>
  i === 15 ? '砂中金' : name,
);

/** The twelve growth stages (十二长生) in order from 长生. */
export const TWELVE_STAGES: readonly string[] = [
  '长生',
  '沐浴',
  '冠带',
  '临官',
  '帝旺',
  '衰',
  '病',
  '死',
  '墓',
  '绝',
  '胎',
  '养',
];

/** Lunar month names, 正 … 腊 (a leap month takes its ordinary month's name). */
export const LUNAR_MONTH_NAMES: readonly string[] = [
  '正',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '冬',
  '腊',
];

/** Lunar day names, 初一 … 三十. */
export const LUNAR_DAY_NAMES: readonly string[] = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/** Chinese digits 0..9 as years are written, 〇 … 九. */
export const CHINESE_DIGITS: readonly string[] = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** [list] with an empty entry in front, so entry i + 1 is the list's entry i. */
export function withLeadingBlank(list: readonly string[]): readonly string[] {
  return ['', ...list];
}

/** Stem index 0..9, or −1 when the text is not exactly one stem. */
export function stemIndexOf(stem: string): number {
  return STEMS.indexOf(stem);
}

/** Branch index 0..11, or −1 when the text is not exactly one branch. */
export function branchIndexOf(branch: string): number {
  return BRANCHES.indexOf(branch);
}

/** Sixty-cycle index 0..59 of a stem and branch index; −1 when either is out of range or their parities differ. */
export function jiaZiIndexOfIndices(stemIndex: number, branchIndex: number): number {
  if (!(stemIndex >= 0 && stemIndex < 10 && branchIndex >= 0 && branchIndex < 12)) return -1;
  if (stemIndex % 2 !== branchIndex % 2) return -1;
  return mod(6 * stemIndex - 5 * branchIndex, 60);
}

/** The pair of the sixty-cycle index taken mod 60, e.g. 0 → 甲子. */
export function jiaZiAt(index: number): string {
  return SIXTY_JIA_ZI[mod(index, 60)];
}

/** The void branches of the decade holding the sixty-cycle index taken mod 60, e.g. "戌亥". */
export function xunKongOfJiaZiIndex(index: number): string {
  return XUN_KONG_BY_DECADE[Math.floor(mod(index, 60) / 10)];
}

/** Element index (0 木 … 4 水) of a stem index. */
export function elementIndexOfStemIndex(stemIndex: number): number {
  return stemIndex >> 1;
}

/** Element index (0 木 … 4 水) of a branch index's main element. */
export function elementIndexOfBranchIndex(branchIndex: number): number {
  return BRANCH_ELEMENT_INDEX[branchIndex];
}

/** The element that element [e] generates. */
export function elementGeneratedBy(e: number): number {
  return (e + 1) % 5;
}

/** The element that element [e] overcomes. */
export function elementOvercomeBy(e: number): number {
  return (e + 2) % 5;
}

/** Two-digit zero-padded text of a non-negative integer, e.g. 7 → "07". */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
