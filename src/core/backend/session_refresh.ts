import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { HttpTransportError, onTransportFailure } from '@/core/backend/http_client';

const TOKEN_PATH = '/auth/v1/token';

function deviceOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false;
}

/**
 * The backend client's session refresh, ending at the first sign that the network is down.
 *
 * The client retries a refresh that cannot reach the backend for up to half a minute, so a
 * caller's own time-out alone would make an offline device wait its whole budget and then blame
 * a slow network. Offline, or at the first connection failure of the token request, this fails
 * at once with the transport's network error; a slow but working network still meets only the
 * caller's time-out.
 */
export async function refreshSessionFailingFast(
  auth: Pick<SupabaseClient['auth'], 'refreshSession'>,
  isOffline: () => boolean = deviceOffline,
): Promise<Session | null> {
  if (isOffline()) {
    throw new HttpTransportError(
      'network',
      'ClientException with SocketException: Network is unreachable (device offline)',
    );
  }
  let stop = () => {};
  const networkDown = new Promise<never>((_, reject) => {
    stop = onTransportFailure((e) => {
      if (e.kind === 'network' && e.uri.endsWith(TOKEN_PATH)) reject(e);
    });
  });
  try {
    const { data, error } = await Promise.race([auth.refreshSession(), networkDown]);
    if (error) throw error;
    return data.session;
  } finally {
    stop();
  }
}
