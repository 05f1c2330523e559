/*
 * Checks the liuyao history page against real rows: listing, opening, pulling to refresh, deleting
 * by a swipe, and the empty and error views. Rows come either from a cast made through the app or
 * straight from SQL, which also plays the part of another device changing the data behind an open
 * list. Most steps follow one pattern: act on the page, wait for the row, dialog or message, then
 * compare with the table where the stored state matters. Network failures are made by taking the
 * browser context offline, which has to be undone before the steps that need the backend.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LiuyaoHistoryTexts as H } from '@/presentation/features/tools/liuyao/liuyao_history_page';
import { adminSql, newUser, type TestUser } from './backend_door';
import {
  castAtFixedMoment,
  openLiuyao,
  openLiuyaoAgain,
  questionForFixture,
  settled,
  QUEUED_SNACK,
  snackTexts,
  storedCastJson,
  typeQuestion,
  poll,
} from './liuyao_support';
import { pullToRefresh } from './gestures';
import { allowBlockedRequests, closeAppsAfterEach, screenshot } from './support';

closeAppsAfterEach();

const historyPage = (page: Page) => page.getByTestId('liuyao-history-page');
const rows = (page: Page) => page.getByTestId('liuyao-history-row');

async function openHistory(page: Page): Promise<void> {
  // Waits for the page only, not for its content, since the caller may expect rows, the empty view
  // or the error view.
  await page.getByTestId('liuyao-open-history').click();
  await historyPage(page).waitFor();
}

/** Rows for the user straight into the table, newest first by their minutes before the test moment. */
async function giveRows(user: TestUser, count: number, withReading = true, from = 0): Promise<string[]> {
  const ids: string[] = [];
  // The index sets both the name and the age: i = 0 is 第1问 and the newest, i = 1 is 第2问 and one
  // minute older. With from = 2 and count = 1 a later call adds 第3问, older than both, so it lands
  // at the end of the list. The ids come back in the same order.
  for (let i = from; i < from + count; i++) {
    const [row] = await adminSql<{ id: string }>(
      `insert into public.liuyao_history (user_id, question, cast_at, cast_json, insight_json)
       values ($1, $2, timestamptz '2024-02-10 02:00:00+00' - make_interval(mins => $3), $4::jsonb, $5::jsonb)
       returning id`,
      [
        user.userId,
        `第${i + 1}问`,
        i,
        JSON.stringify(storedCastJson(`第${i + 1}问`)),
        withReading ? JSON.stringify({ summary: '总论', advice: '', timing: '' }) : null,
      ],
    );
    ids.push(row.id);
  }
  return ids;
}

/** Drags the row from its right part towards the left with the mouse's pointer events. */
async function swipeLeft(page: Page, id: string, distance = 260): Promise<void> {
  const box = await page.getByTestId(`liuyao-${id}`).boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge, so the press lands on the row and there is room to drag to
  // the left.
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in steps of 10 px, 26 of them for the default 260, so that the row sees a continuous
  // drag rather than a single jump.
  for (let d = 10; d <= distance; d += 10) await page.mouse.move(x - d, y);
  await page.mouse.up();
}

const deleteDialog = (page: Page) => page.getByTestId('liuyao-delete-dialog');

