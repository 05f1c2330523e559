import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { AuthSessionHolder } from '@/core/backend/auth_session';
import { appHttpFetch } from '@/core/backend/http_client';
import { AppBackendConfig } from '@/core/config/app_backend_config';
import { createSessionStorage, type SessionStorageAdapter } from '@/platform/secure_session_storage';

/** Storage key of the signed-in session (kept by the local data migration). */
export const AUTH_SESSION_STORAGE_KEY = 'supabase_auth_session';

/** The process-wide session view; every part of the app reads the current user from here. */
export const authSession = new AuthSessionHolder();

let client: SupabaseClient | null = null;

export interface BackendClientSetUpOptions {
  url?: string;
  anonKey?: string;
  fetch?: typeof fetch;
  storage?: SessionStorageAdapter;
}

/**
 * Sets up the one backend client of the process. The stored session is read into `authSession`
 * first, so the first render already knows whether someone is signed in; the client then
 * restores the same session itself and refreshes it in the background. Needs no network.
 */
export async function setUpBackendClient(options: BackendClientSetUpOptions = {}): Promise<SupabaseClient> {
  if (client) return client;
  const url = options.url ?? AppBackendConfig.supabaseUrl;
  const anonKey = options.anonKey ?? AppBackendConfig.supabaseAnonKey;
  const httpFetch = options.fetch ?? appHttpFetch();
  const storage = options.storage ?? createSessionStorage();

  authSession.restore(await storage.getItem(AUTH_SESSION_STORAGE_KEY));
  const created = createClient(url, anonKey, {
    global: { fetch: httpFetch },
    auth: {
      storage,
      storageKey: AUTH_SESSION_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  answerFromHeldSession(created, () => authSession.currentSession);
  authSession.follow(created);
  client = created;
  return created;
}

/** Shortest life left on a held access token that requests may still carry. */
export const HELD_TOKEN_MIN_LIFE_MS = 10_000;

/**
 * Every request of the client asks the auth layer for the session first, and that call refreshes
 * a token near its end before answering, retrying with growing pauses for up to half a minute
 * while the backend cannot be reached. A write then fails only after that wait, though its own
 * request would have been refused at once. The held session answers instead while its access
 * token is still good; only an expired one waits for the refresh (which the auto-refresh timer
 * also runs on its own).
 */
export function answerFromHeldSession(
  created: SupabaseClient,
  heldSession: () => Session | null,
  now: () => number = Date.now,
): void {
  const auth = created.auth;
  const loadSession = auth.getSession.bind(auth);
  auth.getSession = async () => {
    const held = heldSession();
    const expiresAt = held?.expires_at;
    if (held && expiresAt !== undefined && expiresAt * 1000 - now() > HELD_TOKEN_MIN_LIFE_MS) {
      return { data: { session: held }, error: null };
    }
    return loadSession();
  };
}

/** The backend client; set up at start-up before anything else runs. */
export function supabaseClient(): SupabaseClient {
  if (!client) throw new Error('The backend client is not set up yet');
  return client;
}

/** Replaces the process-wide client (tests); null clears it. */
export function setSupabaseClientForTesting(replacement: SupabaseClient | null): void {
  client = replacement;
}
