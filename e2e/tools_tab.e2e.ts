/*
 * Drives the tools tab of the signed-in app in a real browser and checks the cards, the pages they
 * open and the way back to the shell. Three tests make a fresh user and sign in; the placeholder
 * test goes through a dev page instead. The small helpers read the live DOM and mostly do not
 * wait, so the tests poll them, or first wait for a page to appear or detach. Expected texts come
 * from the app's own constants, so a change of wording there does not break these tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOOL_ENTRIES, ToolsPageTexts } from '@/presentation/features/tools/tools_page';
import { ToolPlaceholderTexts } from '@/presentation/features/tools/widgets/tool_placeholder_page';
import { LiuyaoPageTexts } from '@/presentation/features/tools/liuyao/liuyao_page';
import { MasterInboxTexts } from '@/presentation/features/tools/inbox/master_inbox_page';
import { PalmistryPageTexts } from '@/presentation/features/tools/palmistry/palmistry_page';
import { PhysiognomyPageTexts } from '@/presentation/features/tools/physiognomy/physiognomy_page';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { newUserWithOwnRecord } from './backend_door';
import { openDevPage } from './dev_pages';
import { openSignedIn } from './sign_in';
import { closeAppsAfterEach, screenshot } from './support';

// Called without an `expected` filter and outside `describe`, so one console error, uncaught
// exception or outside request fails whichever test saw it, even when its own assertions passed.
closeAppsAfterEach();

/**
 * The locator is strict: two elements marked active at once make this throw, so a match also
 * proves that a single tab is active.
 */
const active = (page: Page) => page.locator('[data-active="true"]').getAttribute('data-testid');
/**
 * Imitates the system back by firing `backbutton` on the document. It returns before any closing
 * animation ends, so callers wait for the page to detach.
 */
const shellBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Ionic keeps dismissed inline modals in the DOM with `overlay-hidden`; without the `:not` they
 * would be counted as open.
 */
const openModals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').count();

/** Whether what lies on top at the middle of the tab bar is the bar itself. */
const barOnTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[data-testid="main-shell-bar"]')!;
    const r = bar.getBoundingClientRect();
    // `elementFromPoint` answers the topmost element there, usually a child of the bar, hence
    // `contains` and not equality. With a page over the bar the hit lies outside it, and a point
    // outside the viewport gives null; both answer false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && bar.contains(hit);
  });

