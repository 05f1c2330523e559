import { randomInt, randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, type AppSession } from './support';

/** Key of the stored backend session in the web build's preference store. */
export const SESSION_STORAGE_KEY = 'ruitan:supabase_auth_session';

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

export interface TestUser {
  userId: string;
  session: Record<string, unknown>;
}

/** A new user with a fresh session (the shape the app stores). */
export async function newUser(metadata: Record<string, unknown> = {}): Promise<TestUser> {
  const { id } = await admin<{ id: string }>('/users', {
    email: `frame-${randomUUID()}@example.com`,
    userMetadata: metadata,
  });
  const session = await admin<Record<string, unknown>>('/sessions', { userId: id });
  return { userId: id, session };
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

/** A mainland mobile number no other test uses. */
export function randomPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/**
 * Stores the session as the app would and reloads, so the app starts signed in. The page must show
 * the login page: the app has started and will not clear the key behind the test's back.
 */
export async function restoreSession(page: Page, session: Record<string, unknown>): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
    SESSION_STORAGE_KEY,
    JSON.stringify(session),
  ] as const);
  await page.reload();
}

/** Opens the app already signed in as the user. */
export async function openSignedIn(user: TestUser, pathname = '/'): Promise<AppSession> {
  const app = await openApp(pathname);
  await restoreSession(app.page, user.session);
  return app;
}

/** Signs in on the login page with a phone code (the local backend hands the code to the app). */
export async function signInByPhone(page: Page, phone = randomPhone()): Promise<void> {
  await page.getByTestId('login-phone').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('phone-send').click();
  const notice = page.getByTestId('phone-notice');
  await notice.waitFor();
  const code = /(\d{6})/.exec((await notice.textContent()) ?? '')?.[1];
  if (!code) throw new Error(`no development code in: ${await notice.textContent()}`);
  await page.getByTestId('code-input').fill(code);
  await page.getByTestId('phone-login').click();
}

/** The backend's `app_version_info` row as this page sees it (other pages keep the real one). */
export async function serveVersionRow(page: Page, row: Record<string, unknown>): Promise<void> {
  await page.route(`${inject('backendUrl')}/rest/v1/app_version_info*`, (route) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const single = route.request().headers()['accept']?.includes('vnd.pgrst.object');
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: cors,
      body: JSON.stringify(single ? row : [row]),
    });
  });
}
