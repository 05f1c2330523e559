import type { Session } from '@supabase/supabase-js';

import { AppErrorTexts } from '@/core/errors/app_error';
import { errorDetail, errorKind } from '@/core/errors/error_text';
import { uuidV4 } from '@/core/utils/uuid_v4';

import type { ChatConversationStore } from './chat_conversation_store';
import { _ChatLine } from './chat_line';
import { ChatRequestBodyBuilder, type ChatSendOptions, type JsonObject } from './chat_request_body';
import {
  ChatSendSession,
  defaultChatSendDeps,
  SessionRefreshTimeout,
  type ChatSendDeps,
} from './chat_send_session';
import {
  _fallbackSkipsChatPersist,
  coreEvalOf,
  radarScoresOf,
  readChatReply,
  type ChatReply,
} from './chat_send_reply';
import {
  _StreamChatStaleException,
  ChatStreamReader,
  defaultChatWire,
  isChatTimeout,
  type ChatResult,
  type ChatWire,
} from './chat_stream_reader';

export const SESSION_CHECK_TIMEOUT_TEXT = '网络较慢，登录状态校验超时，请稍后重试。';
export const SESSION_CHECK_NETWORK_TEXT = `${AppErrorTexts.network}，请检查网络后重试。`;
export const NO_ACCESS_TOKEN_TEXT = '请求失败：未获取到登录凭证，请退出后重新登录再试。';
export const MISSING_SELF_CHART_TEXT = '你尚未在命盘中保存本人生辰，暂无法按八字解读该问题。';
export const NO_REPLY_TEXT = '未获取到回复';
export const NO_USABLE_REPLY_TEXT = '服务暂未返回有效内容，请检查网络后重试。';
export const CHAT_TIMEOUT_TEXT = '请求超时，请稍后重试。若首次建缓存可能较慢，可再发一条。';

const FRIENDLY_ERRORS: readonly (readonly [readonly string[], string])[] = [
  [['function failed to start', 'failed to start'], '服务暂时繁忙，请稍等片刻后重试。'],
  [['quota', 'resource_exhausted', '额度已用尽', '请稍后再试'], '当前使用人数较多，请稍后再试。'],
  [['invalid jwt', 'unauthorized'], '登录状态已失效，请在「我的」退出后重新登录再试。'],
  [['connection abort'], '网络不稳定，连接已中断。请换网络或稍后重试。'],
  [['connection reset', 'broken pipe'], '网络不稳定，连接已中断。请换网络或稍后重试。'],
];
const FRIENDLY_FALLBACK = '请求失败，请稍后重试。';

const COMPOSE_TABLE = 'chat_compose_requests';

/** What the send uses of the conversation: its lines, generation, stream text and composer. */
export type ChatSendConversation = Pick<
  ChatConversationStore,
  | 'getState'
  | 'update'
  | 'mounted'
  | '_sendOpGeneration'
  | '_sendOpStale'
  | 'nextGeneration'
  | '_streamHadDelta'
  | 'clearStreamText'
  | '_appendStreamingAssistantDelta'
  | '_onStreamResetText'
  | '_addTypingPlaceholder'
  | '_removeTypingPlaceholder'
  | '_cancelTypingPhaseTimer'
  | '_discardFailedStreamBubble'
  | '_addReply'
  | '_addAssistantReply'
  | '_addErrorReply'
  | '_scrollToBottom'
  | '_inputFocus'
  | 'addQuestion'
  | 'endSending'
  | 'stopSend'
>;

/** One send on its way: its generation, its question, the token it sends and the row it inserted. */
interface SendRun {
  readonly generation: number;
  readonly message: string;
  readonly fromComposer: boolean;
  readonly options: ChatSendOptions;
  token: string;
  insertedRowId: string | null;
}

/** The send is no longer current, or its page is gone: it ends without touching the page. */
class SendDropped extends Error {}

/**
 * The road of one chat question at a time: the user's bubble, the request body with its time and
 * chart context, the compose-request row, the streamed call with one session refresh after a 401
 * and one plain fallback call, the cleaned answer, and the stop action. Every step after an await
 * first checks that its send is still the current one.
 */
