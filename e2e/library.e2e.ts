/*
 * Drives the birth-record pages in a real browser and checks them twice over: by what the page
 * shows, and by the rows read back from the backend over REST. Each test makes its own user,
 * optionally seeds rows with insertRows, opens a page through openDevPage and then works the
 * wheels, swipes and dialogs through the helpers at the top. Saving runs on after the interface
 * has moved, so stored rows are polled for before their fields are compared. Wheels depend on one
 * another, so a turn that changes another wheel's rows is followed by frames() before that other
 * wheel is read or turned.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { lunarYmdToSolarDate, maxLunarDaysInMonth } from '@/algorithm/bazi/lunar_birth_adapters';
import { SENSITIVE_CONTAINED_TERMS } from '@/core/content/sensitive_words';
import { ChinaRegions } from '@/presentation/features/bazi_library/data/china_regions';
import { newUser, type TestUser } from './backend_door';
import { openDevPage } from './dev_pages';
import { touchDrag } from './gestures';
import { allowBlockedRequests, closeAppsAfterEach, screenshot, type AppSession } from './support';

/**
 * Page texts that several helpers and tests compare against. Some are fragments: a full message is
 * built by joining them around a value, as with sensitiveBefore + term + sensitiveAfter, or
 * leapOpen + '2' + leapClose for （闰2月）.
 */
const TEXT = {
  lunar: '农历',
  leap: '闰',
  month: '月',
  leapOpen: '（闰',
  leapClose: '月）',
  hourUnknownSummary: '时辰不详（按子时 00:00 排盘）',
  editSelfTitle: '编辑本人主档案',
  editOtherTitle: '编辑命运档案',
  newTitle: '新建命盘',
  female: '女',
  self: '本人',
  selfHeader: '主',
  sensitiveBefore: '档案名字包含敏感词「',
  sensitiveAfter: '」，请自查后修改',
  saveFailed: '保存失败：',
  zhangSan: '张三',
  liSi: '李四',
  hebei: '河北省',
  hourUnknownName: '王五',
  // 1995-08-08 is 辛未; 1995-08-07 23:46 is what a shifted 00:00 in Beijing would give.
  enteredDayPillar: '辛未',
  shiftedMoment: '1995-08-07 23:46',
  hourUnknownNote: '真太阳时：时辰不详，按录入日期子时 00:00 排盘，未作经度与夏令时修正。',
} as const;

/** The user's stored rows, as the backend holds them. */
async function storedRows(user: TestUser): Promise<Record<string, unknown>[]> {
  // The query names no user; the bearer token is what ties the answer to this one, and the tests'
  // row counts rest on that. Rows come oldest update first, so an edit can move a row to the end.
  // Tests with several rows therefore find theirs by name or archive_id, not by position.
  const res = await fetch(
    `${inject('backendUrl')}/rest/v1/bazi_library_entries?select=*&order=updated_at.asc`,
    {
      headers: { apikey: inject('anonKey'), authorization: `Bearer ${user.token}` },
    },
  );
  // Checked before the body is read, so an error object is not taken for a list of rows.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
}

/**
 * Seeds rows directly in the backend, before the page is opened, so the app meets them on its
 * first load. The spread comes after user_id, so a row carrying its own user_id would win.
 * PostgREST expects the objects of one bulk insert to share the same keys, which selfRow and
 * otherRow do; an extra field given to one row has to be given to the others too.
 */
async function insertRows(user: TestUser, rows: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${inject('backendUrl')}/rest/v1/bazi_library_entries`, {
    method: 'POST',
    headers: {
      apikey: inject('anonKey'),
      authorization: `Bearer ${user.token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(rows.map((r) => ({ user_id: user.userId, ...r }))),
  });
  // Stops a test at the seeding step instead of letting it fail later on a row that was not
  // stored.
  expect(res.status).toBe(201);
}

/** A stored instant as the phone's (Asia/Shanghai) local date and time, "yyyy-MM-dd HH:mm". */
function shanghaiDateTime(value: unknown): string {
  // Goes through the named zone rather than adding eight hours, because China kept summer time in
  // 1990: midnight of 15 May 1990 there is 15:00 UTC on the 14th, while midnight of 31 March 2023
  // is 16:00 UTC on the 30th. The h23 cycle makes midnight "00" and not "24" or "12".
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(String(value)));
  // Picking parts by type keeps the result free of the locale's own order and separators. A part
  // that is not found becomes an empty string, which then shows up in the failed comparison.
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

/**
 * Returns a Playwright locator, which looks the element up anew at each use, so it stays usable
 * when the sheet is closed and opened again.
 */
function wheel(page: Page, testId: string) {
  return page.getByTestId(testId);
}

/**
 * Zero-based row index as the wheel itself reports it, not worked out from the scroll position. A
 * missing attribute would read as 0, since Number(null) is 0, and so look like the first row.
 */
async function selectedOf(page: Page, testId: string): Promise<number> {
  return Number(await wheel(page, testId).getAttribute('data-selected'));
}

/**
 * Number of rows the wheel reports. The tests use it for the length of a month on the day wheel.
 */
async function countOf(page: Page, testId: string): Promise<number> {
  return Number(await wheel(page, testId).getAttribute('data-count'));
}

/** The label under the band of a wheel. */
async function labelOf(page: Page, testId: string): Promise<string> {
  // Complements selectedOf: after another wheel has changed the rows, the index can be right while
  // the text is still that of the old list, so tests check both where it matters.
  return (await wheel(page, testId).locator('.wheel-column__item--selected').textContent()) ?? '';
}

