/*
 * Sends awkward request bodies over HTTP to the edge functions of a local backend and checks how
 * they answer. One table gives each function a body factory and the dotted paths of its texts; the
 * first suite crosses it with a list of bad values, and the second reuses the factories to probe
 * length limits. The tests share one backend, one signed-in user and that user's token, all set up
 * before the first test. Row counts taken before and after a request show whether a refusal left
 * anything stored.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { signedInClient } from '../test_clients';
import { BAZI_INSIGHT_TEXT_LIMITS } from './bazi_insight';
import { CHAT_TEXT_LIMITS } from './chat_with_master';
import { liuYaoRequestCast } from './liuyao_test_support';
import { MASTER_MAIL_TEXT_LIMITS } from './master_mail';
import { tooLongText, TOKEN_LIMIT, UNSTORABLE_TEXT, type TextLimits } from './text_fields';

let backend: LocalBackend;
/**
 * Assigned in `beforeAll`, which runs after the tables below are evaluated. That is why they hold
 * functions returning bodies: a plain object there would capture `undefined` as its token.
 */
let token: string;
let userId: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  const signedIn = await signedInClient(backend, 'bad-input@example.com');
  userId = signedIn.userId;
  token = (await signedIn.client.auth.getSession()).data.session!.access_token;
});

afterAll(async () => {
  await backend?.stop();
});

const ISO = '2024-03-05T09:07:05+08:00';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');

/** Each function with a body it answers normally and the paths of the texts in that body. */
const FUNCTIONS: [name: string, body: () => Record<string, unknown>, texts: string[]][] = [
  ['wechat-auth', () => ({ code: 'wxlocal_bad_input' }), ['code']],
  [
    'phone-auth',
    () => ({ action: 'verify', phone: '13800138000', code: '123456' }),
    ['action', 'phone', 'code'],
  ],
  [
    'bazi-insight',
    () => ({
      insight: 'ten_god',
      access_token: token,
      gender_label: '乾造',
      ge_ju: '正官格',
      bazi_context_block: '【命盘】甲子 丙寅 戊辰 庚申',
      ten_god_percent_line: '正官 30%',
    }),
    ['insight', 'access_token', 'gender_label', 'ge_ju', 'bazi_context_block', 'ten_god_percent_line'],
  ],
  [
    'chat-with-master',
    () => ({
      message: '我的事业如何？',
      access_token: token,
      today_solar_ganzhi: '甲辰年丁卯月戊辰日丁巳时',
      bazi_context: '【命盘】甲子 丙寅 戊辰 庚申',
      divination_target: 'shimei',
      llm_model: 'pro',
      bazi_school: 'mangpai',
      user_footnote: '参考：本人',
      compose_request_id: '00000000-0000-4000-8000-000000000001',
      conversation_id: '00000000-0000-4000-8000-000000000002',
      stream: true,
    }),
    [
      'message',
      'access_token',
      'today_solar_ganzhi',
      'bazi_context',
      'divination_target',
      'llm_model',
      'bazi_school',
      'user_footnote',
      'compose_request_id',
      'conversation_id',
    ],
  ],
  [
    'liuyao-cast',
    () => ({ access_token: token, iso_time: ISO, question: '问财运' }),
    ['access_token', 'iso_time', 'question'],
  ],
  [
    'liuyao-insight',
    () => ({ access_token: token, question: '问财运', cast: liuYaoRequestCast(ISO, '问财运') }),
    [
      'access_token',
      'question',
      'cast.time.day_gan_zhi',
      'cast.time.local_time_iso',
      'cast.original.name',
      'cast.original.palace_name',
      'cast.transformed.name',
      'cast.original.lines.0.liu_qin',
    ],
  ],
  [
    'master-vision',
    () => ({
      mode: 'palmistry',
      image_base64: PNG,
      image_mime: 'image/png',
      access_token: token,
      hand: 'left',
      gender: 'male',
    }),
    ['mode', 'image_base64', 'image_mime', 'access_token', 'hand', 'gender'],
  ],
  [
    'master-mail?mode=push_self_now',
    () => ({
      week_start: '2024-02-05',
      bazi_brief: '性别：男',
      week_brief: '本周公历周起：2024-02-05（周一）',
    }),
    ['week_start', 'bazi_brief', 'week_brief'],
  ],
];

/** Values a client may send where a text belongs; the first two are no storable text. */
const BAD_VALUES: [label: string, value: unknown][] = [
  ['a NUL', '问\u0000题'],
  ['a lone surrogate', '问\uD800题'],
  ['a number', 42],
  ['a boolean', true],
  ['an array', ['问']],
  ['an object', { text: '问' }],
  ['an object without a callable toString', { toString: 1, valueOf: {} }],
];

/**
 * Follows a dotted path and overwrites the value at its end, changing `body` itself, so callers
 * must pass a freshly made one. For `cast.original.lines.0.liu_qin` the loop steps through `cast`,
 * `original`, `lines` and index `0`, then `liu_qin` is assigned; for `code` the loop does nothing.
 */
function withValue(body: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  const keys = path.split('.');
  let at = body as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[keys.at(-1)!] = value;
  return body;
}

/**
 * Gives the reply as raw text because it may be a stream; callers parse it where they expect JSON.
 * The header keeps the valid token even when a test spoils `access_token` in the body.
 * `JSON.stringify` writes a NUL and a lone surrogate as escapes, so both survive the UTF-8 request
 * and reach the function.
 */
async function call(name: string, body: unknown) {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text };
}

