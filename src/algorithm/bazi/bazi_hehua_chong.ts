import { branchIndexOf, stemIndexOf } from '@/algorithm/bazi/gan_zhi';
import { hiddenStemsOfBranch } from '@/algorithm/bazi/ten_gods';
import {
  WUXING_CHINESE_NAMES,
  Wuxing,
  wuxingKeRelation,
  wuxingOfStem,
  wuxingShengRelation,
} from '@/algorithm/bazi/wuxing';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

/** The relation lines of a natal chart; a kind without any relation has no line. */
export interface BaziHehuaChongLines {
  /** "原局天干：" and the stem relations. */
  readonly tianGanLine?: string;
  /** "原局地支：" and the branch relations. */
  readonly diZhiLine?: string;
  /** "原局整柱：" and the whole-pillar marks. */
  readonly zhengZhuLine?: string;
}

/** Stem five-combinations by ordered pair key. */
export const STEM_WU_HE: ReadonlyMap<string, Wuxing> = new Map([
  ['甲己', Wuxing.tu],
  ['乙庚', Wuxing.jin],
  ['丙辛', Wuxing.shui],
  ['丁壬', Wuxing.mu],
  ['戊癸', Wuxing.huo],
]);

/** The three-harmony triads in their fixed order, members in triad order, with their bureau. */
export const SAN_HE_TRIADS: readonly {
  readonly members: readonly [string, string, string];
  readonly bureau: string;
}[] = [
  { members: ['申', '子', '辰'], bureau: '水局' },
  { members: ['亥', '卯', '未'], bureau: '木局' },
  { members: ['寅', '午', '戌'], bureau: '火局' },
  { members: ['巳', '酉', '丑'], bureau: '金局' },
];

/** Six clashes by ordered pair key. */
export const LIU_CHONG_KEYS: ReadonlySet<string> = new Set(['子午', '丑未', '寅申', '卯酉', '辰戌', '巳亥']);

/** Six combinations by ordered pair key. */
export const LIU_HE_KEYS: ReadonlySet<string> = new Set(['子丑', '寅亥', '卯戌', '辰酉', '巳申', '午未']);

/** The pair key of the 子卯 punishment. */
export const ZI_MAO_KEY = '子卯';
/** The pair key of the 子辰 hidden combination. */
export const ZI_CHEN_KEY = '子辰';

const TIAN_GAN_PREFIX = '原局天干：';
const DI_ZHI_PREFIX = '原局地支：';
const ZHENG_ZHU_PREFIX = '原局整柱：';
const JOINER = '、';

const HE = '合';
const XIANG_KE = '相克';
const XIANG_SHENG = '相生';
const SAN_HE = '三合';
const XIANG_CHONG = '相冲';
const LIU_HE = '六合';
const ZI_MAO_XING = '子卯相刑';
const BAN_HE = '半合';
const ZI_CHEN_AN_HE = '子辰暗合';
const GAI_TOU = '盖头';
const JIE_JIAO = '截脚';
const FU_YIN = '伏吟';

// Triple punishments (all three present) and repeated branches that punish themselves, in output order.
const SAN_XING: readonly { readonly members: readonly string[]; readonly text: string }[] = [
  { members: ['寅', '巳', '申'], text: '寅巳申三刑' },
  { members: ['丑', '戌', '未'], text: '丑戌未三刑' },
];
const ZI_XING: readonly { readonly branch: string; readonly text: string }[] = [
  { branch: '午', text: '午午相刑' },
  { branch: '酉', text: '酉酉相刑' },
  { branch: '亥', text: '亥亥自刑' },
  { branch: '辰', text: '辰辰自刑' },
];

// (earlier, later) index pairs over year, month, day, hour.
const PILLAR_PAIRS: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 2],
  [1, 3],
  [2, 3],
];

/** Element of a branch's main hidden stem; undefined for anything but a branch. */
export function mainHiddenWuxingOfBranch(branch: string): Wuxing | undefined {
  const main = hiddenStemsOfBranch(branch)[0];
  return main === undefined ? undefined : wuxingOfStem(main);
}

/** The stem overcomes the branch's main hidden stem (盖头); false for anything but a stem over a branch. */
export function isGaiTouPillar(stem: string, branch: string): boolean {
  const s = wuxingOfStem(stem);
  const h = mainHiddenWuxingOfBranch(branch);
  return s !== undefined && h !== undefined && wuxingKeRelation(s, h);
}

/** The branch's main hidden stem overcomes the stem (截脚); false for anything but a stem over a branch. */
export function isJieJiaoPillar(stem: string, branch: string): boolean {
  const s = wuxingOfStem(stem);
  const h = mainHiddenWuxingOfBranch(branch);
  return s !== undefined && h !== undefined && wuxingKeRelation(h, s);
}

