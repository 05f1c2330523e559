/*
 * Checks the chat history service in two ways. The row filters run on rows built in memory, while
 * the loading and deleting methods run against a local backend seeded through admin SQL.
 * Preferences are replaced before each test, but backend rows persist through the last group, so
 * its order matters: conversation b-1 has to be read before the deletion test removes it. Those
 * tests set the signed-in user themselves, because one client and one authSession are shared by
 * the whole group.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authSession } from '@/core/backend/supabase_client';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import {
  ChatDivinationHistoryService as History,
  ChatSettingsGuideStore,
  type ChatHistoryRow,
} from '@/data/services/chat_divination_history_service';
import {
  createMemoryPreferences,
  setAppPreferencesForTesting,
  type PreferenceStore,
} from '@/platform/preferences';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { SELF, ZHANG } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import { buildChatBaziContext } from '@/presentation/features/chat/chat_multi_chart_context';
import { answerAsShown, chatStandInReply } from '../../../server/functions/chat_with_master';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';

const PASSWORD = 'correct horse battery staple';

/**
 * Both builders leave the footnote null, which is also what a loaded row without a footnote holds,
 * so they can serve as expected values for backend reads.
 */
const q = (content: string): ChatHistoryRow => ({ content, role: 'user', userFootnote: null });
const a = (content: string): ChatHistoryRow => ({ content, role: 'assistant', userFootnote: null });

/**
 * Numbers start at 1, so pairs(2) gives Q1, A1, Q2, A2 and a kept row tells its place in the
 * input.
 */
function pairs(n: number): ChatHistoryRow[] {
  return Array.from({ length: n }, (_, i) => [q(`Q${i + 1}`), a(`A${i + 1}`)]).flat();
}

let prefs: PreferenceStore;
// Stored conversation ids and guide flags live in this store, so a fresh one keeps an id
// remembered by one test from becoming the first candidate of the next.
beforeEach(() => {
  prefs = createMemoryPreferences();
  setAppPreferencesForTesting(prefs);
});

describe('trimToLastQuestionAnswerPairs', () => {
  it('keeps the answer to the second question and the last ten pairs of twelve', () => {
    // Counting back over 24 rows, the eleventh question is Q2 at index 2. The cut falls just after
    // it, at index 3, so A2 stays without its question and Q3 to A12 follow.
    const kept = History.trimToLastQuestionAnswerPairs(pairs(12));
    expect(kept.map((r) => r.content)).toEqual([
      'A2',
      ...pairs(12)
        .slice(4)
        .map((r) => r.content),
    ]);
    expect(kept.filter((r) => r.role === 'user')).toHaveLength(10);
  });

  // Ten is the upper edge: the cut needs an eleventh question, so ten pairs come back whole.
  it.each([0, 1, 10])('keeps all of %i pairs', (n) => {
    const rows = pairs(n);
    expect(History.trimToLastQuestionAnswerPairs(rows)).toEqual(rows);
  });

  it('counts questions, not rows', () => {
    // There are 31 rows but only eleven questions. Q0 is the eleventh from the end, so only that
    // row goes and all thirty rows after it stay.
    const rows = [q('Q0'), ...Array.from({ length: 10 }, (_, i) => [q(`Q${i + 1}`), a('x'), a('y')]).flat()];
    expect(History.trimToLastQuestionAnswerPairs(rows)[0].content).toBe('Q1');
  });
});

describe('_rowsLookLikeInternalInsightPollution', () => {
  // Pads to an exact length, so a rule can be tried on both sides of its limit. The core must not
  // be longer than the length, as repeat throws on a negative count.
  const long = (core: string, length: number) => core + '。'.repeat(length - core.length);
  // The length limits are strict: 81 characters match where 80 do not, and 121 match where 120 do
  // not. Length alone is not enough either, as the 200-character row without 不超过 shows.
  it.each([
    ['前文【格局一致】程序已定格局', true],
    [long('请仅依据该人八字命盘', 81), true],
    [long('请仅依据该人八字命盘', 80), false],
    ['HEX6: 禁止发挥', true],
    ['HEX6: 用 Markdown', true],
    ['HEX6: 普通', false],
    [long('子平格局派，不超过', 121), true],
    [long('子平格局派，不超过', 120), false],
    [long('子平格局派', 200), false],
    ['今天运势如何', false],
  ])('%j → %s', (content, polluted) => {
    // The ordinary row comes first, so a match has to come from looking past it; one bad row
    // condemns the whole conversation.
    expect(History._rowsLookLikeInternalInsightPollution([a('普通'), q(content)])).toBe(polluted);
  });
});

