/*
 * Checks that a refresh token is first exchanged and the profile row ensured only afterwards, and
 * that a failure of either step arrives unchanged. Each test puts a client with one fixed answer
 * into the module-level collaborators, which are restored afterwards.
 */
import type { User } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { installSessionFromRefreshToken, setSignInSessionDepsForTesting } from '@/core/auth/sign_in_session';

const user = { id: 'u-1' } as User;

/**
 * Failures are part of the resolved answer, as Supabase reports them, so the code under test has
 * to look at `error` itself. The cast to `never` lets this one-method object pass for the full
 * client.
 */
function clientAnswering(answer: {
  data: { user: User | null; session: { user: User } | null };
  error: Error | null;
}) {
  const calls: unknown[] = [];
  const client = {
    auth: {
      refreshSession: async (arg: unknown) => {
        calls.push(arg);
        return answer;
      },
    },
  };
  return { client: client as never, calls };
}

afterEach(() => setSignInSessionDepsForTesting(null));

describe('installSessionFromRefreshToken', () => {
  it('exchanges the token and then ensures the profile row of the user', async () => {
    const { client, calls } = clientAnswering({ data: { user, session: { user } }, error: null });
    const ensured: User[] = [];
    setSignInSessionDepsForTesting({
      client: () => client,
      ensureProfile: async (u) => void ensured.push(u),
    });
    await installSessionFromRefreshToken('rt');
    expect(calls).toEqual([{ refresh_token: 'rt' }]);
    expect(ensured).toEqual([user]);
  });

  it('throws the client error unchanged and touches no profile', async () => {
    const error = new Error('Invalid Refresh Token: Refresh Token Not Found');
    const { client } = clientAnswering({ data: { user: null, session: null }, error });
    const ensured: User[] = [];
    setSignInSessionDepsForTesting({
      client: () => client,
      // Keeps the lookup away from the real session if the code ever went on to search for a user
      // after an error.
      currentUser: () => null,
      ensureProfile: async (u) => void ensured.push(u),
    });
    await expect(installSessionFromRefreshToken('rt')).rejects.toBe(error);
    expect(ensured).toEqual([]);
  });

  it('lets a failure of the profile step through', async () => {
    const { client } = clientAnswering({ data: { user, session: { user } }, error: null });
    const failure = new Error('profiles: permission denied');
    // The exchange has succeeded here, so the rejection can only stem from the profile step.
    setSignInSessionDepsForTesting({ client: () => client, ensureProfile: () => Promise.reject(failure) });
    await expect(installSessionFromRefreshToken('rt')).rejects.toBe(failure);
  });
});