export class ChatSendController {
  /** The question of the running send; the stop action puts it back into the composer. */
  _inflightSendRestoreText: string | null = null;
  /** Id of the compose-request row of the running send. */
  _inflightComposeRequestId: string | null = null;
  /** The streamed call of this send is running. */
  _streamChatActive = false;
  readonly session: ChatSendSession;
  readonly reader: ChatStreamReader;
  readonly requestBody: ChatRequestBodyBuilder;

  constructor(
    private readonly conversation: ChatSendConversation,
    readonly deps: ChatSendDeps = defaultChatSendDeps,
    wire: ChatWire = defaultChatWire,
  ) {
    this.session = new ChatSendSession(deps);
    this.reader = new ChatStreamReader(conversation, wire);
    this.requestBody = new ChatRequestBodyBuilder(deps, () => conversation.getState());
  }

  async _send(): Promise<void> {
    const state = this.conversation.getState();
    const text = state.composer.text.trim();
    if (text === '' || state.sending) return;
    this.session._reloginForced = false;
    await this._sendMessage(text, true);
  }

  async _sendMessage(message: string, fromComposer: boolean, options: ChatSendOptions = {}): Promise<void> {
    if (message === '' || this.conversation.getState().sending) return;
    const run = await this.startSend(message, fromComposer, options);
    if (run === null || !(await this.refreshSessionForSend(run))) return;
    try {
      const body = this.buildBody(run);
      if (body === null) return;
      await this.insertComposeRow(run, body);
      const streamed = await this.streamWithRetries(run, body);
      if (streamed === null) return;
      const reply = await this.fallBackWhenEmpty(run, body, streamed);
      this.showReply(reply);
    } catch (e) {
      this.showSendFailure(run, e);
    } finally {
      this.finishSend(run);
    }
  }

  /** Whether the send is still the current one and, with `page`, its page still shown. */
  private live(run: SendRun, page = false): boolean {
    return !this.conversation._sendOpStale(run.generation) && (!page || this.conversation.mounted);
  }

  /** Ends the send quietly at this step when it is no longer live. */
  private goOn(run: SendRun, page = false): void {
    if (!this.live(run, page)) throw new SendDropped();
  }

  /** Sending on; without a session the user is signed out, else the question's bubble and placeholder. */
  private async startSend(
    message: string,
    fromComposer: boolean,
    options: ChatSendOptions,
  ): Promise<SendRun | null> {
    const deps = this.deps;
    const conversation = this.conversation;
    deps.unfocus();
    conversation.update({ sending: true });
    if (deps.currentSession() === null || deps.currentUserId() === null) {
      await this.session._forceRelogin();
      conversation.update({ sending: false });
      return null;
    }
    const generation = conversation.nextGeneration();
    const footnote = this.requestBody._effectiveUserFootnote(message, fromComposer, options.displayFootnote);
    conversation.addQuestion(_ChatLine.user(message, footnote), fromComposer);
    conversation._addTypingPlaceholder(generation);
    this._inflightSendRestoreText = message;
    return { generation, message, fromComposer, options, token: '', insertedRowId: null };
  }

  /** The session refreshed for the request; false when the send ended here. */
  private async refreshSessionForSend(run: SendRun): Promise<boolean> {
    let session: Session | null;
    try {
      session = await this.session._refreshSessionQuickly();
    } catch (e) {
      if (!this.live(run)) return false;
      if (e instanceof SessionRefreshTimeout) return this.endBeforeRequest(SESSION_CHECK_TIMEOUT_TEXT);
      // No network is no reason to sign out.
      if (errorKind(e) === 'network') {
        this.deps.debug(`session refresh: ${errorDetail(e)}`);
        return this.endBeforeRequest(SESSION_CHECK_NETWORK_TEXT);
      }
      session = null;
    }
    if (!this.live(run)) return false;
    if (session === null) return this.endBeforeRequest(null);
    run.token = session.access_token ?? '';
    return run.token !== '' || this.endBeforeRequest(NO_ACCESS_TOKEN_TEXT);
  }

