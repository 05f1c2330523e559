/*
 * Drives the library's chart detail page in a browser against the local backend, checking what it
 * shows, what it requests and what it hands to the chat. A test makes its own user with two birth
 * records, queues scripted replies where it needs them, then signs in and opens a chart from the
 * list. Screen texts are compared with the app's own constants, and the request log tells whether
 * a visit asked the backend or used stored readings. Scripted replies must be queued before the
 * visit that should meet them.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { WORK_PANEL_FAILURE_TEXT } from '@/data/services/bazi_chart_gemini_service';
import { BaziChartInsightCacheStore } from '@/data/services/bazi_chart_insight_cache_store';
import { chartDerived, yearQuestion } from '@/presentation/features/bazi_library/bazi_chart_detail_model';
import { perspectiveBlockForSingleRecord } from '@/presentation/features/chat/chat_multi_chart_context';
import { record } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import {
  _friendCoreCommentary,
  _friendMetricsFromTenGod,
} from '@/presentation/features/bazi_library/bazi_chart_detail_reading_fallbacks';
import { BaziChartDetailTexts as T } from '@/presentation/features/bazi_library/bazi_chart_detail_texts';
import { BaziChartProfessionalTexts } from '@/presentation/features/bazi_library/bazi_chart_professional_model';
import { HOOK_TOPIC_TEXTS } from '@/presentation/features/bazi_library/bazi_chart_texts';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { adminSql, armStandInFaults, newUser, standInRequests, type TestUser } from './backend_door';
import { chatRequestBodies } from './chat_support';
import { openDevPage } from './dev_pages';
import { restoreSession } from './sign_in';
import { closeAppsAfterEach, openApp, screenshot, type AppSession } from './support';

// The page's clock stands on 15 June 2026; its flowing year is 2026.
const NOW = new Date('2026-06-15T10:00:00+08:00');
const SELF_TITLE = '本人';
const FRIEND = '王五';

// The browser logs the scripted 401 and 404 replies itself.
closeAppsAfterEach((e) => /the server responded with a status of (401|404)/.test(e));
let app: AppSession | null = null;
afterEach(() => {
  app = null;
});

/**
 * The part of a logged request that the tests read. The kind tells which reading was asked for;
 * directive and flags are compared to tell a request about the user from one about another person.
 */
interface LoggedCall {
  kind: string;
  directive: boolean;
  flags: Record<string, boolean>;
  outcome: string;
}

/**
 * The log is kept per user, and a test creates its own user, so the count starts at zero and
 * absolute numbers such as 5 or 6 can be asserted.
 */
const calls = (user: TestUser) => standInRequests<LoggedCall>(user.userId, 'bazi-insight');

