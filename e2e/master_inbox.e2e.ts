import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  _isoYmd,
  _shMondayOf,
  MasterInboxTexts as T,
} from '@/presentation/features/tools/inbox/master_inbox_page';
import { adminSql, armStandInFaults, newUser, standInRequests, type TestUser } from './backend_door';
import { openDevPage } from './dev_pages';
import { pullToRefresh } from './gestures';
import { closeAppsAfterEach, screenshot, type AppSession } from './support';

// The page's clock stands still on a Wednesday; its five weeks are the Mondays below.
const NOW = new Date('2024-02-14T12:00:00+08:00');
/**
 * Oldest first. From Monday 12 February, four weeks back asks for day -16 of February, which Date
 * turns into 15 January; the last entry is 12 February itself.
 */
const MONDAYS = [4, 3, 2, 1, 0].map((back) => {
  const m = _shMondayOf(NOW);
  return _isoYmd(new Date(m.getFullYear(), m.getMonth(), m.getDate() - 7 * back));
});

let app: AppSession | undefined;
closeAppsAfterEach();
afterEach(() => {
  app = undefined;
});

async function openInbox(user: TestUser): Promise<Page> {
  // The clock must be fixed before the page reads the date. Only the date stands still: timers go
  // on running, so delays and polls still pass.
  app = await openDevPage('inbox', { user, before: (page) => page.clock.setFixedTime(NOW) });
  const { page } = app;
  await page.getByTestId('open-inbox').click();
  await page.getByTestId('master-inbox-page').waitFor();
  return page;
}

async function giveLetters(userId: string, weeks: string[]): Promise<void> {
  for (const week of weeks) {
    await adminSql(
      `insert into public.vip_inbox_messages (user_id, week_start, title, body_md) values ($1, $2::date, $3, $4)`,
      [userId, week, `${week} 的信`, `## 标题\n\n**重点** 内容 ${week}`],
    );
  }
}

const rows = (page: Page) => page.locator('[data-testid^="master-inbox-row-"]');
const loadingText = (page: Page) =>
  page.getByTestId('master-inbox-loading').locator('.master-inbox__loading-text');

describe('weekly letters inbox', () => {
  it('fills the five missing weeks one at a time, showing its progress', async () => {
    const user = await newUser();
    // One slow outcome per missing week holds the intermediate states long enough to be seen.
    await armStandInFaults(
      'master-mail',
      user.userId,
      MONDAYS.map(() => ({ kind: 'slow', seconds: 1 })),
    );
    const page = await openInbox(user);
    await expect
      .poll(() => loadingText(page).textContent())
      .toBe(T.fillingHead + 5 + T.fillingMiddle + 0 + T.fillingTail);
    await screenshot(page, 'master_inbox_filling');
    // The first letter replaces the hint; the banner counts the rest.
    await rows(page).first().waitFor();
    await page.getByTestId('master-inbox-banner').waitFor();
    // The five armed delays alone take about five seconds, hence the long timeout.
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(5);
    await page.getByTestId('master-inbox-banner').waitFor({ state: 'detached' });
    const requests = await standInRequests<{ body: { week_start: string } }>(user.userId, 'master-mail');
    // Equality also rules out a repeated or an extra request, and fixes the order as oldest week
    // first.
    expect(requests.map((r) => r.body.week_start)).toEqual(MONDAYS);
    // Newest delivery first; title, preview and date on each row.
    const first = rows(page).first();
    expect(await first.locator('.master-inbox__row-title').textContent()).toBe('开发组周笺');
    expect(await first.getAttribute('data-unread')).toBe('true');
  });

  it('writes the one missing week with its own hint; with all five there it asks for nothing', async () => {
    const user = await newUser();
    // The first four Mondays leave the week of 12 February as the one to write.
    await giveLetters(user.userId, MONDAYS.slice(0, 4));
    await armStandInFaults('master-mail', user.userId, [{ kind: 'slow', seconds: 2 }]);
    const page = await openInbox(user);
    await expect.poll(() => loadingText(page).textContent()).toBe(T.writingOne);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(5);

    const full = await newUser();
    await giveLetters(full.userId, MONDAYS);
    const again = await openInbox(full);
    // The rows must be there before the absences below mean anything; a page still loading would
    // pass them too.
    await expect.poll(() => rows(again).count()).toBe(5);
    expect(await again.getByTestId('master-inbox-banner').count()).toBe(0);
    expect(await standInRequests(full.userId, 'master-mail')).toEqual([]);
    // The preview drops the Markdown marks and joins the lines: "## 标题", a blank line and "**重点**
    // 内容" become "标题 重点 内容".
    expect(await rows(again).first().locator('.master-inbox__row-preview').textContent()).toMatch(
      /^标题 重点 内容/,
    );
    await screenshot(again, 'master_inbox_list');
  });

  it('opens a letter, and marks it read once it is closed', async () => {
    const user = await newUser();
    await giveLetters(user.userId, MONDAYS);
    const page = await openInbox(user);
    const row = page.locator(`[data-testid^="master-inbox-row-"]`, { hasText: `${MONDAYS[2]} 的信` });
    await row.click();
    const detail = page.getByTestId('master-inbox-detail');
    await detail.waitFor();
    expect(await detail.locator('ion-title').textContent()).toBe(T.detailTitle);
    // Unlike the preview, the detail shows the body with its Markdown marks untouched.
    expect(await detail.getByTestId('master-inbox-detail-body').textContent()).toBe(
      `## 标题\n\n**重点** 内容 ${MONDAYS[2]}`,
    );
    await screenshot(page, 'master_inbox_detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => row.getAttribute('data-unread')).toBe('false');
    // Read once, without polling, so read_at has to be stored by the time the row turns read.
    const [stored] = await adminSql<{ read_at: string | null }>(
      'select read_at from public.vip_inbox_messages where user_id = $1 and week_start = $2::date',
      [user.userId, MONDAYS[2]],
    );
    expect(stored.read_at).not.toBeNull();
  });

  it('reports the first failure when no letter came, and a pull brings what arrived since', async () => {
    const user = await newUser();
    // Numbered errors show which failure is reported: the toast must pair the oldest week with
    // quota_0.
    await armStandInFaults(
      'master-mail',
      user.userId,
      MONDAYS.map((_, i) => ({ kind: 'error', error: `quota_${i}` })),
    );
    const page = await openInbox(user);
    await page.getByTestId('master-inbox-empty').waitFor();
    const toast = page.locator('ion-toast.master-inbox__snack-bar');
    // The message sits in the toast's shadow root, which the host's own textContent leaves out.
    // The empty fallback keeps the poll going until it is rendered.
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''))
      .toBe(`${T.failureHead}${MONDAYS[0]}${T.failureJoin}quota_0${T.failureTail}`);
    expect(await page.getByTestId('master-inbox-empty').textContent()).toContain(T.emptyTitle);

    await giveLetters(user.userId, [MONDAYS[4]]);
    await pullToRefresh(page);
    // Exactly one: the pull brings the stored letter, and the four other weeks stay without a row.
    await expect.poll(() => rows(page).count()).toBe(1);
  });
});
