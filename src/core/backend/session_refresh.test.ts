/*
 * Drives the fail-fast refresh with a fake auth object whose refresh stays pending until the test
 * answers it, so whatever ends the wait earlier must come from the offline check or from a
 * transport failure. Those failures are real ones, made by the app fetch against a closed loopback
 * address, and reach the refresh through the module-wide listener set.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { closedLoopbackUrl } from '@/core/backend/__fixtures__/test_network';
import { createAppFetch, HttpTransportError } from '@/core/backend/http_client';
import { refreshSessionFailingFast } from '@/core/backend/session_refresh';

type Auth = Pick<SupabaseClient['auth'], 'refreshSession'>;
type Reply = Awaited<ReturnType<Auth['refreshSession']>>;

/** A refresh that answers only when told to, like the client's retrying one. */
function heldRefresh() {
  let answer!: (reply: Reply) => void;
  const auth = {
    refreshSession: () => new Promise<Reply>((resolve) => (answer = resolve)),
  } as unknown as Auth;
  // The wrapper looks `answer` up when called, because it is assigned only once refreshSession has
  // run; returning the variable itself would hand out undefined.
  return { auth, answer: (reply: Reply) => answer(reply) };
}

const SESSION = { access_token: 'tok' } as Session;
/**
 * Passed as `isOffline`, so false means the device has a network.
 */
const online = () => false;

describe('refreshSessionFailingFast', () => {
  it('fails at once on an offline device, with the network text', async () => {
    const { auth } = heldRefresh();
    const e = await refreshSessionFailingFast(auth, () => true).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect([(e as HttpTransportError).kind, String(e)]).toEqual(['network', '网络连接失败']);
  });

  it('ends at the first connection failure of the token request, while the client would retry', async () => {
    const { auth } = heldRefresh();
    // The call subscribes to failures before it returns, so the requests below cannot be missed.
    // The catch is attached now because the rejection arrives while later lines are still
    // awaiting.
    const pending = refreshSessionFailingFast(auth, online).catch((err: unknown) => err);
    // Another request's failure is no news about the refresh.
    const appFetch = createAppFetch();
    const base = await closedLoopbackUrl();
    await appFetch(`${base}/rest/v1/profiles`).catch(() => {});
    await appFetch(`${base}/auth/v1/token?grant_type=refresh_token`, { method: 'POST' }).catch(() => {});
    const e = (await pending) as HttpTransportError;
    // The address proves which request ended the wait. Its query is already cut off, which is what
    // lets the path match at the end of the uri.
    expect([e.kind, e.uri]).toEqual(['network', `${base}/auth/v1/token`]);
  });

  it('waits for a slow refresh and gives its session; a refusal passes unchanged', async () => {
    const slow = heldRefresh();
    const pending = refreshSessionFailingFast(slow.auth, online);
    slow.answer({ data: { session: SESSION, user: null }, error: null } as unknown as Reply);
    expect(await pending).toBe(SESSION);

    const refused = heldRefresh();
    const failing = refreshSessionFailingFast(refused.auth, online).catch((err: unknown) => err);
    const error = new Error('Invalid Refresh Token');
    refused.answer({ data: { session: null, user: null }, error } as unknown as Reply);
    expect(await failing).toBe(error);
  });
});
