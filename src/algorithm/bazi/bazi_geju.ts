import { EARTHLY_BRANCHES, HEAVENLY_STEMS, stemIndexOf } from '@/algorithm/bazi/gan_zhi';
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
  motherWuxingOf,
  WUXING_CHINESE_NAMES,
  WUXING_VALUES,
  Wuxing,
  wuxingKeWo,
  wuxingOfBranch,
  wuxingOfStem,
  wuxingWoKe,
  wuxingWoSheng,
} from '@/algorithm/bazi/wuxing';

/** The twelve month-order pattern names. */
export const GE_JU_NAMES = {
  zhengGuan: '正官格',
  qiSha: '七杀格',
  zhengCai: '正财格',
  pianCai: '偏财格',
  zhengYin: '正印格',
  pianYin: '偏印格',
  shiShen: '食神格',
  shangGuan: '伤官格',
  jianLu: '建禄格',
  yangRen: '阳刃格',
  biJie: '比劫格',
  zheng: '正格',
} as const;

export type GeJuName = (typeof GE_JU_NAMES)[keyof typeof GE_JU_NAMES];

const G = GE_JU_NAMES;

// A month stem decides the pattern only as an officer, wealth or output star; 比劫 and 印 defer to the branch.
const DECIDING_MONTH_STEM_GODS: ReadonlySet<string> = new Set([
  ZHENG_GUAN,
  PIAN_GUAN,
  ZHENG_CAI,
  PIAN_CAI,
  SHI_SHEN,
  SHANG_GUAN,
]);

const LABEL_BY_TEN_GOD: ReadonlyMap<string, GeJuName> = new Map<string, GeJuName>([
  [ZHENG_GUAN, G.zhengGuan],
  [PIAN_GUAN, G.qiSha],
  [ZHENG_CAI, G.zhengCai],
  [PIAN_CAI, G.pianCai],
  [ZHENG_YIN, G.zhengYin],
  [PIAN_YIN, G.pianYin],
  [SHI_SHEN, G.shiShen],
  [SHANG_GUAN, G.shangGuan],
]);

// Indexed by stem index 甲..癸.
const LU_BRANCH_BY_STEM: readonly string[] = ['寅', '卯', '巳', '午', '巳', '午', '申', '酉', '亥', '子'];
const REN_BRANCH_BY_STEM: readonly string[] = ['卯', '寅', '午', '巳', '午', '巳', '酉', '申', '子', '亥'];

const WINTER_BRANCHES: ReadonlySet<string> = new Set(['亥', '子', '丑']);
const SUMMER_BRANCHES: ReadonlySet<string> = new Set(['巳', '午', '未']);

const [JIA, YI, BING, DING, WU, JI, , , REN, GUI] = HEAVENLY_STEMS;
const SHEN_BRANCH = EARTHLY_BRANCHES[8];
const YOU_BRANCH = EARTHLY_BRANCHES[9];

const DIRECTION_BY_WUXING: readonly string[] = ['东方', '南方', '西南、东北', '西方', '北方'];
const DIRECTIONS_EMPTY = '需结合喜用综合判断';
const XI_EMPTY = '需结合全局';
const LIST_SEPARATOR = '、';

function monthIsLu(dayStem: string, monthBranch: string): boolean {
  const s = stemIndexOf(dayStem);
  return s >= 0 && LU_BRANCH_BY_STEM[s] === monthBranch;
}

function monthIsYangRen(dayStem: string, monthBranch: string): boolean {
  const s = stemIndexOf(dayStem);
  return s >= 0 && REN_BRANCH_BY_STEM[s] === monthBranch;
}

function geJuLabelFromTenGod(tenGod: string, dayStem: string, monthBranch: string): GeJuName {
  const label = LABEL_BY_TEN_GOD.get(tenGod);
  if (label !== undefined) return label;
  if (tenGod === BI_JIAN) return monthIsLu(dayStem, monthBranch) ? G.jianLu : G.biJie;
  if (tenGod === JIE_CAI) return monthIsYangRen(dayStem, monthBranch) ? G.yangRen : G.biJie;
  return G.zheng;
}

/**
 * Month-order pattern of a chart.
 * Takes `{ dayStem, monthStem, monthBranch }`. The month stem decides when it is an officer, wealth or
 * output star of the day stem; otherwise the month branch's main hidden stem does. A day stem that is
 * no stem, or a month branch without hidden stems under a non-deciding month stem, gives "正格".
 */
