/*
 * Exercises the chat stream reader without a network. A scripted fetch plays response bodies chunk
 * by chunk, and a small conversation object records the deltas and resets the reader reports. The
 * streamed call is checked for line parsing, final result, statuses, retries, time-outs and stale
 * sends; the plain call runs over a scripted functions client. Retry tests use fake timers, so
 * waits and limits are checked to the millisecond. The last table pins down which errors count as
 * transient, the distinction on which the retries rest.
 */
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HttpTransportError, toTransportError } from '@/core/backend/http_client';
import { ReplyFormatError } from '@/core/errors/app_error';

import {
  _isTransientChatNetworkError,
  _normalizeNdjsonLine,
  _StreamChatStaleException,
  ChatFunctionStatusError,
  ChatStreamReader,
  type ChatWire,
} from './chat_stream_reader';

const enc = new TextEncoder();
/**
 * Strings are encoded as UTF-8 before they are enqueued; raw bytes allow a chunk to end inside a
 * character or to hold invalid UTF-8.
 */
type Chunk = string | Uint8Array | Error;

interface Scripted {
  status?: number;
  /** Body chunks, one per read; an Error fails the read at that point. */
  chunks?: Chunk[];
  /** No more chunks after these: the body stays open until aborted. */
  stall?: boolean;
}

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

function bodyOf(script: Scripted, signal: AbortSignal): ReadableStream<Uint8Array> {
  // Copied because `shift` empties the queue while one script may serve several attempts; without
  // the copy a retry would get an empty body.
  const queue = [...(script.chunks ?? [])];
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next === undefined) {
        if (!script.stall) return controller.close();
        // A pull that stays pending keeps the body open without data. Rejecting it on abort errors
        // the stream, so a reader waiting on it is released. An already aborted signal fires no
        // further event and is therefore checked first.
        return new Promise<void>((_resolve, reject) => {
          const fail = () => reject(new DOMException('aborted', 'AbortError'));
          if (signal.aborted) fail();
          else signal.addEventListener('abort', fail, { once: true });
        });
      }
      // The stream pulls its next chunk once the previous one is taken, so the chunks before the
      // error are read before the failure arrives.
      if (next instanceof Error) return controller.error(next);
      controller.enqueue(typeof next === 'string' ? enc.encode(next) : next);
    },
  });
}

/** A reader over a scripted fetch, with a conversation stand-in that records what it shows. */
function makeReader(scripts: Scripted[], wire: Partial<ChatWire> = {}) {
  // One log for both callbacks keeps their order visible: generation 1 showing 甲 is logged as
  // '1+甲', a reset as '1reset'.
  const events: string[] = [];
  const sent: Sent[] = [];
  const waits: number[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // `sent` still holds only the earlier requests here, so it serves as the attempt index. With
    // two scripts the attempts get 0, 1, 1: the last script repeats for further calls.
    const script = scripts[Math.min(sent.length, scripts.length - 1)];
    sent.push({ url, headers: init.headers as Record<string, string>, body: init.body as string });
    return new Response(bodyOf(script, init.signal!), { status: script.status ?? 200 });
  }) as unknown as typeof fetch;
  const conversation = {
    _sendOpGeneration: 1,
    _appendStreamingAssistantDelta(generation: number, delta: string) {
      events.push(`${generation}+${delta}`);
    },
    _onStreamResetText(generation: number) {
      events.push(`${generation}reset`);
    },
  };
  const reader = new ChatStreamReader(conversation, {
    fetch: () => fetchFn,
    functions: () => {
      // A streamed test that strays into the plain call fails loudly; the plain tests override
      // this entry.
      throw new Error('no plain call here');
    },
    backendUrl: () => 'http://backend.test',
    anonKey: () => 'anon-key',
    streamAttemptTimeoutMs: 300_000,
    plainCallTimeoutMs: 120_000,
    // Notes the requested wait and then really waits on `setTimeout`, which fake timers control.
    // Tests can thus check both the chosen delays and the moment the next request goes out.
    sleep: (ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    },
    ...wire,
  } satisfies ChatWire);
  return { reader, conversation, events, sent, waits };
}

