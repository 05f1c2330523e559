/*
 * Checks the pure helpers that turn a cast and its reading into displayed text: share card
 * headings and sections, shensha chips and error messages. Casts and readings come from shared
 * fixtures, and each case overrides just the fields it is about. No component is rendered and no
 * service is called.
 */
import { describe, expect, it } from 'vitest';
import { LiuYaoShenSha } from '@/algorithm/liuyao/liuyao_types';
import { LiuYaoInsightException } from '@/data/services/liuyao_insight_service';
import { ShareCardKind } from '@/data/services/share_card_service';
import {
  cast,
  hexagram,
  reading,
} from '@/presentation/features/tools/liuyao/__fixtures__/liuyao_cast_fixture';
import {
  _buildShareSections,
  _buildShareTitle,
  _insightErrorMessage,
  _shareHeading,
  _shenShaChipParts,
} from '@/presentation/features/tools/liuyao/liuyao_result_page';

describe('share title and heading', () => {
  it.each([
    // [question, moving lines, 本卦 name, title, subtitle]
    ['  问财运 ', [2], '水火既济', '问财运', '水火既济 之 地天泰'],
    ['问财运', [], '水火既济', '问财运', '水火既济'],
    ['', [2], '水火既济', '水火既济 之 地天泰', null],
    ['  ', [], '水火既济', '水火既济', null],
    // Nothing to name: the card falls back to its kind's title.
    ['', [], '', '', null],
  ])('%j %j %j', (question, changing, name, title, subtitle) => {
    // The transformed hexagram is not overridden, so 地天泰 in the expected titles comes from the
    // fixture.
    const c = cast({ question, changing, original: hexagram(name) });
    expect(_shareHeading(c)).toEqual({ title, subtitle });
  });

  it('follows the moving-line list alone', () => {
    const still = cast({ changing: [] });
    expect(_buildShareTitle(still)).toBe('水火既济');
    expect(_buildShareTitle(cast({ changing: [5] }))).toBe('水火既济 之 地天泰');
    expect(ShareCardKind.liuyao.defaultTitle).toBe('六爻断卦 · 解读');
  });
});

describe('_buildShareSections', () => {
  // Reduces each section to a title and body pair, so that order and content are compared in one
  // step.
  const pairs = (r: ReturnType<typeof reading>) => _buildShareSections(r).map((s) => [s.title, s.body]);

  it('puts the summary first and the timing before the advice', () => {
    expect(pairs(reading())).toEqual([
      ['卦象总览', '总论'],
      ['世应', '相生'],
      ['应期', '一月内'],
      ['综合建议', '建议'],
    ]);
  });

  it('leaves out empty texts and sections missing a title or a body', () => {
    // Two of the three sections lack one half, and the other texts are empty, so 动爻 alone may
    // remain.
    const r = reading({
      summary: '',
      sections: [
        ['', '无题'],
        ['无文', ''],
        ['动爻', '发动'],
      ],
      advice: '',
      timing: '',
    });
    expect(pairs(r)).toEqual([['动爻', '发动']]);
    expect(pairs(reading({ summary: '', sections: [], advice: '', timing: '' }))).toEqual([]);
  });
});

describe('shensha chip', () => {
  it.each([
    [1, '初爻'],
    [6, '上爻'],
    [0, '爻'],
    [7, '爻'],
    [-1, '爻'],
  ])('position %d reads %s', (position, label) => {
    // Position 0 passes the range check and reads slot 0 of the label table, while 7 and -1 fail
    // it; all three must leave 爻 alone.
    expect(_shenShaChipParts({ kind: LiuYaoShenSha.yiMa, position, branch: '寅' })).toEqual({
      name: '驿马',
      position: label,
      branch: '寅',
    });
  });
});

describe('_insightErrorMessage', () => {
  it("shows the service's message, else the error's Chinese text after the prefix", () => {
    expect(_insightErrorMessage(new LiuYaoInsightException('EMPTY_QUESTION', '请先输入要问的事情'))).toBe(
      '请先输入要问的事情',
    );
    // A TypeError is not the service's own exception, so its raw text 'x' must not appear.
    expect(_insightErrorMessage(new TypeError('x'))).toBe('解卦失败：发生未知错误');
  });
});