/** Two stems (or two branches) with the lower index first; anything else as given. */
export function orderedPairKey(a: string, b: string): string {
  const sa = stemIndexOf(a);
  const sb = stemIndexOf(b);
  if (sa >= 0 && sb >= 0) return sa <= sb ? a + b : b + a;
  const ba = branchIndexOf(a);
  const bb = branchIndexOf(b);
  if (ba >= 0 && bb >= 0) return ba <= bb ? a + b : b + a;
  return a + b;
}

function tianGanRelations(stems: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const [i, j] of PILLAR_PAIRS) {
    const a = stems[i];
    const b = stems[j];
    const key = orderedPairKey(a, b);
    if (seen.has(key)) continue;
    seen.add(key);
    const he = STEM_WU_HE.get(key);
    if (he !== undefined) {
      out.push(key + HE + WUXING_CHINESE_NAMES[he]);
      continue;
    }
    const wa = wuxingOfStem(a);
    const wb = wuxingOfStem(b);
    if (wa === undefined || wb === undefined || wa === wb) continue;
    if (wuxingKeRelation(wa, wb)) out.push(a + b + XIANG_KE);
    else if (wuxingKeRelation(wb, wa)) out.push(b + a + XIANG_KE);
    else if (wuxingShengRelation(wa, wb)) out.push(a + b + XIANG_SHENG);
    else if (wuxingShengRelation(wb, wa)) out.push(b + a + XIANG_SHENG);
  }
  return out;
}

/** Whether all three members of some triad are among [branches]. */
export function hasFullSanHe(branches: readonly string[]): boolean {
  return SAN_HE_TRIADS.some((t) => t.members.every((m) => branches.includes(m)));
}

// Half-combination label of two branches ("申子半合水局"); none while any triad is complete.
function banHeLabel(a: string, b: string, branches: readonly string[]): string | undefined {
  if (hasFullSanHe(branches) || a === b) return undefined;
  for (const t of SAN_HE_TRIADS) {
    const ia = t.members.indexOf(a);
    const ib = t.members.indexOf(b);
    if (ia < 0 || ib < 0) continue;
    const name = ia < ib ? a + b : b + a;
    return name + BAN_HE + t.bureau;
  }
  return undefined;
}

function diZhiRelations(branches: readonly string[]): string[] {
  const out: string[] = [];
  const written = new Set<string>();
  const add = (text: string) => {
    if (written.has(text)) return;
    written.add(text);
    out.push(text);
  };
  for (const t of SAN_HE_TRIADS) {
    if (t.members.every((m) => branches.includes(m))) add(t.members.join('') + SAN_HE + t.bureau);
  }
  const seen = new Set<string>();
  for (const [i, j] of PILLAR_PAIRS) {
    const a = branches[i];
    const b = branches[j];
    const key = orderedPairKey(a, b);
    if (seen.has(key)) continue;
    seen.add(key);
    if (LIU_CHONG_KEYS.has(key)) add(a + b + XIANG_CHONG);
    else if (LIU_HE_KEYS.has(key)) add(a + b + LIU_HE);
    else if (key === ZI_MAO_KEY) add(ZI_MAO_XING);
    else {
      const ban = banHeLabel(a, b, branches);
      if (ban !== undefined) add(ban);
      if (key === ZI_CHEN_KEY) add(ZI_CHEN_AN_HE);
    }
  }
  for (const x of SAN_XING) {
    if (x.members.every((m) => branches.includes(m))) add(x.text);
  }
  for (const x of ZI_XING) {
    if (branches.filter((b) => b === x.branch).length >= 2) add(x.text);
  }
  return out;
}

function zhuTeZheng(pillars: BaziPillars): string[] {
  const list = [pillars.year, pillars.month, pillars.day, pillars.hour];
  const out: string[] = [];
  for (const p of list) {
    if (isGaiTouPillar(p.stem, p.branch)) out.push(p.stem + p.branch + GAI_TOU);
    else if (isJieJiaoPillar(p.stem, p.branch)) out.push(p.stem + p.branch + JIE_JIAO);
  }
  for (const [i, j] of PILLAR_PAIRS) {
    const a = list[i];
    const b = list[j];
    if (a.stem === b.stem && a.branch === b.branch) out.push(a.stem + a.branch + FU_YIN);
  }
  return out;
}

function line(prefix: string, entries: readonly string[]): string | undefined {
  return entries.length === 0 ? undefined : prefix + entries.join(JOINER);
}

/** Combination, clash and punishment lines of the four natal pillars. */
export function computeBaziHehuaChongLines(pillars: BaziPillars): BaziHehuaChongLines {
  const stems = [pillars.year.stem, pillars.month.stem, pillars.day.stem, pillars.hour.stem];
  const branches = [pillars.year.branch, pillars.month.branch, pillars.day.branch, pillars.hour.branch];
  return {
    tianGanLine: line(TIAN_GAN_PREFIX, tianGanRelations(stems)),
    diZhiLine: line(DI_ZHI_PREFIX, diZhiRelations(branches)),
    zhengZhuLine: line(ZHENG_ZHU_PREFIX, zhuTeZheng(pillars)),
  };
}
