import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { TestUser } from './backend_door';
import { storeSession } from './sign_in';
import { openApp, type AppSession } from './support';

/**
 * The test pages of the e2e build (`#/dev/<name>`, see src/presentation/dev/dev_pages.tsx). A new
 * `load` number in the query makes a full load even when only the hash differs.
 */
export function devPagePath(name: string, query = '', load = 0): string {
  return `/?load=${load}#/dev/${name}${query ? `?${query}` : ''}`;
}

export interface DevPageOptions {
  /** The page's own query (after the hash). */
  query?: string;
  /** Opens the page signed in as this user. */
  user?: TestUser;
  /** Runs on the page before the test page loads (a clock, routes). */
  before?: (page: Page) => Promise<void>;
}

/** Opens a test page in a new browser. */
export async function openDevPage(name: string, options: DevPageOptions = {}): Promise<AppSession> {
  if (!options.user && !options.before) return openApp(devPagePath(name, options.query));
  const app = await openApp('/');
  if (options.user) await storeSession(app.page, options.user.session);
  await options.before?.(app.page);
  await app.page.goto(inject('appUrl') + devPagePath(name, options.query, 1));
  return app;
}

/** Loads another test page (or the same with another query) in the same browser. */
export async function reloadDevPage(page: Page, name: string, query: string, load: number): Promise<void> {
  await page.goto(inject('appUrl') + devPagePath(name, query, load));
}
