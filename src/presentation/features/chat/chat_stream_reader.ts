/*
 * Asks the `chat-with-master` function a question and turns its answer into one result object, by
 * a line stream or by a single JSON call. On the stream path a retry loop starts time-limited
 * attempts; an attempt opens the request, splits the body into lines and hands the parsed ones to
 * a dispatcher, which passes text to the host and records the closing result. The host's
 * generation number is compared with the one the send began with, so a superseded send ends in an
 * exception, not a retry. Both paths return null for status 401 and throw on other statuses they
 * cannot use.
 */
import { FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';

import { appHttpFetch, HttpTransportError } from '@/core/backend/http_client';
import { supabaseClient } from '@/core/backend/supabase_client';
import { AppBackendConfig } from '@/core/config/app_backend_config';
import { AppError } from '@/core/errors/app_error';
import { errorDetail, errorKind } from '@/core/errors/error_text';
import { sleep } from '@/core/utils/sleep';

/**
 * The wire side of a chat question: the streamed call of `chat-with-master` read as NDJSON lines into
 * the open answer bubble, its retries, and the plain JSON call the send falls back to. The reader
 * reaches the conversation only through its host's two stream-line operations.
 */

const FUNCTION_NAME = 'chat-with-master';
/**
 * Counts the first try too: three time-outs in a row take 3 × 300 s plus pauses of 0.4 s and 0.8
 * s, about 901 s in all.
 */
const STREAM_ATTEMPTS = 3;
const PLAIN_ATTEMPTS = 2;
const RETRY_PAUSE_STEP_MS = 400;
const STREAM_ATTEMPT_TIMEOUT_MS = 300_000;
const PLAIN_CALL_TIMEOUT_MS = 120_000;
const ERROR_BODY_LIMIT = 500;
const BOM = '\uFEFF';
/**
 * Lets a body framed as server-sent events pass as NDJSON: `data: {"type":"done"}` is read as the
 * bare object.
 */
const DATA_PREFIX = /^data:\s*/;

/** The send's generation moved on (stop, reset or a newer send): the stream is dropped. */
export class _StreamChatStaleException extends Error {
  constructor() {
    super('chat stream is stale');
    this.name = '_StreamChatStaleException';
  }
}

/**
 * A reply of `chat-with-master` with a status the call cannot use (never retried); its detail is
 * "chat-with-master " + status, with the reply body on the stream.
 */
export class ChatFunctionStatusError extends AppError {
  /**
   * `declare` emits no field of its own, so the value the base constructor sets from `{ status }`
   * is not overwritten with undefined.
   */
  declare readonly status: number;

  constructor(status: number, detail: string) {
    super('status', detail, { status });
    this.name = 'ChatFunctionStatusError';
  }
}

/** What the wire needs from the platform; tests replace it. */
export interface ChatWire {
  fetch(): typeof fetch;
  functions(): Pick<SupabaseClient, 'functions'>;
  backendUrl(): string;
  anonKey(): string;
  streamAttemptTimeoutMs: number;
  plainCallTimeoutMs: number;
  sleep(ms: number): Promise<void>;
}

/**
 * The accessors are functions so that the client, the URL and the key are read when a call is
 * made, not when this module loads.
 */
export const defaultChatWire: ChatWire = {
  fetch: () => appHttpFetch(),
  functions: () => supabaseClient(),
  backendUrl: () => AppBackendConfig.supabaseUrl,
  anonKey: () => AppBackendConfig.supabaseAnonKey,
  streamAttemptTimeoutMs: STREAM_ATTEMPT_TIMEOUT_MS,
  plainCallTimeoutMs: PLAIN_CALL_TIMEOUT_MS,
  sleep,
};

export type ChatResult = Record<string, unknown>;
type JsonObject = Record<string, unknown>;

/** The part of the conversation the reader works with. */
export interface ChatStreamHost {
  readonly _sendOpGeneration: number;
  _appendStreamingAssistantDelta(generation: number, delta: string): void;
  _onStreamResetText(generation: number): void;
}

function timeoutError(ms: number, what: string): HttpTransportError {
  return new HttpTransportError('timeout', `TimeoutException after ${ms} ms: ${what}`);
}

/** Whether the error is a time-out of an attempt (ours or the transport's). */
export function isChatTimeout(error: unknown): boolean {
  return error instanceof HttpTransportError && error.isTimeout;
}

// Failures of no kind (an error the platform raised past the app's fetch) are still told by their text.
const TRANSIENT_FRAGMENTS = [
  'connection abort',
  'connection reset',
  'broken pipe',
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'handshakeexception',
  'errno = 54',
  'errno = 32',
];

/**
 * Decides whether another attempt is worthwhile. A status is a real answer from the server, so it
 * is final; only failures without a known kind are searched for the fragments, lower-cased first
 * because the list is in lower case.
 */
export function _isTransientChatNetworkError(error: unknown): boolean {
  switch (errorKind(error)) {
    case 'status':
      return false;
    case 'timeout':
    case 'network':
      return true;
    default: {
      const text = errorDetail(error).toLowerCase();
      return TRANSIENT_FRAGMENTS.some((f) => text.includes(f));
    }
  }
}

export function _normalizeNdjsonLine(line: string): string {
  // Trimming has to come first, since the prefix pattern is anchored to the start. A bare `data:`
  // becomes an empty string, which the reader skips.
  return line.trim().replace(DATA_PREFIX, '');
}

function prepareLine(line: string): string {
  return _normalizeNdjsonLine(line.endsWith('\r') ? line.slice(0, -1) : line);
}

/**
 * Returns null both for broken JSON and for valid JSON that is not an object, such as `[1]`, `5`
 * or `null`, so callers can index the result freely.
 */
function parseObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

/**
 * Strings pass unchanged, 5 becomes "5" and {"a":1} becomes its JSON text. Callers rule out null
 * and undefined beforehand.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * An absent key gives undefined, but a key that is present with a non-string value throws, and
 * that includes null: {"type":null} is an error, not an untyped line.
 */
function optionalText(line: JsonObject, key: string): string | undefined {
  if (!Object.hasOwn(line, key)) return undefined;
  const value = line[key];
  if (typeof value !== 'string') throw new Error(`chat-with-master: stream line with a non-text ${key}`);
  return value;
}

function stale(host: ChatStreamHost, generation: number): void {
  if (host._sendOpGeneration !== generation) throw new _StreamChatStaleException();
}

/**
 * Keeps error details short: a body of 2000 characters becomes its first 500 plus an ellipsis.
 */
function cutErrorBody(text: string): string {
  return text.length > ERROR_BODY_LIMIT ? `${text.slice(0, ERROR_BODY_LIMIT)}…` : text;
}

/** The streamed and the plain call of one send's host; `wire` is the platform side, tests replace it. */
export class ChatStreamReader {
  constructor(
    private readonly host: ChatStreamHost,
    readonly wire: ChatWire = defaultChatWire,
  ) {}

  /**
   * Resolves to the answer, or to null on status 401. Transient failures are retried after 400 ms
   * and then 800 ms; the third failure, or one that is not transient, goes to the caller.
   */
  async _invokeChatNdjsonWithRetries(
    body: JsonObject,
    accessToken: string,
    generation: number,
  ): Promise<ChatResult | null> {
    for (let attempt = 1; ; attempt++) {
      // Checked on every round because the send may have been superseded during the pause; no new
      // request is opened then.
      stale(this.host, generation);
      try {
        return await this._readChatNdjsonOnce(body, accessToken, generation);
      } catch (e) {
        // Rethrown before the transient test, so that dropping a send never depends on how its
        // error text is classified.
        if (e instanceof _StreamChatStaleException) throw e;
        if (attempt >= STREAM_ATTEMPTS || !_isTransientChatNetworkError(e)) throw e;
      }
      await this.wire.sleep(attempt * RETRY_PAUSE_STEP_MS);
    }
  }

  /** One attempt, bounded as a whole by the attempt time-out; the connection is closed on every way out. */
  async _readChatNdjsonOnce(
    body: JsonObject,
    accessToken: string,
    generation: number,
  ): Promise<ChatResult | null> {
    const wire = this.wire;
    const controller = new AbortController();
    let timedOut: HttpTransportError | null = null;
    const timer = setTimeout(() => {
      // Set before the abort: the code that sees the aborted fetch or read fail looks at this
      // variable to report a time-out instead of the abort.
      timedOut = timeoutError(wire.streamAttemptTimeoutMs, FUNCTION_NAME);
      controller.abort(timedOut);
    }, wire.streamAttemptTimeoutMs);
    // After a time-out the attempt reports nothing more to the page.
    const guard = <T>(value: T): T => {
      // Covers the case where the timer fired while a result was already on its way; the time-out
      // then wins over the value, even over a null or a status error.
      if (timedOut) throw timedOut;
      return value;
    };
    let response: Response | null = null;
    try {
      let res: Response;
      try {
        res = await wire.fetch()(`${wire.backendUrl()}/functions/v1/${FUNCTION_NAME}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${accessToken}`,
            apikey: wire.anonKey(),
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/x-ndjson, application/json',
          },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (e) {
        throw timedOut ?? e;
      }
      response = res;
      // Null stands for a rejected access token. It is returned, not thrown, so the retry loop
      // ends without a second try.
      if (res.status === 401) return guard(null);
      if (res.status !== 200) {
        let text: string;
        try {
          text = await res.text();
        } catch (e) {
          throw timedOut ?? e;
        }
        throw guard(
          new ChatFunctionStatusError(
            response.status,
            `${FUNCTION_NAME} ${response.status}: ${cutErrorBody(text)}`,
          ),
        );
      }
      // The await matters: without it the finally block would clear the timer and abort the
      // request while the body is still being read.
      return guard(await this._readNdjsonBody(res, body, generation, () => timedOut));
    } finally {
      clearTimeout(timer);
      // Applies when the body was never read, as on 401. A failing cancel is ignored so it cannot
      // surface as an unhandled rejection or hide the attempt's own outcome.
      if (response?.body && !response.bodyUsed) response.body.cancel().catch(() => {});
      controller.abort();
    }
  }

  /**
   * Reads the body to its end and picks the result in this order: the last closing line, then the
   * collected deltas, then an exception. `timedOut` is a function because the timer may set the
   * value at any moment during the read.
   */
  async _readNdjsonBody(
    response: Response,
    request: JsonObject,
    generation: number,
    timedOut: () => HttpTransportError | null,
  ): Promise<ChatResult> {
    // With `fatal`, invalid UTF-8 throws instead of silently putting replacement characters into
    // the answer.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const deltaBuffer: string[] = [];
    let final: JsonObject | null = null;
    const onDone = (line: JsonObject) => {
      final = line;
    };
    // `pending` holds only the text after the last line break, while `raw` keeps the entire body
    // for the whole-body pass below.
    let pending = '';
    let raw = '';
    // Whether any line was applied: the whole-body pass is for bodies without line structure.
    let appliedLine = false;
    const apply = (text: string) => {
      const prepared = prepareLine(text);
      if (prepared === '') return;
      const line = parseObject(prepared);
      // A line that is not a JSON object is skipped without error, so stray text between lines
      // does not end the stream.
      if (line === null) return;
      // Set before the line is applied, so a line that throws still counts as line structure and
      // is not tried again as a whole body.
      appliedLine = true;
      this._applyNdjsonChatLine(line, generation, onDone, deltaBuffer);
    };

    const reader = response.body!.getReader();
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw timedOut() ?? e;
        }
        const late = timedOut();
        if (late) throw late;
        // Runs before the chunk is decoded and applied, so a superseded send adds none of its text
        // to the conversation.
        if (!chunk.done) stale(this.host, generation);
        // The final call reports a character cut off at the end of the body.
        const text = chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
        pending += text;
        raw += text;
        if (pending.startsWith(BOM)) pending = pending.slice(1);
        let start = 0;
        // Cuts off complete lines only. With `A\nB\n{"ty` pending, A and B are applied and `{"ty`
        // waits for the next chunk to complete it.
        for (let lf = pending.indexOf('\n'); lf >= 0; lf = pending.indexOf('\n', start)) {
          apply(pending.slice(start, lf));
          start = lf + 1;
        }
        if (start > 0) pending = pending.slice(start);
        // Leaves only after the split above, so lines completed by the decoder's final output are
        // still applied.
        if (chunk.done) break;
      }
    } finally {
      reader.cancel().catch(() => {});
    }

    // The last line may come without a line break and is applied here. Unlike in the loop, an
    // exception is swallowed, even that of an `error` line: the outcome then rests on what was
    // collected earlier.
    let tail = pending.trim();
    if (tail.startsWith(BOM)) tail = tail.slice(1);
    try {
      apply(tail);
    } catch {
      // A broken last line does not void what came before it.
    }
    // Meant for a JSON object printed over several lines: `{`, `"reply": "x"` and `}` each fail to
    // parse alone, but the joined text is one valid object.
    if (final === null && !appliedLine) {
      let whole = raw.trim();
      if (whole.startsWith(BOM)) whole = whole.slice(1);
      const line = whole === '' ? null : parseObject(whole);
      if (line !== null) {
        try {
          this._applyNdjsonChatLine(line, generation, onDone, deltaBuffer);
        } catch {
          // Same as the tail.
        }
      }
    }

    // A closing line takes precedence over the deltas, and a later one replaces an earlier one.
    if (final !== null) return final;
    if (deltaBuffer.length > 0) {
      // Without a closing line, the deltas "你" and "好" still give the reply "你好". The conversation
      // id is then taken from the request, as no line supplied one.
      const result: ChatResult = { reply: deltaBuffer.join('') };
      const conversationId = request.conversation_id;
      if (conversationId !== undefined && conversationId !== null) result.conversation_id = conversationId;
      return result;
    }
    throw new Error('未收到完整答复');
  }

  /**
   * Dispatches one parsed line. Lines with a `type` follow the stream protocol; the others are
   * treated as a plain reply or a plain error. A delta goes both to the host for display and to
   * the buffer, from which the reply can be rebuilt.
   */
  _applyNdjsonChatLine(
    line: JsonObject,
    generation: number,
    onDone: (line: JsonObject) => void,
    deltaBuffer: string[],
  ): void {
    if (Object.hasOwn(line, 'type')) {
      const type = optionalText(line, 'type');
      switch (type) {
        case 'delta': {
          const text = optionalText(line, 'text') ?? '';
          if (text !== '') {
            deltaBuffer.push(text);
            this.host._appendStreamingAssistantDelta(generation, text);
          }
          return;
        }
        case 'reset':
          this.host._onStreamResetText(generation);
          return;
        case 'done':
          onDone(line);
          return;
        case 'error':
          throw new Error(optionalText(line, 'message') ?? '流式错误');
        default:
          // Unknown types are ignored, so a new kind of line does not break the stream.
          return;
      }
    }
    // A reply beats an error in the same line, and an empty string still counts as a reply.
    // {"reply":5,"error":"x"} closes with the reply "5".
    if (line.reply !== undefined && line.reply !== null) {
      onDone({ ...line, reply: textForm(line.reply) });
      return;
    }
    // `error` comes before `message`, and null counts as absent: {"error":null,"message":"busy"}
    // throws "busy". A line with neither is ignored.
    const failure =
      line.error !== undefined && line.error !== null
        ? line.error
        : line.message !== undefined && line.message !== null
          ? line.message
          : undefined;
    if (failure !== undefined) throw new Error(textForm(failure));
  }

  /**
   * Works like the stream's retry loop, but with two attempts and one pause of 400 ms. Without a
   * `generation` the staleness check is skipped.
   */
  async _invokeChatJsonWithRetries(
    body: JsonObject,
    accessToken: string,
    generation?: number,
  ): Promise<ChatResult | null> {
    for (let attempt = 1; ; attempt++) {
      if (generation !== undefined) stale(this.host, generation);
      try {
        return await this._invokeChatJsonOnce(body, accessToken);
      } catch (e) {
        if (attempt >= PLAIN_ATTEMPTS || !_isTransientChatNetworkError(e)) throw e;
      }
      await this.wire.sleep(attempt * RETRY_PAUSE_STEP_MS);
    }
  }

  async _invokeChatJsonOnce(body: JsonObject, accessToken: string): Promise<ChatResult | null> {
    const wire = this.wire;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, wire.plainCallTimeoutMs);
    try {
      const { data, error, response } = await wire.functions().functions.invoke(FUNCTION_NAME, {
        body,
        headers: { Authorization: `Bearer ${accessToken}` },
        signal: controller.signal,
      });
      // Must precede the `error` check: `invoke` hands back an aborted request as `error`, which
      // would otherwise hide that the time limit was the cause.
      if (timedOut) throw timeoutError(wire.plainCallTimeoutMs, FUNCTION_NAME);
      if (error) {
        if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
          const status = (error.context as Response).status;
          if (status === 401) return null;
          throw new ChatFunctionStatusError(status, `${FUNCTION_NAME} ${status}`);
        }
        // Errors without an HTTP reply go out unchanged, so the retry loop can judge from their
        // kind or text whether to try again.
        throw error;
      }
      // A missing response counts as status 0 and so ends in the status error below.
      const status = response?.status ?? 0;
      if (status !== 200 && status !== 201)
        throw new ChatFunctionStatusError(status, `${FUNCTION_NAME} ${status}`);
      // Accepts only a plain object; text, arrays and other bodies give null, which the caller
      // cannot tell from the 401 case.
      return data !== null && typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype
        ? (data as ChatResult)
        : null;
    } finally {
      clearTimeout(timer);
    }
  }
}
