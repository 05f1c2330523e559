import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { TestUser } from './backend_door';
import { openApp, type AppSession } from './support';

/** Key of the stored backend session in the web build's preference store. */
export const SESSION_STORAGE_KEY = 'ruitan:supabase_auth_session';

/** Puts the session in the page's store, as the app keeps it; the next load starts signed in. */
export async function storeSession(page: Page, session: Record<string, unknown>): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [
    SESSION_STORAGE_KEY,
    JSON.stringify(session),
  ] as const);
}

/**
 * Stores the session and reloads, so the app starts signed in. The page must show the login
 * page: the app has started and will not clear the key behind the test's back.
 */
export async function restoreSession(page: Page, session: Record<string, unknown>): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await storeSession(page, session);
  await page.reload();
}

/** Opens the app already signed in as the user. */
export async function openSignedIn(user: TestUser, pathname = '/'): Promise<AppSession> {
  const app = await openApp(pathname);
  await restoreSession(app.page, user.session);
  return app;
}

/** A mainland mobile number no other test uses. */
export function randomPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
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
