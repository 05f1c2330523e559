/*
 * Checks the chart building blocks on a development page that shows each one in its own frame,
 * with real charts beside made-up edge cases. Sizes and positions are measured in the browser and
 * compared with numbers worked out here or with the app's pure geometry functions, so drawing and
 * calculation cannot drift apart unnoticed. A block is found by its id behind the prefix blk-, and
 * a test opens the page afresh and waits for its fonts before it measures.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeBaziShenSha } from '@/algorithm/bazi/bazi_shensha_descriptions';
import { CHART_BLOCKS_YEAR, chartBlocksDevCharts } from '@/presentation/dev/chart_blocks_dev_charts';
import { BaziChartTexts as T } from '@/presentation/features/bazi_library/bazi_chart_texts';
import {
  liunianChartPoints,
  liunianCurvePath,
  liunianPointX,
  liunianScoreLabelTop,
} from '@/presentation/features/bazi_library/bazi_luck_chart_geometry';
import { openDevPage } from './dev_pages';
import { closeAppsAfterEach, screenshot } from './support';

closeAppsAfterEach();

/**
 * Built by the same function that names the development data, in the order a, b, c. A block called
 * fortune-a is thus compared with charts[0], and tengod-c with charts[2].
 */
const charts = chartBlocksDevCharts();

async function openBlocks(viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await openDevPage('chart_blocks');
  if (viewport) await page.setViewportSize(viewport);
  await page.getByTestId('chart-blocks-page').waitFor();
  // Text set in a fallback font has other heights and widths, so measuring waits until the fonts
  // are ready.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const block = (page: Page, id: string) => page.getByTestId(`blk-${id}`);

/** Heights of the matching elements inside a block, in document order. */
function heights(page: Page, id: string, testId: string): Promise<number[]> {
  return block(page, id)
    .locator(`[data-testid="${testId}"]`)
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height * 100) / 100));
}

/**
 * The lengths are compared first, since the loop runs over the measured values and would pass on
 * an empty list. One decimal place means a difference below 0.05.
 */
function expectHeights(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((h, i) => expect(h).toBeCloseTo(expected[i], 1));
}

/**
 * What a flowing-year chart shows at one moment. A null curve means that no line is drawn, and a
 * label has both its y attribute and its measured top edge, relative to the plot.
 */
interface PlotState {
  width: number;
  curve: string | null;
  markerX: number;
  labels: { y: number; top: number }[];
  selectedYear: number;
  scrolls: boolean;
  boldYears: string[];
}

function plotState(chart: Locator): Promise<PlotState> {
  // Everything is read in a single call inside the page, so the values belong to the same state
  // and a redraw cannot fall between them.
  return chart.evaluate((el) => {
    const svg = el.querySelector<SVGSVGElement>('[data-testid="bcw-liunian-plot"]')!;
    const scroll = el.querySelector<HTMLElement>('[data-testid="bcw-liunian-scroll"]')!;
    const svgTop = svg.getBoundingClientRect().top;
    return {
      width: Number(svg.getAttribute('width')),
      curve: el.querySelector('[data-testid="bcw-liunian-curve"]')?.getAttribute('d') ?? null,
      markerX: Number(el.querySelector('[data-testid="bcw-liunian-marker"]')!.getAttribute('cx')),
      labels: [...el.querySelectorAll('[data-testid="bcw-liunian-score"]')].map((t) => ({
        y: Number(t.getAttribute('y')),
        top: t.getBoundingClientRect().top - svgTop,
      })),
      selectedYear: Number(el.getAttribute('data-selected-year')),
      scrolls: scroll.scrollWidth > scroll.clientWidth + 1,
      boldYears: [...el.querySelectorAll('.bcw-liunian__tick--on .bcw-liunian__year')].map(
        (t) => t.textContent ?? '',
      ),
    };
  });
}

