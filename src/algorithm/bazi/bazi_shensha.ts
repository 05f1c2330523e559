import { branchIsKongWangForDayPillar, naYinForStemBranch } from '@/algorithm/bazi/bazi_pillar_extras';
import { branchIndexOf, EARTHLY_BRANCHES, HEAVENLY_STEMS, stemIndexOf } from '@/algorithm/bazi/gan_zhi';
import type { Pillar } from '@/algorithm/bazi/pillars';
import { Wuxing, WUXING_CHINESE_NAMES } from '@/algorithm/bazi/wuxing';
import { STEM_WU_HE_PARTNERS } from '@/calendar/util/gan_zhi_vocabulary';
import { mod } from '@/core/utils/math_utils';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

// Lookups are Maps so that any odd input string (even "constructor") simply finds nothing.
function stemMap<T>(values: readonly T[]): ReadonlyMap<string, T> {
  return new Map(HEAVENLY_STEMS.map((s, i) => [s, values[i]]));
}

function branchMap<T>(values: readonly T[]): ReadonlyMap<string, T> {
  return new Map(EARTHLY_BRANCHES.map((b, i) => [b, values[i]]));
}

function groupMap<T>(groups: readonly (readonly [readonly string[], T])[]): ReadonlyMap<string, T> {
  const m = new Map<string, T>();
  for (const [keys, value] of groups) for (const k of keys) m.set(k, value);
  return m;
}

/** 天德 of a month: a stem for some months, a branch for the others. */
interface TianDe {
  stem?: string;
  branch?: string;
}

