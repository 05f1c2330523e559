/*
 * Drives the insight service end to end: the app's backend client talks to a local backend whose
 * edge function takes scripted outcomes from a fault queue. A wrapper around fetch notes what the
 * client sent and how often it refreshed its token, while the queue's log shows what the function
 * received. Counters, the signed-in user and the service's missing-function flag are shared by the
 * tests, so they are set anew before each one. A failure is judged by comparing the result with
 * the fallback of the method called.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import { laterClock, signInNewTestUser } from '@/core/backend/__fixtures__/signed_in_test_user';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import { FaultQueue, type ScriptedOutcome } from '../../../server/functions/fault_queue';
import { createEdgeFunctions } from '../../../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';

import {
  BaziChartGeminiService as S,
  HookQuestionsResult,
  WORK_PANEL_FAILURE_TEXT,
} from './bazi_chart_gemini_service';

const CONTEXT = '日主甲木，生于寅月。';
/**
 * The same context under a heading that marks it as another person's; the function's log is
 * expected to note a directive for it.
 */
const OTHERS_CONTEXT = '【语境：此为八字库中的「友人」档案。】\n' + CONTEXT;

let backend: LocalBackend;
let client: SupabaseClient;
const faults = new FaultQueue();

/** What the app's client sent to the functions, and how its refreshes went. */
interface Sent {
  authorization: string;
  body: Record<string, unknown>;
}
let sent: Sent[] = [];
let refreshes = 0;
/**
 * While true, token refreshes are answered with a 400 by `countingFetch` and do not reach the
 * backend.
 */
let refreshFails = false;

async function countingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  if (url.includes('/functions/v1/')) {
    const headers = new Headers(init?.headers);
    // Noted before the request goes out, so a call counts even if it is refused, aborted or left
    // without an answer.
    sent.push({
      authorization: headers.get('authorization') ?? '',
      body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>,
    });
  }
  if (url.includes('grant_type=refresh_token')) {
    // Counted ahead of the failure switch, so a refresh that is made to fail still shows up as one
    // attempt.
    refreshes++;
    if (refreshFails)
      return Response.json({ error: 'server_error', error_description: 'down' }, { status: 400 });
  }
  return fetch(input, init);
}

let userId = '';

/**
 * Outcomes are queued for one function and one user and are used up call by call; once the queue
 * is empty the function gives its normal reply.
 */
const arm = (...outcomes: ScriptedOutcome[]) => faults.enqueue('bazi-insight', userId, outcomes);
/**
 * The function's side of the traffic, where `sent` is the client's side.
 */
const log = () => faults.requests(userId, 'bazi-insight');

beforeAll(async () => {
  // The functions get the same queue object the tests fill, which is how an armed outcome reaches
  // them.
  backend = await startLocalBackend({ functions: createEdgeFunctions({ devMode: true, faults }) });
  client = createTestBackendClient(backend.url, backend.anonKey, countingFetch);
  setSupabaseClientForTesting(client);
  // Without this, sign-ins, sign-outs and refreshes made through the client would not show in
  // `currentSession`, which the tests read.
  authSession.follow(client);
});

afterAll(async () => {
  authSession.dispose();
  setSupabaseClientForTesting(null);
  // `backend` is still undefined if the start failed; the optional call keeps the teardown from
  // adding a second error.
  await backend?.stop();
});

beforeEach(async () => {
  sent = [];
  refreshes = 0;
  refreshFails = false;
  // This static flag outlives a test: once set, later calls fall back without sending anything.
  S._baziInsightFunctionMissing = false;
  // Queue and log are kept by user id, so a new user starts with both empty.
  userId = await signInNewTestUser(backend, client, 'insight');
});

afterEach(() => {
  // Covers a test that switched to fake timers and failed before its own reset.
  vi.useRealTimers();
});

