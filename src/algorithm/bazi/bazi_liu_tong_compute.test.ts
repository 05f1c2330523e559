/*
 * Exercises the flow graph of four pillars, first with made-up charts that isolate one kind of
 * link, then with a real date. Small helpers turn strings of characters into pillars and turn
 * edges into text, so the tables compare plain strings and an absent edge reads as ''. The made-up
 * charts need not be valid sexagenary pairs, since the model looks only at the characters.
 */
import { describe, expect, it } from 'vitest';
import {
  computeBaziLiuTongModel,
  LiuTongArrowAxis,
  type LiuTongEdge,
} from '@/algorithm/bazi/bazi_liu_tong_compute';
import { calculatePillars, Pillar } from '@/algorithm/bazi/pillars';
import { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

const { horizontalRight: R, horizontalLeft: L, verticalDown: D, verticalUp: U } = LiuTongArrowAxis;

const p = (pair: string) => new Pillar(pair[0], pair[1], '');
const chart = (text: string) => {
  const [y, m, d, h] = text.split(' ');
  return new BaziPillars(p(y), p(m), p(d), p(h));
};
/**
 * Puts 甲 on every branch so that only branches vary: '子午丑丑' becomes '甲子 甲午 甲丑 甲丑'.
 */
const branchesOnly = (branches: string) => chart([...branches].map((b) => '甲' + b).join(' '));

// Compact "label+axis" form of an edge, '' for none.
const show = (e: LiuTongEdge | undefined) => (e === undefined ? '' : `${e.label}${LiuTongArrowAxis[e.axis]}`);
/**
 * The numeric enum maps back to its member name, so e('合', R) is '合horizontalRight', the same form
 * that show yields.
 */
const e = (label: string, axis: LiuTongArrowAxis) => `${label}${LiuTongArrowAxis[axis]}`;

describe('LiuTongArrowAxis', () => {
  it('keeps the index order the panel relies on', () => {
    expect([R, L, D, U]).toEqual([0, 1, 2, 3]);
  });
});

describe('computeBaziLiuTongModel: stem edges', () => {
  // 甲己 must give 合 although wood overcomes earth, because combinations are looked up before
  // elements. 癸戊 proves that the lookup ignores order.
  it.each([
    { stems: '甲乙', edge: e('助', R) },
    { stems: '甲己', edge: e('合', R) },
    { stems: '癸戊', edge: e('合', R) },
    { stems: '甲丙', edge: e('生', R) },
    { stems: '丙甲', edge: e('生', L) },
    { stems: '甲戊', edge: e('克', R) },
    { stems: '戊甲', edge: e('克', L) },
    { stems: '?甲', edge: '' },
  ])('$stems', ({ stems, edge }) => {
    const m = computeBaziLiuTongModel(chart(`${stems[0]}子 ${stems[1]}子 甲子 甲子`));
    expect(show(m.stemEdges[0])).toBe(edge);
  });
});

describe('computeBaziLiuTongModel: branch edges', () => {
  // Rule order decides these cases. 巳申 is 刑 only when 寅 completes the triple, otherwise 合. 卯未
  // falls back to 克 beside 亥, because a complete triad switches half combinations off, yet 子辰
  // stays 合 beside 申 through its separate hidden combination.
  it.each([
    { branches: '寅卯丑丑', at: 0, edge: '' },
    { branches: '子午丑丑', at: 0, edge: e('冲', R) },
    { branches: '午子丑丑', at: 0, edge: e('冲', R) },
    { branches: '寅子巳申', at: 2, edge: e('刑', R) },
    { branches: '子子巳申', at: 2, edge: e('合', R) },
    { branches: '丑戌未子', at: 0, edge: e('刑', R) },
    { branches: '丑戌未子', at: 1, edge: e('刑', R) },
    { branches: '丑戌未子', at: 2, edge: e('克', R) },
    { branches: '亥亥卯未', at: 2, edge: e('克', R) },
    { branches: '亥卯丑丑', at: 0, edge: e('合', R) },
    { branches: '子子午午', at: 0, edge: '' },
    { branches: '子子午午', at: 2, edge: e('刑', R) },
    { branches: '子卯丑丑', at: 0, edge: e('刑', R) },
    { branches: '卯戌丑丑', at: 0, edge: e('合', R) },
    { branches: '申子辰午', at: 0, edge: e('生', R) },
    { branches: '申子辰午', at: 1, edge: e('合', R) },
    { branches: '亥申丑丑', at: 0, edge: e('生', L) },
    { branches: '申寅丑丑', at: 0, edge: e('冲', R) },
    { branches: '午申丑丑', at: 0, edge: e('克', R) },
    { branches: '申午丑丑', at: 0, edge: e('克', L) },
  ])('$branches at $at', ({ branches, at, edge }) => {
    expect(show(computeBaziLiuTongModel(branchesOnly(branches)).branchEdges[at])).toBe(edge);
  });
});

describe('computeBaziLiuTongModel: vertical edges and marks', () => {
  // 盖头 marks only the stem overcoming the branch; in 甲申 the branch overcomes the stem, so the
  // arrow points up and no mark appears.
  it.each([
    { pillar: '庚寅', edge: e('克', D), mark: '盖头' },
    { pillar: '甲申', edge: e('克', U), mark: undefined },
    { pillar: '甲午', edge: e('生', D), mark: undefined },
    { pillar: '丙寅', edge: e('生', U), mark: undefined },
    { pillar: '甲寅', edge: '', mark: undefined },
    { pillar: '?寅', edge: '', mark: undefined },
  ])('$pillar', ({ pillar, edge, mark }) => {
    const m = computeBaziLiuTongModel(chart(`${pillar} 甲子 甲子 甲子`));
    expect(show(m.verticalEdges[0])).toBe(edge);
    expect(m.gaiTouMarks[0]).toBe(mark);
  });
});

describe('computeBaziLiuTongModel: a real chart', () => {
  // 1980-04-21 11:00: 庚申 庚辰 甲子 庚午.
  const m = computeBaziLiuTongModel(calculatePillars(new Date(1980, 3, 21), 2, 11, 0));

  it('copies the characters and labels and names the branch ten gods', () => {
    expect(m.stems).toEqual(['庚', '庚', '甲', '庚']);
    expect(m.branches).toEqual(['申', '辰', '子', '午']);
    expect(m.stemTenGods).toEqual(['偏官', '偏官', '日主', '偏官']);
    expect(m.branchTenGods).toEqual(['偏官', '偏财', '正印', '伤官']);
  });

  // 申辰 points left because the later earth feeds the earlier metal. 庚申 is metal over metal and has
  // no vertical edge.
  it('links the neighbours and each stem to its branch', () => {
    expect(m.stemEdges.map(show)).toEqual([e('助', R), e('克', R), e('克', L)]);
    expect(m.branchEdges.map(show)).toEqual([e('生', L), e('合', R), e('冲', R)]);
    expect(m.verticalEdges.map(show)).toEqual(['', e('生', U), e('生', U), e('克', U)]);
    expect(m.gaiTouMarks).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('marks flowing and blocked links and shares equal edges', () => {
    // Ten slots leave nine flags once the empty 庚申 edge is dropped.
    const flags = [...m.stemEdges, ...m.branchEdges, ...m.verticalEdges]
      .filter((x) => x !== undefined)
      .map((x) => [x.label, x.positive]);
    expect(flags).toEqual([
      ['助', true],
      ['克', false],
      ['克', false],
      ['生', true],
      ['合', true],
      ['冲', false],
      ['生', true],
      ['生', true],
      ['克', false],
    ]);
    // Both edges are 生 pointing up, so the cache returns one object; freezing it keeps a write
    // through one chart from changing others.
    expect(m.verticalEdges[1]).toBe(m.verticalEdges[2]);
    expect(Object.isFrozen(m.verticalEdges[1])).toBe(true);
  });
});
