import type { SupabaseClient, User } from '@supabase/supabase-js';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { UserProfileService } from '@/data/services/user_profile_service';

export interface SignInSessionDeps {
  client: () => Pick<SupabaseClient, 'auth'>;
  currentUser: () => User | null;
  ensureProfile: (user: User) => Promise<void>;
}

const defaults: SignInSessionDeps = {
  client: supabaseClient,
  currentUser: () => authSession.currentUser,
  ensureProfile: (user) => UserProfileService.ensureProfileRowForOAuthUser(user),
};

let deps: SignInSessionDeps = defaults;

/** Replaces the collaborators (tests); null restores the real ones. */
export function setSignInSessionDepsForTesting(replacement: Partial<SignInSessionDeps> | null): void {
  deps = replacement ? { ...defaults, ...replacement } : defaults;
}

/**
 * Hands a refresh token from a code sign-in to the backend client, which exchanges it for a
 * session, stores it and announces it; then makes sure the user's profile row exists. Failures
 * of either step reach the caller as they are (the session stays set if the profile step fails).
 */
export async function installSessionFromRefreshToken(refreshToken: string): Promise<void> {
  const { data, error } = await deps.client().auth.refreshSession({ refresh_token: refreshToken });
  if (error) throw error;
  const user = data.user ?? data.session?.user ?? deps.currentUser();
  if (user) await deps.ensureProfile(user);
}