export function geJuNameFromYueLing(args: {
  dayStem: string;
  monthStem: string;
  monthBranch: string;
}): GeJuName {
  const { dayStem, monthStem, monthBranch } = args;
  // The ten-god table falls back to 偏印 for unknown stems, which would name a 偏印格 out of nothing.
  if (stemIndexOf(dayStem) < 0) return G.zheng;
  const stemGod = tenGodFromStemBranch(dayStem, monthStem);
  if (DECIDING_MONTH_STEM_GODS.has(stemGod)) return geJuLabelFromTenGod(stemGod, dayStem, monthBranch);
  const hidden = hiddenStemsOfBranch(monthBranch);
  if (hidden.length === 0) return G.zheng;
  return geJuLabelFromTenGod(tenGodFromStemBranch(dayStem, hidden[0]), dayStem, monthBranch);
}

/**
 * How many of the eight characters carry [element]: a stem by its element, a branch by its main
 * element. 0 unless the list holds exactly eight entries.
 */
export function countWuxingInEightChars(eightChars: readonly string[], element: Wuxing): number {
  if (eightChars.length !== 8) return 0;
  let n = 0;
  for (const c of eightChars) {
    if (c === '') continue;
    if ((wuxingOfStem(c) ?? wuxingOfBranch(c)) === element) n++;
  }
  return n;
}

interface Roles {
  self: Wuxing;
  resource: Wuxing;
  output: Wuxing;
  wealth: Wuxing;
  officer: Wuxing;
}

type RoleCounts = Record<keyof Roles, number>;

function rolesOf(self: Wuxing): Roles {
  return {
    self,
    resource: motherWuxingOf(self),
    output: wuxingWoSheng(self),
    wealth: wuxingWoKe(self),
    officer: wuxingKeWo(self),
  };
}

function countRoles(eightChars: readonly string[], r: Roles): RoleCounts {
  return {
    self: countWuxingInEightChars(eightChars, r.self),
    resource: countWuxingInEightChars(eightChars, r.resource),
    output: countWuxingInEightChars(eightChars, r.output),
    wealth: countWuxingInEightChars(eightChars, r.wealth),
    officer: countWuxingInEightChars(eightChars, r.officer),
  };
}

function zhengGuanGeFavorableXi(r: Roles, n: RoleCounts, complete: boolean): Wuxing[] {
  const heavyOfficer =
    complete && n.officer >= 2 && n.self <= 2 && n.self + n.resource <= n.officer + n.wealth;
  return heavyOfficer ? [r.resource, r.self] : [r.wealth, r.resource];
}

function caiGeFavorableXi(r: Roles, n: RoleCounts, complete: boolean): Wuxing[] {
  const weakSelf = complete && n.self <= 3 && (n.wealth >= 2 || n.officer >= 2) && n.self + n.resource <= 4;
  return weakSelf ? [r.resource, r.self] : [r.output, r.officer];
}

function baseFavorable(patternName: string, r: Roles, n: RoleCounts, complete: boolean): Wuxing[] {
  switch (patternName) {
    case G.zhengGuan:
      return zhengGuanGeFavorableXi(r, n, complete);
    case G.qiSha:
      return [r.output, r.resource];
    case G.zhengCai:
    case G.pianCai:
      return caiGeFavorableXi(r, n, complete);
    case G.zhengYin:
    case G.pianYin:
      return [r.officer, r.wealth];
    case G.shiShen:
      return [r.wealth, r.self];
    case G.shangGuan:
      return [r.wealth, r.resource];
    case G.jianLu:
    case G.yangRen:
    case G.biJie:
      return [r.officer, r.output, r.wealth];
    default:
      return [r.resource, r.self];
  }
}

// Adjustments from practice on top of the textbook rule; counts are taken once, before any step.
function mergePracticalExperienceLayer(
  set: Set<Wuxing>,
  patternName: string,
  dayStem: string,
  monthBranch: string,
  eightChars: readonly string[],
): void {
  const self = wuxingOfStem(dayStem);
  if (self === undefined || eightChars.length !== 8) return;
  const r = rolesOf(self);
  const n = countRoles(eightChars, r);
  const isOfficerPattern = patternName === G.zhengGuan || patternName === G.qiSha;

  if (patternName === G.shiShen || patternName === G.shangGuan) {
    const earthInMetalMonth =
      self === Wuxing.tu && (monthBranch === SHEN_BRANCH || monthBranch === YOU_BRANCH);
    if (n.output >= 2 || earthInMetalMonth) {
      if (
        patternName === G.shiShen &&
        SUMMER_BRANCHES.has(monthBranch) &&
        (dayStem === BING || dayStem === DING)
      ) {
        set.delete(self);
        set.add(Wuxing.shui);
        set.add(Wuxing.tu);
      } else {
        set.add(r.resource);
        if (patternName === G.shiShen) set.delete(r.wealth);
      }
    }
  }
  if (patternName === G.zhengCai || patternName === G.pianCai) {
    if (n.wealth >= 3) set.add(self);
    if (n.officer >= 3) {
      set.add(r.resource);
      set.add(self);
    }
  }
  if (isOfficerPattern && n.officer >= 3) set.add(r.resource);
  if (isOfficerPattern && n.self + n.resource >= 5 && n.officer <= 2) {
    set.delete(r.resource);
    set.add(r.output);
  }
  if ((dayStem === WU || dayStem === JI) && WINTER_BRANCHES.has(monthBranch)) set.add(Wuxing.huo);
}

