import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppFetch } from '@/core/backend/http_client';
import { authSession } from '@/core/backend/supabase_client';
import { closedLoopbackUrl, neverAnsweringFetch } from '@/core/backend/__fixtures__/test_network';
import { DateTimeValue } from '@/core/utils/date_time_value';
import { LiuYaoCastService as Cast } from '@/data/services/liuyao_cast_service';
import { LiuYaoInsightResult, LiuYaoInsightService as Insight } from '@/data/services/liuyao_insight_service';
import { setUpFunctionTestBackend } from '@/data/services/__fixtures__/function_test_backend';
import { standInCast } from '../../../server/functions/liuyao_cast';

const t = setUpFunctionTestBackend('c@example.com');
/**
 * A wall-clock time without a zone. The expected texts end in +08:00, so outside the zone table
 * these tests rely on the process running at that offset.
 */
const moment = DateTimeValue.local(2024, 3, 5, 9, 7, 5);

describe('_toLocalIsoString', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // The zone belongs to the whole process, so leaving a row's zone behind would shift the +08:00
    // times expected further down.
    process.env.TZ = saved;
  });

  // The rows cover a positive, a zero and a negative half-hour offset. UTC is written as +00:00
  // rather than Z, and St. John's is still on standard time on 5 March, hence -03:30.
  it.each([
    ['Asia/Shanghai', '2024-03-05T09:07:05+08:00'],
    ['UTC', '2024-03-05T09:07:05+00:00'],
    ['America/St_Johns', '2024-03-05T09:07:05-03:30'],
  ])('writes the wall clock and offset in %s', (zone, text) => {
    process.env.TZ = zone;
    // The 999 milliseconds are dropped, not rounded up, so the seconds stay at 05.
    expect(Cast._toLocalIsoString(DateTimeValue.local(2024, 3, 5, 9, 7, 5, 999))).toBe(text);
  });

  it('converts a UTC value to the device clock first', () => {
    // 01:07:05 UTC plus eight hours gives 09:07:05 on the device clock.
    expect(Cast._toLocalIsoString(DateTimeValue.utc(2024, 3, 5, 1, 7, 5))).toBe('2024-03-05T09:07:05+08:00');
  });
});

describe('LiuYaoCastService.requestCast', () => {
  it('casts a trimmed question with the token in the header and the body', async () => {
    const cast = await Cast.requestCast(moment, '  问财运\u3000');
    const token = authSession.currentSession!.access_token;
    expect(t.sent).toHaveLength(1);
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(t.sent[0].body)).toEqual(['access_token', 'iso_time', 'question']);
    expect(t.sent[0]).toEqual({
      fn: 'liuyao-cast',
      authorization: `Bearer ${token}`,
      body: { access_token: token, iso_time: '2024-03-05T09:07:05+08:00', question: '问财运' },
    });
    expect(cast).toEqual(Cast._parseCast(standInCast('2024-03-05T09:07:05+08:00', '问财运')));
    expect([cast.time.dayGanZhi, cast.original.name, cast.hasChange]).toEqual(['戊辰', '水火既济', true]);
  });

  it('sends 200 characters and refuses more, or blanks, without a call', async () => {
    await expect(Cast.requestCast(moment, '问'.repeat(200))).resolves.toBeDefined();
    // One character over the limit even after the surrounding spaces are trimmed.
    await expect(Cast.requestCast(moment, ` ${'问'.repeat(201)} `)).rejects.toMatchObject({
      code: 'QUESTION_TOO_LONG',
      message: '问题请控制在 200 字以内',
    });
    await expect(Cast.requestCast(moment, ' \u3000\n')).rejects.toMatchObject({
      code: 'EMPTY_QUESTION',
      message: '请先输入要问的事情',
    });
    await expect(t.signedOut(() => Cast.requestCast(moment, '问'))).rejects.toMatchObject({
      code: 'NOT_LOGIN',
      message: '请先登录后再使用六爻起卦',
    });
    // Only the 200-character question went out; the blank, overlong and signed-out calls were
    // refused before any request.
    expect(t.sent).toHaveLength(1);
  });

  it('turns a 401 for an expired token into NOT_LOGIN', async () => {
    // The promise is kept so that the code, the message and the string form are all read from one
    // call.
    const outcome = t.withToken('expired.token.x', () => Cast.requestCast(moment, '问'));
    await expect(outcome).rejects.toMatchObject({ code: 'NOT_LOGIN', message: '登录已失效，请重新登录' });
    expect(String(await outcome.catch((e: unknown) => e))).toBe(
      'LiuYaoCastException(NOT_LOGIN): 登录已失效，请重新登录',
    );
  });

  it('gives up after 20 s', async () => {
    // Only the timeout functions are faked; the rest of the asynchronous work still runs on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.withClient(t.backend.url, neverAnsweringFetch, async () => {
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the timeout fires.
      const settled = Cast.requestCast(moment, '问').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await settled).toMatchObject({
        code: 'NETWORK_FAIL',
        message: '网络异常：请求超时',
      });
    });
  });

  it('shows a failed connection by its Chinese text, without the address', async () => {
    // Uses the app's own fetch against an address that refuses connections. The exact message
    // match also rules out any address in the text.
    await t.withClient(await closedLoopbackUrl(), createAppFetch(), async () => {
      await expect(Cast.requestCast(moment, '问')).rejects.toMatchObject({
        code: 'NETWORK_FAIL',
        message: '网络异常：网络连接失败',
      });
    });
  });
});

