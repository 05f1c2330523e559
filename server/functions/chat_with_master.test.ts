/*
 * Runs the chat function inside one local backend and checks its streamed lines, plain replies,
 * stored messages and request log. Tests sign in fresh users through newCaller, because the
 * scripted faults, the log and the stored rows are looked up by user id and would otherwise mix. A
 * scripted outcome has to be queued before the call that is meant to take it. The usual path is
 * post for the raw request, bodyBytes and parsedLines for the answer, then stored for what reached
 * the database. The last group leaves the function aside and tests the access rules of the
 * chat_compose_requests table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';
import { answerAsShown, chatStandInReply, createChatWithMaster, replyPieces } from './chat_with_master';
import { FaultQueue } from './fault_queue';
import { createEdgeFunctions } from './registry';

let backend: LocalBackend;
/**
 * The same queue object goes to the registry and to the chat function, so what a test enqueues
 * here is what the handler takes, and the handler's log can be read back here.
 */
const faults = new FaultQueue();

interface Caller {
  client: SupabaseClient;
  userId: string;
  token: string;
}

/**
 * Counts up so that each caller signs in under a different address and gets a user of their own.
 */
let seq = 0;
async function newCaller(): Promise<Caller> {
  seq += 1;
  const { client, userId } = await signedInClient(backend, `chat-master-${seq}@example.com`);
  const token = (await client.auth.getSession()).data.session!.access_token;
  return { client, userId, token };
}

beforeAll(async () => {
  // The chat entry comes after the spread and so replaces an entry of the same name from the
  // registry. Its pauses are short to keep the tests quick, while 40 ms for slow still leaves time
  // to cancel in the middle of an answer.
  backend = await startLocalBackend({
    functions: {
      ...createEdgeFunctions({ devMode: true, faults }),
      'chat-with-master': createChatWithMaster({ faults, deltaPaceMs: 1, slowPaceMs: 40 }),
    },
  });
});

afterAll(async () => {
  // The optional call lets teardown pass when startup failed and backend was never assigned.
  await backend?.stop();
});

/**
 * The bracketed words serve as a trace: later tests check that they appear neither in the reply
 * nor in the log.
 */
const CONTEXT = '【排盘已就绪】本人 甲子年\n第二行';

/**
 * Uses plain fetch so tests can see the raw bytes and headers. The given body is spread last and
 * can replace the default message or access_token; an undefined value drops the key when
 * serialized. The token parameter changes the header alone, so header and body can be made to
 * disagree.
 */
function post(c: Caller, body: Record<string, unknown>, signal?: AbortSignal, token = c.token) {
  return fetch(`${backend.url}/functions/v1/chat-with-master`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/x-ndjson, application/json',
      'accept-encoding': 'identity',
    },
    body: JSON.stringify({ message: '我的事业如何？', access_token: c.token, ...body }),
    signal,
  });
}

async function bodyBytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Skips blank lines, including the empty piece after the last newline. JSON.parse throws on a
 * malformed line, so the broken_line and bad_utf8 tests examine the bytes instead.
 */