describe('tools tab', () => {
  it('shows the header and the cards, chat switches tabs, every other card covers the shell until back', async () => {
    const user = await newUserWithOwnRecord();
    const { page } = await openSignedIn(user);
    const tab = page.getByTestId('tools-page');
    await tab.waitFor();
    expect(await tab.locator('.main-page-header__title').textContent()).toBe(ToolsPageTexts.title);
    expect(await tab.locator('.main-page-header__subtitle').textContent()).toBe(ToolsPageTexts.subtitle);
    for (const entry of TOOL_ENTRIES) {
      const card = page.getByTestId(`tool-card-${entry.id}`);
      expect(await card.locator('.tools-card__title').textContent()).toBe(entry.title);
      expect(await card.locator('.tools-card__subtitle').textContent()).toBe(entry.subtitle);
      // `allTextContents` gives an empty list when there is no badge, so one comparison covers
      // both kinds of card.
      expect(await card.getByTestId('tool-card-badge').allTextContents()).toEqual(
        entry.badge ? [entry.badge] : [],
      );
    }
    await screenshot(page, 'tools_tab');

    // Chat is the exception among the cards: it moves to another tab and opens no modal, so the
    // test has to return to the tools tab by hand before the loop.
    await page.getByTestId('tool-card-chat').click();
    await expect.poll(() => active(page)).toBe('main_chat');
    expect(await openModals(page)).toBe(0);
    await page.getByTestId('tab-main_tools').click();

    const pages: [string, string, string][] = [
      ['palmistry', 'palmistry-page', PalmistryPageTexts.title],
      ['physiognomy', 'physiognomy-page', PhysiognomyPageTexts.title],
      ['liuyao', 'liuyao-page', LiuyaoPageTexts.title],
      ['inbox', 'master-inbox-page', MasterInboxTexts.title],
    ];
    for (const [id, testId, title] of pages) {
      await page.getByTestId(`tool-card-${id}`).click();
      const opened = page.getByTestId(testId);
      await opened.waitFor();
      expect(await opened.getByTestId('pushed-page-title').textContent()).toBe(title);
      // Polled because the page may still be sliding in when its test id is found. After the
      // detach below, one direct read is enough.
      await expect.poll(() => barOnTop(page)).toBe(false);
      await shellBack(page);
      await opened.waitFor({ state: 'detached' });
      expect(await barOnTop(page)).toBe(true);
      expect(await active(page)).toBe('main_tools');
    }
  });

  it('opens one page for a double tap on a card', async () => {
    const user = await newUserWithOwnRecord();
    const { page } = await openSignedIn(user);
    await page.getByTestId('tools-page').waitFor();
    for (const [id, testId] of [
      ['liuyao', 'liuyao-page'],
      ['palmistry', 'palmistry-page'],
    ]) {
      // Two taps in one go, before the first page can come up.
      await page.getByTestId(`tool-card-${id}`).evaluate((el: HTMLElement) => {
        // Both clicks run inside one `evaluate`, in the same browser task, so nothing can be
        // rendered between them. Two separate Playwright clicks would leave time for the first
        // page to cover the card.
        el.click();
        el.click();
      });
      await page.getByTestId(testId).waitFor();
      await shellBack(page);
      // A second page under the first would stay after one back.
      await page.getByTestId(testId).waitFor({ state: 'detached' });
      await expect.poll(() => barOnTop(page)).toBe(true);
    }
  });

  it('cuts a long subtitle after three lines', async () => {
    const user = await newUserWithOwnRecord();
    const { page } = await openSignedIn(user);
    await page.getByTestId('tools-page').waitFor();
    // The narrow viewport forces the subtitle to wrap past its limit; at the phone width it might
    // fit, and the test would prove nothing.
    await page.setViewportSize({ width: 240, height: 700 });
    const subtitle = page.getByTestId('tool-card-liuyao').locator('.tools-card__subtitle');
    const [height, lineHeight, scroll] = await subtitle.evaluate((el) => [
      el.clientHeight,
      parseFloat(getComputedStyle(el).lineHeight),
      el.scrollHeight,
    ]);
    // The visible height counted in lines: a 54 px box with 18 px lines gives 3. Rounding absorbs
    // fractional line heights.
    expect(Math.round(height / lineHeight)).toBe(3);
    // More content than visible height shows that text was really cut, not that it happens to be
    // three lines long.
    expect(scroll).toBeGreaterThan(height);
  });

  it('opens the placeholder page for a tool without a page of its own', async () => {
    const { page } = await openDevPage('tool_placeholder');
    // The unknown tool's page is expected to show the texts of the second entry, so reordering
    // `TOOL_ENTRIES` changes what is compared here. That entry needs a badge for the check below.
    const base = TOOL_ENTRIES[1];
    await page.getByTestId('tool-card-dev-unknown-tool').click();
    const placeholder = page.getByTestId('tool-placeholder-page');
    await placeholder.waitFor();
    expect(await placeholder.getByTestId('tool-placeholder-title').textContent()).toBe(base.title);
    expect(await placeholder.locator('.tool-placeholder__heading').textContent()).toBe(
      ToolPlaceholderTexts.inProgress,
    );
    expect(await placeholder.getByTestId('tool-placeholder-description').textContent()).toBe(
      base.description,
    );
    expect(await placeholder.getByTestId('tool-placeholder-badge').textContent()).toBe(base.badge);
    await screenshot(page, 'tool_placeholder');
    await placeholder.getByRole('button', { name: IconButtonLabels.back }).click();
    await placeholder.waitFor({ state: 'detached' });
  });
});
