/*
 * Sends a question and turns the reply into a line of the chat, as methods of the page's state
 * that reach the app's services through `_chatDeps`. `_send` hands the composer's text to
 * `_sendMessage`, which adds the bubble, refreshes the session, builds the body, calls the backend
 * and passes the answer to the page. `_sending` admits one send at a time, and a generation number
 * tells a running send that a stop has overtaken it. Exits before the token check is passed tidy
 * up themselves; everything later goes through one finally block.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { TodaySolarGanzhi } from '@/algorithm/bazi/today_solar_ganzhi';
import { appStore } from '@/core/app_store';
import { refreshSessionFailingFast } from '@/core/backend/session_refresh';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { AppErrorTexts } from '@/core/errors/app_error';
import { errorDetail, errorKind } from '@/core/errors/error_text';
import { scheduleAppRootSnackBar } from '@/core/messages/app_root_messenger';
import { baziContextForParsedBirthInfo, tryParseBirthInfoFromMessage } from '@/core/utils/birth_info_parser';
import { parseWorkInsightMarkers, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import { uuidV4 } from '@/core/utils/uuid_v4';
import { withTimeout } from '@/core/utils/with_timeout';
import { ChatDivinationHistoryService } from '@/data/services/chat_divination_history_service';
import {
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  BaziLibraryRecord,
  SELF_PRIMARY_ID,
} from '@/presentation/features/bazi_library/models/bazi_library_record';

import {
  _buildBaziTimingGanzhiContext,
  _buildMeihuaTimeSeed,
  _buildRequestedCalendarGanzhiContext,
  _selfArchiveBaziContext,
  buildChatBaziContext,
  chatMessageExpectsSelfSavedChart,
  chatMessageReferencesSelfArchive,
  footnoteForChatUserMessage,
  recordsMentionedInMessage,
} from './chat_multi_chart_context';
import { _ChatLine } from './chat_line';
import { typedBirthDataGoesFirst } from './chat_context_source_order';
import type { _ChatPageState } from './chat_page_state';
import {
  _StreamChatStaleException,
  defaultChatWire,
  isChatTimeout,
  type ChatResult,
  type ChatStreamReader,
  type ChatWire,
} from './chat_stream_reader';
import {
  DivinationChartMode,
  divinationLlmPrefsProvider,
  divinationRequestChartMode,
} from './divination_llm_prefs_provider';

/**
 * The road of one chat question: the user's bubble, the request body with its time and chart
 * context, the compose-request row, the streamed call with one session refresh after a 401 and one
 * plain fallback call, the cleaned answer, and the stop action. Methods of the chat page's state;
 * every step after an await first checks that its send is still the current one.
 */

export const SESSION_CHECK_TIMEOUT_TEXT = '网络较慢，登录状态校验超时，请稍后重试。';
export const SESSION_CHECK_NETWORK_TEXT = `${AppErrorTexts.network}，请检查网络后重试。`;
export const NO_ACCESS_TOKEN_TEXT = '请求失败：未获取到登录凭证，请退出后重新登录再试。';
export const MISSING_SELF_CHART_TEXT = '你尚未在命盘中保存本人生辰，暂无法按八字解读该问题。';
export const NO_REPLY_TEXT = '未获取到回复';
export const NO_USABLE_REPLY_TEXT = '服务暂未返回有效内容，请检查网络后重试。';
export const CHAT_TIMEOUT_TEXT = '请求超时，请稍后重试。若首次建缓存可能较慢，可再发一条。';

/**
 * Searched from top to bottom, and the first entry with a matching fragment wins. Fragments must
 * be in lower case because `_friendlyError` lowers the error text first: "Invalid JWT" becomes
 * "invalid jwt" and gives the message about the expired login.
 */
