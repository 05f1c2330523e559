/*
 * Pins the pure helpers behind the readings: the cuts to a length, the fence removal, the check
 * for a missing backend function and the parsing of question lists. The underscore methods are
 * called directly on the class with literal inputs, so no request is sent and no session is
 * needed. Expected texts are built from character counts, which makes an off-by-one in where a cut
 * ends fail a case.
 */
import { describe, expect, it } from 'vitest';

import { BaziChartGeminiService as S, HookQuestionsResult } from './bazi_chart_gemini_service';

/** A text of `length` characters with a full stop at `stop` (none when -1). */
function textWithStop(length: number, stop: number, filler = '甲'): string {
  // The stop replaces a filler character instead of being added, so the text keeps exactly
  // `length` characters and a cut that ends with the stop has `stop + 1`.
  const chars = Array.from({ length }, () => filler);
  if (stop >= 0) chars[stop] = '。';
  return chars.join('');
}

describe('_clampFortuneParagraph', () => {
  // The first result is the whole 150-character cut plus the ellipsis, 151 characters; the second
  // is 25 characters long and gets no ellipsis.
  it.each([
    ['a full stop at index 23 is too early', 23, `${textWithStop(150, 23)}…`],
    ['a full stop at index 24 ends the cut', 24, `${'甲'.repeat(24)}。`],
  ])('%s', (_label, stop, expected) => {
    expect(S._clampFortuneParagraph(textWithStop(160, stop), 150)).toBe(expected);
  });

  it('keeps a text of at most n characters as it is, blanks included', () => {
    expect(S._clampFortuneParagraph('  短文。  ', 8)).toBe('  短文。  ');
  });

  it('trims the cut before the ellipsis', () => {
    expect(S._clampFortuneParagraph(`${'甲'.repeat(8)}  乙乙`, 10)).toBe(`${'甲'.repeat(8)}…`);
  });
});

describe('_clampFortuneText', () => {
  // In the third case the last two paragraphs are joined before the cut: 120 + 2 + 100 = 222
  // characters, cut to 150, then back to the stop at index 30. The third paragraph disappears with
  // that cut.
  it.each([
    ['300 characters stay whole', textWithStop(300, 100), textWithStop(300, 100)],
    ['301 in one paragraph are cut to 150', textWithStop(301, 100), textWithStop(101, 100)],
    [
      'two long paragraphs are cut one by one',
      `${textWithStop(200, 60)}\n \n${textWithStop(120, 30)}\n\n${textWithStop(100, -1)}`,
      `${textWithStop(61, 60)}\n\n${textWithStop(31, 30)}`,
    ],
  ])('%s', (_label, text, expected) => {
    expect(S._clampFortuneText(text)).toBe(expected);
  });
});

describe('_clampTenGodInsightText', () => {
  it('cuts a reading above 200 characters and leaves a shorter one trimmed', () => {
    expect(S._clampTenGodInsightText(textWithStop(230, 120))).toBe(textWithStop(121, 120));
    expect(S._clampTenGodInsightText('  一句点评。 ')).toBe('一句点评。');
  });
});

describe('_strip', () => {
  it.each([
    [null, ''],
    ['```markdown\n  正文。\n```', '正文。'],
    ['```', ''],
    ['  ```json\n正文```  ', '正文'],
    ['正文```', '正文```'],
    ['```正文', '```正文'],
  ])('%j gives %j', (input, expected) => {
    expect(S._strip(input)).toBe(expected);
  });
});

describe('_isBaziInsightFunctionMissing', () => {
  it.each([
    [404, '{"code":"NOT_FOUND","message":"Requested function was not found"}', true],
    [404, 'Function Was Not Found', true],
    [404, 'not_found', true],
    [404, '{"error":"record missing"}', false],
    [404, null, false],
    [500, 'NOT_FOUND', false],
  ])('status %i with %j: %s', (status, details, expected) => {
    expect(S._isBaziInsightFunctionMissing(status, details)).toBe(expected);
  });
});

describe('HookQuestionsResult', () => {
  // The empty string and the number are passed over without using up a place, so 问三？ still gets in
  // as the third entry.
  it('keeps three trimmed strings of a list and nothing of other values', () => {
    const q = HookQuestionsResult.fromJson({
      personality: ['  问一？ ', '', 3, '问二？', '问三？', '问四？', '问五？'],
      career: '不是列表',
    });
    expect(q.toJson()).toEqual({
      personality: ['问一？', '问二？', '问三？'],
      career: [],
      relationship: [],
      health: [],
    });
    expect(q.isEmpty).toBe(false);
    expect(HookQuestionsResult.fromJson({ health: [null, ' '] }).isEmpty).toBe(true);
  });

  it('reads its own JSON form back', () => {
    const q = new HookQuestionsResult(['a'], ['b', 'c'], [], ['d']);
    expect(HookQuestionsResult.fromJson(q.toJson())).toEqual(q);
  });
});
