import { SHEN_SHA_CLASH_PREFIX, shenShaForPillarIndex } from '@/algorithm/bazi/bazi_shensha';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

/** A titled group of pleasant stars for the basic chart page. */
export class ShenShaDisplayGroup {
  constructor(
    readonly title: string,
    readonly names: readonly string[],
  ) {}
}

/** The five display groups, in display order, each with its members in display order. */
export const SHEN_SHA_DISPLAY_GROUPS: readonly ShenShaDisplayGroup[] = [
  new ShenShaDisplayGroup('贵人相助', [
    '天乙贵人',
    '月德贵人',
    '月德合',
    '天德',
    '天德合',
    '德秀贵人',
    '福星贵人',
    '天厨贵人',
    '天医',
    '禄神',
    '金舆',
  ]),
  new ShenShaDisplayGroup('天选领导', ['将星', '国印贵人']),
  new ShenShaDisplayGroup('旷世奇才', ['文昌贵人', '词馆', '学堂']),
  new ShenShaDisplayGroup('慧根发达', ['太极贵人', '华盖', '十灵日', '六秀日']),
  new ShenShaDisplayGroup('人缘魅力', ['桃花', '红鸾', '天喜']),
];

const UNPLEASANT_NAMES: ReadonlySet<string> = new Set([
  '孤辰',
  '寡宿',
  '空亡',
  '吊客',
  '劫煞',
  '灾煞',
  '亡神',
  '飞刃',
  '红艳',
  '流霞',
  '孤鸾煞',
  '童子煞',
  '羊刃',
  '驿马',
  '魁罡',
  '九丑日',
  '干伏吟',
  '元辰',
  '披麻',
  '丧门',
  '勾绞煞',
]);

/** One group of the layout with the members found on the chart. */
export interface ShenShaDisplayEntry {
  group: ShenShaDisplayGroup;
  names: string[];
}

/** False for clash markers ("冲…") and the unpleasant stars; true for everything else. */
export function isPleasantShenShaName(name: string): boolean {
  return !name.startsWith(SHEN_SHA_CLASH_PREFIX) && !UNPLEASANT_NAMES.has(name);
}

/** Every star over the four natal pillars, each once, in pillar order year to hour. */
export function allShenShaNamesOnPillars(pillars: BaziPillars): Set<string> {
  const names = new Set<string>();
  for (let i = 0; i < 4; i++) for (const n of shenShaForPillarIndex(pillars, i)) names.add(n);
  return names;
}

/** Non-empty groups of the chart's pleasant stars; the order never depends on which pillar carried a star. */
export function computeShenShaDisplayLayout(pillars: BaziPillars): ShenShaDisplayEntry[] {
  const all = allShenShaNamesOnPillars(pillars);
  const kept = new Set([...all].filter(isPleasantShenShaName));
  const result: ShenShaDisplayEntry[] = [];
  for (const group of SHEN_SHA_DISPLAY_GROUPS) {
    const names = group.names.filter((n) => kept.has(n));
    if (names.length > 0) result.push({ group, names });
  }
  return result;
}