const FRIENDLY_ERRORS: readonly (readonly [readonly string[], string])[] = [
  [['function failed to start', 'failed to start'], '服务暂时繁忙，请稍等片刻后重试。'],
  [['quota', 'resource_exhausted', '额度已用尽', '请稍后再试'], '当前使用人数较多，请稍后再试。'],
  [['invalid jwt', 'unauthorized'], '登录状态已失效，请在「我的」退出后重新登录再试。'],
  [['connection abort'], '网络不稳定，连接已中断。请换网络或稍后重试。'],
  [['connection reset', 'broken pipe'], '网络不稳定，连接已中断。请换网络或稍后重试。'],
];
const FRIENDLY_FALLBACK = '请求失败，请稍后重试。';

/** Radar scores of an answer that names a radar but brings no six scores. */
const DEFAULT_HEX_SCORES = [66, 63, 64, 62, 61, 65];
const SESSION_REFRESH_TIMEOUT_MS = 8000;
const COMPOSE_TABLE = 'chat_compose_requests';

type JsonObject = Record<string, unknown>;

/** The session refresh did not answer in time. */
export class SessionRefreshTimeout extends Error {
  /**
   * A class of its own lets `_sendMessage` tell a slow refresh, which ends in a text to retry,
   * from a missing session, which ends in a new login.
   */
  constructor(ms: number) {
    super(`session refresh timed out after ${ms} ms`);
    this.name = 'SessionRefreshTimeout';
  }
}

/** The composer's text and caret; the page replaces it whole. */
export interface ChatComposerValue {
  readonly text: string;
  /** Caret position in UTF-16 code units. */
  readonly caret: number;
}

export interface ChatComposerFocus {
  requestFocus(): void;
}

/** What the send reads of the app beyond the page; tests replace it. */
export interface ChatSendDeps {
  currentSession(): Session | null;
  currentUserId(): string | null;
  refreshSession(): Promise<Session | null>;
  signOut(): Promise<void>;
  tables(): Pick<SupabaseClient, 'from'>;
  records(): readonly BaziLibraryRecord[];
  chartMode(): DivinationChartMode;
  sect(): number;
  now(): Date;
  refreshTimeoutMs: number;
  scheduleAppRootSnackBar(): void;
  saveConversationId(userId: string, conversationId: string): Promise<void>;
  /** Takes the keyboard focus from whatever holds it. */
  unfocus(): void;
  debug(line: string): void;
}

export const defaultChatSendDeps: ChatSendDeps = {
  // Session, records and preferences are read through functions at the moment of each call, so a
  // send sees the current values and not those at module load.
  currentSession: () => authSession.currentSession,
  currentUserId: () => authSession.currentUser?.id ?? null,
  refreshSession: () => refreshSessionFailingFast(supabaseClient().auth),
  signOut: async () => {
    await supabaseClient().auth.signOut();
  },
  tables: () => supabaseClient(),
  records: () => appStore.get(baziLibraryProvider),
  chartMode: () => divinationRequestChartMode(appStore.get(divinationLlmPrefsProvider)),
  sect: () => eightCharSectFromPrefs(appStore.get(baziChartPrefsProvider)),
  now: () => new Date(),
  refreshTimeoutMs: SESSION_REFRESH_TIMEOUT_MS,
  scheduleAppRootSnackBar: () => scheduleAppRootSnackBar(),
  saveConversationId: (userId, id) => ChatDivinationHistoryService.saveConversationId(userId, id),
  unfocus: () => {
    // Optional access throughout: without a DOM, or with nothing focused, this does nothing
    // instead of throwing.
    const active = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
    active?.blur?.();
  },
  debug: (line) => console.debug(line),
};

/** The fields of the page state that the send owns or reads. */
export interface ChatRequestPipelineFields {
  /** The question of the running send; the stop action puts it back into the composer. */
  _inflightSendRestoreText: string | null;
  /** Id of the compose-request row of the running send. */
  _inflightComposeRequestId: string | null;
  /** The streamed call of this send is running. */
  _streamChatActive: boolean;
  /** `_forceRelogin` has acted since the last composer send or stop. */
  _reloginForced: boolean;
  _chatDeps: ChatSendDeps;
  _chatWire: ChatWire;
  // Set by the page (its composer, the conversation it continues, a handed-over question's context
  // and the picked charts); the send reads them.
  _sending: boolean;
  _inputController: ChatComposerValue;
  _inputFocus: ChatComposerFocus;
  _conversationId: string | null;
  _presetContext: string;
  _presetContextIsZiwei: boolean;
  _pickedChartIds: ReadonlySet<string>;
}