describe('LiuYaoInsightService.requestInsight', () => {
  it('sends the echoed question and the request form, and reads the reading', async () => {
    const cast = await Cast.requestCast(moment, '问财运');
    const reading = await Insight.requestInsight(cast);
    // Index 0 is the cast request, so the insight call is the second entry.
    const call = t.sent[1];
    expect(Object.keys(call.body)).toEqual(['access_token', 'question', 'cast']);
    expect(call.body.question).toBe('问财运');
    // Comparing the JSON texts also fixes the key order, which a deep comparison would let pass.
    expect(JSON.stringify(call.body.cast)).toBe(JSON.stringify(Insight._serializeCast(cast)));
    expect(reading.summary).toContain('问财运');
    expect(reading.summary).toContain('水火既济');
    expect([reading.sections.length, reading.elapsedMs]).toEqual([3, 2345]);
  });

  it('refuses a cast whose echoed question is empty or too long, before any call', async () => {
    const raw = standInCast('2024-03-05T09:07:05+08:00', '问');
    for (const [question, code] of [
      ['', 'EMPTY_QUESTION'],
      ['问'.repeat(201), 'QUESTION_TOO_LONG'],
    ]) {
      // Replacing the question in the raw cast gets around the checks in requestCast, so the
      // refusal has to come from the insight service itself.
      await expect(Insight.requestInsight(Cast._parseCast({ ...raw, question }))).rejects.toMatchObject({
        code,
      });
    }
    await expect(t.signedOut(() => Insight.requestInsight(Cast._parseCast(raw)))).rejects.toMatchObject({
      code: 'NOT_LOGIN',
      message: '请先登录后再使用六爻起卦',
    });
    expect(t.sent).toEqual([]);
  });

  it('gives up after 55 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.withClient(t.backend.url, neverAnsweringFetch, async () => {
      // Parsed locally, since a cast request through this fetch would never be answered.
      const cast = Cast._parseCast(standInCast('2024-03-05T09:07:05+08:00', '问'));
      const settled = Insight.requestInsight(cast).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(54_999);
      // Completes 55,000 ms together with the 54,999 before it, which is the full limit.
      await vi.advanceTimersByTimeAsync(1);
      // The text equals that of a cast timeout, but the code is INVOKE_FAIL where the cast service
      // uses NETWORK_FAIL.
      expect(await settled).toMatchObject({
        code: 'INVOKE_FAIL',
        message: '网络异常：请求超时',
      });
    });
  });

  it('reads the insight JSON loosely where it may and strictly elsewhere', () => {
    // A sections value that is no list becomes an empty one, and 812.9 loses its fraction.
    expect(LiuYaoInsightResult.fromJson({ sections: 'x', elapsed_ms: 812.9 })).toMatchObject({
      sections: [],
      elapsedMs: 812,
    });
    // A numeric string is not converted, so the elapsed time falls back to 0. The entry 1 is
    // dropped because it is no object, and a missing body becomes empty text.
    expect(
      LiuYaoInsightResult.fromJson({ elapsed_ms: '812', sections: [{ title: ' 卦 ' }, 1] }),
    ).toMatchObject({
      sections: [{ title: '卦', body: '' }],
      elapsedMs: 0,
    });
    // Text fields are strict: a number in summary or in a section's body throws instead of being
    // turned into text.
    expect(() => LiuYaoInsightResult.fromJson({ summary: 1 })).toThrow(TypeError);
    expect(() => LiuYaoInsightResult.fromJson({ sections: [{ body: 2 }] })).toThrow(TypeError);
  });
});

type Outcome = Record<string, unknown> & { kind: string };

const castReply = () => standInCast('2024-03-05T09:07:05+08:00', '问');