/** Scrolls a wheel to a row the way a finger would end up there (scroll events, then snap). */
async function turnTo(page: Page, testId: string, index: number): Promise<void> {
  // The row height is measured on the page because the two sheets differ: row 3 lies at 120 px on
  // the date wheels with 40 px rows, but at 108 px on the place wheels with 36 px rows.
  await wheel(page, testId).evaluate((el, i) => {
    const scroller = el.querySelector('.wheel-column__scroller') as HTMLElement;
    const extent = (el.querySelector('.wheel-column__item') as HTMLElement).offsetHeight;
    scroller.scrollTop = i * extent;
  }, index);
  // Returns once the wheel has reported the new row. An index past the end fails here, because the
  // browser limits scrollTop to the last position. Other wheels that depend on this one may still
  // be updating, hence the frames() calls in the tests.
  await expect.poll(() => selectedOf(page, testId)).toBe(index);
}

/** Turns a wheel to the row with this label. */
async function turnToLabel(page: Page, testId: string, label: string): Promise<void> {
  // The labels are read at this moment and matched whole, so '5' does not find '05'. A day such as
  // 31 can be looked up only after the month wheel's change has reached the day wheel.
  const labels = await wheel(page, testId).locator('.wheel-column__item').allTextContents();
  const i = labels.indexOf(label);
  // indexOf gives -1 for an unknown label; caught here, the failure names the label and the wheel
  // instead of surfacing as a scroll that went nowhere.
  expect(i, `${label} on ${testId}`).toBeGreaterThanOrEqual(0);
  await turnTo(page, testId, i);
}

/** Lets deferred wheel updates (after-frame steps) run. */
async function frames(page: Page, n = 4): Promise<void> {
  // Each pass waits for one animation frame in the page, so chains of updates that each postpone
  // the next to a later frame get through.
  for (let i = 0; i < n; i++)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  // A short extra pause for work that is not tied to a frame, such as timers.
  await page.waitForTimeout(50);
}

/** Opens the birth date-time sheet from the form's time row, its wheels settled. */
async function openBirthTimeSheet(page: Page): Promise<void> {
  // Serves both the first-run page and the record editor, since both carry a row with this test
  // id.
  await page.getByTestId('birth-time-row').click();
  await page.getByTestId('birth-date-time-sheet').waitFor();
  await frames(page);
}

/** A stored row of another person's record, for seeding. */
function otherRow(name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Every call draws a fresh archive_id, so many rows can be seeded at once without clashing. The
  // fields come last and replace any default.
  return {
    archive_id: crypto.randomUUID(),
    is_self: false,
    name,
    is_male: true,
    birth_solar: '1990-05-14T16:00:00.000Z',
    birth_hour24: 8,
    birth_minute: 0,
    birth_place_label: '',
    ...fields,
  };
}

/**
 * Uses the fixed archive_id that the app itself stores for the own record, as the first-run test
 * confirms, so the page treats the seeded row as that record. The name is null because the page
 * shows its own title for it.
 */
function selfRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    archive_id: 'self_primary',
    is_self: true,
    name: null,
    is_male: true,
    birth_solar: '1988-08-07T16:00:00.000Z',
    birth_hour24: 9,
    birth_minute: 30,
    birth_place_label: '',
    ...fields,
  };
}

/** Swipes a library row to the left until its action pane shows. */
async function swipeOpen(page: Page, title: string) {
  // Drags along the row's middle from 12 px inside the right edge to 12 px inside the left: on a
  // row 390 px wide starting at x = 0, from 378 to 12. The row must be on screen, as boundingBox
  // gives null for a hidden element.
  const item = page.getByTestId(`library-row-${title}`).locator('ion-item');
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width - 12, y }, { x: box.x + 12, y }, 12);
  await page.getByTestId(`library-row-${title}`).locator('ion-item-options').waitFor();
  // The options element being there does not yet mean the pane is open. Waiting for the class on
  // the sliding item keeps a following click on edit or delete, or a width measurement, from
  // coming too early.
  await expect
    .poll(() =>
      page
        .getByTestId(`library-row-${title}`)
        .evaluate((el) =>
          el.querySelector('ion-item-sliding')!.classList.contains('item-sliding-active-options-end'),
        ),
    )
    .toBe(true);
}

/** Width of the row's open action pane as a share of the row. */
async function paneShare(page: Page, title: string): Promise<number> {
  // Adds up the widths of the action buttons and divides by the row's width, so the expected value
  // holds on any screen width: two buttons of 21 % each would give 0.42.
  return page.getByTestId(`library-row-${title}`).evaluate((el) => {
    const options = [...el.querySelectorAll('ion-item-option')] as HTMLElement[];
    const width = options.reduce((sum, o) => sum + o.getBoundingClientRect().width, 0);
    return width / el.getBoundingClientRect().width;
  });
}

async function toastText(page: Page): Promise<string> {
  // Takes the last toast because an earlier one may still be in the page. Callers poll this
  // function until the expected text turns up, which also covers the moment when the old toast is
  // still the last.
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  // Ionic renders the message inside the toast's shadow root, which the element's own textContent
  // does not include; the latter serves when there is no shadow root.
  return toast.evaluate((el) => el.shadowRoot?.textContent ?? el.textContent ?? '');
}

