import { describe, expect, it } from 'vitest';
import { LiuYaoCastException } from '@/data/services/liuyao_cast_service';
import {
  _castErrorDialogContent,
  _counter,
  _previewTimeContext,
  LiuyaoPageTexts as T,
} from '@/presentation/features/tools/liuyao/liuyao_page';

describe('_previewTimeContext', () => {
  it.each([
    // From 23:00 the day and hour move on; year and month stay.
    [new Date(2024, 1, 10, 10, 30), ['甲辰', '丙寅', '甲辰', '己巳'], ['寅', '卯']],
    [new Date(2024, 1, 10, 23, 10), ['甲辰', '丙寅', '乙巳', '丙子'], ['寅', '卯']],
    // Before 4 February the previous year's stem meets the 寅 month.
    [new Date(2024, 1, 2, 9, 0), ['癸卯', '甲寅', '丙申', '癸巳'], ['辰', '巳']],
    [new Date(2024, 0, 15, 0, 20), ['癸卯', '乙丑', '戊寅', '壬子'], null],
    // The late 子 hour of New Year's Eve does not advance the year.
    [new Date(2025, 11, 31, 23, 30), ['乙巳', '戊子', '乙亥', '丙子'], null],
  ])('%s', (now, [year, month, day, hour], voids) => {
    const p = _previewTimeContext(now);
    expect([p.year, p.month, p.day, p.hour]).toEqual([year, month, day, hour]);
    if (voids) expect(p.voids).toEqual(voids);
    expect(p.voids).toHaveLength(2);
  });
});

describe('_counter', () => {
  it.each([
    ['', '剩余 200 字', false],
    ['  明天会下雨吗  ', '剩余 190 字', false],
    ['a'.repeat(180), '剩余 20 字', false],
    ['a'.repeat(181), '剩余 19 字', true],
    ['a'.repeat(200), '剩余 0 字', true],
    // Emoji take two code units each: 101 of them drive it below zero.
    ['😀'.repeat(101), '剩余 -2 字', true],
  ])('%#', (text, shown, warn) => {
    expect(_counter(text)).toEqual({ text: shown, warn });
  });
});

describe('_castErrorDialogContent', () => {
  it('signed out shows the message alone; anything else names the service and asks to retry', () => {
    expect(_castErrorDialogContent(new LiuYaoCastException('NOT_LOGIN', 'M'))).toEqual({
      title: T.notLoginTitle,
      content: 'M',
    });
    expect(_castErrorDialogContent(new LiuYaoCastException('UPSTREAM_500', 'M'))).toEqual({
      title: T.unreachableTitle,
      content: 'M\n\n请检查网络连接后再试一次。',
    });
  });
});
