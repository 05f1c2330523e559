import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pickLiuYaoFixture, standInCast } from '../server/functions/liuyao_cast';
import type { TestUser } from './backend_door';
import { openDevPage, reloadDevPage } from './dev_pages';
import type { AppSession } from './support';

/** The page clock of the Liuyao tests starts on a Saturday morning, day pillar 甲辰 (void 寅 卯). */
export const LIUYAO_NOW = new Date('2024-02-10T10:30:00+08:00');
/** The moment `castAtFixedMoment` casts at, a minute later. */
export const LIUYAO_CAST_AT = new Date('2024-02-10T10:31:00+08:00');
export const LIUYAO_NOW_ISO = '2024-02-10T10:31:00+08:00';

/** Fixture 0: one moving line; 1: static with shensha; 2: two moving lines with ill shensha. */
export function questionForFixture(index: number, stem = '这件事能成吗'): string {
  for (let i = 0; i < 1000; i++) {
    const q = `${stem}${i}`;
    if (pickLiuYaoFixture(LIUYAO_NOW_ISO, q) === index) return q;
  }
  throw new Error(`no question picks fixture ${index}`);
}

/**
 * Opens the Liuyao question page through its test page, signed in as the user (or signed out).
 * The page clock runs from `LIUYAO_NOW`; tests run its timers ahead with `page.clock.runFor`.
 */
export async function openLiuyao(user: TestUser | null): Promise<AppSession> {
  const app = await openDevPage('liuyao', {
    user: user ?? undefined,
    before: (page) => page.clock.install({ time: LIUYAO_NOW }),
  });
  await openQuestionPage(app.page);
  return app;
}

async function openQuestionPage(page: Page): Promise<void> {
  await page.getByTestId('open-liuyao').click();
  await page.getByTestId('liuyao-page').waitFor();
}

let loads = 1;

/** Loads the test page afresh (a reload of the app) and opens the question page. */
export async function openLiuyaoAgain(page: Page): Promise<void> {
  await reloadDevPage(page, 'liuyao', '', ++loads);
  await openQuestionPage(page);
}

/**
 * Presses the cast button with the clock held at `LIUYAO_CAST_AT`, so the stand-in picks the
 * fixture that `questionForFixture` chose; the clock runs on once the request is out.
 */
export async function castAtFixedMoment(page: Page): Promise<void> {
  await page.clock.pauseAt(LIUYAO_CAST_AT);
  await page.getByTestId('liuyao-cast').dispatchEvent('click');
  await page.getByTestId('liuyao-cast').and(page.locator(':disabled')).waitFor();
  await page.clock.resume();
}

/** A snack bar may wait behind the one on screen (4 s each): polls allow for that. */
export const QUEUED_SNACK = { timeout: 12_000 };

export async function typeQuestion(page: Page, text: string): Promise<void> {
  await page.getByTestId('liuyao-question').locator('textarea').fill(text);
}

/** The texts of the snack bars on the page (one shows at a time; a leaving one may linger). */
export function snackTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast.app-snack-bar')
    .evaluateAll((els) => els.map((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));
}

/** A stored cast row for the user, as the app writes it, at the given UTC moment. */
export function storedCastJson(question: string): Record<string, unknown> {
  return standInCast(LIUYAO_NOW_ISO, question);
}

/** Waits until the pages on top have slid in (their wrappers opaque), for a still screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal.show-modal')].every((m) => {
      const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
      return (
        !!wrapper &&
        getComputedStyle(wrapper).opacity === '1' &&
        ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(wrapper).transform)
      );
    }),
  );
}

/** `expect.poll` with room for a slower machine: the backend and the page transitions take their time. */
export function poll<T>(fn: () => T | Promise<T>, options: { timeout: number } = { timeout: 10_000 }) {
  return expect.poll(fn, options);
}