describe('scripted replies of liuyao-cast', () => {
  const { time: _time, ...withoutTime } = castReply();
  // A body that is no object gives BAD_RESPONSE, while malformed JSON or an unreadable cast gives
  // NETWORK_FAIL. Other failures carry their status in the code, and 204 counts as one of them.
  // The server's own error text is shown as it came, spaces included, but cut to 100 characters
  // plus an ellipsis; blank or English text gives way to a fixed sentence.
  it.each<[string, Outcome, string, string | RegExp]>([
    ['an array', { kind: 'status', status: 200, body: [] }, 'BAD_RESPONSE', '排盘返回数据为空'],
    [
      'plain text',
      { kind: 'text', body: 'ok', contentType: 'text/plain' },
      'BAD_RESPONSE',
      '排盘返回数据为空',
    ],
    [
      'a cast without time',
      { kind: 'status', status: 200, body: withoutTime },
      'NETWORK_FAIL',
      '网络异常：返回数据格式错误',
    ],
    [
      'a time of 200,000 characters',
      { kind: 'status', status: 200, body: { ...castReply(), time: 'x'.repeat(200_000) } },
      'NETWORK_FAIL',
      '网络异常：返回数据格式错误',
    ],
    ['malformed JSON', { kind: 'text', body: '{"time": ' }, 'NETWORK_FAIL', '网络异常：返回数据格式错误'],
    [
      'an error of 700 characters, cut',
      { kind: 'status', status: 503, body: { error: '维'.repeat(700) } },
      'UPSTREAM_503',
      `${'维'.repeat(100)}…`,
    ],
    [
      'an English error, not for users',
      { kind: 'status', status: 500, body: { error: 'relation "x" does not exist' } },
      'UPSTREAM_500',
      '排盘服务暂时不可用，请稍后再试',
    ],
    [
      'a blank error',
      { kind: 'status', status: 500, body: { error: '  ' } },
      'UPSTREAM_500',
      '排盘服务暂时不可用，请稍后再试',
    ],
    [
      'its own error',
      { kind: 'status', status: 503, body: { error: ' 维护中 ' } },
      'UPSTREAM_503',
      ' 维护中 ',
    ],
    ['no content', { kind: 'no_content' }, 'UPSTREAM_204', '排盘服务异常（204）'],
    ['an expired token', { kind: 'unauthorized' }, 'NOT_LOGIN', '登录已失效，请重新登录'],
  ])('%s', async (_label, outcome, code, message) => {
    // Queued before the call, for this function and this user, so the request below is the one
    // that receives it.
    t.faults.enqueue('liuyao-cast', t.userId, [outcome]);
    await expect(Cast.requestCast(moment, '问')).rejects.toMatchObject({ code, message });
  });

  it('reads a chosen cast, 201 included', async () => {
    const chosen = { ...castReply(), question: ' 别的 ', changing_positions: [] };
    t.faults.enqueue('liuyao-cast', t.userId, [{ kind: 'status', status: 201, body: chosen }]);
    const cast = await Cast.requestCast(moment, '问');
    // The question comes from the reply and is trimmed; the '问' that was sent does not appear. An
    // empty list of changing positions means no change.
    expect([cast.question, cast.hasChange]).toEqual(['别的', false]);
  });

  it('works again after a 401 once the session has a new token', async () => {
    t.faults.enqueue('liuyao-cast', t.userId, [{ kind: 'unauthorized' }]);
    await expect(Cast.requestCast(moment, '问')).rejects.toMatchObject({ code: 'NOT_LOGIN' });
    // Only one 401 was queued, so this second refusal is the backend's own: the log below records
    // it as 'refused', and the old token stays unusable until a new sign-in.
    await expect(Cast.requestCast(moment, '问')).rejects.toMatchObject({ code: 'NOT_LOGIN' });
    await t.signIn();
    await expect(Cast.requestCast(moment, '问')).resolves.toBeDefined();
    expect(t.faults.requests(t.userId, 'liuyao-cast').map((e) => [e.outcome, e.tokenMatched])).toEqual([
      ['unauthorized', true],
      ['refused', true],
      ['reply', true],
    ]);
  });
});

describe('scripted replies of liuyao-insight', () => {
  const cast = () => Cast._parseCast(castReply());
  // The same faults as for a cast, with the insight service's own texts. A wrongly typed summary
  // gives INVOKE_FAIL, and debug_raw never reaches the message: beside an error only the error is
  // shown, and alone it leads to the fixed sentence.
  it.each<[string, Outcome, string, string | RegExp]>([
    ['an array', { kind: 'status', status: 200, body: [] }, 'BAD_RESPONSE', 'AI 返回内容为空'],
    [
      'a numeric summary',
      { kind: 'status', status: 200, body: { summary: 1 } },
      'INVOKE_FAIL',
      '网络异常：返回数据格式错误',
    ],
    [
      'an error with debug text',
      { kind: 'status', status: 502, body: { error: '模型超时', debug_raw: '  raw  ' } },
      'UPSTREAM_502',
      '模型超时',
    ],
    [
      'debug text alone',
      { kind: 'status', status: 500, body: { debug_raw: 'raw' } },
      'UPSTREAM_500',
      'AI 大师此刻正在闭关沉思，未能完成这次解卦；请稍后片刻再试。',
    ],
    ['no content', { kind: 'no_content' }, 'UPSTREAM_204', 'AI 服务异常（204）'],
    ['an expired token', { kind: 'unauthorized' }, 'NOT_LOGIN', '登录已失效，请重新登录'],
  ])('%s', async (_label, outcome, code, message) => {
    t.faults.enqueue('liuyao-insight', t.userId, [outcome]);
    await expect(Insight.requestInsight(cast())).rejects.toMatchObject({ code, message });
  });
});