/** Star names; the key order is the fixed result order. */
const STAR = {
  tianDeHe: '天德合',
  tianDe: '天德',
  tianYiGuiRen: '天乙贵人',
  taiJiGuiRen: '太极贵人',
  wenChangGuiRen: '文昌贵人',
  yueDeGuiRen: '月德贵人',
  yueDeHe: '月德合',
  deXiuGuiRen: '德秀贵人',
  tianChuGuiRen: '天厨贵人',
  guoYinGuiRen: '国印贵人',
  fuXingGuiRen: '福星贵人',
  xueTang: '学堂',
  luShen: '禄神',
  tianYi: '天医',
  hongLuan: '红鸾',
  tianXi: '天喜',
  yangRen: '羊刃',
  feiRen: '飞刃',
  ciGuan: '词馆',
  wangShen: '亡神',
  jieSha: '劫煞',
  zaiSha: '灾煞',
  guChen: '孤辰',
  guaSu: '寡宿',
  kongWang: '空亡',
  yiMa: '驿马',
  taoHua: '桃花',
  huaGai: '华盖',
  jiangXing: '将星',
  jinYu: '金舆',
  hongYan: '红艳',
  liuXia: '流霞',
  yuanChen: '元辰',
  piMa: '披麻',
  sangMen: '丧门',
  diaoKe: '吊客',
  gouJiaoSha: '勾绞煞',
  shiLingRi: '十灵日',
  jiuChouRi: '九丑日',
  liuXiuRi: '六秀日',
  guLuanSha: '孤鸾煞',
  tongZiSha: '童子煞',
  ganFuYin: '干伏吟',
  kuiGang: '魁罡',
} as const;
// Month-, day- and hour-only rules, which luck and flowing pillars never carry.
const STEM_BRANCH_EXCLUDED = [
  STAR.ciGuan,
  STAR.shiLingRi,
  STAR.jiuChouRi,
  STAR.liuXiuRi,
  STAR.guLuanSha,
  STAR.tongZiSha,
  STAR.ganFuYin,
  STAR.kuiGang,
];
/** Leads the clash marker of a natal pillar, followed by the clashing branch. */
export const SHEN_SHA_CLASH_PREFIX = '冲';
// Stem tables, keyed by stem.
const TIAN_YI_SETS = stemMap([
  ['丑', '未'],
  ['子', '申'],
  ['亥', '酉'],
  ['亥', '酉'],
  ['丑', '未'],
  ['子', '申'],
  ['丑', '未'],
  ['午', '寅'],
  ['巳', '卯'],
  ['巳', '卯'],
]);
const TAI_JI_SETS = stemMap([
  ['子', '午'],
  ['子', '午'],
  ['卯', '酉'],
  ['卯', '酉'],
  ['辰', '戌', '丑', '未'],
  ['辰', '戌', '丑', '未'],
  ['寅', '亥'],
  ['寅', '亥'],
  ['巳', '申'],
  ['巳', '申'],
]);
const WEN_CHANG = stemMap(['巳', '午', '申', '酉', '申', '酉', '亥', '子', '寅', '卯']);
const GUO_YIN = stemMap(['戌', '亥', '丑', '寅', '丑', '寅', '辰', '巳', '未', '申']);
const FU_XING_SETS = stemMap([
  ['寅', '子'],
  ['卯', '亥'],
  ['寅', '子'],
  ['亥'],
  ['申'],
  ['未'],
  ['午'],
  ['酉'],
  ['辰', '戌'],
  ['卯', '亥'],
]);
const TIAN_CHU = stemMap(['巳', '午', '子', '巳', '午', '酉', '亥', '子', '申', '卯']);
const XUE_TANG = stemMap(['亥', '巳', '寅', '申', '寅', '申', '巳', '亥', '申', '寅']);
const LU = stemMap(['寅', '卯', '巳', '午', '巳', '午', '申', '酉', '亥', '子']);
const YANG_REN = stemMap(['卯', '寅', '午', '巳', '午', '巳', '酉', '申', '子', '亥']);
const CI_GUAN = stemMap(['亥', '戌', '申', '酉', '申', '未', '巳', '午', '寅', '卯']);
const JIN_YU = stemMap(['辰', '巳', '未', '申', '未', '申', '戌', '亥', '丑', '寅']);
const HONG_YAN = stemMap(['午', '申', '寅', '未', '辰', '辰', '戌', '酉', '子', '申']);
const LIU_XIA = stemMap(['酉', '戌', '未', '申', '巳', '午', '寅', '卯', '辰', '亥']);
const WU_HE = stemMap(STEM_WU_HE_PARTNERS);
// Branch tables, keyed by branch.
const CHONG = branchMap(['午', '未', '申', '酉', '戌', '亥', '子', '丑', '寅', '卯', '辰', '巳']);
const LIU_HE = branchMap(['丑', '子', '亥', '戌', '酉', '申', '未', '午', '巳', '辰', '卯', '寅']);
const YI_MA = branchMap(['寅', '亥', '申', '巳', '寅', '亥', '申', '巳', '寅', '亥', '申', '巳']);
const TAO_HUA = branchMap(['酉', '午', '卯', '子', '酉', '午', '卯', '子', '酉', '午', '卯', '子']);
const GU_CHEN = branchMap(['寅', '寅', '巳', '巳', '巳', '申', '申', '申', '亥', '亥', '亥', '寅']);
const GUA_SU = branchMap(['戌', '戌', '丑', '丑', '丑', '辰', '辰', '辰', '未', '未', '未', '戌']);
const DIAO_KE = branchMap(['戌', '亥', '子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉']);
const SANG_MEN = branchMap(['寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥', '子', '丑']);
const PI_MA = branchMap(['酉', '戌', '亥', '子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申']);
const YUAN_CHEN = branchMap(['未', '寅', '酉', '辰', '亥', '午', '丑', '申', '卯', '戌', '巳', '子']);
const HONG_LUAN = branchMap(['卯', '寅', '丑', '子', '亥', '戌', '酉', '申', '未', '午', '巳', '辰']);
const TIAN_XI = branchMap(['酉', '申', '未', '午', '巳', '辰', '卯', '寅', '丑', '子', '亥', '戌']);
const TIAN_YI_MONTH = branchMap(['亥', '子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌']);
const YUE_DE = branchMap(['壬', '庚', '丙', '甲', '壬', '庚', '丙', '甲', '壬', '庚', '丙', '甲']);
const TIAN_DE: ReadonlyMap<string, TianDe> = new Map([
  ['寅', { stem: '丁' }],
  ['卯', { branch: '申' }],
  ['辰', { stem: '壬' }],
  ['巳', { stem: '辛' }],
  ['午', { branch: '亥' }],
  ['未', { stem: '甲' }],
  ['申', { stem: '癸' }],
  ['酉', { branch: '寅' }],
  ['戌', { stem: '丙' }],
  ['亥', { stem: '乙' }],
  ['子', { branch: '巳' }],
  ['丑', { stem: '庚' }],
]);
const DE_XIU: ReadonlyMap<string, readonly string[]> = groupMap([
  [
    ['寅', '午', '戌'],
    ['丙', '丁'],
  ],
  [
    ['申', '子', '辰'],
    ['壬', '癸', '戊', '丙'],
  ],
  [
    ['亥', '卯', '未'],
    ['甲', '乙', '庚', '辛'],
  ],
  [
    ['巳', '酉', '丑'],
    ['庚', '辛', '丙', '丁'],
  ],
]);
// 将星, 劫煞, 灾煞, 华盖, 亡神 of each three-harmony group.
const SAN_HE: ReadonlyMap<string, readonly string[]> = groupMap([
  [
    ['申', '子', '辰'],
    ['子', '巳', '午', '辰', '亥'],
  ],
  [
    ['寅', '午', '戌'],
    ['午', '亥', '子', '戌', '巳'],
  ],
  [
    ['巳', '酉', '丑'],
    ['酉', '寅', '卯', '丑', '申'],
  ],
  [
    ['亥', '卯', '未'],
    ['卯', '申', '酉', '未', '寅'],
  ],
]);
// Day-pillar sets (day stem + day branch).
const DAY_SET_KUI_GANG: ReadonlySet<string> = new Set(['庚辰', '庚戌', '壬辰', '戊戌']);
const DAY_SET_SHI_LING_RI: ReadonlySet<string> = new Set([
  '甲辰',
  '乙亥',
  '丙辰',
  '丁酉',
  '戊午',
  '庚戌',
  '庚辰',
  '辛亥',
  '壬寅',
  '癸未',
]);
const DAY_SET_JIU_CHOU_RI: ReadonlySet<string> = new Set([
  '戊午',
  '壬子',
  '壬午',
  '己酉',
  '己卯',
  '乙酉',
  '辛酉',
  '辛卯',
  '壬辰',
]);
const DAY_SET_LIU_XIU_RI: ReadonlySet<string> = new Set(['戊午', '丙午', '丁未', '己丑', '戊子', '甲辰']);
const DAY_SET_GU_LUAN_SHA: ReadonlySet<string> = new Set([
  '乙巳',
  '丁巳',
  '辛亥',
  '戊申',
  '壬子',
  '壬午',
  '甲寅',
  '戊午',
]);
const DAY_SET_TONG_ZI_SHA: ReadonlySet<string> = new Set(['戊午']);