describe('rule 3 against real rows', () => {
  // The context is built anew for each message because the message is one of its inputs.
  const request = (message: string) => ({
    message,
    bazi_context: buildChatBaziContext([SELF, ZHANG], 2, true, false, message, new Set([SELF_PRIMARY_ID])),
  });
  it('still skips a chart-reading prompt that ended up in a conversation', () => {
    // Holds HEX6: together with both 禁止 and Markdown, though either of the two would be enough for
    // the third rule.
    const prompt = '请按以下格式输出，禁止使用 Markdown：\n正文\nHEX6: 60,60,60,60,60,60';
    expect(History._rowsLookLikeInternalInsightPollution([q('问'), a(prompt)])).toBe(true);
    expect(History._rowsLookLikeInternalInsightPollution([q(prompt), a('答')])).toBe(true);
  });
  it.each(['我今年的事业运如何？', '张三的感情', '我和张三合不合'])(
    'keeps a conversation with the stand-in’s answer to %s, stored or raw',
    (message) => {
      const reply = chatStandInReply(request(message));
      // Without this marker the third rule could not apply at all, and the false results below
      // would prove nothing about it.
      expect(reply).toContain('HEX6:');
      for (const answer of [reply, answerAsShown(reply)])
        expect(History._rowsLookLikeInternalInsightPollution([q(message), a(answer)])).toBe(false);
    },
  );
});

describe('ChatSettingsGuideStore', () => {
  it('shows once per user, with a shared guest flag when signed out', async () => {
    expect(await ChatSettingsGuideStore.shouldShow('u1')).toBe(true);
    // The padded id is trimmed before it becomes part of the key, so this marks the same user as
    // 'u1'.
    await ChatSettingsGuideStore.markSeen(' u1 ');
    expect(await ChatSettingsGuideStore.shouldShow('u1')).toBe(false);
    expect(await ChatSettingsGuideStore.shouldShow('u2')).toBe(true);
    expect(await ChatSettingsGuideStore.shouldShow(null)).toBe(true);
    // A blank id falls back to the guest key, which null, undefined and the empty string share.
    await ChatSettingsGuideStore.markSeen('  ');
    expect([
      await ChatSettingsGuideStore.shouldShow(undefined),
      await ChatSettingsGuideStore.shouldShow(''),
    ]).toEqual([false, false]);
    // Reads the flags by their literal keys, because a changed key would show the guide again to
    // users who have already seen it.
    expect(await prefs.getBool('chat_settings_guide_seen_v1_guest')).toBe(true);
    expect(await prefs.getBool('chat_settings_guide_seen_v1_u1')).toBe(true);
  });
});