function parsedLines(bytes: Uint8Array): Record<string, unknown>[] {
  return new TextDecoder()
    .decode(bytes)
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

/**
 * Reads through admin SQL, independent of what the caller may see. Tests comparing whole rows rely
 * on the question coming before its answer in this order.
 */
async function stored(userId: string) {
  return backend.adminSql<{
    conversation_id: string;
    role: string;
    content: string;
    user_footnote: string | null;
  }>(
    `select m.conversation_id, m.role, m.content, m.user_footnote from public.ai_messages m
       join public.ai_conversations c on c.id = m.conversation_id
      where c.user_id = $1 order by m.id`,
    [userId],
  );
}

describe('chat-with-master stand-in', () => {
  it('streams short deltas and a done line, uncompressed, and stores the pair', async () => {
    const c = await newCaller();
    const body = {
      bazi_context: CONTEXT,
      context_chart_type: 'ziwei',
      bazi_school: 'mangpai',
      user_footnote: ' 对话中提到 @本人 的命盘 ',
      stream: true,
    };
    const res = await post(c, body);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
    expect(res.headers.get('content-encoding')).toBeNull();
    const lines = parsedLines(await bodyBytes(res));
    const done = lines.at(-1)!;
    const deltas = lines.slice(0, -1);
    expect(deltas.length).toBeGreaterThan(20);
    // Array.from counts code points, the unit in which replyPieces cuts; string length would count
    // some characters as two.
    expect(deltas.every((l) => l.type === 'delta' && Array.from(l.text as string).length <= 4)).toBe(true);
    expect(done).toMatchObject({ type: 'done', conversation_id: expect.any(String) });
    const reply = done.reply as string;
    expect(deltas.map((l) => l.text).join('')).toBe(reply);
    // The answer is a function of the body, so calling the builder directly with the same fields
    // must give the streamed text exactly. The post helper's default message has to be repeated
    // here.
    expect(reply).toBe(chatStandInReply({ message: '我的事业如何？', ...body }));
    // Charted and chartless answers both open with this heading, so the check does not depend on
    // how CONTEXT is read.
    expect(reply).toMatch(/^## 一、/);
    expect(reply).toMatch(/^- \*\*宜\*\*/m);
    expect(reply).not.toContain('排盘已就绪');
    // Five numbers with commas and one without make six scores. The final $ also requires the
    // marker lines to end the reply, in this order.
    expect(reply).toMatch(/HEX6: (\d+,){5}\d+\nRADAR_LABELS: .+\nRADAR_TITLE: .+\nCORE_EVAL: .+$/);
    expect(await stored(c.userId)).toEqual([
      {
        conversation_id: done.conversation_id,
        role: 'user',
        content: '我的事业如何？',
        user_footnote: '对话中提到 @本人 的命盘',
      },
      // The answer as the app shows it: without marker lines and Markdown.
      {
        conversation_id: done.conversation_id,
        role: 'assistant',
        content: answerAsShown(reply),
        user_footnote: null,
      },
    ]);
  });

  it('answers a plain call with reply and conversation id; continues only the caller’s conversation', async () => {
    const a = await newCaller();
    const b = await newCaller();
    const invoke = async (c: Caller, body: Record<string, unknown>) => {
      const { data, error } = await c.client.functions.invoke('chat-with-master', {
        body: { message: '问财运', access_token: c.token, ...body },
        headers: { Authorization: `Bearer ${c.token}` },
      });
      expect(error).toBeNull();
      return data as { reply: string; conversation_id: string | null };
    };
    const first = await invoke(a, {});
    expect(Object.keys(first)).toEqual(['reply', 'conversation_id']);
    expect(first.reply).toContain('没有看到你的生辰');
    const second = await invoke(a, { conversation_id: first.conversation_id });
    expect(second.conversation_id).toBe(first.conversation_id);
    // Someone else's conversation id is not an error: persistPair finds no conversation with that
    // id and owner and creates a new one for the caller.
    const foreign = await invoke(b, { conversation_id: first.conversation_id });
    expect(foreign.conversation_id).not.toBe(first.conversation_id);
    // Two calls by a store two rows each, which makes 4; b's single call makes 2.
    expect(await stored(a.userId)).toHaveLength(4);
    expect(await stored(b.userId)).toHaveLength(2);
    // The fallback call stores nothing and keeps the conversation it was given.
    const skipped = await invoke(b, { conversation_id: 'abc', skip_chat_persist: true });
    expect(skipped.conversation_id).toBe('abc');
    expect(await stored(b.userId)).toHaveLength(2);
  });

  // The tokens are given as functions because the table is built before beforeAll has started the
  // backend, when nobody can sign in yet.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no body token', () => Promise.resolve(undefined)],
    ['a body token that is no token', () => Promise.resolve('abc.def.ghi')],
    ['another user’s token in the body', async () => (await newCaller()).token],
  ])('refuses %s with Invalid JWT', async (_label, bodyToken) => {
    const c = await newCaller();
    // The header token is valid in these cases, so the 401 must come from the check on the body
    // token.
    const res = await post(c, { access_token: await bodyToken(), stream: true });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, message: 'Invalid JWT' });
    expect(await stored(c.userId)).toEqual([]);
  });

  it('refuses a caller who is not signed in', async () => {
    const { error } = await anonClient(backend).functions.invoke('chat-with-master', {
      body: { message: 'x' },
    });
    // The client turns a non-2xx status into an error and keeps the raw Response in its context.
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
  });

  it('stores one pair per compose request, and starts a repeated one with a reset line', async () => {
    const c = await newCaller();
    const id = crypto.randomUUID();
    const { error } = await c.client.from('chat_compose_requests').insert({ id, user_id: c.userId });
    expect(error).toBeNull();
    const first = parsedLines(await bodyBytes(await post(c, { compose_request_id: id, stream: true })));
    // The first answer is read to its end before this call, so the handler already remembers the
    // request as started and as answered. The first fact causes the reset line, the second returns
    // the old conversation id without storing another pair.
    const again = parsedLines(await bodyBytes(await post(c, { compose_request_id: id, stream: true })));
    expect(first[0].type).toBe('delta');
    expect(again[0]).toEqual({ type: 'reset' });
    expect(again.at(-1)!.conversation_id).toBe(first.at(-1)!.conversation_id);
    expect(await stored(c.userId)).toHaveLength(2);
  });

  it('remembers a compose request per user: another user sending the same id gets an answer of their own', async () => {
    const a = await newCaller();
    const b = await newCaller();
    const id = crypto.randomUUID();
    await a.client.from('chat_compose_requests').insert({ id, user_id: a.userId });
    const first = parsedLines(await bodyBytes(await post(a, { compose_request_id: id, stream: true })));
    // The handler remembers requests under user id plus compose id, so the shared id makes two
    // entries. B owns no row with this id, and a lookup that finds no row counts as not cancelled.
    const other = parsedLines(await bodyBytes(await post(b, { compose_request_id: id, stream: true })));
    // B's call is no repeat of A's: no reset line, B's own conversation, B's pair stored.
    expect(other[0].type).toBe('delta');
    expect(other.at(-1)!.conversation_id).not.toBe(first.at(-1)!.conversation_id);
    expect(await stored(b.userId)).toEqual([
      expect.objectContaining({ role: 'user', conversation_id: other.at(-1)!.conversation_id }),
      expect.objectContaining({ role: 'assistant', conversation_id: other.at(-1)!.conversation_id }),
    ]);
    expect(await stored(a.userId)).toHaveLength(2);
  });

  it('stops and stores nothing once the compose request is cancelled or the client has gone', async () => {
    const c = await newCaller();
    const id = crypto.randomUUID();
    await c.client.from('chat_compose_requests').insert({ id, user_id: c.userId }).throwOnError();
    // One outcome is used up per call, so two are queued: one for the cancelled request and one
    // for the abandoned request.
    faults.enqueue('chat-with-master', c.userId, [{ kind: 'slow' }, { kind: 'slow' }]);
    const res = await post(c, { compose_request_id: id, stream: true });
    const reader = res.body!.getReader();
    // Waiting for the first chunk makes sure the answer is under way before it is cancelled.
    await reader.read();
    await c.client
      .from('chat_compose_requests')
      .update({ cancelled_at: new Date().toISOString() })
      .eq('id', id)
      .throwOnError();
    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    // On cancellation the generator returns and the stream closes normally, so the missing done
    // line is the only sign the client gets.
    expect(rest).not.toContain('"done"');

    const gone = new AbortController();
    const res2 = await post(c, { stream: true }, gone.signal);
    await res2.body!.getReader().read();
    gone.abort();
    // The server learns of the abort some time after the client makes it, hence the polling.
    await expect.poll(() => faults.requests(c.userId).at(-1)?.ended).toBe('gone');
    expect(faults.requests(c.userId).map((e) => e.ended)).toEqual(['cancelled', 'gone']);
    expect(await stored(c.userId)).toEqual([]);
  });

  it('logs what each call carried and the headers, never a token or a text', async () => {
    const c = await newCaller();
    // The body is read to its end first, because persisted and ended are added to the log entry
    // while the answer runs, just before the done line goes out.
    await bodyBytes(await post(c, { bazi_context: CONTEXT, stream: true }));
    const entry = faults.requests(c.userId, 'chat-with-master').at(-1)!;
    expect(entry).toMatchObject({
      keys: ['message', 'access_token', 'bazi_context', 'stream'],
      stream: true,
      tokenMatched: true,
      hasContext: true,
      outcome: 'reply',
      ended: 'done',
      persisted: true,
      headers: {
        accept: 'application/x-ndjson, application/json',
        acceptEncoding: 'identity',
        contentType: 'application/json; charset=utf-8',
        apikey: true,
      },
    });
    // The last twelve characters lie in the token's signature. They are base64url characters, so
    // they need no escaping in the pattern.
    expect(JSON.stringify(entry)).not.toMatch(new RegExp(`${c.token.slice(-12)}|排盘已就绪|事业如何`));
  });
});

