import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LiuyaoPageTexts as P } from '@/presentation/features/tools/liuyao/liuyao_page';
import { LiuyaoResultTexts as R } from '@/presentation/features/tools/liuyao/liuyao_result_page';
import { adminSql, armStandInFaults, newUser, standInRequests } from './backend_door';
import {
  castAtFixedMoment,
  openLiuyao,
  openLiuyaoAgain,
  questionForFixture,
  QUEUED_SNACK,
  snackTexts,
  storedCastJson,
  typeQuestion,
  poll,
  settled,
} from './liuyao_support';
import { allowBlockedRequests, closeAppsAfterEach, screenshot } from './support';

closeAppsAfterEach();

/**
 * Locators are looked up afresh at each use, so these helpers work before the element exists,
 * after it is detached and after the page is opened again.
 */
const cast = (page: Page) => page.getByTestId('liuyao-cast');
const counter = (page: Page) => page.getByTestId('liuyao-counter');
const resultPage = (page: Page) => page.getByTestId('liuyao-result-page');
const dialog = (page: Page) => page.getByTestId('liuyao-cast-error');

async function fieldValue(page: Page): Promise<string> {
  // A textarea keeps what was typed in its value, not in its text content, so the value is read
  // here.
  return page.getByTestId('liuyao-question').locator('textarea').inputValue();
}

/** How many lines of text the question field shows, and whether it scrolls. */
function fieldLines(page: Page): Promise<{ shown: number; scrolls: boolean }> {
  return page
    .getByTestId('liuyao-question')
    .locator('textarea')
    .evaluate((el) => {
      // The lines of text fit in the box less its inner padding.
      const s = getComputedStyle(el);
      // clientHeight includes the padding but not the border, so taking off both paddings leaves
      // the height of the text alone. With 12 px of padding above and below and lines of 24 px, a
      // box of 120 px gives (120 - 24) / 24 = 4 lines.
      const textHeight = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
      return {
        shown: Math.round(textHeight / parseFloat(s.lineHeight)),
        scrolls: el.scrollHeight > el.clientHeight,
      };
    });
}

/** Each board's rows from the top: [六神, 六亲, 纳甲, marks, void]. */
async function boardRows(page: Page, caption: string): Promise<string[][]> {
  const board = page.locator(`[data-testid="hexagram-board"][data-caption="${caption}"]`);
  return board.locator('[data-testid="hexagram-line"]').evaluateAll((rows) =>
    rows.map((r) => {
      // Joins the text of all matches inside one row, so a row without a mark gives an empty
      // string instead of failing on a missing element.
      const t = (id: string) =>
        [...r.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent ?? '').join('');
      // The positions matter to the callers: 0 is the line-qin text, 1 the line-najia text, 2 the
      // marks, and 3 the data-void attribute as the string 'true' or 'false'.
      return [t('line-qin'), t('line-najia'), t('line-mark'), r.getAttribute('data-void') ?? ''];
    }),
  );
}

