import {
  branchIndexOf,
  kongWangBranchesForDayGanZhiIndex,
  sixtyJiaziIndexFromStemBranch,
  stemIndexOf,
} from '@/algorithm/bazi/gan_zhi';
import { PILLAR_NA_YIN_BY_HALF_INDEX, TWELVE_STAGES } from '@/calendar/util/gan_zhi_vocabulary';

const NOT_APPLICABLE = '—';

// Branch of 长生 for each stem, in stem order.
const CHANG_SHENG_BRANCH_BY_STEM: readonly string[] = [
  '亥',
  '午',
  '寅',
  '酉',
  '寅',
  '酉',
  '巳',
  '子',
  '申',
  '卯',
];

/** 纳音 of a stem-branch pair; "—" when they form no pair. */
export function naYinForStemBranch(stem: string, branch: string): string {
  const n = sixtyJiaziIndexFromStemBranch(stem, branch);
  return n < 0 ? NOT_APPLICABLE : PILLAR_NA_YIN_BY_HALF_INDEX[n >> 1];
}

/**
 * Whether [branch] is one of the two void branches (旬空) of the day pillar.
 * Takes `{ dayStem, dayBranch, branch }` so the day branch and the tested branch cannot be swapped;
 * false when dayStem and dayBranch form no pair.
 */
export function branchIsKongWangForDayPillar(args: {
  dayStem: string;
  dayBranch: string;
  branch: string;
}): boolean {
  const n = sixtyJiaziIndexFromStemBranch(args.dayStem, args.dayBranch);
  if (n < 0) return false;
  return kongWangBranchesForDayGanZhiIndex(n).includes(args.branch);
}

/** Growth stage (十二长生) of a stem on a branch; yang stems count forward, yin stems backward. "—" for unknown input. */
export function twelveStageForStemOnBranch(stem: string, branch: string): string {
  const s = stemIndexOf(stem);
  const b = branchIndexOf(branch);
  if (s < 0 || b < 0) return NOT_APPLICABLE;
  const z = branchIndexOf(CHANG_SHENG_BRANCH_BY_STEM[s]);
  const stage = s % 2 === 0 ? (b - z + 12) % 12 : (z - b + 12) % 12;
  return TWELVE_STAGES[stage];
}
