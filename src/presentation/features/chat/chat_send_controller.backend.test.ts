/*
 * Drives ChatSendController from composer to database against a local backend, with HTTP calls,
 * SQL rows and a chat function whose faults are queued per user. One backend and one client serve
 * all tests, while each test signs in a new user and gets a fresh store, deps and wire. Both the
 * Supabase client and the chat wire send through recordingFetch, so function calls and table
 * writes land in one list in the order they went out. A test arms its faults first, then sends,
 * then compares the posted bodies, the shown lines, the function's own log and the stored rows.
 * The mutable module variables are shared, so beforeEach has to set them again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { TodaySolarGanzhi } from '@/algorithm/bazi/today_solar_ganzhi';
import { laterClock, signInNewTestUser } from '@/core/backend/__fixtures__/signed_in_test_user';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import { createAppFetch } from '@/core/backend/http_client';
import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import type { ScaffoldMessengerState, SnackBarRequest } from '@/core/messages/app_root_messenger';
import { parseWorkInsightMarkers, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { SELF } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import { FaultQueue, type ScriptedOutcome } from '../../../../server/functions/fault_queue';
import { chatStandInReply, createChatWithMaster } from '../../../../server/functions/chat_with_master';
import { createEdgeFunctions } from '../../../../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../../../../server/local_backend';

import { ChatConversationStore } from './chat_conversation_store';
import {
  _buildBaziTimingGanzhiContext,
  _buildMeihuaTimeSeed,
  _buildRequestedCalendarGanzhiContext,
} from './chat_time_context';
import { CHAT_TIMEOUT_TEXT, ChatSendController, MISSING_SELF_CHART_TEXT } from './chat_send_controller';
import { defaultChatSendDeps, type ChatSendDeps } from './chat_send_session';
import { defaultChatWire, type ChatWire } from './chat_stream_reader';
import { DivinationChartMode } from './divination_llm_prefs_provider';

/**
 * Reaches the controller through deps.now, so the time fields of a request and the cancelled_at of
 * a stopped row can be compared exactly. The system clock is not set to it.
 */
const NOW = new Date('2026-12-10T02:00:00Z');
/** How every cleaned stand-in answer opens: its first numbered heading. */
const ANSWER_HEAD = /^一、/;

let backend: LocalBackend;
let client: SupabaseClient;
/**
 * The same queue is handed to the registry and to the chat function in beforeAll. Outcomes are
 * queued under a user id, so the new user of the next test starts without leftovers.
 */
const faults = new FaultQueue();

/** What the app sent to the backend: function calls with their headers and bodies, and table writes. */
interface Sent {
  url: string;
  method: string;
  authorization: string;
  body: Record<string, unknown>;
  /**
   * Filled in when the response arrives; it stays undefined while the request is under way or when
   * fetch throws.
   */
  status?: number;
}
let sent: Sent[] = [];
/** Runs after each answer of the chat function. */
let afterFunctionCall: () => void = () => {};
/** The user's compose-request rows right after the stop's cancel mark. */
let markedRows: { id: string; cancelled_at: unknown }[] = [];

/**
 * The entry is pushed before the request goes out, so the list keeps the order of sending even
 * when answers overlap. Only a string body that starts with "{" is parsed; anything else is noted
 * as an empty object. For a streamed answer fetch resolves at the headers, so the code after it
 * runs when the answer begins, not when it has been read to its end.
 */
async function recordingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const headers = new Headers(init?.headers);
  const entry: Sent = {
    url,
    method: init?.method ?? 'GET',
    authorization: headers.get('authorization') ?? '',
    body:
      typeof init?.body === 'string' && init.body.startsWith('{')
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : {},
  };
  sent.push(entry);
  const res = await fetch(input, init);
  entry.status = res.status;
  // The hook runs before the caller gets the response, so a clock moved here is already in place
  // when the controller handles a 401.
  if (url.includes('/functions/v1/chat-with-master')) afterFunctionCall();
  // A stopped send also deletes its row, after which the mark can no longer be seen. The rows are
  // therefore read as soon as the PATCH is answered, before the response is handed on.
  if (url.includes('/rest/v1/chat_compose_requests') && entry.method === 'PATCH')
    markedRows = await composeRows();
  return res;
}