const delta = (text: string) => JSON.stringify({ type: 'delta', text }) + '\n';
/**
 * Carries conversation c1 while `REQUEST` carries c0, so the id in a result tells whether it came
 * from the done line or from the request.
 */
const done = (reply: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'done', reply, conversation_id: 'c1', ...extra }) + '\n';
const REQUEST = { message: '问', access_token: 't', conversation_id: 'c0', stream: true };

/**
 * Uses one script and generation 1, the conversation's current one, so the send does not count as
 * stale.
 */
async function read(chunks: Chunk[], request: Record<string, unknown> = REQUEST) {
  const h = makeReader([{ chunks }]);
  const result = await h.reader._invokeChatNdjsonWithRetries(request, 'token-1', 1);
  return { result, events: h.events, sent: h.sent };
}

// Several tests switch to fake timers; left on, they would keep later tests from ever seeing a
// real timeout fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('_normalizeNdjsonLine', () => {
  // The prefix counts only at the start of the trimmed line: '\tdata:   x ' becomes 'data:   x'
  // and then 'x', while 'xdata: y' stays whole.
  it.each([
    ['  {"a":1}  ', '{"a":1}'],
    ['data: {"a":1}', '{"a":1}'],
    ['data:{"a":1}', '{"a":1}'],
    ['\tdata:   x ', 'x'],
    ['xdata: y', 'xdata: y'],
    ['', ''],
  ])('%j → %j', (line, expected) => {
    expect(_normalizeNdjsonLine(line)).toBe(expected);
  });
});