export interface ChatSendOptions {
  baziChatPromptKey?: string | null;
  displayFootnote?: string | null;
}

export interface ChatRequestPipeline {
  _send(): Promise<void>;
  _sendMessage(message: string, fromComposer: boolean, options?: ChatSendOptions): Promise<void>;
  _cancelInflightDivinationSend(): void;
  _refreshSessionQuickly(): Promise<Session | null>;
  _forceRelogin(): Promise<void>;
  _friendlyError(errorText: string): string;
  _effectiveUserFootnote(
    message: string,
    fromComposer: boolean,
    displayFootnote?: string | null,
  ): string | null;
  _buildChatRequestBody(
    message: string,
    fromComposer: boolean,
    accessToken: string,
    options: ChatSendOptions,
  ): JsonObject;
  _startComposeRowWrite(change: 'delete' | 'cancel', id: string): void;
}

/**
 * Merges the fields and methods into the state's type, so that `this` is fully typed in the
 * methods below. It has no effect at run time: the defaults and the method object still have to be
 * put on the state.
 */
declare module './chat_page_state' {
  interface _ChatPageState extends ChatRequestPipelineFields, ChatRequestPipeline, ChatStreamReader {}
}

/** Initial values of the fields above; each instance writes its own. */
export const chatRequestPipelineDefaults: ChatRequestPipelineFields = {
  _inflightSendRestoreText: null,
  _inflightComposeRequestId: null,
  _streamChatActive: false,
  _reloginForced: false,
  _chatDeps: defaultChatSendDeps,
  _chatWire: defaultChatWire,
  _sending: false,
  _inputController: Object.freeze({ text: '', caret: 0 }),
  _inputFocus: { requestFocus: () => {} },
  _conversationId: null,
  _presetContext: '',
  _presetContextIsZiwei: false,
  _pickedChartIds: new Set([SELF_PRIMARY_ID]),
};

/**
 * Counts for the whole module, not per page, so two page instances never produce the same anchor
 * key.
 */
let anchorSeq = 0;
/**
 * Shared by every emptied composer, hence frozen; a new text replaces the object and doesn't
 * change it.
 */
const EMPTY_COMPOSER: ChatComposerValue = Object.freeze({ text: '', caret: 0 });

/**
 * Whether the plain fallback call may skip storing its pair: only when the streamed attempt was
 * answered with a reply of its own, which the backend has stored already. After an empty stream
 * nothing is stored yet, so the fallback's answer is.
 */
export function _fallbackSkipsChatPersist(streamed: ChatResult): boolean {
  // Looks at the raw reply, not at the cleaned text. A streamed reply that cleans down to nothing
  // still gives true, while a missing, empty or blank one gives false.
  return typeof streamed.reply === 'string' && streamed.reply.trim() !== '';
}

/**
 * Makes text out of whatever the backend put in `reply`: null and undefined give `missing`, an
 * object its JSON, and 5 becomes "5". An empty string stays empty, which lets the fallback call
 * start.
 */
