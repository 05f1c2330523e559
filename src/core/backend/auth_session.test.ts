/*
 * Drives AuthSessionHolder directly through restore() and handleClientEvent(), so no backend
 * client or network takes part. Each holder test builds its own holder, records deliveries as
 * "event:token" strings with "-" for no session, and flushes before reading them, because
 * listeners are called from microtasks. The parser is checked separately against unusable and
 * usable stored texts.
 */
import type { Session } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionHolder, parseStoredSession, type AuthStateEvent } from '@/core/backend/auth_session';

/**
 * The token also names the refresh token, so session('a') carries "r-a". Two calls with the same
 * token and user look like one session to the holder, which is how re-announcements are simulated.
 */
function session(token: string, userId = 'u1'): Session {
  return {
    access_token: token,
    refresh_token: `r-${token}`,
    expires_at: 2_000_000_000,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' },
  };
}

/**
 * A timer callback runs only after the queued microtasks have drained, so awaiting this lets
 * pending deliveries finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function record(holder: AuthSessionHolder) {
  const seen: string[] = [];
  const sub = holder.onAuthStateChange((e: AuthStateEvent) =>
    seen.push(`${e.event}:${e.session?.access_token ?? '-'}`),
  );
  return { seen, sub };
}

describe('parseStoredSession', () => {
  it.each([
    [null, false],
    ['', false],
    ['{oops', false],
    ['{"access_token":"a","refresh_token":"r","expires_at":1}', false],
    [JSON.stringify(session('a')), true],
  ])('%j is a usable session: %s', (text, usable) => {
    // The fourth row has both tokens and an expiry but no user, which is enough for null.
    expect(parseStoredSession(text) !== null).toBe(usable);
  });
});

describe('AuthSessionHolder', () => {
  it('answers the restored session synchronously and replays it to a new listener', async () => {
    const holder = new AuthSessionHolder();
    holder.restore(JSON.stringify(session('a')));
    expect(holder.currentUser?.id).toBe('u1');
    const { seen } = record(holder);
    expect(seen).toEqual([]); // delivered from a microtask, not inside subscribe
    await flush();
    expect(seen).toEqual(['INITIAL_SESSION:a']);
  });

  it('passes changes on in order and replays the latest one to late listeners', async () => {
    const holder = new AuthSessionHolder();
    holder.restore(null);
    const early = record(holder);
    holder.handleClientEvent('SIGNED_IN', session('a'));
    holder.handleClientEvent('TOKEN_REFRESHED', session('b'));
    // Subscribing here, before SIGNED_OUT, replays only the refresh to "b". No flush is needed
    // between events, since each delivery keeps the event object it was queued with.
    const late = record(holder);
    holder.handleClientEvent('SIGNED_OUT', null);
    await flush();
    expect(early.seen).toEqual(['INITIAL_SESSION:-', 'SIGNED_IN:a', 'TOKEN_REFRESHED:b', 'SIGNED_OUT:-']);
    expect(late.seen).toEqual(['TOKEN_REFRESHED:b', 'SIGNED_OUT:-']);
    expect(holder.currentSession).toBeNull();
  });

  it("absorbs the client's start-up announcements of the restored session", async () => {
    const holder = new AuthSessionHolder();
    holder.restore(JSON.stringify(session('a')));
    const { seen } = record(holder);
    holder.handleClientEvent('INITIAL_SESSION', null); // offline start: not a sign-out
    // Same token and user id as the restored session, so the holder returns before queuing a
    // delivery.
    holder.handleClientEvent('SIGNED_IN', session('a'));
    holder.handleClientEvent('INITIAL_SESSION', session('a'));
    await flush();
    expect(seen).toEqual(['INITIAL_SESSION:a']);
    expect(holder.currentSession?.access_token).toBe('a');
  });

  it('stops delivering after unsubscribe and survives a failing listener', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const holder = new AuthSessionHolder();
    holder.restore(null);
    holder.onAuthStateChange(() => {
      throw new Error('listener bug');
    });
    const { seen, sub } = record(holder);
    await flush();
    sub.unsubscribe();
    holder.handleClientEvent('SIGNED_IN', session('a'));
    await flush();
    expect(seen).toEqual(['INITIAL_SESSION:-']);
    // Once for the replayed INITIAL_SESSION and once for SIGNED_IN: a listener that throws stays
    // subscribed.
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});
