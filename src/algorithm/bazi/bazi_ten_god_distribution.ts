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
  TEN_GOD_NAMES,
  tenGodFromStemBranch,
  ZHENG_CAI,
  ZHENG_GUAN,
  ZHENG_YIN,
} from '@/algorithm/bazi/ten_gods';
import { motherWuxingOf, type Wuxing, wuxingKeWo, wuxingWoKe, wuxingWoSheng } from '@/algorithm/bazi/wuxing';

/** One stem over one branch, each a one-character text. */
export interface GanZhiPair {
  readonly branch: string;
  readonly stem: string;
}

const QI_SHA = '七杀';
const PERCENT = '%';
const JOINER = '，';

// Weights by position year, month, day, hour; the month branch is the season and weighs most.
const STEM_WEIGHTS: readonly number[] = [1, 2, 1, 2];
const BRANCH_MAIN_WEIGHTS: readonly number[] = [1, 3, 2.5, 1];
const HIDDEN_WEIGHT = 0.3;

function zeroPercents(): Map<string, number> {
  return new Map(TEN_GOD_NAMES.map((n) => [n, 0]));
}

/**
 * Whole percentages of the ten gods of four natal pairs (year, month, day, hour) against [dayStem],
 * adding up to 100; every value 0 with fewer than four pairs. Only the first four pairs count.
 */
export function tenGodEnergyPercentIntegersV2FromPillars(
  dayStem: string,
  pairs: readonly GanZhiPair[],
): Map<string, number> {
  const weights = zeroPercents();
  if (pairs.length < 4) return weights;
  const add = (tenGod: string, w: number) => weights.set(tenGod, (weights.get(tenGod) ?? 0) + w);
  for (let i = 0; i < 4; i++) {
    const { stem, branch } = pairs[i];
    const stemGod = tenGodFromStemBranch(dayStem, stem);
    add(stemGod, STEM_WEIGHTS[i]);
    const hidden = hiddenStemsOfBranch(branch);
    add(hidden.length === 0 ? stemGod : tenGodFromStemBranch(dayStem, hidden[0]), BRANCH_MAIN_WEIGHTS[i]);
    for (const h of hidden) add(tenGodFromStemBranch(dayStem, h), HIDDEN_WEIGHT);
  }
  return largestRemainderPercents(TEN_GOD_NAMES.map((n) => [n, weights.get(n) ?? 0] as const));
}

/** Display label of a ten god: "七杀" for "偏官", anything else unchanged. */
export function tenGodDistributionLabel(tenGod: string): string {
  return tenGod === PIAN_GUAN ? QI_SHA : tenGod;
}

/** "比肩12%，劫财8%，…" over all ten gods in the fixed order; a missing key reads 0%. */
export function formatTenGodPercentLine(percentMap: ReadonlyMap<string, number>): string {
  return TEN_GOD_NAMES.map((n) => tenGodDistributionLabel(n) + (percentMap.get(n) ?? 0) + PERCENT).join(
    JOINER,
  );
}

/** The element whose colour a ten-god bar takes, for a day master of [dayElement]. */
export function wuxingForTenGodBarPalette(tenGod: string, dayElement: Wuxing): Wuxing {
  switch (tenGod) {
    case BI_JIAN:
    case JIE_CAI:
      return dayElement;
    case SHI_SHEN:
    case SHANG_GUAN:
      return wuxingWoSheng(dayElement);
    case ZHENG_CAI:
    case PIAN_CAI:
      return wuxingWoKe(dayElement);
    case ZHENG_GUAN:
    case PIAN_GUAN:
      return wuxingKeWo(dayElement);
    case ZHENG_YIN:
    case PIAN_YIN:
      return motherWuxingOf(dayElement);
    default:
      return dayElement;
  }
}
