/*
 * Tests the Ziwei chart page: choosing decades, years and palaces, the centre panel, the pattern
 * sheet and the deep reading button. The same dev chart is built in the test process, and expected
 * palaces, labels and patterns are derived from it. `openZiWeiPage` fixes the page's date before
 * loading, because the year track depends on the current year. Most tests act, wait for a visible
 * sign that the page has redrawn, and then compare a snapshot from `boardState`, which does not
 * wait by itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { detectZiWeiGeju } from '@/algorithm/ziwei/ziwei_geju';
import { ziWeiDevChart } from '@/presentation/dev/ziwei_dev_chart';
import { ZiWeiChartTexts as T } from '@/presentation/features/ziwei/ziwei_chart_texts';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { fingerTap, touchDrag } from './gestures';
import { closeAppsAfterEach, openApp, screenshot } from './support';

// The page's "current year" is that of this fixed clock.
const NOW = new Date('2026-06-15T10:00:00+08:00');
const chart = ziWeiDevChart();
/**
 * Finds a palace by the age range it shows. An unknown label throws while the file loads, before
 * any test runs.
 */
const decadeOf = (label: string) => chart.palaces.find((p) => p.decadeLabel === label)!.index;
const D6 = decadeOf('6~15');
/**
 * Both ends are included: `range(2011, 2041)` has 31 years.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
/**
 * Name, separator, stem and branch, put together the way the centre panel writes a palace.
 */
const palaceLabel = (i: number) => {
  const p = chart.palaces[i];
  return p.name + T.separator + p.stem + p.branch;
};

async function openZiWeiPage(query = ''): Promise<Page> {
  // The date has to be fixed before the first navigation, or the page could work out its year
  // track from the real one. A fixed time stops only the date; timers keep running, so animations
  // and waits still finish.
  const { page } = await openApp('/#/dev/ziwei' + query, {
    beforeLoad: (p) => p.clock.setFixedTime(NOW),
  });
  await page.getByTestId('zw-dev-open').click();
  await page.getByTestId('zw-board').waitFor();
  return page;
}

/**
 * Plain data only, because it has to be passed from the browser to the test. `highlights` and
 * `overlayNames` have one entry per tile, in palace order, with null where a tile shows no overlay
 * name.
 */
interface BoardState {
  highlights: string[];
  overlayNames: (string | null)[];
  badges: { index: number; text: string; background: string }[];
  outlinedChips: number;
  dayun: { label: string; pressed: boolean }[];
  years: number[];
  pressedYear: number | null;
  button: string;
}

/** What the page shows of its choices. */
function boardState(page: Page): Promise<BoardState> {
  // Everything is read in one `evaluate`, so the parts belong to the same moment. Separate locator
  // calls could mix the states before and after a redraw.
  return page.evaluate(() => {
    const tile = (i: number) => document.querySelector(`[data-testid="zw-tile-${i}"]`)!;
    const tiles = Array.from({ length: 12 }, (_, i) => tile(i));
    // Tiles without a badge drop out, and the stored index keeps the link to the tile: a badge on
    // tile 3 alone gives one entry with index 3.
    const badges = tiles.flatMap((t, index) => {
      const b = t.querySelector<HTMLElement>('[data-testid="zw-focus-badge"]');
      return b ? [{ index, text: b.textContent ?? '', background: getComputedStyle(b).backgroundColor }] : [];
    });
    // Works for the decade and the year track alike. A track that is missing gives an empty list
    // and no error.
    const chips = (track: string) =>
      [...document.querySelectorAll(`[data-testid="${track}"] button`)].map((b) => ({
        label: b.querySelector('.zw-chip__top')?.textContent ?? '',
        pressed: b.getAttribute('aria-pressed') === 'true',
      }));
    const years = chips('zw-liunian-track');
    // Takes the first pressed chip; with none pressed, `pressedYear` becomes null and not NaN.
    const pressed = years.find((y) => y.pressed);
    return {
      highlights: tiles.map((t) => t.getAttribute('data-highlight') ?? ''),
      overlayNames: tiles.map((t) => t.querySelector('[data-testid="zw-overlay-name"]')?.textContent ?? null),
      badges,
      outlinedChips: document.querySelectorAll('.zw-hua--overlay').length,
      dayun: chips('zw-dayun-track'),
      years: years.map((y) => Number(y.label)),
      pressedYear: pressed ? Number(pressed.label) : null,
      button:
        document.querySelector('[data-testid="zw-deep-interpret"] .shine-primary-button__label')
          ?.textContent ?? '',
    };
  });
}