/** The library of a user with an own record, the editor sheet opened for a new record. */
async function openNewRecordSheet(user: TestUser): Promise<AppSession> {
  // The own record has to exist first: without it the library shows no add button, as the test for
  // a user without birth data checks.
  await insertRows(user, [selfRow()]);
  const session = await openDevPage('library', { user });
  await session.page.getByTestId('library-add').click();
  await session.page.getByTestId('record-editor-sheet').waitFor();
  return session;
}

/** The list's sections below the own record, in page order: "letter title title…". */
async function otherSections(page: Page): Promise<string[]> {
  // A selector list returns elements in document order, so headers and tiles come interleaved just
  // as they stand on the page.
  const items = await page
    .getByTestId('library-list')
    .locator('.library-page__header, .library-tile')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid ?? ''));
  const sections: string[] = [];
  for (const id of items) {
    // A header opens a section and each tile is appended to the latest one: library-header-B
    // followed by library-row-Bob gives "B Bob". This relies on the list starting with a header.
    if (id.startsWith('library-header-')) sections.push(id.slice('library-header-'.length));
    else sections[sections.length - 1] += ` ${id.slice('library-row-'.length)}`;
  }
  // Drops the own record's section, whose header is 主. The space in the prefix means it is matched
  // as a header followed by at least one title.
  return sections.filter((s) => !s.startsWith(`${TEXT.selfHeader} `));
}

/** Fails the download of the full pinyin converter's chunk while `failing()` holds. */
async function failPinyinChunk(page: Page, failing: () => boolean): Promise<void> {
  // The chunk is recognised by an error message in its text, not by its file name. So each script
  // is fetched first and then either aborted or passed on unchanged. `failing()` is asked again
  // for every request, which lets a test end the outage while the page stays open.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (failing() && body.includes('The first param of pinyin is error')) return route.abort();
    return route.fulfill({ response, body });
  });
}

