import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from './local_backend';

/** Node 20 has no WebSocket, which supabase-js wants up front; no test opens a live channel. */
class NoWebSocket {
  constructor() {
    throw new Error('live channels are not used');
  }
}

/** A supabase-js client for tests: no storage, no timers. */
export function anonClient(backend: LocalBackend, headers: Record<string, string> = {}): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers },
    realtime: { transport: NoWebSocket as never },
  });
}

/** A new user with a password, signed in through the auth API. */
export async function signedInClient(
  backend: LocalBackend,
  email: string,
  password = 'correct horse battery staple',
): Promise<{ client: SupabaseClient; userId: string }> {
  const { id } = await backend.createUser({ email, password });
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, userId: id };
}
