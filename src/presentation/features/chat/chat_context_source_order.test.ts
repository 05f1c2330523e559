/*
 * Checks which birth data a chat request carries when the question itself contains some: the typed
 * data, the user's own chart or another record's chart. Each row of the first table goes through
 * the real store and request builder, and the decision function is asked directly with the same
 * pick, so both must agree. A second, separate table covers when the fallback skips storing the
 * chat.
 */
import { describe, expect, it } from 'vitest';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { SELF, ZHANG } from './__fixtures__/chat_context_records';
import { typedBirthDataGoesFirst } from './chat_context_source_order';
import { ChatConversationStore } from './chat_conversation_store';
import { ChatRequestBodyBuilder } from './chat_request_body';
import { _fallbackSkipsChatPersist } from './chat_send_reply';
import { DivinationChartMode } from './divination_llm_prefs_provider';

const RECORDS = [SELF, ZHANG];
/**
 * The typed person is female while the own record is male, so the gender line tells the two apart.
 * The record 张三 is female too and is recognised by its name heading instead.
 */
const TYPED = '1985年3月2日 14点30分 女，看看财运';

function requestsWith(picked: readonly string[]) {
  // The frame callback runs at once and there is no messenger, so a request can be built without
  // timers or a page.
  const store = new ChatConversationStore({ afterNextFrame: (cb) => cb(), messenger: () => null });
  store.update({ pickedChartIds: new Set(picked) });
  const deps = {
    records: () => RECORDS,
    chartMode: () => DivinationChartMode.bazi,
    sect: () => 2,
    // A fixed clock keeps the request independent of the day the tests run.
    now: () => new Date('2026-12-10T02:00:00Z'),
  };
  // The state is passed as a function, so the builder reads the store when it builds and not when
  // it is created.
  return new ChatRequestBodyBuilder(deps, () => store.getState());
}

describe('which chart answers a question with typed birth data', () => {
  // The columns are label, question, picked ids and the source expected to answer.
  it.each<[string, string, readonly string[], 'typed' | 'own' | 'zhang']>([
    ['nothing picked, nobody named', TYPED, [SELF_PRIMARY_ID], 'typed'],
    ['an empty pick counts as nothing picked', TYPED, [], 'typed'],
    [
      'a self pronoun is no mention',
      '我是1985年3月2日 14点30分出生的女生，看看我的财运',
      [SELF_PRIMARY_ID],
      'typed',
    ],
    ['an explicit pick wins', TYPED, [ZHANG.id], 'zhang'],
    ['the own record picked with another wins', TYPED, [SELF_PRIMARY_ID, ZHANG.id], 'zhang'],
    ['an @-mention wins', '@张三 ' + TYPED, [SELF_PRIMARY_ID], 'zhang'],
    ['@本人 wins', '@本人 ' + TYPED, [SELF_PRIMARY_ID], 'own'],
    ['a named record wins', '张三 ' + TYPED, [SELF_PRIMARY_ID], 'zhang'],
    ['no date: the own chart', '看看财运', [SELF_PRIMARY_ID], 'own'],
  ])('%s', (_label, message, picked, expected) => {
    const requests = requestsWith(picked);
    // A missing context becomes an empty string, which fails the positive match in each branch
    // below.
    const context = String(requests._buildChatRequestBody(message, true, 'tok', {}).bazi_context ?? '');
    const footnote = requests._effectiveUserFootnote(message, true);
    const typedFirst = typedBirthDataGoesFirst(message, RECORDS, new Set(picked));
    expect(typedFirst).toBe(expected === 'typed');
    if (expected === 'typed') {
      // Without the m flag, ^ matches only at the very start: typed data comes first and carries
      // no name heading.
      expect(context).toMatch(/^性别：女\n/);
      expect(context).not.toContain('本人');
      expect(footnote).toBeNull();
    } else if (expected === 'own') {
      expect(context).toContain('【本人】性别：男');
      expect(footnote).toContain('@本人');
    } else {
      expect(context).toContain('【张三】性别：女');
      expect(footnote).toContain('@张三');
    }
  });
});

describe('_fallbackSkipsChatPersist', () => {
  // A reply counts only when it has visible text; an empty, blank or absent one gives false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a reply of its own (stored already)', { reply: 'HEX6: 1,2,3,4,5,6' }, true],
    ['an empty reply', { reply: '' }, false],
    ['a reply of white space', { reply: ' \n' }, false],
    ['no reply at all', { conversation_id: 'c1' }, false],
  ])('%s → %s', (_label, streamed, skips) => {
    expect(_fallbackSkipsChatPersist(streamed)).toBe(skips);
  });
});