  /** Ends a send before its request: with its line, or without one by signing out. */
  private async endBeforeRequest(line: string | null): Promise<false> {
    this.conversation._removeTypingPlaceholder();
    if (line === null) await this.session._forceRelogin();
    else this.conversation._addReply(line);
    this.conversation.update({ sending: false });
    this._inflightSendRestoreText = null;
    return false;
  }

  /** The body with its context source; none when the question needs the own chart, which is missing. */
  private buildBody(run: SendRun): JsonObject | null {
    const { message, fromComposer, options } = run;
    const body = this.requestBody._buildChatRequestBody(message, fromComposer, run.token, options);
    if (this.requestBody.lacksOwnChart(body, message)) {
      if (this.live(run, true)) {
        this.conversation._removeTypingPlaceholder();
        this.conversation.update((s) => ({
          lines: [...s.lines, _ChatLine.assistant(MISSING_SELF_CHART_TEXT)],
        }));
        this.conversation._scrollToBottom();
      }
      return null;
    }
    this.requestBody.addSendFields(body, message, fromComposer, options);
    return body;
  }

  /** The compose-request row of a signed-in user; the request goes out without it when it fails. */
  private async insertComposeRow(run: SendRun, body: JsonObject): Promise<void> {
    const deps = this.deps;
    const userId = deps.currentUserId();
    if (!userId) return;
    const id = uuidV4();
    this._inflightComposeRequestId = id;
    try {
      await deps.tables().from(COMPOSE_TABLE).insert({ id, user_id: userId }).throwOnError();
      run.insertedRowId = id;
      body.compose_request_id = id;
    } catch (e) {
      deps.debug(`chat_compose_requests insert: ${String(e)}\n${(e as Error)?.stack ?? ''}`);
      if (this.live(run)) this._inflightComposeRequestId = null;
    }
    this.goOn(run);
  }

  /** The streamed answer, with one session refresh after a 401; none when the user is signed out. */
  private async streamWithRetries(run: SendRun, body: JsonObject): Promise<ChatResult | null> {
    body.stream = true;
    this.conversation.clearStreamText();
    this._streamChatActive = true;
    const first = await this.reader._invokeChatNdjsonWithRetries(body, run.token, run.generation);
    this.goOn(run, true);
    if (first !== null) return first;
    const fresh = await this.session.refreshedToken();
    this.goOn(run);
    let result: ChatResult | null = null;
    if (fresh !== '') {
      // A refused token stays refused wherever it is read: the retry carries the new one in the
      // header and in the body, and so does everything after it.
      run.token = fresh;
      body.access_token = fresh;
      result = await this.reader._invokeChatNdjsonWithRetries(body, run.token, run.generation);
      this.goOn(run, true);
    }
    if (result === null) {
      this.conversation._removeTypingPlaceholder();
      this.conversation._discardFailedStreamBubble();
      await this.session._forceRelogin();
    }
    return result;
  }

  /** The streamed reply; one without usable text falls back to a plain call that stores nothing. */
  private async fallBackWhenEmpty(run: SendRun, body: JsonObject, streamed: ChatResult): Promise<ChatReply> {
    this._streamChatActive = false;
    const reply = readChatReply(streamed, NO_REPLY_TEXT);
    if (reply.text.trim() !== '') return reply;
    const copy: JsonObject = { ...body };
    delete copy.stream;
    if (_fallbackSkipsChatPersist(streamed)) copy.skip_chat_persist = true;
    let fallback: ChatResult | null = null;
    try {
      fallback = await this.reader._invokeChatJsonWithRetries(copy, run.token, run.generation);
      if (fallback === null && this.live(run)) {
        const again = await this.session.refreshedToken();
        if (again !== '' && this.live(run)) {
          run.token = again;
          copy.access_token = again;
          fallback = await this.reader._invokeChatJsonWithRetries(copy, run.token, run.generation);
        }
      }
    } catch {
      fallback = null;
    }
    this.goOn(run, true);
    const second = fallback === null ? null : readChatReply(fallback, '');
    return second !== null && second.text.trim() !== '' ? second : reply;
  }

