import { type GanZhiPair } from '@/algorithm/bazi/bazi_ten_god_distribution';
import { largestRemainderPercents } from '@/algorithm/bazi/largest_remainder';
import {
  BI_JIAN,
  hiddenStemsOfBranch,
  JIE_CAI,
  PIAN_CAI,
  PIAN_GUAN,
  PIAN_YIN,
  SHANG_GUAN,
  SHI_SHEN,
  tenGodFromStemBranch,
  ZHENG_CAI,
  ZHENG_GUAN,
  ZHENG_YIN,
} from '@/algorithm/bazi/ten_gods';
import {
  type EightCharacters,
  motherWuxingOf,
  WUXING_VALUES,
  type Wuxing,
  wuxingKeRelation,
  wuxingKeWo,
  wuxingOfStem,
  wuxingWoKe,
  wuxingWoSheng,
} from '@/algorithm/bazi/wuxing';

/** Ten gods grouped in pairs; `TEN_GOD_CATEGORY_VALUES` is the order of every loop and list. */
export enum TenGodCategory {
  /** 正印, 偏印 */
  yinShou = 'yinShou',
  /** 比肩, 劫财 */
  biJie = 'biJie',
  /** 食神, 伤官 */
  shiShang = 'shiShang',
  /** 正财, 偏财 */
  caiXing = 'caiXing',
  /** 正官, 偏官 */
  guanXing = 'guanXing',
}

export const TEN_GOD_CATEGORY_VALUES: readonly TenGodCategory[] = [
  TenGodCategory.yinShou,
  TenGodCategory.biJie,
  TenGodCategory.shiShang,
  TenGodCategory.caiXing,
  TenGodCategory.guanXing,
];

/** Display name of each category. */
export const TEN_GOD_CATEGORY_NAMES: Readonly<Record<TenGodCategory, string>> = {
  [TenGodCategory.yinShou]: '印绶',
  [TenGodCategory.biJie]: '比劫',
  [TenGodCategory.shiShang]: '食伤',
  [TenGodCategory.caiXing]: '财星',
  [TenGodCategory.guanXing]: '官星',
};

/** One category's value in a fluctuation row, e.g. 印绶25%（+3%）. */
export interface FluctuationSegmentUi {
  /** Display name, active percent and "%（". */
  readonly label: string;
  /** "+3%", "-3%" or "0%". */
  readonly deltaText: string;
  /** Active percent minus natal percent. */
  readonly delta: number;
  /** "）" */
  readonly suffix: string;
}

/** One row of segments: "喜神：", "闲神：", "忌神：" or an empty title. */
export interface FluctuationRowUi {
  readonly title: string;
  readonly segments: readonly FluctuationSegmentUi[];
  /** "，" between segments, or U+3000 in the untitled row. */
  readonly separator: string;
}

const CATEGORY_OF_TEN_GOD: ReadonlyMap<string, TenGodCategory> = new Map([
  [ZHENG_YIN, TenGodCategory.yinShou],
  [PIAN_YIN, TenGodCategory.yinShou],
  [BI_JIAN, TenGodCategory.biJie],
  [JIE_CAI, TenGodCategory.biJie],
  [SHI_SHEN, TenGodCategory.shiShang],
  [SHANG_GUAN, TenGodCategory.shiShang],
  [ZHENG_CAI, TenGodCategory.caiXing],
  [PIAN_CAI, TenGodCategory.caiXing],
  [ZHENG_GUAN, TenGodCategory.guanXing],
  [PIAN_GUAN, TenGodCategory.guanXing],
]);

const PLACEHOLDERS: ReadonlySet<string> = new Set(['——', '--']);

const XI_TITLE = '喜神：';
const XIAN_TITLE = '闲神：';
const JI_TITLE = '忌神：';
const ROW_SEPARATOR = '，';
const UNTITLED_SEPARATOR = '\u3000';
const LABEL_TAIL = '%（';
const SEGMENT_SUFFIX = '）';
const PERCENT = '%';

/** The four natal pairs in the order year, month, day, hour. */
export function yuanJuGanZhiPairs(chars: EightCharacters): GanZhiPair[] {
  return [
    { branch: chars.yearBranch, stem: chars.yearStem },
    { branch: chars.monthBranch, stem: chars.monthStem },
    { branch: chars.dayBranch, stem: chars.dayStem },
    { branch: chars.hourBranch, stem: chars.hourStem },
  ];
}

