/*
 * Drives the signed-in chat tab through two concerns: bringing stored history back after a new
 * sign-in, and where floating messages stand relative to the composer. Each test makes its own
 * user, signs in through openSignedIn and then works by test ids, while adminSql and
 * armStandInFaults prepare the backend for that user. Rows and faults have to be in place before
 * the pull or the question that meets them. The second test runs once per viewport size and takes
 * composerTop as the line that a settled message may not cross.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import { ChatPageTexts as T } from '@/presentation/features/chat/chat_page_texts';
import { REQUEST_FAILED_MESSAGE } from '@/presentation/features/chat/chat_conversation_store';
import { adminSql, armStandInFaults, newSessionOf, type TestUser } from './backend_door';
import { chatLineTexts as lineTexts, newChatUser } from './chat_support';
import { touchDragDown } from './gestures';
import { openSignedIn, restoreSession } from './sign_in';
import { closeAppsAfterEach, screenshot } from './support';

// The red message comes from a 503 the test asks for; the browser logs it as a failed load.
closeAppsAfterEach((e) => /status of 503/.test(e));

const lines = (page: Page) => page.getByTestId('chat-line');

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('tab-main_chat').click();
  await page.locator('[data-testid="chat-line"][data-kind="welcome"]').waitFor();
}

/** Sends a question from the composer and waits until its answer has replaced the stream. */
async function ask(page: Page, question: string): Promise<void> {
  // Read before sending, so the wait below is relative and ask can run several times in one
  // conversation: with one question already shown, before is 1 and the poll waits for 2.
  const before = await page.locator('[data-testid="chat-line"][data-kind="user"]').count();
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
  await expect
    .poll(() => page.locator('[data-testid="chat-line"][data-kind="user"]').count())
    .toBe(before + 1);
  // The user line has to be awaited first. Right after the click the stop button may not be there
  // yet, and a wait for "detached" passes at once for an absent element.
  await page.getByTestId('chat-stop').waitFor({ state: 'detached' });
}

