import { branchIndexOf, stemIndexOf } from '@/algorithm/bazi/gan_zhi';
import {
  BI_JIAN,
  hiddenStemsOfBranch,
  JIE_CAI,
  PIAN_YIN,
  tenGodFromStemBranch,
  ZHENG_YIN,
} from '@/algorithm/bazi/ten_gods';
import { type EightCharacters, WUXING_CHINESE_NAMES, Wuxing, wuxingOfStem } from '@/algorithm/bazi/wuxing';
import { roundHalfAwayFromZero } from '@/core/utils/math_utils';

/** Four short display texts of a chart's pattern metrics. */
export interface GeJuMetaCompact {
  /** Day stem followed by its element, e.g. "甲木". */
  readonly dayMasterAttribute: string;
  /** "偏阳", "阴阳平衡" or "偏阴". */
  readonly yinYangBalance: string;
  /** "身旺", "身弱" or "中和". */
  readonly wangShuaiLabel: string;
  /** Whole percent of the 同党 share followed by "%", e.g. "48%". */
  readonly tongDangPercent: string;
}

/** Weighted share of the positions that support the day master (比劫 and 印). */
export interface TongDangStats {
  readonly allyWeight: number;
  readonly ratio: number;
  readonly totalWeight: number;
}

export const WANG_SHUAI_LABELS = {
  strong: '身旺',
  weak: '身弱',
  balanced: '中和',
} as const;

export const YIN_YANG_BALANCE_LABELS = {
  yang: '偏阳',
  balanced: '阴阳平衡',
  yin: '偏阴',
} as const;

const UNKNOWN_ELEMENT_MARK = '—';
const PERCENT_SIGN = '%';

const ALLY_TEN_GODS: ReadonlySet<string> = new Set([BI_JIAN, JIE_CAI, ZHENG_YIN, PIAN_YIN]);

// How a pillar's weight splits over one, two or three hidden stems, main stem first.
const HIDDEN_SPLITS: readonly (readonly number[])[] = [[1.0], [0.65, 0.35], [0.6, 0.3, 0.1]];

const NO_STATS: TongDangStats = Object.freeze({ allyWeight: 0, ratio: 0, totalWeight: 0 });

/**
 * Weighted 同党 share: pillars weigh year 12, month 40, day 12, hour 36; each pillar's stem takes its
 * full weight and its branch's hidden stems split the same weight again. (0, 0, 0) for an unknown day stem.
 * Takes `{ yearStem, yearBranch, monthStem, monthBranch, dayStem, dayBranch, hourStem, hourBranch }`.
 */
export function tongDangStats(chars: EightCharacters): TongDangStats {
  const dayStem = chars.dayStem;
  if (stemIndexOf(dayStem) < 0) return NO_STATS;
  const pillars: [string, string, number][] = [
    [chars.yearStem, chars.yearBranch, 12],
    [chars.monthStem, chars.monthBranch, 40],
    [chars.dayStem, chars.dayBranch, 12],
    [chars.hourStem, chars.hourBranch, 36],
  ];
  let total = 0;
  let ally = 0;
  for (const [stem, branch, weight] of pillars) {
    // An unknown pillar stem reads as 偏印 in the ten-god table and so counts as ally.
    total += weight;
    if (ALLY_TEN_GODS.has(tenGodFromStemBranch(dayStem, stem))) ally += weight;
    const hidden = hiddenStemsOfBranch(branch);
    const split = HIDDEN_SPLITS[hidden.length - 1] ?? [];
    hidden.forEach((h, i) => {
      const part = weight * (split[i] ?? 0);
      total += part;
      if (ALLY_TEN_GODS.has(tenGodFromStemBranch(dayStem, h))) ally += part;
    });
  }
  if (total <= 0) return NO_STATS;
  return { allyWeight: ally, ratio: ally / total, totalWeight: total };
}

/**
 * "身旺", "身弱" or "中和" from the 同党 [ratio] and the strength (0..1) of the day element in
 * [strengthMap]; "中和" for an unknown day stem.
 */
export function wangShuaiShortLabel(
  dayStem: string,
  strengthMap: ReadonlyMap<Wuxing, number>,
  ratio: number,
): string {
  const self = wuxingOfStem(dayStem);
  if (self === undefined) return WANG_SHUAI_LABELS.balanced;
  const v = strengthMap.get(self) ?? 0;
  if (ratio >= 0.56 || (ratio >= 0.5 && v >= 0.58)) return WANG_SHUAI_LABELS.strong;
  if (ratio <= 0.44 || (ratio <= 0.5 && v <= 0.46)) return WANG_SHUAI_LABELS.weak;
  return WANG_SHUAI_LABELS.balanced;
}

/**
 * Yin-yang balance of the eight characters: 6 or more yang gives "偏阳", 2 or fewer "偏阴".
 * A character that is neither a yin stem (in a stem place) nor a yin branch (in a branch place) counts as yang.
 * Takes `{ yearStem, yearBranch, monthStem, monthBranch, dayStem, dayBranch, hourStem, hourBranch }`.
 */
export function yinYangBalanceShort(chars: EightCharacters): string {
  const stems = [chars.yearStem, chars.monthStem, chars.dayStem, chars.hourStem];
  const branches = [chars.yearBranch, chars.monthBranch, chars.dayBranch, chars.hourBranch];
  // Yin stems and yin branches are exactly the odd indices of their tables.
  const yang =
    stems.filter((s) => stemIndexOf(s) % 2 !== 1).length +
    branches.filter((b) => branchIndexOf(b) % 2 !== 1).length;
  if (yang >= 6) return YIN_YANG_BALANCE_LABELS.yang;
  if (yang <= 2) return YIN_YANG_BALANCE_LABELS.yin;
  return YIN_YANG_BALANCE_LABELS.balanced;
}

/** Day stem followed by its element's name ("甲木"), or by "—" when it is no stem. */
export function dayMasterAttributeShort(dayStem: string): string {
  const w = wuxingOfStem(dayStem);
  return dayStem + (w === undefined ? UNKNOWN_ELEMENT_MARK : WUXING_CHINESE_NAMES[w]);
}

/**
 * Compact pattern metrics of a chart.
 * Takes `{ yearStem, yearBranch, monthStem, monthBranch, dayStem, dayBranch, hourStem, hourBranch,
 * strengthMap }`, `strengthMap` being the per-element strength of `calculateWuxingStrengthFromPillars`.
 */
export function geJuMetaCompact(
  args: EightCharacters & { strengthMap: ReadonlyMap<Wuxing, number> },
): GeJuMetaCompact {
  const stats = tongDangStats(args);
  const percent = roundHalfAwayFromZero(stats.ratio * 100);
  return {
    dayMasterAttribute: dayMasterAttributeShort(args.dayStem),
    yinYangBalance: yinYangBalanceShort(args),
    wangShuaiLabel: wangShuaiShortLabel(args.dayStem, args.strengthMap, stats.ratio),
    tongDangPercent: `${percent}${PERCENT_SIGN}`,
  };
}
