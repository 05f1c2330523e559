import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { findChromium } from './browser_env';
import { AppErrorTexts } from '@/core/errors/app_error';

/**
 * One test's browsers: Chromium at the phone viewport against the app under test, with every
 * console error, page error and outside request collected and checked after the test.
 */

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  close(): Promise<void>;
}

// The apps the running test has opened, and whether it blocks requests on purpose.
const openedApps: AppSession[] = [];
let blockedRequestsAllowed = false;

export interface OpenAppOptions {
  /** Runs before the first navigation (e.g. to fix the page clock). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export async function openApp(pathname = '/', options: OpenAppOptions = {}): Promise<AppSession> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  // The app must talk to nothing but its own origin and its backend.
  const allowed = [new URL(inject('appUrl')).origin, new URL(inject('backendUrl')).origin];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || allowed.includes(url.origin))
      return route.continue();
    errors.push(`outside request: ${url.href}`);
    return route.abort();
  });
  const session: AppSession = {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
  openedApps.push(session);
  await options.beforeLoad?.(page);
  await page.goto(inject('appUrl') + pathname);
  return session;
}

/** The running test makes requests fail on purpose: the failed loads the browser logs are no errors. */
export function allowBlockedRequests(): void {
  blockedRequestsAllowed = true;
}

// The last: the backend client logging the app's own transport error of a blocked request.
const BLOCKED_REQUEST_ERROR = new RegExp(
  `Failed to load resource|ERR_FAILED|ERR_CONNECTION|fetch failed|Failed to fetch|^console: ClientException: ${AppErrorTexts.network}`,
);

/**
 * After each test of the calling suite: closes the apps the test opened, then fails it on any
 * console error or uncaught exception they saw, less the lines `expected` accepts.
 */
export function closeAppsAfterEach(expected: (error: string) => boolean = () => false): void {
  afterEach(async () => {
    const apps = openedApps.splice(0);
    const blocked = blockedRequestsAllowed;
    blockedRequestsAllowed = false;
    for (const app of apps) await app.close();
    const errors = apps.flatMap((app) => app.errors);
    expect(errors.filter((e) => !expected(e) && !(blocked && BLOCKED_REQUEST_ERROR.test(e)))).toEqual([]);
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(import.meta.dirname, '..', 'artifacts', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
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