describe('the streamed call, line by line', () => {
  it('posts the request as the backend expects it', async () => {
    const { sent } = await read([done('好')]);
    // Comparing the whole list also proves that a single request went out. The header takes the
    // token passed as an argument, while the body keeps its own `access_token` unchanged.
    expect(sent).toEqual([
      {
        url: 'http://backend.test/functions/v1/chat-with-master',
        headers: {
          Authorization: 'Bearer token-1',
          apikey: 'anon-key',
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/x-ndjson, application/json',
        },
        body: JSON.stringify(REQUEST),
      },
    ]);
  });

  // Rows hold a label, the chunks, the expected result and the expected events. In the row with
  // the split character, 24 bytes of JSON precede the text, so a cut at 26 leaves two of the three
  // bytes of 命 in the first chunk. The decoder has to carry them over to the next chunk, or the
  // delta would not come out as 命盘.
  it.each<[string, Chunk[], Record<string, unknown>, string[]]>([
    [
      'CRLF ends, data: prefixes, blank lines and a leading BOM',
      [
        '\uFEFFdata: ' + delta('甲').replace('\n', '\r\n'),
        '\r\n\n   \n',
        delta('乙'),
        'data:' + done('甲乙'),
      ],
      { type: 'done', reply: '甲乙', conversation_id: 'c1' },
      ['1+甲', '1+乙'],
    ],
    [
      'a BOM arriving as its own chunk',
      [enc.encode('\uFEFF'), delta('甲'), done('甲')],
      { type: 'done', reply: '甲', conversation_id: 'c1' },
      ['1+甲'],
    ],
    [
      'a plain JSON answer spread over several lines',
      ['{\n  "reply": "全文",\n', '  "conversation_id": "c9"\n}\n'],
      { reply: '全文', conversation_id: 'c9' },
      [],
    ],
    [
      'a last line without LF',
      [delta('甲'), '{"type":"done","reply":"甲","conversation_id":"c1"}'],
      { type: 'done', reply: '甲', conversation_id: 'c1' },
      ['1+甲'],
    ],
    [
      'deltas without done: joined, with the request’s conversation',
      [delta('甲'), delta('乙')],
      { reply: '甲乙', conversation_id: 'c0' },
      ['1+甲', '1+乙'],
    ],
    [
      'a reset in the middle keeps the earlier deltas in the joined text',
      [delta('甲'), '{"type":"reset"}\n', delta('乙')],
      { reply: '甲乙', conversation_id: 'c0' },
      ['1+甲', '1reset', '1+乙'],
    ],
    [
      'two done lines: the later one',
      [done('一'), done('二', { extra: 1 })],
      { type: 'done', reply: '二', conversation_id: 'c1', extra: 1 },
      [],
    ],
    [
      'a character split across chunks',
      [enc.encode(delta('命盘')).slice(0, 26), enc.encode(delta('命盘')).slice(26), done('命盘')],
      { type: 'done', reply: '命盘', conversation_id: 'c1' },
      ['1+命盘'],
    ],
    [
      'an error line only in the tail is ignored',
      [delta('甲'), '{"type":"error","message":"late"}'],
      { reply: '甲', conversation_id: 'c0' },
      ['1+甲'],
    ],
    [
      'non-JSON lines, lists, unknown types and empty deltas are skipped',
      [
        'oops\n[1,2]\n{"type":"ping"}\n{"type":"delta"}\n{"type":"delta","text":""}\n',
        delta('甲'),
        done('甲'),
      ],
      { type: 'done', reply: '甲', conversation_id: 'c1' },
      ['1+甲'],
    ],
    [
      'a line without type carrying a reply that is no text',
      ['{"reply":42,"conversation_id":"c2"}\n'],
      { reply: '42', conversation_id: 'c2' },
      [],
    ],
    [
      'a single delta line without done is shown once',
      [delta('甲')],
      { reply: '甲', conversation_id: 'c0' },
      ['1+甲'],
    ],
  ])('%s', async (_label, chunks, expected, events) => {
    const out = await read(chunks);
    expect(out.result).toEqual(expected);
    // The exact list also shows that a done line's reply is not reported as a delta: rows without
    // delta lines expect no events.
    expect(out.events).toEqual(events);
  });

  it('leaves out the conversation when the request has none', async () => {
    // With no done line the id could only come from the request, and there it is null. `toEqual`
    // treats a key set to undefined like an absent one, so this does not tell the two apart.
    expect((await read([delta('甲')], { message: '问', conversation_id: null })).result).toEqual({
      reply: '甲',
    });
  });

  // The error rows end in a line feed, unlike the row above whose error stands in the unfinished
  // tail and is ignored. Non-text fields fail instead of being converted, and a body that yields
  // neither a final object nor a delta counts as a failure too.
  it.each<[string, Chunk[], string]>([
    [
      'an error line',
      [delta('甲'), '{"type":"error","message":"RESOURCE_EXHAUSTED"}\n'],
      'RESOURCE_EXHAUSTED',
    ],
    ['an error line without message', ['{"type":"error"}\n'], '流式错误'],
    ['a line without type carrying an error', ['{"error":{"code":7}}\n'], '{"code":7}'],
    ['a line without type carrying a message', ['{"message":"quota"}\n'], 'quota'],
    ['a type that is no text', ['{"type":1}\n'], 'non-text type'],
    ['a delta text that is no text', ['{"type":"delta","text":3}\n'], 'non-text text'],
    ['an error message that is no text', ['{"type":"error","message":5}\n'], 'non-text message'],
    ['neither final object nor delta', ['{"type":"ping"}\n\n'], '未收到完整答复'],
    ['an empty body', [], '未收到完整答复'],
  ])('fails on %s, without retrying', async (_label, chunks, message) => {
    const h = makeReader([{ chunks }]);
    // A string given to `toThrow` needs only to occur in the message, so the rows list just the
    // telling part.
    await expect(h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1)).rejects.toThrow(message);
    expect(h.sent).toHaveLength(1);
  });

  // The second row cuts after 25 bytes, which leaves one byte of the three-byte 命 when the body
  // ends. An incomplete character must therefore be noticed when decoding is finished, not only
  // while chunks come in.
  it.each<[string, Chunk[]]>([
    ['malformed bytes', [delta('甲'), new Uint8Array([0x7b, 0xff, 0xfe, 0x7d, 0x0a])]],
    ['a character cut off at the end of the body', [delta('甲'), enc.encode(delta('命')).slice(0, 25)]],
  ])('fails on %s as a decoding error, not retried', async (_label, chunks) => {
    const h = makeReader([{ chunks }]);
    await expect(h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1)).rejects.toThrow(TypeError);
    expect(h.sent).toHaveLength(1);
  });
});