describe('chat history on the local backend', () => {
  let backend: LocalBackend;
  let client: SupabaseClient;
  let userA: string;
  let userB: string;

  // Signing in on the shared client replaces the previous user. The client returns a failed
  // sign-in as a value, so it is thrown here, and the zero timeout yields one turn of the event
  // loop before the caller relies on authSession.
  async function signInAs(email: string): Promise<void> {
    const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    await new Promise((r) => setTimeout(r, 0));
  }

  /** A conversation owned by the user, with its messages at increasing times. */
  async function conversation(
    userId: string,
    id: string,
    lastMessageMinute: number,
    messages: [role: string | null, content: string | null, footnote?: string | null][],
  ): Promise<void> {
    await backend.adminSql(
      `insert into public.ai_conversations (id, user_id, last_message_at)
       values ($1, $2, timestamptz '2025-01-01 00:00:00+00' + make_interval(mins => $3))`,
      [id, userId, lastMessageMinute],
    );
    // Each message is one second later than the one before, so creation time follows the array
    // order. A null role is stored as 'system' by the coalesce.
    for (const [i, [role, content, footnote]] of messages.entries()) {
      await backend.adminSql(
        `insert into public.ai_messages (conversation_id, role, content, user_footnote, created_at)
         values ($1, coalesce($2, 'system'), $3, $4, timestamptz '2025-01-01 00:00:00+00' + make_interval(secs => $5))`,
        [id, role, content, footnote ?? null, i],
      );
    }
  }

  // Counts through admin SQL, so the result does not depend on who is signed in. Messages are
  // attributed to a user through their conversation.
  const count = async (table: string, userId: string) =>
    (
      await backend.adminSql<{ n: number }>(
        table === 'ai_messages'
          ? `select count(*)::int as n from public.ai_messages m join public.ai_conversations c on c.id = m.conversation_id where c.user_id = $1`
          : `select count(*)::int as n from public.ai_conversations where user_id = $1`,
        [userId],
      )
    )[0].n;

  beforeAll(async () => {
    backend = await startLocalBackend();
    userA = (await backend.createUser({ email: 'a@example.com', password: PASSWORD })).id;
    userB = (await backend.createUser({ email: 'b@example.com', password: PASSWORD })).id;
    client = createTestBackendClient(backend.url, backend.anonKey);
    // History queries and sign-ins must go through the same client, or the queries would not carry
    // the user's session. authSession follows it too, since deletion takes its user id from there.
    History.setClientForTesting(client);
    authSession.follow(client);

    // At minute 0 this is the oldest of eleven conversations of user A, so the list of the eight
    // most recent never contains it.
    await conversation(userA, 'a-old-stored', 0, [
      ['user', '旧问题'],
      ['assistant', '旧回答'],
    ]);
    for (let i = 1; i <= 8; i++) await conversation(userA, `a-recent-${i}`, 100 + i, [['user', `近问${i}`]]);
    // The newest conversation, yet none of its rows survives loading: one is blank, two have the
    // role 'system' and one has no content.
    await conversation(userA, 'a-newest-empty', 300, [
      ['user', '   '],
      ['system', '系统'],
      [null, '无角色'],
      ['assistant', null],
    ]);
    await conversation(userA, 'a-newest-polluted', 299, [
      ['user', '问'],
      ['assistant', '【格局一致】程序已定格局'],
    ]);
    await conversation(userB, 'b-1', 50, [
      ['user', ' B问 ', ' 注脚 '],
      ['assistant', 'B答', '  '],
    ]);
  });

  afterAll(async () => {
    History.setClientForTesting(null);
    authSession.dispose();
    // If startup failed, backend is still undefined here, hence the optional call.
    await backend?.stop();
  });

  it('tries the stored conversation first, even when it is not among the recent ones', async () => {
    await signInAs('a@example.com');
    await History.saveConversationId(userA, 'a-old-stored');
    const found = await History.loadRecentMessages(userA);
    expect(found).toEqual({
      conversationId: 'a-old-stored',
      rows: [q('旧问题'), a('旧回答')],
    });
  });

  it('skips empty and polluted conversations and remembers the one it finds', async () => {
    await signInAs('a@example.com');
    // Only the 8 most recent are listed: the two skipped ones and a-recent-8 … a-recent-3.
    const found = await History.loadRecentMessages(userA);
    // With no stored id, the candidates run by time: minute 300 has no usable rows, minute 299 is
    // polluted, and a-recent-8 at minute 108 is the first that passes.
    expect(found?.conversationId).toBe('a-recent-8');
    expect(await History.loadStoredConversationId(userA)).toBe('a-recent-8');
  });

  it('keeps contents untrimmed and footnotes trimmed, and sees only its own rows', async () => {
    await signInAs('b@example.com');
    expect(await History.loadRecentMessages(userB)).toEqual({
      conversationId: 'b-1',
      rows: [
        { content: ' B问 ', role: 'user', userFootnote: '注脚' },
        { content: 'B答', role: 'assistant', userFootnote: null },
      ],
    });
    // Another user's conversation id reads as empty: its rows are not B's.
    expect(await History._fetchMessages('a-old-stored')).toEqual([]);
    // The query filters on A's own id, so the empty answer comes from the backend's row access for
    // B and not from the filter.
    expect(await History._recentConversationIds(userA)).toEqual([]);
  });

  it('keeps the written order of messages that share their time', async () => {
    await backend.adminSql(`insert into public.ai_conversations (id, user_id) values ('a-tied', $1)`, [
      userA,
    ]);
    // One statement, one now(): every row has the same time.
    await backend.adminSql(
      `insert into public.ai_messages (conversation_id, role, content, created_at)
       select 'a-tied', case when i % 2 = 1 then 'user' else 'assistant' end, 'm' || i, timestamptz '2025-01-02 00:00:00+00'
       from generate_series(1, 6) as i`,
    );
    await signInAs('a@example.com');
    // Rows are fetched newest first and then reversed. With equal times the descending id decides,
    // so the reversal gives back m1 to m6.
    expect((await History._fetchMessages('a-tied')).map((r) => r.content)).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
    ]);
    await backend.adminSql(`delete from public.ai_conversations where id = 'a-tied'`);
  });

  it('answers none and forgets the stored id when nothing usable is left', async () => {
    await signInAs('b@example.com');
    const nobody = '00000000-0000-4000-8000-000000000000';
    expect(await History.loadRecentMessages(nobody)).toBeNull();
    // The id belongs to A while B is signed in, so it loads no rows. The stored candidate fails,
    // no recent one follows, and the id is cleared.
    await History.saveConversationId(nobody, 'a-old-stored');
    expect(await History.loadRecentMessages(nobody)).toBeNull();
    expect(await History.loadStoredConversationId(nobody)).toBeNull();
  });

  it('deletes only the signed-in user conversations, with their messages, then the stored id', async () => {
    await signInAs('b@example.com');
    await History.saveConversationId(userB, 'b-1');
    // A's stored id is set as well, to show that clearing touches only the key of the signed-in
    // user.
    await History.saveConversationId(userA, 'a-recent-1');
    const aBefore = [await count('ai_conversations', userA), await count('ai_messages', userA)];
    await History.deleteAllDivinationConversationsForCurrentUser();
    expect([await count('ai_conversations', userB), await count('ai_messages', userB)]).toEqual([0, 0]);
    expect(await History.loadStoredConversationId(userB)).toBeNull();
    expect([await count('ai_conversations', userA), await count('ai_messages', userA)]).toEqual(aBefore);
    expect(await History.loadStoredConversationId(userA)).toBe('a-recent-1');
  });

  it('refuses rows written by the app and messages deleted by the app', async () => {
    await signInAs('b@example.com');
    // B names itself as the owner, so the refusal is not about writing for someone else. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const insert = await client.from('ai_conversations').insert({ id: 'forged', user_id: userB });
    expect(insert.error?.code).toBe('42501');
    const delMessages = await client.from('ai_messages').delete().eq('conversation_id', 'a-recent-1');
    expect(delMessages.error?.code).toBe('42501');
  });

  it('does nothing signed out, and keeps the stored id when the delete fails', async () => {
    await client.auth.signOut();
    await new Promise((r) => setTimeout(r, 0));
    const before = await count('ai_conversations', userA);
    // With no current user the method returns before any query, so it resolves instead of failing.
    await History.deleteAllDivinationConversationsForCurrentUser();
    expect(await count('ai_conversations', userA)).toBe(before);

    await signInAs('a@example.com');
    await History.saveConversationId(userA, 'a-recent-2');
    // Only the history client is swapped. authSession still follows the original one, so the
    // method finds its user and gets as far as the failing request.
    History.setClientForTesting(createTestBackendClient('http://127.0.0.1:9', backend.anonKey));
    try {
      await expect(History.deleteAllDivinationConversationsForCurrentUser()).rejects.toThrow();
    } finally {
      // The client is shared by the group, so it is restored even when the expectation fails.
      History.setClientForTesting(client);
    }
    // The stored id is cleared only after the delete has succeeded, so a failed delete leaves it
    // in place.
    expect(await History.loadStoredConversationId(userA)).toBe('a-recent-2');
    expect(await count('ai_conversations', userA)).toBe(before);
  });
});