/** The eight natal characters and the gan-zhi of the chosen periods (absent or a placeholder for none). */
export interface YunShiActiveArgs extends EightCharacters {
  dayunGanZhi?: string | null;
  liunianGanZhi?: string | null;
  liuYueGanZhi?: string | null;
  liuRiGanZhi?: string | null;
}

function pairOrNull(ganZhi: string | null | undefined): GanZhiPair | undefined {
  if (ganZhi == null || ganZhi.length < 2) return undefined;
  const t = ganZhi.trim();
  if (t.length < 2 || PLACEHOLDERS.has(t)) return undefined;
  return { branch: t[1], stem: t[0] };
}

/**
 * The natal pairs, then the pairs of the luck cycle, flowing year, month and day in that order, each
 * only when its text is a real gan-zhi (not absent, too short, "——" or "--").
 */
export function yunShiActiveGanZhiPairs(args: YunShiActiveArgs): GanZhiPair[] {
  const out = yuanJuGanZhiPairs(args);
  for (const gz of [args.dayunGanZhi, args.liunianGanZhi, args.liuYueGanZhi, args.liuRiGanZhi]) {
    const p = pairOrNull(gz);
    if (p !== undefined) out.push(p);
  }
  return out;
}

function zeroCategoryMap(): Map<TenGodCategory, number> {
  return new Map(TEN_GOD_CATEGORY_VALUES.map((c) => [c, 0]));
}

function categoryOf(dayStem: string, stem: string): TenGodCategory {
  // tenGodFromStemBranch only ever yields the ten names; an unknown stem is 偏印, so 印绶.
  return CATEGORY_OF_TEN_GOD.get(tenGodFromStemBranch(dayStem, stem)) ?? TenGodCategory.yinShou;
}

/** Each pair's stem and every hidden stem of its branch add 1 to the category of its ten god. */
export function tenGodCategoryCounts(
  dayStem: string,
  pairs: readonly GanZhiPair[],
): Map<TenGodCategory, number> {
  const counts = zeroCategoryMap();
  const add = (c: TenGodCategory) => counts.set(c, (counts.get(c) ?? 0) + 1);
  for (const { stem, branch } of pairs) {
    add(categoryOf(dayStem, stem));
    for (const h of hiddenStemsOfBranch(branch)) add(categoryOf(dayStem, h));
  }
  return counts;
}

/** Whole percentages adding up to 100 (largest remainder, ties in enumeration order); all 0 for no count. */
export function tenGodCategoryPercentIntegers(
  countMap: ReadonlyMap<TenGodCategory, number>,
): Map<TenGodCategory, number> {
  const entries = TEN_GOD_CATEGORY_VALUES.map((c) => [c, countMap.get(c) ?? 0] as const);
  const total = entries.reduce((sum, [, n]) => sum + n, 0);
  if (total < 1) return zeroCategoryMap();
  return largestRemainderPercents(entries);
}

/** The element each category stands for with this day stem; empty when it is no stem. */
export function tenGodCategoryRoleWuxing(dayStem: string): Map<TenGodCategory, Wuxing> {
  const self = wuxingOfStem(dayStem);
  const out = new Map<TenGodCategory, Wuxing>();
  if (self === undefined) return out;
  out.set(TenGodCategory.yinShou, motherWuxingOf(self));
  out.set(TenGodCategory.biJie, self);
  out.set(TenGodCategory.shiShang, wuxingWoSheng(self));
  out.set(TenGodCategory.caiXing, wuxingWoKe(self));
  out.set(TenGodCategory.guanXing, wuxingKeWo(self));
  return out;
}

/** 喜神: the categories whose element is favourable, in enumeration order. */
export function tenGodCategoriesFromFavorableWuxing(
  dayStem: string,
  favourableSet: ReadonlySet<Wuxing>,
): Set<TenGodCategory> {
  const roles = tenGodCategoryRoleWuxing(dayStem);
  const out = new Set<TenGodCategory>();
  if (roles.size === 0 || favourableSet.size === 0) return out;
  for (const c of TEN_GOD_CATEGORY_VALUES) {
    if (favourableSet.has(roles.get(c) as Wuxing)) out.add(c);
  }
  return out;
}