// One call of each method with fixed arguments, and what it falls back to.
const calls = {
  // The padding here and in `questions` is what the trimming test looks for: both texts must
  // arrive without it.
  tenGod: () => S.generateTenGodInsight(CONTEXT, '正官格', '乾造', ' 比肩10%，劫财0% '),
  combined: () =>
    S.generateDayunLiunianCombinedInsight(
      '23—32岁（虚岁）',
      CONTEXT,
      true,
      '甲子',
      '丙午',
      '正官格',
      '乾造',
      2026,
      true,
      37,
    ),
  liunian: () => S.generateLiunianInsight(CONTEXT, false, '丙午', '正官格', '坤造', 2026, false, 37),
  supplement: () => S.supplementLiunianWhenEmpty(CONTEXT, true, '丙午', '正官格', '乾造', 2026, true, 37),
  work: () => S.generateWorkPanelInsight(CONTEXT, '正官格', '乾造', '金融、教育', true, true, '喜用：木、火'),
  friend: () => S.generateFriendSocialPanelInsight(CONTEXT, '本地点评', false, '正官格', '乾造', true),
  questions: () => S.generateHookQuestions(`  ${CONTEXT}  `, '正官格', '乾造', '喜用：木、火'),
};
type CallName = keyof typeof calls;
/**
 * Not all fallbacks are blank: `work` gives a fixed failure text and `friend` returns the local
 * comment passed as its second argument. `questions` gives an object, which is why the loops
 * compare with `toEqual`.
 */
const FALLBACKS: Record<CallName, unknown> = {
  tenGod: '',
  combined: '',
  liunian: '',
  supplement: '',
  work: WORK_PANEL_FAILURE_TEXT,
  friend: '本地点评',
  questions: HookQuestionsResult.empty,
};
const NAMES = Object.keys(calls) as CallName[];