describe('statuses of the streamed call', () => {
  it('gives none on 401', async () => {
    const h = makeReader([{ status: 401, chunks: ['{"code":401,"message":"Invalid JWT"}'] }]);
    // A 401 resolves to null instead of throwing, so the caller can tell a refused login from
    // other statuses.
    expect(await h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1)).toBeNull();
  });

  it('fails with the status and the first 500 characters of the body; a 201 as well', async () => {
    // The page has 6 + 600 + 7 = 613 characters, so the detail keeps '<html>' and 494 x, then an
    // ellipsis. The error's own text names only the status and shows none of the body.
    const page = '<html>' + 'x'.repeat(600) + '</html>';
    const h = makeReader([{ status: 503, chunks: [page] }]);
    const error = await h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatFunctionStatusError);
    expect((error as ChatFunctionStatusError).detail).toBe(`chat-with-master 503: ${page.slice(0, 500)}…`);
    expect(String(error)).toBe('服务暂时不可用（503）');
    // Only the status fails this one: its body is a complete done line. Being short, it appears in
    // the detail uncut, line feed included.
    const created = makeReader([{ status: 201, chunks: [done('好')] }]);
    await expect(created.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1)).rejects.toMatchObject({
      detail: `chat-with-master 201: ${done('好')}`,
    });
    // One request each, so neither status led to a retry.
    expect(h.sent.length + created.sent.length).toBe(2);
  });
});

describe('retries of the streamed call', () => {
  const reset = new HttpTransportError(
    'network',
    'ClientException with SocketException: Connection reset by peer',
  );

  it('retries a connection reset after 400 ms and then 800 ms; the third failure reaches the caller', async () => {
    vi.useFakeTimers();
    const h = makeReader([{ chunks: [delta('甲'), reset] }]);
    const call = h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1);
    // The handler is attached before the clock moves. The call rejects while the timers advance,
    // and without a handler by then it would be reported as an unhandled rejection.
    const settled = call.catch((e: unknown) => e);
    // Stopping 1 ms short of each wait proves the delay is not shorter; the next millisecond
    // proves it is not longer.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(h.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Identity is checked: the last failure arrives as the very object the body raised, not
    // wrapped or copied.
    expect(await settled).toBe(reset);
    expect(h.sent).toHaveLength(3);
    expect(h.waits).toEqual([400, 800]);
    // Each attempt shows its own deltas; the bubble keeps what came before.
    expect(h.events).toEqual(['1+甲', '1+甲', '1+甲']);
  });

  it('gives the retried attempt’s result', async () => {
    vi.useFakeTimers();
    // The second body opens with a reset line, so the partial 甲 of the first attempt is cleared by
    // the stream itself before 甲乙 is shown.
    const h = makeReader([
      { chunks: [delta('甲'), reset] },
      { chunks: ['{"type":"reset"}\n', delta('甲乙'), done('甲乙')] },
    ]);
    const call = h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1);
    await vi.advanceTimersByTimeAsync(400);
    expect(await call).toMatchObject({ reply: '甲乙' });
    expect(h.events).toEqual(['1+甲', '1reset', '1+甲乙']);
  });

  it('times an attempt out as a whole, reports nothing of it afterwards, and retries it', async () => {
    vi.useFakeTimers();
    const h = makeReader([{ chunks: [delta('甲')], stall: true }], { streamAttemptTimeoutMs: 1000 });
    const settled = h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1).catch((e: unknown) => e);
    // Three attempts of 1000 ms with waits of 400 and 800 ms between them, 4200 ms in all. The
    // limit covers the whole attempt: the delta that arrived early does not prevent the time-out.
    await vi.advanceTimersByTimeAsync(1000 + 400 + 1000 + 800 + 1000);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).isTimeout).toBe(true);
    expect(h.sent).toHaveLength(3);
    expect(h.events).toEqual(['1+甲', '1+甲', '1+甲']);
  });

  it('drops a stale send at its next chunk, without retrying', async () => {
    const h = makeReader([{ chunks: [delta('甲'), delta('乙'), done('甲乙')] }]);
    // The first delta itself moves the conversation to generation 2, as a newer send would. The
    // reader still works for generation 1 and must notice the difference before it handles 乙.
    h.conversation._appendStreamingAssistantDelta = () => {
      h.conversation._sendOpGeneration = 2;
    };
    await expect(h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1)).rejects.toBeInstanceOf(
      _StreamChatStaleException,
    );
    expect(h.sent).toHaveLength(1);
  });

  it('posts nothing more for a send stopped while its attempt stalled', async () => {
    vi.useFakeTimers();
    const h = makeReader([{ stall: true }], { streamAttemptTimeoutMs: 1000 });
    const settled = h.reader._invokeChatNdjsonWithRetries(REQUEST, 't', 1).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    // Changed at 500 ms, in the middle of the stalled attempt. The clock then runs on to 5500 ms,
    // beyond the 4200 ms that three attempts would take, so a further request would show up in
    // `sent`.
    h.conversation._sendOpGeneration = 2;
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settled).toBeInstanceOf(_StreamChatStaleException);
    expect(h.sent).toHaveLength(1);
  });
});

