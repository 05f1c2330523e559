/*
 * Pins the scores and commentary computed from ten-god percentages, with expected numbers worked
 * out from the weights and offsets in the tables. Changing a weight, an offset or the order of a
 * table therefore breaks these rows.
 */
import { describe, expect, it } from 'vitest';

import {
  _fallbackHexSixFromTenGodPercents,
  _friendCoreCommentary,
  _friendMetricsFromTenGod,
  _reconcileWorkHexWithTenGod,
  _scoreFromBlend,
} from './bazi_chart_detail_reading_fallbacks';

const PEER_AND_OFFICER = new Map([
  ['比肩', 40],
  ['正官', 60],
]);
const EMPTY = new Map<string, number>();

describe('social metrics', () => {
  // For the first score of the first row, officer 60 gives 60 × 0.95 = 57, which the blend turns
  // into 73.18, so 73. An empty map blends to 28.55 and is raised to the floor of 30.
  it.each([
    ['比肩 40 and 正官 60', PEER_AND_OFFICER, [73, 30, 30, 76, 37, 75]],
    ['an empty map', EMPTY, [30, 30, 30, 30, 30, 30]],
    [
      'all output',
      new Map([
        ['食神', 50],
        ['伤官', 50],
      ]),
      [30, 56, 60, 30, 72, 30],
    ],
  ])('%s', (_label, percents, scores) => {
    expect(_friendMetricsFromTenGod(percents).map((m) => m.score)).toEqual(scores);
  });

  it.each([
    [0, 30],
    [46.55, 65],
    [100, 98],
  ])('_scoreFromBlend(%d) is %d', (x, score) => {
    expect(_scoreFromBlend(x)).toBe(score);
  });

  it('names the two strongest and the weakest metric, ties in table order', () => {
    // Two metrics tie at 30 here. The stable descending sort keeps the later one, `沟通宽带`, last, so
    // it is named the weakest.
    const metrics = _friendMetricsFromTenGod(PEER_AND_OFFICER);
    expect(_friendCoreCommentary('正官格', true, metrics)).toBe(
      '从格局「正官格」看，你在社交中「履约闭环」与「社交边界」更突出，这会让你在圈子里更容易建立信任与话语权。当前「沟通宽带」相对偏弱，建议优先做小范围稳定社交与边界管理，你的人脉质量会明显提升。',
    );
    expect(_friendCoreCommentary('正官格', false, metrics)).toBe(
      '从格局「正官格」看，此人在社交方面「履约闭环」与「社交边界」更有优势，通常能在关系里提供情绪或资源价值。当前「沟通宽带」仍有提升空间，若在协作中给予明确边界与节奏，其社交势能会更稳定地转化为团队收益。',
    );
  });
});

describe('career scores', () => {
  // First axis of the first row: 40 × 0.88 + 60 × 0.38 = 58, halved to 29, plus 45 and 4 is 78.
  it.each([
    ['比肩 40 and 正官 60', PEER_AND_OFFICER, [78, 40, 53, 76, 53, 75]],
    ['an empty map', EMPTY, [49, 40, 52, 42, 51, 41]],
    [
      'a map far above 100',
      new Map([
        ['比肩', 300],
        ['正官', 300],
      ]),
      [96, 40, 60, 96, 63, 96],
    ],
  ])('from %s', (_label, percents, scores) => {
    expect(_fallbackHexSixFromTenGodPercents(percents)).toEqual(scores);
  });

  // In the first row the middle of the scores is 63, so 20 against an estimate of 78 becomes 20 ×
  // 0.22 + 78 × 0.78 = 65. The 30 stays, as its estimate of 53 is not above 55. In the second row
  // the middle is 50, too low for any pull.
  it.each([
    ['raises only a low score far below a high estimate', [20, 70, 65, 62, 30, 80], [65, 70, 65, 62, 30, 80]],
    [
      'clamps to 0..100 and leaves them when the middle is low',
      [-5, 120, 50, 50, 30, 80],
      [0, 100, 50, 50, 30, 80],
    ],
    ['uses the chart’s own for five scores', [20, 70, 65, 62, 30], [78, 40, 53, 76, 53, 75]],
  ])('%s', (_label, ai, expected) => {
    expect(_reconcileWorkHexWithTenGod(ai, PEER_AND_OFFICER)).toEqual(expected);
  });
});
