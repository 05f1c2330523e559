/*
 * Pins the health hints built from five-element shares: which elements get a hint, in what order,
 * and the exact Chinese text. Expected hints are assembled from text fragments held here rather
 * than imported, so a reworded phrase in the module fails these tests. Most cases feed a hand-made
 * share map; the last one runs real pillars through the share calculation first.
 */
import { describe, expect, it } from 'vitest';
import { BAZI_HEALTH_BALANCED_HINT, baziHealthSimpleHints } from '@/algorithm/bazi/bazi_health_simple';
import { calculateWuxingEnergyShareV2FromPillars, Wuxing } from '@/algorithm/bazi/wuxing';

const { mu, huo, tu, jin, shui } = Wuxing;
const ORDER = [mu, huo, tu, jin, shui];
/**
 * Rows must stay in the sequence of ORDER, because strongHint and weakHint find their row by the
 * element's index there.
 */
const HEALTH: readonly (readonly string[])[] = [
  ['木', '肝胆、神经、筋脉', '少熬夜、不憋火，平日多做伸展放松'],
  ['火', '心脏、血脉、小肠', '注意保暖避寒，避免过度熬夜与情绪起伏'],
  ['土', '脾胃、肌肉', '三餐规律、少食生冷，注意餐后不要立刻久坐'],
  ['金', '肺、大肠、皮肤与鼻', '注意呼吸道与皮肤护理，作息规律避免肺气虚耗'],
  ['水', '肾、膀胱、骨', '少思虑、节制房事，避免久坐久站、注意腰膝保暖'],
];
const [STRONG_TITLE, STRONG_BODY, END] = ['气偏旺', '容易因过用而耗伤；', '。'];
const [WEAK_TITLE, WEAK_BODY] = ['气偏弱', '滋养相对不足；'];

/**
 * Values are given in ORDER sequence, which also becomes the map's insertion order and so decides
 * ties.
 */
function shares(...values: number[]): Map<Wuxing, number> {
  return new Map(ORDER.map((w, i) => [w, values[i]]));
}

function strongHint(w: Wuxing) {
  const [name, organ, tip] = HEALTH[ORDER.indexOf(w)];
  return { title: name + STRONG_TITLE, body: organ + STRONG_BODY + tip + END, level: 'strong' };
}

function weakHint(w: Wuxing) {
  const [name, organ, tip] = HEALTH[ORDER.indexOf(w)];
  return { title: name + WEAK_TITLE, body: organ + WEAK_BODY + tip + END, level: 'weak' };
}

describe('baziHealthSimpleHints', () => {
  it('has the balanced hint text', () => {
    expect(BAZI_HEALTH_BALANCED_HINT).toEqual({
      title: '五行均衡',
      body: '整体五行较为均衡，体质不偏；保持规律作息、适度运动与饮食结构平衡即可。',
      level: 'normal',
    });
  });

  // A strong hint needs a top share of at least 0.24, a weak one a bottom share of at most 0.14.
  // The last row misses both narrowly, with 0.2399 and 0.1401.
  it.each([
    ['all equal', shares(0.2, 0.2, 0.2, 0.2, 0.2), [BAZI_HEALTH_BALANCED_HINT]],
    ['strong only', shares(0.18, 0.18, 0.28, 0.18, 0.18), [strongHint(tu)]],
    ['weak only', shares(0.23, 0.23, 0.23, 0.23, 0.08), [weakHint(shui)]],
    ['strong then weak', shares(0.1, 0.4, 0.2, 0.2, 0.1), [strongHint(huo), weakHint(shui)]],
    ['both thresholds inclusive', shares(0.24, 0.14, 0.21, 0.21, 0.2), [strongHint(mu), weakHint(huo)]],
    [
      'ties at the top keep the element order',
      shares(0.3, 0.3, 0.2, 0.1, 0.1),
      [strongHint(mu), weakHint(shui)],
    ],
    ['just inside both thresholds', shares(0.2399, 0.1401, 0.2, 0.21, 0.21), [BAZI_HEALTH_BALANCED_HINT]],
  ])('%s', (_name, map, expected) => {
    expect(baziHealthSimpleHints(map)).toEqual(expected);
  });

  it('gives nothing for an empty map', () => {
    expect(baziHealthSimpleHints(new Map())).toEqual([]);
  });

  it('ignores keys that are no element', () => {
    const loose = new Map<string, number>([
      ['fire', 0.9],
      [huo, 0.5],
    ]) as unknown as Map<Wuxing, number>;
    // Unfiltered, 'fire' at 0.9 would sort first. Once dropped, huo is both top and bottom, so
    // only the strong hint remains.
    expect(baziHealthSimpleHints(loose)).toEqual([strongHint(huo)]);
    expect(baziHealthSimpleHints(new Map([['x', 1]]) as unknown as Map<Wuxing, number>)).toEqual([]);
  });

  it('gives no weak hint when one element is both first and last', () => {
    // A share of 0.1 is low enough for a weak hint, but the sole element is also the top one, so
    // the balanced hint comes back.
    expect(baziHealthSimpleHints(new Map([[jin, 0.1]]))).toEqual([BAZI_HEALTH_BALANCED_HINT]);
    expect(baziHealthSimpleHints(new Map([[jin, 1]]))).toEqual([strongHint(jin)]);
  });

  it('follows the order of the map among equal shares', () => {
    const map = new Map([
      [shui, 0.3],
      [mu, 0.3],
      [huo, 0.2],
      [jin, 0.1],
      [tu, 0.1],
    ]);
    // Water was inserted before wood and earth after metal, so the stable sort puts water first
    // and earth last; element order would have given wood and metal.
    expect(baziHealthSimpleHints(map)).toEqual([strongHint(shui), weakHint(tu)]);
  });

  it('reads a real chart', () => {
    // 2000-01-01 12:00 (己卯 丙子 戊午 戊午): fire leads, metal is absent.
    const map = calculateWuxingEnergyShareV2FromPillars({
      yearStem: '己',
      yearBranch: '卯',
      monthStem: '丙',
      monthBranch: '子',
      dayStem: '戊',
      dayBranch: '午',
      hourStem: '戊',
      hourBranch: '午',
    });
    expect(baziHealthSimpleHints(map)).toEqual([strongHint(huo), weakHint(jin)]);
  });
});
