import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** Node 20 has no WebSocket, which the client wants up front; tests open no live channel. */
class NoWebSocket {
  constructor() {
    throw new Error('live channels are not used');
  }
}

/** A backend client for tests: no session storage, no refresh timer, optional fetch stub. */
export function createTestBackendClient(
  url: string,
  anonKey: string,
  fetchImpl?: typeof fetch,
): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: fetchImpl ? { fetch: fetchImpl } : {},
    realtime: { transport: NoWebSocket as never },
  });
}
