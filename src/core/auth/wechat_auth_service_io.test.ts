/*
 * Drives `WechatAuthService` from the request for a code to the installed session, with SDK,
 * clock, random part, sleep, post and session step replaced. `beforeEach` creates fresh records
 * and calls `init`, so the service listens to the current `sdk` before a test asks for anything.
 * SDK answers come from `answer` and are tied to a request by its `state`; backend replies are
 * taken from `postResults` in order. Pauses are recorded rather than waited for, except the
 * authorisation wait, which stays open until a test calls `authTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '@/core/backend/http_client';
import { SignInError } from '@/core/auth/sign_in_error';
import type { SignInReply } from '@/core/auth/sign_in_http';
import { WECHAT_AUTH_WAIT_MS, WechatAuthService, WechatAuthTexts } from '@/core/auth/wechat_auth_service_io';
import type {
  WechatAuthRequest,
  WechatRegistration,
  WechatResponse,
  WechatSdk,
} from '@/platform/wechat/wechat_sdk';

/**
 * Records what the service asks for and plays back scripted responses. `sendAuth` itself only
 * reports that the request was handed over; the outcome reaches the service through its listener,
 * so `state` is what links the two.
 */
class FakeSdk implements WechatSdk {
  installed = true;
  registrations: WechatRegistration[] = [];
  requests: WechatAuthRequest[] = [];
  listeners: ((r: WechatResponse) => void)[] = [];
  /**
   * When true, `register` still records the attempt and then rejects.
   */
  registerFails = false;
  /** Answers each request right after it is handed over. */
  answer: ((req: WechatAuthRequest) => WechatResponse[]) | null = null;