/**
 * One case per function, path and bad value: `wechat-auth` with one text gives 7, `phone-auth`
 * with three gives 21. The factory is passed on uncalled so that each case gets its own body to
 * modify.
 */
const cases = FUNCTIONS.flatMap(([name, body, texts]) =>
  texts.flatMap((path) => BAD_VALUES.map(([label, value]) => [name, path, label, body, value] as const)),
);

/** The user's stored questions, answers and letters. */
async function storedRows(): Promise<number> {
  // Messages are tied to the user through their conversation, inbox letters directly by `user_id`.
  // One sum is enough, since the tests only compare it before and after a call.
  const [row] = await backend.adminSql<{ n: number }>(
    `select (select count(*) from public.ai_messages m join public.ai_conversations c on c.id = m.conversation_id
              where c.user_id = $1)::int
          + (select count(*) from public.vip_inbox_messages where user_id = $1)::int as n`,
    [userId],
  );
  return row.n;
}

const CONSOLE = ['log', 'info', 'warn', 'error'] as const;

describe('bad input to the edge functions', () => {
  it.each(cases)('%s with %s holding %s: no 500, nothing logged', async (name, path, label, body, value) => {
    // Installed before the request so that output during the call is counted. The `finally`
    // restores the console even when an expectation fails; otherwise the spies would leak into
    // later cases.
    const spies = CONSOLE.map((method) => vi.spyOn(console, method));
    try {
      const before = await storedRows();
      const reply = await call(name, withValue(body(), path, value));
      // For numbers, booleans, arrays and objects either a normal answer or a refusal will do;
      // only a server error fails the case.
      expect(reply.status).toBeLessThan(500);
      // Only the NUL and lone-surrogate entries are strings, so the strict refusal is required of
      // these two alone.
      if (typeof value === 'string') {
        // Refused before anything is stored or streamed, in the function's own refusal shape.
        expect([reply.status, reply.type]).toEqual([400, expect.stringContaining('application/json')]);
        expect(JSON.parse(reply.text)).toMatchObject({ error: UNSTORABLE_TEXT });
        expect(await storedRows()).toBe(before);
      }
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it.each(FUNCTIONS.map(([name, body]) => [name, body] as const))(
    '%s refuses a key holding a NUL',
    async (name, body) => {
      // The value 1 is harmless and the rest of the body is valid, so the refusal has to come from
      // the key itself.
      const reply = await call(name, { ...body(), 'note\u0000': 1 });
      expect([reply.status, JSON.parse(reply.text).error]).toEqual([400, UNSTORABLE_TEXT]);
    },
  );
});

/**
 * Bodies are taken from `FUNCTIONS` by position, so reordering that table would pair names here
 * with the wrong bodies. Chat is asked not to stream because the size tests parse the whole reply
 * as JSON.
 */
const BOUNDS: [name: string, body: () => Record<string, unknown>, limits: TextLimits][] = [
  ['chat-with-master', () => ({ ...FUNCTIONS[3][1](), stream: false }), CHAT_TEXT_LIMITS],
  ['bazi-insight', FUNCTIONS[2][1], BAZI_INSIGHT_TEXT_LIMITS],
  ['liuyao-cast', FUNCTIONS[4][1], { ...TOKEN_LIMIT, iso_time: [200, '起卦时间'] }],
  ['liuyao-insight', FUNCTIONS[5][1], TOKEN_LIMIT],
  ['master-vision', FUNCTIONS[6][1], TOKEN_LIMIT],
  ['master-mail?mode=push_self_now', FUNCTIONS[7][1], MASTER_MAIL_TEXT_LIMITS],
];

describe('size bounds of the texts the app sends', () => {
  // Each limit is tried from both sides. For `iso_time`, 201 characters must be refused with its
  // label and the number 200, leaving the row count unchanged, while exactly 200 must not draw
  // that message.
  it.each(
    BOUNDS.flatMap(([name, body, limits]) =>
      Object.entries(limits).map(([key, [limit, label]]) => [name, key, limit, label, body] as const),
    ),
  )('%s refuses %s over %i characters, and only then', async (name, key, limit, label, body) => {
    const before = await storedRows();
    const over = await call(name, { ...body(), [key]: '字'.repeat(limit + 1) });
    expect([over.status, JSON.parse(over.text).error]).toEqual([400, tooLongText(label, limit)]);
    expect(await storedRows()).toBe(before);
    // The filler is no meaningful value, so this call may still fail for another reason, such as a
    // token mismatch; only the length refusal is ruled out. Each 字 is one UTF-16 unit but three
    // UTF-8 bytes, so a limit counted in bytes would fail here.
    const at = await call(name, { ...body(), [key]: '字'.repeat(limit) });
    expect(JSON.parse(at.text).error).not.toBe(tooLongText(label, limit));
  });

  it('refuses a two-megabyte chat question, and a question longer than a cast allows', async () => {
    // The expected messages are spelled out instead of built from the imported limits, so changing
    // 8000 or 200 in the code fails this test.
    const chat = await call('chat-with-master', { ...FUNCTIONS[3][1](), message: '问'.repeat(2_000_000) });
    expect([chat.status, JSON.parse(chat.text)]).toEqual([400, { error: '问题不能超过 8000 字' }]);
    const insight = await call('liuyao-insight', { ...FUNCTIONS[5][1](), question: '问'.repeat(201) });
    expect([insight.status, JSON.parse(insight.text)]).toEqual([400, { error: '问题不能超过 200 字' }]);
  });
});
