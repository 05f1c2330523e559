/*
 * Checks the controller's fixed texts and decisions in memory, with session, tables and fetch
 * replaced by stubs. scriptedSend builds a mounted store and a controller together with lists of
 * posted bodies, table writes and debug lines; `ask` puts a question into the composer and waits
 * for the send to end. Some tests hand an error text straight to _friendlyError, while the others
 * run a whole send and read the lines and lists it leaves behind.
 */
import type { Session } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';

import { SELF } from '@/presentation/features/chat/__fixtures__/chat_context_records';

import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { HttpTransportError } from '@/core/backend/http_client';
import { errorDetail } from '@/core/errors/error_text';

import { ChatConversationStore } from './chat_conversation_store';
import {
  ChatSendController,
  NO_REPLY_TEXT,
  SESSION_CHECK_NETWORK_TEXT,
  SESSION_CHECK_TIMEOUT_TEXT,
} from './chat_send_controller';
import { defaultChatSendDeps, SessionRefreshTimeout } from './chat_send_session';
import { defaultChatWire } from './chat_stream_reader';
import { DivinationChartMode } from './divination_llm_prefs_provider';

/**
 * Holds just the token and the user id; the cast stands in for the remaining fields.
 */
const SESSION = { access_token: 'tok', user: { id: 'u1' } } as Session;

/** A send whose backend is scripted: each streamed call answers the next body, table writes are noted. */
function scriptedSend(bodies: string[], options: { insertFails?: boolean } = {}) {
  const posted: Record<string, unknown>[] = [];
  const writes: string[] = [];
  const debug: string[] = [];
  const store = new ChatConversationStore({ afterNextFrame: (cb) => cb(), messenger: () => null });
  // Imitates the two ways the controller finishes a table call: `insert(...).throwOnError()` and
  // `update(...)` or `delete()` followed by `.eq(...)`. The write is noted at that last step, so a
  // chain that is never finished leaves no entry.
  const builder = (what: string) => {
    // The controller reads `error` from the result of an update or delete, so the stub has to
    // resolve to an object with that field.
    const settled = Promise.resolve({ error: null });
    return {
      eq: () => {
        writes.push(what);
        return settled;
      },
      throwOnError: () => {
        writes.push(what);
        // A rejection, not an `error` field, because throwOnError turns a failed insert into one.
        return options.insertFails ? Promise.reject(new Error('permission denied')) : settled;
      },
    };
  };
  const deps = {
    ...defaultChatSendDeps,
    currentSession: () => SESSION,
    currentUserId: () => 'u1',
    refreshSession: () => Promise.resolve(SESSION),
    signOut: () => Promise.resolve(),
    tables: () =>
      ({
        from: () => ({
          insert: () => builder('insert'),
          delete: () => builder('delete'),
          update: () => builder('update'),
        }),
      }) as never,
    records: () => [SELF],
    chartMode: () => DivinationChartMode.bazi,
    sect: () => 2,
    now: () => new Date('2026-12-10T02:00:00Z'),
    saveConversationId: () => Promise.resolve(),
    unfocus: () => {},
    debug: (line: string) => debug.push(line),
  };
  const send = new ChatSendController(store, deps, {
    ...defaultChatWire,
    backendUrl: () => 'http://backend.test',
    anonKey: () => 'k',
    fetch: () =>
      (async (_url: string, init: RequestInit) => {
        // Pushed before the answer is chosen, so the first call has length 1 and reads bodies[0].
        // A call beyond the script gets an empty body with status 200.
        posted.push(JSON.parse(init.body as string) as Record<string, unknown>);
        return new Response(bodies[posted.length - 1] ?? '', { status: 200 });
      }) as unknown as typeof fetch,
  });
  // Without a mounted conversation the send would be dropped after its stream.
  store.mount();
  return { store, send, posted, writes, debug };
}

const ask = async ({ store, send }: ReturnType<typeof scriptedSend>, text: string) => {
  store.update({ composer: { text, caret: 0 } });
  await send._send();
};

describe('_friendlyError', () => {
  // The default deps are enough here, since _friendlyError works on its argument alone.
  const send = new ChatSendController(new ChatConversationStore());
  // Matching ignores case and the first group that fits wins. "failed to start; Unauthorized" fits
  // both the busy and the login group and gets the busy line, which stands first. The 503 text
  // fits none and gets the general line.
  it.each([
    ['Function failed to start', '服务暂时繁忙，请稍等片刻后重试。'],
    ['failed to start; Unauthorized', '服务暂时繁忙，请稍等片刻后重试。'],
    ['Error: RESOURCE_EXHAUSTED', '当前使用人数较多，请稍后再试。'],
    ['monthly quota reached', '当前使用人数较多，请稍后再试。'],
    ['本月额度已用尽', '当前使用人数较多，请稍后再试。'],
    ['服务忙，请稍后再试', '当前使用人数较多，请稍后再试。'],
    ['{"code":401,"message":"Invalid JWT"}', '登录状态已失效，请在「我的」退出后重新登录再试。'],
    ['Software caused connection abort', '网络不稳定，连接已中断。请换网络或稍后重试。'],
    ['SocketException: CONNECTION RESET by peer', '网络不稳定，连接已中断。请换网络或稍后重试。'],
    ['Broken pipe', '网络不稳定，连接已中断。请换网络或稍后重试。'],
    ['chat-with-master 503: <html>', '请求失败，请稍后重试。'],
  ])('%j → %s', (text, message) => {
    expect(send._friendlyError(text)).toBe(message);
  });
});

