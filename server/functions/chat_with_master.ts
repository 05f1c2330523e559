import type { PGlite } from '@electric-sql/pglite';
import { sleep } from '../../src/core/utils/sleep';
import type { AuthService } from '../auth/auth_service';
import type { JwtClaims } from '../jwt';
import { bearerToken } from '../request_auth';
import { functionFailureLine, type EdgeFunction } from './edge_function';
import {
  parseWorkInsightMarkers,
  sanitizeChatReplyForDisplay,
} from '../../src/core/utils/chat_reply_display';
import { chatStandInReply } from './chat_stand_in_reply';
import { CLIENT_GONE_STATUS, commonOutcomeReply, UNAUTHORIZED, type FaultQueue } from './fault_queue';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { textFieldRefusal, TOKEN_LIMIT, type TextLimits } from './text_fields';

/**
 * Stand-in for the hosted `chat-with-master`, the AI master's answer to a chat question. It calls no
 * model: the answer is a deterministic reading of the charts the request carried, with the Markdown
 * and marker lines the hosted model writes; the conversation keeps the answer as the app shows it. Streamed (`stream: true`) it sends NDJSON lines, each flushed as it
 * is made; otherwise one JSON object. It stores the question and the answer as the database owner,
 * so it checks ownership itself, and it never logs a body (the body carries the token).
 */

export interface ChatWithMasterOptions {
  /** Scripted failures and the request log (tests only). */
  faults?: FaultQueue;
  /** Pause before each delta line. */
  deltaPaceMs?: number;
  /** Pause before each delta line of the `slow` outcome. */
  slowPaceMs?: number;
}

/**
 * Outcome kinds of this stand-in (besides the common ones of the fault queue), for streamed calls:
 * - `slow`: the deltas a second apart (`ms` to change the pause);
 * - `reset`: some deltas, a reset line, then the whole answer;
 * - `broken_line`: among the good lines a non-JSON line, "data:" prefixes, CRLF ends, blank lines and
 *   a byte-order mark in front;
 * - `drop`: the connection is cut after some deltas (a retry of the same compose request starts over
 *   after a reset line, as every repeated compose request does);
 * - `server_error`: 503 with a long HTML page (also for plain calls);
 * - `empty`: no delta, a done line with an empty reply (also for plain calls: an empty reply);
 * - `error_line`: a delta, then an error line with RESOURCE_EXHAUSTED;
 * - `stall`: the headers, then silence until the client goes (also for plain calls);
 * - `bad_utf8`: a delta, then a line with bytes that are not UTF-8.
 */
export const CHAT_STAND_IN_OUTCOMES = [
  'slow',
  'reset',
  'broken_line',
  'drop',
  'server_error',
  'empty',
  'error_line',
  'stall',
  'bad_utf8',
] as const;

const FN = 'chat-with-master';
const DEFAULT_DELTA_PACE_MS = 12;
const DEFAULT_SLOW_PACE_MS = 1000;
/** Code points per delta. */
const DELTA_SIZE = 4;
/** Deltas sent before a `drop`, `reset` or `error_line` turns. */
const DELTAS_BEFORE_FAULT = 3;
/** How many compose requests the stand-in remembers (started, answered). */
const COMPOSE_MEMORY = 2000;

/**
 * Bounds of the texts the app sends, far above what it sends: its composer takes 240 characters, a
 * chart context about 1,500 per person with the Ziwei chart.
 */
export const CHAT_TEXT_LIMITS: TextLimits = {
  ...TOKEN_LIMIT,
  message: [8000, '问题'],
  user_footnote: [4000, '备注'],
  bazi_context: [200_000, '命盘信息'],
  requested_time_ganzhi: [8000, '时间信息'],
  today_solar_ganzhi: [8000, '时间信息'],
  bazi_timing_ganzhi: [8000, '时间信息'],
  bazi_chat_prompt_key: [200, '提问类型'],
  conversation_id: [200, '会话编号'],
  compose_request_id: [200, '请求编号'],
  context_chart_type: [200, '盘式'],
  divination_target: [200, '占问对象'],
  llm_model: [200, '模型'],
  bazi_school: [200, '流派'],
};

