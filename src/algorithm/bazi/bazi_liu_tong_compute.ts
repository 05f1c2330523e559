import {
  hasFullSanHe,
  isGaiTouPillar,
  isJieJiaoPillar,
  LIU_CHONG_KEYS,
  LIU_HE_KEYS,
  mainHiddenWuxingOfBranch,
  orderedPairKey,
  SAN_HE_TRIADS,
  STEM_WU_HE,
  ZI_CHEN_KEY,
  ZI_MAO_KEY,
} from '@/algorithm/bazi/bazi_hehua_chong';
import { hiddenStemsOfBranch, tenGodFromStemBranch } from '@/algorithm/bazi/ten_gods';
import { Wuxing, wuxingKeRelation, wuxingOfStem, wuxingShengRelation } from '@/algorithm/bazi/wuxing';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

/** Direction of a flow arrow; the panel relies on the numeric order 0..3. */
export enum LiuTongArrowAxis {
  /** From the earlier pillar to the later one. */
  horizontalRight = 0,
  /** From the later pillar to the earlier one. */
  horizontalLeft = 1,
  /** From the stem down to its branch. */
  verticalDown = 2,
  /** From the branch up to its stem. */
  verticalUp = 3,
}

/** One link of the flow graph; equal edges are one shared frozen instance. */
export interface LiuTongEdge {
  /** True when the force flows, false when the link is blocked. */
  readonly positive: boolean;
  /** "生", "克", "合", "助", "冲" or "刑". */
  readonly label: string;
  readonly axis: LiuTongArrowAxis;
}

/** The flow graph of four pillars; every list runs year, month, day, hour. */
export interface BaziLiuTongModel {
  readonly stems: readonly string[];
  readonly branches: readonly string[];
  /** The pillars' stem ten-god labels ("日主" on the day pillar). */
  readonly stemTenGods: readonly string[];
  /** Ten god of each branch's main hidden stem against the day stem. */
  readonly branchTenGods: readonly string[];
  /** Year–month, month–day, day–hour stems. */
  readonly stemEdges: readonly (LiuTongEdge | undefined)[];
  /** Year–month, month–day, day–hour branches. */
  readonly branchEdges: readonly (LiuTongEdge | undefined)[];
  /** Each pillar's stem over its branch. */
  readonly verticalEdges: readonly (LiuTongEdge | undefined)[];
  /** "盖头" where the stem overcomes its branch's main hidden stem. */
  readonly gaiTouMarks: readonly (string | undefined)[];
}

const SHENG = '生';
const KE = '克';
const HE = '合';
const ZHU = '助';
const CHONG = '冲';
const XING = '刑';
const GAI_TOU_MARK = '盖头';

const POSITIVE_LABELS: ReadonlySet<string> = new Set([SHENG, HE, ZHU]);

const edgeCache = new Map<string, LiuTongEdge>();

function edge(label: string, axis: LiuTongArrowAxis): LiuTongEdge {
  const key = `${label}${axis}`;
  let e = edgeCache.get(key);
  if (e === undefined) {
    e = Object.freeze({ positive: POSITIVE_LABELS.has(label), label, axis });
    edgeCache.set(key, e);
  }
  return e;
}

const SAN_XING_SETS: readonly (readonly string[])[] = [
  ['寅', '巳', '申'],
  ['丑', '戌', '未'],
];
const SELF_PUNISHING: ReadonlySet<string> = new Set(['午', '酉', '亥', '辰']);

function tianGanWuHeElement(a: string, b: string): Wuxing | undefined {
  return STEM_WU_HE.get(orderedPairKey(a, b));
}

function liuHe(a: string, b: string): boolean {
  return LIU_HE_KEYS.has(orderedPairKey(a, b));
}

function liuChong(a: string, b: string): boolean {
  return LIU_CHONG_KEYS.has(orderedPairKey(a, b));
}

function anHeZiChen(a: string, b: string): boolean {
  return orderedPairKey(a, b) === ZI_CHEN_KEY;
}

// Only whether a half combination exists matters here, not its label.
function hasBanHe(a: string, b: string, branches: readonly string[]): boolean {
  if (a === b || hasFullSanHe(branches)) return false;
  return SAN_HE_TRIADS.some((t) => t.members.includes(a) && t.members.includes(b));
}

