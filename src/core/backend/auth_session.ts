import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';

/** One auth-state event: what happened and the session after it (null when signed out). */
export interface AuthStateEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

export type AuthStateListener = (event: AuthStateEvent) => void;

export interface AuthStateSubscription {
  unsubscribe(): void;
}

/** A stored session in the client's own format, or null when the text holds no usable session. */
export function parseStoredSession(text: string | null): Session | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const s = value as Partial<Session>;
  const user = s.user as Partial<User> | undefined;
  if (
    typeof s.access_token !== 'string' ||
    typeof s.refresh_token !== 'string' ||
    typeof s.expires_at !== 'number' ||
    !user ||
    typeof user.id !== 'string'
  ) {
    return null;
  }
  return value as Session;
}

/**
 * The app's view of the backend session: answers "current session / user" synchronously,
 * follows the backend client's auth-state stream and replays the latest event to every new
 * listener. Listeners are called from microtasks, never inside the client's own callback, so
 * they may call the backend client right away.
 */
export class AuthSessionHolder {
  private session: Session | null = null;
  private latest: AuthStateEvent = { event: 'INITIAL_SESSION', session: null };
  private readonly listeners = new Set<AuthStateListener>();
  private detach: (() => void) | null = null;

  get currentSession(): Session | null {
    return this.session;
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  get latestEvent(): AuthStateEvent {
    return this.latest;
  }

  /** Fills the holder from the stored session text, without any network call. */
  restore(storedText: string | null): void {
    this.session = parseStoredSession(storedText);
    this.latest = { event: 'INITIAL_SESSION', session: this.session };
  }

  /** Follows the client's auth-state stream from now on. */
  follow(client: Pick<SupabaseClient, 'auth'>): void {
    this.detach?.();
    const { data } = client.auth.onAuthStateChange((event, session) =>
      this.handleClientEvent(event, session),
    );
    this.detach = () => data.subscription.unsubscribe();
  }

  /** Stops following (tests). */
  dispose(): void {
    this.detach?.();
    this.detach = null;
    this.listeners.clear();
  }

  /** Subscribes; the latest event is delivered first, then every later one, in order. */
  onAuthStateChange(listener: AuthStateListener): AuthStateSubscription {
    this.listeners.add(listener);
    this.deliver(listener, this.latest);
    return { unsubscribe: () => this.listeners.delete(listener) };
  }

  /** Applies one event of the backend client. */
  handleClientEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'INITIAL_SESSION') {
      // The client's start-up announcement only repeats what restore() read. A null here can
      // also mean "could not refresh yet" (offline); a real sign-out comes as SIGNED_OUT.
      if (session) this.session = session;
      return;
    }
    if (
      event === 'SIGNED_IN' &&
      session &&
      this.session &&
      session.access_token === this.session.access_token &&
      session.user?.id === this.session.user?.id
    ) {
      // Re-announcement of the restored session at client start-up.
      this.session = session;
      return;
    }
    this.session = event === 'SIGNED_OUT' ? null : session;
    this.latest = { event, session: this.session };
    for (const l of this.listeners) this.deliver(l, this.latest);
  }

  private deliver(listener: AuthStateListener, event: AuthStateEvent): void {
    queueMicrotask(() => {
      if (!this.listeners.has(listener)) return;
      try {
        listener(event);
      } catch (e) {
        console.error('[AuthSessionHolder] listener failed:', e);
      }
    });
  }
}
