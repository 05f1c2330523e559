import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED_MESSAGE } from '@/core/messages/app_root_messenger';
import { CHAT_WELCOME_TEXT, _typingCountdownLine } from '@/presentation/features/chat/chat_line';
import { REQUEST_FAILED_MESSAGE } from '@/presentation/features/chat/chat_conversation_store';
import { SESSION_CHECK_NETWORK_TEXT } from '@/presentation/features/chat/chat_send_controller';
import { ProfilePageTexts as P } from '@/presentation/features/profile/profile_page';
import { adminSql, armStandInFaults, newUser, standInRequests, type TestUser } from './backend_door';
import { chatRequestBodies, newChatUser } from './chat_support';
import { openSignedIn } from './sign_in';
import { allowBlockedRequests, closeAppsAfterEach, screenshot } from './support';

// A 401, a 503 and a cut stream are answers the tests ask for; the browser logs them as failed loads.
closeAppsAfterEach((e) => /status of (401|503)|ERR_INCOMPLETE_CHUNKED_ENCODING/.test(e));

interface StandInCall {
  outcome: string;
  ended?: string;
  stream: boolean;
  composeRequestId: string | null;
  conversationGiven: boolean;
  contextChartType: string | null;
  tokenMatched: boolean;
  keys: string[];
}

const calls = (user: TestUser) => standInRequests<StandInCall>(user.userId, 'chat-with-master');

/** The chat tab of a signed-in user, with every chat request body the page sends. */
async function openChat(user: TestUser): Promise<{ page: Page; bodies: Record<string, unknown>[] }> {
  const { page } = await openSignedIn(user);
  // Collecting starts before the chat tab is opened, so a request sent on its first display would
  // be noted too.
  const bodies = chatRequestBodies(page);
  await page.getByTestId('tab-main_chat').click();
  await page.locator('[data-testid="chat-line"][data-kind="welcome"]').waitFor();
  await watchAnswerTexts(page);
  return { page, bodies };
}

/** Notes every text the open answer bubble and the placeholder pass through. */
async function watchAnswerTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __answers: string[]; __typing: string[] };
    w.__answers = [];
    w.__typing = [];
    const note = () => {
      const all = document.querySelectorAll('[data-testid="chat-line"]');
      const last = all[all.length - 1] as HTMLElement | undefined;
      if (!last) return;
      // Only the last line matters, since the placeholder and the open answer stand at the end of
      // the list. For another kind of line the list is null and nothing is noted.
      const list =
        last.dataset.kind === 'typing' ? w.__typing : last.dataset.kind === 'assistant' ? w.__answers : null;
      // A mutation that leaves the text as it was adds no entry, so neighbouring entries in a list
      // differ.
      const text = last.textContent ?? '';
      if (list && list.at(-1) !== text) list.push(text);
    };
    // Text can grow inside an existing text node, which childList alone would not report;
    // characterData covers that case.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/**
 * The key is handed over as an argument because the function runs in the page, where variables of
 * the test are out of reach.
 */
const seen = (page: Page, which: '__answers' | '__typing') =>
  page.evaluate((key) => (window as unknown as Record<string, string[]>)[key], which);