/** The app's transport over the recording fetch, so that failures read as they do in the app. */
const appFetch = createAppFetch({ baseFetch: recordingFetch as typeof fetch });

/**
 * Filters the list anew at each call, so it can be polled; a result taken earlier does not grow.
 */
const functionCalls = () => sent.filter((s) => s.url.includes('/functions/v1/chat-with-master'));
const rowWrites = () => sent.filter((s) => s.url.includes('/rest/v1/chat_compose_requests'));

let userId = '';

/**
 * Outcomes are used up in order, one for each call of the function. Once they run out the function
 * answers normally: after one "unauthorized" the second call logs "reply".
 */
const arm = (...outcomes: ScriptedOutcome[]) => faults.enqueue('chat-with-master', userId, outcomes);
const log = () => faults.requests(userId, 'chat-with-master');

let store: ChatConversationStore;
let send: ChatSendController;
let deps: ChatSendDeps;
let wire: ChatWire;
let records: BaziLibraryRecord[];
let mode: DivinationChartMode;
let messages: SnackBarRequest[];
let debug: string[];
/**
 * Counts the app-root messages that go with a forced sign-out.
 */
let relogins: number;
let savedConversations: string[];
/**
 * Milliseconds of each pause the wire was asked for, in order.
 */
let waits: number[];
/** The text of the open answer bubble at every redraw while the stream runs. */
let bubbles: string[];

beforeAll(async () => {
  // The explicit chat entry stands after the spread, so it wins over an entry of the same name.
  // Its paces are short, which keeps the streams quick.
  backend = await startLocalBackend({
    functions: {
      ...createEdgeFunctions({ devMode: true, faults }),
      'chat-with-master': createChatWithMaster({ faults, deltaPaceMs: 1, slowPaceMs: 60 }),
    },
  });
  client = createTestBackendClient(backend.url, backend.anonKey, recordingFetch);
  // The deps below keep the default session and table access, which has to reach this client for
  // the writes to be recorded.
  setSupabaseClientForTesting(client);
  authSession.follow(client);
});

afterAll(async () => {
  authSession.dispose();
  setSupabaseClientForTesting(null);
  // Still runs when the start failed, and then the variable is undefined.
  await backend?.stop();
});

beforeEach(async () => {
  // Faults, the function's log and the SQL queries all go by user id, so a new user is what keeps
  // the tests apart.
  userId = await signInNewTestUser(backend, client, 'chat-send');
  // Emptied after the sign-in, so that whatever it sent is not counted with the requests of the
  // test.
  sent = [];
  afterFunctionCall = () => {};
  markedRows = [];
  records = [SELF];
  mode = DivinationChartMode.bazi;
  messages = [];
  debug = [];
  relogins = 0;
  savedConversations = [];
  waits = [];
  bubbles = [];
  const messenger = {
    showSnackBar: (r: SnackBarRequest) => {
      messages.push(r);
      return { close() {}, closed: Promise.resolve() };
    },
    hideCurrentSnackBar() {},
    clearSnackBars() {},
  } satisfies ScaffoldMessengerState;
  store = new ChatConversationStore({
    afterNextFrame: (cb) => setTimeout(cb, 0),
    messenger: () => messenger,
  });
  deps = {
    ...defaultChatSendDeps,
    // Read through a closure at call time, so a test can assign `records` or `mode` after the
    // controller has been built.
    records: () => records,
    chartMode: () => mode,
    sect: () => 2,
    now: () => NOW,
    scheduleAppRootSnackBar: () => relogins++,
    saveConversationId: async (_u, id) => {
      savedConversations.push(id);
    },
    debug: (line) => debug.push(line),
  };
  wire = {
    ...defaultChatWire,
    backendUrl: () => backend.url,
    anonKey: () => backend.anonKey,
    fetch: () => appFetch,
    // Notes the pause and still waits it out, so the retry tests spend the real back-off time.
    sleep: (ms) => {
      waits.push(ms);
      return new Promise((r) => setTimeout(r, ms));
    },
  };
  send = new ChatSendController(store, deps, wire);
  // The controller drops a send after its stream when the conversation is not mounted, so without
  // this no answer would be shown.
  store.mount();
  store.subscribe(() => {
    // fallBackWhenEmpty turns `_streamChatActive` off before the cleaned answer replaces the
    // bubble, which keeps that last text out of the list. The list thus holds streamed text only.
    if (send._streamChatActive && store._streamHadDelta) bubbles.push(store.lines.at(-1)!.message);
  });
});