describe('birth-record library in the browser', () => {
  // Overwritten by each test.
  let app: AppSession | undefined;
  closeAppsAfterEach();

  it('creates the own record on the first-run page with a Gregorian date', async () => {
    const user = await newUser();
    app = await openDevPage('onboarding', { user });
    const { page } = app;
    await page.getByTestId('onboarding-page').waitFor();
    await screenshot(page, 'library_onboarding');

    await openBirthTimeSheet(page);
    // Year and month come before the day, because they decide how many rows the day wheel has; the
    // frames() call lets that list settle before '15' is looked up in it.
    await turnToLabel(page, 'bdt-year', '1990');
    await turnToLabel(page, 'bdt-month', '05');
    await frames(page);
    await turnToLabel(page, 'bdt-day', '15');
    await turnToLabel(page, 'bdt-hour', '08');
    await turnToLabel(page, 'bdt-minute', '05');
    await screenshot(page, 'library_date_time_wheel');
    await page.getByTestId('bdt-confirm').click();
    await page.getByTestId('birth-date-time-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('birth-time-row').textContent()).toContain('1990');

    await page.getByTestId('onboarding-submit').click();
    await page.getByTestId('onboarding-confirm-dialog').waitFor();
    await screenshot(page, 'library_onboarding_confirm');
    await page.getByTestId('onboarding-confirm').click();

    // The row is written after the dialog is confirmed, at a moment the page does not announce
    // here, so the backend is asked repeatedly for up to ten seconds.
    await expect.poll(async () => (await storedRows(user)).length, { timeout: 10000 }).toBe(1);
    const [row] = await storedRows(user);
    // The four lunar fields are part of the check: a date entered in the Gregorian calendar must
    // leave them empty and the leap flag false, not filled with a converted date.
    expect(row).toMatchObject({
      archive_id: 'self_primary',
      is_self: true,
      is_male: true,
      birth_hour24: 8,
      birth_minute: 5,
      birth_hour_unknown: false,
      calendar_was_lunar: false,
      lunar_year: null,
      lunar_month: null,
      lunar_is_leap_month: false,
      lunar_day: null,
    });
    // birth_solar holds the start of the birth day; the 08:05 entered above is kept apart in
    // birth_hour24 and birth_minute.
    expect(shanghaiDateTime(row.birth_solar)).toBe('1990-05-15 00:00');
  });

  it('stores a lunar leap-month date with the hour declared unknown', async () => {
    const user = await newUser();
    app = await openDevPage('onboarding', { user });
    const { page } = app;
    await openBirthTimeSheet(page);
    await page.getByRole('tab', { name: TEXT.lunar }).click();
    await frames(page);
    await turnToLabel(page, 'bdt-year', '2023');
    await frames(page);
    // Rows count from zero, so row 1 is the second month. 2023 has a leap second month, which is
    // what makes the leap box appear here.
    await turnTo(page, 'bdt-month', 1);
    await frames(page);
    const leapBox = page.getByTestId('bdt-leap');
    expect(await leapBox.textContent()).toBe(TEXT.leap + '2' + TEXT.month);
    // The ordinary second month of 2023 has 30 days and the leap one 29, so the day count shows
    // whether ticking the box really switched months.
    expect(await countOf(page, 'bdt-day')).toBe(maxLunarDaysInMonth(2023, 2, false));

    // Another month hides the box and clears the flag; the box only returns on that year's leap month.
    await leapBox.click();
    await frames(page);
    expect(await countOf(page, 'bdt-day')).toBe(maxLunarDaysInMonth(2023, 2, true));
    await turnTo(page, 'bdt-month', 2);
    await frames(page);
    expect(await leapBox.count()).toBe(0);
    await turnTo(page, 'bdt-month', 1);
    await frames(page);
    expect(await leapBox.evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(false);
    // 2024 has no leap month, so the same month row must show no box at all.
    await turnToLabel(page, 'bdt-year', '2024');
    await frames(page);
    expect(await leapBox.count()).toBe(0);
    await turnToLabel(page, 'bdt-year', '2023');
    await frames(page);

    // Ticked again because turning the month away had cleared the flag; the stored row below must
    // have it set.
    await leapBox.click();
    await frames(page);
    // Chosen after the leap box, whose change gives the day wheel a new list.
    await turnToLabel(page, 'bdt-day', '10');
    await page.getByTestId('bdt-confirm').click();
    await page.getByTestId('birth-date-time-sheet').waitFor({ state: 'detached' });
    const summary = page.getByTestId('birth-time-row');
    expect(await summary.textContent()).toContain(TEXT.leapOpen + '2' + TEXT.leapClose);

    await page.getByTestId('hour-unknown-row').click();
    await page.getByTestId('hour-unknown-dialog').waitFor();
    await page.getByTestId('hour-unknown-confirm').click();
    await expect.poll(() => summary.textContent()).toContain(TEXT.hourUnknownSummary);

    await page.getByTestId('onboarding-submit').click();
    await page.getByTestId('onboarding-confirm').click();
    await expect.poll(async () => (await storedRows(user)).length, { timeout: 10000 }).toBe(1);
    const [row] = await storedRows(user);
    // An unknown hour is stored as 00:00 together with its own flag, so a reader needs
    // birth_hour_unknown to tell it from a real midnight birth.
    expect(row).toMatchObject({
      is_self: true,
      calendar_was_lunar: true,
      lunar_year: 2023,
      lunar_month: 2,
      lunar_day: 10,
      lunar_is_leap_month: true,
      birth_hour24: 0,
      birth_minute: 0,
      birth_hour_unknown: true,
    });
    // The tenth day of the leap second month of 2023 is 31 March 2023; read as the ordinary second
    // month it would fall about a month earlier, so a lost leap flag shows in the date too.
    const solar = lunarYmdToSolarDate(2023, 2, 10, true);
    // The local getters match a Date built in local time, and getMonth counts from zero, hence the
    // + 1.
    const ymd = `${solar.getFullYear()}-${String(solar.getMonth() + 1).padStart(2, '0')}-${String(solar.getDate()).padStart(2, '0')}`;
    expect(shanghaiDateTime(row.birth_solar)).toBe(`${ymd} 00:00`);
  });

  it('clamps the day when the month changes, and turns by keys, mouse wheel and touch', async () => {
    const user = await newUser();
    app = await openDevPage('onboarding', { user });
    const { page } = app;
    await openBirthTimeSheet(page);

    // Sizes: a 220-high wheel band, rows of one height, snapped.
    const size = await wheel(page, 'bdt-day').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      row: (el.querySelector('.wheel-column__item') as HTMLElement).offsetHeight,
    }));
    expect(size).toEqual({ height: 220, row: 40 });

    for (const [year, days] of [
      ['2023', 28],
      ['2024', 29],
    ] as const) {
      // The order matters: January is selected first so that row 30, the 31st, exists. Turning to
      // February then removes the selected row, and the wheel must land on the last day left, 28
      // in 2023 and 29 in 2024. On the second pass the wheels still stand on 28 February from the
      // first, so going back to January is needed again.
      await turnToLabel(page, 'bdt-year', year);
      await turnTo(page, 'bdt-month', 0);
      await frames(page);
      await turnTo(page, 'bdt-day', 30);
      await turnTo(page, 'bdt-month', 1);
      await frames(page);
      await expect.poll(() => countOf(page, 'bdt-day')).toBe(days);
      await expect.poll(() => labelOf(page, 'bdt-day')).toBe(String(days));
    }

    // Keyboard: one row per arrow press.
    const minute = wheel(page, 'bdt-minute');
    // The starting minute is read, not assumed; the check needs at least two rows below it.
    const before = await selectedOf(page, 'bdt-minute');
    await minute.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedOf(page, 'bdt-minute')).toBe(before + 2);

    // Mouse wheel and a touch fling both come to rest on a row.
    const snapped = (testId: string) =>
      wheel(page, testId).evaluate((el) => {
        const s = el.querySelector('.wheel-column__scroller') as HTMLElement;
        const extent = (el.querySelector('.wheel-column__item') as HTMLElement).offsetHeight;
        // Distance from the nearest whole row, as a share of a row: with 40 px rows the scroll may
        // be off by less than 0.8 px.
        return Math.abs(s.scrollTop / extent - Math.round(s.scrollTop / extent)) < 0.02;
      });
    const hourBox = (await wheel(page, 'bdt-hour').boundingBox())!;
    const hourBefore = await selectedOf(page, 'bdt-hour');
    await page.mouse.move(hourBox.x + hourBox.width / 2, hourBox.y + hourBox.height / 2);
    // 3.4 rows is 136 px, deliberately between two rows, so the wheel can end on a whole row only
    // by snapping.
    await page.mouse.wheel(0, size.row * 3.4);
    // Waits for the selection to leave its old row first. The wheel is at rest before it moves, so
    // the snapped check alone could pass before the scroll had begun.
    await expect.poll(() => selectedOf(page, 'bdt-hour')).not.toBe(hourBefore);
    await expect.poll(() => snapped('bdt-hour'), { timeout: 5000 }).toBe(true);

    const yearBox = (await wheel(page, 'bdt-year').boundingBox())!;
    const yearBefore = await selectedOf(page, 'bdt-year');
    const cx = yearBox.x + yearBox.width / 2;
    // The finger moves up from near the bottom edge to near the top, which brings later years into
    // the band. How far a fling carries is not fixed, so the test asks just for a greater index.
    await touchDrag(page, { x: cx, y: yearBox.y + yearBox.height - 20 }, { x: cx, y: yearBox.y + 20 }, 4);
    await expect.poll(() => selectedOf(page, 'bdt-year')).toBeGreaterThan(yearBefore);
    await expect.poll(() => snapped('bdt-year'), { timeout: 5000 }).toBe(true);
    await screenshot(page, 'library_wheel_turned');
  });

  it('resets city and district when the province changes on the place wheel', async () => {
    const user = await newUser();
    app = await openDevPage('onboarding', { user });
    const { page } = app;
    const placeRow = page.getByTestId('birth-place-row');
    // Kept to compare with after the sheet is dismissed without confirming.
    const startLabel = await placeRow.textContent();
    await placeRow.click();
    const sheet = page.getByTestId('birth-place-sheet');
    await sheet.waitFor();
    await frames(page);

    const size = await wheel(page, 'bp-city').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      row: (el.querySelector('.wheel-column__item') as HTMLElement).offsetHeight,
    }));
    expect(size).toEqual({ height: 228, row: 36 });
    const band = await sheet.locator('.birth-place-sheet__band').boundingBox();
    expect(band?.height).toBe(40);

    await turnToLabel(page, 'bp-province', TEXT.hebei);
    await frames(page);
    // The expected lists come from the app's own region data, so the test checks that the wheels
    // follow it and does not break when a place name in it changes.
    const hebeiCities = ChinaRegions.citiesFor(TEXT.hebei);
    expect(await wheel(page, 'bp-city').locator('.wheel-column__item').allTextContents()).toEqual(
      hebeiCities,
    );
    await turnTo(page, 'bp-city', 3);
    await frames(page);
    const districts = ChinaRegions.districtsFor(TEXT.hebei, hebeiCities[3]);
    expect(await wheel(page, 'bp-district').locator('.wheel-column__item').allTextContents()).toEqual(
      districts,
    );
    // Moved off row 0 on purpose; otherwise the reset checked below could not be told from a wheel
    // that had stayed put.
    await turnTo(page, 'bp-district', 2);

    // The city wheel turning resets only the district.
    await turnTo(page, 'bp-city', 5);
    await frames(page);
    expect(await selectedOf(page, 'bp-district')).toBe(0);
    await turnTo(page, 'bp-district', 1);

    // The province turning resets both.
    const provinces = ChinaRegions.provinces;
    // Any province other than Hebei would do; the next row is simply at hand. City and district
    // stand on rows 5 and 1 at this point, so both resets are visible.
    const next = provinces.indexOf(TEXT.hebei) + 1;
    await turnTo(page, 'bp-province', next);
    await frames(page);
    expect(await selectedOf(page, 'bp-city')).toBe(0);
    expect(await selectedOf(page, 'bp-district')).toBe(0);
    const province = provinces[next];
    const city = ChinaRegions.citiesFor(province)[0];
    const district = ChinaRegions.districtsFor(province, city)[0];
    // Index 0 alone would also hold with Hebei's list still in place; the labels show that the new
    // province's names were loaded.
    expect(await labelOf(page, 'bp-city')).toBe(city);
    expect(await labelOf(page, 'bp-district')).toBe(district);
    await screenshot(page, 'library_place_wheel');

    // Dragging the sheet down leaves the place as it was.
    const handle = (await sheet.locator('.wheel-sheet-frame__handle').boundingBox())!;
    // Pulls the handle down by 258 px, enough to dismiss the sheet. The wheels had been turned to
    // another place, so the unchanged label below shows that turning by itself does not alter the
    // form.
    await touchDrag(page, { x: handle.x + 10, y: handle.y + 2 }, { x: handle.x + 10, y: handle.y + 260 }, 10);
    await sheet.waitFor({ state: 'detached' });
    expect(await placeRow.textContent()).toBe(startLabel);

    await placeRow.click();
    await sheet.waitFor();
    await frames(page);
    // Only the province is turned this time; the first city and first district must come along in
    // the confirmed label.
    await turnTo(page, 'bp-province', next);
    await frames(page);
    await page.getByTestId('bp-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await placeRow.textContent()).toBe(ChinaRegions.formatLabel(province, city, district));
  });

  it('leads a user without birth data from the own row to the editor and the chart', async () => {
    const user = await newUser();
    app = await openDevPage('library', { user });
    const { page } = app;
    const selfRowView = page.getByTestId(`library-row-${TEXT.self}`);
    await selfRowView.waitFor();
    // Until the own record exists, the page offers neither adding others nor an index bar.
    expect(await page.getByTestId('library-add').count()).toBe(0);
    expect(await page.getByTestId('library-index-bar').count()).toBe(0);
    await screenshot(page, 'library_new_user');

    await selfRowView.locator('ion-item').click();
    const sheet = page.getByTestId('record-editor-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.record-editor__title').textContent()).toBe(TEXT.newTitle);
    expect(await sheet.locator('.record-editor__close').count()).toBe(0);
    expect(await sheet.getByTestId('record-name').count()).toBe(0);
    // Neither the barrier nor the back button closes it.
    await page.mouse.click(195, 20);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // That nothing happens cannot be polled for, so a fixed pause gives a closing sheet time to
    // disappear before the check.
    await page.waitForTimeout(400);
    expect(await sheet.isVisible()).toBe(true);

    await sheet.locator('.shine-primary-button__button').click();
    await page.getByTestId('bazi-chart-detail-page').waitFor();
    expect(await page.getByTestId('bazi-chart-detail-title').textContent()).toBe(TEXT.self);
    expect(await page.getByTestId('bazi-chart-detail-pillars').getByTestId('bcw-pillar').count()).toBe(4);
    await expect.poll(async () => (await storedRows(user)).length, { timeout: 10000 }).toBe(1);
    const [row] = await storedRows(user);
    // Saved without touching the form, so these are its defaults: noon, 12:00.
    expect(row).toMatchObject({
      archive_id: 'self_primary',
      is_self: true,
      birth_hour24: 12,
      birth_minute: 0,
    });
  });

  it('edits the own record through its swipe action and ends on its chart', async () => {
    const user = await newUser();
    await insertRows(user, [selfRow()]);
    app = await openDevPage('library', { user });
    const { page } = app;
    await page.getByTestId('library-add').waitFor();
    await swipeOpen(page, TEXT.self);
    expect(await page.getByTestId(`library-row-${TEXT.self}`).getByTestId('library-row-delete').count()).toBe(
      0,
    );
    // One action, edit, takes 24 % of the row; toBeCloseTo with two digits allows a difference of
    // less than 0.005.
    expect(await paneShare(page, TEXT.self)).toBeCloseTo(0.24, 2);
    await page.getByTestId(`library-row-${TEXT.self}`).getByTestId('library-row-edit').click();

    const sheet = page.getByTestId('record-editor-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.record-editor__title').textContent()).toBe(TEXT.editSelfTitle);
    expect(await sheet.getByTestId('birth-time-row').textContent()).toContain('1988');
    await sheet.getByRole('radio', { name: TEXT.female }).click();
    await sheet.locator('.record-editor__save').click();
    await page.getByTestId('bazi-chart-detail-page').waitFor();
    // Polls on the changed field, since the row existed before and its mere presence would prove
    // nothing.
    await expect.poll(async () => (await storedRows(user))[0]?.is_male, { timeout: 10000 }).toBe(false);
    const [row] = await storedRows(user);
    expect(row).toMatchObject({ archive_id: 'self_primary', birth_hour24: 9, birth_minute: 30 });
    // The seeded 16:00 UTC reads 01:00 in Shanghai, where summer time applied in August 1988.
    // Expecting 00:00 therefore asks for the save to write the start of the birth day, while hour
    // and minute keep 9:30.
    expect(shanghaiDateTime(row.birth_solar)).toBe('1988-08-08 00:00');
  });

  it('adds, edits and swipe-deletes another record, refusing sensitive names and reporting failed saves', async () => {
    const user = await newUser();
    app = await openNewRecordSheet(user);
    const { page } = app;
    const sheet = page.getByTestId('record-editor-sheet');
    expect(await sheet.locator('.record-editor__title').textContent()).toBe(TEXT.newTitle);
    const name = sheet.getByTestId('record-name').locator('input');

    // Taken from the app's own list, so the test follows changes to it. The letters around the
    // term check that it is found inside a longer name, and the message must quote the term
    // itself.
    const term = SENSITIVE_CONTAINED_TERMS[0];
    await name.fill(`x ${term} y`);
    await sheet.locator('.record-editor__save').click();
    await expect.poll(() => toastText(page)).toContain(TEXT.sensitiveBefore + term + TEXT.sensitiveAfter);

    // A failed write is reported and the sheet stays open.
    await page.route('**/rest/v1/bazi_library_entries**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' })
        : route.fallback(),
    );
    // The spaces around the name are intended: the chart title and the stored name below must come
    // out without them.
    await name.fill(`  ${TEXT.zhangSan}  `);
    await sheet.locator('.record-editor__save').click();
    await expect.poll(() => toastText(page), { timeout: 8000 }).toContain(TEXT.saveFailed);
    expect(await sheet.isVisible()).toBe(true);
    await page.unroute('**/rest/v1/bazi_library_entries**');
    // The browser logs the refused request itself; that one is expected here.
    app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !e.includes('status of 500')));

    // The form is saved again as it stands, with nothing retyped, once the route that answered 500
    // is gone.
    await sheet.locator('.record-editor__save').click();
    await page.getByTestId('bazi-chart-detail-page').waitFor();
    expect(await page.getByTestId('bazi-chart-detail-title').textContent()).toBe(TEXT.zhangSan);
    await page
      .getByTestId('bazi-chart-detail-page')
      .getByRole('button', { name: IconButtonLabels.back })
      .click();
    await page.getByTestId('bazi-chart-detail-page').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedRows(user)).filter((r) => !r.is_self).length, { timeout: 10000 })
      .toBe(1);
    // The failed add left its record in the list; the retry saved that one rather than a twin.
    await page.getByTestId('library-header-Z').waitFor();

    // The archive_id is kept as the handle on this record, since the name is about to change.
    const zhang = (await storedRows(user)).find((r) => r.name === TEXT.zhangSan)!;
    expect(zhang).toBeDefined();
    await swipeOpen(page, TEXT.zhangSan);
    expect(await paneShare(page, TEXT.zhangSan)).toBeCloseTo(0.42, 2);
    await screenshot(page, 'library_swipe_actions');
    await page.getByTestId(`library-row-${TEXT.zhangSan}`).getByTestId('library-row-edit').click();
    await sheet.waitFor();
    expect(await sheet.locator('.record-editor__title').textContent()).toBe(TEXT.editOtherTitle);
    // 李四 belongs under L, so the header awaited below shows that the list was sorted again after
    // the rename, while the poll by archive_id shows that the same row was updated.
    await name.fill(TEXT.liSi);
    await sheet.getByTestId('record-note').locator('textarea').fill('note');
    // After this button the test goes on in the list, whereas record-editor__save above ended on
    // the chart page.
    await sheet.locator('.shine-primary-button__button').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('library-header-L').waitFor();
    await expect
      .poll(async () => (await storedRows(user)).find((r) => r.archive_id === zhang.archive_id)?.name)
      .toBe(TEXT.liSi);

    await swipeOpen(page, TEXT.liSi);
    await page.getByTestId(`library-row-${TEXT.liSi}`).getByTestId('library-row-delete').click();
    await page.getByTestId('delete-dialog').waitFor();
    await page.getByTestId('delete-cancel').click();
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId(`library-row-${TEXT.liSi}`).count()).toBe(1);

    // Swiped once more after the cancelled dialog, as swipeOpen leaves the pane open for certain
    // whichever state the cancel left it in.
    await swipeOpen(page, TEXT.liSi);
    await page.getByTestId(`library-row-${TEXT.liSi}`).getByTestId('library-row-delete').click();
    await page.getByTestId('delete-confirm').click();
    await page.getByTestId(`library-row-${TEXT.liSi}`).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedRows(user)).filter((r) => r.archive_id === zhang.archive_id).length)
      .toBe(0);
  });

  it('keeps an unknown hour: the entered day on every chart page and the box ticked again in the editor', async () => {
    const user = await newUser();
    app = await openNewRecordSheet(user);
    const { page } = app;
    const sheet = page.getByTestId('record-editor-sheet');
    await sheet.getByTestId('record-name').locator('input').fill(TEXT.hourUnknownName);
    // The place stays the default 北京市 东城区, west of 120°E: a shifted 00:00 would fall on 7 August.
    await openBirthTimeSheet(page);
    await turnToLabel(page, 'bdt-year', '1995');
    await turnToLabel(page, 'bdt-month', '08');
    await frames(page);
    await turnToLabel(page, 'bdt-day', '08');
    await page.getByTestId('bdt-confirm').click();
    await page.getByTestId('birth-date-time-sheet').waitFor({ state: 'detached' });
    await sheet.getByTestId('hour-unknown-row').click();
    await page.getByTestId('hour-unknown-dialog').waitFor();
    await page.getByTestId('hour-unknown-confirm').click();
    await expect
      .poll(() => sheet.getByTestId('birth-time-row').textContent())
      .toContain(TEXT.hourUnknownSummary);
    await sheet.locator('.record-editor__save').click();

    const detail = page.getByTestId('bazi-chart-detail-page');
    await detail.waitFor();
    // The pillars run year, month, day, hour, so index 2 is the day.
    const day = detail.getByTestId('bazi-chart-detail-pillars').getByTestId('bcw-pillar').nth(2);
    await expect
      .poll(
        async () =>
          (await day.getByTestId('bcw-pillar-stem').textContent())! +
          (await day.getByTestId('bcw-pillar-branch').textContent()),
      )
      .toBe(TEXT.enteredDayPillar);
    await expect
      .poll(
        async () => (await storedRows(user)).find((r) => r.name === TEXT.hourUnknownName)?.birth_hour_unknown,
        {
          timeout: 10000,
        },
      )
      .toBe(true);

    await detail.getByTestId('bazi-chart-detail-professional').click();
    await page.getByTestId('bazi-pro-page').waitFor();
    expect(await page.getByTestId('bazi-pro-grid').getAttribute('data-day-pillar')).toBe(
      TEXT.enteredDayPillar,
    );
    // The first button in this page's header leads back; the detail page underneath is needed
    // again for the next tile.
    await page.getByTestId('bazi-pro-page').locator('ion-header ion-button').first().click();
    await page.getByTestId('bazi-pro-page').waitFor({ state: 'detached' });

    await detail.getByTestId('bcd-tile-ziwei').click();
    const ziWei = page.getByTestId('ziwei-chart-page');
    await ziWei.waitFor();
    expect(await ziWei.getAttribute('data-day-pillar')).toBe(TEXT.enteredDayPillar);
    const center = ziWei.getByTestId('zw-center-panel');
    expect(await center.textContent()).toContain(TEXT.hourUnknownNote);
    // Local solar time runs four minutes behind per degree west of 120°E. At about 116.4°E that is
    // some 14 minutes, which would turn 00:00 on the 8th into 23:46 on the 7th and change the day
    // pillar with it.
    expect(await center.textContent()).not.toContain(TEXT.shiftedMoment);
    await screenshot(page, 'library_hour_unknown_ziwei');
    await ziWei.getByRole('button', { name: IconButtonLabels.back }).click();
    await ziWei.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: IconButtonLabels.back }).click();
    await detail.waitFor({ state: 'detached' });

    // Opening the saved record from the list shows that the flag survived saving, where the form
    // used for entry would still have held it anyway.
    await swipeOpen(page, TEXT.hourUnknownName);
    await page.getByTestId(`library-row-${TEXT.hourUnknownName}`).getByTestId('library-row-edit').click();
    await sheet.waitFor();
    // The row's accessibility state and the checkbox's own property are separate, so both are
    // checked.
    expect(await sheet.getByTestId('hour-unknown-row').getAttribute('aria-checked')).toBe('true');
    expect(
      await sheet
        .getByTestId('hour-unknown-row')
        .locator('ion-checkbox')
        .evaluate((el) => (el as HTMLIonCheckboxElement).checked),
    ).toBe(true);
    expect(await sheet.getByTestId('birth-time-row').textContent()).toContain(TEXT.hourUnknownSummary);
  });

  it('jumps to a letter from the index bar', async () => {
    const user = await newUser();
    // 21 letters with three names each, such as Ala, Alb and Alc, give 63 rows, enough to make the
    // list scroll. I, L, O, U and V are left out so that the bar can be seen to list just the
    // letters in use.
    const names = [...'ABCDEFGHJKMNPQRSTWXYZ'].flatMap((l) => [`${l}la`, `${l}lb`, `${l}lc`]);
    await insertRows(user, [selfRow(), ...names.map((n) => otherRow(n)), otherRow('7up')]);
    app = await openDevPage('library', { user });
    const { page } = app;
    const bar = page.getByTestId('library-index-bar');
    await bar.waitFor();
    const letters = await bar.locator('.library-index-bar__letter').allTextContents();
    // '7up' starts with a digit and so supplies the '#' at the end. The own record's header does
    // not get a place in the bar.
    expect(letters).toEqual([...'ABCDEFGHJKMNPQRSTWXYZ', '#']);
    await page.waitForTimeout(600);
    await screenshot(page, 'library_index_bar');

    const list = page.getByTestId('library-list');
    // Gives the header's distance from the top of the list and where it should rest: 2 % of the
    // height left over by the header. With a list 700 px high and a header of 30 px that is 13.4
    // px.
    const offsetOf = (letter: string) =>
      page.getByTestId(`library-header-${letter}`).evaluate((header) => {
        const scroller = header.closest('.library-page__list') as HTMLElement;
        const top = header.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        return {
          top,
          expected: 0.02 * (scroller.clientHeight - header.getBoundingClientRect().height),
          scrolled: scroller.scrollTop,
        };
      });
    const tapLetter = async (letter: string) => {
      const box = (await bar.boundingBox())!;
      const i = letters.indexOf(letter);
      // Aims at the middle of the letter's equal share of the bar. P has index 12 of 22, so on a
      // bar 440 px high the tap lands 250 px from its top.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + ((i + 0.5) * box.height) / letters.length);
    };
    // The jump animates: wait for the header to come to rest where it belongs, however long that takes.
    const restsAtItsPlace = async (letter: string) => {
      const at = await offsetOf(letter);
      return Math.abs(at.top - at.expected) < 1.5;
    };
    await tapLetter('P');
    await expect.poll(() => restsAtItsPlace('P')).toBe(true);
    expect((await offsetOf('P')).scrolled).toBeGreaterThan(0);

    // The second jump goes back up the list. C still has the A and B sections above it, so the
    // list must remain scrolled.
    await tapLetter('C');
    await expect.poll(() => restsAtItsPlace('C')).toBe(true);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('files titles of characters outside the common table under their letters', async () => {
    const user = await newUser();
    // Seeded out of order, with a rarer character, a traditional one, Latin letters and one that
    // takes two UTF-16 units, so neither order nor grouping can come from the input.
    const titles = ['喆', '長城', 'Bob', '龘', TEXT.zhangSan, '𠀀'];
    await insertRows(user, [selfRow(), ...titles.map((n) => otherRow(n))]);
    app = await openDevPage('library', { user });
    const { page } = app;
    await page.getByTestId('library-row-𠀀').waitFor();
    // Within Z the order goes by reading, zhang before zhe. The last character has no letter here
    // and goes under '#', after the lettered sections.
    expect(await otherSections(page)).toEqual(['B Bob', 'C 長城', 'D 龘', `Z ${TEXT.zhangSan} 喆`, '# 𠀀']);
  });

  it('shows the list when the pinyin converter fails to load, and sorts it once a list change loads it', async () => {
    allowBlockedRequests();
    const user = await newUser();
    await insertRows(user, [selfRow(), ...['長城', 'Bob', TEXT.zhangSan].map((n) => otherRow(n))]);
    let failing = true;
    // The route must be in place before the page first asks for the chunk. It gets a function and
    // not the current value of `failing`, so the later assignment takes effect.
    app = await openDevPage('library', { user, before: (page) => failPinyinChunk(page, () => failing) });
    const { page } = app;
    await page.getByTestId('library-row-長城').waitFor();
    // Without the converter its traditional character is unknown.
    expect(await otherSections(page)).toEqual(['B Bob', `Z ${TEXT.zhangSan}`, '# 長城']);

    // Clearing the flag alone changes nothing on the page. Deleting Bob is the list change that
    // makes it ask for the chunk again, after which 長城 must move from '#' to C.
    failing = false;
    await swipeOpen(page, 'Bob');
    await page.getByTestId('library-row-Bob').getByTestId('library-row-delete').click();
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => otherSections(page)).toEqual(['C 長城', `Z ${TEXT.zhangSan}`]);
  });
});