const NDJSON_TYPE = 'application/x-ndjson; charset=utf-8';
const encoder = new TextEncoder();

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export { chatStandInReply };

/** What the app shows of a finished reply, and so what the conversation keeps: no markers, no Markdown. */
export function answerAsShown(reply: string): string {
  return sanitizeChatReplyForDisplay(parseWorkInsightMarkers(reply).text);
}

/** A page as a proxy in front of a crashed function would send it. */
export const SERVER_ERROR_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>503 Service Temporarily Unavailable</title>' +
  '<style>body{font-family:sans-serif;margin:40px;color:#333}h1{font-size:22px}p{line-height:1.6}</style>' +
  '</head><body><h1>503 Service Temporarily Unavailable</h1>' +
  '<p>The upstream function did not answer in time. The server is temporarily unable to service your ' +
  'request due to maintenance downtime or capacity problems. Please try again later.</p>' +
  '<p>If the problem persists, contact the site operator and quote the request id shown below.</p>' +
  '<hr><p>request-id: 00000000-0000-4000-8000-000000000000</p><p>edge-runtime</p></body></html>';

/** The answer cut into short pieces, never inside a character. */
export function replyPieces(reply: string, size = DELTA_SIZE): string[] {
  const points = Array.from(reply);
  const out: string[] = [];
  for (let i = 0; i < points.length; i += size) out.push(points.slice(i, i + size).join(''));
  return out;
}

function untilGone(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

/** Whether `token` is an access token the backend issued to `userId` whose session still exists. */
async function isTokenOfUser(auth: AuthService, token: string, userId: string): Promise<boolean> {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  let claims: JwtClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as JwtClaims;
  } catch {
    return false;
  }
  if (!claims || typeof claims !== 'object' || claims.sub !== userId) return false;
  // Signing the same claims again gives the same token only when the signature is the backend's.
  if (auth.signAccessToken(claims) !== token) return false;
  if (typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000) return false;
  try {
    await auth.userForClaims(claims);
    return true;
  } catch {
    return false;
  }
}

/** A first-in, first-out memory of compose requests. */
class ComposeMemory<V> {
  private readonly map = new Map<string, V>();
  get(id: string): V | undefined {
    return this.map.get(id);
  }
  has(id: string): boolean {
    return this.map.has(id);
  }
  set(id: string, value: V): void {
    this.map.delete(id);
    this.map.set(id, value);
    if (this.map.size > COMPOSE_MEMORY) this.map.delete(this.map.keys().next().value as string);
  }
}

interface Persisted {
  conversationId: string;
}

/** Stores the question and the answer in the caller's conversation; gives that conversation's id. */
async function persistPair(
  db: PGlite,
  userId: string,
  body: Record<string, unknown>,
  reply: string,
): Promise<string> {
  const message = text(body.message);
  const footnote = text(body.user_footnote).trim() || null;
  const asked = text(body.conversation_id);
  return db.transaction(async (tx) => {
    let conversationId = '';
    if (asked) {
      const owned = await tx.query('select 1 from public.ai_conversations where id = $1 and user_id = $2', [
        asked,
        userId,
      ]);
      if (owned.rows.length > 0) conversationId = asked;
    }
    if (!conversationId) {
      const created = await tx.query<{ id: string }>(
        'insert into public.ai_conversations (user_id, title) values ($1, $2) returning id',
        [userId, Array.from(message.trim()).slice(0, 20).join('')],
      );
      conversationId = created.rows[0].id;
    }
    // clock_timestamp, not now(): the answer must sort after its question within one transaction.
    await tx.query(
      `insert into public.ai_messages (conversation_id, role, content, user_footnote, created_at)
       values ($1, 'user', $2, $3, clock_timestamp())`,
      [conversationId, message, footnote],
    );
    await tx.query(
      `insert into public.ai_messages (conversation_id, role, content, created_at)
       values ($1, 'assistant', $2, clock_timestamp())`,
      [conversationId, reply],
    );
    await tx.query('update public.ai_conversations set last_message_at = clock_timestamp() where id = $1', [
      conversationId,
    ]);
    return conversationId;
  });
}

