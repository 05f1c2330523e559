/*
 * Runs `PhoneAuthService` against a fake post and a fake session step, both recording what they
 * are given. Each test scripts the outcome of the post in `next`, calls the service, then looks at
 * the result and the records. The service keeps its collaborators in a static field, so they are
 * set before each test and put back after it. The send cases separate refusals that come back as a
 * result from those that throw; the verify cases also check that a failed sign-in installs no
 * session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '@/core/backend/http_client';
import { PhoneAuthService, PhoneAuthServiceTexts, PhoneSendCodeResult } from '@/core/auth/phone_auth_service';
import { SignInError } from '@/core/auth/sign_in_error';
import type { SignInReply } from '@/core/auth/sign_in_http';

let posts: { url: string; body: Record<string, unknown> }[];
/**
 * An Error is thrown by the fake post like a lost connection; a reply is returned whatever its
 * status. `beforeEach` leaves this variable alone, so a test must set it before calling the
 * service.
 */
let next: SignInReply | Error;
let installed: string[];

/**
 * A string goes out as it is, which lets a case send a body that is no JSON. `reply(200, 'null')`
 * therefore has the body `null`: it parses, but is no object.
 */
const reply = (status: number, body: unknown): SignInReply => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

beforeEach(() => {
  posts = [];
  installed = [];
  PhoneAuthService._setDepsForTesting({
    post: async (url, body) => {
      posts.push({ url, body });
      if (next instanceof Error) throw next;
      return next;
    },
    installSession: async (token) => {
      installed.push(token);
    },
  });
});

afterEach(() => PhoneAuthService._setDepsForTesting(null));

/**
 * Fulfilment gives null, so a call that should have failed but did not is caught by the caller's
 * assertion on the error.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (err: unknown) => err,
  );
}

describe('PhoneAuthService.sendCode', () => {
  it('posts the send action to phone-auth', async () => {
    next = reply(200, { sent: true });
    await PhoneAuthService.sendCode('13800138000');
    // Comparing the whole array also proves that one post was made. The host depends on the
    // configuration, so only the end of the address is matched.
    expect(posts).toEqual([
      {
        url: expect.stringMatching(/\/functions\/v1\/phone-auth$/),
        body: { action: 'send', phone: '13800138000' },
      },
    ]);
  });

  // A refusal comes back as a result only when its wait is at least 1 after truncation, as with
  // 30.9, which becomes 30. An empty `error` counts as absent, so `sent` is still read.
  it.each([
    ['a sent reply', reply(200, { sent: true }), new PhoneSendCodeResult(true, 0, null, null)],
    [
      'a staging reply',
      reply(200, { sent: true, dev_code: '123456' }),
      new PhoneSendCodeResult(true, 0, '123456', null),
    ],
    ['an empty reply', reply(200, {}), new PhoneSendCodeResult(false, 0, null, null)],
    [
      '"sent" that is not exactly true',
      reply(200, { sent: 'true' }),
      new PhoneSendCodeResult(false, 0, null, null),
    ],
    [
      'a dev code that is no text',
      reply(200, { sent: true, dev_code: 123456 }),
      new PhoneSendCodeResult(true, 0, null, null),
    ],
    [
      'a wait of 42 s',
      reply(429, { error: '发送过于频繁', retry_after_seconds: 42 }),
      new PhoneSendCodeResult(false, 42, null, '发送过于频繁'),
    ],
    [
      'a fractional wait',
      reply(429, { error: '发送过于频繁', retry_after_seconds: 30.9 }),
      new PhoneSendCodeResult(false, 30, null, '发送过于频繁'),
    ],
    ['an empty error', reply(200, { error: '', sent: true }), new PhoneSendCodeResult(true, 0, null, null)],
  ])('returns the result of %s', async (_label, r, expected) => {
    next = r;
    const result = await PhoneAuthService.sendCode('13800138000');
    expect(result).toEqual(expected);
    expect(result.equals(expected)).toBe(true);
  });

  // Without a usable wait a refusal throws: 0.5 truncates to 0, and the text '42' is not converted
  // to a number. Replies from 500 upwards already throw in `_invoke`, before any wait is read.
  it.each([
    ['a wait that truncates to 0', reply(429, { error: '稍后再试', retry_after_seconds: 0.5 }), '稍后再试'],
    ['no wait', reply(400, { error: '手机号格式不正确' }), '手机号格式不正确'],
    ['a wait that is no number', reply(429, { error: '稍后再试', retry_after_seconds: '42' }), '稍后再试'],
    ['a server failure with a text', reply(500, { error: '短信通道故障' }), '短信通道故障'],
    ['a server failure without a text', reply(503, { error: '' }), PhoneAuthServiceTexts.serviceFailure],
    ['a body that is no JSON', reply(503, 'Service Unavailable'), '服务器响应异常（503）'],
    ['a 200 that is no object', reply(200, 'null'), '服务器响应异常（200）'],
    [
      'an English server text, not for users',
      reply(500, { error: 'upstream connect error' }),
      PhoneAuthServiceTexts.serviceFailure,
    ],
    ['a refusal of 729 characters, cut', reply(400, { error: '错'.repeat(729) }), `${'错'.repeat(100)}…`],
  ])('fails with a sign-in error on %s', async (_label, r, text) => {
    next = r;
    const e = await failureOf(PhoneAuthService.sendCode('13800138000'));
    expect(e).toBeInstanceOf(SignInError);
    expect((e as Error).message).toBe(text);
  });

  it('lets a transport failure through as it is', async () => {
    next = new HttpTransportError('timeout', 'TimeoutException after 0:00:20.000000: Future not completed');
    // `toBe` asks for the very same object, because callers need the kind of the transport error,
    // which a `SignInError` around it would hide.
    expect(await failureOf(PhoneAuthService.sendCode('13800138000'))).toBe(next);
  });
});

describe('PhoneAuthService.verifyAndSignIn', () => {
  it('posts number and code and installs the refresh token', async () => {
    next = reply(200, { refresh_token: 'rt-9' });
    await PhoneAuthService.verifyAndSignIn({ phone: '13800138000', code: '1234' });
    expect(posts[0].body).toEqual({ action: 'verify', phone: '13800138000', code: '1234' });
    expect(installed).toEqual(['rt-9']);
  });

  it.each([
    ['a refusal', reply(400, { error: '验证码错误' }), '验证码错误'],
    ['no token', reply(200, {}), PhoneAuthServiceTexts.noToken],
    ['an empty token', reply(200, { refresh_token: '' }), PhoneAuthServiceTexts.noToken],
    ['a 503 that is no JSON', reply(503, '<html>'), '服务器响应异常（503）'],
  ])('fails on %s', async (_label, r, text) => {
    next = r;
    const e = await failureOf(PhoneAuthService.verifyAndSignIn({ phone: '13800138000', code: '1234' }));
    expect(e).toBeInstanceOf(SignInError);
    expect((e as Error).message).toBe(text);
    // The token is checked before the session step, so a refusal or a missing token must leave the
    // current session untouched.
    expect(installed).toEqual([]);
  });
});
