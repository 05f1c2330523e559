import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';

/**
 * The browser tests' way into the local backend, through its test-only admin port: SQL as the
 * database owner, users with fresh sessions, and the stand-ins' scripted faults and request logs.
 */

async function admin<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(inject('adminUrl') + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': inject('adminToken') },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`admin ${path}: ${json.error ?? res.status}`);
  return json;
}

/** SQL as the database owner (row-level security does not apply). */
export function adminSql<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return admin<T[]>('/sql', { sql, params });
}

export interface TestUser {
  userId: string;
  /** The session as the app stores it. */
  session: Record<string, unknown>;
  /** Its access token, for calls the test makes as the user. */
  token: string;
}

/** A new user with a fresh session. */
export async function newUser(metadata: Record<string, unknown> = {}): Promise<TestUser> {
  const { id } = await admin<{ id: string }>('/users', {
    email: `e2e-${randomUUID()}@example.com`,
    userMetadata: metadata,
  });
  const session = await admin<Record<string, unknown>>('/sessions', { userId: id });
  return { userId: id, session, token: String(session.access_token) };
}

/** Another fresh session of the same user, as a new sign-in gives it. */
export async function newSessionOf(user: TestUser): Promise<TestUser> {
  const session = await admin<Record<string, unknown>>('/sessions', { userId: user.userId });
  return { userId: user.userId, session, token: String(session.access_token) };
}

/** Gives the user an own birth record with date and hour, so the router shows the shell. */
export async function giveOwnRecord(userId: string): Promise<void> {
  await adminSql(
    `insert into public.bazi_library_entries (user_id, archive_id, is_self, is_male, birth_solar, birth_hour24, birth_minute)
     values ($1, 'self_primary', true, true, timestamptz '1990-05-14 16:00:00+00', 8, 30)`,
    [userId],
  );
}

/** A new user who has an own birth record already. */
export async function newUserWithOwnRecord(): Promise<TestUser> {
  const user = await newUser();
  await giveOwnRecord(user.userId);
  return user;
}

/** Queues scripted outcomes for the user's next calls of a stand-in (see server/functions/fault_queue.ts). */
export async function armStandInFaults(
  fn: string,
  userId: string,
  outcomes: Record<string, unknown>[],
): Promise<void> {
  await admin('/faults', { fn, userId, outcomes });
}

/** What the user's stand-in calls carried, in order of arrival. */
export function standInRequests<T = Record<string, unknown>>(userId: string, fn?: string): Promise<T[]> {
  return admin<T[]>('/requests', { userId, fn });
}

/** Drops the user's queued outcomes and request log. */
export async function clearStandInFaults(userId: string): Promise<void> {
  await admin('/faults/clear', { userId });
}