type Line = Uint8Array;
const line = (value: unknown, end = '\n'): Line => encoder.encode(JSON.stringify(value) + end);

/** A response body that pulls its lines one by one, so each is written as soon as it is made. */
function lineStream(lines: AsyncGenerator<Line | 'drop'>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // The node server destroys the socket on a stream error; this code keeps its log quiet.
      const cut = (why: string) =>
        controller.error(Object.assign(new Error(why), { code: 'ERR_STREAM_PREMATURE_CLOSE' }));
      let next: IteratorResult<Line | 'drop'>;
      try {
        next = await lines.next();
      } catch (err) {
        // Logged here, briefly: the node server would print the whole error, values and all.
        console.error(functionFailureLine(FN, err));
        return cut('the answer failed');
      }
      if (next.done) return controller.close();
      if (next.value === 'drop') {
        cut('dropped by the stand-in');
        await lines.return(undefined);
        return;
      }
      controller.enqueue(next.value);
    },
    async cancel() {
      await lines.return(undefined);
    },
  });
}

export function createChatWithMaster(options: ChatWithMasterOptions = {}): EdgeFunction {
  const { faults } = options;
  const deltaPace = options.deltaPaceMs ?? DEFAULT_DELTA_PACE_MS;
  const slowPace = options.slowPaceMs ?? DEFAULT_SLOW_PACE_MS;
  const started = new ComposeMemory<true>();
  const answered = new ComposeMemory<Persisted>();

  return async ({ request, user, db, auth }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    if (!user) return UNAUTHORIZED();
    const body = await readJsonObject(request);
    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const refused = textFieldRefusal(body, CHAT_TEXT_LIMITS);
    if (refused) return errorReply(400, refused);
    const headerToken = bearerToken(request.headers.get('authorization'));
    const bodyToken = text(body.access_token);
    const stream = body.stream === true;
    const composeId = text(body.compose_request_id);
    // Per user: another user's id names another request.
    const composeKey = composeId && `${user.id}/${composeId}`;
    const note: Record<string, unknown> = {
      keys: Object.keys(body),
      stream,
      skipPersist: body.skip_chat_persist === true,
      composeRequestId: composeId || null,
      conversationGiven: typeof body.conversation_id === 'string',
      contextChartType: body.context_chart_type ?? null,
      baziSchool: body.bazi_school ?? null,
      hasContext: typeof body.bazi_context === 'string' && body.bazi_context.trim() !== '',
      tokenMatched: bodyToken !== '' && bodyToken === headerToken,
      headers: {
        accept: request.headers.get('accept'),
        acceptEncoding: request.headers.get('accept-encoding'),
        contentType: request.headers.get('content-type'),
        apikey: request.headers.has('apikey'),
      },
    };

    if (faults?.isRefused(headerToken, bodyToken)) {
      faults.record(FN, user.id, { ...note, outcome: 'refused' });
      return UNAUTHORIZED();
    }
    if (!(await isTokenOfUser(auth, bodyToken, user.id))) {
      faults?.record(FN, user.id, { ...note, outcome: 'bad_token' });
      return UNAUTHORIZED();
    }

    const outcome = faults?.take(FN, user.id) ?? null;
    const noteLater =
      faults?.record(FN, user.id, { ...note, outcome: outcome?.kind ?? 'reply' }) ?? (() => {});
    if (faults && outcome) {
      if (outcome.kind === 'unauthorized') faults.refuse(bodyToken);
      const reply = await commonOutcomeReply(outcome, request, faults);
      if (outcome.kind === 'hold')
        noteLater({ released: reply?.status === CLIENT_GONE_STATUS ? 'abort' : 'time' });
      if (reply) return reply;
      if (outcome.kind !== 'hold' && !(CHAT_STAND_IN_OUTCOMES as readonly string[]).includes(outcome.kind))
        throw new Error(`unknown scripted outcome ${outcome.kind}`);
    }
    const kind = outcome?.kind ?? 'reply';
    if (kind === 'server_error')
      return new Response(SERVER_ERROR_PAGE, { status: 503, headers: { 'content-type': 'text/html' } });

    const signal = request.signal;
    const reply = kind === 'empty' ? '' : chatStandInReply(body);
    const shown = answerAsShown(reply);
    const skipPersist = body.skip_chat_persist === true;
    const askedConversation = typeof body.conversation_id === 'string' ? body.conversation_id : null;

    const cancelled = async (): Promise<boolean> => {
      if (!composeId) return false;
      const row = await db.query<{ cancelled: boolean }>(
        'select cancelled_at is not null as cancelled from public.chat_compose_requests where id::text = $1 and user_id = $2',
        [composeId, user.id],
      );
      return row.rows[0]?.cancelled === true;
    };
    /** Stores the pair once per compose request; the conversation id for the final object. */
    const finish = async (): Promise<string | null> => {
      if (skipPersist || shown.trim() === '') return askedConversation;
      const earlier = composeKey ? answered.get(composeKey) : undefined;
      if (earlier) return earlier.conversationId;
      const conversationId = await persistPair(db, user.id, body, shown);
      if (composeKey) answered.set(composeKey, { conversationId });
      noteLater({ persisted: true });
      return conversationId;
    };

    if (!stream) {
      if (kind === 'stall') {
        await untilGone(signal);
        return new Response(null, { status: CLIENT_GONE_STATUS });
      }
      if (await cancelled()) return jsonReply({ reply: '', conversation_id: askedConversation });
      return jsonReply({ reply, conversation_id: await finish() });
    }

    const resumed = composeKey !== '' && started.has(composeKey);
    if (composeKey) started.set(composeKey, true);
    const pace = kind === 'slow' ? ((outcome?.ms as number | undefined) ?? slowPace) : deltaPace;
    const broken = kind === 'broken_line';
    const end = broken ? '\r\n' : '\n';
    const pieces = replyPieces(reply);

    async function* lines(): AsyncGenerator<Line | 'drop'> {
      const stopped = async () => {
        if (signal.aborted) {
          noteLater({ ended: 'gone' });
          return true;
        }
        if (await cancelled()) {
          noteLater({ ended: 'cancelled' });
          return true;
        }
        return false;
      };
      if (kind === 'stall') {
        await untilGone(signal);
        noteLater({ ended: 'gone' });
        return;
      }
      if (broken) yield encoder.encode('\uFEFF');
      if (resumed) yield line({ type: 'reset' }, end);
      let sent = 0;
      const delta = (piece: string) => {
        sent += 1;
        const l = line({ type: 'delta', text: piece }, end);
        if (!broken || sent % 3 !== 1) return l;
        // Every third line of a broken stream carries an SSE prefix and is followed by noise.
        return encoder.encode(
          `data: ${JSON.stringify({ type: 'delta', text: piece })}${end}\n \r\n{"type":\n`,
        );
      };
      const early = kind === 'reset' || kind === 'drop' || kind === 'error_line' || kind === 'bad_utf8';
      for (const piece of early ? pieces.slice(0, DELTAS_BEFORE_FAULT) : pieces) {
        await sleep(pace, signal);
        if (await stopped()) return;
        yield delta(piece);
      }
      switch (kind) {
        case 'drop':
          noteLater({ ended: 'dropped' });
          yield 'drop';
          return;
        case 'error_line':
          noteLater({ ended: 'error' });
          yield line({ type: 'error', message: 'RESOURCE_EXHAUSTED' });
          return;
        case 'bad_utf8':
          noteLater({ ended: 'bad_utf8' });
          yield new Uint8Array([...encoder.encode('{"type":"delta","text":"'), 0xff, 0xfe, 0x22, 0x7d, 0x0a]);
          return;
        case 'reset':
          yield line({ type: 'reset' });
          for (const piece of pieces) {
            await sleep(pace, signal);
            if (await stopped()) return;
            yield delta(piece);
          }
          break;
      }
      if (await stopped()) return;
      const conversationId = await finish();
      noteLater({ ended: 'done' });
      yield line({ type: 'done', reply, conversation_id: conversationId }, end);
    }

    return new Response(lineStream(lines()), {
      status: 200,
      headers: {
        'content-type': NDJSON_TYPE,
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      },
    });
  };
}