describe('requests to bazi-insight', () => {
  // A row holds the method, its body keys in the order they must arrive and its boolean fields.
  // `toMatchObject` compares arrays by length and position, so an extra, missing or moved key
  // fails the test.
  it.each([
    [
      'tenGod',
      ['insight', 'access_token', 'gender_label', 'ge_ju', 'bazi_context_block', 'ten_god_percent_line'],
      {},
    ],
    [
      'combined',
      [
        'insight',
        'access_token',
        'gender_label',
        'ge_ju',
        'bazi_context_block',
        'current_dayun_gan_zhi',
        'age_range',
        'commentary_for_self',
        'subject_is_male',
        'current_liunian_gan_zhi',
        'solar_year',
        'xu_sui',
      ],
      { commentary_for_self: true, subject_is_male: true },
    ],
    [
      'liunian',
      [
        'insight',
        'access_token',
        'gender_label',
        'ge_ju',
        'bazi_context_block',
        'current_liunian_gan_zhi',
        'solar_year',
        'xu_sui',
        'commentary_for_self',
        'subject_is_male',
      ],
      { commentary_for_self: false, subject_is_male: false },
    ],
    [
      'work',
      [
        'insight',
        'access_token',
        'gender_label',
        'ge_ju',
        'bazi_context_block',
        'xi_yong_text',
        'industries_hint',
        'work_for_self',
        'subject_is_male',
      ],
      { work_for_self: true, subject_is_male: true },
    ],
    [
      'friend',
      [
        'insight',
        'access_token',
        'gender_label',
        'ge_ju',
        'bazi_context_block',
        'for_self',
        'subject_is_male',
      ],
      { for_self: false, subject_is_male: true },
    ],
    [
      'questions',
      ['insight', 'access_token', 'gender_label', 'ge_ju', 'xi_yong_text', 'bazi_context_block'],
      {},
    ],
  ] as const)('%s sends its fields in order, the token twice', async (name, keys, flags) => {
    await calls[name]();
    expect(log()).toMatchObject([{ keys, flags, tokenMatched: true, directive: false }]);
    const [{ authorization, body }] = sent;
    // Compares the header with the body, and then the body with the session, so a stale token in
    // either place is caught.
    expect(authorization).toBe(`Bearer ${body.access_token as string}`);
    expect(body.access_token).toBe(authSession.currentSession?.access_token);
  });

  it('trims the percent line and the questions context, and sends the others as given', async () => {
    await calls.tenGod();
    await calls.questions();
    await calls.combined();
    // Only the first body has a percent line; the other two fall through to their context.
    // `questions` was given it padded and must send it trimmed, `combined` was given it plain.
    expect(sent.map((s) => s.body.ten_god_percent_line ?? s.body.bazi_context_block)).toEqual([
      '比肩10%，劫财0%',
      CONTEXT,
      CONTEXT,
    ]);
    expect(sent[2].body).toMatchObject({ age_range: '23—32岁（虚岁）', solar_year: 2026, xu_sui: 37 });
  });

  // A blank `current_liunian_gan_zhi` also drops `solar_year`, although 2026 was passed. The cycle
  // fields behave differently: they stay in the body as empty strings.
  it('leaves the year fields out without a year, and sends empty cycle fields without a cycle', async () => {
    await S.generateDayunLiunianCombinedInsight(
      '23—32岁（虚岁）',
      CONTEXT,
      true,
      '甲子',
      '  ',
      'G',
      '乾造',
      2026,
      true,
      37,
    );
    await S.generateDayunLiunianCombinedInsight('', CONTEXT, true, '', '丙午', 'G', '乾造', 2026, true, 37);
    expect(sent[0].body).not.toHaveProperty('current_liunian_gan_zhi');
    expect(sent[0].body).not.toHaveProperty('solar_year');
    expect(sent[1].body).toMatchObject({
      current_dayun_gan_zhi: '',
      age_range: '',
      current_liunian_gan_zhi: '丙午',
    });
  });

  it.each([
    ['a blank percent line', () => S.generateTenGodInsight(CONTEXT, 'G', '乾造', ' \u3000 '), ''],
    ['a blank context', () => S.generateTenGodInsight(' \n', 'G', '乾造', '比肩10%'), ''],
    [
      'neither cycle nor year',
      () => S.generateDayunLiunianCombinedInsight('', CONTEXT, true, ' ', '', 'G', '乾造', 0, true, 0),
      '',
    ],
    [
      'a year reading without year',
      () => S.generateLiunianInsight(CONTEXT, true, ' ', 'G', '乾造', 2026, true, 37),
      '',
    ],
    [
      'a supplement without year',
      () => S.supplementLiunianWhenEmpty(CONTEXT, true, '', 'G', '乾造', 2026, true, 37),
      '',
    ],
    [
      'a career text without context',
      () => S.generateWorkPanelInsight('', 'G', '乾造', '', true, true, '喜用：木'),
      WORK_PANEL_FAILURE_TEXT,
    ],
    [
      'questions without context',
      () => S.generateHookQuestions('\u3000', 'G', '乾造', '喜用：木'),
      HookQuestionsResult.empty,
    ],
  ])('sends nothing for %s', async (_label, call, fallback) => {
    expect(await call()).toEqual(fallback);
    // The fallback alone would also fit a failed call; the empty list proves that the input was
    // turned down before a request was made.
    expect(sent).toEqual([]);
  });

  it('sends nothing and falls back for every method when nobody is signed in', async () => {
    await client.auth.signOut();
    // The session holder learns of the sign-out through a client event, so the test waits for it;
    // a call made sooner could still find the old token.
    await vi.waitFor(() => expect(authSession.currentSession).toBeNull());
    for (const name of NAMES) expect(await calls[name]()).toEqual(FALLBACKS[name]);
    expect(sent).toEqual([]);
  });
});

