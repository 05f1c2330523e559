/*
 * Checks how the stars of a chart are sorted into titled groups for display. Charts are built from
 * two-character pairs, the rules name the stars on the four pillars, and the layout drops the
 * unpleasant ones and the groups left empty. The expected groups and the unpleasant names are
 * written out again here, and together they must account for the names in SHEN_SHA_PILLAR_ORDER.
 */
import { describe, expect, it } from 'vitest';
import { SHEN_SHA_PILLAR_ORDER } from '@/algorithm/bazi/bazi_shensha';
import {
  allShenShaNamesOnPillars,
  computeShenShaDisplayLayout,
  isPleasantShenShaName,
  SHEN_SHA_DISPLAY_GROUPS,
} from '@/algorithm/bazi/bazi_shensha_display';
import { Pillar } from '@/algorithm/bazi/pillars';
import { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

const GROUPS: [string, string[]][] = [
  [
    '贵人相助',
    [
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
    ],
  ],
  ['天选领导', ['将星', '国印贵人']],
  ['旷世奇才', ['文昌贵人', '词馆', '学堂']],
  ['慧根发达', ['太极贵人', '华盖', '十灵日', '六秀日']],
  ['人缘魅力', ['桃花', '红鸾', '天喜']],
];
/**
 * The module keeps its own set private, so this copy has to change with it. A star newly added to
 * SHEN_SHA_PILLAR_ORDER must go either here or into a display group, or the coverage test below
 * fails.
 */
const UNPLEASANT = [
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
];

const p = (pair: string) => new Pillar(pair[0], pair[1], '');
const chart = (y: string, m: string, d: string, h: string) => new BaziPillars(p(y), p(m), p(d), p(h));
/**
 * Reduces each entry to a title and its names, the same shape as GROUPS, so a layout can be
 * compared as plain arrays.
 */
const layoutOf = (c: BaziPillars) => computeShenShaDisplayLayout(c).map((e) => [e.group.title, e.names]);

describe('display groups', () => {
  it('are the five constant groups in order', () => {
    expect(SHEN_SHA_DISPLAY_GROUPS.map((g) => [g.title, g.names])).toEqual(GROUPS);
  });

  it('cover exactly the pleasant names the four-pillar rules can report, each once', () => {
    const members = SHEN_SHA_DISPLAY_GROUPS.flatMap((g) => g.names);
    expect(new Set(members).size).toBe(23);
    // Both sides are sorted because only membership counts here; the order inside the groups is
    // pinned by the test above.
    expect([...members].sort()).toEqual(SHEN_SHA_PILLAR_ORDER.filter((n) => !UNPLEASANT.includes(n)).sort());
  });
});

describe('isPleasantShenShaName', () => {
  it.each(UNPLEASANT)('%s is unpleasant', (name) => {
    expect(isPleasantShenShaName(name)).toBe(false);
  });

  it.each(['冲午', '冲', '冲anything'])('clash marker %j is unpleasant', (name) => {
    expect(isPleasantShenShaName(name)).toBe(false);
  });

  // Pleasant is the default: a name that is neither listed as unpleasant nor starts with 冲 passes,
  // even if no rule reports it.
  it.each(['天乙贵人', '福星', '', 'x'])('%j is pleasant', (name) => {
    expect(isPleasantShenShaName(name)).toBe(true);
  });
});

describe('computeShenShaDisplayLayout', () => {
  it('lays out the worked chart', () => {
    // Only four entries come back: the chart has no 桃花, 红鸾 or 天喜, so the group 人缘魅力 is left out
    // instead of appearing with an empty list.
    expect(layoutOf(chart('甲子', '丙寅', '戊午', '庚申'))).toEqual([
      [GROUPS[0][0], ['月德贵人', '德秀贵人', '福星贵人', '天厨贵人']],
      [GROUPS[1][0], ['将星']],
      [GROUPS[2][0], ['文昌贵人', '学堂']],
      [GROUPS[3][0], ['太极贵人', '十灵日', '六秀日']],
    ]);
  });

  it('is empty when the chart carries only unpleasant stars and clash markers', () => {
    // Unknown stems and month-less references leave 驿马 and the clashes.
    const c = chart('?寅', '?申', '?寅', '?申');
    // Shows that the chart does carry names, so the empty layout below results from the filtering.
    expect(allShenShaNamesOnPillars(c).size).toBeGreaterThan(0);
    expect([...allShenShaNamesOnPillars(c)].every((n) => !isPleasantShenShaName(n))).toBe(true);
    expect(computeShenShaDisplayLayout(c)).toEqual([]);
  });

  it('follows the group order, not the pillar order', () => {
    // 天乙 (卯 for a 癸 year) on the year pillar, 天德 (丁 in a 寅 month) on the hour pillar.
    const c = chart('癸卯', '甲寅', '庚午', '丁丑');
    const first = computeShenShaDisplayLayout(c)[0];
    expect(first.group.title).toBe(GROUPS[0][0]);
    expect(first.names.filter((n) => n === '天乙贵人' || n === '天德')).toEqual(['天乙贵人', '天德']);
  });

  it('lists a star carried by several pillars once', () => {
    // 太极贵人 is on the year and the day pillar of the worked chart.
    const entry = computeShenShaDisplayLayout(chart('甲子', '丙寅', '戊午', '庚申')).find((e) =>
      e.names.includes('太极贵人'),
    );
    // If no group held the star, entry would be undefined and the length check would fail as well.
    expect(entry?.names.filter((n) => n === '太极贵人')).toHaveLength(1);
  });
});

describe('allShenShaNamesOnPillars', () => {
  it('unites the four pillars in pillar order', () => {
    const names = [...allShenShaNamesOnPillars(chart('甲子', '丙寅', '戊午', '庚申'))];
    // 冲午 shows that the union still contains clash markers; they are removed later, when the
    // layout is computed.
    expect(names.slice(0, 5)).toEqual(['太极贵人', '飞刃', '空亡', '将星', '冲午']);
    expect(new Set(names).size).toBe(names.length);
  });
});
