/*
 * Runs finished screens against the local backend and checks three things: saving while the
 * backend is unreachable, double taps, and layout. The saving tests cut the page off with request
 * routing, watch the busy state while a write is held, let it be refused, then reconnect and save
 * again. What was stored is read over the admin door from the test process, which the page's
 * routing does not touch. Double-tap tests count the open dialogs after some frames have passed,
 * and the layout tests measure boxes and text ranges in the page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { LoginLegalCopy } from '@/presentation/features/profile/login_legal_copy';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { adminSql, newUser, newUserWithOwnRecord, type TestUser } from './backend_door';
import { openDevPage } from './dev_pages';
import { openSignedIn } from './sign_in';
import { allowBlockedRequests, closeAppsAfterEach, screenshot } from './support';

/**
 * Prefix by which `failureShownAt` recognises the toast; the reason follows it.
 */
const SAVE_FAILED = '保存失败：';

/**
 * The backend goes away for this page: every request to it is refused as by a closed port. The
 * library writes are held first, so the test can see the busy state, and refused on `refuse()`,
 * which answers the moment they were.
 */
async function stopBackend(page: Page) {
  allowBlockedRequests();
  // A promise's executor runs synchronously, so `refuseHeld` is assigned before anything can call
  // it.
  let refuseHeld!: () => void;
  const held = new Promise<void>((r) => (refuseHeld = r));
  let refusedAt = 0;
  let holding = 0;
  const pattern = `${inject('backendUrl')}/**`;
  await page.route(pattern, async (route) => {
    // Matches on the URL alone, whatever the method. Requests to other paths skip the hold and are
    // aborted immediately.
    if (route.request().url().includes('/rest/v1/bazi_library_entries')) {
      holding++;
      await held;
      // `||=` keeps the time of the first refusal when several requests were held. Once `held` is
      // resolved, later library requests pass straight through to the abort.
      refusedAt ||= Date.now();
    }
    await route.abort('connectionrefused');
  });
  return {
    /** A library write has reached the (stopped) backend. */
    waitForWrite: () => expect.poll(() => holding).toBeGreaterThan(0),
    // Hands back a getter, not a number: the held handlers resume only after this call returns, so
    // `refusedAt` is still 0 here.
    refuse: () => {
      refuseHeld();
      return () => refusedAt;
    },
    // Removes the route by the same pattern, so requests reach the real backend again. A further
    // outage needs a new `stopBackend` call, because this one's hold is already used up.
    start: () => page.unroute(pattern),
  };
}

/** Waits for the failure message and answers when it was first seen. */
async function failureShownAt(page: Page): Promise<{ at: number; text: string }> {
  // Resolves on the first truthy result, so returning null keeps it polling, once per animation
  // frame. The toast's text sits in its shadow root, which a plain `textContent` of the element
  // would not include.
  const handle = await page.waitForFunction(
    (prefix) => {
      for (const t of document.querySelectorAll('ion-toast')) {
        const text = t.shadowRoot?.textContent ?? '';
        if (text.includes(prefix)) return text;
      }
      return null;
    },
    SAVE_FAILED,
    { polling: 'raf' },
  );
  // The test's clock: the page's may have been moved on.
  return { at: Date.now(), text: (await handle.jsonValue()) as string };
}

/**
 * Sent by the test process, so it works even while the page's own requests are refused.
 */
async function storedRows(userId: string): Promise<Record<string, unknown>[]> {
  return adminSql('select archive_id, name, is_self from public.bazi_library_entries where user_id = $1', [
    userId,
  ]);
}

/** A session whose access token ends in two and a half minutes: not yet due for a refresh. */
function endingSoon(user: TestUser): TestUser {
  // Changes just the stored expiry, in a copy; the access token itself and the caller's user stay
  // as they were. With 150 seconds to go, moving the page's clock on by 60 leaves 90.
  return { ...user, session: { ...user.session, expires_at: Math.floor(Date.now() / 1000) + 150 } };
}