describe('replies of bazi-insight', () => {
  it('gives each reading without the fence, cut where its method cuts', async () => {
    const tenGod = await calls.tenGod();
    expect(tenGod).toContain('正官格');
    // The 10% was sent in the percent line, so the reply has to be built from the request's own
    // fields.
    expect(tenGod).toMatch(/比肩最旺（10%）/);
    const combined = await calls.combined();
    expect(combined).not.toContain('```');
    // With both a cycle and a year the reading has two paragraphs, the ten years first and then
    // 2026.
    expect(combined.split('\n\n')).toHaveLength(2);
    expect(combined).toMatch(/甲子大运\*\*，23—32岁（虚岁）这十年[\s\S]*2026年为丙午流年/);
    // The six numbers must survive as the last line; the end anchor fails if a fence or more text
    // follows them.
    expect(await calls.work()).toMatch(/\nHEX6: \d+,\d+,\d+,\d+,\d+,\d+$/);
    expect(await calls.friend()).toMatch(/^\*\*【社交参数模型解读】\*\*[\s\S]*此人[\s\S]*\nHEX6: /);
    expect((await calls.supplement()).length).toBeLessThanOrEqual(151);
  });

  it('keeps three trimmed strings per topic of the questions', async () => {
    const q = await calls.questions();
    expect(q.personality).toHaveLength(3);
    expect(q.personality[0]).toBe('我的性格里最值得发挥的长处是什么？');
    expect([q.career.length, q.relationship.length, q.health.length]).toEqual([3, 3, 3]);
  });

  it('notes the third-person directive of another person’s context', async () => {
    await S.generateTenGodInsight(OTHERS_CONTEXT, 'G', '坤造', '比肩10%');
    expect(log()[0].directive).toBe(true);
  });
});