/** Every scaled box lies inside its tile, and every scaled content inside its box. */
async function expectNothingOverflows(page: Page): Promise<void> {
  // Collects the faults as texts inside the page, so a failure names each tile and box at once and
  // does not stop at the first.
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    // Half a pixel of slack for fractional layout: with the outer edge at 10, a left edge at 9.6
    // passes and one at 9.4 fails.
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 &&
      a.top >= b.top - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.bottom <= b.bottom + 0.5;
    for (const t of document.querySelectorAll<HTMLElement>('[data-testid^="zw-tile-"]')) {
      const tr = t.getBoundingClientRect();
      for (const box of t.querySelectorAll<HTMLElement>('.scale-down-to-fit')) {
        const br = box.getBoundingClientRect();
        // Measures the content as drawn, since `getBoundingClientRect` includes the scaling. Each
        // such box needs a child element, or this throws.
        const cr = box.firstElementChild!.getBoundingClientRect();
        if (!inside(br, tr)) out.push(`${t.dataset.testid} ${box.dataset.testid} box leaves the tile`);
        if (!inside(cr, br)) out.push(`${t.dataset.testid} ${box.dataset.testid} content leaves its box`);
      }
      // The palace name and the body mark are compared with the tile itself, not with a scaled
      // box.
      for (const el of t.querySelectorAll<HTMLElement>(
        '[data-testid="zw-palace-name"], [data-testid="zw-body-mark"]',
      )) {
        if (!inside(el.getBoundingClientRect(), tr))
          out.push(`${t.dataset.testid} ${el.dataset.testid} leaves the tile`);
      }
    }
    return out;
  });
  expect(faults).toEqual([]);
}

/** A screenshot once the tap ripples have faded. */
async function boardShot(page: Page, name: string): Promise<void> {
  // Takes the pointer off the last tapped element so that no hover style gets into the picture.
  await page.mouse.move(0, 0);
  // Ionic draws ripples inside the shadow root, out of reach of a plain selector from the
  // document. With no ripple hosts on the page the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-ripple-effect')].every(
      (r) => !r.shadowRoot?.querySelector('.ripple-effect'),
    ),
  );
  await screenshot(page, name);
}

const click = (page: Page, testId: string) => page.getByTestId(testId).click();
/**
 * The label changes with the chosen year, so waiting for it is the sign that the page has redrawn
 * and `boardState` may be read.
 */
const waitForButton = (page: Page, label: string) =>
  page.waitForFunction(
    (l) =>
      document.querySelector('[data-testid="zw-deep-interpret"] .shine-primary-button__label')
        ?.textContent === l,
    label,
  );

/** Whether every element matched stands on one line (an inline box that wraps has a box per line). */
const oneLine = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => [...document.querySelectorAll(sel)].map((el) => el.getClientRects().length === 1),
    selector,
  );

/**
 * The host element is only a wrapper; the visible button sits in its shadow root. Rounding removes
 * subpixel noise before two heights are compared.
 */
const deepButtonHeight = (page: Page) =>
  page
    .getByTestId('zw-deep-interpret')
    .locator('ion-button')
    .evaluate((b) =>
      Math.round(b.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect().height),
    );

/**
 * Computed styles report colours in the `rgb(...)` form, so the expected values are written that
 * way.
 */
const BLUE = 'rgb(37, 99, 235)';
const GOLD = 'rgb(212, 175, 55)';

