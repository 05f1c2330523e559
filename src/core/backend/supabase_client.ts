import { createClient, type SupabaseClient } from '@supabase/supabase-js';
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
  authSession.follow(created);
  client = created;
  return created;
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
