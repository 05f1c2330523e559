/*
 * Exercises the profile tab against the local backend: version check, nickname change and clearing
 * of the chat. Tests prepare rows, stored keys or network routes, sign in by way of a reload, act
 * through the page, and then check both the screen and the database. Anything the app reads at
 * start has to be in place before that reload, which is what the optional step of the opening
 * helper is for. Refusals and failures are proved by comparing stored state before and after.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { BuildSettings } from '@/core/config/build_settings';
import { NicknamePolicy } from '@/core/content/nickname_policy';
import { SENSITIVE_CONTAINED_TERMS } from '@/core/content/sensitive_words';
import { AppVersionUtils } from '@/core/utils/app_version_utils';
import { AppUpdateState } from '@/core/version/app_update_notifier';
import { ProfilePageTexts as T } from '@/presentation/features/profile/profile_page';
import { adminSql, giveOwnRecord, newUser, type TestUser } from './backend_door';
import { openSignedIn, restoreSession } from './sign_in';
import {
  allowBlockedRequests,
  closeAppsAfterEach,
  openApp,
  screenshot,
  serveVersionRow,
  type AppSession,
} from './support';

/** Signs the user in (with an own record) and opens the profile tab once its row is read. */
async function openProfile(user: TestUser, before?: (page: Page) => Promise<void>): Promise<AppSession> {
  // The record is given before sign-in, so the signed-in app finds it on its first read.
  await giveOwnRecord(user.userId);
  let app: AppSession;
  if (before) {
    app = await openApp();
    // Started (and its local data migrated) before the test puts anything in the store.
    await app.page.getByTestId('login-page').waitFor();
    // Runs on the app's own origin but still signed out, so it can fill localStorage or add
    // routes. The reload in restoreSession then starts the app with them in effect.
    await before(app.page);
    await restoreSession(app.page, user.session);
  } else {
    app = await openSignedIn(user);
  }
  await app.page.getByTestId('tab-main_profile').click();
  await app.page.getByTestId('profile-page').waitFor({ state: 'visible' });
  // A visible page may still show the placeholder; callers rely on the profile row having been
  // read.
  await expectUidShown(app.page);
  return app;
}

async function expectUidShown(page: Page): Promise<void> {
  // Runs inside the browser, so the placeholder text is handed over as an argument. A missing
  // element counts as not ready, like the placeholder itself.
  await page.waitForFunction((missing) => {
    const el = document.querySelector('[data-testid="profile-uid"]');
    return !!el && el.textContent !== missing;
  }, T.uidMissing);
}

