/*
 * Exercises what a user does in the chat tab short of sending a question: typing, pulling stored
 * history, picking charts, naming a record with "@" and changing settings. openChat signs the
 * given user in and returns once a first line stands; the history test writes its rows with
 * seedConversation before that. Sheets are awaited on opening and again on closing, because the
 * tests then read the composer or settings state that the sheet has changed or left alone. Each
 * test has a user of its own, so picks and settings do not carry over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import { ChatPageTexts as T } from '@/presentation/features/chat/chat_page_texts';
import { ChatSheetTexts as S } from '@/presentation/features/chat/chat_page_sheets';
import { adminSql, type TestUser } from './backend_door';
import { chatLineTexts as lineTexts, newChatUser } from './chat_support';
import { openSignedIn } from './sign_in';
import { touchDragDown } from './gestures';
import { closeAppsAfterEach, screenshot } from './support';

closeAppsAfterEach();

async function openChat(user: TestUser): Promise<Page> {
  const { page } = await openSignedIn(user);
  await page.getByTestId('tab-main_chat').click();
  await page.getByTestId('chat-page').waitFor({ state: 'visible' });
  // lines is a const declared further down. This works because openChat is called from within the
  // tests, after the whole module has been evaluated.
  await lines(page).first().waitFor();
  return page;
}

const lines = (page: Page) => page.getByTestId('chat-line');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/**
 * Stores one conversation whose order follows from created_at alone. Pair i gets minute i, with
 * the answer one second after its question: the pair at index 2 stands at 00:02:00 and 00:02:01.
 */
async function seedConversation(userId: string, id: string, pairs: [string, string][]): Promise<void> {
  // The messages below refer to this row by conversation_id, so it is written first.
  await adminSql('insert into public.ai_conversations (id, user_id) values ($1, $2)', [id, userId]);
  for (const [i, [question, answer]] of pairs.entries()) {
    await adminSql(
      `insert into public.ai_messages (conversation_id, role, content, created_at) values
         ($1, 'user', $2, timestamptz '2025-01-01 00:00:00+00' + make_interval(mins => $4)),
         ($1, 'assistant', $3, timestamptz '2025-01-01 00:00:00+00' + make_interval(mins => $4, secs => 1))`,
      [id, question, answer, i],
    );
  }
}