// 调候: warm a winter chart, cool and moisten a summer one, whatever the pattern.
function mergeTiaoHouIntoFavorable(
  set: Set<Wuxing>,
  dayStem: string,
  monthBranch: string,
  eightChars: readonly string[],
): void {
  if (WINTER_BRANCHES.has(monthBranch)) {
    if (dayStem === BING || dayStem === DING) {
      set.add(Wuxing.huo);
      set.add(Wuxing.mu);
    } else if (dayStem === JIA || dayStem === YI) {
      set.add(Wuxing.huo);
    }
  } else if (SUMMER_BRANCHES.has(monthBranch)) {
    if (dayStem === REN || dayStem === GUI) {
      set.add(Wuxing.shui);
      // A water day's resource is metal: enough of it already stands in a complete chart.
      const resourceHeavy = eightChars.length === 8 && countWuxingInEightChars(eightChars, Wuxing.jin) >= 3;
      if (!resourceHeavy) set.add(Wuxing.jin);
    } else if (dayStem === BING || dayStem === DING) {
      set.add(Wuxing.shui);
      set.add(Wuxing.jin);
    }
  }
}

/**
 * Favourable elements (喜用) for a known pattern: the pattern's rule, then the practical adjustments,
 * then the seasonal 调候 layer. Empty only when the day stem is no stem.
 * Takes `{ dayStem, eightChars, patternName, monthBranch }`; `eightChars` lists year stem, year branch,
 * month stem, month branch, day stem, day branch, hour stem, hour branch; any other length disables
 * the count-based rules.
 */
export function favorableWuxingSetFromZipingGeJu(args: {
  dayStem: string;
  eightChars: readonly string[];
  patternName: string;
  monthBranch: string;
}): Set<Wuxing> {
  const { dayStem, eightChars, patternName, monthBranch } = args;
  const self = wuxingOfStem(dayStem);
  if (self === undefined) return new Set();
  const r = rolesOf(self);
  const complete = eightChars.length === 8;
  const set = new Set(baseFavorable(patternName, r, countRoles(eightChars, r), complete));
  mergePracticalExperienceLayer(set, patternName, dayStem, monthBranch, eightChars);
  mergeTiaoHouIntoFavorable(set, dayStem, monthBranch, eightChars);
  return set;
}

/** Arguments of the favourable-set helpers; `eightChars` as for `favorableWuxingSetFromZipingGeJu`. */
export interface FavorableWuxingArgs {
  dayStem: string;
  eightChars: readonly string[];
  monthBranch: string;
  monthStem: string;
}

/**
 * Favourable elements of a chart, its pattern taken from the month order.
 * Takes `{ dayStem, eightChars, monthBranch, monthStem }`.
 */
export function favorableWuxingSet(args: FavorableWuxingArgs): Set<Wuxing> {
  const { dayStem, eightChars, monthBranch, monthStem } = args;
  const patternName = geJuNameFromYueLing({ dayStem, monthStem, monthBranch });
  return favorableWuxingSetFromZipingGeJu({ dayStem, eightChars, patternName, monthBranch });
}

/** Lucky directions of the favourable elements in the fixed element order, e.g. "东方、北方". */
export function luckyDirectionsFromFavorable(set: ReadonlySet<Wuxing>): string {
  if (set.size === 0) return DIRECTIONS_EMPTY;
  return WUXING_VALUES.flatMap((w, i) => (set.has(w) ? [DIRECTION_BY_WUXING[i]] : [])).join(LIST_SEPARATOR);
}

function joinXiNames(set: ReadonlySet<Wuxing>): string {
  if (set.size === 0) return XI_EMPTY;
  return WUXING_VALUES.filter((w) => set.has(w))
    .map((w) => WUXING_CHINESE_NAMES[w])
    .join(LIST_SEPARATOR);
}

/** The two display texts of a favourable set. */
export interface XiAndLuckyFangwei {
  readonly luckyFangwei: string;
  readonly xi: string;
}

/**
 * Lucky directions and favourable element names of a chart, both from one favourable set.
 * Takes `{ dayStem, eightChars, monthBranch, monthStem }` as `favorableWuxingSet`.
 */
export function xiAndLuckyFangweiFromZiping(args: FavorableWuxingArgs): XiAndLuckyFangwei {
  const set = favorableWuxingSet(args);
  return { luckyFangwei: luckyDirectionsFromFavorable(set), xi: joinXiNames(set) };
}
