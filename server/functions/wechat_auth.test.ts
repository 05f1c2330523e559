/*
 * Calls the wechat-auth function over HTTP on a running local backend and looks up the user behind
 * each refresh token it returns. One backend serves all the tests and keeps its users between
 * them, so the sign-in tests use different ids. Refusals are compared as whole replies, status and
 * JSON together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { postFunction, userOfRefreshToken } from './sign_in_test_support';
import { WECHAT_BAD_CODE_TEXT, WECHAT_MISSING_CODE_TEXT } from './wechat_auth';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  // backend is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one.
  await backend?.stop();
});

describe('wechat-auth stand-in', () => {
  it('creates a user on the first sign-in of an id and finds it again later', async () => {
    const first = await postFunction(backend, 'wechat-auth', { code: 'wxlocal_alice' });
    expect(first.status).toBe(200);
    expect(Object.keys(first.json)).toEqual(['refresh_token']);
    // The surrounding spaces are trimmed before the id is read, so this is the same user as in the
    // first call.
    const second = await postFunction(backend, 'wechat-auth', { code: '  wxlocal_alice ' });
    const other = await postFunction(backend, 'wechat-auth', { code: 'wxlocal_bob' });

    const alice = await userOfRefreshToken(backend, first.json.refresh_token as string);
    expect(await userOfRefreshToken(backend, second.json.refresh_token as string)).toBe(alice);
    expect(await userOfRefreshToken(backend, other.json.refresh_token as string)).not.toBe(alice);
    const rows = await backend.adminSql<{ provider: string }>(
      "select raw_app_meta_data ->> 'provider' as provider from auth.users where id = $1",
      [alice],
    );
    expect(rows).toEqual([{ provider: 'wechat' }]);
  });

  it('creates one user when two first sign-ins of an id run at once', async () => {
    // Three requests for an id not seen before start together, so each may arrive before a user
    // exists. One distinct user id among the replies means they all ended at the same user.
    const replies = await Promise.all(
      [1, 2, 3].map(() => postFunction(backend, 'wechat-auth', { code: 'wxlocal_race' })),
    );
    const users = await Promise.all(
      replies.map((r) => userOfRefreshToken(backend, r.json.refresh_token as string)),
    );
    expect(new Set(users).size).toBe(1);
  });

  // A blank or non-text code counts as missing, whereas a text of the wrong form counts as
  // invalid. The array is refused before any code is looked for.
  it.each([
    ['no code', {}, 400, WECHAT_MISSING_CODE_TEXT],
    ['a blank code', { code: '   ' }, 400, WECHAT_MISSING_CODE_TEXT],
    ['a code that is no text', { code: 42 }, 400, WECHAT_MISSING_CODE_TEXT],
    ['a real WeChat code', { code: '061Ab2ll2Jc8xy3abcd' }, 400, WECHAT_BAD_CODE_TEXT],
    ['a stand-in code with odd characters', { code: "wxlocal_x' or 1=1" }, 400, WECHAT_BAD_CODE_TEXT],
    ['a body that is no object', [1, 2], 400, '请求格式错误'],
  ])('refuses %s with an error text', async (_label, body, status, error) => {
    const reply = await postFunction(backend, 'wechat-auth', body);
    expect(reply).toEqual({ status, json: { error } });
  });

  it('refuses other methods', async () => {
    const reply = await postFunction(backend, 'wechat-auth', null, { method: 'GET' });
    expect(reply.status).toBe(405);
    expect(typeof reply.json.error).toBe('string');
  });
});