describe('chat-with-master scripted outcomes', () => {
  // Can be computed while the tests are being collected, as it needs no backend. The message
  // equals the default in post, and with no chart given this is the chartless answer.
  const reply = chatStandInReply({ message: '我的事业如何？' });
  // Queues the outcomes for a new user, to be taken one per call in the given order; once they run
  // out, calls are answered normally.
  const armed = async (...outcomes: Record<string, unknown>[]) => {
    const c = await newCaller();
    faults.enqueue('chat-with-master', c.userId, outcomes);
    return c;
  };

  it('reset: some deltas, a reset line, then the whole answer', async () => {
    const c = await armed({ kind: 'reset' });
    const lines = parsedLines(await bodyBytes(await post(c, { stream: true })));
    const reset = lines.findIndex((l) => l.type === 'reset');
    // Three deltas take indexes 0 to 2, so the reset line stands at 3. What follows it, without
    // the done line, must be the whole answer from its start.
    expect(reset).toBe(3);
    expect(
      lines
        .slice(reset + 1, -1)
        .map((l) => l.text)
        .join(''),
    ).toBe(reply);
    expect(lines.at(-1)!.reply).toBe(reply);
  });

  it('broken_line: a BOM, data: prefixes, CRLF, blank and non-JSON lines among the good ones', async () => {
    const c = await armed({ kind: 'broken_line' });
    const bytes = await bodyBytes(await post(c, { stream: true }));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps the mark in the decoded text instead of stripping it.
    const textBody = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(textBody).toContain('\r\n');
    expect(textBody).toMatch(/^data: \{/m);
    // Matches an empty line or one holding a single space, with or without a carriage return; the
    // noise after a prefixed delta contains both forms.
    expect(textBody).toMatch(/^ ?\r?$/m);
    // The cut-off JSON ends in a bare newline, while the good lines of this stream end in CRLF.
    expect(textBody).toContain('{"type":\n');
    expect(textBody.trimEnd()).toMatch(/\{"type":"done".*\}$/);
  });

  it('drop: the connection is cut after some deltas; the retry starts over after a reset line', async () => {
    const c = await armed({ kind: 'drop' });
    const id = crypto.randomUUID();
    const res = await post(c, { compose_request_id: id, stream: true });
    expect(res.status).toBe(200);
    // The status was sent before the cut, so the failure shows only when the body is read.
    await expect(res.arrayBuffer()).rejects.toThrow();
    // The single drop is used up, so this call answers normally. It still begins with a reset
    // because the id was marked as started before the first stream broke off.
    const retry = parsedLines(await bodyBytes(await post(c, { compose_request_id: id, stream: true })));
    expect(retry[0]).toEqual({ type: 'reset' });
    expect(retry.at(-1)!.reply).toBe(reply);
    expect(faults.requests(c.userId).map((e) => e.ended)).toEqual(['dropped', 'done']);
  });

  it('server_error: 503 with a long HTML page', async () => {
    const c = await armed({ kind: 'server_error' });
    const res = await post(c, { stream: true });
    expect(res.status).toBe(503);
    expect((await res.text()).length).toBeGreaterThan(500);
  });

  // An empty reply stores nothing and returns the conversation id that was sent, here none, hence
  // null. The error case sends the first three pieces, at most 12 code points, and then stops
  // without a done line.
  it.each([
    ['empty', [{ type: 'done', reply: '', conversation_id: null }]],
    [
      'error_line',
      [
        ...replyPieces(reply)
          .slice(0, 3)
          .map((t) => ({ type: 'delta', text: t })),
        { type: 'error', message: 'RESOURCE_EXHAUSTED' },
      ],
    ],
  ])('%s gives exactly these lines', async (kind, expected) => {
    const c = await armed({ kind });
    expect(parsedLines(await bodyBytes(await post(c, { stream: true })))).toEqual(expected);
    expect(await stored(c.userId)).toEqual([]);
  });

  it('bad_utf8: a line with bytes that are not UTF-8', async () => {
    const c = await armed({ kind: 'bad_utf8' });
    const bytes = await bodyBytes(await post(c, { stream: true }));
    // Without fatal, the decoder would replace the bad bytes with U+FFFD and the test would see
    // nothing wrong.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow(TypeError);
  });

  it('stall: the headers, then silence until the client goes', async () => {
    const c = await armed({ kind: 'stall' });
    const gone = new AbortController();
    const res = await post(c, { stream: true }, gone.signal);
    expect(res.status).toBe(200);
    // This one pending read serves twice: it must lose the race against the 150 ms timer, and must
    // then reject once the client aborts.
    const read = res.body!.getReader().read();
    const first = await Promise.race([read, new Promise((r) => setTimeout(() => r('silent'), 150))]);
    expect(first).toBe('silent');
    gone.abort();
    await expect(read).rejects.toThrow();
    await expect.poll(() => faults.requests(c.userId).at(-1)?.ended).toBe('gone');
  });

  it('slow: the deltas a set pause apart', async () => {
    const c = await armed({ kind: 'slow', ms: 15 });
    const began = Date.now();
    const lines = parsedLines(await bodyBytes(await post(c, { stream: true })));
    // Each delta has a pause before it and the done line has none, so 31 lines mean 30 pauses, or
    // 450 ms. The factor 0.9 lowers that bound to 405 ms to allow for timers that fire slightly
    // early.
    expect(Date.now() - began).toBeGreaterThanOrEqual(15 * (lines.length - 1) * 0.9);
  });

  it('unauthorized: 401, and that token stays refused in the header and in the body', async () => {
    const c = await armed({ kind: 'unauthorized' });
    expect((await post(c, { stream: true })).status).toBe(401);
    // A refresh within the same second would give the same token again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10_000);
    const { data } = await c.client.auth.refreshSession();
    // Real time has to return before the next calls, since the handler compares a token's expiry
    // with Date.now().
    vi.useRealTimers();
    const fresh = data.session!.access_token;
    // The old token in the body alone is refused, as the new one in the header alone would be.
    expect((await post(c, { stream: true }, undefined, fresh)).status).toBe(401);
    // Replacing the token in the caller changes header and body together, which is the only
    // combination here that is accepted.
    const ok = await post({ ...c, token: fresh }, { stream: true });
    expect(ok.status).toBe(200);
    await ok.arrayBuffer();
    // The second call is logged as refused because the refused-token check runs before an outcome
    // is taken from the queue.
    expect(faults.requests(c.userId).map((e) => e.outcome)).toEqual(['unauthorized', 'refused', 'reply']);
  });
});

describe('chat_compose_requests', () => {
  it('keeps every user to their own rows, and lets the app change only cancelled_at', async () => {
    const a = await newCaller();
    const b = await newCaller();
    const id = crypto.randomUUID();
    await a.client.from('chat_compose_requests').insert({ id, user_id: a.userId }).throwOnError();
    const forged = await b.client
      .from('chat_compose_requests')
      .insert({ id: crypto.randomUUID(), user_id: a.userId });
    expect(forged.error).not.toBeNull();
    // Reading another user's row gives an empty list, not an error.
    expect((await b.client.from('chat_compose_requests').select('id').eq('id', id)).data).toEqual([]);
    await b.client
      .from('chat_compose_requests')
      .update({ cancelled_at: new Date().toISOString() })
      .eq('id', id);
    await b.client.from('chat_compose_requests').delete().eq('id', id);
    // B's update and delete are not checked for errors, so the row itself is the proof. Finding it
    // with cancelled_at still null shows that neither took effect.
    const [row] = await backend.adminSql<{ cancelled_at: unknown }>(
      'select cancelled_at from public.chat_compose_requests where id = $1',
      [id],
    );
    expect(row).toEqual({ cancelled_at: null });
    // The owner may not hand a row to someone else; unlike b's attempts above, this one must
    // report an error.
    const moved = await a.client.from('chat_compose_requests').update({ user_id: b.userId }).eq('id', id);
    expect(moved.error).not.toBeNull();
    await a.client
      .from('chat_compose_requests')
      .update({ cancelled_at: new Date().toISOString() })
      .eq('id', id)
      .throwOnError();
    await a.client.from('chat_compose_requests').delete().eq('id', id).throwOnError();
    expect(await backend.adminSql('select 1 from public.chat_compose_requests where id = $1', [id])).toEqual(
      [],
    );
  });

  it('goes with its user', async () => {
    const a = await newCaller();
    await a.client
      .from('chat_compose_requests')
      .insert({ id: crypto.randomUUID(), user_id: a.userId })
      .throwOnError();
    // The user is removed directly in the database. The check below also uses admin SQL, so an
    // empty result means the row is gone, not just hidden from a caller.
    await backend.adminSql('delete from auth.users where id = $1', [a.userId]);
    expect(
      await backend.adminSql('select 1 from public.chat_compose_requests where user_id = $1', [a.userId]),
    ).toEqual([]);
  });
});