describe('the plain call', () => {
  type Invoke = (
    name: string,
    options: { body: unknown; headers: Record<string, string> },
  ) => Promise<unknown>;
  // Replaces the throwing `functions` entry with a client that logs each call and hands the same
  // options on to `invoke`, so a test can also reach fields that are not logged.
  const plainReader = (invoke: Invoke) => {
    const calls: { name: string; body: unknown; headers: Record<string, string> }[] = [];
    const h = makeReader([{}], {
      functions: () =>
        ({
          functions: {
            invoke: (name: string, options: { body: unknown; headers: Record<string, string> }) => {
              calls.push({ name, body: options.body, headers: options.headers });
              return invoke(name, options);
            },
          },
        }) as never,
    });
    return { ...h, calls };
  };
  const ok = (data: unknown, status = 200) =>
    Promise.resolve({ data, error: null, response: new Response(null, { status }) });
  // The functions client reports a failed status in the `error` field of a resolved result, not by
  // rejecting, so the fake resolves too.
  const httpError = (status: number) => {
    const error = new FunctionsHttpError(new Response('x', { status }));
    return Promise.resolve({ data: null, error, response: error.context });
  };

  // Unlike the streamed call, the plain one accepts 201. Data that is no JSON object gives null, a
  // list included, although `typeof` calls a list an object.
  it.each<[string, Invoke, unknown]>([
    [
      'a JSON object on 200',
      () => ok({ reply: '好', conversation_id: 'c1' }),
      { reply: '好', conversation_id: 'c1' },
    ],
    ['a JSON object on 201', () => ok({ reply: '好' }, 201), { reply: '好' }],
    ['none for a text body', () => ok('好'), null],
    ['none for a list', () => ok([1]), null],
    ['none on 401', () => httpError(401), null],
  ])('gives %s', async (_label, invoke, expected) => {
    const h = plainReader(invoke);
    expect(await h.reader._invokeChatJsonWithRetries({ message: '问' }, 'tok')).toEqual(expected);
    expect(h.calls[0]).toMatchObject({ name: 'chat-with-master', headers: { Authorization: 'Bearer tok' } });
  });

  it('fails on another status, never retried', async () => {
    const h = plainReader(() => httpError(503));
    await expect(h.reader._invokeChatJsonWithRetries({}, 'tok')).rejects.toMatchObject({
      kind: 'status',
      status: 503,
      detail: 'chat-with-master 503',
    });
    expect(h.calls).toHaveLength(1);
  });

  it('retries a network failure once, after 400 ms', async () => {
    vi.useFakeTimers();
    const cause = new HttpTransportError(
      'network',
      'ClientException with SocketException: Connection failed',
    );
    // A network failure also comes as a resolved result, with the transport error wrapped. The
    // retry thus depends on looking inside the wrapper.
    const h = plainReader(() =>
      Promise.resolve({ data: null, error: new FunctionsFetchError(cause), response: undefined }),
    );
    const settled = h.reader._invokeChatJsonWithRetries({}, 'tok').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(400);
    expect(await settled).toBeInstanceOf(FunctionsFetchError);
    // Two calls and one wait: the plain call has one retry, where the streamed call has two.
    expect(h.calls).toHaveLength(2);
    expect(h.waits).toEqual([400]);
  });

  it('times out after its limit', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts. Without a signal in the options, or without an abort at
    // the limit, the call would hang and the test would time out.
    const h = plainReader(
      (_name, options) =>
        new Promise((resolve) =>
          (options as { signal?: AbortSignal }).signal?.addEventListener('abort', () =>
            resolve({
              data: null,
              error: new FunctionsFetchError(new DOMException('aborted', 'AbortError')),
            }),
          ),
        ),
    );
    // Set after the reader was built, so the test relies on the limit being read from `wire` at
    // call time.
    h.reader.wire.plainCallTimeoutMs = 1000;
    const settled = h.reader._invokeChatJsonWithRetries({}, 'tok').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000 + 400 + 1000);
    // The fake answers the abort with a wrapped AbortError, yet the caller must receive an error
    // marked as a time-out. The 2400 ms above cover two attempts and the wait between them.
    expect(((await settled) as HttpTransportError).isTimeout).toBe(true);
    expect(h.calls).toHaveLength(2);
  });
});