const lines = (page: Page) => page.getByTestId('chat-line');
const kinds = (page: Page) => lines(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')));
/**
 * A streaming or failed answer is an assistant line as well, so the radar serves as the sign of a
 * finished one.
 */
const finalAnswer = (page: Page) =>
  page
    .locator('[data-testid="chat-line"][data-kind="assistant"]')
    .filter({ has: page.getByTestId('hex-radar') });

/** Opens the chart picker, toggles the record and commits. */
async function toggleInChartPicker(page: Page, title: string): Promise<void> {
  // A second call with the same title takes the record out again, which the test of the request
  // contents relies on.
  await page.getByTestId('chat-chart-button').click();
  const sheet = page.getByTestId('chat-chart-picker');
  await sheet.getByTestId('chat-picker-tile').filter({ hasText: title }).click();
  await page.getByTestId('chat-chart-picker-confirm').click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Returns right after the click. Waiting is left to the caller, so a test can watch the stream or
 * interrupt it.
 */
async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(question);
  await page.getByTestId('chat-send').click();
}

describe('chat send road in the page', () => {
  it('streams an answer token by token, keeps the question near the top, then shows the cleaned answer', async () => {
    const user = await newChatUser();
    // Stretches the stream, so that the bubble passes through several texts the observer can note.
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'slow', ms: 60 }]);
    const { page } = await openChat(user);
    // Some earlier lines so that the list can scroll.
    await ask(page, '今年事业如何');
    await finalAnswer(page).waitFor();
    // A fault is used up by the call it meets, so the second question needs one of its own.
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'slow', ms: 60 }]);
    await ask(page, '今年财运如何');
    await page.getByTestId('chat-stop').waitFor();
    // getAttribute returns null for a missing attribute; any other result means that the field is
    // read-only during the stream.
    expect(await page.getByTestId('chat-input').getAttribute('readonly')).not.toBeNull();
    await expect.poll(() => finalAnswer(page).count(), { timeout: 20000 }).toBe(2);
    const answers = await seen(page, '__answers');
    // The notes hold the first answer too. The filter keeps texts that quote the second question,
    // and early pieces of under 30 characters, which may not have reached the quote yet. More than
    // three of them show that the text arrived in steps.
    const growing = answers.filter((t) => t.includes('所问：今年财运如何') || t.length < 30);
    expect(growing.length).toBeGreaterThan(3);
    expect((await seen(page, '__typing'))[0]).toContain(_typingCountdownLine(1));
    const last = finalAnswer(page).last();
    // The raw answer carries marks such as these for its scores and headings; none may reach the
    // reader.
    expect(await last.textContent()).not.toContain('HEX6');
    expect(await last.textContent()).not.toContain('##');
    await last.getByTestId('core-eval').waitFor();
    // The question stays near the top of the list.
    const question = lines(page).filter({ hasText: '今年财运如何' }).first();
    // Both tops are measured from the window, so their difference is the question's offset within
    // the list.
    const listTop = (await page.getByTestId('chat-conversation').boundingBox())!.y;
    const questionTop = (await question.boundingBox())!.y;
    expect(Math.abs(questionTop - listTop)).toBeLessThan(60);
    await screenshot(page, 'chat_streamed_answer');

    // Sharing the answer: the preview is titled by its question.
    await last.getByTestId('chat-share-chip').click();
    await page.getByTestId('share-card-boundary').waitFor();
    expect(await page.getByTestId('share-card-title').textContent()).toBe('今年财运如何');
  });

  it('stops mid-stream: the question goes back to the composer and nothing of that answer comes later', async () => {
    const user = await newChatUser();
    // The long delay keeps the placeholder up until its second countdown line and leaves the
    // stream open when the stop button is clicked.
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'slow', ms: 2200 }]);
    const { page } = await openChat(user);
    await ask(page, '问感情');
    await page.getByTestId('chat-typing').getByText(_typingCountdownLine(2)).waitFor();
    // With an assistant line on screen, the stop meets a stream that has begun, not merely the
    // wait before it.
    await page.locator('[data-testid="chat-line"][data-kind="assistant"]').waitFor();
    await page.getByTestId('chat-stop').click();
    // The question line has to go together with the partial answer, since the question returns to
    // the composer.
    expect(await kinds(page)).toEqual(['welcome']);
    // The restored question has three characters, so a caret behind it stands at 3, and the field
    // must have the focus for the user to go on typing.
    const input = page.getByTestId('chat-input');
    expect(await input.inputValue()).toBe('问感情');
    expect(
      await input.evaluate((el) => [
        (el as HTMLTextAreaElement).selectionStart,
        document.activeElement === el,
      ]),
    ).toEqual([3, true]);
    // The stand-in sees the cancel mark or the closed connection and stores nothing.
    await expect
      .poll(async () => (await calls(user)).map((c) => c.ended ?? null), { timeout: 15000 })
      .not.toEqual([null]);
    expect(['cancelled', 'gone']).toContain((await calls(user))[0].ended);
    expect(
      await adminSql('select id from public.ai_conversations where user_id = $1', [user.userId]),
    ).toEqual([]);
    // Polled, because the removal of the compose request need not be finished when the call is
    // marked as ended.
    await expect
      .poll(
        async () =>
          (await adminSql('select id from public.chat_compose_requests where user_id = $1', [user.userId]))
            .length,
      )
      .toBe(0);
    // Looked at again now that the backend is done: a late piece of the answer would have added a
    // line. The single call below shows that stopping set off no retry.
    expect(await kinds(page)).toEqual(['welcome']);
    expect(await calls(user)).toHaveLength(1);
  });

  it('retries a dropped stream once and shows one answer, never doubled', async () => {
    const user = await newChatUser();
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'drop' }]);
    const { page } = await openChat(user);
    await ask(page, '问健康');
    await finalAnswer(page).waitFor();
    const log = await calls(user);
    // The one armed fault hits the first call, and the retry gets a normal reply.
    expect(log.map((c) => c.outcome)).toEqual(['drop', 'reply']);
    // Both attempts carry the same id, which ties them to one question.
    expect(log[0].composeRequestId).toBe(log[1].composeRequestId);
    // An answer quotes the question once behind this mark. One occurrence splits the text into 2
    // parts; a retry appended to the dropped text would give 3.
    for (const text of await seen(page, '__answers'))
      expect(text.split('所问：').length).toBeLessThanOrEqual(2);
    expect(await kinds(page)).toEqual(['welcome', 'user', 'assistant']);
  });

  it('a 401 is followed by one refresh and an answer with the new token', async () => {
    const user = await newChatUser();
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'unauthorized' }]);
    const { page, bodies } = await openChat(user);
    await ask(page, '问学业');
    await finalAnswer(page).waitFor();
    const log = await calls(user);
    // The first call is refused although its token matched, because the 401 comes from the armed
    // fault. The second must match as well, now with the refreshed token.
    expect(log.map((c) => [c.outcome, c.tokenMatched])).toEqual([
      ['unauthorized', true],
      ['reply', true],
    ]);
    // The token travels in the request body, so two different values show that a refresh took
    // place between the calls.
    expect(bodies[1].access_token).not.toBe(bodies[0].access_token);
  });

  it('a 401 twice signs out with the message', async () => {
    const user = await newChatUser();
    // One fault for the first call and one for the call after the refresh. It is the second 401
    // that ends the session.
    await armStandInFaults('chat-with-master', user.userId, [
      { kind: 'unauthorized' },
      { kind: 'unauthorized' },
    ]);
    const { page } = await openChat(user);
    await ask(page, '问学业');
    await page.getByTestId('login-page').waitFor();
    await page.locator('ion-toast').getByText(SESSION_EXPIRED_MESSAGE, { exact: true }).waitFor();
  });

  it('offline, a send says so in Chinese at its session check, sends nothing and stays signed in', async () => {
    const user = await newChatUser();
    const { page, bodies } = await openChat(user);
    allowBlockedRequests();
    // Cut off only once the chat stands, so the send is the first step that has to cope without a
    // network.
    await page.context().setOffline(true);
    await ask(page, '问事业');
    // Not the slow-network line that an 8-s wait would end in.
    await lines(page).last().getByText(SESSION_CHECK_NETWORK_TEXT, { exact: true }).waitFor();
    expect(await kinds(page)).toEqual(['welcome', 'user', 'assistant']);
    expect(bodies).toEqual([]);
    await page.context().setOffline(false);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    // The failed send must also release the composer: a stop button left behind would mean that it
    // still counts as running.
    expect(await page.getByTestId('chat-stop').count()).toBe(0);
  });

  it('a 5xx shows the error line and the red message above the composer', async () => {
    const user = await newChatUser();
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'server_error' }]);
    const { page } = await openChat(user);
    await ask(page, '问人际');
    const toast = page.locator('ion-toast.chat-error-snack-bar');
    await toast.getByText(REQUEST_FAILED_MESSAGE, { exact: true }).waitFor();
    await expect.poll(() => kinds(page)).toEqual(['welcome', 'user', 'assistant']);
    expect(await lines(page).last().textContent()).toContain('请求失败，请稍后重试。');
    // Unlike a dropped stream, this failure is not tried again, so the log holds a single call.
    expect(await calls(user)).toHaveLength(1);
  });

  it('clearing the chat from the profile tab during a slow stream leaves the welcome line alone', async () => {
    const user = await newChatUser();
    // Slow enough to keep the stream running while the test goes to the profile tab and confirms
    // the dialog.
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'slow', ms: 300 }]);
    const { page } = await openChat(user);
    await ask(page, '问事业');
    await page.locator('[data-testid="chat-line"][data-kind="assistant"]').waitFor();
    await page.getByTestId('tab-main_profile').click();
    await page.getByTestId('profile-row-clear-chat').click();
    await page.getByTestId('profile-clear-dialog').getByText(P.clearConfirm, { exact: true }).click();
    await page.getByTestId('profile-clear-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('tab-main_chat').click();
    await expect.poll(() => kinds(page)).toEqual(['welcome']);
    // Waits until the call has ended on the backend and only then looks at the lines once more, so
    // pieces that arrive after the clearing would be caught. A call not yet logged reads as null
    // too.
    await expect.poll(async () => (await calls(user))[0]?.ended ?? null, { timeout: 20000 }).not.toBeNull();
    expect(await kinds(page)).toEqual(['welcome']);
    expect(await lines(page).textContent()).toContain(CHAT_WELCOME_TEXT);
    // The send button shows only for text, so its absence means that the question was not put back
    // into the composer, as a stop would have done.
    expect(await page.getByTestId('chat-send').count()).toBe(0);
  });

  it('the next request carries the picked charts, the "@" record and the chart mode', async () => {
    const user = await newChatUser();
    const { page, bodies } = await openChat(user);
    // Chart picker: 张三 joins the own record.
    await toggleInChartPicker(page, '张三');
    await ask(page, '我们合作如何');
    await finalAnswer(page).waitFor();
    // The body's fields are typed unknown, so String makes them searchable; a missing field
    // becomes "undefined" and fails the check.
    expect(String(bodies[0].bazi_context)).toContain('张三');
    expect(String(bodies[0].bazi_context)).toContain('本人');

    // Settings: Ziwei from the next request on.
    await page.getByTestId('chat-settings-button').click();
    await page.getByTestId('chat-settings-option').filter({ hasText: '紫微斗数' }).click();
    await page.getByTestId('chat-settings-done').click();
    await page.getByTestId('chat-settings-sheet').waitFor({ state: 'detached' });

    // 张三 out of the picker again, then named by "@".
    await toggleInChartPicker(page, '张三');
    const input = page.getByTestId('chat-input');
    await input.focus();
    await page.keyboard.insertText('@张');
    await page
      .getByTestId('chat-mention-sheet')
      .getByTestId('chat-picker-tile')
      .filter({ hasText: '张三' })
      .click();
    await page.getByTestId('chat-mention-sheet').waitFor({ state: 'detached' });
    // The composer has the focus back with the caret behind the inserted blank.
    await page.waitForFunction(() => {
      const el = document.activeElement as HTMLTextAreaElement | null;
      return el?.dataset.testid === 'chat-input' && el.selectionStart === 3;
    });
    await page.keyboard.insertText('今年如何');
    expect(await input.inputValue()).toBe('张三 今年如何');
    await page.getByTestId('chat-send').click();
    await expect.poll(() => finalAnswer(page).count(), { timeout: 15000 }).toBe(2);
    expect(bodies[1].context_chart_type).toBe('ziwei');
    expect(String(bodies[1].user_footnote)).toContain('@张三');
    // The picker no longer holds 张三, so the record reaches the context through the "@" name.
    expect(String(bodies[1].bazi_context)).toContain('张三');
    // The second question continues the conversation that the first one began, so its body has to
    // name it.
    expect(bodies[1].conversation_id).toBeDefined();
    const log = await calls(user);
    // The first call went out before the mode was changed and has no chart type; the change
    // affects only the later one.
    expect(log.map((c) => c.contextChartType)).toEqual([null, 'ziwei']);
    const question = lines(page).filter({ hasText: '张三 今年如何' });
    expect(await question.getByTestId('chat-question-charts-text').textContent()).toContain('张三');
  });

  it('sends the first-run page question once after the initial load, in a new conversation', async () => {
    // newUser and not newChatUser, because this user still has to meet the first-run page.
    const user = await newUser();
    const { page, bodies } = await openFirstRun(user);
    await page.getByTestId('onboarding-submit').click();
    await page.getByTestId('onboarding-confirm').click();
    // The chat tab has to come to the front by itself; the test does not click it.
    await page.locator('[data-testid="main_chat"][data-active="true"]').waitFor();
    await finalAnswer(page).waitFor({ timeout: 20000 });
    await screenshot(page, 'chat_first_reading');
    expect(bodies).toHaveLength(1);
    expect(bodies[0].bazi_chat_prompt_key).toEqual(expect.any(String));
    // Tests for the key itself, so even a null value would count as naming a conversation.
    expect('conversation_id' in bodies[0]).toBe(false);
    expect(await kinds(page)).toEqual(['welcome', 'user', 'assistant']);
    // "Once" is checked on both sides: one body left the page and one call was logged.
    expect(await calls(user)).toHaveLength(1);
  });
});

/**
 * The counterpart of openChat for a user without a profile: it stops at the first-run page instead
 * of going to the chat tab. It installs no observer, so seen has nothing to read after it.
 */
async function openFirstRun(user: TestUser): Promise<{ page: Page; bodies: Record<string, unknown>[] }> {
  const { page } = await openSignedIn(user);
  const bodies = chatRequestBodies(page);
  await page.getByTestId('onboarding-page').waitFor();
  return { page, bodies };
}
