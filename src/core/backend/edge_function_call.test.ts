/*
 * Runs invokeEdgeFunction against a local backend that is started once and shared, with one
 * signed-in user. Most cases queue an outcome in the fault queue for that user and function, make
 * one call, and check the resolved reply or the caught error. The last test skips the queue and
 * calls a closed loopback port instead, to exercise failures below HTTP.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import { closedLoopbackUrl } from '@/core/backend/__fixtures__/test_network';
import {
  EdgeFunctionError,
  invokeEdgeFunction,
  isEdgeFunctionTimeout,
} from '@/core/backend/edge_function_call';
import { createAppFetch, HttpTransportError } from '@/core/backend/http_client';
import { FaultQueue } from '../../../server/functions/fault_queue';
import { createEdgeFunctions } from '../../../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';
import { signedInClient } from '../../../server/test_clients';

let backend: LocalBackend;
let client: SupabaseClient;
let userId: string;
/**
 * The same queue instance goes to the backend in beforeAll, so outcomes enqueued by a test reach
 * the functions it serves.
 */
const faults = new FaultQueue();
const body = { iso_time: '2024-03-05T09:07:05+08:00', question: '问' };

beforeAll(async () => {
  backend = await startLocalBackend({ functions: createEdgeFunctions({ devMode: true, faults }) });
  ({ client, userId } = await signedInClient(backend, 'call@example.com'));
});

afterAll(async () => {
  // If start-up rejects, backend is still undefined, and the optional call keeps teardown from
  // adding a second error.
  await backend?.stop();
});

/**
 * The default for c is evaluated at each call, so it picks up the client that beforeAll assigns
 * later.
 */
const call = (timeoutMs = 5000, c: Pick<SupabaseClient, 'functions'> = client) =>
  invokeEdgeFunction('liuyao-cast', body, { client: c, timeoutMs });

describe('invokeEdgeFunction', () => {
  it.each<[string, Record<string, unknown> & { kind: string }, { status: number; data: unknown }]>([
    ['a JSON reply', { kind: 'status', status: 201, body: [1] }, { status: 201, data: [1] }],
    ['a text reply', { kind: 'text', body: 'ok', contentType: 'text/plain' }, { status: 200, data: 'ok' }],
    ['no content', { kind: 'no_content' }, { status: 204, data: null }],
  ])('resolves %s with its status', async (_label, outcome, expected) => {
    faults.enqueue('liuyao-cast', userId, [outcome]);
    // For the empty reply, invokeOnce turns an empty string into null.
    expect(await call()).toEqual(expected);
  });

  it.each<[string, Record<string, unknown> & { kind: string }, number, unknown]>([
    ['a JSON error', { kind: 'status', status: 500, body: { error: 'E' } }, 500, { error: 'E' }],
    ['an empty error', { kind: 'text', status: 503, body: '' }, 503, null],
    [
      'a text error',
      { kind: 'text', status: 502, body: 'Bad gateway', contentType: 'text/html' },
      502,
      'Bad gateway',
    ],
  ])('rejects %s with its status and decoded body', async (_label, outcome, status, decoded) => {
    faults.enqueue('liuyao-cast', userId, [outcome]);
    // Catching into a value lets several properties be checked. Had the call resolved, e would be
    // a plain reply and the instance check would fail.
    const e = await call().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(EdgeFunctionError);
    expect([(e as EdgeFunctionError).status, (e as EdgeFunctionError).body]).toEqual([status, decoded]);
    expect([(e as EdgeFunctionError).kind, String(e)]).toEqual(['status', `服务暂时不可用（${status}）`]);
  });

  it('gives up on a held reply at its time-out and releases it', async () => {
    faults.enqueue('liuyao-cast', userId, [{ kind: 'hold', ms: 30_000 }]);
    // 300 ms against a 30,000 ms hold, so the timer settles the race long before any reply.
    const e = await call(300).catch((err: unknown) => err);
    expect(isEdgeFunctionTimeout(e)).toBe(true);
    expect(String(e)).toBe('请求超时');
    expect((e as HttpTransportError).detail).toBe(
      'TimeoutException after 0:00:00.300000: Future not completed, function liuyao-cast',
    );
    // The call rejects without waiting for the server to see the abort, so the release has to be
    // polled for.
    await expect.poll(() => faults.requests(userId, 'liuyao-cast').at(-1)?.released).toBe('abort');
  });

  it('keeps the transport error of the app client: a Chinese text, the cause in its detail', async () => {
    // With the app's fetch underneath, invokeOnce finds an HttpTransportError inside the
    // supabase-js wrapper and rethrows it unchanged.
    const refused = createTestBackendClient(await closedLoopbackUrl(), backend.anonKey, createAppFetch());
    const e = await call(5000, refused).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(String(e)).toBe('网络连接失败');
    expect((e as HttpTransportError).detail).toMatch(
      /^ClientException with SocketException: Connection refused/,
    );
    // A plain fetch underneath gives the same error.
    const plain = createTestBackendClient(await closedLoopbackUrl(), backend.anonKey);
    // Here the wrapped cause is the built-in fetch's own error, so invokeOnce takes its other
    // branch and converts it with toTransportError.
    const again = (await call(5000, plain).catch((err: unknown) => err)) as HttpTransportError;
    expect([String(again), again.detail]).toEqual([
      '网络连接失败',
      expect.stringMatching(/Connection refused/),
    ]);
  });
});
