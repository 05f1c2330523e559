/*
 * Drives the app in a browser through its entry: which page the auth gate shows, how the shell
 * treats its tabs, what sign-out and a token refresh leave behind, and when the update prompt
 * appears. Cases usually create a user in the backend, open the app, put request routes or
 * observers in place, and only then restore a session or sign in, since the requests under test
 * start from there. Short-lived or unwanted changes are caught with marks on elements, observers
 * and recorded requests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { MAIN_SHELL_TABS } from '@/presentation/shell/main_shell';
import { newUserWithOwnRecord } from './backend_door';
import { reloadDevPage } from './dev_pages';
import { openSignedIn, restoreSession, signInByPhone } from './sign_in';
import {
  allowBlockedRequests,
  closeAppsAfterEach,
  openApp,
  screenshot,
  serveVersionRow,
  type AppSession,
} from './support';

/**
 * Offers a newer version without a minimum, so the prompt is expected to be optional.
 */
const NEWER_VERSION_ROW = {
  latest_version: '9.9.9',
  official_website_url: null,
  audit_mode_enabled: false,
  audit_bypass_enabled: false,
  ai_disclaimer_text: null,
  release_region: null,
  min_supported_version: null,
  update_prompt_enabled: true,
  update_changelog: null,
};

/** Holds the library's table reads until `release` is called; `arrived` settles at the first one held. */
async function holdLibraryReads(page: Page): Promise<{ release: () => void; arrived: Promise<void> }> {
  // A Promise runs its executor at once, so both functions are assigned before anything here can
  // use them.
  let release!: () => void;
  let arrive!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrive = r));
  await page.route(`${inject('backendUrl')}/rest/v1/bazi_library_entries*`, async (route) => {
    // A preflight is held like the read itself but does not count as an arrival. Once release has
    // been called, later requests pass straight through.
    if (route.request().method() !== 'OPTIONS') arrive();
    await released;
    await route.continue();
  });
  return { release, arrived };
}

const updateDialog = (page: Page) => page.locator('.app-update-dialog');

/** Opens the app signed in as a new user with an own record, the backend offering version 9.9.9. */
async function openWithNewerVersion(): Promise<AppSession> {
  const user = await newUserWithOwnRecord();
  const app = await openApp();
  // The version route is in place before the session is restored, so the signed-in start already
  // gets the newer version.
  await serveVersionRow(app.page, NEWER_VERSION_ROW);
  await restoreSession(app.page, user.session);
  return app;
}

/** Reloads on the test page that holds a dialog above the shell. */
async function openShellUnderDialog(page: Page): Promise<void> {
  await reloadDevPage(page, 'shell_under_dialog', '', 1);
}

