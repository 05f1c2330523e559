import { clamp, roundHalfAwayFromZero } from '@/core/utils/math_utils';

/**
 * Values the basic chart page computes on the phone from the chart's ten-god percentages, for when
 * the social or career reading of the backend is missing, too short or carries no six scores.
 */

/** One social metric; its score runs from 30 to 98. */
export interface FriendMetric {
  readonly title: string;
  readonly score: number;
}

/** Ten-god percentages by name; a missing name counts 0. */
export type TenGodPercents = ReadonlyMap<string, number>;

interface Sums {
  peer: number;
  output: number;
  wealth: number;
  officer: number;
  seal: number;
}

function sums(m: TenGodPercents): Sums {
  const p = (name: string) => m.get(name) ?? 0;
  return {
    peer: p('比肩') + p('劫财'),
    output: p('食神') + p('伤官'),
    wealth: p('正财') + p('偏财'),
    officer: p('正官') + p('偏官'),
    seal: p('正印') + p('偏印'),
  };
}

export function _scoreFromBlend(x: number): number {
  return clamp(roundHalfAwayFromZero((x * 0.58 + 38 - 65) * 1.35 + 65), 30, 98);
}

const FRIEND_METRICS: readonly [string, (s: Sums) => number][] = [
  ['情绪熵值', (s) => s.officer * 0.95 + s.seal * 0.55 - s.output * 0.18],
  ['博弈人格', (s) => s.wealth * 0.75 + s.seal * 0.55 + s.output * 0.35 - s.peer * 0.25],
  ['沟通宽带', (s) => s.output * 0.65 + s.seal * 0.65 - Math.abs(s.output - s.seal) * 0.25 + s.wealth * 0.1],
  ['履约闭环', (s) => s.officer + s.seal * 0.35 - s.output * 0.22],
  ['认知颗粒度', (s) => s.seal * 0.95 + s.output * 0.55 + s.officer * 0.18],
  ['社交边界', (s) => s.officer * 1.05 + s.seal * 0.35 - s.wealth * 0.15 - s.peer * 0.1],
];

/** The six social metrics, always in the same order. */
export function _friendMetricsFromTenGod(m: TenGodPercents): FriendMetric[] {
  const s = sums(m);
  return FRIEND_METRICS.map(([title, x]) => ({ title, score: _scoreFromBlend(x(s)) }));
}

/** The local social commentary: the two strongest metrics and the weakest. */
export function _friendCoreCommentary(
  patternName: string,
  isOwnRecord: boolean,
  metrics: readonly FriendMetric[],
): string {
  // Array sort is stable: equal scores keep the metric order.
  const ranked = [...metrics].sort((a, b) => b.score - a.score);
  const a = ranked[0]?.title ?? '';
  const b = ranked[1]?.title ?? '';
  const w = ranked[ranked.length - 1]?.title ?? '';
  return isOwnRecord
    ? '从格局「' +
        patternName +
        '」看，你在社交中「' +
        a +
        '」与「' +
        b +
        '」更突出，这会让你在圈子里更容易建立信任与话语权。当前「' +
        w +
        '」相对偏弱，建议优先做小范围稳定社交与边界管理，你的人脉质量会明显提升。'
    : '从格局「' +
        patternName +
        '」看，此人在社交方面「' +
        a +
        '」与「' +
        b +
        '」更有优势，通常能在关系里提供情绪或资源价值。当前「' +
        w +
        '」仍有提升空间，若在协作中给予明确边界与节奏，其社交势能会更稳定地转化为团队收益。';
}

const CAREER_AXES: readonly [(s: Sums) => number, number][] = [
  [(s) => s.peer * 0.88 + s.officer * 0.38 + s.output * 0.08, 4],
  [(s) => s.wealth * 0.72 + s.output * 0.48, -5],
  [(s) => s.output * 0.98 + s.wealth * 0.22 + s.peer * 0.05, 7],
  [(s) => s.officer * 0.92 + s.peer * 0.32 + s.seal * 0.1, -3],
  [(s) => s.seal * 0.96 + s.output * 0.18 + s.officer * 0.08, 6],
  [(s) => s.officer * 0.78 + s.peer * 0.52 + s.wealth * 0.12, -4],
];

/** Six career scores from the chart alone, 40 to 96. */
export function _fallbackHexSixFromTenGodPercents(m: TenGodPercents): number[] {
  const s = sums(m);
  return CAREER_AXES.map(([y, d]) => clamp(roundHalfAwayFromZero(y(s) * 0.5 + 45 + d), 40, 96));
}

/**
 * The backend's six career scores, with a score far below the chart's own estimate pulled towards
 * it when the other scores are high; anything but six scores gives the chart's own.
 */
export function _reconcileWorkHexWithTenGod(scores: readonly number[], m: TenGodPercents): number[] {
  const estimate = _fallbackHexSixFromTenGodPercents(m);
  if (scores.length !== 6) return estimate;
  const sorted = [...scores].sort((a, b) => a - b);
  const middle = Math.floor((sorted[2] + sorted[3]) / 2);
  return scores.map((score, i) => {
    let s = clamp(score, 0, 100);
    const e = estimate[i];
    if (s < 38 && e > 55 && middle > 59 && e - s > 19)
      s = clamp(roundHalfAwayFromZero(s * 0.22 + e * 0.78), 42, 96);
    return s;
  });
}