afterEach(() => {
  store.dispose();
  // The 401 tests move the system clock, and a moved clock would carry over into the next sign-in.
  vi.useRealTimers();
});

const compose = (text: string) => {
  store.update({ composer: { text, caret: text.length } });
};
const lineTexts = () => store.lines.map((l) => l.message);
/**
 * Reads past the app's client, in the order of storing, so the query itself leaves no entry in
 * `sent`.
 */
const storedAnswers = () =>
  backend.adminSql<{ content: string; conversation_id: string }>(
    `select m.content, m.conversation_id from public.ai_messages m join public.ai_conversations c on c.id = m.conversation_id
      where c.user_id = $1 and m.role = 'assistant' order by m.id`,
    [userId],
  );
const composeRows = () =>
  backend.adminSql<{ id: string; cancelled_at: unknown }>(
    'select id, cancelled_at from public.chat_compose_requests where user_id = $1',
    [userId],
  );

/** The request's time fields for NOW: the present, or the asked month. */
function presentTimeKeys(): string[] {
  // The order matters, because the tests compare whole key lists. The two later keys are expected
  // only when their builders return something for NOW.
  const keys = ['today_solar_ganzhi'];
  if (_buildBaziTimingGanzhiContext(NOW)) keys.push('bazi_timing_ganzhi');
  if (_buildMeihuaTimeSeed(NOW)) keys.push('meihua_time_seed');
  return keys;
}

