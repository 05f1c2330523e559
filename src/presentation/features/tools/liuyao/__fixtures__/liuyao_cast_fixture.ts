/*
 * Builds liuyao casts and insight results with fixed defaults, so a test spells out just the
 * fields it is about. The builders nest: a cast falls back to two default hexagrams, and a
 * hexagram to six default lines. The time context is a fixed date, which keeps a cast independent
 * of the running clock.
 */
import {
  LiuQin,
  LiuShen,
  LiuYaoCast,
  LiuYaoShenSha,
  LiuYaoTimeContext,
  TrigramElement,
  TrigramKind,
  WuxingFive,
  type HexagramView,
  type LiuYaoLine,
} from '@/algorithm/liuyao/liuyao_types';
import { DateTimeValue } from '@/core/utils/date_time_value';
import { LiuYaoInsightResult, LiuYaoInsightSection } from '@/data/services/liuyao_insight_service';

/**
 * The overrides are spread last and win over the defaults; a key passed as undefined also replaces
 * its default.
 */
export function line(position: number, fields: Partial<LiuYaoLine> = {}): LiuYaoLine {
  return {
    position,
    yang: true,
    changing: false,
    naJiaStem: '甲',
    naJiaBranch: '子',
    branchElement: WuxingFive.water,
    liuQin: LiuQin.xiongDi,
    liuShen: LiuShen.qingLong,
    isShi: false,
    isYing: false,
    isVoid: false,
    ...fields,
  };
}

/**
 * Passing lines replaces all six at once, and the name has no effect on the trigrams or lines.
 */
export function hexagram(name: string, fields: Partial<HexagramView> = {}): HexagramView {
  return {
    upper: TrigramKind.kan,
    lower: TrigramKind.li,
    name,
    palaceName: '坎',
    palaceElement: TrigramElement.water,
    shiPosition: 3,
    yingPosition: 6,
    lines: [1, 2, 3, 4, 5, 6].map((p) => line(p)),
    ...fields,
  };
}

/**
 * The changing positions are stored as given; they do not set the changing flag on the lines.
 */
export function cast(fields: {
  question?: string;
  original?: HexagramView;
  transformed?: HexagramView;
  changing?: number[];
  shensha?: LiuYaoCast['shensha'];
  kongWang?: string[];
}): LiuYaoCast {
  const time = new LiuYaoTimeContext(
    DateTimeValue.local(2024, 2, 10, 10, 30),
    '甲',
    '辰',
    '丙',
    '寅',
    '甲',
    '辰',
    '己',
    '巳',
    fields.kongWang ?? ['寅', '卯'],
  );
  return new LiuYaoCast(
    fields.question ?? '问财运',
    time,
    fields.original ?? hexagram('水火既济'),
    fields.transformed ?? hexagram('地天泰'),
    fields.changing ?? [],
    fields.shensha ?? [{ kind: LiuYaoShenSha.yiMa, position: 1, branch: '寅' }],
  );
}

/**
 * An empty text or section list is kept, because ?? falls back on null and undefined alone.
 */
export function reading(
  fields: Partial<{
    summary: string;
    sections: [string, string][];
    advice: string;
    timing: string;
  }> = {},
): LiuYaoInsightResult {
  return new LiuYaoInsightResult(
    fields.summary ?? '总论',
    (fields.sections ?? [['世应', '相生']]).map(([t, b]) => new LiuYaoInsightSection(t, b)),
    fields.advice ?? '建议',
    fields.timing ?? '一月内',
    '',
    'stand-in',
    0,
  );
}
