import {
  branchIndexOf,
  kongWangBranchesForDayGanZhiIndex,
  sixtyJiaziIndexFromStemBranch,
  stemIndexOf,
} from '@/algorithm/bazi/gan_zhi';

const NOT_APPLICABLE = '—';

// One name per two consecutive pairs of the sixty cycle (纳音). This list writes 甲午/乙未 as
// "砂中金"; the calendar's own table keeps "沙中金", and the two must stay apart.
const NA_YIN_BY_HALF_INDEX: readonly string[] = [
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
  '砂中金',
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

const TWELVE_STAGES: readonly string[] = [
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
  return n < 0 ? NOT_APPLICABLE : NA_YIN_BY_HALF_INDEX[n >> 1];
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
