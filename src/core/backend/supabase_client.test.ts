/*
 * Exercises the process-wide backend client and the session view beside it, first against a local
 * backend and then with fetch functions that always fail. Sessions live in in-memory preferences,
 * so a test can imitate an app restart by dropping the client and setting it up again over the
 * same storage. Both the client and `authSession` are shared by all tests here, which is why the
 * client is reset after each one and the auth events get time to settle before they are checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';
import type { AuthStateEvent } from '@/core/backend/auth_session';
import {
  AUTH_SESSION_STORAGE_KEY,
  authSession,
  setSupabaseClientForTesting,
  setUpBackendClient,
  supabaseClient,
} from '@/core/backend/supabase_client';
import { createMemoryPreferences } from '@/platform/preferences';
import { PreferenceSessionStorage } from '@/platform/secure_session_storage';

let backend: LocalBackend;

beforeAll(async () => {
  // Node 20 has no WebSocket; the client only needs the constructor to exist.
  vi.stubGlobal('WebSocket', class {});
  backend = await startLocalBackend();
  await backend.createUser({ email: 'carol@ruitan.example', password: 'correct horse battery staple' });
});

afterAll(async () => {
  authSession.dispose();
  await backend?.stop();
  vi.unstubAllGlobals();
});

/**
 * Stops the refresh timer before letting go of the client, since a dropped client would otherwise
 * keep refreshing into the next test. Without a client, `supabaseClient()` throws, and the catch
 * makes that harmless.
 */
async function resetClient() {
  try {
    await supabaseClient().auth.stopAutoRefresh();
  } catch {
    // not set up
  }
  // While a client is held, setUpBackendClient returns it and ignores its options, so new storage
  // or a new fetch takes effect only after this.
  setSupabaseClientForTesting(null);
}

afterEach(resetClient);

/**
 * Auth events reach `authSession` asynchronously; this short wait lets them arrive before a test
 * looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('setUpBackendClient', () => {
  it('signs in through the app fetch and keeps the session for the next start', async () => {
    const prefs = createMemoryPreferences();
    const storage = new PreferenceSessionStorage(() => prefs);
    await setUpBackendClient({ url: backend.url, anonKey: backend.anonKey, storage });
    expect(authSession.currentSession).toBeNull();

    const events: AuthStateEvent[] = [];
    authSession.onAuthStateChange((e) => events.push(e));
    const { error } = await supabaseClient().auth.signInWithPassword({
      email: 'carol@ruitan.example',
      password: 'correct horse battery staple',
    });
    expect(error).toBeNull();
    await flush();
    expect(authSession.currentUser?.email).toBe('carol@ruitan.example');
    expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    const stored = await prefs.getString(AUTH_SESSION_STORAGE_KEY);
    expect(stored).toContain('refresh_token');

    // The next start: the stored session is there before anything touches the network.
    await resetClient();
    const offline = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    await setUpBackendClient({
      url: backend.url,
      anonKey: backend.anonKey,
      storage,
      fetch: offline as typeof fetch,
    });
    expect(authSession.currentUser?.email).toBe('carol@ruitan.example');
    // Checked before the flush, so it covers the set-up alone: the user above came from storage
    // without a request.
    expect(offline).not.toHaveBeenCalled();
    await flush();
    // By now the client has done its own restore as well, and that must not wipe the user read
    // from storage.
    expect(authSession.currentUser?.email).toBe('carol@ruitan.example');
  });

  it('follows a sign-out and forgets the stored session', async () => {
    const prefs = createMemoryPreferences();
    const storage = new PreferenceSessionStorage(() => prefs);
    await setUpBackendClient({ url: backend.url, anonKey: backend.anonKey, storage });
    await supabaseClient().auth.signInWithPassword({
      email: 'carol@ruitan.example',
      password: 'correct horse battery staple',
    });
    await flush();
    const events: string[] = [];
    authSession.onAuthStateChange((e) => events.push(e.event));
    await supabaseClient().auth.signOut();
    await flush();
    // The listener joined after the sign-in, yet SIGNED_IN is expected first: a late listener must
    // learn the present state as well as later changes.
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    expect(authSession.currentSession).toBeNull();
    expect(await prefs.getString(AUTH_SESSION_STORAGE_KEY)).toBeNull();
  });
});

describe('requests while the backend is unreachable', () => {
  // A stored session whose token ends in `lifeS` seconds (the backend is never reached here).
  function storedSession(lifeS: number) {
    // `expires_at` is in seconds, as the client stores it; the held-session check multiplies it by
    // 1000 before comparing it with the clock.
    return {
      access_token: 'held-token',
      refresh_token: 'held-refresh',
      token_type: 'bearer',
      expires_in: lifeS,
      expires_at: Math.floor(Date.now() / 1000) + lifeS,
      user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', email: 'dan@ruitan.example' },
    };
  }

  // The held token is used while more than 10 000 ms remain. A life of 60 s leaves about 60 000
  // ms, so the write goes out at once; -30 s gives about -30 000 ms, so the session call falls
  // through to the client's refresh.
  it.each([
    ['still good, though near its end', 60, true],
    ['expired', -30, false],
  ])('a write with a token that is %s', async (_case, lifeS, sentAtOnce) => {
    const prefs = createMemoryPreferences();
    await prefs.setString(AUTH_SESSION_STORAGE_KEY, JSON.stringify(storedSession(lifeS)));
    const calls: { path: string; auth: string | null }[] = [];
    const unreachable = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // Recorded before the throw, so an attempt counts although it fails. The Headers wrapper
      // reads the token whichever form the client passes its headers in.
      calls.push({ path: url.pathname, auth: new Headers(init?.headers).get('authorization') });
      throw new TypeError('Failed to fetch');
    });
    await setUpBackendClient({
      url: backend.url,
      anonKey: backend.anonKey,
      storage: new PreferenceSessionStorage(() => prefs),
      fetch: unreachable as typeof fetch,
    });
    await supabaseClient().auth.stopAutoRefresh();
    const started = Date.now();
    // The query builder is lazy: nothing is sent until it is awaited or its `then` is called, as
    // the two branches below do.
    const write = supabaseClient().from('bazi_library_entries').upsert({ archive_id: 'x' });
    if (sentAtOnce) {
      const { error } = await write;
      // The query builder reports a failed fetch in `error` instead of rejecting, so no catch is
      // needed.
      expect(error?.message).toContain('Failed to fetch');
      expect(Date.now() - started).toBeLessThan(1000);
      // The start-up refresh keeps retrying meanwhile; the write does not wait for it.
      expect(calls.find((c) => c.path.includes('/rest/'))?.auth).toBe('Bearer held-token');
    } else {
      // An expired token cannot carry the write: the refresh goes first.
      void write.then(() => {});
      // Polls until the token request shows up. The write itself is not awaited, because the
      // refresh retries would hold it far longer.
      await vi.waitFor(() => expect(calls.some((c) => c.path.endsWith('/token'))).toBe(true));
      expect(calls.some((c) => c.path.includes('/rest/'))).toBe(false);
    }
  });
});
