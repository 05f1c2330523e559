import type { SupabaseClient } from '@supabase/supabase-js';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { wrongType } from '@/core/utils/json_read';
import { appPreferences } from '@/platform/preferences';

/** One stored chat message as the chat shows it. */
export interface ChatHistoryRow {
  /** As stored, not trimmed. */
  readonly content: string;
  readonly role: 'user' | 'assistant';
  /** Trimmed; null when missing or empty. */
  readonly userFootnote: string | null;
}

/** The latest usable conversation: its id and its rows, oldest first. */
export interface ChatHistoryResult {
  readonly conversationId: string;
  readonly rows: ChatHistoryRow[];
}

const CONV_KEY_PREFIX = 'chat_divination_conv_id_';
const RECENT_CONVERSATIONS = 8;
const MESSAGES_PER_CONVERSATION = 80;
const KEPT_QUESTIONS = 10;

/**
 * Read access to the chat history the backend keeps (`ai_conversations`, `ai_messages`), deletion
 * of whole conversations, and the per-user id of the conversation the next question continues.
 */
export class ChatDivinationHistoryService {
  private constructor() {}

  private static _client: Pick<SupabaseClient, 'from'> | null = null;

  private static client(): Pick<SupabaseClient, 'from'> {
    return (ChatDivinationHistoryService._client ??= supabaseClient());
  }

  /** Replaces the backend client (tests); null looks the process-wide one up again. */
  static setClientForTesting(client: Pick<SupabaseClient, 'from'> | null): void {
    ChatDivinationHistoryService._client = client;
  }

  static _convKey(userId: string): string {
    return CONV_KEY_PREFIX + userId;
  }

  static async saveConversationId(userId: string, conversationId: string): Promise<void> {
    await appPreferences().setString(ChatDivinationHistoryService._convKey(userId), conversationId);
  }

  static loadStoredConversationId(userId: string): Promise<string | null> {
    return appPreferences().getString(ChatDivinationHistoryService._convKey(userId));
  }

  static async clearStoredConversationId(userId: string): Promise<void> {
    await appPreferences().remove(ChatDivinationHistoryService._convKey(userId));
  }

  static async _recentConversationIds(userId: string): Promise<string[]> {
    const { data } = await ChatDivinationHistoryService.client()
      .from('ai_conversations')
      .select('id')
      .eq('user_id', userId)
      .order('last_message_at', { ascending: false })
      .limit(RECENT_CONVERSATIONS)
      .throwOnError();
    const ids: string[] = [];
    for (const row of (data ?? []) as unknown[]) {
      if (!row || typeof row !== 'object') continue;
      const id = (row as { id?: unknown }).id;
      if (id === null || id === undefined) continue;
      if (typeof id !== 'string') {
        throw wrongType('ai_conversations.id', 'a text', id);
      }
      const trimmed = id.trim();
      if (trimmed) ids.push(trimmed);
    }
    return ids;
  }

  static async _fetchMessages(conversationId: string): Promise<ChatHistoryRow[]> {
    const { data } = await ChatDivinationHistoryService.client()
      .from('ai_messages')
      .select('role, content, user_footnote')
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: false })
      // Rows written in one transaction may share their time; the insertion order breaks the tie.
      .order('id', { ascending: false })
      .limit(MESSAGES_PER_CONVERSATION)
      .throwOnError();
    const rows: ChatHistoryRow[] = [];
    for (const raw of [...((data ?? []) as Record<string, unknown>[])].reverse()) {
      const role = typeof raw.role === 'string' ? raw.role : '';
      const content = typeof raw.content === 'string' ? raw.content : '';
      if ((role !== 'user' && role !== 'assistant') || content.trim() === '') continue;
      const footnote = typeof raw.user_footnote === 'string' ? raw.user_footnote.trim() : '';
      rows.push({ content, role, userFootnote: footnote === '' ? null : footnote });
    }
    return rows;
  }

  /** The last ten questions with everything after them (which may open with an older answer). */
  static trimToLastQuestionAnswerPairs(rows: ChatHistoryRow[]): ChatHistoryRow[] {
    if (rows.length === 0) return rows;
    let users = 0;
    for (let i = rows.length - 1; i >= 0; i--) {
      if (rows[i].role !== 'user') continue;
      users++;
      if (users === KEPT_QUESTIONS + 1) return rows.slice(i + 1);
    }
    return rows;
  }

  /** Rows that carry the internal prompt text of chart readings rather than a chat. */
  static _rowsLookLikeInternalInsightPollution(rows: readonly ChatHistoryRow[]): boolean {
    return rows.some(({ content: c }) => {
      if (c.includes('【格局一致】程序已定格局')) return true;
      if (c.includes('请仅依据该人八字命盘') && c.length > 80) return true;
      if (c.includes('HEX6:') && (c.includes('禁止') || c.includes('Markdown'))) return true;
      if (c.includes('子平格局派') && c.includes('不超过') && c.length > 120) return true;
      return false;
    });
  }

  /** The stored conversation, else the most recent usable one; null (and the id forgotten) when none. */
  static async loadRecentMessages(userId: string): Promise<ChatHistoryResult | null> {
    const candidates: string[] = [];
    const stored = await ChatDivinationHistoryService.loadStoredConversationId(userId);
    if (stored) candidates.push(stored);
    candidates.push(...(await ChatDivinationHistoryService._recentConversationIds(userId)));
    const seen = new Set<string>();
    for (const id of candidates) {
      if (seen.has(id)) continue;
      seen.add(id);
      const rows = ChatDivinationHistoryService.trimToLastQuestionAnswerPairs(
        await ChatDivinationHistoryService._fetchMessages(id),
      );
      if (rows.length > 0 && !ChatDivinationHistoryService._rowsLookLikeInternalInsightPollution(rows)) {
        await ChatDivinationHistoryService.saveConversationId(userId, id);
        return { conversationId: id, rows };
      }
    }
    await ChatDivinationHistoryService.clearStoredConversationId(userId);
    return null;
  }

  /** Deletes every conversation of the signed-in user (their messages go with them), then the stored id. */
  static async deleteAllDivinationConversationsForCurrentUser(): Promise<void> {
    const userId = authSession.currentUser?.id ?? '';
    if (!userId) return;
    await ChatDivinationHistoryService.client()
      .from('ai_conversations')
      .delete()
      .eq('user_id', userId)
      .throwOnError();
    await ChatDivinationHistoryService.clearStoredConversationId(userId);
  }
}

const GUIDE_KEY_PREFIX = 'chat_settings_guide_seen_v1_';

/** Whether the user has opened the chat's settings sheet once ("guest" when signed out). */
export class ChatSettingsGuideStore {
  private constructor() {}

  static _uid(userId: string | null | undefined): string {
    const t = (userId ?? '').trim();
    return t === '' ? 'guest' : t;
  }

  static _key(userId: string | null | undefined): string {
    return GUIDE_KEY_PREFIX + ChatSettingsGuideStore._uid(userId);
  }

  static async shouldShow(userId: string | null | undefined): Promise<boolean> {
    return (await appPreferences().getBool(ChatSettingsGuideStore._key(userId))) !== true;
  }

  static async markSeen(userId: string | null | undefined): Promise<void> {
    await appPreferences().setBool(ChatSettingsGuideStore._key(userId), true);
  }
}