  /** The cleaned answer in place of the streamed bubble, or the line that there was none. */
  private showReply(reply: ChatReply): void {
    const { result, markers, text } = reply;
    const conversation = this.conversation;
    conversation._removeTypingPlaceholder();
    conversation._discardFailedStreamBubble();
    if (text.trim() === '') {
      conversation._addErrorReply(NO_USABLE_REPLY_TEXT);
      return;
    }
    conversation.clearStreamText();
    if (typeof result.conversation_id === 'string')
      conversation.update({ conversationId: result.conversation_id });
    const userNow = this.deps.currentUserId();
    const conversationId = conversation.getState().conversationId;
    if (userNow && conversationId) {
      this.deps.saveConversationId(userNow, conversationId).then(undefined, (e: unknown) => {
        this.deps.debug(`saveConversationId: ${String(e)}`);
      });
    }
    conversation._addAssistantReply(
      text,
      coreEvalOf(reply),
      radarScoresOf(reply),
      markers.radarLabels ?? null,
      markers.radarTitle ?? null,
    );
  }

  private showSendFailure(run: SendRun, e: unknown): void {
    if (e instanceof _StreamChatStaleException || e instanceof SendDropped) return;
    const timeout = isChatTimeout(e);
    if (this.live(run, true)) {
      this.conversation._removeTypingPlaceholder();
      this.conversation._discardFailedStreamBubble();
      this.conversation._addErrorReply(timeout ? CHAT_TIMEOUT_TEXT : this._friendlyError(errorDetail(e)));
    }
    if (timeout) this.deps.debug('chat-with-master timeout');
    else this.deps.debug(`chat-with-master error: ${errorDetail(e)}\n${(e as Error)?.stack ?? ''}`);
  }

  /** The current send's clean-up; a dropped send only deletes the row it inserted itself. */
  private finishSend(run: SendRun): void {
    if (!this.live(run)) {
      if (run.insertedRowId !== null) this._startComposeRowWrite('delete', run.insertedRowId);
      return;
    }
    this._streamChatActive = false;
    this.conversation.clearStreamText();
    this._inflightSendRestoreText = null;
    const id = this._inflightComposeRequestId;
    this._inflightComposeRequestId = null;
    if (id !== null) this._startComposeRowWrite('delete', id);
    this.conversation.endSending();
  }

  _cancelInflightDivinationSend(): void {
    const conversation = this.conversation;
    if (!conversation.getState().sending) return;
    conversation._cancelTypingPhaseTimer();
    conversation.nextGeneration();
    const mayHaveBubble = this._streamChatActive || conversation._streamHadDelta;
    this._streamChatActive = false;
    conversation.clearStreamText();
    this.session._reloginForced = false;
    const restore = this._inflightSendRestoreText ?? '';
    const id = this._inflightComposeRequestId;
    this._inflightComposeRequestId = null;
    if (id !== null) this._startComposeRowWrite('cancel', id);
    conversation.stopSend(restore, mayHaveBubble);
    this._inflightSendRestoreText = null;
    conversation._inputFocus.requestFocus();
  }

  /** The page's reset dropped the running send: nothing of it is left to restore or to mark. */
  forgetInflightSend(): void {
    this._inflightSendRestoreText = null;
    this._inflightComposeRequestId = null;
    this._streamChatActive = false;
  }

  /** Deletes the row or marks it cancelled; nobody waits for it and a failure is only logged. */
  _startComposeRowWrite(change: 'delete' | 'cancel', id: string): void {
    const deps = this.deps;
    const table = deps.tables().from(COMPOSE_TABLE);
    const write =
      change === 'delete'
        ? table.delete().eq('id', id)
        : table.update({ cancelled_at: deps.now().toISOString() }).eq('id', id);
    const logFailure = (e: unknown) => deps.debug(`chat_compose_requests ${change}: ${String(e)}`);
    write.then(({ error }) => {
      if (error) logFailure(error.message);
    }, logFailure);
  }

  _friendlyError(errorText: string): string {
    const text = errorText.toLowerCase();
    for (const [fragments, message] of FRIENDLY_ERRORS)
      if (fragments.some((f) => text.includes(f))) return message;
    return FRIENDLY_FALLBACK;
  }
}