/**
 * The exact match keeps a longer message that merely contains the text from passing.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

async function profileRow(userId: string): Promise<Record<string, unknown>> {
  // Includes the edit time, so comparing two of these rows also reveals a write that left the name
  // as it was.
  const [row] = await adminSql(
    'select nickname, last_nickname_edit_at, display_uid from public.profiles where id = $1',
    [userId],
  );
  return row;
}

async function saveNickname(page: Page, text: string): Promise<void> {
  await page.getByTestId('profile-row-nickname').click();
  await page.getByTestId('nickname-dialog').waitFor();
  await page.getByTestId('nickname-field').fill(text);
  await page.getByTestId('nickname-save').click();
  // Waits for the dialog to go, so this helper fits only texts that close it, whether saved,
  // ignored or refused. It also leaves the row free for the next call.
  await page.getByTestId('nickname-dialog').waitFor({ state: 'detached' });
}

describe('profile tab', () => {
  let app: AppSession | undefined;
  closeAppsAfterEach();

  it('shows the public number and the version, and answers the update check', async () => {
    const user = await newUser();
    app = await openProfile(user);
    const { page } = app;
    const { display_uid } = await profileRow(user.userId);
    // The number is padded to eight digits: 42 would show as 00000042, and eight or more digits
    // stay as they are.
    expect(await page.getByTestId('profile-uid').textContent()).toBe(
      T.uidPrefix + String(display_uid).padStart(8, '0'),
    );
    expect(await page.getByTestId('profile-staging').count()).toBe(0);
    expect(await page.getByTestId('profile-row-version-trailing').textContent()).toBe(
      `version ${AppVersionUtils.toShortDisplay(BuildSettings.appVersion)}`,
    );
    await page.getByTestId('profile-row-version').click();
    await toast(page, T.upToDate).waitFor();
    // An app-wide message stands above the tab bar while the shell shows, leaving it usable.
    const gap = () =>
      page.evaluate(() => {
        const bar = document.querySelector('[data-testid="main-shell-bar"]')!.getBoundingClientRect();
        const wrapper = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
        // Positive when the toast ends above the bar: a bar top of 780 and a toast bottom of 772
        // give 8. An overlap gives a negative number, though less than half a pixel rounds to
        // zero.
        return Math.round(bar.top - wrapper.getBoundingClientRect().bottom);
      });
    // Polled because the toast may still be moving into place.
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    // Waits until the toast has fully faded in, or the screenshots below could catch it half
    // transparent.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!)
          .opacity === '1',
    );
    await screenshot(page, 'app_message_above_tab_bar');
    await screenshot(page, 'profile_page');

    await page.getByTestId('profile-row-terms').click();
    const sheet = page.getByTestId('legal-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('h2').textContent()).toBe(T.terms);
    await sheet.getByRole('button', { name: IconButtonLabels.close }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('offers a newer version with the dot and the confirmation', async () => {
    const user = await newUser();
    // The served row must be in place before the reload, since the app compares versions after it
    // starts.
    app = await openProfile(user, (page) =>
      serveVersionRow(page, { latest_version: '9.9.9', update_prompt_enabled: false }),
    );
    const { page } = app;
    const trailing = page.getByTestId('profile-row-version-trailing');
    // The dot appears only once the version row has been read, so the text is compared after it.
    await page.waitForFunction(
      () => !!document.querySelector('.profile-row__trailing--em .profile-row__dot'),
    );
    // The expected text comes from the app's own state class, so a change of its wording needs no
    // edit here.
    expect(await trailing.textContent()).toBe(
      AppUpdateState.bootstrapping.copyWith({ latestVersion: '9.9.9' }).aboutTrailingSubtitle,
    );
    await page.getByTestId('profile-row-version').click();
    const dialog = page.getByTestId('profile-update-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.app-alert__content').textContent()).toBe(
      T.newVersionHead +
        AppVersionUtils.toShortDisplay(BuildSettings.appVersion) +
        T.newVersionMiddle +
        AppVersionUtils.toShortDisplay('9.9.9') +
        T.newVersionTail,
    );
    await dialog.getByText(T.cancel, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('changes the nickname once a day and refuses invalid ones before any write', async () => {
    const user = await newUser({ full_name: 'Tester One' });
    app = await openProfile(user);
    const { page } = app;
    // Taken before any attempt; the refusals below must leave this row exactly as it is.
    const before = await profileRow(user.userId);
    expect(before.nickname).toBe('Tester One');

    // Unchanged and empty texts close the dialog and do nothing else.
    await saveNickname(page, `  ${String(before.nickname)} `);
    await saveNickname(page, '   ');
    const invalid = 'a@b';
    await saveNickname(page, invalid);
    // For an invalid name validate returns the message to show; the assertion drops the null it
    // gives for a valid one.
    await toast(page, NicknamePolicy.validate(invalid)!).waitFor();
    const term = SENSITIVE_CONTAINED_TERMS[0];
    // Puts a space between the characters, so "ab" becomes "a b". The message must still name the
    // unspaced term, which shows that spaces do not hide it.
    await saveNickname(page, [...term].join(' '));
    await toast(page, T.sensitiveHead + term + T.sensitiveTail).waitFor();
    // Also shows that refused attempts do not use up the day's one change, which the test still
    // needs.
    expect(await profileRow(user.userId)).toEqual(before);

    // An Enter that confirms a pinyin candidate belongs to the input method: the dialog stays.
    await page.getByTestId('profile-row-nickname').click();
    const field = page.getByTestId('nickname-field');
    await field.fill('xin');
    await field.dispatchEvent('keydown', { key: 'Enter', isComposing: true });
    // Nothing announces that the key was ignored, so a short wait gives a wrong save time to show
    // itself.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('nickname-dialog').count()).toBe(1);
    expect(await profileRow(user.userId)).toEqual(before);
    await field.fill('新的名字');
    // A real key press outside composition, which does submit.
    await field.press('Enter');
    await page.getByTestId('nickname-dialog').waitFor({ state: 'detached' });
    await toast(page, T.nicknameSaved).waitFor();
    const after = await profileRow(user.userId);
    expect(after.nickname).toBe('新的名字');
    expect(after.last_nickname_edit_at).not.toBeNull();

    // Clicks the row directly instead of using saveNickname, because today no dialog opens to wait
    // for.
    await page.getByTestId('profile-row-nickname').click();
    await toast(page, T.nicknameChangedToday).waitFor();
    expect(await page.getByTestId('nickname-dialog').count()).toBe(0);
  });

  it('clears the chat: the user conversations and messages are gone, others stay', async () => {
    allowBlockedRequests();
    const user = await newUser();
    const other = await newUser();
    // The second owner is the control: the same data under another user must survive. Ids built
    // from user ids keep the conversations apart.
    for (const [owner, id] of [
      [user.userId, `c-${user.userId}`],
      [other.userId, `c-${other.userId}`],
    ]) {
      await adminSql('insert into public.ai_conversations (id, user_id) values ($1, $2)', [id, owner]);
      await adminSql(
        `insert into public.ai_messages (conversation_id, role, content) values ($1, 'user', 'q'), ($1, 'assistant', 'a')`,
        [id],
      );
    }
    const convKey = `ruitan:chat_divination_conv_id_${user.userId}`;
    // The value is stored as JSON, quotes included, and before sign-in, so the app starts with a
    // remembered conversation.
    app = await openProfile(user, (page) =>
      page.evaluate((key) => localStorage.setItem(key, JSON.stringify('stored-conv')), convKey),
    );
    const { page } = app;
    // Messages are counted through their conversation, so any left behind by a deleted one would
    // not show up here. The query at the end of the test therefore looks them up by conversation
    // id.
    const counts = async (userId: string) =>
      (
        await adminSql<{ c: number; m: number }>(
          `select (select count(*)::int from public.ai_conversations where user_id = $1) as c,
                  (select count(*)::int from public.ai_messages m join public.ai_conversations c on c.id = m.conversation_id
                    where c.user_id = $1) as m`,
          [userId],
        )
      )[0];

    await page.getByTestId('profile-row-clear-chat').click();
    const dialog = page.getByTestId('profile-clear-dialog');
    await dialog.getByText(T.cancel, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await counts(user.userId)).toEqual({ c: 1, m: 2 });

    // A failed delete reports its error and keeps everything.
    const deletes = `${inject('backendUrl')}/rest/v1/ai_conversations*`;
    // Only the DELETE is cut off; reads of the same address go through, so the page otherwise
    // works as usual.
    await page.route(deletes, (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.continue(),
    );
    await page.getByTestId('profile-row-clear-chat').click();
    await dialog.getByText(T.clearConfirm, { exact: true }).click();
    await page.locator('ion-toast').getByText(T.clearFailedPrefix).waitFor();
    expect(await counts(user.userId)).toEqual({ c: 1, m: 2 });
    // The remembered conversation id must outlive a failed delete, as the conversation still
    // exists.
    expect(await page.evaluate((key) => localStorage.getItem(key), convKey)).not.toBeNull();
    // Takes the aborting handler away before the next one is put on the same address.
    await page.unroute(deletes);

    // While the delete runs the account rows are inert and sign-out is off; the other rows work.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it.
    const released = new Promise<void>((r) => (release = r));
    await page.route(deletes, async (route) => {
      // Holds the DELETE until the test calls release, which makes the busy state last as long as
      // the checks need.
      if (route.request().method() === 'DELETE') await released;
      await route.continue();
    });
    await page.getByTestId('profile-row-clear-chat').click();
    expect(await dialog.locator('.app-alert__content').textContent()).toBe(T.clearChatBody);
    await dialog.getByText(T.clearConfirm, { exact: true }).click();
    await page.getByTestId('profile-busy').waitFor();
    expect(await page.getByTestId('profile-sign-out').isDisabled()).toBe(true);
    await page.getByTestId('profile-row-nickname').click();
    await page.getByTestId('profile-row-clear-chat').click();
    // Gives a dialog that should not open the time to do so before both counts are taken.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('nickname-dialog').count()).toBe(0);
    expect(await dialog.count()).toBe(0);
    await page.getByTestId('profile-row-privacy').click();
    await page.getByTestId('legal-sheet').waitFor();
    await page.getByTestId('legal-sheet').getByRole('button', { name: IconButtonLabels.close }).click();
    // Comes after all the busy-state checks; from here on the delete finishes and the rows return
    // to normal.
    release();
    await toast(page, T.chatCleared).waitFor();
    await page.getByTestId('profile-busy').waitFor({ state: 'detached' });
    expect(await counts(user.userId)).toEqual({ c: 0, m: 0 });
    expect(await counts(other.userId)).toEqual({ c: 1, m: 2 });
    expect(await page.evaluate((key) => localStorage.getItem(key), convKey)).toBeNull();
    // The messages went with their conversation, not one by one.
    expect(
      await adminSql(`select count(*)::int as n from public.ai_messages where conversation_id = $1`, [
        `c-${user.userId}`,
      ]),
    ).toEqual([{ n: 0 }]);
  });
});