describe('chat tab', () => {
  it('opens on the welcome line; the send button shows only for text', async () => {
    const page = await openChat(await newChatUser());
    expect(await lineTexts(page)).toEqual([`welcome:${CHAT_WELCOME_TEXT}`]);
    expect(await page.getByTestId('chat-send').count()).toBe(0);
    // A draft of nothing but blanks and a line break counts as empty, so the button must stay
    // away.
    await page.getByTestId('chat-input').fill(' \n ');
    expect(await page.getByTestId('chat-send').count()).toBe(0);
    await page.getByTestId('chat-input').fill('今年运势');
    await page.getByTestId('chat-send').waitFor();
    expect(await page.getByTestId('chat-input').getAttribute('placeholder')).toBe(T.composerHint);
    await page.getByTestId('chat-input').fill('问'.repeat(300));
    // Typed and pasted text alike stop at 240.
    await page.getByTestId('chat-input').fill('');
    await page.getByTestId('chat-input').focus();
    // insertText enters the whole string in one step, as a paste does, and 60 of the 300
    // characters must be refused.
    await page.keyboard.insertText('问'.repeat(300));
    // length counts UTF-16 units. The character used here takes one unit, so 240 units are 240
    // characters.
    expect((await page.getByTestId('chat-input').inputValue()).length).toBe(240);
    await screenshot(page, 'chat_page_welcome');
  });

  it('pulls the stored conversation: each answer under its question, the welcome line at the bottom', async () => {
    const user = await newChatUser();
    // The filler makes each answer long, which gives the list a real scroll distance for the check
    // of its bottom at the end.
    const long = (n: number) => `第${n}问的解读：` + '详'.repeat(120);
    await seedConversation(
      user.userId,
      `c-${user.userId}`,
      Array.from({ length: 12 }, (_, i) => [`问题${i + 1}`, long(i + 1)] as [string, string]),
    );
    const page = await openChat(user);
    // The hint may show for a moment only (a local backend answers fast): note that it showed.
    await page.evaluate(() => {
      // The flag lives on window because the observer runs in the page and a later evaluate reads
      // the result. It has to be installed before the drag, or a short-lived hint could be missed.
      const w = window as Window & { __hintSeen?: boolean };
      w.__hintSeen = false;
      const seen = () => {
        if (document.querySelector('[data-testid="chat-pull-hint"]')) w.__hintSeen = true;
      };
      new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
    });
    await touchDragDown(page, 260, 560);
    // Of the 24 stored messages the pull shows 20, and the welcome line makes 21.
    await expect.poll(() => lines(page).count(), { timeout: 15_000 }).toBe(21);
    expect(await page.evaluate(() => (window as Window & { __hintSeen?: boolean }).__hintSeen)).toBe(true);
    const shown = await lineTexts(page);
    expect(shown.at(-1)).toBe(`welcome:${CHAT_WELCOME_TEXT}`);
    for (let i = 0; i < 20; i += 2) {
      // The number is taken from the question on screen, and the answer beneath it must name the
      // same one. If the line holds no such question, n is NaN and the next check fails.
      const n = Number(/问题(\d+)/.exec(shown[i])?.[1]);
      expect(shown[i]).toBe(`user:问题${n}`);
      expect(shown[i + 1]).toContain(`第${n}问的解读`);
    }
    // Twenty messages are ten pairs, so of the twelve stored pairs the two oldest are left out and
    // question 3 comes first.
    expect(shown[0]).toBe('user:问题3');
    // The observer proved only that the hint appeared; it has to go away as well.
    await page.getByTestId('chat-pull-hint').waitFor({ state: 'detached' });
    // The list shows its bottom.
    await expect
      .poll(() =>
        page
          .getByTestId('chat-conversation')
          .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      )
      .toBeLessThan(4);
  });

  it('says there is no more history when nothing is stored', async () => {
    const page = await openChat(await newChatUser());
    await touchDragDown(page, 260, 560);
    await toast(page, T.noMoreHistory).waitFor();
    expect(await lineTexts(page)).toEqual([`welcome:${CHAT_WELCOME_TEXT}`]);
  });

  it('picks charts: toggling, "确定" commits count and tooltip, a swipe keeps the earlier set', async () => {
    const page = await openChat(await newChatUser());
    const button = page.getByTestId('chat-chart-button');
    expect(await button.getAttribute('title')).toBe(T.defaultChartTooltip);
    await button.click();
    const sheet = page.getByTestId('chat-chart-picker');
    await sheet.waitFor();
    const tile = (title: string) => sheet.getByTestId('chat-picker-tile').filter({ hasText: title });
    // The records are 本人, 张三 and 李四. The last one has no birth data and can be picked here all the
    // same.
    expect(await sheet.getByTestId('chat-picker-tile').count()).toBe(3);
    expect(await tile('李四').textContent()).toContain(S.noBirthData);
    // The only picked record stays picked.
    await tile('本人').click();
    expect(await tile('本人').getAttribute('aria-pressed')).toBe('true');
    await tile('张三').click();
    await tile('李四').click();
    await screenshot(page, 'chat_chart_picker');
    await page.getByTestId('chat-chart-picker-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    // 本人 was picked from the start, and the two taps add 张三 and 李四.
    expect(await page.getByTestId('chat-chart-count').textContent()).toBe('3');
    expect(await button.getAttribute('title')).toBe(T.pickedChartsHead + 3 + T.pickedChartsTail);
    expect((await button.boundingBox())?.width).toBe(46);

    await button.click();
    await sheet.waitFor();
    // Both taps take a record out again within the open sheet. Confirming now would leave 1, so a
    // count that is still 3 afterwards shows that the draft was dropped.
    await tile('张三').click();
    await tile('李四').click();
    // Stands in for the swipe: the modal closes without the confirm button being touched.
    await page.locator('ion-modal.chat-sheet-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('chat-chart-count').textContent()).toBe('3');
  });

  it('the "@" sheet: opens after a pause, filters, inserts the pick, opens again for a new token', async () => {
    const page = await openChat(await newChatUser());
    const input = page.getByTestId('chat-input');
    const sheet = page.getByTestId('chat-mention-sheet');
    await input.focus();
    await page.keyboard.insertText('问@');
    await sheet.waitFor();
    const titles = () => sheet.locator('.chat-picker-tile__label').allTextContents();
    // 李四, the record without birth data, is listed in the chart picker but not here.
    expect(await titles()).toEqual(['本人', '张三']);
    await sheet.getByTestId('chat-mention-filter').fill('张');
    expect(await titles()).toEqual(['张三']);
    await sheet.getByTestId('chat-mention-filter').fill('王');
    await sheet.getByTestId('chat-mention-empty').waitFor();
    expect(await sheet.getByTestId('chat-mention-empty').textContent()).toBe(S.mentionNoMatch);
    // Clears the filter that matched nothing, so that the tile of 张三 is there again to be clicked.
    await sheet.getByTestId('chat-mention-filter').fill('');
    await screenshot(page, 'chat_mention_sheet');
    await sheet.getByTestId('chat-picker-tile').filter({ hasText: '张三' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The pick replaces the "@" by the name and a blank. The text is then four characters long,
    // and the caret stands behind the blank at 4.
    expect(await input.inputValue()).toBe('问张三 ');
    expect(await input.evaluate((el) => (el as HTMLTextAreaElement).selectionStart)).toBe(4);
    // Naming a record also picks its chart: 本人 and 张三 make 2.
    expect(await page.getByTestId('chat-chart-count').textContent()).toBe('2');

    // Closed without a pick, it opens again once the token changes.
    await input.focus();
    await page.keyboard.insertText('和@');
    await sheet.waitFor();
    await page.locator('ion-modal.chat-mention-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await sheet.waitFor({ state: 'detached' });
    await input.focus();
    await page.keyboard.press('End');
    await page.keyboard.insertText('本');
    await sheet.waitFor();
  });

  it('the settings sheet: the guide dot goes for good, a mode is stored at once', async () => {
    const user = await newChatUser();
    const page = await openChat(user);
    await page.getByTestId('chat-settings-dot').waitFor();
    await page.getByTestId('chat-settings-button').click();
    const sheet = page.getByTestId('chat-settings-sheet');
    await sheet.waitFor();
    // Opening the sheet is enough to remove the dot; no option has been chosen yet.
    expect(await page.getByTestId('chat-settings-dot').count()).toBe(0);
    const option = (title: string) => sheet.getByTestId('chat-settings-option').filter({ hasText: title });
    expect(await option('盲派看象').getAttribute('aria-pressed')).toBe('true');
    await option('紫微斗数').click();
    expect(await option('紫微斗数').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'chat_settings_sheet');
    await page.getByTestId('chat-settings-done').click();
    await sheet.waitFor({ state: 'detached' });

    // The reload drops what the page held in memory, so the missing dot and the chosen mode seen
    // afterwards must come from storage.
    await page.reload();
    await page.getByTestId('tab-main_chat').click();
    await page.getByTestId('chat-settings-button').waitFor();
    await lines(page).first().waitFor();
    expect(await page.getByTestId('chat-settings-dot').count()).toBe(0);
    await page.getByTestId('chat-settings-button').click();
    // sheet and option are locators, looked up anew at each use, so they still work after the
    // reload.
    await sheet.waitFor();
    expect(await option('紫微斗数').getAttribute('aria-pressed')).toBe('true');
  });
});