describe('the answer of a send', () => {
  it('shows a fixed line for a final object without reply, and makes no fallback call', async () => {
    // readChatReply is given NO_REPLY_TEXT for a missing reply, so the text is not empty and
    // fallBackWhenEmpty returns before its plain call. The conversation id is still taken over.
    const scripted = scriptedSend(['{"type":"done","conversation_id":"c1"}\n']);
    await ask(scripted, '问');
    expect(scripted.store.lines.map((l) => l.message)).toEqual(['问', NO_REPLY_TEXT]);
    expect(scripted.posted).toHaveLength(1);
    expect(scripted.store.getState().conversationId).toBe('c1');
  });

  it('gives a radar without six scores the default scores, and keeps the core evaluation clean', async () => {
    // The marker lines must vanish from the message and the bold signs from both texts. A radar
    // title without scores is what brings in the six default numbers.
    const reply = '**要点**\nRADAR_TITLE: 两人契合度\nCORE_EVAL: **相辅相成**';
    // JSON.stringify escapes the line breaks inside the reply, so the object stays on one line and
    // the added break ends it.
    const scripted = scriptedSend([JSON.stringify({ type: 'done', reply }) + '\n']);
    await ask(scripted, '问');
    expect(scripted.store.lines.at(-1)).toMatchObject({
      message: '要点',
      hexScores: [66, 63, 64, 62, 61, 65],
      radarTitle: '两人契合度',
      coreEval: '相辅相成',
    });
  });

  it('sends without compose_request_id when the row cannot be written', async () => {
    const scripted = scriptedSend(['{"type":"done","reply":"好"}\n'], { insertFails: true });
    const { store, posted, writes, debug } = scripted;
    await ask(scripted, '问');
    // The id enters the body only after the insert has succeeded.
    expect(posted[0]).not.toHaveProperty('compose_request_id');
    // No delete follows: the failed insert clears the remembered id, so finishSend has no row to
    // remove.
    expect(writes).toEqual(['insert']);
    expect(debug[0]).toMatch(/^chat_compose_requests insert: Error: permission denied\n/);
    expect(store.lines.at(-1)!.message).toBe('好');
  });
});

describe('_friendlyError of an error diagnosis', () => {
  const send = new ChatSendController(new ChatConversationStore());
  const transport = (detail: string) => new HttpTransportError('network', detail);
  // The transport's user text is Chinese; the table reads the diagnosis, as it read the text before.
  it.each<[string, unknown, string]>([
    [
      'a reset',
      transport('ClientException with SocketException: Connection reset by peer, uri=x'),
      '网络不稳定，连接已中断。请换网络或稍后重试。',
    ],
    [
      'an abort',
      transport('ClientException with SocketException: Software caused connection abort, uri=x'),
      '网络不稳定，连接已中断。请换网络或稍后重试。',
    ],
    [
      'a broken pipe',
      transport('ClientException with SocketException: Broken pipe, uri=x'),
      '网络不稳定，连接已中断。请换网络或稍后重试。',
    ],
    [
      'a refused connection',
      transport('ClientException with SocketException: Connection refused, uri=x'),
      '请求失败，请稍后重试。',
    ],
    ['a server error line', new Error('当前使用人数较多，请稍后再试。'), '当前使用人数较多，请稍后再试。'],
    [
      'a wrapped reset',
      Object.assign(new Error('fetch failed'), { cause: transport('Connection reset by peer') }),
      '网络不稳定，连接已中断。请换网络或稍后重试。',
    ],
  ])('%s', (_label, error, message) => {
    // The error goes through errorDetail first, as in showSendFailure. The wrapped reset gets the
    // network line only if the diagnosis includes the cause, because "fetch failed" fits no group.
    expect(send._friendlyError(errorDetail(error))).toBe(message);
  });
});

describe('the session check of a send', () => {
  // A null line means that the send ends by signing out, with nothing added below the question.
  it.each<[string, unknown, string | null, boolean]>([
    [
      'a network failure: the network line, no sign-out',
      new HttpTransportError('network', 'offline'),
      SESSION_CHECK_NETWORK_TEXT,
      false,
    ],
    [
      "the client's retryable fetch failure: the same",
      new AuthRetryableFetchError('网络连接失败', 0),
      SESSION_CHECK_NETWORK_TEXT,
      false,
    ],
    ['a time-out: the slow-network line', new SessionRefreshTimeout(8000), SESSION_CHECK_TIMEOUT_TEXT, false],
    [
      'a refused refresh token: sign-out',
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      null,
      true,
    ],
  ])('%s', async (_label, failure, line, signedOut) => {
    // No answers are scripted, as every case must end before a request is posted.
    const scripted = scriptedSend([]);
    let signOuts = 0;
    // Changes the deps object in place, after the controller and its session helper were given it.
    Object.assign(scripted.send.deps, {
      refreshSession: () => Promise.reject(failure),
      signOut: () => {
        signOuts++;
        return Promise.resolve();
      },
      scheduleAppRootSnackBar: () => {},
    });
    await ask(scripted, '问');
    const { store, posted } = scripted;
    expect(store.lines.map((l) => l.message)).toEqual(line === null ? ['问'] : ['问', line]);
    // Tells whether a sign-out happened, not how often. `sending` must be off although finishSend
    // is not reached: the session check runs before the `try`, so endBeforeRequest has to reset
    // it.
    expect([signOuts > 0, posted.length, store.getState().sending]).toEqual([signedOut, 0, false]);
  });
});
