import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, vi } from 'vitest';

import { authSession } from '@/core/backend/supabase_client';

const PASSWORD = 'correct horse battery staple';
let userCount = 0;

/**
 * A new user of the local backend, signed in on the app's client; resolves with the user's id once
 * the app's session view has seen the sign-in.
 */
export async function signInNewTestUser(
  backend: { createUser(user: { email: string; password: string }): Promise<{ id: string }> },
  client: SupabaseClient,
  emailPrefix: string,
): Promise<string> {
  const email = `${emailPrefix}-${++userCount}@example.com`;
  const userId = (await backend.createUser({ email, password: PASSWORD })).id;
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  await vi.waitFor(() => expect(authSession.currentUser?.id).toBe(userId));
  return userId;
}

/** Moves the clock on, so that a refreshed token differs from the one it replaces. */
export function laterClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 10_000);
}
