import type { LocalBackend } from '../local_backend';

/** Posts to an edge function the way the app's sign-in services do. */
export async function postFunction(
  backend: LocalBackend,
  name: string,
  body: unknown,
  init: { method?: string; raw?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: init.method ?? 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${backend.anonKey}`,
      apikey: backend.anonKey,
    },
    body: init.method === 'GET' ? undefined : (init.raw ?? JSON.stringify(body)),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Exchanges a refresh token at the auth API; the session's user id. */
export async function userOfRefreshToken(backend: LocalBackend, refreshToken: string): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: backend.anonKey },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  if (res.status !== 200) throw new Error(`refresh failed: ${res.status}`);
  return ((await res.json()) as { user: { id: string } }).user.id;
}