/** The elements outside the favourable set that overcome at least one favourable element. */
export function wuxingKeXiYongExcludingSelfInXi(favourableSet: ReadonlySet<Wuxing>): Set<Wuxing> {
  const out = new Set<Wuxing>();
  for (const w of WUXING_VALUES) {
    if (favourableSet.has(w)) continue;
    if ([...favourableSet].some((f) => wuxingKeRelation(w, f))) out.add(w);
  }
  return out;
}

/** 忌神: the categories, not 喜神 themselves, whose element overcomes a favourable one. */
export function tenGodCategoriesJiShen(
  dayStem: string,
  favourableSet: ReadonlySet<Wuxing>,
  xiCategories: ReadonlySet<TenGodCategory>,
): Set<TenGodCategory> {
  const roles = tenGodCategoryRoleWuxing(dayStem);
  const ke = wuxingKeXiYongExcludingSelfInXi(favourableSet);
  const out = new Set<TenGodCategory>();
  if (roles.size === 0 || ke.size === 0) return out;
  for (const c of TEN_GOD_CATEGORY_VALUES) {
    if (!xiCategories.has(c) && ke.has(roles.get(c) as Wuxing)) out.add(c);
  }
  return out;
}

/** 闲神: the categories that are neither 喜神 nor 忌神. */
export function tenGodCategoriesXianShen(
  jiCategories: ReadonlySet<TenGodCategory>,
  xiCategories: ReadonlySet<TenGodCategory>,
): Set<TenGodCategory> {
  return new Set(TEN_GOD_CATEGORY_VALUES.filter((c) => !jiCategories.has(c) && !xiCategories.has(c)));
}

/** One category against the natal chart; a missing percent counts 0. */
export function fluctuationSegmentForCategory(args: {
  category: TenGodCategory;
  natalPercents: ReadonlyMap<TenGodCategory, number>;
  activePercents: ReadonlyMap<TenGodCategory, number>;
}): FluctuationSegmentUi {
  const a = args.activePercents.get(args.category) ?? 0;
  const n = args.natalPercents.get(args.category) ?? 0;
  const delta = a - n;
  const deltaText = delta >= 1 ? `+${delta}${PERCENT}` : delta < 0 ? `${delta}${PERCENT}` : `0${PERCENT}`;
  return {
    label: TEN_GOD_CATEGORY_NAMES[args.category] + a + LABEL_TAIL,
    deltaText,
    delta,
    suffix: SEGMENT_SUFFIX,
  };
}

/**
 * Rows "喜神：", "闲神：" (when any) and "忌神：" (when any) comparing active with natal percents; one
 * untitled row of all five categories when nothing is favourable.
 */
export function buildYongJiFluctuationRows(args: {
  dayStem: string;
  favourableSet: ReadonlySet<Wuxing>;
  activePercents: ReadonlyMap<TenGodCategory, number>;
  natalPercents: ReadonlyMap<TenGodCategory, number>;
}): FluctuationRowUi[] {
  const { dayStem, favourableSet, activePercents, natalPercents } = args;
  const segments = (cats: Iterable<TenGodCategory>) =>
    [...cats].map((category) => fluctuationSegmentForCategory({ category, natalPercents, activePercents }));
  const xi = tenGodCategoriesFromFavorableWuxing(dayStem, favourableSet);
  if (xi.size === 0) {
    return [{ title: '', segments: segments(TEN_GOD_CATEGORY_VALUES), separator: UNTITLED_SEPARATOR }];
  }
  const ji = tenGodCategoriesJiShen(dayStem, favourableSet, xi);
  const xian = tenGodCategoriesXianShen(ji, xi);
  const rows: FluctuationRowUi[] = [{ title: XI_TITLE, segments: segments(xi), separator: ROW_SEPARATOR }];
  if (xian.size > 0) rows.push({ title: XIAN_TITLE, segments: segments(xian), separator: ROW_SEPARATOR });
  if (ji.size > 0) rows.push({ title: JI_TITLE, segments: segments(ji), separator: ROW_SEPARATOR });
  return rows;
}
