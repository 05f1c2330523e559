/*
 * Checks the pure helpers of the chart detail model: no page is drawn, records go in and strings,
 * lists or chat objects come out. Expected values are built from the same text table the helpers
 * use, so a changed wording passes while a changed order or a missing piece fails. Dates and years
 * are passed in as fixed values, which keeps the results independent of the day the tests run. The
 * hand-off groups also call the real perspective block builder, so they cover the join between
 * that block and the chart text.
 */
import { describe, expect, it } from 'vitest';
import type { ZiWeiChartResult, ZiWeiPalaceCell } from '@/algorithm/ziwei/ziwei_chart_model';
import { HookQuestionsResult } from '@/data/services/bazi_chart_gemini_service';
import { HOOK_TOPICS } from '@/presentation/features/bazi_library/bazi_basic_extras';
import { BaziChartDetailTexts as T } from '@/presentation/features/bazi_library/bazi_chart_detail_texts';
import { perspectiveBlockForSingleRecord } from '@/presentation/features/chat/chat_multi_chart_context';
import { KIWI, record, SELF, ZHANG } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import {
  _baziInsightContextForRecord,
  _chartCacheSig,
  _hookQuestionsForTopic,
  _recordBirthKey,
  _ziWeiMingPalaceSubtitle,
  hookQuestionPendingChat,
  liunianYearCount,
  yearQuestion,
  ziWeiDeepInterpretPendingChat,
} from './bazi_chart_detail_model';

/**
 * A male person other than the user, to pair with ZHANG, for whom the female pronoun is expected.
 * Date months count from zero, so this birthday is 3 April 1985.
 */
const WANG = record({
  id: 'r-wang',
  name: '王五',
  isMale: true,
  birthSolar: new Date(1985, 3, 3),
  birthHour24: 9,
});

describe('question hand-off', () => {
  it.each([
    ['the own record', SELF, undefined, true],
    ["another person's record", ZHANG, undefined, true],
    ['a blank perspective', ZHANG, ' \u3000 ', false],
  ])('queues the trimmed question with the chart text for %s', (_label, r, perspective, prefixed) => {
    // An undefined perspective makes the parameter's default build the block from the record,
    // while a blank string is kept and then dropped by the trim check. The full-width space U+3000
    // counts as white space for trim, so the third row expects the chart text alone.
    const chat = hookQuestionPendingChat(r, 'CHART', '  我该怎么做？ \n', perspective);
    const p = perspective ?? perspectiveBlockForSingleRecord(r);
    expect(chat.presetContext).toBe(prefixed ? p + '\n\n' + 'CHART' : 'CHART');
    expect(chat.message).toBe('我该怎么做？');
    expect(chat.displayFootnote).toBe(T.footnoteHead + r.displayTitle + T.footnoteBaziTail);
    // A Bazi question passes three constructor arguments, so the prompt key and the Ziwei flag
    // must stay at their defaults.
    expect(chat.baziChatPromptKey).toBeNull();
    expect(chat.presetContextIsZiwei).toBe(false);
  });

  it('names 本人 after the @ for the own record, and keeps a title with a blank as it is', () => {
    expect(hookQuestionPendingChat(SELF, 'C', 'q').displayFootnote).toBe(
      T.footnoteHead + '本人' + T.footnoteBaziTail,
    );
    const spaced = record({ id: 'r-sp', name: 'Li Lei', birthSolar: new Date(1990, 0, 1), birthHour24: 1 });
    expect(hookQuestionPendingChat(spaced, 'C', 'q').displayFootnote).toBe(
      T.footnoteHead + 'Li Lei' + T.footnoteBaziTail,
    );
  });

  it('asks the year question in the same words for every record', () => {
    expect(yearQuestion(2026, '丙午')).toBe(
      T.yearAskHead + '2026' + T.yearAskMiddle + '丙午' + T.yearAskTail,
    );
  });
});

describe('Ziwei deep-reading hand-off', () => {
  it.each([
    ['own record, no year', SELF, null, T.ziWeiAskSelf, undefined],
    ['own record, 2026', SELF, 2026, T.ziWeiAskSelf + T.focusHead + '2026' + T.focusTail, undefined],
    [
      '王五 with 2026',
      WANG,
      2026,
      T.ziWeiAskOtherHead + '王五' + T.ziWeiAskOtherTail + T.focusHead + '2026' + T.focusTail,
      undefined,
    ],
    ['王五, no year, blank perspective', WANG, null, T.ziWeiAskOtherHead + '王五' + T.ziWeiAskOtherTail, ''],
  ])('%s', (_label, r, year, message, perspective) => {
    const chat = ziWeiDeepInterpretPendingChat(r, 'ZIWEI', year, perspective);
    expect(chat.message).toBe(message);
    const p = perspective ?? perspectiveBlockForSingleRecord(r);
    expect(chat.presetContext).toBe(p.trim() ? p + '\n\nZIWEI' : 'ZIWEI');
    expect(chat.displayFootnote).toBe(T.footnoteHead + r.displayTitle + T.footnoteZiWeiTail);
    expect(chat.baziChatPromptKey).toBe(T.ziWeiPromptKey);
    expect(chat.presetContextIsZiwei).toBe(true);
  });
});

