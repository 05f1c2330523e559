import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { BaziChartProfessionalTexts as T } from '@/presentation/features/bazi_library/bazi_chart_professional_model';
import { BaziChartSettingsTexts as S } from '@/presentation/features/bazi_library/bazi_chart_settings_page';
import { adminSql, newUser, type TestUser } from './backend_door';
import { openDevPage } from './dev_pages';
import { fingerTap } from './gestures';
import { closeAppsAfterEach, screenshot, type AppSession } from './support';

// The page's clock stands still on 15 June 2026, clear of the 6 June solar term.
const NOW = new Date('2026-06-15T12:00:00+08:00');
const PREF_KEY = 'ruitan:bazi_early_zi_cross_day';
const NAMES = { walk: '甲一', edited: '甲二', noHour: '乙', rejected: '丙' } as const;

closeAppsAfterEach();
let app: AppSession | null = null;
afterEach(() => {
  app = null;
});

/** A record of the user, its local birth date given as Shanghai midnight. */
async function addRecord(user: TestUser, id: string, fields: Record<string, unknown>): Promise<void> {
  const cols = ['user_id', 'archive_id', ...Object.keys(fields)];
  const values = cols.map((_, i) => `$${i + 1}`);
  await adminSql(
    `insert into public.bazi_library_entries (${cols.join(', ')}) values (${values.join(', ')})`,
    [user.userId, id, ...Object.values(fields)],
  );
}

/** The library tab of the chart test page, signed in, with the clock fixed. */
async function openLibrary(user: TestUser): Promise<Page> {
  app = await openDevPage('chart_pages', { user, before: (page) => page.clock.setFixedTime(NOW) });
  const { page } = app;
  await page.getByTestId('library-page').waitFor();
  return page;
}

async function openStandIn(page: Page, title: string): Promise<void> {
  await page.getByTestId(`library-row-${title}`).locator('ion-item').click();
  await page.getByTestId('bazi-chart-detail-page').last().waitFor();
}

async function openProfessional(page: Page, title: string): Promise<void> {
  await openStandIn(page, title);
  await page.getByTestId('bazi-chart-detail-professional').last().click();
  await page.getByTestId('bazi-pro-page').waitFor();
}

async function back(page: Page, testId: string): Promise<void> {
  // The back arrow is the first button of each page's header.
  await page.getByTestId(testId).locator('ion-header ion-button').first().click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

interface RowState {
  titles: string[];
  selected: string[];
  current: string[];
}

/** Titles of a drill-down row, and those of its selected and current cells; null without the row. */
async function row(page: Page, label: string): Promise<RowState | null> {
  const r = page.getByTestId(`bazi-pro-row-${label}`);
  if ((await r.count()) === 0) return null;
  return r.evaluate((el) => {
    const cells = [...el.querySelectorAll<HTMLElement>('[data-testid="bcw-yun-cell"]')];
    const title = (c: HTMLElement) => c.querySelector('.bcw-yun-cell__title')?.textContent ?? '';
    return {
      titles: cells.map(title),
      selected: cells.filter((c) => c.getAttribute('aria-pressed') === 'true').map(title),
      current: cells.filter((c) => c.querySelector('[data-testid="bcw-yun-dot"]')).map(title),
    };
  });
}

/** A click on a cell of a drill-down row, or with `finger` a finger's tap. */
async function tapCell(page: Page, label: string, title: string, finger = false): Promise<void> {
  const cell = page
    .getByTestId(`bazi-pro-row-${label}`)
    .getByTestId('bcw-yun-cell')
    .filter({ has: page.locator('.bcw-yun-cell__title', { hasText: new RegExp(`^${title}$`) }) });
  await (finger ? fingerTap(page, cell) : cell.click());
}

/** Each shensha subsection's title and the pairs of its marked rows. */
async function shenSha(page: Page): Promise<{ title: string; marked: string[]; rows: number }[]> {
  return page.getByTestId('bazi-pro-shensha').evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-testid^="bazi-pro-shensha-"]')].map((s) => {
      const rows = [...s.querySelectorAll<HTMLElement>('[data-testid="bazi-pro-ss-row"]')];
      return {
        title: s.querySelector('.bazi-pro__ss-title')?.textContent ?? '',
        rows: rows.length,
        marked: rows
          .filter((r) => r.dataset.marked === 'true')
          .map((r) => r.querySelector('.bazi-pro__ss-chip')?.textContent ?? ''),
      };
    }),
  );
}