describe('the send road against the stand-in', () => {
  it('sends the question with its context, shows the deltas, then the cleaned answer', async () => {
    // The padding shows that _send trims: both the posted message and the first line must come
    // without it.
    compose('  我今年的事业运如何？ ');
    await send._send();
    const [call] = functionCalls();
    expect(call.authorization).toBe(`Bearer ${authSession.currentSession?.access_token}`);
    // Compares the order of the keys too. There is no conversation_id yet, as the first answer is
    // what brings one.
    expect(Object.keys(call.body)).toEqual([
      'message',
      'access_token',
      ...presentTimeKeys(),
      'bazi_context',
      'divination_target',
      'llm_model',
      'user_footnote',
      'compose_request_id',
      'stream',
    ]);
    // `slice(7)` cuts off "Bearer " (six letters and a space), so header and body must carry the
    // same token.
    expect(call.body).toMatchObject({
      message: '我今年的事业运如何？',
      access_token: call.authorization.slice(7),
      today_solar_ganzhi: TodaySolarGanzhi.formatForUtcDateTimeWithHour(NOW),
      divination_target: 'shimei',
      llm_model: 'pro',
      user_footnote: '对话中提到 @本人 的命盘',
      stream: true,
    });
    // This is the function's own record, so it shows what arrived and not just what was sent.
    expect(log()[0]).toMatchObject({
      tokenMatched: true,
      headers: {
        accept: 'application/x-ndjson, application/json',
        contentType: 'application/json; charset=utf-8',
        apikey: true,
      },
    });

    const [{ content: stored, conversation_id }] = await storedAnswers();
    // The raw answer is worked out from the posted body, so the expected texts, scores and labels
    // are derived from it rather than written out here.
    const reply = chatStandInReply(call.body);
    expect(bubbles.length).toBeGreaterThan(5);
    // While the stream runs the bubble holds raw text, so each redraw must be a beginning of the
    // raw answer.
    for (const b of bubbles) expect(reply.startsWith(b)).toBe(true);
    const markers = parseWorkInsightMarkers(reply);
    const last = store.lines.at(-1)!;
    // Exactly two lines: the cleaned answer took the place of the streamed bubble instead of being
    // added below it.
    expect(lineTexts()).toEqual(['我今年的事业运如何？', sanitizeChatReplyForDisplay(markers.text)]);
    // The conversation keeps what the user saw.
    expect(stored).toBe(last.message);
    expect(store.lines[0].userFootnote).toBe('对话中提到 @本人 的命盘');
    expect(last).toMatchObject({
      coreEval: markers.coreEval,
      hexScores: markers.hexScores,
      radarLabels: markers.radarLabels,
      radarTitle: markers.radarTitle,
    });
    expect(last.message).not.toMatch(/\*\*|^## |HEX6/m);
    expect(store.getState().conversationId).toBe(conversation_id);
    expect(savedConversations).toEqual([conversation_id]);
    expect(store.getState().sending).toBe(false);
    expect(store.getState().composer).toEqual({ text: '', caret: 0 });
    // The row is deleted once the send has ended.
    await vi.waitFor(() =>
      expect(rowWrites().map((w) => [w.method, w.status])).toEqual([
        ['POST', 201],
        ['DELETE', 204],
      ]),
    );
    expect(await composeRows()).toEqual([]);

    // The second question must carry the id taken from the first answer, and both answers must end
    // up in that one conversation.
    compose('那财运呢？');
    await send._send();
    expect(functionCalls()[1].body.conversation_id).toBe(conversation_id);
    expect((await storedAnswers()).map((a) => a.conversation_id)).toEqual([conversation_id, conversation_id]);
  });

  // Each row holds a label, the action, the exact keys in order and some field values. The keys
  // and fields are computed while the tests are being collected, before any beforeEach, so they
  // may depend on NOW but not on the user or the store. The action runs inside the test.
  it.each<[string, () => Promise<void>, string[], Record<string, unknown>]>([
    [
      'an asked month instead of the present',
      async () => {
        // Seen from NOW in December 2026, 明年3月 is March 2027. The named month brings one field in
        // place of those from presentTimeKeys.
        compose('明年3月我的财运怎样');
        await send._send();
      },
      [
        'message',
        'access_token',
        'requested_time_ganzhi',
        'bazi_context',
        'divination_target',
        'llm_model',
        'user_footnote',
        'compose_request_id',
        'stream',
      ],
      { requested_time_ganzhi: _buildRequestedCalendarGanzhiContext('明年3月我的财运怎样', NOW) },
    ],
    [
      'a handed-over question with its preset Ziwei context, prompt key and footnote',
      async () => {
        store.update({ presetContext: '  【紫微命盘】本人  ', presetContextIsZiwei: true });
        // Called directly with `fromComposer` false, since the question does not come from the
        // composer. The padded prompt key, context and footnote must all be sent trimmed.
        await send._sendMessage('请详细解读我的紫微命盘', false, {
          baziChatPromptKey: ' ziwei_detailed_reading ',
          displayFootnote: ' 紫微命盘 · 本人 ',
        });
      },
      [
        'message',
        'access_token',
        ...presentTimeKeys(),
        'bazi_chat_prompt_key',
        'bazi_context',
        'context_chart_type',
        'divination_target',
        'llm_model',
        'user_footnote',
        'compose_request_id',
        'stream',
      ],
      {
        bazi_chat_prompt_key: 'ziwei_detailed_reading',
        bazi_context: '【紫微命盘】本人',
        context_chart_type: 'ziwei',
        user_footnote: '紫微命盘 · 本人',
      },
    ],
    [
      'Ziwei mode without any chart context',
      async () => {
        // Without records there is neither a chart context nor a footnote, so the chart type has
        // to come from the mode alone.
        records = [];
        mode = DivinationChartMode.ziwei;
        compose('今天适合出门吗');
        await send._send();
      },
      [
        'message',
        'access_token',
        ...presentTimeKeys(),
        'context_chart_type',
        'divination_target',
        'llm_model',
        'compose_request_id',
        'stream',
      ],
      { context_chart_type: 'ziwei' },
    ],
    [
      'mangpai mode, with typed birth data of a woman',
      async () => {
        // With no saved chart, the birth data typed into the question supplies the context, which
        // opens with the sex line. No footnote is expected.
        records = [];
        mode = DivinationChartMode.mangpai;
        compose('1990年5月3日 8点20分 女，看看事业');
        await send._send();
      },
      [
        'message',
        'access_token',
        ...presentTimeKeys(),
        'bazi_context',
        'divination_target',
        'llm_model',
        'bazi_school',
        'compose_request_id',
        'stream',
      ],
      { bazi_school: 'mangpai', bazi_context: expect.stringMatching(/^性别：女\n/) },
    ],
  ])('sends %s', async (_label, act, keys, fields) => {
    await act();
    const [call] = functionCalls();
    expect(Object.keys(call.body)).toEqual(keys);
    expect(call.body).toMatchObject(fields);
    expect(store.lines.at(-1)!.message).toMatch(ANSWER_HEAD);
  });

  it('answers the missing-own-chart line without sending anything', async () => {
    // buildBody returns null before the row is inserted, so neither a write nor a call may appear.
    // The `finally` of _sendMessage still runs and switches `sending` off.
    records = [];
    compose('我的命盘怎么样');
    await send._send();
    expect(lineTexts()).toEqual(['我的命盘怎么样', MISSING_SELF_CHART_TEXT]);
    expect(functionCalls()).toEqual([]);
    expect(rowWrites()).toEqual([]);
    expect(store.getState().sending).toBe(false);
  });

  it('does nothing for a composer of white space, or while a send runs', async () => {
    compose(' \u3000 ');
    await send._send();
    compose('问一下');
    // Not awaited: the call runs synchronously past setting `sending` before its first pause, so
    // the second call finds a send running and returns.
    const first = send._send();
    await send._send();
    await first;
    expect(lineTexts()[0]).toBe('问一下');
    expect(functionCalls()).toHaveLength(1);
  });
});

describe('failures on the send road', () => {
  it('refreshes once after a 401 and answers, with the new token in header and body', async () => {
    arm({ kind: 'unauthorized' });
    laterClock();
    // The refresh after the 401 falls in a later second than the one before the send.
    afterFunctionCall = () => vi.setSystemTime(Date.now() + 10_000);
    compose('问事业');
    await send._send();
    const [first, second] = functionCalls();
    expect(second.authorization).not.toBe(first.authorization);
    expect(second.body.access_token).toBe(second.authorization.slice(7));
    // streamWithRetries overwrites access_token in the same body object, so the retry keeps the
    // keys and their order.
    expect(Object.keys(second.body)).toEqual(Object.keys(first.body));
    expect(log().map((e) => [e.outcome, e.tokenMatched])).toEqual([
      ['unauthorized', true],
      ['reply', true],
    ]);
    expect(store.lines.at(-1)!.message).toMatch(ANSWER_HEAD);
    expect(authSession.currentUser?.id).toBe(userId);
  });

  it('carries the refreshed token on into the fallback call', async () => {
    // Three calls are expected: a refused stream, an empty stream with the new token, then the
    // plain call. The token is replaced in both the run and the body before fallBackWhenEmpty
    // copies the body, so the copy must carry it.
    arm({ kind: 'unauthorized' }, { kind: 'empty' });
    laterClock();
    afterFunctionCall = () => vi.setSystemTime(Date.now() + 10_000);
    compose('问事业');
    await send._send();
    const [, second, plain] = functionCalls();
    expect(plain.authorization).toBe(second.authorization);
    expect(plain.body.access_token).toBe(second.body.access_token);
    expect(log().map((e) => e.outcome)).toEqual(['unauthorized', 'empty', 'reply']);
    expect(store.lines.at(-1)!.message).toMatch(ANSWER_HEAD);
  });

  it('signs out after a second 401: the lines cleaned, the message once', async () => {
    arm({ kind: 'unauthorized' }, { kind: 'unauthorized' });
    laterClock();
    compose('问事业');
    await send._send();
    // One refresh is all a stream gets: a second refusal ends the send with no third call and no
    // plain fallback.
    expect(functionCalls()).toHaveLength(2);
    expect(lineTexts()).toEqual(['问事业']);
    expect(relogins).toBe(1);
    // Polled, because the sign-out need not be complete when _send resolves.
    await vi.waitFor(() => expect(authSession.currentUser).toBeNull());
    expect(store.getState().sending).toBe(false);
  });

  it('retries a dropped stream after 400 ms; the bubble never shows text that is not the answer’s', async () => {
    arm({ kind: 'drop' });
    compose('问事业');
    await send._send();
    expect(waits).toEqual([400]);
    expect(functionCalls()).toHaveLength(2);
    // The retry belongs to the same send, so it reuses the compose-request row instead of
    // inserting another.
    expect(functionCalls()[1].body.compose_request_id).toBe(functionCalls()[0].body.compose_request_id);
    const reply = chatStandInReply(functionCalls()[0].body);
    expect(bubbles.length).toBeGreaterThan(3);
    // Text of the second attempt appended to what the dropped one had left would break this prefix
    // rule.
    for (const b of bubbles) expect(reply.startsWith(b)).toBe(true);
    const shown = sanitizeChatReplyForDisplay(parseWorkInsightMarkers(reply).text);
    expect(lineTexts()).toEqual(['问事业', shown]);
    expect((await storedAnswers()).map((a) => a.content)).toEqual([shown]);
  });

  // The last column is the number of calls: none of these failures is tried again. The error line
  // keeps its own wording because it contains 请稍后再试, a fragment _friendlyError maps to that same
  // sentence; the other two end in the general line.
  it.each<[string, ScriptedOutcome[], string, number]>([
    ['a 503 page', [{ kind: 'server_error' }], '请求失败，请稍后重试。', 1],
    ['an error line', [{ kind: 'error_line' }], '当前使用人数较多，请稍后再试。', 1],
    ['bad UTF-8', [{ kind: 'bad_utf8' }], '请求失败，请稍后重试。', 1],
  ])('turns %s into an error line', async (_label, outcomes, line, calls) => {
    arm(...outcomes);
    compose('问事业');
    await send._send();
    expect(lineTexts()).toEqual(['问事业', line]);
    expect(functionCalls()).toHaveLength(calls);
    expect(messages.map((m) => m.content)).toEqual(['请求失败']);
    expect(debug.some((d) => d.startsWith('chat-with-master error: '))).toBe(true);
  });

  it('falls back to one plain call without stream when the stream brings no text, and stores its answer', async () => {
    arm({ kind: 'empty' });
    compose('问事业');
    await send._send();
    const [stream, plain] = functionCalls();
    // Nothing was stored for the empty stream, so the fallback's pair is.
    expect(Object.keys(plain.body)).toEqual(Object.keys(stream.body).filter((k) => k !== 'stream'));
    // Taken from the function's log: the second call neither streams nor asks to skip storing.
    expect(log().map((e) => [e.stream, e.skipPersist])).toEqual([
      [true, false],
      [false, false],
    ]);
    const shown = store.lines.at(-1)!.message;
    expect(shown).toContain('一、');
    // One stored answer, equal to the shown one, proves that the plain call did the storing and
    // did it once.
    expect((await storedAnswers()).map((a) => a.content)).toEqual([shown]);
  });

  it('shows the time-out line when every attempt stalls', async () => {
    // Set on the wire after the controller was built, which works because the controller holds the
    // same object. Three attempts of 250 ms with pauses of 400 and 800 ms make about 1950 ms.
    wire.streamAttemptTimeoutMs = 250;
    arm({ kind: 'stall' }, { kind: 'stall' }, { kind: 'stall' });
    compose('问事业');
    await send._send();
    expect(lineTexts()).toEqual(['问事业', CHAT_TIMEOUT_TEXT]);
    expect(waits).toEqual([400, 800]);
    expect(debug).toContain('chat-with-master timeout');
    // Each attempt that timed out must also have closed its connection; the function notices that
    // a little later, hence the polling.
    await vi.waitFor(() => expect(log().every((e) => e.ended === 'gone')).toBe(true));
  });

  it('stops mid-stream: composer refilled, row marked and deleted, nothing shown later, no new request', async () => {
    arm({ kind: 'slow' });
    compose('问事业');
    const sending = send._send();
    // Stops only once text has arrived, so that an open bubble has to be removed and not just the
    // placeholder.
    await vi.waitFor(() => expect(store._streamHadDelta).toBe(true));
    send._cancelInflightDivinationSend();
    // The stop works synchronously, so lines, composer and `sending` can be checked before the
    // send itself has wound up.
    const stoppedLines = lineTexts();
    expect(stoppedLines).toEqual([]);
    expect(store.getState().composer).toEqual({ text: '问事业', caret: 3 });
    expect(store.getState().sending).toBe(false);
    // Resolves without throwing: the stop raised the generation, so the old send ends quietly and
    // adds no error line.
    await sending;
    // The mark and the deletion are not ordered against each other.
    await vi.waitFor(() =>
      expect(rowWrites().map((w) => [w.method, w.status])).toEqual([
        ['POST', 201],
        expect.arrayContaining([expect.stringMatching(/^(PATCH|DELETE)$/), 204]),
        expect.arrayContaining([expect.stringMatching(/^(PATCH|DELETE)$/), 204]),
      ]),
    );
    expect(
      rowWrites()
        .map((w) => w.method)
        .sort(),
    ).toEqual(['DELETE', 'PATCH', 'POST']);
    expect(await composeRows()).toEqual([]);
    // The body carries the time alone; the row is picked by the filter on its id.
    expect(rowWrites().find((w) => w.method === 'PATCH')!.body).toEqual({ cancelled_at: NOW.toISOString() });
    expect(markedRows).toEqual([{ id: rowWrites()[0].body.id, cancelled_at: NOW }]);
    // Leaves time for late deltas or a retry to show up before the lines are compared again.
    await new Promise((r) => setTimeout(r, 200));
    expect(lineTexts()).toEqual(stoppedLines);
    expect(functionCalls()).toHaveLength(1);
    expect(await storedAnswers()).toEqual([]);
  });

  it('stops during the session check: the question back in the composer, no line later', async () => {
    // A Promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Kept before the replacement, which would otherwise end up calling itself.
    const refresh = deps.refreshSession;
    deps.refreshSession = () => gate.then(refresh);
    compose('问事业');
    const sending = send._send();
    // The placeholder shows that the question is on the page and that the send is now held at the
    // gate.
    await vi.waitFor(() => expect(store.lines.at(-1)?.isTypingPlaceholder).toBe(true));
    send._cancelInflightDivinationSend();
    // The refresh now succeeds, but the generation has moved on, so refreshSessionForSend returns
    // false without a line or a request.
    release();
    await sending;
    expect(lineTexts()).toEqual([]);
    expect(store.getState().composer.text).toBe('问事业');
    expect(functionCalls()).toEqual([]);
  });
});