async function addRecord(user: TestUser, id: string, fields: Record<string, unknown>): Promise<void> {
  // Columns and values come from the same object, so their order agrees. Two fields give four
  // columns and the placeholders $1 to $4, the first two being the user and the archive id. The
  // keys go into the SQL text itself, so they must be plain column names; the values travel as
  // parameters.
  const cols = ['user_id', 'archive_id', ...Object.keys(fields)];
  await adminSql(
    `insert into public.bazi_library_entries (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    [user.userId, id, ...Object.values(fields)],
  );
}

/** A user with an own record (1990-05-15 08:30, male) and 王五 (1985-04-03 23:30, male). */
async function userWithRecords(): Promise<TestUser> {
  const user = await newUser();
  // The birth day is stored as midnight at UTC+8, so 16:00 UTC on 14 May means 15 May. Hour and
  // minute have columns of their own and are not part of the timestamp.
  await addRecord(user, 'self_primary', {
    is_self: true,
    is_male: true,
    birth_solar: '1990-05-14 16:00:00+00',
    birth_hour24: 8,
    birth_minute: 30,
  });
  await addRecord(user, 'friend-wang', {
    name: FRIEND,
    is_male: true,
    birth_solar: '1985-04-02 16:00:00+00',
    birth_hour24: 23,
    birth_minute: 30,
  });
  return user;
}

/** The app signed in, on the library tab, with the page clock fixed or installed. */
async function openLibraryTab(user: TestUser, clock: 'fixed' | 'installed' = 'fixed'): Promise<Page> {
  // The clock must be set before the app's code runs, or its first dates would be real ones. A
  // fixed time freezes the date but lets timers run normally; an installed clock also takes over
  // the timers, which runFor needs to skip ahead.
  app = await openApp('/', {
    beforeLoad: (p) => (clock === 'fixed' ? p.clock.setFixedTime(NOW) : p.clock.install({ time: NOW })),
  });
  const { page } = app;
  await restoreSession(page, user.session);
  await page.getByTestId('tab-main_library').click();
  await page.getByTestId('library-page').waitFor();
  return page;
}

const chartPage = (page: Page) => page.getByTestId('bazi-chart-detail-page');

async function openChart(page: Page, title: string): Promise<void> {
  await page.getByTestId(`library-row-${title}`).locator('ion-item').click();
  await page.getByTestId('bcd-body').waitFor();
}

async function closeChart(page: Page): Promise<void> {
  await chartPage(page).getByRole('button', { name: IconButtonLabels.back }).click();
  // Waits until the page has left the DOM. A page still sliding out would answer to the same test
  // ids as the next one opened.
  await chartPage(page).waitFor({ state: 'detached' });
}

const note = (page: Page, id: string) =>
  page.getByTestId(`bcd-note-${id}`).locator('.bcd__note-text').textContent();

/** The texts of the five reading places. */
async function notes(page: Page): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  // The places are read one after another, not in one snapshot, so callers first wait for the
  // readings to arrive or poll the whole set.
  for (const id of ['ten-god', 'dayun', 'liunian', 'social', 'work']) out[id] = await note(page, id);
  return out;
}

const questions = (page: Page) => page.getByTestId('bbe-question').allTextContents();

/** The local social commentary of 王五's chart. */
function friendCommentary(): string {
  // Builds the expected text with the app's own functions from the same birth data as the stored
  // record. Months count from 0 in this constructor, so (1985, 3, 3) is 3 April 1985.
  const core = computeBaziChartLibraryCore({
    birthHour24: 23,
    birthMinute: 30,
    birthSolar: new Date(1985, 3, 3),
    isMale: true,
  });
  return _friendCoreCommentary(
    core.geJuName,
    false,
    _friendMetricsFromTenGod(chartDerived(core, NOW).tenGodPercents),
  );
}

describe('basic chart page', () => {
  it('shows the own record with its health section, the not-ready texts, then the readings, and the cache on return', async () => {
    const user = await userWithRecords();
    // One hold for each of the five requests of a first visit. The 2.5 seconds keep the loading
    // texts on screen long enough to be read and captured; with instant replies these assertions
    // would race the readings.
    await armStandInFaults(
      'bazi-insight',
      user.userId,
      Array.from({ length: 5 }, () => ({ kind: 'hold', ms: 2500 })),
    );
    const page = await openLibraryTab(user);
    await openChart(page, SELF_TITLE);
    expect(await page.getByTestId('bazi-chart-detail-title').textContent()).toBe(SELF_TITLE);
    expect(await page.getByTestId('bcd-name').textContent()).toBe(SELF_TITLE + T.selfSuffix);
    expect(await page.getByTestId('bazi-chart-detail-pillars').getByTestId('bcw-pillar').count()).toBe(4);
    await page.getByTestId('bcd-heading-health').waitFor();
    expect(await notes(page)).toEqual({
      'ten-god': T.tenGodLoading,
      dayun: T.dayunLoading,
      liunian: T.liunianLoading,
      social: T.socialLoading,
      work: T.workLoading,
    });
    await screenshot(page, 'chart_detail_loading');

    // Only one place is polled before all five are read, so the test relies on the readings
    // appearing together.
    await expect.poll(() => note(page, 'ten-god'), { timeout: 15000 }).not.toBe(T.tenGodLoading);
    const loaded = await notes(page);
    for (const text of Object.values(loaded)) {
      // A finished reading may hold neither a phrase that says it is still being generated nor the
      // literal markers CORE_EVAL and HEX6.
      expect(text).not.toMatch(/正在生成|云端实时生成|CORE_EVAL|HEX6/);
    }
    expect(loaded.work).not.toBe(WORK_PANEL_FAILURE_TEXT);
    // The stand-in's own questions replace the fixed ones.
    expect(await questions(page)).not.toContain(T.fixedQuestions.personality[0]);
    // The requests run side by side and can arrive in any order, hence the sort. Five requests
    // serve the five places and the questions, because dayun_liunian fills two places at once.
    expect((await calls(user)).map((c) => c.kind).sort()).toEqual([
      'dayun_liunian',
      'friend_social',
      'hook_questions',
      'ten_god',
      'work_panel',
    ]);
    await screenshot(page, 'chart_detail_self');

    // Within 72 hours the readings come back at once, without a request.
    await closeChart(page);
    await openChart(page, SELF_TITLE);
    await expect.poll(() => notes(page)).toEqual(loaded);
    expect(await calls(user)).toHaveLength(5);
  });

  it('shows the fixed questions for a cached entry without questions, then the fetched ones', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    await openChart(page, SELF_TITLE);
    await expect.poll(() => note(page, 'ten-god'), { timeout: 15000 }).not.toBe(T.tenGodLoading);
    const loaded = await notes(page);
    await closeChart(page);
    // The entry the visit wrote, without its questions.
    const key = 'ruitan:' + BaziChartInsightCacheStore.prefsKey('self_primary');
    // The entry may be written after the readings are shown, so its arrival is polled. Editing it
    // too early would find null.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).not.toBeNull();
    await page.evaluate((k) => {
      // The stored value is JSON inside a JSON string, so it is parsed twice here and must be
      // encoded twice again when written back, or the app could not read the entry.
      const entry = JSON.parse(JSON.parse(localStorage.getItem(k)!));
      delete entry.payload.hookQuestions;
      localStorage.setItem(k, JSON.stringify(JSON.stringify(entry)));
    }, key);
    // Queued only after the first visit, so that the hold falls on the one request the second
    // visit should make. It leaves time to see the fixed questions before the fetched ones replace
    // them.
    await armStandInFaults('bazi-insight', user.userId, [{ kind: 'hold', ms: 2500 }]);
    const before = (await calls(user)).length;
    await openChart(page, SELF_TITLE);
    await expect.poll(() => notes(page)).toEqual(loaded);
    expect((await questions(page)).slice(0, 3)).toEqual(T.fixedQuestions.personality);
    await expect
      .poll(async () => (await questions(page))[0], { timeout: 15000 })
      .not.toBe(T.fixedQuestions.personality[0]);
    // Cutting off the calls of the first visit leaves those of the second: the questions alone,
    // with no reading asked for again.
    expect((await calls(user)).slice(before).map((c) => c.kind)).toEqual(['hook_questions']);
  });

  it("keeps another person's page free of health and the directive off career and social", async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    await openChart(page, FRIEND);
    expect(await page.getByTestId('bcd-name').textContent()).toBe(FRIEND);
    await expect.poll(() => note(page, 'work'), { timeout: 15000 }).not.toBe(T.workLoading);
    expect(await page.getByTestId('bcd-heading-health').count()).toBe(0);
    // Indexes the log by kind. If a kind occurred twice, the later call would replace the earlier
    // one.
    const byKind = Object.fromEntries((await calls(user)).map((c) => [c.kind, c]));
    expect([
      byKind.ten_god.directive,
      byKind.dayun_liunian.directive,
      byKind.hook_questions.directive,
    ]).toEqual([true, true, true]);
    expect(byKind.work_panel).toMatchObject({ directive: false, flags: { work_for_self: false } });
    expect(byKind.friend_social).toMatchObject({ directive: false, flags: { for_self: false } });
    await screenshot(page, 'chart_detail_friend');
  });

  // Ten 401 replies allow two for each of the five first requests, since a single 401 is answered
  // by a session refresh and another try. Six malformed replies cover the five and one more, for
  // the year that is asked alone when the combined reading fails.
  it.each([
    ['a second 401', Array.from({ length: 10 }, () => ({ kind: 'unauthorized' }))],
    ['a malformed reply', Array.from({ length: 6 }, () => ({ kind: 'text', body: '{"text": ' }))],
  ])('shows every failure text after %s, and asks again on the next visit', async (_label, outcomes) => {
    const user = await userWithRecords();
    await armStandInFaults('bazi-insight', user.userId, outcomes);
    const page = await openLibraryTab(user);
    await openChart(page, FRIEND);
    await expect.poll(() => note(page, 'ten-god'), { timeout: 20000 }).toBe(T.tenGodFailed);
    // The social place has no failure text of its own here: it falls back to the commentary
    // computed locally from the chart.
    expect(await notes(page)).toEqual({
      'ten-god': T.tenGodFailed,
      dayun: T.dayunFailed,
      liunian: T.liunianFailed,
      social: friendCommentary(),
      work: WORK_PANEL_FAILURE_TEXT,
    });
    expect(await questions(page)).toEqual([
      ...T.fixedQuestions.personality,
      ...T.fixedQuestions.relationship,
      ...T.fixedQuestions.career,
    ]);
    // Failures must not be stored as readings. If they were, the second visit would be served from
    // the cache and the count would stay where it is.
    const before = (await calls(user)).length;
    await closeChart(page);
    await openChart(page, FRIEND);
    await expect.poll(async () => (await calls(user)).length, { timeout: 15000 }).toBeGreaterThan(before);
  });

  it('recovers from one 401 with a refreshed session', async () => {
    const user = await userWithRecords();
    // A single 401 is queued, so it meets whichever request arrives first. The retry finds the
    // queue empty and gets a normal reply.
    await armStandInFaults('bazi-insight', user.userId, [{ kind: 'unauthorized' }]);
    const page = await openLibraryTab(user);
    await openChart(page, SELF_TITLE);
    await expect.poll(() => note(page, 'ten-god'), { timeout: 20000 }).not.toBe(T.tenGodLoading);
    expect(await note(page, 'ten-god')).not.toBe(T.tenGodFailed);
    expect(await note(page, 'work')).not.toBe(WORK_PANEL_FAILURE_TEXT);
  });

  it('gives up on a missing function for the rest of the run', async () => {
    const user = await userWithRecords();
    // Only one 404 is queued, so the backend would answer any later request normally. A count that
    // stays the same on the next visit therefore shows that the app itself stopped asking.
    await armStandInFaults('bazi-insight', user.userId, [
      {
        kind: 'status',
        status: 404,
        body: { code: 'NOT_FOUND', message: 'Requested function was not found' },
      },
    ]);
    const page = await openLibraryTab(user);
    await openChart(page, SELF_TITLE);
    // The five were on their way together; the one that learnt of the missing function falls back.
    await expect.poll(() => note(page, 'dayun'), { timeout: 20000 }).toBe(T.dayunFailed);
    const before = (await calls(user)).length;
    await closeChart(page);
    // The other person's chart is opened because it has no readings stored by the first visit.
    // With the same chart, silence could also come from the cache.
    await openChart(page, FRIEND);
    await expect.poll(() => note(page, 'social')).toBe(friendCommentary());
    expect(await note(page, 'ten-god')).toBe(T.tenGodFailed);
    expect(await calls(user)).toHaveLength(before);
  });

  it('gives up on replies that take longer than 22 s', async () => {
    const user = await userWithRecords();
    // The hold of 120 seconds runs in real time on the backend, far beyond the test's needs, while
    // the page's own timeout is reached by moving the page clock.
    await armStandInFaults(
      'bazi-insight',
      user.userId,
      Array.from({ length: 6 }, () => ({ kind: 'hold', ms: 120000 })),
    );
    const page = await openLibraryTab(user, 'installed');
    await openChart(page, FRIEND);
    await expect.poll(async () => (await calls(user)).length, { timeout: 15000 }).toBe(5);
    // All five requests must have arrived before the clock moves, or a later one would start its
    // timeout after the jump. 23 seconds passes the 22 second limit by one; the year asked alone
    // starts a new limit and needs a second jump.
    await page.clock.runFor(23000);
    // The combined reading failed, so the year is asked alone, and held too; nothing shows before it ends.
    await expect.poll(async () => (await calls(user)).length, { timeout: 15000 }).toBe(6);
    expect(await note(page, 'ten-god')).toBe(T.tenGodLoading);
    await page.clock.runFor(23000);
    await expect.poll(() => note(page, 'ten-god'), { timeout: 15000 }).toBe(T.tenGodFailed);
    expect(await note(page, 'liunian')).toBe(T.liunianFailed);
    expect(await note(page, 'work')).toBe(WORK_PANEL_FAILURE_TEXT);
    expect(await note(page, 'social')).toBe(friendCommentary());
  });

  it('recomputes pillars, luck charts and the Ziwei tile under the settings page, readings unchanged', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    await openChart(page, FRIEND);
    await expect.poll(() => note(page, 'ten-god'), { timeout: 15000 }).not.toBe(T.tenGodLoading);
    const pillars = () => page.getByTestId('bazi-chart-detail-pillars').textContent();
    // The markup is compared and not the text, since a luck chart can change in its shapes and
    // attributes while its words stay the same.
    const luck = () => page.getByTestId('bcw-fortune').innerHTML();
    const before = { pillars: await pillars(), luck: await luck(), readings: await notes(page) };
    const requestCount = (await calls(user)).length;
    await page.getByTestId('bazi-chart-detail-settings').click();
    await page.getByTestId('bazi-chart-settings-page').waitFor();
    // The forced click skips Playwright's checks that the element is visible, stable and not
    // covered. The tile's data value is polled next, so the page is left only once the setting has
    // changed.
    await page.getByTestId('early-zi-switch').click({ force: true });
    await expect.poll(() => page.getByTestId('early-zi-tile').getAttribute('data-value')).toBe('true');
    await page.getByTestId('bazi-chart-settings-page').locator('ion-header ion-button').first().click();
    await page.getByTestId('bazi-chart-settings-page').waitFor({ state: 'detached' });
    // Born 23:30: the day pillar moves to the next day.
    expect(await pillars()).not.toBe(before.pillars);
    expect(await luck()).not.toBe(before.luck);
    expect(await notes(page)).toEqual(before.readings);
    expect(await calls(user)).toHaveLength(requestCount);
  });

  it('scrolls to a topic from the portrait chips; the health chip does nothing on another person’s page', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    await openChart(page, FRIEND);
    // The page scrolls inside an inner element of ion-content, which Ionic hands out through a
    // promise; the scroll position of the host element would not move.
    const scrollTop = () =>
      chartPage(page)
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    const headingTop = (topic: string) =>
      page.getByTestId(`bcd-heading-${topic}`).evaluate((el) => el.getBoundingClientRect().top);
    const chip = (topic: keyof typeof HOOK_TOPIC_TEXTS) =>
      page.getByTestId('bbe-chip').filter({ hasText: HOOK_TOPIC_TEXTS[topic].chipLabel });
    await chip('career').click();
    await expect.poll(() => headingTop('career')).toBeLessThan(140);
    const afterCareer = await scrollTop();
    // Without this, a heading that already stood near the top would pass although the chip had
    // scrolled nothing.
    expect(afterCareer).toBeGreaterThan(200);
    await screenshot(page, 'chart_detail_topic_career');
    // The health chip has no heading to go to here.
    await chip('relationship').scrollIntoViewIfNeeded();
    // Read after the chips are in view, because Playwright scrolls an element into view before it
    // clicks, and that movement would be mistaken for the chip's effect.
    const before = await scrollTop();
    await chip('health').click();
    // There is no event to wait for when nothing should happen. Ten animation frames give a
    // wrongly started scroll the time to show itself.
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          let n = 0;
          const step = () => (++n >= 10 ? r() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
    );
    expect(await scrollTop()).toBe(before);
    await page.getByTestId('bcw-fortune').scrollIntoViewIfNeeded();
    await screenshot(page, 'chart_detail_fortune');
  });

  it('says so for a birth date the calendar cannot chart, and asks nothing', async () => {
    const user = await userWithRecords();
    // The date is 10 October 1582 at UTC+8. It lies among the days the Gregorian reform left out,
    // when 4 October was followed by 15 October.
    await addRecord(user, 'friend-old', {
      name: '老李',
      is_male: true,
      birth_solar: '1582-10-09 16:00:00+00',
      birth_hour24: 10,
    });
    const page = await openLibraryTab(user);
    // The row is clicked directly because openChart waits for the chart body, and this record
    // shows a notice instead.
    await page.getByTestId('library-row-老李').locator('ion-item').click();
    await page.getByTestId('bcd-unchartable').waitFor();
    expect(await page.getByTestId('bcd-unchartable').textContent()).toBe(
      BaziChartProfessionalTexts.unchartable,
    );
    await closeChart(page);
    expect(await calls(user)).toEqual([]);
  });

  it('opens the professional and the Ziwei page from the tiles', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    await openChart(page, SELF_TITLE);
    const subtitle = await page.getByTestId('bcd-tile-ziwei-subtitle').textContent();
    expect(subtitle?.startsWith(T.mingPalace) || subtitle === T.ziWeiNoChart).toBe(true);
    await page.getByTestId('bazi-chart-detail-professional').click();
    await page.getByTestId('bazi-pro-page').waitFor();
    await page.getByTestId('bazi-pro-page').locator('ion-header ion-button').first().click();
    await page.getByTestId('bazi-pro-page').waitFor({ state: 'detached' });
    await page.getByTestId('bcd-tile-ziwei').click();
    await page.getByTestId('ziwei-chart-page').waitFor();
  });
});

describe('a record that changes while its page is open', () => {
  it('shows the missing-record card when it is deleted, and the birth hint when it loses its hour', async () => {
    const user = await userWithRecords();
    // This development page offers a reload button for the library. The rows are changed directly
    // in the database, and the button makes the open page meet the change without being left.
    app = await openDevPage('chart_pages', { user, before: (p) => p.clock.setFixedTime(NOW) });
    const { page } = app;
    await page.getByTestId('library-page').waitFor();
    await openChart(page, FRIEND);
    await adminSql(
      `update public.bazi_library_entries set birth_hour24 = null where user_id = $1 and archive_id = 'friend-wang'`,
      [user.userId],
    );
    await page.getByTestId('dev-library-reload').click();
    await page.getByTestId('bcd-empty-birth').waitFor();
    expect(await page.getByTestId('bcd-empty-birth').textContent()).toContain(T.otherNoBirth);
    expect(await page.getByTestId('bcd-empty-birth').textContent()).toContain(T.noBirthHint);

    // The hour is taken away first and the row deleted second, so one open page passes through
    // both states. The title falls back too, as there is no longer a name to show.
    await adminSql(
      `delete from public.bazi_library_entries where user_id = $1 and archive_id = 'friend-wang'`,
      [user.userId],
    );
    await page.getByTestId('dev-library-reload').click();
    await page.getByTestId('bcd-missing').waitFor();
    expect(await page.getByTestId('bcd-missing').textContent()).toBe(T.missingRecord);
    expect(await page.getByTestId('bazi-chart-detail-title').textContent()).toBe(T.fallbackTitle);
  });
});

describe('hand-offs to the chat', () => {
  // The chat page stays in the DOM when another tab is shown and is hidden by a class, so its
  // presence alone would prove nothing.
  const chatShown = (page: Page) =>
    page.getByTestId('main_chat').evaluate((el) => !el.classList.contains('main-shell__page--hidden'));
  // These carry the same ids and names as the rows that userWithRecords inserts, since the opening
  // block of the chat context is rebuilt from them and compared.
  const friendRecord = record({ id: 'friend-wang', name: FRIEND, isMale: true });
  const selfRecord = record({ id: 'self_primary', isSelf: true });

  /** The first chat request once the chat has taken the question. */
  async function firstChatBody(page: Page, bodies: Record<string, unknown>[]) {
    // The list fills as requests go out, so a test must start collecting before the click that
    // leads to the chat.
    await expect.poll(() => bodies.length, { timeout: 20000 }).toBeGreaterThan(0);
    return bodies[0];
  }

  it('sends a suggested question to the chat tab and closes the chart page', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    const bodies = chatRequestBodies(page);
    await openChart(page, SELF_TITLE);
    // Once the stand-in's questions have replaced the fixed ones.
    await expect.poll(() => note(page, 'ten-god'), { timeout: 15000 }).not.toBe(T.tenGodLoading);
    const question = page.getByTestId('bbe-question').first();
    // The text is read before the click, because the click removes the chart page and the question
    // with it.
    const text = (await question.textContent()) ?? '';
    await question.click();
    await chartPage(page).waitFor({ state: 'detached' });
    expect(await chatShown(page)).toBe(true);
    const body = await firstChatBody(page, bodies);
    expect(body.message).toBe(text.trim());
    expect(body.user_footnote).toBe(T.footnoteHead + SELF_TITLE + T.footnoteBaziTail);
    expect(String(body.bazi_context).startsWith(perspectiveBlockForSingleRecord(selfRecord) + '\n\n')).toBe(
      true,
    );
    // The key must be absent altogether, not merely undefined; only the Ziwei hand-off sends it.
    expect('bazi_chat_prompt_key' in body).toBe(false);
    expect(body.context_chart_type).toBeUndefined();
  });

  it('sends the year question from the this-year card', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    const bodies = chatRequestBodies(page);
    await openChart(page, FRIEND);
    await page.getByTestId('bbe-year').locator('button').last().click();
    await chartPage(page).waitFor({ state: 'detached' });
    expect(await chatShown(page)).toBe(true);
    const body = await firstChatBody(page, bodies);
    // 丙午 is the name of 2026 in the sixty-year cycle: (2026 - 4) mod 60 is 42, which gives stem 2,
    // 丙, and branch 6, 午, both counted from 0.
    expect(body.message).toBe(yearQuestion(2026, '丙午'));
    expect(body.user_footnote).toBe(T.footnoteHead + FRIEND + T.footnoteBaziTail);
    expect(String(body.bazi_context).startsWith(perspectiveBlockForSingleRecord(friendRecord) + '\n\n')).toBe(
      true,
    );
  });

  it('asks a deep Ziwei reading for 2026 and closes both pages', async () => {
    const user = await userWithRecords();
    const page = await openLibraryTab(user);
    const bodies = chatRequestBodies(page);
    await openChart(page, FRIEND);
    await page.getByTestId('bcd-tile-ziwei').click();
    await page.getByTestId('ziwei-chart-page').waitFor();
    // The year is chosen before the reading is asked for, and it comes back as the focus at the
    // end of the message.
    await page.getByTestId('zw-liunian-2026').click();
    await page.getByTestId('zw-deep-interpret').locator('button').first().click();
    await page.getByTestId('ziwei-chart-page').waitFor({ state: 'detached' });
    await chartPage(page).waitFor({ state: 'detached' });
    expect(await chatShown(page)).toBe(true);
    await screenshot(page, 'chart_detail_handoff_chat');
    const body = await firstChatBody(page, bodies);
    expect(body.message).toBe(
      T.ziWeiAskOtherHead + FRIEND + T.ziWeiAskOtherTail + T.focusHead + 2026 + T.focusTail,
    );
    expect(body.bazi_chat_prompt_key).toBe(T.ziWeiPromptKey);
    expect(body.context_chart_type).toBe('ziwei');
    expect(body.user_footnote).toBe(T.footnoteHead + FRIEND + T.footnoteZiWeiTail);
    expect(String(body.bazi_context).startsWith(perspectiveBlockForSingleRecord(friendRecord) + '\n\n')).toBe(
      true,
    );
  });
});