describe('_isTransientChatNetworkError', () => {
  // Status errors are settled before any wording: the 503 row mentions 'connection reset' and is
  // still not transient. Otherwise phrases match regardless of case, in plain strings as well as
  // in errors. The transport rows have the message 'x', and one has an empty code, so there the
  // error's kind has to decide. Decoding and reply format errors stay final.
  it.each<[string, unknown, boolean]>([
    ['a function status error', new FunctionsHttpError(new Response(null, { status: 502 })), false],
    ['a relay error', new FunctionsRelayError(new Response(null, { status: 500 })), false],
    [
      'a status error of the stream',
      new ChatFunctionStatusError(503, 'chat-with-master 503: connection reset'),
      false,
    ],
    [
      'a transport time-out',
      new HttpTransportError('timeout', 'TimeoutException after 0:03:00.000000: no data'),
      true,
    ],
    ['a connection reset', new Error('ClientException with SocketException: Connection reset by peer'), true],
    [
      'a wrapped transport failure',
      new FunctionsFetchError(new Error('SocketException: Failed host lookup')),
      true,
    ],
    ['Software caused connection abort', new Error('Software caused CONNECTION ABORT'), true],
    ['a broken pipe', new Error('write failed: Broken pipe'), true],
    ['a host lookup', new Error('Failed host lookup: x'), true],
    ['an unreachable network', new Error('Network is unreachable'), true],
    ['a TLS failure', new Error('HandshakeException: bad cert'), true],
    ['errno 54', new Error('OS Error: errno = 54'), true],
    ['errno 32', new Error('OS Error: errno = 32'), true],
    ['a decoding error', new TypeError('The encoded data was not valid for encoding utf-8'), false],
    ['an error line', new Error('RESOURCE_EXHAUSTED'), false],
    ['a text', 'connection reset', true],
    // Decided by the kind: every failure the transport raises, whatever its diagnosis says.
    ...([
      'ENOTFOUND',
      'ECONNREFUSED',
      'ECONNRESET',
      'ENETUNREACH',
      'EPIPE',
      'ECONNABORTED',
      'ETIMEDOUT',
      'ERR_SSL_X',
      '',
    ].map((code) => [
      `the transport's ${code || 'plain'} failure`,
      toTransportError(Object.assign(new Error('x'), { code }), 'u', 'connect'),
      true,
    ]) as [string, unknown, boolean][]),
    [
      'a wrapped transport time-out',
      new FunctionsFetchError(new HttpTransportError('timeout', 'late')),
      true,
    ],
    ['an unreadable reply', new ReplyFormatError('reply: expected a string, got number 1'), false],
  ])('%s → %s', (_label, error, expected) => {
    expect(_isTransientChatNetworkError(error)).toBe(expected);
  });
});