describe('chart blocks test page', () => {
  it('draws the bars and fills at their heights', async () => {
    const page = await openBlocks();
    // The largest share fills 108, and a quarter of it gives 27. Small shares are raised to 6 so
    // that they stay visible, and a zero gets 2.
    expectHeights((await heights(page, 'edge-tengod-peak', 'bcw-tengod-fill')).slice(0, 4), [108, 27, 6, 2]);
    // With all ten values at zero there is no largest share to divide by, and every bar must still
    // get the height of a zero.
    expectHeights(await heights(page, 'edge-tengod-zero', 'bcw-tengod-fill'), Array(10).fill(2));
    expect(await block(page, 'edge-tengod-zero').getByTestId('bcw-tengod-percent').allTextContents()).toEqual(
      Array(10).fill('0%'),
    );
    // Real chart c has a largest ten god of 40.
    const c = charts[2];
    const top = Math.max(...c.tenGodPercents.values());
    expect(top).toBe(40);
    // The same rule written out for a real chart: with a largest value of 40, a value of 10 gives
    // 10 / 40 × 108 = 27, while a value of 1 would give 2.7 and is raised to 6.
    const expected = [...c.tenGodPercents.values()].map((v) => (v === 0 ? 2 : Math.max(6, (v / top) * 108)));
    const real = await heights(page, 'tengod-c', 'bcw-tengod-fill');
    real.forEach((h, i) => expect(h).toBeCloseTo(expected[i], 1));

    // Heights are relative to the largest element: 12.5 of 25 is half of 84, so 42. The labels
    // round each share for itself, 12.5 to 13, so they may add up to 101.
    expectHeights(await heights(page, 'edge-wuxing-eighths', 'bcw-wuxing-fill'), [42, 42, 84, 84, 84]);
    expect(
      await block(page, 'edge-wuxing-eighths').getByTestId('bcw-wuxing-percent').allTextContents(),
    ).toEqual(['13%', '13%', '25%', '25%', '25%']);
    // Only elements with a share get a fill, the smallest at least 4 high, so two heights come
    // back although five tracks are drawn.
    expectHeights(await heights(page, 'edge-wuxing-tiny', 'bcw-wuxing-fill'), [84, 4]);
    // Each 84-high track stands on the bottom of the 110 bar area, 4 below the 22 stamp strip.
    const tracks = await block(page, 'edge-wuxing-tiny')
      .locator('.bcw-wuxing__col')
      .evaluateAll((cols) =>
        cols.map((col) => {
          const c = col.getBoundingClientRect();
          const t = col.querySelector('.bcw-wuxing__track')!.getBoundingClientRect();
          return [c.height, t.height, t.top - c.top, c.bottom - t.bottom].map(Math.round);
        }),
      );
    expect(tracks).toEqual(Array(5).fill([110, 84, 26, 0]));
    expectHeights(await heights(page, 'edge-wuxing-zero', 'bcw-wuxing-fill'), []);
    expect(await block(page, 'edge-wuxing-zero').getByTestId('bcw-meta-grid').count()).toBe(1);
    expect(await block(page, 'wuxing-a').getByTestId('bcw-meta-grid').count()).toBe(0);

    // Luck bars: scores 20 and 5 give 26.4 and 10, both labelled above the bar; real scores inside.
    expectHeights(await heights(page, 'edge-dayun-low', 'bcw-dayun-bar'), [26.4, 10]);
    const low = block(page, 'edge-dayun-low');
    const labelGap = await low.locator('[data-testid="bcw-dayun-col"]').evaluateAll((cols) =>
      cols.map((col) => {
        const bar = col.querySelector('[data-testid="bcw-dayun-bar"]')!.getBoundingClientRect();
        const label = col.querySelector('[data-testid="bcw-dayun-score"]')!.getBoundingClientRect();
        return Math.round((bar.top - label.bottom) * 10) / 10;
      }),
    );
    expect(labelGap).toEqual([4, 4]);
    const inside = await block(page, 'fortune-a')
      .locator('[data-testid="bcw-dayun-col"]')
      .evaluateAll((cols) =>
        cols.map((col) => {
          const bar = col.querySelector('[data-testid="bcw-dayun-bar"]')!.getBoundingClientRect();
          const label = col.querySelector('[data-testid="bcw-dayun-score"]')!.getBoundingClientRect();
          return [Math.round(bar.height * 100) / 100, Math.round((label.top - bar.top) * 10) / 10];
        }),
      );
    // The plain formula is enough here because the scores of the real chart lie above the minimum
    // height. The label must start 5 below the top edge of its bar.
    expectHeights(
      inside.map(([h]) => h),
      charts[0].dayunItems.map((d) => (132 * d.score) / 100),
    );
    expect(inside.map(([, gap]) => gap)).toEqual(Array(inside.length).fill(5));
  });

  it('leaves the day stem without a mark and keeps an empty side box elsewhere', async () => {
    const page = await openBlocks();
    const columns = block(page, 'edge-pillars').getByTestId('bcw-pillar');
    const sides = await columns.evaluateAll((els) =>
      els.map((el) => ({
        stemMark: el.querySelector('[data-testid="bcw-pillar-stem-mark"]')?.textContent ?? null,
        hidden: el.querySelector<HTMLElement>('[data-testid="bcw-pillar-hidden-marks"]')?.offsetWidth ?? null,
      })),
    );
    // Null means that the element is missing, unlike an empty text. The day column has neither
    // mark nor side box here, while the others keep a side box 12 wide.
    expect(sides).toEqual([
      { stemMark: null, hidden: null },
      { stemMark: '卩', hidden: 12 },
      { stemMark: '卩', hidden: 12 },
    ]);
    // In a real chart the day column keeps the side for its hidden stems, with no mark by the stem.
    const day = block(page, 'heading-a').locator(`[data-label="${T.pillarDay}"]`);
    expect(await day.getByTestId('bcw-pillar-stem-mark').textContent()).toBe('');
    expect(await day.getByTestId('bcw-pillar-hidden-marks').locator('span').count()).toBeGreaterThan(0);
  });

  it('draws the curve and labels of the pure geometry, scrolling ten years and not six', async () => {
    const page = await openBlocks();
    const a = charts[0];
    const real = await plotState(block(page, 'fortune-a').getByTestId('bcw-liunian-chart'));
    // A year takes 52 in width, so ten years make 520 and have to scroll.
    expect(real.width).toBe(a.liunianPoints.length * 52);
    const pts = liunianChartPoints(
      a.liunianPoints.map((p) => p.score),
      real.width,
    );
    expect(real.curve).toBe(liunianCurvePath(pts));
    expect(real.labels.map((l) => l.y)).toEqual(pts.map((p) => liunianScoreLabelTop(p.y)));
    // The label text's top edge stands at its y (within the font's ascent slack).
    real.labels.forEach((l) => expect(Math.abs(l.top - l.y)).toBeLessThan(3));
    expect(real.labels.filter((l) => l.y === 26).length).toBeGreaterThan(real.labels.length / 2);
    expect([real.selectedYear, real.markerX, real.boldYears]).toEqual([
      CHART_BLOCKS_YEAR,
      liunianPointX(0, pts.length, real.width),
      [String(CHART_BLOCKS_YEAR)],
    ]);
    expect(real.scrolls).toBe(true);

    const ten = await plotState(block(page, 'edge-liunian-ten').getByTestId('bcw-liunian-chart'));
    expect([ten.width, ten.scrolls]).toEqual([520, true]);
    const six = await plotState(block(page, 'edge-liunian-six').getByTestId('bcw-liunian-chart'));
    // Six years would need only 6 × 52 = 312, so the plot takes the inner width instead, which is
    // the block's width less 24, and does not scroll.
    const inner = (await block(page, 'edge-liunian-six').boundingBox())!.width - 24;
    expect([six.width, six.scrolls]).toEqual([inner, false]);
    const one = await plotState(block(page, 'edge-liunian-one').getByTestId('bcw-liunian-chart'));
    // One point cannot form a line: there is no curve, and the marker stands in the middle.
    expect([one.curve, one.markerX, one.scrolls]).toEqual([null, inner / 2, false]);
    expect(await block(page, 'edge-liunian-one').getByTestId('bcw-liunian-single').count()).toBe(1);
    // Equal scores lie flat at half the plot height.
    const flat = await block(page, 'edge-liunian-equal')
      .getByTestId('bcw-liunian-marker')
      .evaluate((c) => Number(c.getAttribute('cy')));
    expect(flat).toBe(91);
  });

  it('selects the tapped year, repaints the marker and keeps the choice on a rebuild', async () => {
    const page = await openBlocks();
    const six = block(page, 'edge-liunian-six');
    const chart = six.getByTestId('bcw-liunian-chart');
    const tap = six.getByTestId('bcw-liunian-tap');
    await tap.scrollIntoViewIfNeeded();
    const before = await plotState(chart);
    expect(before.selectedYear).toBe(CHART_BLOCKS_YEAR + 2);
    const w = before.width;
    // Looks at the attribute once per animation frame inside the page, so the state is read only
    // after the tap has been taken in.
    const waitYear = (loc: Locator, y: number) =>
      loc.evaluate(
        (el, year) =>
          new Promise<void>((resolve) => {
            const check = () =>
              el.getAttribute('data-selected-year') === String(year)
                ? resolve()
                : requestAnimationFrame(check);
            check();
          }),
        y,
      );
    // Pairs of tap position and expected index. The taps miss the points on purpose, by 10 to the
    // left and 20 to the right, and also land close to both edges, where the first and the last
    // year must be chosen.
    for (const [x, index] of [
      [liunianPointX(4, 6, w) - 10, 4],
      [5, 0],
      [w - 3, 5],
      [liunianPointX(1, 6, w) + 20, 1],
    ] as const) {
      await tap.tap({ position: { x, y: 80 } });
      await waitYear(chart, CHART_BLOCKS_YEAR + index);
      const s = await plotState(chart);
      expect([s.markerX, s.boldYears]).toEqual([
        liunianPointX(index, 6, w),
        [String(CHART_BLOCKS_YEAR + index)],
      ]);
    }

    // Ten years without the initial year: the first is marked; a tapped year survives a rebuild.
    const ten = block(page, 'edge-liunian-ten');
    const tenChart = ten.getByTestId('bcw-liunian-chart');
    expect((await plotState(tenChart)).selectedYear).toBe(CHART_BLOCKS_YEAR);
    await ten.getByTestId('bcw-liunian-tap').tap({ position: { x: liunianPointX(3, 10, 520), y: 60 } });
    await waitYear(tenChart, CHART_BLOCKS_YEAR + 3);
    await ten.getByTestId('edge-liunian-rebuild').click();
    // The counter text shows that the rebuild has happened. Without this wait the year could be
    // read from the chart as it was before.
    await ten.getByText('rebuild 1').waitFor();
    expect((await plotState(tenChart)).selectedYear).toBe(CHART_BLOCKS_YEAR + 3);

    // One year: every tap selects it.
    const one = block(page, 'edge-liunian-one');
    await one.getByTestId('bcw-liunian-tap').tap({ position: { x: 3, y: 60 } });
    await waitYear(one.getByTestId('bcw-liunian-chart'), CHART_BLOCKS_YEAR);
  });

  it('scales the flow diagram to a 300-wide view and keeps it 352 wide and centred on a wide one', async () => {
    const page = await openBlocks({ width: 300, height: 700 });
    const size = () =>
      block(page, 'edge-liutong-bleed')
        .getByTestId('blt-fit')
        .evaluate((fit) => {
          const d = fit.querySelector<HTMLElement>('[data-testid="blt-diagram"]')!.getBoundingClientRect();
          const f = fit.getBoundingClientRect();
          // offsetHeight ignores CSS transforms while the bounding box includes them, so the two
          // together reveal the scale in use.
          const natural = fit.querySelector<HTMLElement>('[data-testid="blt-diagram"]')!.offsetHeight;
          return {
            fit: f.width,
            box: f.height,
            width: d.width,
            height: d.height,
            natural,
            left: d.left - f.left,
          };
        });
    const narrow = await size();
    expect(narrow.fit).toBe(300);
    expect(narrow.width).toBeCloseTo(300, 1);
    // The diagram shrinks evenly by 300 / 352: a natural height of 440 would become 375. The
    // surrounding box must shrink with it, or an empty strip would remain below.
    expect(narrow.height).toBeCloseTo((narrow.natural * 300) / 352, 1);
    expect(narrow.box).toBeCloseTo(narrow.height, 1);
    await page.setViewportSize({ width: 900, height: 700 });
    // The new size reaches the diagram some time after the viewport changes, so its width is
    // awaited before measuring.
    await page.waitForFunction(() => {
      const d = document.querySelector('[data-testid="blk-edge-liutong-bleed"] [data-testid="blt-diagram"]');
      return d !== null && Math.abs(d.getBoundingClientRect().width - 352) < 0.5;
    });
    const wide = await size();
    expect(wide.height).toBeCloseTo(wide.natural, 1);
    // Centred means equal space on both sides; a frame 900 wide would leave (900 - 352) / 2 = 274.
    expect(wide.left).toBeCloseTo((wide.fit - 352) / 2, 0);
    // Chart a has no 盖头 note and a pair of branches without relation; chart b has notes.
    expect(await block(page, 'liutong-a').getByTestId('blt-note-row').count()).toBe(0);
    expect(await block(page, 'liutong-b').getByTestId('blt-note-row').count()).toBe(1);
    const gaps = await block(page, 'liutong-a')
      .getByTestId('blt-branch-row')
      .getByTestId('blt-gap')
      .evaluateAll((els) =>
        els.map((e) => [
          e.getBoundingClientRect().width,
          e.querySelector('[data-testid="blt-empty"]') ? 36 : 0,
        ]),
      );
    // The 40 is measured, but the 36 only records that the gap holds the element for a pair
    // without a relation.
    expect(gaps[0]).toEqual([40, 36]);
  });

  it('opens the shensha sheet with the general text and closes it by barrier, back and drag', async () => {
    const page = await openBlocks();
    const chip = block(page, 'edge-shensha-general').getByTestId('bcw-shensha-chip');
    const sheet = page.getByTestId('bcw-shensha-sheet');
    // The moving part sits in the shadow root of the Ionic modal. A missing wrapper counts as not
    // settled, so the wait goes on until it exists and none of its animations runs.
    const settled = () =>
      page.waitForFunction(() => {
        const wrapper = document
          .querySelector('[data-testid="bcw-shensha-sheet"]')
          ?.closest('ion-modal')
          ?.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper?.getAnimations().every((a) => a.playState !== 'running') ?? false;
      });
    const open = async () => {
      await chip.click();
      await sheet.waitFor();
      await settled();
    };
    await open();
    expect(await page.getByTestId('bcw-shensha-sheet-text').textContent()).toBe(describeBaziShenSha(''));
    expect(await page.getByTestId('bcw-shensha-sheet-name').textContent()).toBe(await chip.textContent());
    expect(await sheet.innerText()).toContain(T.shenShaNote);
    await screenshot(page, 'chart_blocks_shensha_sheet');
    // As tall as its content, at the bottom of the screen.
    const frame = (await page.locator('.app-sheet-drag-frame').boundingBox())!;
    // A top edge below 300 shows that the sheet does not fill the screen, and its lower edge must
    // meet the bottom of the viewport at 844.
    expect(frame.y).toBeGreaterThan(300);
    expect(frame.y + frame.height).toBeCloseTo(844, 0);

    // Half the distance from the top of the screen to the sheet is a point on the barrier.
    await page.mouse.click(195, frame.y / 2);
    await sheet.waitFor({ state: 'detached' });

    await open();
    // The event is the one a native shell sends for the device's back button.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await sheet.waitFor({ state: 'detached' });

    await open();
    const handle = (await page.locator('.bcw-shensha-sheet__handle').boundingBox())!;
    await page.mouse.move(handle.x + 18, handle.y + 2);
    await page.mouse.down();
    // The drag goes down 300 in ten moves of 30, with the button held, so that the gesture sees a
    // movement and not a single jump.
    for (let k = 1; k <= 10; k++) await page.mouse.move(handle.x + 18, handle.y + 2 + 30 * k);
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
  });

  it('draws the placeholder bars, the badges, the dots and the page cards', async () => {
    const page = await openBlocks();
    // Widths are taken as a share of the parent, which makes the check independent of the screen
    // size.
    const bars = await block(page, 'edge-hook-loading')
      .getByTestId('bbe-skeleton-bar')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width / e.parentElement!.clientWidth));
    expect(bars.map((b) => Math.round(b * 100))).toEqual([100, 92, 85]);
    expect(await block(page, 'edge-hook-questions').getByTestId('bbe-question').count()).toBe(3);
    expect(await block(page, 'edge-hook-questions').getByTestId('bbe-skeleton').count()).toBe(0);

    expect(await block(page, 'edge-solar').getByTestId('bcw-solar-badge').allTextContents()).toEqual([
      T.uncorrected,
      '-3' + T.correctionUnit,
      '+12' + T.correctionUnit,
    ]);
    // A cell without a dot yields null, so the list shows which cells have one as well as the
    // colours.
    const dots = await block(page, 'edge-yun-cells')
      .getByTestId('bcw-yun-cell')
      .evaluateAll((cells) =>
        cells.map((c) => {
          const d = c.querySelector<HTMLElement>('[data-testid="bcw-yun-dot"]');
          return d ? getComputedStyle(d).backgroundColor : null;
        }),
      );
    expect(dots).toEqual(['rgb(139, 0, 0)', 'rgb(212, 175, 55)', null, null]);
    expect(
      await page.getByTestId('edge-empty-row').evaluate((e) => [e.childElementCount, e.clientHeight]),
    ).toEqual([0, 0]);
    // A fact of three lines shows two.
    const fact = block(page, 'edge-meta-row').getByTestId('bcw-grid-fact').first();
    // The computed value is a length such as 24px, from which parseFloat takes the number. Two
    // lines of text then set the expected height.
    const lineHeight = await fact.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    expect((await fact.boundingBox())!.height).toBeCloseTo(2 * lineHeight, 0);
    expect(await block(page, 'edge-meta-row').getByTestId('bcw-grid-fact').count()).toBe(4);

    expect(await block(page, 'edge-year-loading').getByTestId('bbe-year-reading').textContent()).toBe(
      T.thisYearLoading,
    );
    expect(await block(page, 'edge-year-failed').getByTestId('bbe-year-reading').textContent()).toBe(
      T.thisYearUnavailable,
    );
    expect(await block(page, 'edge-year-failed').getByTestId('bbe-year-meta').textContent()).toBe(
      T.metaLiunian + charts[0].yun.liunianGanZhi,
    );
    expect(await block(page, 'edge-year-text').getByTestId('bbe-year-meta').count()).toBe(0);
    expect(await block(page, 'edge-year-text').getByTestId('bbe-year-reading').textContent()).toBe('reading');
    expect(
      await page.getByTestId('edge-hints-empty').evaluate((e) => [e.childElementCount, e.clientHeight]),
    ).toEqual([0, 0]);
    expect(await block(page, 'edge-fortune-dayun-only').getByTestId('edge-dayun-note').count()).toBe(1);
    expect(await block(page, 'edge-fortune-dayun-only').getByTestId('bcw-fortune-divider').count()).toBe(0);
    expect(await block(page, 'edge-fortune-empty').textContent()).toContain(T.noFortune);
    expect(await block(page, 'edge-combo').getByTestId('bcw-stats-line').count()).toBe(1);

    // Taps reach the callbacks.
    await block(page, 'edge-hook-questions').getByTestId('bbe-question').nth(1).click();
    await block(page, 'edge-portrait').getByTestId('bbe-chip').nth(3).click();
    await block(page, 'edge-yun-cells').getByTestId('bcw-yun-cell').nth(2).click();
    // The list is written in the order of the taps, so once the last entry is there the earlier
    // ones are too. The positions count from 0: the fourth chip is health and the third cell
    // reports 2.
    await page.getByTestId('chart-blocks-asked').getByText('cell:2').waitFor();
    expect(await page.getByTestId('chart-blocks-asked').locator('li').allTextContents()).toEqual([
      `q:${charts[0].core.geJuName}?`,
      'topic:health',
      'cell:2',
    ]);
  });

  it('takes a screenshot of every block', async () => {
    const page = await openBlocks();
    // Dropping the first four characters removes blk-, which block() puts back: blk-tengod-c
    // becomes tengod-c. New blocks are captured without a change here.
    const ids = await page
      .locator('[data-testid^="blk-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(4)));
    const dir = path.resolve(import.meta.dirname, '..', 'artifacts', 'screenshots');
    mkdirSync(dir, { recursive: true });
    for (const id of ids) {
      const el = block(page, id);
      await el.scrollIntoViewIfNeeded();
      await el.screenshot({ path: path.join(dir, `chart_blocks_${id}.png`) });
    }
    // A lower bound, so that a page which rendered only some of its blocks does not pass with a
    // few screenshots.
    expect(ids.length).toBeGreaterThan(40);
  });
});
