/*
 * Checks how a question's wording decides whether it concerns the user's own chart, whether it
 * wants a Ziwei reading, and which library records it names. The detectors are compared side by
 * side on one message, since they overlap without being equal. The record tests compare ids in
 * order, so they fix the sequence of the results as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { KIWI, LI, SELF, UNNAMED, ZHANG, ZHANG_FENG } from './__fixtures__/chat_context_records';
import {
  _collectExplicitTargetIds,
  chatMessageExpectsSelfSavedChart,
  chatMessageReferencesSelfArchive,
  chatMessageRequestsZiwei,
  chatMessageUsesSelfPronoun,
  recordsMentionedInMessage,
} from './chat_message_intent';

const LIBRARY = [SELF, ZHANG, KIWI, LI, UNNAMED];

// Expected wording, as the backend reads it.
const SELF_ARCHIVE_PHRASES = [
  '本人八字',
  '我的八字',
  '自己八字',
  '本人四柱',
  '我的四柱',
  '我的命局',
  '本人命局',
  '我的生辰八字',
  '我本人八字',
  '算算我八字',
  '看我八字',
  '算我八字',
  '帮我看八字',
  '帮我算八字',
  '我的命盘',
  '我的盘',
  '本人命盘',
  '本人盘',
  '自己命盘',
  '我的排盘',
  '看看我八字',
  '我的运势',
  '本人运势',
  '自己运势',
  '我的运气',
  '我今天运势',
  '我今天的运势',
  '我今日运势',
  '看看我运势',
  '算算我运势',
  '我流年',
  '我的运程',
] as const;

describe('intent detectors', () => {
  it.each(SELF_ARCHIVE_PHRASES.map((p) => [p]))('phrase %s refers to the own chart', (phrase) => {
    // The phrase sits inside a longer question, so it has to be found as a part and not as the
    // whole text.
    expect(chatMessageReferencesSelfArchive(`请问${phrase}呢`)).toBe(true);
  });

  // [message, refers to own chart, first person, needs own chart, asks for Ziwei]
  it.each([
    ['本人四柱', true, true, true, false],
    ['俺家孩子八字', true, true, true, false],
    ['请问这个八字适合我吗', true, true, true, false],
    ['命盘里本人缺什么', true, true, true, false],
    ['自己下半年的财运', true, true, true, false],
    ['流年对我影响大吗', true, true, true, false],
    ['帮忙测测看俺这两年运气', true, true, true, false],
    ['我这个盘怎么样', true, true, true, false],
    ['我 的\u3000运\n势', true, true, true, false],
    ['我家的命局', false, true, true, false],
    ['今天我出门顺利吗', false, true, false, false],
    ['我们公司怎么样', false, false, false, false],
    ['我们的事', false, false, false, false],
    ['张三的事业怎么样', false, false, false, false],
    ['用紫微看看张三', false, false, false, true],
    ['紫微斗数分析一下', false, false, false, true],
    ['他的紫微命盘', false, false, false, true],
    ['紫微星是什么', false, false, false, false],
    ['', false, false, false, false],
    [' \u3000\n', false, false, false, false],
  ])('%j', (message, refers, pronoun, expects, ziwei) => {
    // 我家的命局 shows why the detectors differ: no own-chart phrase or pattern matches it, yet 我
    // shortly before 命局 is enough to need the saved chart.
    expect([
      chatMessageReferencesSelfArchive(message),
      chatMessageUsesSelfPronoun(message),
      chatMessageExpectsSelfSavedChart(message),
      chatMessageRequestsZiwei(message),
    ]).toEqual([refers, pronoun, expects, ziwei]);
  });
});

describe('whom a question names', () => {
  const records = [...LIBRARY, ZHANG_FENG];

  // Longer labels come first, whatever the order in the question. 张三丰 also yields 张三, whose name
  // it contains, and 李四 yields nothing because names in plain text count only for records with
  // birth data.
  it.each([
    ['kiwi最近怎样', ['r-kiwi']],
    ['KIWI和张三', ['r-kiwi', 'r-zhang']],
    ['张三丰和张三谁强', ['r-zsf', 'r-zhang']],
    ['张三丰的事业', ['r-zsf', 'r-zhang']],
    ['未命名那位', ['r-unnamed']],
    ['李四怎么样', []],
    ['本人如何', []],
  ])('mentions in %j', (message, ids) => {
    expect(recordsMentionedInMessage(message, records).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['@Kiwi的运势', ['r-kiwi']],
    ['@kiwi 看看', ['r-kiwi']],
    ['@李四 的八字', ['r-li']],
    ['@李四的八字', []],
    ['@本人 看看', [SELF_PRIMARY_ID]],
    ['@不存在 @ @未命名', ['r-unnamed']],
    ['我和@李四 还有张三', [SELF_PRIMARY_ID, 'r-zhang', 'r-li']],
    ['我们公司怎么样', []],
  ])('target ids of %j', (message, ids) => {
    expect([..._collectExplicitTargetIds(message, records)]).toEqual(ids);
  });
});