/** The box of a floating message once its entry animation has settled. */
async function settledBox(toast: Locator): Promise<{ top: number; bottom: number }> {
  const wrapper = toast.locator('.toast-wrapper');
  // Holds the previous poll's reading. The box counts as settled when two successive polls give
  // the same rounded edges: a box at y 600.4 with height 48 reads "600|648" each time. A missing
  // box reads as an empty string and does not count.
  let last = '';
  await expect
    .poll(async () => {
      const box = await wrapper.boundingBox();
      const now = box ? `${Math.round(box.y)}|${Math.round(box.y + box.height)}` : '';
      const settled = now !== '' && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const [top, bottom] = last.split('|').map(Number);
  return { top, bottom };
}

async function composerTop(page: Page): Promise<number> {
  return (await page.getByTestId('chat-composer').boundingBox())!.y;
}

/** A tap on the composer's field reaches it (not the message) and gives it the focus. */
async function tapFieldWhileShown(page: Page, toast: Locator): Promise<void> {
  // tap waits until the field itself would receive the touch, so a message lying over it makes
  // this step time out.
  await page.getByTestId('chat-input').tap();
  expect(await page.getByTestId('chat-input').evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await toast.isVisible()).toBe(true);
}

describe('chat history and the composer', () => {
  it('after signing out and in, the pull brings back the latest conversation with clean text', async () => {
    const user: TestUser = await newChatUser();
    // An older conversation that the latest one must win over.
    await adminSql(
      `insert into public.ai_conversations (id, user_id, last_message_at) values ($1, $2, timestamptz '2025-01-01 00:00:00+00')`,
      [`old-${user.userId}`, user.userId],
    );
    await adminSql(
      `insert into public.ai_messages (conversation_id, role, content, created_at) values
         ($1, 'user', '旧的问题', timestamptz '2025-01-01 00:00:00+00'),
         ($1, 'assistant', '旧的解读', timestamptz '2025-01-01 00:00:01+00')`,
      [`old-${user.userId}`],
    );
    const { page } = await openSignedIn(user);
    await openChat(page);
    await ask(page, '我今年的事业运如何？');
    await ask(page, '1985年3月2日 14点30分 女，看看财运');
    // The reference for the pull: what the page showed while the answers were live.
    const live = await lineTexts(page);
    expect(live.map((l) => l.split(':')[0])).toEqual(['welcome', 'user', 'assistant', 'user', 'assistant']);

    await page.getByTestId('tab-main_profile').click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('profile-sign-out-dialog').locator('.app-alert__action--accent').click();
    await restoreSession(page, (await newSessionOf(user)).session);
    await openChat(page);
    // Signing in alone brings nothing back; the history stays away until the drag below asks for
    // it.
    expect(await lineTexts(page)).toEqual([`welcome:${CHAT_WELCOME_TEXT}`]);

    await touchDragDown(page, 260, 560);
    // Two question and answer pairs plus the welcome line make five. The older conversation would
    // add two more.
    await expect.poll(() => lines(page).count(), { timeout: 15_000 }).toBe(5);
    const pulled = await lineTexts(page);
    // slice(1) drops the welcome line from the top, because after a pull it stands at the bottom
    // instead.
    expect(pulled).toEqual([...live.slice(1), `welcome:${CHAT_WELCOME_TEXT}`]);
    // Each text begins with its kind, so the part "^\w+:#" catches a heading mark left at the
    // start of a line's text, as in "assistant:#".
    for (const line of pulled) expect(line).not.toMatch(/HEX6|RADAR_|CORE_EVAL|\*\*|^\w+:#|禁止|依据/m);
    // The typed birth data was answered without the own chart.
    expect(pulled[3]).not.toContain('你生于');
    await screenshot(page, 'chat_history_clean');
  });

  it.each([
    [390, 844],
    [360, 740],
  ])('at %i × %i the floating messages stand above the composer, and the field takes taps', async (w, h) => {
    const user = await newChatUser();
    const { page } = await openSignedIn(user);
    await page.setViewportSize({ width: w, height: h });
    await openChat(page);

    // The pull's message, over a composer grown to its four-line cap.
    const field = page.getByTestId('chat-input');
    await field.fill('问'.repeat(200));
    const capped = await field.evaluate((el) => {
      const t = el as HTMLTextAreaElement;
      // Asks for more than is possible; the browser clamps the value to the largest offset, which
      // is then read back as top.
      t.scrollTop = t.scrollHeight;
      return { client: t.clientHeight, scroll: t.scrollHeight, top: t.scrollTop };
    });
    // Four lines of 22 px, the same line height that the remainder check below divides by.
    expect(capped.client).toBe(88);
    expect(capped.scroll).toBeGreaterThan(capped.client);
    // Scrolled to its end, the field shows whole lines.
    expect(capped.top % 22).toBe(0);
    await touchDragDown(page, 200, 450);
    const noMore = page.locator('ion-toast.chat-history-snack-bar');
    await noMore.getByText(T.noMoreHistory, { exact: true }).waitFor();
    expect((await settledBox(noMore)).bottom).toBeLessThanOrEqual(await composerTop(page));
    await tapFieldWhileShown(page, noMore);
    // The first message must be gone before the next part, so that only the red one is on screen
    // when it is measured.
    await noMore.waitFor({ state: 'detached', timeout: 10_000 });

    // The red message of a failed request.
    await armStandInFaults('chat-with-master', user.userId, [{ kind: 'server_error' }]);
    // ask returns for a failed request too: it needs the question line to appear and the stop
    // button to go, not an answer.
    await ask(page, '问人际');
    const failed = page.locator('ion-toast.chat-error-snack-bar');
    await failed.getByText(REQUEST_FAILED_MESSAGE, { exact: true }).waitFor();
    const box = await settledBox(failed);
    expect(box.bottom).toBeLessThanOrEqual(await composerTop(page));
    await screenshot(page, `chat_error_message_${w}x${h}`);
    await tapFieldWhileShown(page, failed);
  });
});