/** Whether an Ionic button is disabled (a property of the element, not a native control). */
function disabled(button: Locator): Promise<boolean> {
  return button.evaluate((el) => (el as HTMLIonButtonElement).disabled);
}

/**
 * Lets at least six animation frames pass, so that a second dialog opened by a late handler is
 * there to be counted.
 */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

describe('saving while the backend is unreachable', () => {
  closeAppsAfterEach();

  it('the editor stays busy until the write is refused, then says so at once; a later save stores one row', async () => {
    const user = await newUserWithOwnRecord();
    const app = await openDevPage('library', {
      user: endingSoon(user),
      // Lets the test move the page's time on.
      before: (page) => page.clock.install(),
    });
    const { page } = app;
    await page.getByTestId('library-add').click();
    const sheet = page.getByTestId('record-editor-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('record-name').locator('input').fill('Wang');

    // Stopped only now, because signing in and opening the editor need a working backend.
    const backend = await stopBackend(page);
    // A minute on, the token is due for its refresh, which now keeps failing and being retried.
    let refreshing = false;
    // Attached before the clock moves, or the first failed refresh could be missed; `||=` keeps
    // the flag set after later failures of other requests.
    page.on('requestfailed', (r) => (refreshing ||= r.url().includes('grant_type=refresh_token')));
    await page.clock.fastForward(60_000);
    await expect.poll(() => refreshing).toBe(true);
    const headerSave = sheet.locator('.record-editor__save');
    const bottomSave = sheet.locator('.shine-primary-button__button');
    await headerSave.click();
    // The write is in flight and held from here on, so the busy state can be checked without a
    // race against the refusal.
    await backend.waitForWrite();
    await expect.poll(() => disabled(headerSave)).toBe(true);
    expect(await disabled(bottomSave)).toBe(true);
    const refusedAt = backend.refuse();
    const shown = await failureShownAt(page);
    expect(shown.text).toBe('保存失败：网络连接失败');
    // Both times come from the test process. The getter is read after the toast was seen; had no
    // write been refused it would give 0, and the difference would be far above 1000.
    expect(shown.at - refusedAt()).toBeLessThan(1000);
    await expect.poll(() => disabled(headerSave)).toBe(false);
    expect(await disabled(bottomSave)).toBe(false);
    expect(await sheet.isVisible()).toBe(true);
    // The list keeps the record the failed write was for.
    expect(await page.getByTestId('library-row-Wang').count()).toBe(1);

    await backend.start();
    await headerSave.click();
    await page.getByTestId('bazi-chart-detail-page').waitFor();
    // The own record made with the user is filtered out. Exactly one other row must remain, so the
    // failed first attempt and the retry together may not store two.
    await expect
      .poll(async () => (await storedRows(user.userId)).filter((r) => !r.is_self))
      .toEqual([expect.objectContaining({ name: 'Wang' })]);

    // An edit behaves the same.
    await page
      .getByTestId('bazi-chart-detail-page')
      .getByRole('button', { name: IconButtonLabels.back })
      .click();
    await page.getByTestId('bazi-chart-detail-page').waitFor({ state: 'detached' });
    const row = page.getByTestId('library-row-Wang');
    // Opens the row's end-side actions through Ionic's own method, so no swipe has to be simulated
    // to reach the edit button.
    await row.locator('ion-item-sliding').evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.getByTestId('library-row-edit').click();
    await sheet.waitFor();
    expect(await sheet.locator('.record-editor__title').textContent()).toBe('编辑命运档案');
    await sheet.getByTestId('record-name').locator('input').fill('Li');
    // A new hold is needed: the first one is already released and would refuse the write at once,
    // leaving no busy state to observe.
    const again = await stopBackend(page);
    await headerSave.click();
    await again.waitForWrite();
    await expect.poll(() => disabled(headerSave)).toBe(true);
    const editRefusedAt = again.refuse();
    const editShown = await failureShownAt(page);
    expect(editShown.at - editRefusedAt()).toBeLessThan(1000);
    await expect.poll(() => disabled(headerSave)).toBe(false);
    await again.start();
    await headerSave.click();
    await sheet.waitFor({ state: 'detached' });
    // The rename must update the existing row: still one entry, now `Li` in place of `Wang`.
    await expect
      .poll(async () => (await storedRows(user.userId)).filter((r) => !r.is_self))
      .toEqual([expect.objectContaining({ name: 'Li' })]);
  });

  it('the first-run page stays busy until the write is refused, then says so at once', async () => {
    // Without an own birth record, so the save under test creates the first one.
    const user = await newUser();
    const app = await openDevPage('onboarding', { user });
    const { page } = app;
    const submit = page.getByTestId('onboarding-submit');
    await submit.click();
    await page.getByTestId('onboarding-confirm-dialog').waitFor();

    const backend = await stopBackend(page);
    await page.getByTestId('onboarding-confirm').click();
    await backend.waitForWrite();
    await expect.poll(() => disabled(submit)).toBe(true);
    expect(await submit.locator('ion-spinner').count()).toBe(1);
    const refusedAt = backend.refuse();
    const shown = await failureShownAt(page);
    expect(shown.at - refusedAt()).toBeLessThan(1000);
    await expect.poll(() => disabled(submit)).toBe(false);

    await backend.start();
    // The failed attempt leaves the page usable, and a retry goes through the confirmation again.
    await submit.click();
    await page.getByTestId('onboarding-confirm').click();
    // No filter here: the own record must be the user's single row, even after two attempts.
    await expect
      .poll(() => storedRows(user.userId))
      .toEqual([expect.objectContaining({ archive_id: 'self_primary', is_self: true })]);
  });
});

describe('double taps', () => {
  closeAppsAfterEach();

  it('open one dialog or sheet on the first-run page, the editor, the library tab and the profile tab', async () => {
    const fresh = await newUser();
    let app = await openDevPage('onboarding', { user: fresh });
    let page = app.page;
    await page.getByTestId('onboarding-submit').dblclick();
    await page.getByTestId('onboarding-confirm-dialog').waitFor();
    // `waitFor` returns once a dialog is visible; a duplicate might come a few frames later, so
    // the count waits.
    await settle(page);
    expect(await page.getByTestId('onboarding-confirm-dialog').count()).toBe(1);
    await page.getByTestId('onboarding-revise').click();
    await page.getByTestId('onboarding-confirm-dialog').waitFor({ state: 'detached' });
    await settle(page);
    // A second dialog stacked under the first would still be showing after the first was
    // dismissed.
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);

    await page.getByTestId('hour-unknown-row').dblclick();
    await page.getByTestId('hour-unknown-dialog').waitFor();
    await settle(page);
    expect(await page.getByTestId('hour-unknown-dialog').count()).toBe(1);
    await app.close();

    const user = await newUserWithOwnRecord();
    app = await openDevPage('library', { user });
    page = app.page;
    await page.getByTestId('library-add').dblclick();
    await page.getByTestId('record-editor-sheet').waitFor();
    await settle(page);
    expect(await page.getByTestId('record-editor-sheet').count()).toBe(1);
    // The birth place row belongs to the editor sheet opened above, so this checks a sheet opened
    // over another sheet.
    await page.getByTestId('birth-place-row').dblclick();
    await page.getByTestId('birth-place-sheet').waitFor();
    await settle(page);
    expect(await page.getByTestId('birth-place-sheet').count()).toBe(1);
    await app.close();

    // The sign-out button lives in the app's shell, reached by its tab, so this part opens the app
    // itself and not a test page.
    app = await openSignedIn(user);
    page = app.page;
    await page.getByTestId('tab-main_profile').click();
    await page.getByTestId('profile-sign-out').waitFor();
    await page.getByTestId('profile-sign-out').dblclick();
    await page.getByTestId('profile-sign-out-dialog').waitFor();
    await settle(page);
    expect(await page.getByTestId('profile-sign-out-dialog').count()).toBe(1);
  });
});