describe('Liuyao history page', () => {
  it('lists a cast after a reload, opens it with its reading, and deletes it by a swipe', async () => {
    const user = await newUser();
    const { page } = await openLiuyao(user);
    const question = questionForFixture(0);
    await typeQuestion(page, question);
    await castAtFixedMoment(page);
    await page.getByTestId('result-reading').waitFor();
    // A cast without shensha has no shensha card, and leaves no doubled gap in its place.
    expect(await page.getByTestId('result-shensha').count()).toBe(0);
    const gaps = await page
      .getByTestId('liuyao-result-page')
      .locator('.liuyao-result__list')
      .evaluate((list) => {
        const rects = [...list.children].map((c) => c.getBoundingClientRect());
        // The slice starts at the second child, so rects[i] is the one just before r: i = 0
        // measures from child 0 to child 1, and i = 2 from child 2 to child 3.
        return rects.slice(1, 4).map((r, i) => Math.round(r.top - rects[i].bottom));
      });
    // Question, boards, legend, reading.
    expect(gaps).toEqual([12, 12, 12]);
    // The reading is attached to the row right after it shows.
    await poll(async () =>
      (
        await adminSql<{ read: boolean }>(
          'select insight_json is not null as read from public.liuyao_history where user_id = $1',
          [user.userId],
        )
      ).map((r) => r.read),
    ).toEqual([true]);

    // Comes after the poll on purpose: opening the app again while the reading was still being
    // stored could leave the row without it, and the entry would then be listed as unfinished.
    await openLiuyaoAgain(page);
    await openHistory(page);
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBe(1);
    expect(await page.getByTestId('liuyao-history-question').textContent()).toBe(question);
    expect(await page.getByTestId('liuyao-history-names').textContent()).toBe('乾为天 之 天风姤');
    expect(await page.getByTestId('liuyao-history-time').textContent()).toBe('今天 10:31');
    expect(await page.getByTestId('liuyao-history-unfinished').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'liuyao_history_list');

    // A double tap opens the entry once.
    await rows(page).first().dblclick();
    const result = page.getByTestId('liuyao-result-page');
    await result.waitFor();
    await page.getByTestId('result-reading').waitFor();
    await settled(page);
    expect(await result.count()).toBe(1);
    // The stored reading is shown directly, so no loading view is left and the share button is
    // there as after a fresh cast.
    expect(await page.getByTestId('result-loading').count()).toBe(0);
    expect(await page.getByTestId('share-result-button').count()).toBe(1);
    await result.getByRole('button', { name: '返回' }).first().click();
    await result.waitFor({ state: 'detached' });

    const [{ id }] = await adminSql<{ id: string }>(
      'select id from public.liuyao_history where user_id = $1',
      [user.userId],
    );
    // A swipe from start to end does nothing.
    const box = await page.getByTestId(`liuyao-${id}`).boundingBox();
    // Drags from 20 to 280 px, the same 260 px as swipeLeft, so only the direction differs between
    // this and the swipe that asks to delete.
    await page.mouse.move(box!.x + 20, box!.y + box!.height / 2);
    await page.mouse.down();
    await page.mouse.move(box!.x + 280, box!.y + box!.height / 2, { steps: 20 });
    await page.mouse.up();
    expect(await deleteDialog(page).count()).toBe(0);

    await swipeLeft(page, id);
    await deleteDialog(page).waitFor();
    expect(await deleteDialog(page).locator('.app-alert__title').textContent()).toBe(H.confirmTitle);
    expect(await deleteDialog(page).locator('.app-alert__content').textContent()).toBe(
      `“${question}”\n乾为天 → 天风姤${H.confirmTail}`,
    );
    await deleteDialog(page).getByRole('button', { name: H.cancel }).click();
    // The row has to be back at rest before the next swipe, or the second drag would begin while
    // it is still returning.
    await poll(() => page.getByTestId(`liuyao-${id}`).getAttribute('data-phase')).toBe('idle');
    expect(await rows(page).count()).toBe(1);

    await swipeLeft(page, id);
    await deleteDialog(page).getByRole('button', { name: H.delete }).click();
    await page.getByTestId('liuyao-history-empty').waitFor();
    await poll(() => snackTexts(page), QUEUED_SNACK).toContain(H.deleted);
    // Deleting only sets deleted_at: the row must still be in the table, though the list no longer
    // shows it.
    const stored = await adminSql<{ deleted_at: string | null }>(
      'select deleted_at from public.liuyao_history where id = $1',
      [id],
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].deleted_at).not.toBeNull();
  });

  it('keeps the row when deleting offline, and tells of an entry deleted elsewhere', async () => {
    const user = await newUser();
    const [first, second] = await giveRows(user, 2);
    const { page, context } = await openLiuyao(user);
    await openHistory(page);
    await poll(() => rows(page).count()).toBe(2);
    expect(await page.getByTestId('liuyao-history-question').allTextContents()).toEqual(['第1问', '第2问']);
    // A pull brings what was added since.
    await giveRows(user, 1, true, 2);
    await pullToRefresh(page);
    await poll(() => rows(page).count(), QUEUED_SNACK).toBe(3);

    allowBlockedRequests();
    await context.setOffline(true);
    await swipeLeft(page, first);
    await deleteDialog(page).getByRole('button', { name: H.delete }).click();
    // The user reads the kind of failure in Chinese, never the request's address.
    await poll(() => snackTexts(page), QUEUED_SNACK).toContain(`${H.deleteFailHead}网络连接失败`);
    // The failed delete leaves the list as it was, with all three rows in their old order.
    await poll(() => rows(page).count()).toBe(3);
    expect(await page.getByTestId('liuyao-history-question').allTextContents()).toEqual([
      '第1问',
      '第2问',
      '第3问',
    ]);
    await context.setOffline(false);

    // Marks the second entry as deleted behind the app's back. The open list still shows it at
    // index 1, so the tap meets an entry that is gone: the user gets a message and no result page
    // opens. The connection is back by then, otherwise the tap would fail for want of a network
    // instead.
    await adminSql('update public.liuyao_history set deleted_at = now() where id = $1', [second]);
    await rows(page).nth(1).click();
    await poll(() => snackTexts(page), QUEUED_SNACK).toContain('历史记录不存在或已删除');
    expect(await page.getByTestId('liuyao-result-page').count()).toBe(0);
  });

  it('shows the empty view, the error view with retry, and asks a signed-out user to sign in', async () => {
    const user = await newUser();
    const { page, context } = await openLiuyao(user);
    // A double tap must open one history page, not two on top of each other. The count is taken
    // after the page has settled, so a second one would have had time to appear.
    await page.getByTestId('liuyao-open-history').dblclick();
    await page.getByTestId('liuyao-history-empty').waitFor();
    await settled(page);
    expect(await historyPage(page).count()).toBe(1);
    expect(await page.getByTestId('liuyao-history-empty').textContent()).toContain(H.emptyTitle);
    expect(await page.getByTestId('liuyao-history-refresher').count()).toBe(0);
    await historyPage(page).getByRole('button', { name: '返回' }).click();
    await historyPage(page).waitFor({ state: 'detached' });

    await giveRows(user, 1, false);
    allowBlockedRequests();
    await context.setOffline(true);
    await openHistory(page);
    await page.getByTestId('liuyao-history-error').waitFor();
    // Only the start of the message is fixed here; the reason that follows it is left open.
    expect(await page.getByTestId('liuyao-history-error-message').textContent()).toMatch(
      new RegExp(`^${H.loadFailHead}`),
    );
    await context.setOffline(false);
    await page.getByTestId('liuyao-history-retry').click();
    await rows(page).first().waitFor();
    // The row was added without a reading, so the retry shows both that loading works again and
    // that such an entry is marked.
    expect(await page.getByTestId('liuyao-history-unfinished').textContent()).toBe(H.unfinished);

    // Opens the app without a user. The history page still opens, but shows its error view with a
    // request to sign in instead of a list.
    const signedOut = await openLiuyao(null);
    await openHistory(signedOut.page);
    await signedOut.page.getByTestId('liuyao-history-error').waitFor();
    expect(await signedOut.page.getByTestId('liuyao-history-error-message').textContent()).toBe(
      '请先登录后再查看历史',
    );
  });

  it('opens a list of 50 rows at 4× CPU (figure for the notes)', async () => {
    const user = await newUser();
    await giveRows(user, 50);
    const { page } = await openLiuyao(user);
    const cdp = await page.context().newCDPSession(page);
    // Rate 4 makes the page's processor four times slower, and rate 1 restores full speed before
    // the page settles and the screenshot is taken.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await page.getByTestId('liuyao-open-history').click();
    // The 20 s timeout is the only limit on the time. The measured figure is printed, not
    // compared, and includes the click and the polling as well as the loading.
    await poll(() => rows(page).count(), { timeout: 20_000 }).toBe(50);
    const ms = Date.now() - started;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`[figure] history page with 50 rows at 4x CPU: ${ms} ms from the tap to the list`);
    await settled(page);
    await screenshot(page, 'liuyao_history_50');
  });
});