describe('failures of bazi-insight', () => {
  it('refreshes once after a 401 and retries with the new token in header and body', async () => {
    const before = authSession.currentSession?.access_token;
    // This outcome also spoils the token it meets, so the retry can succeed only with a different
    // one. That is why the log must show a refusal followed by a reply.
    arm({ kind: 'unauthorized' });
    laterClock();
    expect(await calls.tenGod()).toContain('正官格');
    expect(refreshes).toBe(1);
    expect(log().map((e) => e.outcome)).toEqual(['unauthorized', 'reply']);
    const retried = sent[1].body.access_token as string;
    expect(retried).not.toBe(before);
    expect(sent[1].authorization).toBe(`Bearer ${retried}`);
    expect(log()[1].tokenMatched).toBe(true);
  });

  it('falls back after a second 401: two calls, one refresh', async () => {
    // One plain 401 for the first call and one for its retry. The second is final: no further
    // refresh and no third call.
    arm({ kind: 'status', status: 401 }, { kind: 'status', status: 401 });
    expect(await calls.work()).toBe(WORK_PANEL_FAILURE_TEXT);
    expect([sent.length, refreshes]).toEqual([2, 1]);
  });

  it('falls back after one call when the refresh fails', async () => {
    arm({ kind: 'status', status: 401 });
    // Without a new token there is nothing to retry with, so the count stays at one request and
    // one refresh.
    refreshFails = true;
    expect(await calls.friend()).toBe('本地点评');
    expect([sent.length, refreshes]).toEqual([1, 1]);
  });

  it('keeps the user signed in when five requests meet a 401 together', async () => {
    // The first call's token is refused from then on, so all five that carry it meet a 401.
    arm({ kind: 'unauthorized' });
    laterClock();
    const names: CallName[] = ['tenGod', 'combined', 'work', 'friend', 'questions'];
    const results = await Promise.all(names.map((n) => calls[n]()));
    results.forEach((r, i) => expect(r).not.toEqual(FALLBACKS[names[i]]));
    // Ten requests for five calls: each is refused once with the old token and answered on its
    // retry. The number of refreshes is left open; what matters is that the user is still signed
    // in and a later call works.
    expect(log().filter((e) => e.outcome !== 'reply')).toHaveLength(5);
    expect(log().filter((e) => e.outcome === 'reply')).toHaveLength(5);
    expect(log().every((e) => e.tokenMatched)).toBe(true);
    expect(authSession.currentUser?.id).toBe(userId);
    expect(await calls.liunian()).not.toBe('');
  });

  it('switches itself off for every kind after a 404 that says the function is missing', async () => {
    arm({
      kind: 'status',
      status: 404,
      body: { code: 'NOT_FOUND', message: 'Requested function was not found' },
    });
    expect(await calls.combined()).toBe('');
    expect(S._baziInsightFunctionMissing).toBe(true);
    for (const name of NAMES) expect(await calls[name]()).toEqual(FALLBACKS[name]);
    // The one request is the first `combined`. The flag set by its 404 stops all seven calls of
    // the loop, a second `combined` among them, before they send.
    expect(sent).toHaveLength(1);
  });

  it('stays on after a 404 with other details', async () => {
    // A 404 without the missing-function details is an ordinary failure of this one call, so the
    // next call goes out and gets its questions.
    arm({ kind: 'status', status: 404, body: { error: 'record missing' } });
    expect(await calls.questions()).toEqual(HookQuestionsResult.empty);
    expect(S._baziInsightFunctionMissing).toBe(false);
    expect((await calls.questions()).isEmpty).toBe(false);
  });

  // Several rows have status 200: a body of the wrong shape is a failure just like a bad status. A
  // non-empty `error` wins even with a usable `text` beside it.
  it.each([
    ['a body that is not JSON', { kind: 'text', body: '<html>bad gateway</html>' }],
    ['a plain text body', { kind: 'text', body: 'hello', contentType: 'text/plain' }],
    ['204', { kind: 'no_content' }],
    ['a JSON list', { kind: 'status', status: 200, body: [{ text: '列表里的文本' }] }],
    ['a non-empty error', { kind: 'status', status: 200, body: { error: 'MODEL_FAILED', text: '不该出现' } }],
    ['a 500', { kind: 'status', status: 500, body: { error: 'boom' } }],
    ['a reply of only a fence', { kind: 'status', status: 200, body: { text: '```' } }],
    ['a text that is no string', { kind: 'status', status: 200, body: { text: 42 } }],
  ])('gives every method its fallback for %s', async (_label, outcome) => {
    for (const name of NAMES) {
      // Armed again for each method, since an outcome serves one call and the next method would
      // otherwise get a normal reply.
      arm(outcome);
      expect(await calls[name]()).toEqual(FALLBACKS[name]);
    }
    // None of the rows is a 401, the status that leads to a token refresh.
    expect(refreshes).toBe(0);
  });

  it('takes a 201 reply', async () => {
    // Success is not tied to status 200. The fence, its language tag and the line breaks around
    // the text are removed, leaving the bare sentence.
    arm({ kind: 'status', status: 201, body: { text: '```markdown\n二〇一回复的正文。\n```' } });
    expect(await calls.liunian()).toBe('二〇一回复的正文。');
  });

  it('gives up after 22 seconds and releases the held reply', async () => {
    // Held for 120 seconds, far beyond the limit, so the service's own timeout has to end the
    // call.
    arm({ kind: 'hold', ms: 120_000 });
    // Only these two functions are faked. `setImmediate` has to stay real, because the waiting
    // loops use it to let the network traffic proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = calls.tenGod();
    // The request is in the stand-in's hands before the clock moves.
    while (log().length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(21_999);
    // At 21,999 ms the request is still held; the next millisecond reaches the limit of 22,000.
    expect(log()[0].released).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('');
    // The caller has its fallback already, but the server notices the dropped connection a little
    // later, hence the polling. The value "abort" shows that the request was cancelled, not left
    // to wait out its 120 seconds.
    while (!log()[0].released) await new Promise((r) => setImmediate(r));
    expect(log()[0].released).toBe('abort');
    vi.useRealTimers();
    // A normal reply right after the timeout shows that it did not switch the service off.
    expect(await calls.tenGod()).toContain('正官格');
  });
});