  async register(r: WechatRegistration) {
    this.registrations.push(r);
    if (this.registerFails) throw new Error('plugin missing');
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async sendAuth(req: WechatAuthRequest) {
    this.requests.push(req);
    const responses = this.answer?.(req) ?? [];
    // `answer` runs at once, but its responses are emitted in a microtask queued before the
    // promise of `sendAuth` settles. A caller awaiting `sendAuth` thus hears the answer before it
    // resumes, so the request has to be pending by then.
    queueMicrotask(() => responses.forEach((r) => this.emit(r)));
    return true;
  }
  subscribeResponses(listener: (r: WechatResponse) => void) {
    this.listeners.push(listener);
    // Unsubscribing removes nothing, so `listeners` counts each subscription ever made on this
    // fake.
    return () => undefined;
  }
  emit(r: WechatResponse) {
    this.listeners.forEach((l) => l(r));
  }
}

/**
 * `state` has no default, unlike `code` and `errStr`, so each test must say which request a
 * response belongs to.
 */
const auth = (
  errCode: number,
  fields: { code?: string | null; errStr?: string | null; state: string | null },
) =>
  ({
    type: 'auth',
    errCode,
    code: fields.code ?? null,
    errStr: fields.errStr ?? null,
    state: fields.state,
  }) as const;

let sdk: FakeSdk;
let sleeps: number[];
/**
 * Ends the open authorisation wait. It is set only when the service starts that wait, so a test
 * must not call it earlier.
 */
let authTimeout: () => void;
let posts: { url: string; body: Record<string, unknown> }[];
let postResults: (SignInReply | Error)[];
let installed: string[];
let states: number;

beforeEach(async () => {
  sdk = new FakeSdk();
  sleeps = [];
  posts = [];
  postResults = [];
  installed = [];
  states = 0xabc;
  WechatAuthService._setDepsForTesting({
    sdk: () => sdk,
    appId: () => 'wx_test_app',
    now: () => 1_760_000_000_123,
    // The counter is raised before use: it starts at 0xabc, so the first request of a test gets
    // `abd`, padded with zeros to 32 digits, and the next one `abe`.
    randomPart: () => (++states).toString(16).padStart(32, '0'),
    sleep: (ms) => {
      sleeps.push(ms);
      // Retry pauses resolve immediately, which keeps the tests fast. If the authorisation wait
      // did so too, it could end a request before its answer arrived.
      if (ms !== WECHAT_AUTH_WAIT_MS) return Promise.resolve();
      return new Promise<void>((resolve) => (authTimeout = resolve));
    },
    post: async (url, body) => {
      posts.push({ url, body });
      const next = postResults.shift();
      // Running out of scripted replies looks to the service like one more failed post, so the
      // retry tests also check the number of `posts`.
      if (!next) throw new Error('no scripted reply');
      if (next instanceof Error) throw next;
      return next;
    },
    installSession: async (token) => {
      installed.push(token);
    },
  });
  await WechatAuthService.init();
});

afterEach(() => WechatAuthService._setDepsForTesting(null));

/**
 * Checks the class as well as the text, since only a `SignInError` carries a message meant for the
 * user. A promise that fulfils gives null and fails the check.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(SignInError);
  return (e as Error).message;
}

describe('WechatAuthService.init', () => {
  it('subscribes once and registers on Android only, every time', async () => {
    await WechatAuthService.init();
    // `beforeEach` has already called `init`, so this is the second call: two registrations, but
    // still a single listener. A second listener would handle each response twice.
    expect(sdk.listeners).toHaveLength(1);
    expect(sdk.registrations).toEqual([
      { appId: 'wx_test_app', doOnAndroid: true, doOnIOS: false },
      { appId: 'wx_test_app', doOnAndroid: true, doOnIOS: false },
    ]);
  });

  it('survives a failed registration', async () => {
    sdk.registerFails = true;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(WechatAuthService.init()).resolves.toBeUndefined();
  });
});

describe('WechatAuthService._requestWeChatCode', () => {
  it('asks with scope, a prefixed unpredictable state and automatic mode', async () => {
    sdk.answer = (req) => [auth(0, { code: 'c1', state: req.state })];
    expect(await WechatAuthService._requestWeChatCode()).toBe('c1');
    expect(sdk.requests).toEqual([
      {
        scope: 'snsapi_userinfo',
        state: 'ruitan_1760000000123_00000000000000000000000000000abd',
        nonAutomatic: false,
      },
    ]);
  });

  // For codes other than 0, -2 and -4 the SDK's own text is shown if there is one. An empty text
  // counts as none, so -3 with '' gives the general line with the number in it.
  it.each([
    ['a code with blanks around it', auth(0, { code: '  abc ', state: 'S' }), null, 'abc'],
    ['a code of blanks only', auth(0, { code: '   ', state: 'S' }), WechatAuthTexts.noCode, null],
    ['no code', auth(0, { code: null, state: 'S' }), WechatAuthTexts.noCode, null],
    ['a cancel', auth(-2, { state: 'S' }), WechatAuthTexts.cancelled, null],
    ['a refusal', auth(-4, { state: 'S' }), WechatAuthTexts.denied, null],
    ['another code with a text', auth(-1, { errStr: '一般错误', state: 'S' }), '一般错误', null],
    ['another code with an empty text', auth(-3, { errStr: '', state: 'S' }), '微信授权失败（-3）', null],
    ['another code without a text', auth(-5, { state: 'S' }), '微信授权失败（-5）', null],
  ])('decides on %s', async (_label, response, failure, code) => {
    // The real state exists only once the request is made, so it replaces the 'S' of the table
    // here. With 'S' left in, the response would be ignored as foreign and the request would stay
    // open.
    sdk.answer = (req) => [{ ...response, state: req.state }];
    const p = WechatAuthService._requestWeChatCode();
    if (failure === null) expect(await p).toBe(code);
    else expect(await failureOf(p)).toBe(failure);
  });

  it('fails when WeChat is not installed, without asking it', async () => {
    sdk.installed = false;
    expect(await failureOf(WechatAuthService._requestWeChatCode())).toBe(WechatAuthTexts.notInstalled);
    expect(sdk.requests).toEqual([]);
  });

  it('ignores foreign states, other responses and anything after the first answer', async () => {
    // The first response carries just the beginning of the real state, so a prefix comparison
    // would wrongly accept it. The second is of another type and the third has no state. The
    // fourth matches and settles the request, so the refusal after it must have no effect.
    sdk.answer = (req) => [
      auth(0, { code: 'forged', state: 'ruitan_1760000000123' }),
      { type: 'share', errCode: 0, errStr: null },
      auth(-2, { state: null }),
      auth(0, { code: 'real', state: req.state }),
      auth(-4, { state: req.state }),
    ];
    expect(await WechatAuthService._requestWeChatCode()).toBe('real');
    // Nothing is pending now: a stray answer changes nothing.
    sdk.emit(auth(0, { code: 'late', state: sdk.requests[0].state }));
  });

  it('gives up after 120 s; a late answer changes nothing', async () => {
    const p = WechatAuthService._requestWeChatCode();
    // The service passes through asynchronous steps before it starts to wait. `authTimeout` is
    // assigned in the same call that records the sleep, so it is ready once this check passes.
    await vi.waitFor(() => expect(sleeps).toContain(WECHAT_AUTH_WAIT_MS));
    authTimeout();
    expect(await failureOf(p)).toBe(WechatAuthTexts.timeout);
    sdk.emit(auth(0, { code: 'late', state: sdk.requests[0].state }));

    // The next request waits for its own answer.
    sdk.answer = (req) => [
      auth(0, { code: 'late', state: sdk.requests[0].state }),
      auth(0, { code: 'next', state: req.state }),
    ];
    // The stale answer is emitted first and is valid apart from its state, which belongs to the
    // request that timed out. Getting 'next' proves that the state decides and not the order of
    // arrival.
    expect(await WechatAuthService._requestWeChatCode()).toBe('next');
  });
});

const reply = (status: number, body: unknown): SignInReply => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * A function rather than a constant, so that each scripted failure is an object of its own.
 */
const socket = () =>
  new HttpTransportError('network', 'ClientException with SocketException: Connection refused, uri=x');
const timeout = () =>
  new HttpTransportError('timeout', 'TimeoutException after 0:00:20.000000: Future not completed');

describe('WechatAuthService._postWithRetry', () => {
  // Only a post that throws is repeated; a reply of any status, even 401 or 500, ends the
  // attempts. The pause is 1200 ms after the first failure and 3000 ms after the second.
  it.each([
    ['a reply at once', [reply(200, {})], 1, []],
    ['a 401 reply, never retried', [reply(401, {})], 1, []],
    ['a 500 reply, never retried', [reply(500, {})], 1, []],
    ['a reply after one failure', [socket(), reply(200, {})], 2, [1200]],
    ['a reply after two failures', [timeout(), socket(), reply(200, {})], 3, [1200, 3000]],
  ])('returns %s', async (_label, results, attempts, pauses) => {
    // The fake post removes replies with `shift`, so it works on a copy and the table row stays
    // whole for the comparison below.
    postResults = [...results];
    const last = results[results.length - 1];
    expect(await WechatAuthService._postWithRetry('https://b/functions/v1/wechat-auth', 'abc')).toEqual(last);
    expect(posts).toHaveLength(attempts);
    expect(posts.every((p) => p.body.code === 'abc' && Object.keys(p.body).length === 1)).toBe(true);
    expect(sleeps).toEqual(pauses);
  });

  // Only the third error decides the text, whatever the first two were: 'x' and 'y' followed by a
  // time-out still give the network line. For plain errors the fragments are matched with regard
  // to case, so 'socketexception' falls under unknown errors.
  it.each([
    ['socket failures', [socket(), socket(), socket()], WechatAuthTexts.network],
    ['a last time-out', [new Error('x'), new Error('y'), timeout()], WechatAuthTexts.network],
    [
      'a last TLS alert',
      [socket(), socket(), new Error('TLSV1_ALERT_PROTOCOL_VERSION')],
      WechatAuthTexts.network,
    ],
    [
      'a last handshake failure',
      [socket(), socket(), new Error('HandshakeException: bad cert')],
      WechatAuthTexts.network,
    ],
    ['a last failure of another kind', [socket(), socket(), new Error('boom')], '微信登录失败：发生未知错误'],
    [
      'a fragment in the wrong case',
      [socket(), socket(), new Error('socketexception')],
      '微信登录失败：发生未知错误',
    ],
    // Decided by the kind, whatever the detail says.
    [
      'a network failure of no fragment',
      [socket(), socket(), new HttpTransportError('network', 'lost')],
      WechatAuthTexts.network,
    ],
    [
      'a time-out of no fragment',
      [socket(), socket(), new HttpTransportError('timeout', 'late')],
      WechatAuthTexts.network,
    ],
    [
      'a last failure with a Chinese message',
      [socket(), socket(), new Error('会话写入失败')],
      '微信登录失败：会话写入失败',
    ],
  ])('after three failed posts classifies the last error: %s', async (_label, results, text) => {
    postResults = [...results];
    expect(await failureOf(WechatAuthService._postWithRetry('u', 'abc'))).toBe(text);
    expect(posts).toHaveLength(3);
    // Three posts have two pauses between them; the last failure is reported without a further
    // wait.
    expect(sleeps).toEqual([1200, 3000]);
  });
});

describe('WechatAuthService.signInWithWeChat', () => {
  // Runs after the outer `beforeEach`, so it scripts the fresh `sdk` of each test. Every request
  // here succeeds at once, leaving the exchange with the backend as the only variable part.
  beforeEach(() => {
    sdk.answer = (req) => [auth(0, { code: 'wxcode', state: req.state })];
  });

  it('exchanges the code at wechat-auth and installs the refresh token', async () => {
    postResults = [reply(200, { refresh_token: 'rt-1' })];
    await WechatAuthService.signInWithWeChat();
    expect(posts).toEqual([
      { url: expect.stringMatching(/\/functions\/v1\/wechat-auth$/), body: { code: 'wxcode' } },
    ]);
    expect(installed).toEqual(['rt-1']);
  });

  // A readable `error` is shown as it is, while an empty one or the number 7 gives a line with the
  // status. A body that is no JSON object has its own wording, even with status 200.
  it.each([
    ['a 500 with an empty error', reply(500, { error: '' }), '微信登录失败（500）'],
    ['a 500 with an error that is no text', reply(500, { error: 7 }), '微信登录失败（500）'],
    ['a 401 with an error', reply(401, { error: '授权码无效' }), '授权码无效'],
    ['a 502 HTML page', reply(502, '<html>Bad gateway</html>'), '服务器响应异常（502）'],
    ['a 200 that is no object', reply(200, '[1]'), '服务器响应异常（200）'],
    ['a 200 without a token', reply(200, {}), WechatAuthTexts.noToken],
    ['a 200 with an empty token', reply(200, { refresh_token: '' }), WechatAuthTexts.noToken],
  ])('fails on %s', async (_label, r, text) => {
    postResults = [r];
    expect(await failureOf(WechatAuthService.signInWithWeChat())).toBe(text);
    expect(installed).toEqual([]);
  });

  it('lets a failure of the session step through unchanged', async () => {
    const failure = new Error('Invalid Refresh Token');
    WechatAuthService._setDepsForTesting({
      sdk: () => sdk,
      // Never resolves, so the authorisation wait cannot end the request. That works only because
      // the first post succeeds; a retry pause would hang here.
      sleep: () => new Promise(() => undefined),
      post: async () => reply(200, { refresh_token: 'rt' }),
      installSession: () => Promise.reject(failure),
    });
    await WechatAuthService.init();
    await expect(WechatAuthService.signInWithWeChat()).rejects.toBe(failure);
  });
});

describe('request state', () => {
  it('is "ruitan_", the time and 32 random hex digits, new for every request', async () => {
    // No clock or random part is given, so the state does not come from the fixed values used
    // above, and the checks below match a pattern instead of a literal.
    WechatAuthService._setDepsForTesting({ sdk: () => sdk, sleep: () => new Promise(() => undefined) });
    await WechatAuthService.init();
    sdk.answer = (req) => [auth(0, { code: 'c', state: req.state })];
    await WechatAuthService._requestWeChatCode();
    await WechatAuthService._requestWeChatCode();
    const [a, b] = sdk.requests.map((r) => r.state);
    expect(a).toMatch(/^ruitan_\d{13}_[0-9a-f]{32}$/);
    expect(b).toMatch(/^ruitan_\d{13}_[0-9a-f]{32}$/);
    // Only the random digits are compared, since both requests may fall within the same
    // millisecond and share the time part.
    expect(a.slice(-32)).not.toBe(b.slice(-32));
  });
});