describe('Ziwei chart page', () => {
  closeAppsAfterEach();

  it('walks the choices: decade, a year of it, the year again, the decade twice and a palace twice', async () => {
    const page = await openZiWeiPage();
    const first = await boardState(page);
    expect(first.highlights).toEqual(Array(12).fill('none'));
    expect(first.overlayNames).toEqual(Array(12).fill(null));
    expect(first.badges).toEqual([]);
    expect(first.outlinedChips).toBe(0);
    // The fixed clock says 2026, and without a choice the track reaches 15 years to either side:
    // 2011 to 2041.
    expect(first.years).toEqual(range(2011, 2041));
    expect(first.pressedYear).toBeNull();
    // Twelve decades in steps of ten: k = 0 gives 6~15, k = 1 gives 16~25, and k = 11 gives
    // 116~125.
    expect(first.dayun.map((d) => d.label)).toEqual(range(0, 11).map((k) => `${6 + 10 * k}~${15 + 10 * k}`));
    expect(first.dayun.some((d) => d.pressed)).toBe(false);
    expect(first.button).toBe(T.deepInterpret);
    await expectNothingOverflows(page);
    await boardShot(page, 'ziwei_board_natal');

    // The decade 6~15 of a man born in 1990.
    await click(page, `zw-dayun-${D6}`);
    // All twelve tiles must carry an overlay name before the snapshot; an earlier read could catch
    // the board without it.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zw-overlay-name"]').length === 12,
    );
    const decade = await boardState(page);
    // Ages count the year of birth as 1, so age 6 falls in 1990 + 5 = 1995 and age 15 in 2004.
    expect(decade.years).toEqual(range(1995, 2004));
    expect(decade.pressedYear).toBeNull();
    expect(decade.dayun.filter((d) => d.pressed).map((d) => d.label)).toEqual(['6~15']);
    expect(decade.overlayNames.every((n) => n!.startsWith(T.dayunOverlayLabel + T.dot))).toBe(true);
    // A single badge, on the decade's own palace, with blue for a decade; a flow year uses gold.
    expect(decade.badges).toEqual([
      { index: D6, text: T.dayunOverlayLabel + T.focusSuffix, background: BLUE },
    ]);
    expect(decade.outlinedChips).toBe(4);
    await expectNothingOverflows(page);
    await boardShot(page, 'ziwei_board_decade');

    // 1998 (戊寅) from that decade ends the decade choice.
    await click(page, 'zw-liunian-1998');
    await waitForButton(page, T.deepInterpretYearPrefix + '1998');
    const year = await boardState(page);
    // The decade and the year exclude each other. With the decade gone, the track is centred on
    // the chosen year: 1998 - 15 = 1983 to 1998 + 15 = 2013.
    expect(year.dayun.some((d) => d.pressed)).toBe(false);
    expect(year.years).toEqual(range(1983, 2013));
    expect(year.pressedYear).toBe(1998);
    expect(year.overlayNames.every((n) => n!.startsWith(T.liunianOverlayLabel + T.dot))).toBe(true);
    // The badge moves to tile 0, the 寅 palace, matching the branch of the year 戊寅.
    expect(year.badges).toEqual([
      { index: 0, text: T.liunianOverlayLabel + T.focusSuffix, background: GOLD },
    ]);
    expect(year.outlinedChips).toBe(4);
    await expectNothingOverflows(page);
    await boardShot(page, 'ziwei_board_flow_year');

    // The second press on the same year takes the choice back. The decade left earlier does not
    // return, and the track is centred on 2026 again.
    await click(page, 'zw-liunian-1998');
    await waitForButton(page, T.deepInterpret);
    const cleared = await boardState(page);
    expect(cleared.overlayNames).toEqual(Array(12).fill(null));
    expect(cleared.years).toEqual(range(2011, 2041));
    expect(cleared.pressedYear).toBeNull();

    await click(page, `zw-dayun-${D6}`);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zw-overlay-name"]').length === 12,
    );
    // Here the decade itself is pressed twice; the overlay names fall from twelve to none, and
    // that marks the redraw.
    await click(page, `zw-dayun-${D6}`);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zw-overlay-name"]').length === 0,
    );
    const none = await boardState(page);
    expect(none.dayun.some((d) => d.pressed)).toBe(false);
    expect(none.years).toEqual(range(2011, 2041));
    expect(none.badges).toEqual([]);

    // A palace comes and goes without touching the overlay or the tracks.
    await click(page, `zw-dayun-${D6}`);
    // Taken with the decade chosen, so that the comparisons below also cover its overlay, badge
    // and pressed chip.
    const before = await boardState(page);
    await click(page, 'zw-tile-5');
    await page.getByTestId('zw-sanfang').waitFor();
    const selected = await boardState(page);
    expect(selected.highlights[5]).toBe('self');
    // Puts the old highlights into the new snapshot, so equality means that nothing else has
    // changed.
    expect({ ...selected, highlights: before.highlights }).toEqual(before);
    await click(page, 'zw-tile-5');
    await page.getByTestId('zw-sanfang').waitFor({ state: 'detached' });
    expect(await boardState(page)).toEqual(before);
  });

  it('chooses nothing when a finger drags along the year track, and acts once on a finger tap', async () => {
    const page = await openZiWeiPage();
    // Goes through the touch helper and not a mouse click, then returns the snapshot so that a tap
    // and its effect can be checked in one line.
    const tap = async (testId: string) => {
      await fingerTap(page, page.getByTestId(testId));
      return boardState(page);
    };

    const track = page.getByTestId('zw-liunian-track');
    const scrolled = () => track.evaluate((el) => el.scrollLeft);
    const before = await scrolled();
    // The drag starts in the middle of a real chip, the place where a drag mistaken for a tap
    // would choose 2013.
    const chip = (await page.getByTestId('zw-liunian-2013').boundingBox())!;
    const from = { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 };
    await touchDrag(page, from, { x: from.x - 120, y: from.y });
    // Proves that the drag really moved the track. Without it, the null check below would also
    // pass if the gesture had never reached the page.
    await expect.poll(scrolled).not.toBe(before);
    expect((await boardState(page)).pressedYear).toBeNull();

    // A tap that acted twice would choose 2015 and clear it again, so seeing it pressed shows one
    // action. The next tap has to clear it for the same reason.
    expect((await tap('zw-liunian-2015')).pressedYear).toBe(2015);
    expect((await tap('zw-liunian-2015')).pressedYear).toBeNull();
    const decade = await tap(`zw-dayun-${D6}`);
    expect(decade.dayun.filter((d) => d.pressed).map((d) => d.label)).toEqual(['6~15']);
    expect((await tap('zw-tile-5')).highlights[5]).toBe('self');
  });

  it('highlights the 三方四正 of 寅 and of 亥 and lists them in the centre panel', async () => {
    const page = await openZiWeiPage();
    // Each row is the tapped tile, its opposite and its two partners, counted around twelve tiles:
    // six on for the opposite, four and eight on for the partners. For 9 that gives 15 → 3, 13 → 1
    // and 17 → 5.
    const cases: [number, number, number[]][] = [
      [0, 6, [4, 8]],
      [9, 3, [1, 5]],
    ];
    // Reads background and inset shadow together, since the tile's frame is drawn as a shadow and
    // not as a border.
    const styleOf = (i: number) =>
      page.getByTestId(`zw-tile-${i}`).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.boxShadow];
      });
    // The look of a tile with nothing chosen, as the baseline for the highlighted styles below.
    expect(await styleOf(0)).toEqual(['rgb(255, 255, 255)', 'rgb(229, 231, 235) 0px 0px 0px 1px inset']);
    const titleCardFirst = await page
      .getByTestId('zw-center-panel')
      .evaluate((el) => el.firstElementChild?.getAttribute('data-testid'));
    expect(titleCardFirst).toBe('zw-title-card');
    for (const [s, opposite, sanhe] of cases) {
      await click(page, `zw-tile-${s}`);
      await page.waitForFunction(
        (i) =>
          document.querySelector(`[data-testid="zw-tile-${i}"]`)?.getAttribute('data-highlight') === 'self',
        s,
      );
      const highlights = await boardState(page).then((b) => b.highlights);
      // Builds the whole ring of twelve, so a highlight too many fails just like a missing one.
      const expected = Array.from({ length: 12 }, (_, i) =>
        i === s ? 'self' : i === opposite ? 'opposite' : sanhe.includes(i) ? 'sanfang' : 'none',
      );
      expect(highlights).toEqual(expected);
      expect(await styleOf(s)).toEqual(['rgb(255, 245, 245)', 'rgb(139, 0, 0) 0px 0px 0px 2px inset']);
      expect(await styleOf(opposite)).toEqual([
        'rgba(212, 175, 55, 0.1)',
        'rgb(212, 175, 55) 0px 0px 0px 1.6px inset',
      ]);
      expect(await styleOf(sanhe[0])).toEqual([
        'rgba(212, 175, 55, 0.55)',
        'rgba(212, 175, 55, 0.55) 0px 0px 0px 1.2px inset',
      ]);
      // `innerText` follows the layout and puts a line break between blocks, which is why the
      // expected texts contain a newline.
      const rows = (id: string) => page.getByTestId(id).innerText();
      expect(await rows('zw-sanfang-self')).toBe(T.selfRow + '\n' + palaceLabel(s));
      expect(await rows('zw-sanfang-opposite')).toBe(T.oppositeRow + '\n' + palaceLabel(opposite));
      // The partners are joined in the order of the `cases` row, so the panel has to list them by
      // ascending index here.
      expect(await rows('zw-sanfang-sanhe')).toBe(
        T.sanheRow + '\n' + sanhe.map(palaceLabel).join(T.sanheSeparator),
      );
      // Takes the choice back so that the next case starts from a clean board.
      await click(page, `zw-tile-${s}`);
      await page.getByTestId('zw-sanfang').waitFor({ state: 'detached' });
    }
  });

  it('marks the body palace and keeps its star row 20 px clear', async () => {
    const page = await openZiWeiPage();
    const marks = await page.locator('[data-testid="zw-body-mark"]').count();
    expect(marks).toBe(1);
    const b = chart.bodyPalaceIndex;
    // Measures the space between the right edge of the star row and that of the fitted star area
    // within it, on the tile that carries the body mark.
    const gap = await page.getByTestId(`zw-tile-${b}`).evaluate((t) => {
      const area = t.querySelector<HTMLElement>('.zw-tile__stars')!.getBoundingClientRect();
      const fit = t.querySelector<HTMLElement>('[data-testid="zw-star-area"]')!.getBoundingClientRect();
      return Math.round(area.right - fit.right);
    });
    expect(gap).toBe(20);
  });

  it('lists the patterns of the soul palace, then of the chosen decade or flow-year palace', async () => {
    const page = await openZiWeiPage();
    // The expected rows come from the same detection the app offers, so this test checks which
    // palaces are listed, their order and prefixes, and not the detection rules.
    const natal = detectZiWeiGeju(chart, chart.soulPalaceIndex).map(
      (m) => T.natalPrefix + T.separator + m.name,
    );
    // Opens the sheet, reads the titles and leaves it open. The caller has to close it and wait
    // for `sheetGone` before calling again.
    const sheetTitles = async () => {
      await page.getByTestId('zw-geju-button').click();
      await page.getByTestId('zw-geju-sheet').waitFor();
      // Ionic drops a tap outside while the sheet is still coming in.
      await page.waitForFunction(() => {
        const modal = document.querySelector('[data-testid="zw-geju-sheet"]')?.closest('ion-modal');
        const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
        // Answers false while the wrapper is missing, so the wait goes on until the sheet exists
        // and none of its animations is running.
        return wrapper?.getAnimations().every((a) => a.playState !== 'running') ?? false;
      });
      return page.getByTestId('zw-geju-row-title').allTextContents();
    };
    const sheetGone = () => page.getByTestId('zw-geju-sheet').waitFor({ state: 'detached' });

    expect(await sheetTitles()).toEqual(natal);
    // The empty text and the rows exclude each other, whichever way the dev chart turns out.
    expect(await page.getByTestId('zw-geju-empty').count()).toBe(natal.length === 0 ? 1 : 0);
    // A tap above the sheet closes it.
    const top = (await page.locator('.app-sheet-drag-frame').boundingBox())!.y;
    // There must be room above the sheet to tap. The tap goes halfway up that strip, at the middle
    // of the 390 px width: a sheet starting at 200 is tapped at 100.
    expect(top).toBeGreaterThan(16);
    await page.mouse.click(195, top / 2);
    await sheetGone();

    await click(page, `zw-dayun-${D6}`);
    const decadeRows = detectZiWeiGeju(chart, D6).map(
      (m) => T.dayunTrack + T.dot + '6~15' + T.separator + m.name,
    );
    // The natal rows stay and come first; those of the chosen decade are added after them.
    expect(await sheetTitles()).toEqual([...natal, ...decadeRows]);
    await page.getByTestId('zw-geju-close').click();
    await sheetGone();

    // 2000 is on the track because the decade shows 1995 to 2004.
    await click(page, 'zw-liunian-2000');
    await waitForButton(page, T.deepInterpretYearPrefix + '2000');
    // The flow year's palace is taken from the badge on the page, so the sheet is checked against
    // the palace the board itself points to.
    const focus = (await boardState(page)).badges[0].index;
    const yearRows = detectZiWeiGeju(chart, focus).map(
      (m) => T.liunianTrack + T.dot + '2000' + T.separator + m.name,
    );
    // The decade rows are gone, as choosing the year ended the decade.
    expect(await sheetTitles()).toEqual([...natal, ...yearRows]);
    // The system back closes the sheet and leaves the page.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await sheetGone();
    expect(await page.getByTestId('ziwei-chart-page').isVisible()).toBe(true);

    // A drag down on the sheet closes it; a short one does not.
    await sheetTitles();
    // Measured once with the sheet at rest and used for both drags, so the sheet must be back in
    // place before the second one starts.
    const handle = await page.locator('.zw-geju__handle').boundingBox();
    const drag = async (dy: number) => {
      await page.mouse.move(handle!.x + 18, handle!.y + 2);
      await page.mouse.down();
      // Moves in ten steps, so the page sees a gesture and not one jump: 40 px go in steps of 4,
      // and 400 px in steps of 40.
      for (let k = 1; k <= 10; k++) await page.mouse.move(handle!.x + 18, handle!.y + 2 + (dy * k) / 10);
      await page.mouse.up();
    };
    await drag(40);
    // After the short drag the sheet has to settle back at the top with no transform left.
    // Starting the long drag earlier would press where the handle no longer is.
    await page.waitForFunction(() => {
      const f = document.querySelector<HTMLElement>('.app-sheet-drag-frame');
      return f !== null && f.getBoundingClientRect().top < 60 && getComputedStyle(f).transform === 'none';
    });
    await drag(400);
    await sheetGone();
  });

  it('shows the empty text, the notice and 关闭 when the soul palace matches nothing', async () => {
    // The query selects a different dev chart, so the `chart` built at the top of the file does
    // not describe this page.
    const page = await openZiWeiPage('?chart=plain');
    await page.getByTestId('zw-geju-button').click();
    const sheet = page.getByTestId('zw-geju-sheet');
    await sheet.waitFor();
    expect(await page.getByTestId('zw-geju-row').count()).toBe(0);
    expect(await page.getByTestId('zw-geju-empty').innerText()).toBe(
      T.gejuEmptyLine1 + '\n' + T.gejuEmptyLine2,
    );
    // Each line wraps only after its own 「；」 or 「，」, at 390 and at 360.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      const phrases = await oneLine(page, '[data-testid="zw-geju-empty"] .zw-geju__phrase');
      // Also guards the next check: an empty list would equal its own mapping and pass without
      // having looked at anything.
      expect(phrases.length).toBeGreaterThan(2);
      expect(phrases).toEqual(phrases.map(() => true));
    }
    expect(await sheet.innerText()).toContain(T.gejuNotice);
    await page.getByTestId('zw-geju-close').click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('passes only the chosen flow year to the deep reading, and closes with its back button', async () => {
    const page = await openZiWeiPage();
    // The dev page adds one list item for each deep reading asked for, with the year it was given,
    // or the text 'null' without one.
    const received = () => page.getByTestId('zw-dev-received').locator('li').allTextContents();
    // Taken with the short label, as the height the longer year label must not exceed.
    const oneLineHeight = await deepButtonHeight(page);
    await page.getByTestId('zw-deep-interpret').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zw-dev-received"] li').length === 1,
    );
    await click(page, `zw-dayun-${D6}`);
    // A chosen decade is not passed on, so this press adds another 'null'. Waiting for the count
    // works where the text alone would look the same as before.
    await page.getByTestId('zw-deep-interpret').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zw-dev-received"] li').length === 2,
    );
    await click(page, 'zw-liunian-1998');
    await waitForButton(page, T.deepInterpretYearPrefix + '1998');
    // The year's label stays on one line, the button no higher than with the short label.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      // Polled because the label may need a moment to be laid out again after the resize. The
      // single `true` also says that exactly one label was found.
      await expect
        .poll(() => oneLine(page, '[data-testid="zw-deep-interpret"] .shine-primary-button__label'))
        .toEqual([true]);
      expect(await deepButtonHeight(page)).toBeLessThanOrEqual(oneLineHeight);
      await boardShot(page, `ziwei_deep_button_${width}`);
    }
    // Back to the phone width, so that the press and the checks after it run in the usual layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('zw-deep-interpret').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zw-dev-received"] li').length === 3,
    );
    // The three presses in order: no choice, a decade, then the year 1998. Only the last one hands
    // over a value.
    expect(await received()).toEqual(['null', 'null', '1998']);
    expect(await page.getByTestId('ziwei-chart-page').isVisible()).toBe(true);

    // The back arrow goes by the shared Chinese name.
    await page.getByTestId('ziwei-chart-page').getByRole('button', { name: IconButtonLabels.back }).click();
    await page.getByTestId('ziwei-chart-page').waitFor({ state: 'detached' });
    // Opened again, the page has forgotten every choice.
    await page.getByTestId('zw-dev-open').click();
    await page.getByTestId('zw-board').waitFor();
    // The button text and the empty overlay show that the choice of 1998 was not carried over from
    // the closed page.
    const fresh = await boardState(page);
    expect(fresh.overlayNames).toEqual(Array(12).fill(null));
    expect(fresh.button).toBe(T.deepInterpret);
  });
});
