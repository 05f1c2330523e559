/*
 * Pins the exact text that the reading clean-up returns, down to line breaks and doubled
 * punctuation. The strip functions are tried one at a time, then the finalizers that chain them,
 * and last the split of the combined reply into two parts. Inputs are mostly built from a filler
 * character that no pattern matches, so their lengths can sit right on either side of a limit.
 */
import { describe, expect, it } from 'vitest';

import {
  _clampInsightCharRange,
  _finalizeFriendSocialInsightBody,
  _finalizeTenGodInsight,
  _finalizeWorkIntroBlurb,
  _splitAndFinalizeFortuneInsight,
  _stripBaziHeaderLine,
  _stripCoreEvalLine,
  _stripDayunAgeListNoise,
  _stripFortuneMetaLabelNoise,
  _stripFriendSocialPanelNoise,
  _stripLeadingOrphanPunctPerLine,
  _stripMalformedPeriodComma,
  _stripQianKunZaoPillarNoise,
  _stripWorkGeJuLabelNoise,
  WORK_INTRO_FAILURE_TEXT,
} from './bazi_chart_detail_reading_cleanup';

/** `n` filler characters (none of them a stem, branch or punctuation). */
const w = (n: number) => '文'.repeat(n);

/** A text of `length` characters with a full stop at `stop`. */
function textWithStop(length: number, stop: number): string {
  // `stop` counts from 0, so the text up to and including the full stop has `stop + 1` characters:
  // `textWithStop(41, 40)` ends in its full stop. `stop` must be below `length`, or the result
  // grows longer than asked.
  const chars = w(length).split('');
  chars[stop] = '。';
  return chars.join('');
}

describe('_clampInsightCharRange', () => {
  // With a limit of 150, a full stop at index 39 is ignored and the result is the 150 characters
  // plus an ellipsis. At index 40 the cut ends there, giving 41 characters and no ellipsis. In the
  // last row the 200th character is a space, which is trimmed before the ellipsis is added.
  it.each([
    ['keeps a short text, trimmed', ` ${w(10)} `, 150, w(10)],
    ['a full stop at index 39 is too early', textWithStop(160, 39), 150, `${textWithStop(150, 39)}…`],
    ['a full stop at index 40 ends the cut', textWithStop(160, 40), 150, textWithStop(41, 40)],
    ['trims the cut before the ellipsis', `${w(199)} 文文文`, 200, `${w(199)}…`],
  ])('%s', (_label, text, n, expected) => {
    expect(_clampInsightCharRange(text, n)).toBe(expected);
  });
});

describe('strip functions', () => {
  // Rows pair a function with an input and its exact result. In the age-list row, `起运：8岁` is cut
  // out of its line and the rest of that line stays, while `起运之后` loses the whole line. A line
  // that opens with an age range or holds two of them goes, but a single range in mid-sentence
  // survives, as ordinary prose may mention one.
  it.each([
    [_stripCoreEvalLine, `${w(5)}\n  CORE_EVAL: 稳中有进\n${w(3)}`, `${w(5)}\n\n${w(3)}`],
    // A bare marker takes the next line with it, as the chat's marker reading does.
    [_stripCoreEvalLine, `${w(5)}\nCORE_EVAL:\n下一行\n${w(3)}`, `${w(5)}\n\n${w(3)}`],
    [_stripBaziHeaderLine, ` 乾造：甲子\n\n  ${w(4)}  \n坤造 : x\n${w(2)}`, `${w(4)}\n${w(2)}`],
    [_stripBaziHeaderLine, ' \n ', ''],
    [_stripQianKunZaoPillarNoise, `乾造：甲子 丙寅 戊辰 庚申。。${w(4)}`, w(4)],
    [
      _stripQianKunZaoPillarNoise,
      `${w(3)}，坤造: 甲子乙丑${w(2)}。。\n\n\n\n${w(2)}`,
      `${w(3)}，${w(2)}。\n${w(2)}`,
    ],
    [
      _stripDayunAgeListNoise,
      `起运：8岁${w(6)}\n起运之后\n3-12岁 甲子\n${w(4)}13–22岁与23-32岁${w(2)}\n  ${w(4)}在13-22岁时${w(2)}`,
      `${w(6)}\n  ${w(4)}在13-22岁时${w(2)}`,
    ],
    [_stripFortuneMetaLabelNoise, `${w(4)}，当前大运：甲子，${w(4)}。`, `${w(4)}，${w(4)}。`],
    [_stripFortuneMetaLabelNoise, `格局：正官格，${w(6)}`, w(6)],
    [_stripFortuneMetaLabelNoise, `她目前处于甲子大运，${w(6)}`, w(6)],
    [_stripFortuneMetaLabelNoise, `${w(6)}，今年2026年丙午流年${w(3)}。${w(3)}`, `${w(6)}。${w(3)}`],
    [_stripFortuneMetaLabelNoise, `${w(3)},，${w(3)}、。。${w(2)}`, `${w(3)}，${w(3)}。${w(2)}`],
    [
      _stripLeadingOrphanPunctPerLine,
      ` 。；${w(3)}\n  ，${w(2)}\n\n\n${w(1)}`,
      `${w(3)}\n${w(2)}\n\n${w(1)}`,
    ],
    [_stripMalformedPeriodComma, `${w(2)}。 ，${w(2)}，，${w(2)}。。 `, `${w(2)}。${w(2)}，${w(2)}。`],
    [_stripFriendSocialPanelNoise, `**【社交参数模型解读】**\n\n${w(5)}\n \n  ${w(2)}`, `${w(5)}\n  ${w(2)}`],
    [_stripWorkGeJuLabelNoise, `格局：正官格\n${w(8)}`, w(8)],
    // The whole first line goes when it opens with the label.
    [_stripWorkGeJuLabelNoise, `格局：正官格，${w(8)}\n${w(2)}`, w(2)],
    [_stripWorkGeJuLabelNoise, `${w(8)}\n格局：正官格`, `${w(8)}\n格局：正官格`],
  ])('%o: %j', (strip, text, expected) => {
    expect(strip(text)).toBe(expected);
  });
});

