import { appStore, type AppStore } from '@/core/app_store';
import { authSession } from '@/core/backend/supabase_client';
import { errorWithStack } from '@/core/errors/error_text';
import type { SnackBarRequest } from '@/core/messages/app_root_messenger';
import { parseWorkInsightMarkers, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import { clamp } from '@/core/utils/math_utils';
import { sleep } from '@/core/utils/sleep';
import { withTimeout } from '@/core/utils/with_timeout';
import {
  ChatDivinationHistoryService,
  type ChatHistoryResult,
  type ChatHistoryRow,
} from '@/data/services/chat_divination_history_service';
import {
  baziLibraryNotifier,
  baziLibraryProvider,
} from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  SELF_PRIMARY_ID,
  type BaziLibraryRecord,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import type { ChatComposerValue, ChatConversationStore } from './chat_conversation_store';
import { chatDivinationClearRequestProvider } from './chat_divination_clear_provider';
import {
  _ChatLine,
  _isLikelyChatWelcomeAssistant,
  _normalizeChatBaziLineOrder,
  CHAT_WELCOME_TEXT,
} from './chat_line';
import { footnoteForChatUserMessage } from './chat_multi_chart_context';
import { ChatPageTexts } from './chat_page_texts';
import type { ChatSendOptions } from './chat_request_body';
import { ChatStateCell } from './chat_state_cell';
import { pendingBaziChatProvider } from './pending_bazi_chat_provider';

const LIBRARY_WAIT_MS = 20_000;
const HISTORY_WAIT_MS = 25_000;
const HAND_OVER_POLL_MS = 80;
const HISTORY_MESSAGE_MS = 4000;
export const PULL_HINT_REST_TOP = 64;
const PULL_HINT_LOADING_TOP = 78;
/** Class of the pull's messages: floating above the composer (see chat_conversation_view.css). */
export const HISTORY_MESSAGE_CLASS = 'chat-history-snack-bar';

/** What the history and the hand-over read of the app beyond the conversation; tests replace it. */
export interface ChatPageDeps {
  store: AppStore;
  currentUserId(): string | null;
  records(): readonly BaziLibraryRecord[];
  waitForInitialRemoteLoad(): Promise<void>;
  loadStoredConversationId(userId: string): Promise<string | null>;
  clearStoredConversationId(userId: string): Promise<void>;
  loadRecentMessages(userId: string): Promise<ChatHistoryResult | null>;
  debug(line: string): void;
}

export const defaultChatPageDeps: ChatPageDeps = {
  store: appStore,
  currentUserId: () => authSession.currentUser?.id ?? null,
  records: () => appStore.get(baziLibraryProvider),
  waitForInitialRemoteLoad: () => baziLibraryNotifier().waitForInitialRemoteLoad(),
  loadStoredConversationId: (id) => ChatDivinationHistoryService.loadStoredConversationId(id),
  clearStoredConversationId: (id) => ChatDivinationHistoryService.clearStoredConversationId(id),
  loadRecentMessages: (id) => ChatDivinationHistoryService.loadRecentMessages(id),
  debug: (line) => console.debug(line),
};

/** What the history pull and the hand-over show beside the lines. */
export interface ChatHistoryState {
  /** `_loadInitialChatUi` has finished; until then the conversation area shows a spinner. */
  readonly initialChatUiLoaded: boolean;
  readonly historyLoading: boolean;
  /** The pull hint shows because the list is pulled down at its top. */
  readonly pullHintVisible: boolean;
  /** Distance of the pull hint from the top of the list. */
  readonly pullHintTop: number;
}

/** What the history and the reset use of the conversation. */
export type ChatHistoryConversation = Pick<
  ChatConversationStore,
  | 'getState'
  | 'update'
  | 'mounted'
  | 'afterNextFrame'
  | 'messenger'
  | 'nextGeneration'
  | 'clearStreamText'
  | '_cancelTypingPhaseTimer'
  | '_scrollToBottom'
  | '_scrollController'
>;

/** What the hand-over and the reset use of the send. */
export interface ChatHistorySend {
  _sendMessage(message: string, fromComposer: boolean, options?: ChatSendOptions): Promise<void>;
  forgetInflightSend(): void;
}

/** The composer as the reset clears it. */
export interface ChatHistoryComposer {
  _setComposer(value: ChatComposerValue): void;
}

class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * A stored answer as the live road shows it: without its marker lines and Markdown. The radar and
 * the evaluation the markers carried are not shown under a history line.
 */
export function _historyAnswerText(content: string): string {
  return sanitizeChatReplyForDisplay(parseWorkInsightMarkers(content).text);
}

/**
 * Stored rows as lines. When the stored history was cut to its last questions, the rows may open
 * with the answer of a question that was cut off; that answer has no question here and is dropped,
 * else the order rule would move every later answer one question down.
 */
export function _chatLinesFromHistoryRows(
  rows: readonly ChatHistoryRow[],
  records: readonly BaziLibraryRecord[],
): _ChatLine[] {
  const questions = rows.filter((r) => r.role === 'user').length;
  let start = 0;
  if (rows.length - questions > questions) {
    while (start < rows.length && rows[start].role !== 'user') start++;
    if (start === rows.length) start = 0;
  }
  const lines = rows.slice(start).map((row) => {
    if (row.role !== 'user') return _ChatLine.assistant(_historyAnswerText(row.content));
    const stored = row.userFootnote?.trim() ?? '';
    const footnote = stored !== '' ? stored : footnoteForChatUserMessage(records, row.content, null);
    return _ChatLine.user(row.content, footnote);
  });
  return _normalizeChatBaziLineOrder(lines);
}

export function _stripLeadingDuplicateWelcome(lines: readonly _ChatLine[]): _ChatLine[] {
  if (lines.length > 0 && _isLikelyChatWelcomeAssistant(lines[0])) return lines.slice(1);
  return [...lines];
}

export function _stripTrailingDuplicateWelcome(lines: readonly _ChatLine[]): _ChatLine[] {
  const out = [...lines];
  while (out.length > 0 && _isLikelyChatWelcomeAssistant(out[out.length - 1])) out.pop();
  return out;
}

/** Where the pull hint stands below the list's top for a pull of that distance. */
export function _pullHintTopFor(pullDistance: number): number {
  return clamp(clamp(pullDistance, 0, 140) * 0.34 + 56, 62, 122);
}

const FOOTNOTE_NAME = /@([^\s@]+)/g;

/** The "@name" mentions of a handed-over question's footnote, in order. */
export function _namesFromDisplayFootnote(footnote: string): string[] {
  const names: string[] = [];
  for (const m of footnote.trim().matchAll(FOOTNOTE_NAME)) {
    const name = m[1].trim();
    if (name !== '') names.push(name);
  }
  return names;
}

/** The records those names stand for: "本人" is the own record, others match a whole title. */
export function _pickedIdsForNames(
  names: readonly string[],
  records: readonly BaziLibraryRecord[],
): Set<string> {
  const ids = new Set<string>();
  for (const name of names) {
    if (name === '本人') {
      ids.add(SELF_PRIMARY_ID);
      continue;
    }
    const wanted = name.toLowerCase();
    const hit = records.find((r) => r.displayTitle.trim().toLowerCase() === wanted);
    if (hit) ids.add(hit.id);
  }
  return ids;
}

/**
 * The conversation's ways other than a send: the first load, the history pull with its hint, a
 * question handed over by another screen, and the clear-chat reset to the welcome line.
 */
export class ChatHistoryController extends ChatStateCell<ChatHistoryState> {
  constructor(
    private readonly conversation: ChatHistoryConversation,
    private readonly send: ChatHistorySend,
    private readonly composer: ChatHistoryComposer,
    private readonly deps: ChatPageDeps = defaultChatPageDeps,
  ) {
    super({
      initialChatUiLoaded: false,
      historyLoading: false,
      pullHintVisible: false,
      pullHintTop: PULL_HINT_REST_TOP,
    });
  }

  private get mounted(): boolean {
    return this.conversation.mounted;
  }

  /** Listens to the clear-chat counter and the queued question while the page lives. */
  _listenToSharedState(): () => void {
    const store = this.deps.store;
    let previous = store.get(chatDivinationClearRequestProvider);
    const unsubClear = store.sub(chatDivinationClearRequestProvider, () => {
      const next = store.get(chatDivinationClearRequestProvider);
      const raised = next > previous;
      previous = next;
      if (raised) this._resetDivinationToWelcomeOnly();
    });
    const unsubPending = store.sub(pendingBaziChatProvider, () => {
      if (store.get(pendingBaziChatProvider) === null) return;
      this.conversation.afterNextFrame(() => {
        if (this.mounted) void this._tryConsumePendingLaunch();
      });
    });
    return () => {
      unsubClear();
      unsubPending();
    };
  }

  _welcomeForSelf(): _ChatLine {
    return _ChatLine.assistant(CHAT_WELCOME_TEXT);
  }

  async _loadInitialChatUi(): Promise<void> {
    const deps = this.deps;
    const conversation = this.conversation;
    try {
      const userId = deps.currentUserId();
      try {
        await withTimeout(
          deps.waitForInitialRemoteLoad(),
          LIBRARY_WAIT_MS,
          () => new TimedOut('waitForInitialRemoteLoad', LIBRARY_WAIT_MS),
        );
      } catch (e) {
        if (!(e instanceof TimedOut)) throw e;
        deps.debug('chat: waitForInitialRemoteLoad timeout (network/slow), continue with local state');
      }
      if (userId) {
        const stored = await deps.loadStoredConversationId(userId);
        if (!this.mounted) return;
        conversation.update({ lines: [this._welcomeForSelf()], conversationId: stored ? stored : null });
      } else if (this.mounted) {
        conversation.update({ lines: [this._welcomeForSelf()] });
      }
    } catch (e) {
      deps.debug('chat _loadInitialChatUi: ' + errorWithStack(e));
      if (!this.mounted) return;
      conversation.update({ lines: [this._welcomeForSelf()], conversationId: null });
    } finally {
      if (this.mounted) {
        if (conversation.getState().lines.length === 0)
          conversation.update({ lines: [this._welcomeForSelf()] });
        this.update({ initialChatUiLoaded: true });
      }
    }
  }

  _updatePullHistoryHint(visible: boolean, { pullDistance = 0 }: { pullDistance?: number } = {}): void {
    if (!this.mounted) return;
    const top = _pullHintTopFor(pullDistance);
    const moved = Math.abs(top - this.getState().pullHintTop) > 0.8;
    if (!moved && visible === this.getState().pullHintVisible) return;
    this.update({ pullHintVisible: visible, ...(moved ? { pullHintTop: top } : {}) });
  }

  _showPageMessage(content: string): void {
    const request: SnackBarRequest = {
      content,
      durationMs: HISTORY_MESSAGE_MS,
      floating: true,
      className: HISTORY_MESSAGE_CLASS,
      placedByPage: true,
    };
    this.conversation.messenger()?.showSnackBar(request);
  }

  async _onPullRefreshHistory(): Promise<void> {
    if (this.conversation.getState().sending) return;
    const deps = this.deps;
    if (this.mounted)
      this.update({ historyLoading: true, pullHintVisible: true, pullHintTop: PULL_HINT_LOADING_TOP });
    try {
      const userId = deps.currentUserId();
      if (!userId) {
        this._showPageMessage(ChatPageTexts.signInForHistory);
        return;
      }
      try {
        const result = await withTimeout(
          deps.loadRecentMessages(userId),
          HISTORY_WAIT_MS,
          () => new TimedOut('loadRecentMessages', HISTORY_WAIT_MS),
        );
        if (!this.mounted) return;
        if (!result || result.rows.length === 0) {
          this._showPageMessage(ChatPageTexts.noMoreHistory);
          return;
        }
        const lines = _stripTrailingDuplicateWelcome(
          _stripLeadingDuplicateWelcome(_chatLinesFromHistoryRows(result.rows, deps.records())),
        );
        if (lines.length === 0) {
          this._showPageMessage(ChatPageTexts.noMoreHistory);
          return;
        }
        this.conversation.update({
          lines: [...lines, this._welcomeForSelf()],
          conversationId: result.conversationId,
          scrollAnchor: null,
        });
        this.conversation.afterNextFrame(() => {
          if (this.mounted) this.conversation._scrollToBottom();
        });
      } catch (e) {
        deps.debug('chat pull history: ' + errorWithStack(e));
        if (this.mounted) this._showPageMessage(ChatPageTexts.historyFailed);
      }
    } finally {
      if (this.mounted)
        this.update({ historyLoading: false, pullHintVisible: false, pullHintTop: PULL_HINT_REST_TOP });
    }
  }

  async _tryConsumePendingLaunch(): Promise<void> {
    const conversation = this.conversation;
    while (this.mounted && !this.getState().initialChatUiLoaded) await sleep(HAND_OVER_POLL_MS);
    while (this.mounted && conversation.getState().sending) await sleep(HAND_OVER_POLL_MS);
    if (!this.mounted) return;
    const store = this.deps.store;
    const pending = store.get(pendingBaziChatProvider);
    if (!pending) return;
    store.set(pendingBaziChatProvider, null);
    conversation.update({
      presetContext: pending.presetContext,
      presetContextIsZiwei: pending.presetContextIsZiwei,
      conversationId: null,
    });
    const names = _namesFromDisplayFootnote(pending.displayFootnote);
    if (names.length > 0) {
      const ids = _pickedIdsForNames(names, this.deps.records());
      if (ids.size > 0) conversation.update({ pickedChartIds: ids });
    }
    await this.send._sendMessage(pending.message, false, {
      displayFootnote: pending.displayFootnote,
      baziChatPromptKey: pending.baziChatPromptKey,
    });
  }

  _resetDivinationToWelcomeOnly(): void {
    if (!this.mounted) return;
    const deps = this.deps;
    const conversation = this.conversation;
    const userId = deps.currentUserId();
    if (userId) {
      deps.clearStoredConversationId(userId).then(undefined, (e: unknown) => {
        deps.debug('chat reset clearStoredConversationId: ' + String(e));
      });
    }
    if (conversation.getState().sending) conversation.nextGeneration();
    conversation._cancelTypingPhaseTimer();
    // The dropped send's stream state goes with it.
    this.send.forgetInflightSend();
    conversation.clearStreamText();
    conversation.update({
      lines: [this._welcomeForSelf()],
      streamBubble: null,
      scrollAnchor: null,
      conversationId: null,
      presetContext: '',
      presetContextIsZiwei: false,
      pickedChartIds: new Set([SELF_PRIMARY_ID]),
      sending: false,
    });
    this.composer._setComposer({ text: '', caret: 0 });
    if (conversation._scrollController?.isAttached()) conversation._scrollController.jumpToTop?.();
  }
}