describe('app entry and auth gate', () => {
  let app: AppSession | undefined;
  closeAppsAfterEach();

  it('signs a fresh user in and shows the first-run page', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByTestId('login-page').waitFor();
    await signInByPhone(page);
    await page.getByTestId('onboarding-page').waitFor();
    expect(await page.getByTestId('login-page').count()).toBe(0);
    expect(await page.getByTestId('main-shell').count()).toBe(0);
  });

  it('shows the shell to a user with an own record; tabs switch and keep their pages alive', async () => {
    const user = await newUserWithOwnRecord();
    app = await openSignedIn(user);
    const { page } = app;
    await page.getByTestId('main-shell').waitFor();
    const active = () => page.locator('[data-active="true"]').getAttribute('data-testid');
    expect(await active()).toBe('main_tools');
    expect(await page.getByTestId('tab-main_tools').getAttribute('aria-pressed')).toBe('true');

    // The library tab is built once the shell has settled, without being selected.
    await page.getByTestId('library-page').waitFor({ state: 'attached' });
    expect(await active()).toBe('main_tools');
    // Mark each page's element; a rebuilt page would lose the mark.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.main-shell__page')) {
        (el.firstElementChild as HTMLElement & { __mark?: string }).__mark = el.dataset.testid;
      }
    });
    // reverse() works in place, so it runs on a copy and leaves the shared tab list in its order.
    for (const tab of [...MAIN_SHELL_TABS].reverse()) {
      await page.getByTestId(`tab-${tab.storageKey}`).click();
      expect(await active()).toBe(tab.storageKey);
      expect(await page.getByTestId(`tab-${tab.storageKey}`).getAttribute('aria-pressed')).toBe('true');
    }
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.main-shell__page')].map(
        (el) => (el.firstElementChild as HTMLElement & { __mark?: string }).__mark,
      ),
    );
    // Holds only if each tab's page existed when the marks were set, kept its element through all
    // the switches, and stands in the order of the tab list.
    expect(marks).toEqual(MAIN_SHELL_TABS.map((t) => t.storageKey));
    await page.getByTestId('tab-main_library').click();
    await page.getByTestId('library-page').waitFor({ state: 'visible' });
    // Hidden tabs are laid out but not painted.
    expect(await page.getByTestId('main_tools').evaluate((el) => getComputedStyle(el).visibility)).toBe(
      'hidden',
    );
    await screenshot(page, 'main_shell_library');
  });

  it('keeps the bar and the column 448 wide in the middle of a wide screen', async () => {
    const user = await newUserWithOwnRecord();
    app = await openSignedIn(user);
    const { page } = app;
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.getByTestId('main-shell').waitFor();
    const box = async (sel: string) =>
      page.locator(sel).evaluate((el) => el.getBoundingClientRect().toJSON());
    for (const sel of ['.main-shell__bar', '.main-shell__surface']) {
      const b = (await box(sel)) as DOMRect;
      // A 448 wide column centred in 1000 leaves (1000 - 448) / 2 = 276 on its left.
      expect([b.left, b.width]).toEqual([276, 448]);
    }
  });

  it('returns to the login page on sign-out; signing in again waits with the spinner', async () => {
    const user = await newUserWithOwnRecord();
    app = await openApp();
    const { page } = app;
    // The user's profile reads answer "no row yet" only after the sign-out, so every follow-up the
    // app could make for that user (a retried read, the row's insert) falls after it.
    let signedOut = false;
    let releaseReads!: () => void;
    const readsReleased = new Promise<void>((r) => (releaseReads = r));
    const lateRequests: string[] = [];
    // Preflights and requests that do not name this user go on untouched. For this user, reads are
    // held and later answered with an empty list, while other methods reach the backend.
    await page.route(`${inject('backendUrl')}/rest/v1/profiles*`, async (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.continue();
      // The id can stand in the query of a read or in the body of an insert, so both are searched.
      const forUser = request.url().includes(user.userId) || (request.postData() ?? '').includes(user.userId);
      if (!forUser) return route.continue();
      // Tested on arrival, before the wait below, so a read that was already held at sign-out is
      // not recorded as late.
      if (signedOut) lateRequests.push(`${request.method()} ${request.url()}`);
      if (request.method() !== 'GET') return route.continue();
      await readsReleased;
      // This answer does not come from the backend, so it has to carry the header that lets a page
      // from another origin read it.
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '[]',
      });
    });
    await restoreSession(page, user.session);
    await page.getByTestId('main-shell').waitFor();
    await page.getByTestId('tab-main_profile').click();
    await page.getByTestId('profile-sign-out').click();
    const dialog = page.getByTestId('profile-sign-out-dialog');
    await dialog.locator('.app-alert__action--accent').click();
    await page.getByTestId('login-page').waitFor();
    // The flag is set before the held reads are released; a follow-up they trigger is therefore
    // recorded.
    signedOut = true;
    releaseReads();
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ruitan:supabase_auth_session'))).toBeNull();

    // Set up before the second sign-in so that the first library read of the new session is
    // caught.
    const { release, arrived } = await holdLibraryReads(page);
    await signInByPhone(page);
    await page.getByTestId('router-spinner').waitFor();
    await screenshot(page, 'router_spinner');
    // While the library's first load runs the router keeps waiting: no first-run page yet.
    await arrived;
    // The held read has arrived but has no answer yet, so these checks fall inside the loading
    // phase and not before it.
    expect(await page.getByTestId('onboarding-page').count()).toBe(0);
    expect(await page.getByTestId('router-spinner').count()).toBe(1);
    release();
    await page.getByTestId('onboarding-page').waitFor();
    expect(await page.getByTestId('router-spinner').count()).toBe(0);
    // Well past the profile's retry pause: nothing went out for the signed-out user.
    expect(lateRequests).toEqual([]);
  });

  it('leaves the gate, the shell and its one update prompt alone on a token refresh', async () => {
    const user = await newUserWithOwnRecord();
    app = await openApp();
    const { page } = app;
    await serveVersionRow(page, NEWER_VERSION_ROW);
    // The client refreshes a token with less than 120 s left: due a few seconds after start-up, not at it.
    const dueInS = 8;
    const dueAt = Date.now() + dueInS * 1000;
    // The token has 128 s left, so it drops below the 120 s mark about 8 s from now; rounding down
    // can bring that up to a second earlier.
    const expiresAt = Math.floor(Date.now() / 1000) + 120 + dueInS;
    await restoreSession(page, { ...user.session, expires_at: expiresAt });
    await page.getByTestId('main-shell').waitFor();
    await updateDialog(page).waitFor();
    // Closes the one prompt this shell shows, so a dialog found at the end would be a second one.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await updateDialog(page).waitFor({ state: 'detached' });
    await page.getByTestId('tab-main_profile').click();
    const storedBefore = await page.evaluate(() => localStorage.getItem('ruitan:supabase_auth_session'));
    await page.evaluate(() => {
      const w = window as Window & { __rebuilt?: boolean };
      (document.querySelector('[data-testid="main-shell"]') as HTMLElement & { __mark?: boolean }).__mark =
        true;
      w.__rebuilt = false;
      // Watches for the whole refresh, because a login page or spinner shown for a moment would be
      // gone by the final check.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-page"], [data-testid="router-spinner"]'))
          w.__rebuilt = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Waits until half a second past the due time; the lower bound of 0 covers a start-up that
    // already took longer.
    await page.waitForTimeout(Math.max(0, dueAt - Date.now() + 500));
    // The client looks at the token again when the page turns visible.
    await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
    // A changed stored session proves that the refresh took place. Without this wait the checks
    // below could pass with nothing having happened.
    await page.waitForFunction(
      (before) => localStorage.getItem('ruitan:supabase_auth_session') !== before,
      storedBefore,
    );
    // Gives a delayed reaction to the new token time to show up.
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(() => ({
        mark: (document.querySelector('[data-testid="main-shell"]') as HTMLElement & { __mark?: boolean })
          ?.__mark,
        rebuilt: (window as Window & { __rebuilt?: boolean }).__rebuilt,
      })),
    ).toEqual({ mark: true, rebuilt: false });
    expect(await page.locator('[data-active="true"]').getAttribute('data-testid')).toBe('main_profile');
    expect(await updateDialog(page).count()).toBe(0);
  });

  it('restores a stored session without ever showing the login page', async () => {
    const user = await newUserWithOwnRecord();
    app = await openApp();
    const { page } = app;
    // An init script runs before the page's own scripts on each later load, so the observer is
    // there for the first render. It watches document because body does not exist yet at that
    // point.
    await page.addInitScript(() => {
      const w = window as Window & { __sawLogin?: boolean };
      w.__sawLogin = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-page"]')) w.__sawLogin = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await restoreSession(page, user.session);
    await page.getByTestId('main-shell').waitFor();
    expect(await page.evaluate(() => (window as Window & { __sawLogin?: boolean }).__sawLogin)).toBe(false);
  });

  it('starts without the backend: the login page, or the stored session router', async () => {
    allowBlockedRequests();
    const user = await newUserWithOwnRecord();
    app = await openApp();
    const { page, context } = app;
    // The route affects only requests from the browser; the user was created beforehand through
    // the backend itself.
    await context.route(`${inject('backendUrl')}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('login-page').waitFor();

    // With the backend cut off, a stored session leads to the waiting router and not back to the
    // login page.
    await restoreSession(page, user.session);
    await page.getByTestId('router-spinner').waitFor();
    // The library cannot load: after at most 6 s the router decides on the placeholder record.
    await page.getByTestId('onboarding-page').waitFor({ timeout: 9000 });
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  it('shows the update prompt in the shell of the app', async () => {
    app = await openWithNewerVersion();
    const { page } = app;
    await page.getByTestId('main-shell').waitFor();
    await updateDialog(page).waitFor();
    expect(await updateDialog(page).getAttribute('data-mandatory')).toBe('false');
  });

  it('shows the update prompt once per shell, after what sits above it has closed', async () => {
    app = await openWithNewerVersion();
    const { page } = app;
    await openShellUnderDialog(page);
    await page.getByTestId('main-shell').waitFor();
    await page.getByTestId('dev-blocking-dialog').waitFor();
    // Shorter than the roughly 3 s after which the prompt appears regardless, so its absence here
    // shows that it waits for the dialog above.
    await page.waitForTimeout(1500);
    expect(await updateDialog(page).count()).toBe(0);
    await page.getByTestId('dev-blocking-dialog-close').click();
    await updateDialog(page).waitFor();
    await screenshot(page, 'update_prompt');
    // Back closes it without marking the day; other tabs bring it back no more.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await updateDialog(page).waitFor({ state: 'detached' });
    // Visits each tab, since a prompt tied to switching tabs would come back during this round.
    for (const tab of MAIN_SHELL_TABS) await page.getByTestId(`tab-${tab.storageKey}`).click();
    await page.waitForTimeout(800);
    expect(await updateDialog(page).count()).toBe(0);
  });

  it('shows the update prompt after about 3 s even when the dialog above stays', async () => {
    app = await openWithNewerVersion();
    const { page } = app;
    await openShellUnderDialog(page);
    await page.getByTestId('dev-blocking-dialog').waitFor();
    const start = Date.now();
    await updateDialog(page).waitFor({ timeout: 8000 });
    // The clock starts only when the blocking dialog is visible, by which time part of the 3 s may
    // have passed; hence the lower bound of 2 s.
    expect(Date.now() - start).toBeGreaterThan(2000);
    // The dialog is still open, so the prompt came through the time limit and not because the
    // dialog closed.
    expect(await page.getByTestId('dev-blocking-dialog').count()).toBe(1);
  });
});