/** Scrolls a section to the top and lets transitions end before a screenshot. */
async function showSection(page: Page, key: string): Promise<void> {
  await page.getByTestId(`bazi-pro-section-${key}`).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const dayPillar = (page: Page) => page.getByTestId('bazi-pro-grid').getAttribute('data-day-pillar');
const sui = (subtitle: string) => parseInt(subtitle, 10);

describe('professional chart page', () => {
  it('walks the drill-down, follows the preference and the library, and shows every empty state', async () => {
    const user = await newUser();
    await addRecord(user, 'self_primary', {
      is_self: true,
      birth_solar: '1990-05-14 16:00:00+00',
      birth_hour24: 8,
    });
    // Born 1996-03-10 23:30 in Shanghai, no place: 30 years before the fixed year.
    await addRecord(user, 'walk', {
      name: NAMES.walk,
      birth_solar: '1996-03-09 16:00:00+00',
      birth_hour24: 23,
      birth_minute: 30,
    });
    await addRecord(user, 'nohour', { name: NAMES.noHour, birth_solar: '2000-01-01 16:00:00+00' });
    await addRecord(user, 'rejected', {
      name: NAMES.rejected,
      birth_solar: '1582-10-09 16:00:00+00',
      birth_hour24: 10,
    });
    const page = await openLibrary(user);
    await openProfessional(page, NAMES.walk);
    expect(await page.getByTestId('bazi-pro-name').textContent()).toBe(NAMES.walk);

    // Opening: the cycle of xu-sui 31 (selected and current), this year, this month current, no days.
    const dayun = (await row(page, T.dayun))!;
    expect(dayun.selected).toEqual(dayun.current);
    const cycleStarts = await page
      .getByTestId(`bazi-pro-row-${T.dayun}`)
      .locator('.bcw-yun-cell__subtitle')
      .allTextContents();
    const chosen = dayun.titles.indexOf(dayun.selected[0]);
    expect(sui(cycleStarts[chosen])).toBeLessThanOrEqual(31);
    expect(sui(cycleStarts[chosen + 1])).toBeGreaterThan(31);
    expect(await row(page, T.liunian)).toMatchObject({ selected: ['2026'], current: ['2026'] });
    expect(await row(page, T.liuyue)).toMatchObject({ selected: [], current: ['6' + T.month] });
    expect((await row(page, T.liuyue))!.titles).toHaveLength(12);
    expect(await row(page, T.liuri)).toBeNull();
    const opening = await shenSha(page);
    expect(opening.map((s) => s.title)).toEqual([T.shenShaNatal, T.shenShaDayun, T.shenShaLiunian]);
    expect(opening.map((s) => s.marked.length)).toEqual([0, 1, 1]);
    expect(opening[1].rows).toBe(dayun.titles.length);
    await settled(page);
    await screenshot(page, 'chart_pro_opening');

    // A past cycle: its own years, the first selected, none current, no month choice left.
    await tapCell(page, T.liuyue, '3' + T.month);
    await tapCell(page, T.dayun, dayun.titles[0]);
    const past = (await row(page, T.liunian))!;
    expect(past.selected).toEqual([past.titles[0]]);
    expect(past.current).toEqual([]);
    expect((await row(page, T.liuyue))!.selected).toEqual([]);
    expect(await row(page, T.liuri)).toBeNull();

    // Month 3 twice, by finger: the March days and a month row come, then go.
    await tapCell(page, T.liuyue, '3' + T.month, true);
    expect((await row(page, T.liuri))!.titles).toHaveLength(31);
    expect((await shenSha(page)).at(-1)).toMatchObject({ title: T.shenShaLiuyue, rows: 1 });
    await tapCell(page, T.liuyue, '3' + T.month, true);
    expect(await row(page, T.liuri)).toBeNull();
    expect((await shenSha(page)).map((s) => s.title)).not.toContain(T.shenShaLiuyue);

    // A day, then another month: the day is cleared.
    await tapCell(page, T.liuyue, '3' + T.month);
    await tapCell(page, T.liuri, '12' + T.day);
    expect((await row(page, T.liuri))!.selected).toEqual(['12' + T.day]);
    await tapCell(page, T.liuyue, '4' + T.month);
    expect(await row(page, T.liuri)).toMatchObject({ selected: [] });
    expect((await row(page, T.liuri))!.titles).toHaveLength(30);
    await showSection(page, 'yun');
    await screenshot(page, 'chart_pro_days');
    await showSection(page, 'shensha');
    await screenshot(page, 'chart_pro_shensha');

    // The selected cycle again clears the year, month and day.
    await tapCell(page, T.liunian, past.titles[3]);
    await tapCell(page, T.dayun, dayun.titles[0]);
    expect((await row(page, T.liunian))!.selected).toEqual([past.titles[0]]);
    expect(await row(page, T.liuri)).toBeNull();

    // A year selected, then the early-zi rule on and off: the year stays, the day pillar moves.
    await tapCell(page, T.dayun, dayun.selected[0]);
    await tapCell(page, T.liunian, '2030');
    const sameDay = await dayPillar(page);
    await page.getByTestId('dev-early-zi-on').click();
    await expect.poll(() => dayPillar(page)).not.toBe(sameDay);
    expect((await row(page, T.liunian))!.selected).toEqual(['2030']);
    const nextDay = await dayPillar(page);
    await page.getByTestId('dev-early-zi-off').click();
    await expect.poll(() => dayPillar(page)).toBe(sameDay);
    expect((await row(page, T.liunian))!.selected).toEqual(['2030']);
    // With the rule on, 23:30 takes the pillar of the next calendar day.
    const dayOf = (d: number) => {
      const { stem, branch } = calculatePillars(new Date(1996, 2, d), 2, 12, 0).day;
      return stem + branch;
    };
    expect([sameDay, nextDay]).toEqual([dayOf(10), dayOf(11)]);

    // Edited elsewhere and reloaded: the page follows, then the deleted record is gone.
    await adminSql(
      `update public.bazi_library_entries set name = $2, birth_hour24 = 9 where user_id = $1 and archive_id = 'walk'`,
      [user.userId, NAMES.edited],
    );
    await page.getByTestId('dev-library-reload').click();
    await expect.poll(() => page.getByTestId('bazi-pro-name').textContent()).toBe(NAMES.edited);
    await adminSql(`delete from public.bazi_library_entries where user_id = $1 and archive_id = 'walk'`, [
      user.userId,
    ]);
    await page.getByTestId('dev-library-reload').click();
    await page.getByTestId('bazi-pro-notice').waitFor();
    await page.getByTestId('library-row-本人').waitFor();
    expect(await page.getByTestId('bazi-pro-notice').textContent()).toBe(T.missing);
    expect(await page.getByTestId('bazi-pro-body').count()).toBe(0);
    await back(page, 'bazi-pro-page');
    await back(page, 'bazi-chart-detail-page');

    // Without an hour, a date the engine rejects: the basic page says so and offers no professional tile.
    for (const [title, testId] of [
      [NAMES.noHour, 'bcd-empty-birth'],
      [NAMES.rejected, 'bcd-unchartable'],
    ] as const) {
      await openStandIn(page, title);
      await page.getByTestId(testId).waitFor();
      expect(await page.getByTestId('bazi-chart-detail-professional').count()).toBe(0);
      await back(page, 'bazi-chart-detail-page');
    }

    // The own record, then its hour removed elsewhere (the library opens its editor instead).
    await openProfessional(page, '本人');
    await expect.poll(() => page.getByTestId('bazi-pro-name').textContent()).toBe('本人' + T.selfSuffix);
    await adminSql(
      `update public.bazi_library_entries set birth_hour24 = null where user_id = $1 and archive_id = 'self_primary'`,
      [user.userId],
    );
    await page.getByTestId('dev-library-reload').click();
    await expect.poll(() => page.getByTestId('bazi-pro-page').textContent()).toContain(T.selfNoBirth);
  });
});

describe('chart settings page', () => {
  const tile = (page: Page) => page.getByTestId('early-zi-tile');
  const shown = (page: Page) => tile(page).getAttribute('data-value');
  const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), PREF_KEY);

  it('starts off, stores each tap of the switch or the row text, and shows the stored value again', async () => {
    const user = await newUser();
    await addRecord(user, 'self_primary', {
      is_self: true,
      birth_solar: '1990-05-14 16:00:00+00',
      birth_hour24: 8,
    });
    const page = await openLibrary(user);
    await openStandIn(page, '本人');
    await page.getByTestId('bazi-chart-detail-settings').click();
    await page.getByTestId('bazi-chart-settings-page').waitFor();
    await expect.poll(() => tile(page).getAttribute('data-enabled')).toBe('true');
    expect([await shown(page), await stored(page)]).toEqual(['false', null]);
    expect(await page.getByTestId('bazi-chart-settings-page').textContent()).toContain(S.title);
    await screenshot(page, 'chart_settings_off');

    // The switch hands its taps to the row under it.
    await page.getByTestId('early-zi-switch').click({ force: true });
    await expect.poll(() => shown(page)).toBe('true');
    expect(await stored(page)).toBe('true');
    const thumb = await page
      .getByTestId('early-zi-switch')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--handle-background-checked').trim());
    expect(thumb.toLowerCase()).toBe('#8b0000');
    await settled(page);
    await screenshot(page, 'chart_settings_on');

    await page.getByTestId('early-zi-texts').getByText(S.tileTitle).click();
    await expect.poll(() => shown(page)).toBe('false');
    expect(await stored(page)).toBe('false');

    // Two taps before the first is published ask for the same value: the setting ends on.
    await tile(page).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect.poll(() => stored(page)).toBe('true');
    expect(await shown(page)).toBe('true');

    await back(page, 'bazi-chart-settings-page');
    await page.getByTestId('bazi-chart-detail-settings').click();
    await page.getByTestId('bazi-chart-settings-page').waitFor();
    expect(await shown(page)).toBe('true');
    // A reload reads the stored value afresh.
    await page.reload();
    await page.getByTestId('library-page').waitFor();
    await openStandIn(page, '本人');
    await page.getByTestId('bazi-chart-detail-settings').click();
    await expect.poll(() => shown(page)).toBe('true');
  });
});