describe('finalizers', () => {
  // The finalizers run while this table is built, so a throw in one stops the tests from being
  // collected instead of failing its own row. Lengths are measured after the clean-up: the header
  // line and the bold marks do not count towards the minimum of 8, nor the `格局` line towards that
  // of 24.
  it.each([
    ['a ten-god text of 7 characters', _finalizeTenGodInsight(`乾造：甲子\n**${w(7)}**`), ''],
    ['a ten-god text of 8 characters', _finalizeTenGodInsight(`乾造：甲子\n**${w(8)}**`), w(8)],
    ['a social body of 23 characters', _finalizeFriendSocialInsightBody(w(23), '本地'), '本地'],
    ['a social body of 24 characters', _finalizeFriendSocialInsightBody(w(24), '本地'), w(24)],
    [
      'a career text of 23 characters',
      _finalizeWorkIntroBlurb(`格局：正官格\n${w(23)}`),
      WORK_INTRO_FAILURE_TEXT,
    ],
    ['a career text of 24 characters', _finalizeWorkIntroBlurb(`格局：正官格\n${w(24)}`), w(24)],
  ])('%s', (_label, result, expected) => {
    expect(result).toBe(expected);
  });

  it('treats a reply of only a CORE_EVAL line as too short everywhere', () => {
    // The raw line has 51 characters, enough for every minimum here, so these results hold only if
    // the marker line is removed before the length is checked.
    const reply = `CORE_EVAL: ${w(40)}`;
    expect(_finalizeTenGodInsight(reply)).toBe('');
    expect(_finalizeFriendSocialInsightBody(reply, '本地')).toBe('本地');
    expect(_finalizeWorkIntroBlurb(reply)).toBe(WORK_INTRO_FAILURE_TEXT);
    expect(_splitAndFinalizeFortuneInsight(reply)).toEqual(['', '']);
  });
});

describe('_splitAndFinalizeFortuneInsight', () => {
  // 30 characters ending in a full stop, which is above the 20 that a first line needs to be split
  // off.
  const luck = textWithStop(30, 29);
  // Blank lines are dropped early in the clean-up, so two paragraphs reach the splitter as two
  // lines and need at least 20 and 12 characters. A single line is split at a full stop before a
  // year word, if that stop is at index 24 or later and 12 characters follow: `流年` plus 9 makes
  // 11, so that row stays whole. A `大运` line is dropped above 60 characters; at 50 it loses just
  // the label and its first clause, and the comma left behind the full stop goes too.
  it.each([
    ['too short', `乾造：甲子\n${w(7)}`, ['', '']],
    ['two paragraphs of one line each become two lines first', `${w(25)}\n\n${w(15)}`, [w(25), w(15)]],
    ['a first line under 20 characters stays whole', `${w(19)}\n${w(15)}`, [`${w(19)}\n${w(15)}`, '']],
    [
      'a full stop at 30 before 今年',
      `${textWithStop(31, 30)}今年${w(40)}`,
      [textWithStop(31, 30), `今年${w(40)}`],
    ],
    [
      'a full stop at 20 before 今年',
      `${textWithStop(21, 20)}今年${w(40)}`,
      [`${textWithStop(21, 20)}今年${w(40)}`, ''],
    ],
    [
      'a year part under 12 characters',
      `${textWithStop(31, 30)}流年${w(9)}`,
      [`${textWithStop(31, 30)}流年${w(9)}`, ''],
    ],
    ['a 70-character 大运 line goes', `${luck}\n大运：${w(67)}\n${w(20)}`, [luck, w(20)]],
    // The label takes the line break before it along, so the rest joins the line above.
    [
      'a 50-character 大运 line loses its label',
      `${luck}\n大运：${w(20)}，${w(26)}`,
      [`${luck}${w(26)}`, ''],
    ],
    [
      'noise around the parts',
      `乾造：甲子 丙寅 戊辰 庚申\nCORE_EVAL: 好\n**${luck}**\n\n### ${w(14)}`,
      [luck, w(14)],
    ],
  ])('%s', (_label, reply, expected) => {
    expect(_splitAndFinalizeFortuneInsight(reply)).toEqual(expected);
  });

  it('cuts each part to 150 characters', () => {
    // Both lines pass the minimums for a line split, and the cut to 150 then falls back to the
    // full stop inside it, so 101 and 121 characters remain.
    const [first, second] = _splitAndFinalizeFortuneInsight(
      `${textWithStop(200, 100)}\n${textWithStop(200, 120)}`,
    );
    expect([first, second]).toEqual([textWithStop(101, 100), textWithStop(121, 120)]);
  });
});