/** The 44 names the four-pillar operation can report, in result order. */
export const SHEN_SHA_PILLAR_ORDER: readonly string[] = Object.values(STAR);

const EXCLUDED_FROM_STEM_BRANCH: ReadonlySet<string> = new Set(STEM_BRANCH_EXCLUDED);

/** The 36 names a luck or flowing pillar can carry against a natal chart, in result order. */
export const SHEN_SHA_STEM_BRANCH_ORDER: readonly string[] = SHEN_SHA_PILLAR_ORDER.filter(
  (n) => !EXCLUDED_FROM_STEM_BRANCH.has(n),
);

// 申 酉 戌 months, the 卯 hour and a 纳音 of metal make the hour rule of 童子煞.
const TONG_ZI_MONTHS: ReadonlySet<string> = new Set([
  EARTHLY_BRANCHES[8],
  EARTHLY_BRANCHES[9],
  EARTHLY_BRANCHES[10],
]);
const TONG_ZI_HOUR = EARTHLY_BRANCHES[3];
const METAL = WUXING_CHINESE_NAMES[Wuxing.jin];

/** The reference points a subject is measured against. */
interface NatalRefs {
  yearStem: string;
  yearBranch: string;
  monthBranch: string;
  dayStem: string;
  dayBranch: string;
}

function refsOf(p: BaziPillars): NatalRefs {
  return {
    yearStem: p.year.stem,
    yearBranch: p.year.branch,
    monthBranch: p.month.branch,
    dayStem: p.day.stem,
    dayBranch: p.day.branch,
  };
}

function pillarsList(p: BaziPillars): Pillar[] {
  return [p.year, p.month, p.day, p.hour];
}

/** 禄 branch of a day stem; undefined for a text that is no stem. */
export function luBranchForDayStem(stem: string): string | undefined {
  return LU.get(stem);
}

/** 羊刃 branch of a day stem; undefined for a text that is no stem. */
export function yangRenBranchForDayStem(stem: string): string | undefined {
  return YANG_REN.get(stem);
}

