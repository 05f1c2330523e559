/*
 * Supplies the chat page state with its start-up, history pull, take-over of a queued question and
 * reset, as methods that run with that state as `this`. `_startPage` launches the initial load,
 * the take-over and the guide dot side by side, and the take-over then polls until
 * `_initialChatUiLoaded` is set and no send is running. A pull turns stored rows into lines
 * through the small pure helpers and puts them in place of the shown ones, followed by a fresh
 * welcome. Store and services are reached through `_pageDeps`, and work resumed after a wait
 * checks `mounted` before it changes the page.
 */
import { appStore, type AppStore } from '@/core/app_store';
import { authSession } from '@/core/backend/supabase_client';
import type { SnackBarRequest } from '@/core/messages/app_root_messenger';
import { parseWorkInsightMarkers, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import { clamp } from '@/core/utils/math_utils';
import { sleep } from '@/core/utils/sleep';
import { withTimeout } from '@/core/utils/with_timeout';
import {
  ChatDivinationHistoryService,
  ChatSettingsGuideStore,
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
import { chatDivinationClearRequestProvider } from './chat_divination_clear_provider';
import {
  _ChatLine,
  _isLikelyChatWelcomeAssistant,
  _normalizeChatBaziLineOrder,
  CHAT_WELCOME_TEXT,
} from './chat_line';
import { footnoteForChatUserMessage } from './chat_multi_chart_context';
import type { _ChatPageState } from './chat_page_state';
import type { ChatComposerValue } from './chat_request_pipeline';
import { pendingBaziChatProvider } from './pending_bazi_chat_provider';

export const ChatPageTexts = {
  title: '问卜',
  pullHint: '下拉加载历史消息',
  signInForHistory: '登录后可同步并查看问卜历史',
  noMoreHistory: '暂无更多历史对话',
  historyFailed: '历史加载失败，请稍后重试',
  composerHint: '此处问卜',
  settingsTooltip: '问卜设置',
  defaultChartTooltip: '已默认带入本人命盘；点此选择或切换',
  pickedChartsHead: '已选 ',
  pickedChartsTail: ' 个命盘；点此调整',
  send: '发送',
  stop: '停止生成',
} as const;

/**
 * Start-up waits this long for the library, then goes on with the records already held locally.
 */
const LIBRARY_WAIT_MS = 20_000;
const HISTORY_WAIT_MS = 25_000;
/**
 * The take-over tests its conditions at this interval, so a queued question can start about 80 ms
 * after the page becomes ready.
 */
const HAND_OVER_POLL_MS = 80;
const HISTORY_MESSAGE_MS = 4000;
export const PULL_HINT_REST_TOP = 64;
const PULL_HINT_LOADING_TOP = 78;
/** Class of the pull's messages: floating above the composer (see chat_conversation_view.css). */
export const HISTORY_MESSAGE_CLASS = 'chat-history-snack-bar';

/** What the page reads of the app beyond its own state; tests replace it. */
export interface ChatPageDeps {
  store: AppStore;
  currentUserId(): string | null;
  records(): readonly BaziLibraryRecord[];
  waitForInitialRemoteLoad(): Promise<void>;
  loadStoredConversationId(userId: string): Promise<string | null>;
  clearStoredConversationId(userId: string): Promise<void>;
  loadRecentMessages(userId: string): Promise<ChatHistoryResult | null>;
  guideShouldShow(userId: string | null): Promise<boolean>;
  guideMarkSeen(userId: string | null): Promise<void>;
  debug(line: string): void;
}

/**
 * Apart from `store`, the entries are functions, so session, records and services are looked up at
 * each call and not once when the module loads.
 */
export const defaultChatPageDeps: ChatPageDeps = {
  store: appStore,
  currentUserId: () => authSession.currentUser?.id ?? null,
  // Reads `appStore` directly: replacing `store` alone in a test does not redirect the records.
  records: () => appStore.get(baziLibraryProvider),
  waitForInitialRemoteLoad: () => baziLibraryNotifier().waitForInitialRemoteLoad(),
  loadStoredConversationId: (id) => ChatDivinationHistoryService.loadStoredConversationId(id),
  clearStoredConversationId: (id) => ChatDivinationHistoryService.clearStoredConversationId(id),
  loadRecentMessages: (id) => ChatDivinationHistoryService.loadRecentMessages(id),
  guideShouldShow: (id) => ChatSettingsGuideStore.shouldShow(id),
  guideMarkSeen: (id) => ChatSettingsGuideStore.markSeen(id),
  debug: (line) => console.debug(line),
};

/** The page's own fields beside the lines and the send road's. */
export interface ChatPageConversationFields {
  _initialChatUiLoaded: boolean;
  _historyLoading: boolean;
  _pullHintVisible: boolean;
  _pullHintTop: number;
  _settingsGuideDot: boolean;
  /** `_startPage` has run: a view mounted again (its effects re-run) does not start the page twice. */
  _pageStarted: boolean;
  _pageDeps: ChatPageDeps;
}

export interface ChatPageConversation {
  /** The start after the first frame: initial load, hand-over and guide dot, none awaited. */
  _startPage(): void;
  /** Listens to the clear-chat counter and the queued question while the page lives. */
  _listenToSharedState(): () => void;
  _loadInitialChatUi(): Promise<void>;
  _loadSettingsGuideDot(): Promise<void>;
  _onPullRefreshHistory(): Promise<void>;
  _updatePullHistoryHint(visible: boolean, options?: { pullDistance?: number }): void;
  _tryConsumePendingLaunch(): Promise<void>;
  _resetDivinationToWelcomeOnly(): void;
  _welcomeForSelf(): _ChatLine;
  /** Replaces the composer's text and caret and tells the mention watcher. */
  _setComposer(value: ChatComposerValue): void;
  _showPageMessage(content: string): void;
}

/**
 * Merges the fields and methods into the state's type, so `this._lines` and the like type-check
 * here. It has no effect at run time; the defaults and methods below still have to be put on the
 * state object.
 */
declare module './chat_page_state' {
  interface _ChatPageState extends ChatPageConversationFields, ChatPageConversation {}
}

export const chatPageConversationDefaults: ChatPageConversationFields = {
  _initialChatUiLoaded: false,
  _historyLoading: false,
  _pullHintVisible: false,
  _pullHintTop: PULL_HINT_REST_TOP,
  _settingsGuideDot: false,
  _pageStarted: false,
  _pageDeps: defaultChatPageDeps,
};

/**
 * A class of its own lets `_loadInitialChatUi` tell an expired wait, which it tolerates, from an
 * error thrown by the load itself.
 */
class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

const errorWithStack = (e: unknown) => String(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : '');

/**
 * A stored answer as the live road shows it: without its marker lines and Markdown. The radar and
 * the evaluation the markers carried are not shown under a history line.
 */
export function _historyAnswerText(content: string): string {
  // Markers are taken out of the raw text first, so the sanitizer sees only what is left.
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
  // Every role other than 'user' counts as an answer. Rows are skipped only when answers outnumber
  // questions: answer, question, answer gives 2 against 1, so `start` moves to 1 and the first
  // answer goes. Question, answer gives 1 against 1 and stays whole.
  const questions = rows.filter((r) => r.role === 'user').length;
  let start = 0;
  if (rows.length - questions > questions) {
    while (start < rows.length && rows[start].role !== 'user') start++;
    // Without a single question the scan runs off the end; going back to 0 keeps the answers
    // instead of returning nothing.
    if (start === rows.length) start = 0;
  }
  const lines = rows.slice(start).map((row) => {
    if (row.role !== 'user') return _ChatLine.assistant(_historyAnswerText(row.content));
    // A stored footnote wins. A missing or blank one is worked out from the question's text and
    // the records as they are now.
    const stored = row.userFootnote?.trim() ?? '';
    const footnote = stored !== '' ? stored : footnoteForChatUserMessage(records, row.content, null);
    return _ChatLine.user(row.content, footnote);
  });
  return _normalizeChatBaziLineOrder(lines);
}

/**
 * Removes at most one welcome from the front and returns a new array in either case, so the
 * caller's lines stay unchanged.
 */
export function _stripLeadingDuplicateWelcome(lines: readonly _ChatLine[]): _ChatLine[] {
  if (lines.length > 0 && _isLikelyChatWelcomeAssistant(lines[0])) return lines.slice(1);
  return [...lines];
}

/**
 * Removes every welcome at the end, not just one, because the pull appends its own. Lines made up
 * only of welcomes come back empty, which the pull reports as no more history.
 */
export function _stripTrailingDuplicateWelcome(lines: readonly _ChatLine[]): _ChatLine[] {
  const out = [...lines];
  while (out.length > 0 && _isLikelyChatWelcomeAssistant(out[out.length - 1])) out.pop();
  return out;
}

/** Where the pull hint stands below the list's top for a pull of that distance. */
export function _pullHintTopFor(pullDistance: number): number {
  // A pull of 50 gives 50 * 0.34 + 56 = 73. A pull of 0 gives 56, raised to 62, and pulls of 140
  // or more all give about 103.6.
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
  // Names without a matching record are skipped and repeated ones collapse, so the set may be
  // smaller than the list, or empty.
  const ids = new Set<string>();
  for (const name of names) {
    if (name === '本人') {
      ids.add(SELF_PRIMARY_ID);
      continue;
    }
    const wanted = name.toLowerCase();
    // With equal titles the first record in library order is taken.
    const hit = records.find((r) => r.displayTitle.trim().toLowerCase() === wanted);
    if (hit) ids.add(hit.id);
  }
  return ids;
}

export const chatPageConversationMethods: ChatPageConversation & ThisType<_ChatPageState> = {
  _startPage() {
    if (this._pageStarted) return;
    // Set before the frame is awaited, so a second call in the meantime cannot queue another
    // start.
    this._pageStarted = true;
    this.afterNextFrame(() => {
      if (this.mounted) void this._loadInitialChatUi();
      if (this.mounted) void this._tryConsumePendingLaunch();
      if (this.mounted) void this._loadSettingsGuideDot();
    });
  },

  _listenToSharedState() {
    const store = this._pageDeps.store;
    // The counter's value at subscription is the baseline, so earlier requests do not reset a new
    // page. Only a rise counts: 3 to 4 resets, 4 to 0 does not, but 0 becomes the new baseline and
    // a later 1 resets again.
    let previous = store.get(chatDivinationClearRequestProvider);
    const unsubClear = store.sub(chatDivinationClearRequestProvider, () => {
      const next = store.get(chatDivinationClearRequestProvider);
      const raised = next > previous;
      previous = next;
      if (raised) this._resetDivinationToWelcomeOnly();
    });
    const unsubPending = store.sub(pendingBaziChatProvider, () => {
      // `_tryConsumePendingLaunch` sets the value to null when it takes a question, which fires
      // this listener too; that change must not start another round.
      if (store.get(pendingBaziChatProvider) === null) return;
      this.afterNextFrame(() => {
        if (this.mounted) void this._tryConsumePendingLaunch();
      });
    });
    return () => {
      unsubClear();
      unsubPending();
    };
  },

  _welcomeForSelf() {
    return _ChatLine.assistant(CHAT_WELCOME_TEXT);
  },

  async _loadInitialChatUi() {
    const deps = this._pageDeps;
    try {
      const userId = deps.currentUserId();
      try {
        await withTimeout(
          deps.waitForInitialRemoteLoad(),
          LIBRARY_WAIT_MS,
          () => new TimedOut('waitForInitialRemoteLoad', LIBRARY_WAIT_MS),
        );
      } catch (e) {
        // Only the expired wait is tolerated. Any other error goes to the outer catch, which shows
        // the welcome and drops the conversation id.
        if (!(e instanceof TimedOut)) throw e;
        deps.debug('chat: waitForInitialRemoteLoad timeout (network/slow), continue with local state');
      }
      if (userId) {
        const stored = await deps.loadStoredConversationId(userId);
        if (!this.mounted) return;
        this.setState(() => {
          this._lines = [this._welcomeForSelf()];
          // An empty stored id is treated like a missing one.
          this._conversationId = stored ? stored : null;
        });
      } else if (this.mounted) {
        this.setState(() => {
          this._lines = [this._welcomeForSelf()];
        });
      }
    } catch (e) {
      deps.debug('chat _loadInitialChatUi: ' + errorWithStack(e));
      if (!this.mounted) return;
      this.setState(() => {
        this._lines = [this._welcomeForSelf()];
        this._conversationId = null;
      });
    } finally {
      // Runs on success, failure and early return alike. `_tryConsumePendingLaunch` polls this
      // flag, so a path that left it false would hold a queued question back for as long as the
      // page is mounted.
      if (this.mounted) {
        this.setState(() => {
          this._initialChatUiLoaded = true;
          if (this._lines.length === 0) this._lines = [this._welcomeForSelf()];
        });
      }
    }
  },

  async _loadSettingsGuideDot() {
    const show = await this._pageDeps.guideShouldShow(this._pageDeps.currentUserId());
    if (!this.mounted) return;
    this.setState(() => {
      this._settingsGuideDot = show;
    });
  },

  _updatePullHistoryHint(visible, { pullDistance = 0 } = {}) {
    if (!this.mounted) return;
    const top = _pullHintTopFor(pullDistance);
    // Compared with the top last stored, so small steps add up until they count. From 73, a pull
    // of 52 gives 73.68 and is ignored, while 53 gives 74.02 and moves the hint. This spares a
    // state update for barely visible changes.
    const moved = Math.abs(top - this._pullHintTop) > 0.8;
    if (!moved && visible === this._pullHintVisible) return;
    this.setState(() => {
      this._pullHintVisible = visible;
      if (moved) this._pullHintTop = top;
    });
  },

  _showPageMessage(content) {
    const request: SnackBarRequest = {
      content,
      durationMs: HISTORY_MESSAGE_MS,
      floating: true,
      className: HISTORY_MESSAGE_CLASS,
      placedByPage: true,
    };
    // Without a messenger the message is dropped silently.
    this.messenger()?.showSnackBar(request);
  },

  async _onPullRefreshHistory() {
    // A pull replaces all lines and the conversation id, so it is refused while a send is running.
    if (this._sending) return;
    const deps = this._pageDeps;
    if (this.mounted) {
      this.setState(() => {
        this._historyLoading = true;
        this._pullHintVisible = true;
        this._pullHintTop = PULL_HINT_LOADING_TOP;
      });
    }
    try {
      const userId = deps.currentUserId();
      // The early returns in here still pass through the `finally` below, which takes the loading
      // state and the hint away again.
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
        // No result and an empty one are treated alike, and the lines on screen stay as they are.
        if (!result || result.rows.length === 0) {
          this._showPageMessage(ChatPageTexts.noMoreHistory);
          return;
        }
        // Welcomes at both ends are removed before the fresh one is appended; otherwise a stored
        // welcome would show beside it.
        const lines = _stripTrailingDuplicateWelcome(
          _stripLeadingDuplicateWelcome(_chatLinesFromHistoryRows(result.rows, deps.records())),
        );
        if (lines.length === 0) {
          this._showPageMessage(ChatPageTexts.noMoreHistory);
          return;
        }
        this._clearScrollAnchorForSend();
        this.setState(() => {
          this._lines = [...lines, this._welcomeForSelf()];
          this._conversationId = result.conversationId;
        });
        // Scrolling waits a frame so that the new lines are part of the list when its bottom is
        // sought.
        this.afterNextFrame(() => {
          if (this.mounted) this._scrollToBottom();
        });
      } catch (e) {
        deps.debug('chat pull history: ' + errorWithStack(e));
        if (this.mounted) this._showPageMessage(ChatPageTexts.historyFailed);
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._historyLoading = false;
          this._pullHintVisible = false;
          this._pullHintTop = PULL_HINT_REST_TOP;
        });
      }
    }
  },

  async _tryConsumePendingLaunch() {
    // The initial load replaces `_lines`, so a question sent before it finished would lose its
    // lines. Both loops also end on unmount, which the check after them catches.
    while (this.mounted && !this._initialChatUiLoaded) await sleep(HAND_OVER_POLL_MS);
    while (this.mounted && this._sending) await sleep(HAND_OVER_POLL_MS);
    if (!this.mounted) return;
    const store = this._pageDeps.store;
    const pending = store.get(pendingBaziChatProvider);
    if (!pending) return;
    // Reading and clearing happen with no await between them. Start-up and the store listener can
    // both be waiting here, and this way only the first to arrive sends the question. As the value
    // is read after the waits, the latest queued question is the one taken.
    store.set(pendingBaziChatProvider, null);
    this.setState(() => {
      this._presetContext = pending.presetContext;
      this._presetContextIsZiwei = pending.presetContextIsZiwei;
      this._conversationId = null;
    });
    const names = _namesFromDisplayFootnote(pending.displayFootnote);
    if (names.length > 0) {
      const ids = _pickedIdsForNames(names, this._pageDeps.records());
      // When no name matches a record, the charts picked before stay selected.
      if (ids.size > 0) {
        this.setState(() => {
          this._pickedChartIds = ids;
        });
      }
    }
    await this._sendMessage(pending.message, false, {
      displayFootnote: pending.displayFootnote,
      baziChatPromptKey: pending.baziChatPromptKey,
    });
  },

  _resetDivinationToWelcomeOnly() {
    if (!this.mounted) return;
    const deps = this._pageDeps;
    this._clearScrollAnchorForSend();
    const userId = deps.currentUserId();
    if (userId) {
      // Not awaited: the page resets at once, and a failure to clear the stored id is only logged.
      deps.clearStoredConversationId(userId).then(undefined, (e: unknown) => {
        deps.debug('chat reset clearStoredConversationId: ' + String(e));
      });
    }
    // Has to come before `_sending` is set to false below, since that flag decides whether there
    // is a send to outdate.
    if (this._sending) this._sendOpGeneration += 1;
    this._cancelTypingPhaseTimer();
    this.setState(() => {
      this._lines = [this._welcomeForSelf()];
      this._conversationId = null;
      this._presetContext = '';
      this._presetContextIsZiwei = false;
      this._pickedChartIds = new Set([SELF_PRIMARY_ID]);
      this._sending = false;
      this._inflightSendRestoreText = null;
      this._inflightComposeRequestId = null;
      // The dropped send's stream state goes with it.
      this._streamBubble = null;
      this._streamChatActive = false;
      this._streamAccumulated = '';
      this._streamHadDelta = false;
    });
    // Comes after `_sending` is cleared because the mention watcher returns early during a send.
    // With empty text it then cancels its pending timer and forgets a dismissed mention.
    this._setComposer({ text: '', caret: 0 });
    if (this._scrollController?.isAttached()) this._scrollController.jumpToTop?.();
  },

  // The value is stored before the watcher is called, since the watcher reads text and caret from
  // `_inputController`.
  _setComposer(value) {
    this.setState(() => {
      this._inputController = value;
    });
    this._onInputChangedForMention();
  },
};