describe('chart page layout', () => {
  it('spaces the basic blocks and keeps the pillar grid whole and clear of the fact rows', async () => {
    const user = await newUser();
    // Born 1990-05-15 08:30: the month branch 巳 and the hour branch 辰 hold three stems each.
    await addRecord(user, 'self_primary', {
      is_self: true,
      birth_solar: '1990-05-14 16:00:00+00',
      birth_hour24: 8,
      birth_minute: 30,
    });
    const page = await openLibrary(user);
    await openStandIn(page, '本人');
    const stack = page.getByTestId('bcd-basic-stack');
    await stack.scrollIntoViewIfNeeded();
    // Ten-god chart, five-element chart and the question block, each 12 below the one above.
    const gaps = await stack.evaluate((el) => {
      const rects = [...el.children].map((c) => c.getBoundingClientRect());
      return rects.slice(1).map((r, i) => Math.round((r.top - rects[i].bottom) * 10) / 10);
    });
    expect(gaps).toEqual([12, 12]);
    await page
      .getByTestId('bcw-wuxing-chart')
      .last()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settled(page);
    await screenshot(page, 'chart_basic_blocks');

    await page.getByTestId('bazi-chart-detail-professional').last().click();
    await page.getByTestId('bazi-pro-page').waitFor();
    const grid = await page.getByTestId('bazi-pro-grid').evaluate((el) => {
      const pillars = el.querySelector<HTMLElement>('[data-testid="bcw-grid-pillars"]')!;
      const firstFacts = el.querySelector<HTMLElement>('[data-testid="bcw-grid-meta"]')!;
      const boxes = [...pillars.querySelectorAll<HTMLElement>('.scale-down-to-fit')];
      const contentBottom = Math.max(
        ...[...pillars.querySelectorAll('[data-testid="bcw-pillar"] *')].map(
          (c) => c.getBoundingClientRect().bottom,
        ),
      );
      return {
        // How far each scaled column reaches below its box (clipped there).
        clipped: boxes.map((b) => {
          const inner = b.firstElementChild!.getBoundingClientRect();
          return Math.max(0, inner.bottom - b.getBoundingClientRect().bottom);
        }),
        clearance: firstFacts.getBoundingClientRect().top - contentBottom,
      };
    });
    expect(grid.clipped).toHaveLength(4);
    for (const c of grid.clipped) expect(c).toBeLessThan(0.01);
    expect(grid.clearance).toBeGreaterThanOrEqual(4);
  });
});