function chongBranch(branch: string): string | undefined {
  return CHONG.get(branch);
}

/** Three places after and three before the year branch, swapped for a yin branch; empty for no branch. */
function gouJiaoBranchesForYearBranch(yearBranch: string): string[] {
  const i = branchIndexOf(yearBranch);
  if (i < 0) return [];
  const after = EARTHLY_BRANCHES[mod(i + 3, 12)];
  const before = EARTHLY_BRANCHES[mod(i - 3, 12)];
  return i % 2 === 0 ? [after, before] : [before, after];
}

function pillarHasTianDe(stem: string, branch: string, td: TianDe | undefined): boolean {
  if (td === undefined) return false;
  return (td.stem !== undefined && td.stem === stem) || (td.branch !== undefined && td.branch === branch);
}

function pillarHasTianDeHe(stem: string, branch: string, td: TianDe | undefined): boolean {
  if (td === undefined) return false;
  return (
    (td.stem !== undefined && WU_HE.get(td.stem) === stem) ||
    (td.branch !== undefined && LIU_HE.get(td.branch) === branch)
  );
}

function tongZiShaHour(p: BaziPillars): boolean {
  return (
    TONG_ZI_MONTHS.has(p.month.branch) &&
    naYinForStemBranch(p.year.stem, p.year.branch).includes(METAL) &&
    p.hour.branch === TONG_ZI_HOUR
  );
}

/** The 36 rules shared by natal pillars and luck or flowing pillars. */
function addSharedStars(stem: string, branch: string, r: NatalRefs, out: Set<string>): void {
  const tianDe = TIAN_DE.get(r.monthBranch);
  if (pillarHasTianDeHe(stem, branch, tianDe)) out.add(STAR.tianDeHe);
  if (pillarHasTianDe(stem, branch, tianDe)) out.add(STAR.tianDe);
  if (TIAN_YI_SETS.get(r.yearStem)?.includes(branch) || TIAN_YI_SETS.get(r.dayStem)?.includes(branch)) {
    out.add(STAR.tianYiGuiRen);
  }
  if (TAI_JI_SETS.get(r.yearStem)?.includes(branch) || TAI_JI_SETS.get(r.dayStem)?.includes(branch)) {
    out.add(STAR.taiJiGuiRen);
  }
  if (WEN_CHANG.get(r.dayStem) === branch) out.add(STAR.wenChangGuiRen);
  const yueDe = YUE_DE.get(r.monthBranch);
  if (yueDe !== undefined) {
    if (yueDe === stem) out.add(STAR.yueDeGuiRen);
    if (WU_HE.get(yueDe) === stem) out.add(STAR.yueDeHe);
  }
  if (DE_XIU.get(r.monthBranch)?.includes(stem)) out.add(STAR.deXiuGuiRen);
  if (TIAN_CHU.get(r.yearStem) === branch || TIAN_CHU.get(r.dayStem) === branch) out.add(STAR.tianChuGuiRen);
  if (GUO_YIN.get(r.dayStem) === branch) out.add(STAR.guoYinGuiRen);
  if (FU_XING_SETS.get(r.dayStem)?.includes(branch)) out.add(STAR.fuXingGuiRen);
  if (XUE_TANG.get(r.dayStem) === branch) out.add(STAR.xueTang);
  if (LU.get(r.dayStem) === branch) out.add(STAR.luShen);
  if (TIAN_YI_MONTH.get(r.monthBranch) === branch) out.add(STAR.tianYi);
  if (HONG_LUAN.get(r.yearBranch) === branch) out.add(STAR.hongLuan);
  if (TIAN_XI.get(r.yearBranch) === branch) out.add(STAR.tianXi);
  const yangRen = YANG_REN.get(r.dayStem);
  if (yangRen !== undefined) {
    if (yangRen === branch) out.add(STAR.yangRen);
    if (chongBranch(yangRen) === branch) out.add(STAR.feiRen);
  }
  const sanHe = SAN_HE.get(r.yearBranch);
  if (sanHe !== undefined) {
    const [jiangXing, jieSha, zaiSha, huaGai, wangShen] = sanHe;
    if (wangShen === branch) out.add(STAR.wangShen);
    if (jieSha === branch) out.add(STAR.jieSha);
    if (zaiSha === branch) out.add(STAR.zaiSha);
    if (huaGai === branch) out.add(STAR.huaGai);
    if (jiangXing === branch) out.add(STAR.jiangXing);
  }
  if (GU_CHEN.get(r.yearBranch) === branch) out.add(STAR.guChen);
  if (GUA_SU.get(r.yearBranch) === branch) out.add(STAR.guaSu);
  if (branchIsKongWangForDayPillar({ dayStem: r.dayStem, dayBranch: r.dayBranch, branch }))
    out.add(STAR.kongWang);
  if (YI_MA.get(r.dayBranch) === branch) out.add(STAR.yiMa);
  if (TAO_HUA.get(r.dayBranch) === branch) out.add(STAR.taoHua);
  if (JIN_YU.get(r.dayStem) === branch) out.add(STAR.jinYu);
  if (HONG_YAN.get(r.dayStem) === branch) out.add(STAR.hongYan);
  if (LIU_XIA.get(r.dayStem) === branch) out.add(STAR.liuXia);
  if (YUAN_CHEN.get(r.yearBranch) === branch) out.add(STAR.yuanChen);
  if (PI_MA.get(r.yearBranch) === branch) out.add(STAR.piMa);
  if (SANG_MEN.get(r.yearBranch) === branch) out.add(STAR.sangMen);
  if (DIAO_KE.get(r.yearBranch) === branch) out.add(STAR.diaoKe);
  if (gouJiaoBranchesForYearBranch(r.yearBranch).includes(branch)) out.add(STAR.gouJiaoSha);
}

