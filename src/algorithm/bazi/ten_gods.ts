import { branchIndexOf, stemIndexOf } from '@/algorithm/bazi/gan_zhi';
import { mod } from '@/core/utils/math_utils';

/** The ten gods in their fixed order: key order of every map here and tie-break of the rounding. */
export const TEN_GOD_NAMES: readonly string[] = [
  '比肩',
  '劫财',
  '食神',
  '伤官',
  '正财',
  '偏财',
  '正官',
  '偏官',
  '正印',
  '偏印',
];

export const [
  BI_JIAN,
  JIE_CAI,
  SHI_SHEN,
  SHANG_GUAN,
  ZHENG_CAI,
  PIAN_CAI,
  ZHENG_GUAN,
  PIAN_GUAN,
  ZHENG_YIN,
  PIAN_YIN,
] = TEN_GOD_NAMES;

// Rows: the other stem's element counted from the day stem's element along the
// generating cycle (same, generated, overcome, overcoming, generating); columns: same / different polarity.
const TEN_GOD_GRID: readonly (readonly [string, string])[] = [
  ['比肩', '劫财'],
  ['食神', '伤官'],
  ['偏财', '正财'],
  ['偏官', '正官'],
  ['偏印', '正印'],
];

const HIDDEN_STEMS_BY_BRANCH: readonly (readonly string[])[] = [
  ['癸'],
  ['己', '癸', '辛'],
  ['甲', '丙', '戊'],
  ['乙'],
  ['戊', '乙', '癸'],
  ['丙', '庚', '戊'],
  ['丁', '己'],
  ['己', '丁', '乙'],
  ['庚', '壬', '戊'],
  ['辛'],
  ['戊', '辛', '丁'],
  ['壬', '甲'],
];

const UNKNOWN_TEN_GOD = TEN_GOD_GRID[4][0];

/** Ten god of [otherStem] against [dayStem]; "偏印" when either is not a stem. */
export function tenGodFromStemBranch(dayStem: string, otherStem: string): string {
  const d = stemIndexOf(dayStem);
  const s = stemIndexOf(otherStem);
  if (d < 0 || s < 0) return UNKNOWN_TEN_GOD;
  // Stems pair up by element: 甲乙 wood, 丙丁 fire, …; generation is +1 along that order.
  const step = mod((s >> 1) - (d >> 1), 5);
  return TEN_GOD_GRID[step][(s - d) % 2 === 0 ? 0 : 1];
}

/** Hidden stems of a branch, main stem first, as a new list; empty for anything but a branch. */
export function hiddenStemsOfBranch(branch: string): string[] {
  const b = branchIndexOf(branch);
  return b < 0 ? [] : [...HIDDEN_STEMS_BY_BRANCH[b]];
}
