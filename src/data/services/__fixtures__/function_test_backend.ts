import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import { createAppFetch } from '@/core/backend/http_client';
import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import { FaultQueue } from '../../../../server/functions/fault_queue';
import { createEdgeFunctions } from '../../../../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../../../../server/local_backend';

const PASSWORD = 'correct horse battery staple';

/** One function call the client sent. */
export interface SentCall {
  fn: string;
  authorization: string | null;
  body: Record<string, unknown>;
}

export interface FunctionTestBackend {
  backend: LocalBackend;
  faults: FaultQueue;
  /** The app's backend client for the test file, signed in as the test user. */
  client: SupabaseClient;
  userId: string;
  /** Function calls sent since the test began. */
  sent: SentCall[];
  signIn(): Promise<void>;
  /** A fetch that notes function calls in `sent` before passing them on. */
  recording(inner: typeof fetch): typeof fetch;
  /** Runs with the app's client replaced by one on another address or fetch. */
  withClient<T>(url: string, fetchImpl: typeof fetch, run: () => Promise<T>): Promise<T>;
  signedOut<T>(run: () => Promise<T>): Promise<T>;
  withToken<T>(token: string, run: () => Promise<T>): Promise<T>;
}

/**
 * For a test file of the edge-function services: a local backend with a fault queue and one
 * signed-in user whose client is the app's client. A scripted 401 leaves the token refused, as an
 * expired one would be, so the next test starts with a new sign-in.
 */
export function setUpFunctionTestBackend(email: string): FunctionTestBackend {
  const t = { faults: new FaultQueue(), sent: [] as SentCall[] } as FunctionTestBackend;
  t.recording = (inner) =>
    (async (input: RequestInfo | URL, init?: RequestInit) => {
      const m = /\/functions\/v1\/([\w-]+)/.exec(String(input));
      if (m && typeof init?.body === 'string') {
        const authorization = new Headers(init.headers).get('authorization');
        t.sent.push({ fn: m[1], authorization, body: JSON.parse(init.body) as Record<string, unknown> });
      }
      return inner(input, init);
    }) as typeof fetch;
  t.signIn = async () => {
    const { error } = await t.client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    await new Promise((r) => setTimeout(r, 0));
  };
  t.withClient = async (url, fetchImpl, run) => {
    setSupabaseClientForTesting(createTestBackendClient(url, t.backend.anonKey, t.recording(fetchImpl)));
    try {
      return await run();
    } finally {
      setSupabaseClientForTesting(t.client);
    }
  };
  t.signedOut = async (run) => {
    const session = authSession.currentSession;
    authSession.handleClientEvent('SIGNED_OUT', null);
    try {
      return await run();
    } finally {
      authSession.handleClientEvent('SIGNED_IN', session);
    }
  };
  t.withToken = async (token, run) => {
    const session = authSession.currentSession!;
    authSession.handleClientEvent('TOKEN_REFRESHED', { ...session, access_token: token });
    try {
      return await run();
    } finally {
      authSession.handleClientEvent('TOKEN_REFRESHED', session);
    }
  };

  beforeAll(async () => {
    t.backend = await startLocalBackend({
      functions: createEdgeFunctions({ devMode: true, faults: t.faults }),
    });
    t.userId = (await t.backend.createUser({ email, password: PASSWORD })).id;
    t.client = createTestBackendClient(t.backend.url, t.backend.anonKey, t.recording(createAppFetch()));
    setSupabaseClientForTesting(t.client);
    authSession.follow(t.client);
    await t.signIn();
  });

  afterAll(async () => {
    setSupabaseClientForTesting(null);
    authSession.dispose();
    await t.backend?.stop();
  });

  afterEach(async () => {
    if (t.faults.isRefused(authSession.currentSession?.access_token)) await t.signIn();
    t.faults.clear(t.userId);
    t.sent.length = 0;
    vi.useRealTimers();
  });

  return t;
}
