/*
 * Tests the sign-in post and the reply decoder with `fetch` functions passed in as options, so
 * nothing goes over the network. The post cases cover what is sent, the time limit and the passing
 * on of other failures. The stubbed environment is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '@/core/backend/http_client';
import { decodeJsonObject, postSignInJson } from '@/core/auth/sign_in_http';

afterEach(() => vi.unstubAllEnvs());

describe('postSignInJson', () => {
  it('sends exactly the three headers with the public key and the JSON body', async () => {
    vi.stubEnv('VITE_BACKEND_PUBLIC_KEY', 'pub-key');
    let seen: RequestInit | undefined;
    const fetchStub = (async (_url: string, init?: RequestInit) => {
      seen = init;
      // A status that is neither success nor a usual refusal shows that the post returns every
      // reply and leaves judging it to the caller.
      return new Response('{"ok":true}', { status: 418 });
    }) as typeof fetch;
    const r = await postSignInJson(
      'https://b/functions/v1/phone-auth',
      { action: 'send', phone: '1' },
      { fetch: fetchStub },
    );
    expect(r).toEqual({ status: 418, body: '{"ok":true}' });
    expect(seen?.method).toBe('POST');
    expect(seen?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer pub-key',
      apikey: 'pub-key',
    });
    expect(seen?.body).toBe('{"action":"send","phone":"1"}');
  });

  it('gives up when the reply has not fully arrived in time', async () => {
    // This promise settles only through the abort signal. `postSignInJson` merely aborts on its
    // timer and keeps awaiting `fetch`, so a fake that ignored the signal would hang the test.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const e = await postSignInJson(
      'https://b/functions/v1/wechat-auth?x=1',
      {},
      { fetch: hanging, timeoutMs: 30 },
    ).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(String(e)).toBe('请求超时');
    // The pattern ends right after the path: the message is built from origin and pathname, so the
    // query `?x=1` must not appear in it.
    expect((e as HttpTransportError).detail).toMatch(
      /^TimeoutException after .*uri=https:\/\/b\/functions\/v1\/wechat-auth$/,
    );
  });

  it('passes other failures through', async () => {
    const failure = new HttpTransportError(
      'network',
      'ClientException with SocketException: Connection refused',
    );
    const failing = (() => Promise.reject(failure)) as typeof fetch;
    await expect(postSignInJson('https://b/x', {}, { fetch: failing })).rejects.toBe(failure);
  });
});

describe('decodeJsonObject', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['<html>', null],
    ['', null],
  ])('decodes %j', (body, expected) => {
    expect(decodeJsonObject(body)).toEqual(expected);
  });
});