function stemEdge(a: string, b: string): LiuTongEdge | undefined {
  if (tianGanWuHeElement(a, b) !== undefined) return edge(HE, LiuTongArrowAxis.horizontalRight);
  const wa = wuxingOfStem(a);
  const wb = wuxingOfStem(b);
  if (wa === undefined || wb === undefined) return undefined;
  if (wa === wb) return edge(ZHU, LiuTongArrowAxis.horizontalRight);
  return elementEdge(wa, wb);
}

// "生"/"克" pointing away from the acting side; undefined for the same element.
function elementEdge(wa: Wuxing, wb: Wuxing): LiuTongEdge | undefined {
  if (wuxingShengRelation(wa, wb)) return edge(SHENG, LiuTongArrowAxis.horizontalRight);
  if (wuxingShengRelation(wb, wa)) return edge(SHENG, LiuTongArrowAxis.horizontalLeft);
  if (wuxingKeRelation(wa, wb)) return edge(KE, LiuTongArrowAxis.horizontalRight);
  if (wuxingKeRelation(wb, wa)) return edge(KE, LiuTongArrowAxis.horizontalLeft);
  return undefined;
}

function branchEdgeTripleAware(a: string, b: string, branches: readonly string[]): LiuTongEdge | undefined {
  if (liuChong(a, b)) return edge(CHONG, LiuTongArrowAxis.horizontalRight);
  for (const set of SAN_XING_SETS) {
    if (a !== b && set.includes(a) && set.includes(b) && set.every((m) => branches.includes(m))) {
      return edge(XING, LiuTongArrowAxis.horizontalRight);
    }
  }
  return branchEdge(a, b, branches);
}

function branchEdge(a: string, b: string, branches: readonly string[]): LiuTongEdge | undefined {
  if (a === b && SELF_PUNISHING.has(a)) return edge(XING, LiuTongArrowAxis.horizontalRight);
  if (liuChong(a, b)) return edge(CHONG, LiuTongArrowAxis.horizontalRight);
  if (orderedPairKey(a, b) === ZI_MAO_KEY) return edge(XING, LiuTongArrowAxis.horizontalRight);
  if (liuHe(a, b) || hasBanHe(a, b, branches) || anHeZiChen(a, b)) {
    return edge(HE, LiuTongArrowAxis.horizontalRight);
  }
  const wa = mainHiddenWuxingOfBranch(a);
  const wb = mainHiddenWuxingOfBranch(b);
  if (wa === undefined || wb === undefined) return undefined;
  return elementEdge(wa, wb);
}

function stemBranchVertical(stem: string, branch: string): LiuTongEdge | undefined {
  const ws = wuxingOfStem(stem);
  const wh = mainHiddenWuxingOfBranch(branch);
  if (ws === undefined || wh === undefined) return undefined;
  if (isGaiTouPillar(stem, branch)) return edge(KE, LiuTongArrowAxis.verticalDown);
  if (isJieJiaoPillar(stem, branch)) return edge(KE, LiuTongArrowAxis.verticalUp);
  if (wuxingShengRelation(wh, ws)) return edge(SHENG, LiuTongArrowAxis.verticalUp);
  if (wuxingShengRelation(ws, wh)) return edge(SHENG, LiuTongArrowAxis.verticalDown);
  return undefined;
}

/** The five-element flow graph of the four natal pillars. */
export function computeBaziLiuTongModel(pillars: BaziPillars): BaziLiuTongModel {
  const list = [pillars.year, pillars.month, pillars.day, pillars.hour];
  const stems = list.map((p) => p.stem);
  const branches = list.map((p) => p.branch);
  const dayStem = pillars.day.stem;
  const neighbours = [0, 1, 2];
  return {
    stems,
    branches,
    stemTenGods: list.map((p) => p.tenGod),
    branchTenGods: branches.map((b) => tenGodFromStemBranch(dayStem, hiddenStemsOfBranch(b)[0] ?? '')),
    stemEdges: neighbours.map((i) => stemEdge(stems[i], stems[i + 1])),
    branchEdges: neighbours.map((i) => branchEdgeTripleAware(branches[i], branches[i + 1], branches)),
    verticalEdges: list.map((p) => stemBranchVertical(p.stem, p.branch)),
    gaiTouMarks: list.map((p) => (isGaiTouPillar(p.stem, p.branch) ? GAI_TOU_MARK : undefined)),
  };
}