describe('Liuyao question page', () => {
  it('checks the question before anything is sent, and shows the pillars of the moment', async () => {
    const user = await newUser();
    const { page } = await openLiuyao(user);
    expect(await page.getByTestId('liuyao-preview-pillar').allTextContents()).toEqual([
      '甲辰',
      '丙寅',
      '甲辰',
      '己巳',
    ]);
    expect(await page.getByTestId('liuyao-preview-void').textContent()).toBe('日辰旬空：寅、卯');
    expect(await counter(page).textContent()).toBe('剩余 200 字');
    await settled(page);
    await screenshot(page, 'liuyao_question_page');

    // An empty field already has room for four lines. This is the starting size for the growth
    // checked further down.
    expect(await fieldLines(page)).toEqual({ shown: 4, scrolls: false });
    // Spaces, a line break and the ideographic space U+3000 all count as white space to trim, so
    // this text must be treated as an empty question.
    await typeQuestion(page, ' \n\u3000 ');
    await cast(page).click();
    await poll(() => snackTexts(page), QUEUED_SNACK).toContain(P.emptyQuestion);
    // After the hint the focus is back in the question field, so the user can type at once. It is
    // polled because the focus may move after the hint shows.
    await poll(() => page.evaluate(() => document.activeElement?.tagName ?? '')).toBe('TEXTAREA');

    // The field itself cuts the input: of 300 characters 200 stay, which leaves 200 - 200 = 0 on
    // the counter.
    await typeQuestion(page, '问'.repeat(300));
    await poll(() => fieldValue(page)).toBe('问'.repeat(200));
    expect(await counter(page).textContent()).toBe('剩余 0 字');
    // The field grew to five lines and scrolls the rest.
    expect(await fieldLines(page)).toEqual({ shown: 5, scrolls: true });
    await settled(page);
    await screenshot(page, 'liuyao_question_grown');
    // The counter has changed to its dark red by the time nothing is left, not only once the
    // number is below zero.
    expect(await counter(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(139, 0, 0)');

    // 101 emoji are 101 characters but 202 code units.
    await typeQuestion(page, '😀'.repeat(101));
    // The cut lets 101 characters through, but the counter works in code units: 200 - 202 = -2.
    // Text can therefore be over the limit while still in the field, and the cast button has to
    // refuse it too.
    await poll(() => counter(page).textContent()).toBe('剩余 -2 字');
    // A fresh page, so this message is not queued behind the first one.
    await openLiuyaoAgain(page);
    await typeQuestion(page, '😀'.repeat(101));
    await cast(page).click();
    await poll(() => snackTexts(page), QUEUED_SNACK).toContain(P.tooLong);
    // Covers both refused presses, the empty question and the one that is too long: neither sent a
    // cast request for this user.
    expect(await standInRequests(user.userId, 'liuyao-cast')).toEqual([]);
  });

  it('casts the trimmed question and shows the two boards, the reading and its share card', async () => {
    const user = await newUser();
    // Holding the reading back for four seconds keeps the result page in its loading state long
    // enough to check the boards, the running counter and the screenshot.
    await armStandInFaults('liuyao-insight', user.userId, [{ kind: 'hold', ms: 4000 }]);
    const { page } = await openLiuyao(user);
    const question = questionForFixture(2, '明天会下');
    // The question page's hint is its own: it goes when the result page covers the page.
    await cast(page).click();
    await poll(() => snackTexts(page), QUEUED_SNACK).toContain(P.emptyQuestion);
    await typeQuestion(page, `  ${question}  `);
    // The counter takes the raw text, so the two spaces on each side use up four places. The
    // trimming shows only in the request, whose questionLength equals the length without them.
    expect(await counter(page).textContent()).toBe(`剩余 ${200 - question.length - 4} 字`);
    await castAtFixedMoment(page);
    await resultPage(page).waitFor();
    await poll(() => snackTexts(page)).not.toContain(P.emptyQuestion);
    const [castCall] = await standInRequests<{ questionLength: number }>(user.userId, 'liuyao-cast');
    expect(castCall.questionLength).toBe(question.length);
    expect(await page.getByTestId('result-question').textContent()).toBe(question);
    expect(await page.getByTestId('result-pillar').allTextContents()).toEqual([
      '甲辰',
      '丙寅',
      '甲辰',
      '己巳',
    ]);
    expect(await page.getByTestId('result-void').textContent()).toBe('日辰旬空：寅、卯');

    // Two compact boards, the top line first, with the 世 应 ○ × marks and the void 纳甲.
    const boards = page.getByTestId('hexagram-board');
    expect(await boards.evaluateAll((bs) => bs.map((b) => b.getAttribute('data-compact')))).toEqual([
      'true',
      'true',
    ]);
    expect(await page.getByTestId('hexagram-name').allTextContents()).toEqual(['水火既济', '地天泰']);
    expect(await page.getByTestId('hexagram-subtitle').first().textContent()).toBe('坎 · ☵坎上 ☲离下');
    const rows = await boardRows(page, '本卦');
    // Rows run from the top line down, while lines are counted from the bottom: row 0 is the sixth
    // line and row 5 the first. The ○ in row 1 is thus on the fifth line and the × in row 4 on the
    // second. The void branches are 寅 and 卯, so only 己卯 in the last row carries the flag.
    expect(rows.map((r) => r[1])).toEqual(['戊子', '戊戌', '戊申', '己亥', '己丑', '己卯']);
    expect(rows.map((r) => r[2])).toEqual(['应', '○', '', '世', '×', '']);
    expect(rows.map((r) => r[3])).toEqual(['false', 'false', 'false', 'false', 'false', 'true']);
    const struck = await page
      .locator('[data-testid="hexagram-line"][data-void="true"] [data-testid="line-najia"]')
      .first()
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(struck).toBe('line-through');
    expect(await page.getByTestId('result-static-note').count()).toBe(0);
    // These agree with the rows above when lines are counted from the bottom: the fifth is 戊戌, the
    // first is 己卯 and the fourth is 戊申, which give 戌, 卯 and 申.
    expect(await page.getByTestId('shensha-chip').allTextContents()).toEqual([
      '月破五爻·戌',
      '日冲初爻·卯',
      '驿马四爻·申',
    ]);

    // The counter runs while the reading is on its way.
    expect(await page.getByTestId('result-elapsed').textContent()).toBe('已耗时 0s');
    // Moves the page's time on by one second and fires the timers that fall due. The text is still
    // polled, because the new number has to be rendered first.
    await page.clock.runFor(1000);
    await poll(() => page.getByTestId('result-elapsed').textContent()).toBe('已耗时 1s');
    await page.clock.runFor(1000);
    await poll(() => page.getByTestId('result-elapsed').textContent()).toBe('已耗时 2s');
    await settled(page);
    await screenshot(page, 'liuyao_result_loading');
    // This timeout runs in the test process, not on the page's clock, and leaves ample room over
    // the four seconds of the hold.
    await page.getByTestId('result-reading').waitFor({ timeout: 15_000 });
    // Only direct children count, so a reading- test id nested inside a card would not upset the
    // list. The order checked is the order of the cards in the page.
    expect(
      await page
        .getByTestId('result-reading')
        .locator(':scope > [data-testid^="reading-"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid'))),
    ).toEqual([
      'reading-summary',
      'reading-section',
      'reading-section',
      'reading-section',
      'reading-advice',
      'reading-timing',
    ]);
    await settled(page);
    await screenshot(page, 'liuyao_result_moving');

    await page.getByTestId('share-result-button').click();
    await page.getByTestId('share-card-boundary').waitFor();
    expect(await page.getByTestId('share-card-title').textContent()).toBe(question);
    expect(await page.getByTestId('share-card-subtitle').textContent()).toBe('水火既济 之 地天泰');
    expect(await page.getByTestId('liuyao-share-column').count()).toBe(2);
    // The second and fifth entries are the moving ones, the same two lines that carry ○ and × on
    // the board.
    expect(
      await page
        .getByTestId('liuyao-share-column')
        .first()
        .getByTestId('liuyao-share-line')
        .evaluateAll((ls) => ls.map((l) => l.getAttribute('data-moving'))),
    ).toEqual(['false', 'true', 'false', 'false', 'true', 'false']);
    const titles = await page
      .locator('.share-card__section-head')
      .evaluateAll((hs) => hs.map((h) => h.textContent));
    expect(titles).toEqual(['卦象总览', '卦象总览', '动爻变化', '世应关系', '应期', '综合建议']);
    await settled(page);
    await screenshot(page, 'liuyao_share_preview');

    // The reading reached the history row.
    await poll(async () => {
      const rows = await adminSql<{ insight_json: unknown }>(
        'select insight_json from public.liuyao_history where user_id = $1',
        [user.userId],
      );
      return rows.map((r) => r.insight_json !== null);
    }).toEqual([true]);
  });

  it('shows one full board and the note for a static cast; back keeps the question', async () => {
    const user = await newUser();
    const { page } = await openLiuyao(user);
    const question = questionForFixture(1);
    await typeQuestion(page, question);
    await castAtFixedMoment(page);
    await resultPage(page).waitFor();
    const boards = page.getByTestId('hexagram-board');
    // Without a moving line there is no second hexagram to show, so the one board takes the full
    // layout instead of the compact one used for a pair.
    expect(await boards.count()).toBe(1);
    expect(await boards.getAttribute('data-compact')).toBe('false');
    expect(await page.getByTestId('result-static-note').textContent()).toBe(R.staticNote);
    await page.getByTestId('result-reading').waitFor();
    await settled(page);
    await screenshot(page, 'liuyao_result_static');
    // The search is limited to the result page, so a back button belonging to another page cannot
    // be pressed by mistake.
    await resultPage(page).getByRole('button', { name: '返回' }).first().click();
    await resultPage(page).waitFor({ state: 'detached' });
    // The text is still there once the result page is gone, and the button is ready, so the same
    // question can be cast again without typing.
    expect(await fieldValue(page)).toBe(question);
    expect(await cast(page).isEnabled()).toBe(true);
  });

  it('a refused session asks to sign in, keeps the question and the next press casts', async () => {
    const user = await newUser();
    // One fault serves one request: the first press gets the 401, and the second press, with
    // nothing armed any more, gets a normal cast.
    await armStandInFaults('liuyao-cast', user.userId, [{ kind: 'status', status: 401 }]);
    const { page } = await openLiuyao(user);
    allowBlockedRequests();
    await typeQuestion(page, '下周面试顺利吗');
    await cast(page).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-alert__title').textContent()).toBe(P.notLoginTitle);
    expect(await dialog(page).locator('.app-alert__content').textContent()).toBe('登录已失效，请重新登录');
    await dialog(page).getByRole('button', { name: P.gotIt }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await fieldValue(page)).toBe('下周面试顺利吗');
    await cast(page).click();
    await resultPage(page).waitFor();
  });

  it('a backend error and a malformed reply name the unreachable service', async () => {
    const user = await newUser();
    // Faults are used up in order, one for each press. The first reply carries a message from the
    // backend, which the dialog must show. The second cannot be parsed as JSON, so the app puts
    // its own text in that place. The title is the same for both.
    await armStandInFaults('liuyao-cast', user.userId, [
      { kind: 'status', status: 503, body: { error: '排盘服务维护中' } },
      { kind: 'text', body: '{not json' },
    ]);
    const { page } = await openLiuyao(user);
    allowBlockedRequests();
    await typeQuestion(page, '下周面试顺利吗');
    await cast(page).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-alert__title').textContent()).toBe(P.unreachableTitle);
    expect(await dialog(page).locator('.app-alert__content').textContent()).toBe(
      '排盘服务维护中' + P.unreachableTail,
    );
    await dialog(page).getByRole('button', { name: P.gotIt }).click();
    // The old dialog must be gone before the next press, or the wait that follows would be met by
    // it and the test would read the first message again.
    await dialog(page).waitFor({ state: 'detached' });
    await cast(page).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-alert__title').textContent()).toBe(P.unreachableTitle);
    expect(await dialog(page).locator('.app-alert__content').textContent()).toBe(
      '网络异常：返回数据格式错误' + P.unreachableTail,
    );
    expect(await fieldValue(page)).toBe('下周面试顺利吗');
  });

  it('a 200,000-character field and a 729-character server error give short dialogs with the button on screen', async () => {
    const user = await newUser();
    const question = questionForFixture(0);
    // The first reply has status 200 and is a stored cast in all but its huge time field, so it is
    // the length of that field that makes the app reject it as badly formed. The second is an
    // ordinary server error with a very long message.
    await armStandInFaults('liuyao-cast', user.userId, [
      { kind: 'status', status: 200, body: { ...storedCastJson(question), time: '时'.repeat(200_000) } },
      { kind: 'status', status: 503, body: { error: '维护'.repeat(365) } },
    ]);
    const { page } = await openLiuyao(user);
    allowBlockedRequests();
    await typeQuestion(page, question);
    const viewport = page.viewportSize()!;
    // The expected texts follow the order of the armed faults. The server's message is cut to 100
    // characters plus an ellipsis, which is what '维护' repeated 50 times stands for.
    for (const expected of [
      '网络异常：返回数据格式错误' + P.unreachableTail,
      `${'维护'.repeat(50)}…${P.unreachableTail}`,
    ]) {
      // The wait is set up before the click, because a reply that came in between would otherwise
      // be missed and the wait would run into its timeout.
      const replied = page.waitForResponse((r) => r.url().includes('/functions/v1/liuyao-cast'));
      await cast(page).click();
      await replied;
      const started = Date.now();
      await dialog(page).waitFor();
      // A figure for the notes only: the dialog follows the reply at once.
      console.log(`liuyao-cast error dialog ${Date.now() - started} ms after the reply`);
      const text = (await dialog(page).locator('.app-alert__content').textContent()) ?? '';
      expect(text).toBe(expected);
      // Without the common tail the first text has 13 characters and the second 101, so both stay
      // within the bound of 120.
      expect(text.length - P.unreachableTail.length).toBeLessThanOrEqual(120);
      const button = (await dialog(page).getByRole('button', { name: P.gotIt }).boundingBox())!;
      // The box is measured from the top left of the viewport, so these two checks mean that the
      // whole height of the button is visible without scrolling.
      expect(button.y).toBeGreaterThanOrEqual(0);
      expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
      await dialog(page).getByRole('button', { name: P.gotIt }).click();
      await dialog(page).waitFor({ state: 'detached' });
    }
  });

  it('a cast held past 20 s gives up with the network message', async () => {
    const user = await newUser();
    await armStandInFaults('liuyao-cast', user.userId, [{ kind: 'hold', ms: 60_000 }]);
    const { page } = await openLiuyao(user);
    allowBlockedRequests();
    await typeQuestion(page, '下周面试顺利吗');
    await cast(page).click();
    await poll(() => cast(page).isDisabled()).toBe(true);
    // The request has to be in flight before the page's time is moved, so that the jump counts
    // against a call that is already waiting. The button is disabled meanwhile.
    await poll(async () => (await standInRequests(user.userId, 'liuyao-cast')).length).toBe(1);
    await page.clock.runFor(20_500);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-alert__content').textContent()).toBe(
      '网络异常：请求超时' + P.unreachableTail,
    );
    expect(await cast(page).isEnabled()).toBe(true);
  });

  it('a failed reading shows the error card; retry counts from 0 and stores the reading once', async () => {
    const user = await newUser();
    // Three attempts are planned: the first reading fails with a server error, the second is held
    // until the app gives up, and the third finds no fault left and succeeds.
    await armStandInFaults('liuyao-insight', user.userId, [
      { kind: 'status', status: 502, body: { error: '模型繁忙', debug_raw: '  upstream 502  ' } },
      { kind: 'hold', ms: 120_000 },
    ]);
    const { page } = await openLiuyao(user);
    allowBlockedRequests();
    await typeQuestion(page, '下周面试顺利吗');
    await cast(page).click();
    await resultPage(page).waitFor();
    await page.getByTestId('result-error').waitFor();
    expect(await page.getByTestId('result-error-message').textContent()).toBe(
      // The model's raw answer is for the debug console only.
      '模型繁忙',
    );
    await settled(page);
    await screenshot(page, 'liuyao_result_error');

    await page.getByTestId('result-retry').click();
    // The retry starts its own count and does not go on from the time of the failed attempt.
    await poll(() => page.getByTestId('result-elapsed').textContent()).toBe('已耗时 0s');
    // The log holds both attempts, so two entries mean that the retry has arrived. Only then is
    // the page's time moved.
    await poll(async () => (await standInRequests(user.userId, 'liuyao-insight')).length).toBe(2);
    await page.clock.runFor(3000);
    await poll(() => page.getByTestId('result-elapsed').textContent()).toBe('已耗时 3s');
    // Together with the 3 s before, this makes 56 s of page time since the retry, enough for the
    // reading request to time out well before the 120 s hold ends.
    await page.clock.runFor(53_000);
    await page.getByTestId('result-error').waitFor();
    expect(await page.getByTestId('result-error-message').textContent()).toBe('网络异常：请求超时');
    // A failed reading takes nothing away from the cast: the boards stay beside the error card.
    expect(await page.getByTestId('hexagram-board').count()).toBeGreaterThan(0);

    await page.getByTestId('result-retry').click();
    await page.getByTestId('result-reading').waitFor();
    // The retries belong to the same cast, so there must still be one history row, now with its
    // reading.
    await poll(async () =>
      adminSql<{ insight_json: unknown }>(
        'select insight_json from public.liuyao_history where user_id = $1',
        [user.userId],
      ),
    ).toSatisfy((rows: { insight_json: unknown }[]) => rows.length === 1 && rows[0].insight_json !== null);
  });

  it('going back while the reading loads shows nothing later and leaves the cast unread', async () => {
    const user = await newUser();
    await armStandInFaults('liuyao-insight', user.userId, [{ kind: 'hold', ms: 1500 }]);
    const { page } = await openLiuyao(user);
    await typeQuestion(page, '下周面试顺利吗');
    await cast(page).click();
    await resultPage(page).waitFor();
    await page.getByTestId('result-loading').waitFor();
    await resultPage(page).getByRole('button', { name: '返回' }).first().click();
    await resultPage(page).waitFor({ state: 'detached' });
    await poll(
      async () => (await standInRequests<{ released?: string }>(user.userId, 'liuyao-insight'))[0]?.released,
    ).toBe('time');
    expect(await resultPage(page).count()).toBe(0);
    expect(await page.locator('.app-alert').count()).toBe(0);
    const rows = await adminSql<{ insight_json: unknown }>(
      'select insight_json from public.liuyao_history where user_id = $1',
      [user.userId],
    );
    // The cast keeps its row though the reading was abandoned, and the null is what the history
    // list then marks as unfinished.
    expect(rows).toEqual([{ insight_json: null }]);
    await page.getByTestId('liuyao-open-history').click();
    await page.getByTestId('liuyao-history-unfinished').waitFor();
  });
});