function replyText(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const chatRequestPipelineMethods: ChatRequestPipeline & ThisType<_ChatPageState> = {
  async _send() {
    const text = this._inputController.text.trim();
    if (text === '' || this._sending) return;
    // A new typed question may force a login again; without the reset `_forceRelogin` would return
    // at once.
    this._reloginForced = false;
    await this._sendMessage(text, true);
  },

  async _sendMessage(message, fromComposer, options = {}) {
    // The flag is tested and set before the first await, so a second tap finds it set and can't
    // start a parallel send.
    if (message === '' || this._sending) return;
    const deps = this._chatDeps;
    deps.unfocus();
    this.setState(() => {
      this._sending = true;
    });

    // Tested before the bubble is added and the composer emptied, so a signed-out user keeps the
    // typed text. No generation has been taken yet, so the flag is cleared here directly.
    if (deps.currentSession() === null || deps.currentUserId() === null) {
      await this._forceRelogin();
      this.setState(() => {
        this._sending = false;
      });
      return;
    }

    // Each send takes the next number, and the stop action raises it as well. `stale()` is asked
    // after awaits because the page may by then belong to another send, whose lines and fields
    // must not be touched.
    const generation = ++this._sendOpGeneration;
    const stale = () => this._sendOpStale(generation);
    // For exits ahead of the try block below, whose finally would otherwise release `_sending` and
    // drop the restore text.
    const endEarly = () => {
      this.setState(() => {
        this._sending = false;
      });
      this._inflightSendRestoreText = null;
    };

    // The old anchor goes before the new one is set; the other way round this call would clear the
    // anchor of the new question.
    this._clearScrollAnchorForSend();
    const question = _ChatLine.user(
      message,
      this._effectiveUserFootnote(message, fromComposer, options.displayFootnote),
    );
    this._scrollAnchorLine = question;
    this._scrollAnchorKey = `chat-send-anchor-${++anchorSeq}`;
    this.setState(() => {
      this._lines = [...this._lines, question];
      if (fromComposer) this._inputController = EMPTY_COMPOSER;
    });
    this._maybeScrollAnchorQuestionToTop();
    this._addTypingPlaceholder(generation);
    // From here a stop can give the question back, although the composer has already been emptied.
    this._inflightSendRestoreText = message;

    let session: Session | null;
    try {
      session = await this._refreshSessionQuickly();
    } catch (e) {
      // Comes before any error text: after a stop the question is back in the composer, and a late
      // failure must not add a reply.
      if (stale()) return;
      if (e instanceof SessionRefreshTimeout) {
        this._removeTypingPlaceholder();
        this._addReply(SESSION_CHECK_TIMEOUT_TEXT);
        endEarly();
        return;
      }
      // No network is no reason to sign out.
      if (errorKind(e) === 'network') {
        deps.debug(`session refresh: ${errorDetail(e)}`);
        this._removeTypingPlaceholder();
        this._addReply(SESSION_CHECK_NETWORK_TEXT);
        endEarly();
        return;
      }
      // Any other refresh failure counts as having no session and leads to a new login below.
      session = null;
    }
    if (stale()) return;
    if (session === null) {
      this._removeTypingPlaceholder();
      await this._forceRelogin();
      endEarly();
      return;
    }
    let token = session.access_token ?? '';
    if (token === '') {
      this._removeTypingPlaceholder();
      this._addReply(NO_ACCESS_TOKEN_TEXT);
      endEarly();
      return;
    }

    /** The row this send inserted itself, deleted at its end even when it went stale. */
    let insertedRowId: string | null = null;
    try {
      // Built inside the try, so an exception from the calendar or chart code becomes an error
      // reply and `_sending` is still released.
      const body = this._buildChatRequestBody(message, fromComposer, token, options);

      // Stops a question that can't be answered without the own chart before a row is inserted or
      // the backend called. The return still passes through finally, which ends the send.
      if (typeof body.bazi_context !== 'string' || body.bazi_context.trim() === '') {
        const own = deps.records().find((r) => r.isSelf) ?? BaziLibraryRecord.emptySelf();
        if (!own.hasBirthInfo && chatMessageExpectsSelfSavedChart(message)) {
          if (!stale()) {
            this._removeTypingPlaceholder();
            if (this.mounted) {
              this.setState(() => {
                this._lines = [...this._lines, _ChatLine.assistant(MISSING_SELF_CHART_TEXT)];
              });
              this._scrollToBottom();
            }
          }
          return;
        }
      }

      body.divination_target = 'shimei';
      body.llm_model = 'pro';
      if (deps.chartMode() === DivinationChartMode.mangpai) body.bazi_school = 'mangpai';
      const footnote =
        this._effectiveUserFootnote(message, fromComposer, options.displayFootnote)?.trim() ?? '';
      if (footnote !== '') body.user_footnote = footnote;

      const userId = deps.currentUserId();
      if (userId) {
        const id = uuidV4();
        // The id is made here and stored before the insert is awaited, so that a stop during the
        // insert already knows which row to mark.
        this._inflightComposeRequestId = id;
        try {
          // Without `throwOnError` the client resolves with an error field; a failed insert would
          // then look like success, and the body would name a row that doesn't exist.
          await deps.tables().from(COMPOSE_TABLE).insert({ id, user_id: userId }).throwOnError();
          insertedRowId = id;
          body.compose_request_id = id;
        } catch (e) {
          deps.debug(`chat_compose_requests insert: ${String(e)}\n${(e as Error)?.stack ?? ''}`);
          // A failed insert doesn't end the question, which goes out without a row id. When stale,
          // the field is left alone, as it may already hold the id of a newer send.
          if (!stale()) this._inflightComposeRequestId = null;
        }
        // A stop during the insert ends the send here; `insertedRowId` is set by then, so finally
        // still deletes the row.
        if (stale()) return;
      }

      body.stream = true;
      // Emptied before the stream starts, or text and flags of an earlier answer would run into
      // this one.
      this._streamAccumulated = '';
      this._streamHadDelta = false;
      this._streamChatActive = true;
      let result = await this._invokeChatNdjsonWithRetries(body, token, generation);
      if (stale() || !this.mounted) return;

      // Null stands for a refused token, not for an empty answer. It is worth one refresh and one
      // more call.
      if (result === null) {
        let fresh: Session | null = null;
        try {
          fresh = await this._refreshSessionQuickly();
        } catch {
          // A failed refresh needs no message of its own: the token stays empty, the second call
          // is skipped, and the null result leads to the login below.
          fresh = null;
        }
        if (stale()) return;
        const freshToken = fresh?.access_token ?? '';
        if (freshToken !== '') {
          // A refused token stays refused wherever it is read: the retry carries the new one in
          // the header and in the body, and so does everything after it.
          token = freshToken;
          body.access_token = freshToken;
          result = await this._invokeChatNdjsonWithRetries(body, token, generation);
          if (stale() || !this.mounted) return;
        }
        // Still null: either there was no new token or that one was refused too. The open bubble
        // is removed first, so no unfinished answer stays behind during sign-out.
        if (result === null) {
          if (this.mounted) {
            this._removeTypingPlaceholder();
            this._discardFailedStreamBubble();
          }
          await this._forceRelogin();
          return;
        }
      }

      this._streamChatActive = false;
      if (stale()) return;
      let answer: ChatResult = result;
      // Markers are taken out before the text is cleaned, because the core evaluation, scores and
      // radar labels are read from the raw reply.
      let markers = parseWorkInsightMarkers(replyText(answer.reply, NO_REPLY_TEXT));
      let text = sanitizeChatReplyForDisplay(markers.text);

      if (text.trim() === '') {
        // A copy without `stream` asks for a plain reply. It keeps the row id and the token last
        // accepted, since a retry above has already written the new token into `body`.
        const copy: JsonObject = { ...body };
        delete copy.stream;
        if (_fallbackSkipsChatPersist(result)) copy.skip_chat_persist = true;
        let fallback: ChatResult | null = null;
        try {
          if (!stale()) fallback = await this._invokeChatJsonWithRetries(copy, token, generation);
          // The plain call gets its own single refresh, since the token can expire while the
          // stream runs.
          if (fallback === null && !stale()) {
            let again: Session | null = null;
            try {
              again = await this._refreshSessionQuickly();
            } catch {
              again = null;
            }
            const againToken = again?.access_token ?? '';
            if (againToken !== '' && !stale()) {
              token = againToken;
              copy.access_token = againToken;
              fallback = await this._invokeChatJsonWithRetries(copy, token, generation);
            }
          }
        } catch {
          // A failure of the fallback is not reported as such: `text` stays blank and the branch
          // for unusable replies answers. A stop that surfaces here as an exception is caught by
          // the stale check that follows.
          fallback = null;
        }
        if (fallback !== null) {
          // The missing text is empty here, unlike for the streamed reply, so a fallback without a
          // reply can't pass for an answer.
          const fallbackMarkers = parseWorkInsightMarkers(replyText(fallback.reply, ''));
          const fallbackText = sanitizeChatReplyForDisplay(fallbackMarkers.text);
          if (fallbackText.trim() !== '') {
            // Text, markers and answer change together; otherwise the scores or the conversation
            // id could come from a different reply than the text shown.
            text = fallbackText;
            markers = fallbackMarkers;
            answer = fallback;
          }
        }
        if (stale() || !this.mounted) return;
      }

      if (text.trim() === '') {
        if (this.mounted) {
          this._removeTypingPlaceholder();
          this._discardFailedStreamBubble();
          this._addErrorReply(NO_USABLE_REPLY_TEXT);
        }
        return;
      }

      // The placeholder and whatever the stream left on screen go before the complete answer is
      // added, or the question would show two replies.
      this._removeTypingPlaceholder();
      this._discardFailedStreamBubble();
      this._streamAccumulated = '';
      this._streamHadDelta = false;
      const coreEval = markers.coreEval?.trim() ? sanitizeChatReplyForDisplay(markers.coreEval.trim()) : null;
      let scores: number[] | null = markers.hexScores ?? null;
      // With a radar title and five scores, the six defaults replace the five; with neither title
      // nor labels the scores pass through unchanged. The array is copied, so a change to the
      // line's scores can't reach the constant.
      if (
        (scores === null || scores.length !== 6) &&
        (markers.radarTitle !== undefined || markers.radarLabels !== undefined)
      )
        scores = [...DEFAULT_HEX_SCORES];
      // Taken over before saving, so that the next question continues this conversation; a reply
      // without a string id leaves the current one in place.
      if (typeof answer.conversation_id === 'string') this._conversationId = answer.conversation_id;
      const userNow = deps.currentUserId();
      if (userNow && this._conversationId) {
        // Not awaited: the answer appears without waiting for storage, and a failed save is logged
        // while the id stays valid in memory.
        deps.saveConversationId(userNow, this._conversationId).then(undefined, (e: unknown) => {
          deps.debug(`saveConversationId: ${String(e)}`);
        });
      }
      this._addAssistantReply(
        text,
        coreEval,
        scores,
        markers.radarLabels ?? null,
        markers.radarTitle ?? null,
      );
    } catch (e) {
      // The send was overtaken during the stream, so nothing is shown; finally still runs and
      // deletes its row.
      if (e instanceof _StreamChatStaleException) return;
      const timeout = isChatTimeout(e);
      if (!stale() && this.mounted) {
        this._removeTypingPlaceholder();
        this._discardFailedStreamBubble();
        this._addErrorReply(timeout ? CHAT_TIMEOUT_TEXT : this._friendlyError(errorDetail(e)));
      }
      if (timeout) deps.debug('chat-with-master timeout');
      else deps.debug(`chat-with-master error: ${errorDetail(e)}\n${(e as Error)?.stack ?? ''}`);
    } finally {
      // The returns inside the try arrive here too. Only the current send may reset the shared
      // fields: after a stop these are already cleared, or in use by the next send.
      if (!stale()) {
        this._streamChatActive = false;
        this._streamAccumulated = '';
        this._streamHadDelta = false;
        this._inflightSendRestoreText = null;
        const id = this._inflightComposeRequestId;
        this._inflightComposeRequestId = null;
        if (id !== null) this._startComposeRowWrite('delete', id);
        if (this.mounted) {
          this._cancelTypingPhaseTimer();
          this.setState(() => {
            const last = this._lines[this._lines.length - 1];
            // Removes a typing line that an early return left at the end. The test for a
            // placeholder matters, because the last line is normally the answer just added.
            if (this._sending && last?.isTypingPlaceholder) this._lines = this._lines.slice(0, -1);
            this._sending = false;
          });
        } else {
          this._sending = false;
        }
      } else if (insertedRowId !== null) {
        // Uses the local id, because `_inflightComposeRequestId` may by now be null or belong to a
        // newer send.
        this._startComposeRowWrite('delete', insertedRowId);
      }
    }
  },

  // Tries the chart sources in a fixed order and stops at the first non-blank one. For example, if
  // typed birth data should go first but can't be parsed, `typed()` gives null and the library
  // charts are asked next; only if these give nothing either can the own archive step in.
  _buildChatRequestBody(message, fromComposer, accessToken, options) {
    const deps = this._chatDeps;
    const now = deps.now();
    const body: JsonObject = { message, access_token: accessToken };
    const requested = _buildRequestedCalendarGanzhiContext(message, now);
    if (requested) {
      body.requested_time_ganzhi = requested;
    } else {
      body.today_solar_ganzhi = TodaySolarGanzhi.formatForUtcDateTimeWithHour(now);
      const timing = _buildBaziTimingGanzhiContext(now);
      if (timing) body.bazi_timing_ganzhi = timing;
      const seed = _buildMeihuaTimeSeed(now);
      if (seed) body.meihua_time_seed = seed;
    }
    const promptKey = options.baziChatPromptKey?.trim() ?? '';
    if (!fromComposer && promptKey !== '') body.bazi_chat_prompt_key = promptKey;
    if (this._conversationId) body.conversation_id = this._conversationId;

    const mode = deps.chartMode();
    const ziwei = mode === DivinationChartMode.ziwei;
    const records = deps.records();
    const sect = deps.sect();
    const found = (text: string | null | undefined): text is string => !!text && text.trim() !== '';
    let context: string | null = null;
    let presetZiwei = false;
    const preset = this._presetContext.trim();
    // The preset belongs to a handed-over question, so one typed into the composer skips it even
    // while it is still set.
    if (!fromComposer && preset !== '') {
      context = preset;
      presetZiwei = this._presetContextIsZiwei;
    }
    const typed = () => {
      const info = tryParseBirthInfoFromMessage(message);
      return info ? baziContextForParsedBirthInfo(info, sect, now) : null;
    };
    const typedFirst = typedBirthDataGoesFirst(message, records, this._pickedChartIds);
    if (!found(context) && typedFirst) context = typed();
    if (!found(context))
      context = buildChatBaziContext(records, sect, !ziwei, ziwei, message, this._pickedChartIds, now);
    if (!found(context) && !typedFirst) context = typed();
    if (
      !found(context) &&
      chatMessageReferencesSelfArchive(message) &&
      recordsMentionedInMessage(message, records).length === 0
    )
      context = _selfArchiveBaziContext(records, sect, now);
    if (found(context)) body.bazi_context = context;
    // A ziwei preset marks the request as ziwei even when the chart mode is another, as the type
    // has to fit the context that is sent.
    if (presetZiwei || ziwei) body.context_chart_type = 'ziwei';
    return body;
  },

  // Runs twice in a send, for the bubble and for `user_footnote`; both read the records and picked
  // charts at that moment. Null means no footnote.
  _effectiveUserFootnote(message, fromComposer, displayFootnote) {
    const handed = displayFootnote?.trim() ?? '';
    if (!fromComposer && handed !== '') return handed;
    const records = this._chatDeps.records();
    // Answered from the typed birth data: no record of the library is concerned.
    if (typedBirthDataGoesFirst(message, records, this._pickedChartIds)) return null;
    return footnoteForChatUserMessage(records, message, this._pickedChartIds);
  },

  _cancelInflightDivinationSend() {
    if (!this._sending) return;
    this._cancelTypingPhaseTimer();
    this._clearScrollAnchorForSend();
    // From this step the running send is stale, and its finally no longer touches the shared
    // fields. That is why they are all reset here.
    this._sendOpGeneration += 1;
    // Must be read before the two flags are cleared below; it decides whether the last line can be
    // a partly streamed answer.
    const mayHaveBubble = this._streamChatActive || this._streamHadDelta;
    this._streamChatActive = false;
    this._streamAccumulated = '';
    this._streamHadDelta = false;
    this._reloginForced = false;
    const restore = this._inflightSendRestoreText ?? '';
    const id = this._inflightComposeRequestId;
    this._inflightComposeRequestId = null;
    if (id !== null) this._startComposeRowWrite('cancel', id);
    this.setState(() => {
      // A function, not a value, because `_lines` is replaced between the steps and the last line
      // has to be looked up again.
      const last = () => this._lines[this._lines.length - 1];
      while (last()?.isTypingPlaceholder) this._lines = this._lines.slice(0, -1);
      const bubble = last();
      // Takes away the partial answer. With lines Q1, A1, Q2 and a placeholder, the placeholder
      // goes first, Q2 is a user line and isn't matched here, and the next step removes it: Q1 and
      // A1 remain, and Q2 is back in the composer.
      if (mayHaveBubble && bubble && !bubble.isUser && !bubble.isTypingPlaceholder)
        this._lines = this._lines.slice(0, -1);
      const asked = last();
      // Compared with the restored text, so that just the question returning to the composer
      // disappears from the chat.
      if (asked?.isUser && asked.message === restore) this._lines = this._lines.slice(0, -1);
      this._inputController = { text: restore, caret: restore.length };
      this._sending = false;
    });
    this._inflightSendRestoreText = null;
    this._inputFocus.requestFocus();
  },

  /** Deletes the row or marks it cancelled; nobody waits for it and a failure is only logged. */
  _startComposeRowWrite(change, id) {
    const deps = this._chatDeps;
    const table = deps.tables().from(COMPOSE_TABLE);
    const write =
      change === 'delete'
        ? table.delete().eq('id', id)
        : table.update({ cancelled_at: deps.now().toISOString() }).eq('id', id);
    const logFailure = (e: unknown) => deps.debug(`chat_compose_requests ${change}: ${String(e)}`);
    // The query builder sends its request only once `then` is called, so this call is what starts
    // the write. Database errors arrive in the resolved value and others as a rejection; both end
    // in the same log line.
    write.then(({ error }) => {
      if (error) logFailure(error.message);
    }, logFailure);
  },

  async _refreshSessionQuickly() {
    const deps = this._chatDeps;
    // Bounds the wait, so a hanging refresh can't hold `_sending` forever. Before the call to the
    // backend the timeout becomes a reply; the retries after a refused token treat it as no new
    // token.
    return withTimeout(
      deps.refreshSession(),
      deps.refreshTimeoutMs,
      () => new SessionRefreshTimeout(deps.refreshTimeoutMs),
    );
  },

  async _forceRelogin() {
    if (this._reloginForced) return;
    // Set before the await, so a second call during sign-out returns at once and the notice is
    // scheduled a single time.
    this._reloginForced = true;
    const deps = this._chatDeps;
    deps.scheduleAppRootSnackBar();
    try {
      await deps.signOut();
    } catch {
      // Signed out or not, the login page follows the auth state.
    }
  },

  _friendlyError(errorText) {
    const text = errorText.toLowerCase();
    // Plain substring search: an error that contains both "quota" and "unauthorized" gets the
    // quota message, as that entry stands higher. Without a match the general text is returned, so
    // raw error details don't reach the chat.
    for (const [fragments, message] of FRIENDLY_ERRORS)
      if (fragments.some((f) => text.includes(f))) return message;
    return FRIENDLY_FALLBACK;
  },
};