describe('questions of a topic', () => {
  // The result's constructor takes its lists by position, here personality, career, relationship.
  // One AI question is followed by the first two fixed ones and two by the first, which makes
  // three each time; three need no filling.
  it.each([
    ['no AI questions', null, 'career', T.fixedQuestions.career],
    ['an empty result', HookQuestionsResult.empty, 'health', T.fixedQuestions.health],
    [
      'one career question',
      new HookQuestionsResult([], ['AI 1']),
      'career',
      ['AI 1', ...T.fixedQuestions.career.slice(0, 2)],
    ],
    [
      'two questions',
      new HookQuestionsResult([], [], ['A', 'B']),
      'relationship',
      ['A', 'B', T.fixedQuestions.relationship[0]],
    ],
    ['three questions', new HookQuestionsResult(['a', 'b', 'c']), 'personality', ['a', 'b', 'c']],
  ] as const)('%s', (_label, questions, topic, expected) => {
    expect(_hookQuestionsForTopic(questions, topic)).toEqual(expected);
  });

  it('always gives three per topic', () => {
    // With null the fixed questions stand alone, so this fails as soon as a topic has fewer than
    // three of them.
    for (const topic of HOOK_TOPICS) expect(_hookQuestionsForTopic(null, topic)).toHaveLength(3);
  });
});

describe('Ziwei tile subtitle', () => {
  const chart = (palaces: Partial<ZiWeiPalaceCell>[]) =>
    ({ palaces: palaces.map((c) => ({ name: '', majorStars: [], ...c })) }) as unknown as ZiWeiChartResult;
  it.each([
    ['no chart', null, T.ziWeiNoChart],
    ['no 命宫', chart([{ name: '兄弟' }]), T.ziWeiNoChart],
    ['no major star', chart([{ name: T.mingPalace }]), T.ziWeiNoMajorStar],
    ['one star', chart([{ name: T.mingPalace, majorStars: ['紫微'] }]), T.mingPalace + '紫微' + T.starSuffix],
    [
      'two stars, the first 命宫 counts',
      chart([
        { name: T.mingPalace, majorStars: ['紫微', '天府'] },
        { name: T.mingPalace, majorStars: ['太阳'] },
      ]),
      T.mingPalace + '紫微' + T.listJoiner + '天府',
    ],
  ])('%s', (_label, c, expected) => {
    expect(_ziWeiMingPalaceSubtitle(c)).toBe(expected);
  });
});

describe('chart cache signature', () => {
  it('changes with every birth field and the sect, and not with the name', () => {
    const base = {
      id: 'r',
      name: 'A',
      birthSolar: new Date(1990, 0, 1),
      birthHour24: 8,
      birthPlaceLabel: '',
    };
    const sig = (f: Partial<typeof base> & Record<string, unknown> = {}, sect = 2) =>
      _chartCacheSig(record({ ...base, ...f }), sect);
    expect(sig()).toBe(sig({ name: 'B' }));
    // A missing minute signs as 0, so giving 0 outright must not change the signature.
    expect(sig({ birthMinute: 0 })).toBe(sig());
    const variants = [
      sig({ id: 'q' }),
      sig({ birthSolar: new Date(1990, 0, 2) }),
      sig({ birthHour24: 9 }),
      sig({ birthMinute: 5 }),
      sig({ isMale: false }),
      sig({ birthPlaceLabel: '北京市' }),
      sig({}, 1),
    ];
    // The set drops equal strings: the base signature and seven variants must leave eight, which
    // proves that the variants differ from each other as well as from the base.
    expect(new Set([sig(), ...variants]).size).toBe(variants.length + 1);
    expect(_recordBirthKey(KIWI)).toBe(_chartCacheSig(KIWI, 0));
  });

  it('is empty without birth date or hour', () => {
    expect(_chartCacheSig(record({ id: 'x', birthSolar: new Date(1990, 0, 1) }), 2)).toBe('');
    expect(_chartCacheSig(record({ id: 'x', birthHour24: 3 }), 2)).toBe('');
  });
});

describe('flowing-year count', () => {
  // With 2026 as this year, 1907 gives an age of 120 and a count of 1, and 1877 gives 150 and
  // still 1. A birth in 2027 gives 0, so the count is 121 - 0 = 121; one in 2126 gives -99, so 220
  // is cut to 200.
  it.each([
    ['xu-sui 120 this year', 2026 - 119, 1],
    ['xu-sui 150', 2026 - 149, 1],
    ['xu-sui 1', 2026, 120],
    ['born next year (xu-sui 0)', 2027, 121],
    ['born 100 years ahead', 2126, 200],
  ])('%s', (_label, birthYear, count) => {
    expect(liunianYearCount(birthYear, 2026)).toBe(count);
  });
});

describe('reading context', () => {
  it('leaves the own chart as it is and tells the model whose chart another one is', () => {
    expect(_baziInsightContextForRecord(SELF, 'K')).toBe('K');
    // Four parts leave three gaps, each filled with the pronoun; the chart text follows the last
    // part directly.
    const [a, b, c, d] = T.directiveParts;
    const p = T.pronounFemale;
    expect(_baziInsightContextForRecord(ZHANG, 'K')).toBe(a + p + b + p + c + p + d + 'K');
    const m = T.pronounMale;
    expect(_baziInsightContextForRecord(WANG, 'K')).toBe(a + m + b + m + c + m + d + 'K');
  });
});