describe('layout', () => {
  closeAppsAfterEach();

  it('the legal sheet ends inside the screen at every height and scrolls to its last line', async () => {
    const user = await newUserWithOwnRecord();
    const app = await openSignedIn(user);
    const { page } = app;
    await page.getByTestId('tab-main_profile').click();
    await page.getByTestId('profile-row-terms').click();
    const sheet = page.getByTestId('legal-sheet');
    await sheet.waitFor();
    const modal = page.locator('ion-modal.legal-sheet-modal');
    const body = page.getByTestId('legal-sheet-body');
    const lastLine = LoginLegalCopy.termsOfServiceBody.trim().split('\n').pop()!;
    expect(lastLine.length).toBeGreaterThan(0);

    for (const [height, shot] of [
      [0.72, 'legal_sheet_first_height'],
      [0.4, ''],
      [0.94, ''],
    ] as const) {
      await modal.evaluate((el, h) => (el as HTMLIonModalElement).setCurrentBreakpoint(h), height);
      // Wait until the sheet and its text area have come to rest at this height.
      await expect
        .poll(async () => {
          const a = await body.boundingBox();
          await settle(page);
          const b = await body.boundingBox();
          // Two equal boxes alone could both be the old position, read before the sheet moved. The
          // bound rules that out when the sheet rises: at 0.94 the text must start above 844 ×
          // 0.06 + 120 = 170.64, while at 0.4 the sheet itself starts near 506.
          return !!a && !!b && a.y === b.y && a.height === b.height && a.y < 844 * (1 - height) + 120;
        })
        .toBe(true);
      if (shot) await screenshot(page, shot);
      // Scrolls to the end and measures a range around the text's last character, which gives the
      // true position of the last line. This relies on the body's first child being the text node
      // that holds the whole text.
      const view = await body.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        const text = el.firstChild!;
        const range = document.createRange();
        range.setStart(text, Math.max(0, text.textContent!.length - 1));
        range.setEnd(text, text.textContent!.length);
        const box = el.getBoundingClientRect();
        const last = range.getBoundingClientRect();
        return { bodyBottom: box.bottom, lastTop: last.top, lastBottom: last.bottom, screen: innerHeight };
      });
      expect(view.bodyBottom, `text area at ${height}`).toBeLessThanOrEqual(view.screen);
      // The last character must end within the text area, whose bottom was just checked against
      // the screen; together they prove the line can be read.
      expect(view.lastBottom, `last line at ${height}`).toBeLessThanOrEqual(view.bodyBottom);
      expect(view.lastTop).toBeGreaterThan(0);
    }
    await sheet.getByRole('button', { name: IconButtonLabels.close }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps the editor header labels on one line at 390 and 360 wide', async () => {
    const user = await newUserWithOwnRecord();
    const app = await openDevPage('library', { user });
    const { page } = app;
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await page.getByTestId('library-add').click();
      const sheet = page.getByTestId('record-editor-sheet');
      await sheet.waitFor();
      await settle(page);
      // Each line of text has its own top edge, so the number of distinct tops is the number of
      // lines. Rounding merges tops that differ by a fraction of a pixel; a wrapped label would
      // give 2.
      const lines = await sheet.locator('.record-editor__save').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return { lines: tops.size, text: el.textContent };
      });
      expect(lines, `at ${width}`).toEqual({ lines: 1, text: expect.any(String) });
      await screenshot(page, `record_editor_header_${width}`);
      // Closed and detached before the next width, so the sheet is laid out afresh and the locator
      // finds one sheet.
      await sheet.getByRole('button', { name: IconButtonLabels.close }).click();
      await sheet.waitFor({ state: 'detached' });
    }
  });
});