function inOrder(order: readonly string[], found: ReadonlySet<string>): string[] {
  return order.filter((n) => found.has(n));
}

/**
 * Stars of one natal pillar (0 year, 1 month, 2 day, 3 hour), in the fixed order, followed by at most
 * one clash marker ("冲" + the clashing branch). Empty for an index outside 0..3; never throws.
 */
export function shenShaForPillarIndex(pillars: BaziPillars, index: number): string[] {
  if (!Number.isInteger(index) || index < 0 || index > 3) return [];
  const list = pillarsList(pillars);
  const { stem, branch } = list[index];
  const found = new Set<string>();
  addSharedStars(stem, branch, refsOf(pillars), found);

  if (index === 1 && CI_GUAN.get(pillars.day.stem) === branch) found.add(STAR.ciGuan);
  if (index === 2) {
    const pair = stem + branch;
    if (DAY_SET_SHI_LING_RI.has(pair)) found.add(STAR.shiLingRi);
    if (DAY_SET_JIU_CHOU_RI.has(pair)) found.add(STAR.jiuChouRi);
    if (DAY_SET_LIU_XIU_RI.has(pair)) found.add(STAR.liuXiuRi);
    if (DAY_SET_GU_LUAN_SHA.has(pair)) found.add(STAR.guLuanSha);
    if (DAY_SET_TONG_ZI_SHA.has(pair)) found.add(STAR.tongZiSha);
    if (DAY_SET_KUI_GANG.has(pair)) found.add(STAR.kuiGang);
  }
  if (index === 3 && tongZiShaHour(pillars)) found.add(STAR.tongZiSha);
  // An unknown stem repeated is no 伏吟: the rule needs a real stem.
  if (index > 0 && stemIndexOf(stem) >= 0 && list[index - 1].stem === stem) found.add(STAR.ganFuYin);

  const result = inOrder(SHEN_SHA_PILLAR_ORDER, found);
  const partner = chongBranch(branch);
  if (partner !== undefined && list.some((p, i) => i !== index && p.branch === partner)) {
    result.push(SHEN_SHA_CLASH_PREFIX + partner);
  }
  return result;
}

/**
 * Stars that a luck-cycle or flowing pillar carries against the natal chart, in the 36-name order.
 * No clash marker and no month, day or hour rule. Empty when the stem or the branch is empty.
 */
export function shenShaForArbitraryStemBranch(args: {
  stem: string;
  branch: string;
  natal: BaziPillars;
}): string[] {
  const { stem, branch, natal } = args;
  if (stem === '' || branch === '') return [];
  const found = new Set<string>();
  addSharedStars(stem, branch, refsOf(natal), found);
  return inOrder(SHEN_SHA_STEM_BRANCH_ORDER, found);
}
