// Budgets of the production build, measured in Chromium with a 4× CPU slowdown at a phone viewport,
// each printed as a PASS/FAIL line (INFO lines are figures to watch). Start-up: the JavaScript and
// CSS fetched for the login screen (gzipped) and the time until the first screen is interactive, for
// a signed-out start (login page) and a restored session whose own record is complete (main shell),
// with the shell's Lighthouse-style time to interactive (the start of its first 5-s stretch without
// long tasks). The basic chart page from the library tab: tap to painted page right after launch
// and again, the heap after 20 opens and closes, its reading cache entry's size. On the
// browser-test build: the Ziwei chart page (first paint after the push, opened again, a tap on a
// 流年 chip and on a 大限 chip until the board shows the choice); the chart blocks test page and a
// tap on its 120-year flowing-year chart; the professional chart page, a tap on a 流年 and on a 流月
// cell until the cell shows as chosen; the frames while an answer streams into a 500-line
// conversation and into a new one. The chat: the send tap and the first streamed byte until the
// first answer text is painted, and the frame times while scrolling a 500-line conversation (the
// last two are "hold" lines: figures that were good and must stay so). It exits non-zero when a
// median breaks a budget. Run with `npm run perf` (tsx, for the local backend); `PERF_RUNS`,
// `PERF_TAPS`, `PERF_ONLY` and `PERF_DEBUG` below tune a run.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { createChatWithMaster } from '../server/functions/chat_with_master.ts';
import { createEdgeFunctions } from '../server/functions/registry.ts';
import { startLocalBackend } from '../server/local_backend.ts';
import { findChromium, freePort } from '../e2e/browser_env.ts';
import { IconButtonLabels } from '../src/presentation/shared/widgets/icon_button_labels.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.PERF_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BUDGET_JS_GZIP_KB = 350;
const BUDGET_INTERACTIVE_MS = 2000;
/** A long-task-free stretch this long after the first screen shows counts as interactive. */
const QUIET_WINDOW_MS = 500;
const BUDGET_ZIWEI_REOPEN_PAINT_MS = 500;
const BUDGET_BASIC_CHART_REOPEN_MS = 500;
const BUDGET_ZIWEI_TAP_MS = 100;
const PRO_TAPS = Number(process.env.PERF_TAPS ?? 9);
const ZIWEI_TAPS = Number(process.env.PERF_TAPS ?? 9);
const BUDGET_CHART_TAP_MS = 100;
const CHART_TAPS = Number(process.env.PERF_TAPS ?? 9);
const BUDGET_PRO_TAP_MS = 100;
const BUDGET_BASIC_CHART_FIRST_MS = 1000;
const BUDGET_LOGIN_JS_CSS_GZIP_KB = 300;
/** Lighthouse-style: the first moment after the screen shows that opens this long a quiet stretch. */
const LONG_QUIET_WINDOW_MS = 5000;
const BUDGET_SHELL_QUIET_MS = 2000;
const BUDGET_STREAM_FRAME_P95_MS = 33;
const STREAM_DELTAS = 150;
const STREAM_PACE_MS = 12;
// Figures that were already good when the others were mended: they must stay there.
const HOLD_FIRST_BYTE_PAINT_MS = 150;
const HOLD_SCROLL_FRAME_P95_MS = 17;
const SESSION_KEY = 'ruitan:supabase_auth_session';
/** `PERF_DEBUG=1` prints the long frames of the start-up scenarios with the scripts that ran in them. */
/** `PERF_ONLY=stream,pro` runs those groups alone: start, basic, ziwei, blocks, pro, stream, chat. */
const ONLY = process.env.PERF_ONLY ? new Set(process.env.PERF_ONLY.split(',')) : null;
const want = (group) => ONLY === null || ONLY.has(group);

function arg(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs in the page before any of its scripts: notes when the target first shows, and every long task. */
function installProbe(selector) {
  const w = window;
  w.__perf = { shownAt: null, longTasks: [], longFrames: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__perf.longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing: the visible time alone counts
  }
  try {
    // What ran in each long frame, for PERF_DEBUG.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = e.scripts
          .filter((x) => x.duration >= 10)
          .map(
            (x) =>
              `${Math.round(x.duration)}ms ${x.invokerType} ${x.invoker} ${x.sourceURL.split('/').pop()}:${x.sourceFunctionName}`,
          );
        w.__perf.longFrames.push(
          `${Math.round(e.startTime)}+${Math.round(e.duration)}ms ${scripts.join(' | ')}`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-frame timing
  }
  const check = () => {
    const el = document.querySelector(selector);
    if (el) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        w.__perf.shownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The phone the scenarios run on. */
const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** How long a finger rests on the glass in a quick tap. */
const TAP_HOLD_MS = 80;

/**
 * A tap as a finger makes it: down, a short rest, up. Playwright's own tap lifts the finger in the
 * same instant, which charges the press's feedback frame to the release the lines are timed from.
 */
async function fingerTap(cdp, locator, position) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  const point = position
    ? { x: box.x + position.x, y: box.y + position.y }
    : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The first moment at or after `from` that opens a stretch of `windowMs` without long tasks. */
function quietFrom(from, longTasks, windowMs) {
  let at = from;
  for (const [start, end] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (end <= at) continue;
    if (start < at + windowMs) at = end;
  }
  return at;
}

async function measure(browser, { url, selector, session, distDir, longQuiet = false }) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(installProbe, selector);
  if (session) {
    await page.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, JSON.stringify(JSON.stringify(session))],
    );
  }
  const scripts = [];
  page.on('request', (req) => {
    const type = req.resourceType();
    if (type === 'script' || type === 'stylesheet') scripts.push({ url: req.url(), type, at: null });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__perf?.shownAt !== null, null, { timeout: 30_000 });
  // Let long tasks that follow the first paint show up.
  await page.waitForTimeout(QUIET_WINDOW_MS + 1000);
  let quiet = null;
  if (longQuiet) {
    // Until a 5-s stretch without long tasks has been seen (at most 30 s after the screen showed).
    for (;;) {
      const {
        shownAt: shown,
        longTasks: tasks,
        now,
      } = await page.evaluate(() => ({
        ...window.__perf,
        now: performance.now(),
      }));
      quiet = quietFrom(shown, tasks, LONG_QUIET_WINDOW_MS);
      if (now >= quiet + LONG_QUIET_WINDOW_MS || now > shown + 30_000) break;
      await page.waitForTimeout(500);
    }
  }
  if (process.env.PERF_DEBUG) {
    const frames = await page.evaluate(() => window.__perf.longFrames);
    console.log(`        long frames of ${url}:\n          ${frames.join('\n          ')}`);
    const loads = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (e) =>
            `${Math.round(e.startTime)}–${Math.round(e.responseEnd)} ${e.initiatorType} ${e.name.split('/').slice(3).join('/').slice(0, 60)}`,
        ),
    );
    console.log(`        loads:\n          ${loads.join('\n          ')}`);
  }
  const { shownAt, longTasks, requested } = await page.evaluate(() => ({
    ...window.__perf,
    requested: performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          e.initiatorType === 'script' ||
          e.name.endsWith('.js') ||
          e.name.endsWith('.css') ||
          e.initiatorType === 'link',
      )
      .map((e) => ({ url: e.name, start: e.startTime })),
  }));
  // Interactive: the first moment after the screen shows that opens a quiet window without long tasks.
  const interactive = quietFrom(shownAt, longTasks, QUIET_WINDOW_MS);
  const byUrl = new Map(requested.map((r) => [r.url, r.start]));
  for (const s of scripts) s.at = byUrl.get(s.url) ?? null;
  let gzipBytes = 0;
  let cssGzipBytes = 0;
  const files = [];
  for (const s of scripts) {
    if (s.at === null || s.at > interactive) continue;
    const file = path.join(distDir, new URL(s.url).pathname);
    if (!existsSync(file)) continue;
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    if (s.type === 'script') gzipBytes += gz;
    else cssGzipBytes += gz;
    files.push([path.basename(file), gz]);
  }
  await context.close();
  return { shownAt, interactive, quiet, gzipKb: gzipBytes / 1024, cssGzipKb: cssGzipBytes / 1024, files };
}

/**
 * Runs in the page before its scripts: from the end of each tap on the probe's target (its pointerup,
 * after which the chip reacts) until the first frame painted after `done()` holds, as [start, painted]
 * pairs in `window.__taps`.
 */
function installTapProbe() {
  const w = window;
  w.__taps = [];
  w.__tapProbe = null;
  addEventListener(
    'pointerup',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest('[data-perf-target]') : null;
      if (target) w.__tapProbe = { start: ev.timeStamp, expect: target.getAttribute('data-perf-target') };
    },
    true,
  );
  // Shown, not merely built: a route's page is built inside its modal before the modal is shown.
  const shown = (testId) => {
    const r = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
    return r !== undefined && r.width > 0 && r.height > 0;
  };
  const done = (expect) => {
    if (expect === 'board') return shown('zw-board');
    if (expect === 'basic-chart') return shown('bcd-body');
    if (expect.startsWith('pro:')) {
      // A cell of the professional chart page, by its row and its place in the row.
      const [, row, index] = expect.split(':');
      const cells = document.querySelectorAll(`[data-testid="${row}"] [data-testid="bcw-yun-cell"]`);
      return cells[Number(index)]?.getAttribute('aria-pressed') === 'true';
    }
    if (expect.startsWith('zw-dayun-')) {
      const chip = document.querySelector(`[data-testid="${expect}"]`);
      return (
        chip?.getAttribute('aria-pressed') === 'true' && document.querySelector('[data-testid="zw-board"]')
      );
    }
    if (expect.startsWith('chart:')) {
      const chart = document.querySelector(
        '[data-testid="blk-edge-liunian-many"] [data-testid="bcw-liunian-chart"]',
      );
      return chart?.getAttribute('data-selected-year') === expect.slice('chart:'.length);
    }
    const chip = document.querySelector('[data-testid="zw-liunian-track"] [aria-pressed="true"]');
    const badge = document.querySelector('[data-testid="zw-focus-badge"]');
    return chip?.querySelector('.zw-chip__top')?.textContent === expect && badge !== null;
  };
  const frame = () => {
    const probe = w.__tapProbe;
    if (probe && done(probe.expect)) {
      w.__tapProbe = null;
      // A task queued from a frame callback runs once that frame is painted.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => w.__taps.push([probe.start, performance.now()]);
      ch.port2.postMessage(0);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The Ziwei page on its test page: ms from the tap on "open" to the painted board, and per 流年 tap. */
async function measureZiWei(browser, appUrl) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(installTapProbe);
  await page.goto(`${appUrl}#/dev/ziwei`);
  const open = page.getByTestId('zw-dev-open');
  await open.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const taps = async (n) => {
    await page.waitForFunction((k) => window.__taps.length >= k, n, { timeout: 30_000 });
    return page.evaluate(() => window.__taps.map(([a, b]) => b - a));
  };
  await open.evaluate((el) => el.setAttribute('data-perf-target', 'board'));
  await fingerTap(cdp, open);
  const [firstPaint] = await taps(1);
  // Let the page's entrance settle before timing taps.
  await page.waitForTimeout(1500);
  const chip = page.locator('[data-testid="zw-liunian-track"] button:nth-child(3)');
  for (let i = 0; i < ZIWEI_TAPS; i++) {
    const year = await chip.locator('.zw-chip__top').textContent();
    await chip.evaluate((el, y) => el.setAttribute('data-perf-target', y), year);
    await fingerTap(cdp, chip);
    await taps(i + 2);
    await page.waitForTimeout(300);
  }
  // The 大限 chips: alternate between the third and the fifth, each tap changes the choice.
  for (let i = 0; i < ZIWEI_TAPS; i++) {
    const dayun = page.locator('[data-testid="zw-dayun-track"] button').nth(i % 2 === 0 ? 2 : 4);
    const testId = await dayun.getAttribute('data-testid');
    await dayun.evaluate((el, v) => el.setAttribute('data-perf-target', v), testId);
    await fingerTap(cdp, dayun);
    await taps(ZIWEI_TAPS + i + 2);
    await page.waitForTimeout(300);
  }
  // Back and open again: the page's code and fonts are loaded now, as after any earlier chart page.
  await page.getByTestId('ziwei-chart-page').getByRole('button', { name: IconButtonLabels.back }).tap();
  await page.getByTestId('zw-board').waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  await fingerTap(cdp, open);
  const all = await taps(2 * ZIWEI_TAPS + 2);
  await context.close();
  return {
    firstPaint,
    reopenPaint: all[2 * ZIWEI_TAPS + 1],
    taps: all.slice(1, ZIWEI_TAPS + 1),
    dayunTaps: all.slice(ZIWEI_TAPS + 1, 2 * ZIWEI_TAPS + 1),
  };
}

/** Taps on points of the 120-year chart of the test page at 4× slowdown; ms from pointerup to paint. */
async function measureChartTaps(browser, appUrl, query = '') {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(installTapProbe);
  await page.goto(`${appUrl}#/dev/chart_blocks${query}`);
  const tap = page.locator('[data-testid="blk-edge-liunian-many"] [data-testid="bcw-liunian-tap"]');
  await tap.waitFor();
  await tap.scrollIntoViewIfNeeded();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const first = 2026; // the test page's "this year"
  for (let i = 0; i < CHART_TAPS; i++) {
    // Alternate between the third and the sixth point, both in view; 52 per point, margins 32.
    const index = i % 2 === 0 ? 2 : 5;
    const x = 32 + (index / 119) * (120 * 52 - 64);
    await tap.evaluate((el, y) => el.setAttribute('data-perf-target', `chart:${y}`), first + index);
    await fingerTap(cdp, tap, { x, y: 80 });
    await page.waitForFunction((k) => window.__taps.length >= k, i + 1, { timeout: 30_000 });
    await page.waitForTimeout(200);
  }
  const times = await page.evaluate(() => window.__taps.map(([a, b]) => b - a));
  await context.close();
  return times;
}

/**
 * Taps on the 流年 and the 流月 row of the own record's professional page, reached from the library
 * tab of the test build signed in with the session; ms from each tap's release to the painted choice.
 */
async function measureProfessionalTaps(browser, appUrl, session) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify(JSON.stringify(session))],
  );
  await page.addInitScript(installTapProbe);
  await page.goto(`${appUrl}#/dev/chart_pages`);
  await page.getByTestId('library-row-本人').locator('ion-item').click();
  await page.getByTestId('bazi-chart-detail-professional').click();
  await page.getByTestId('bazi-pro-body').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const out = {};
  for (const [name, row] of [
    ['liunian', 'bazi-pro-row-流年'],
    ['liuyue', 'bazi-pro-row-流月'],
  ]) {
    const cells = page.getByTestId(row).getByTestId('bcw-yun-cell');
    await cells.first().scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => window.__taps.length);
    for (let i = 0; i < PRO_TAPS; i++) {
      // Alternate between the second and the fourth cell, both in view: each tap changes the choice.
      const index = i % 2 === 0 ? 1 : 3;
      const cell = cells.nth(index);
      await cell.evaluate((el, v) => el.setAttribute('data-perf-target', v), `pro:${row}:${index}`);
      await fingerTap(cdp, cell);
      await page.waitForFunction((k) => window.__taps.length >= k, before + i + 1, { timeout: 30_000 });
    }
    out[name] = await page.evaluate((k) => window.__taps.slice(k).map(([a, b]) => b - a), before);
  }
  await context.close();
  return out;
}

/**
 * The basic chart page from the library tab of the signed-in app: ms from the tap on the own row to
 * the painted page (first open, then again), the JS heap after 20 more opens and closes against the
 * heap after the first two (collected before each reading), and the size of its reading cache entry.
 */
async function measureBasicChart(browser, appUrl, session) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(installTapProbe);
  await page.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify(JSON.stringify(session))],
  );
  await page.goto(appUrl);
  await page.getByTestId('tab-main_library').tap();
  const row = page.getByTestId('library-row-本人').locator('ion-item');
  await row.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const chart = page.getByTestId('bazi-chart-detail-page');
  let opened = 0;
  const open = async () => {
    await row.evaluate((el) => el.setAttribute('data-perf-target', 'basic-chart'));
    await fingerTap(cdp, row);
    opened++;
    await page.waitForFunction((k) => window.__taps.length >= k, opened, { timeout: 30_000 });
    return page.evaluate(() => window.__taps.map(([a, b]) => b - a).at(-1));
  };
  const close = async () => {
    await chart.locator('ion-header ion-button').first().tap();
    await chart.waitFor({ state: 'detached' });
  };
  const first = await open();
  // The readings arrive and the entrance settles before the page is closed.
  await page.waitForTimeout(2500);
  await close();
  await page.waitForTimeout(800);
  const again = await open();
  await close();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const heapBefore = await heap();
  for (let i = 0; i < 20; i++) {
    await open();
    await close();
  }
  const heapAfter = await heap();
  const cacheEntryBytes = await page.evaluate(
    () => new Blob([localStorage.getItem('ruitan:bazi_chart_insight_cache_v18_self_primary') ?? '']).size,
  );
  await context.close();
  return { first, again, heapBefore, heapAfter, cacheEntryBytes };
}

/** The p-th percentile, nearest rank. */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

/** Runs in the page before its scripts: notes when the first byte of the chat's answer stream is read. */
function installFirstByteProbe() {
  const w = window;
  w.__firstByteAt = null;
  const plain = w.fetch.bind(w);
  w.fetch = async (input, init) => {
    const res = await plain(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/functions/v1/chat-with-master') || !res.body) return res;
    const reader = res.body.getReader();
    const body = new ReadableStream({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        w.__firstByteAt ??= performance.now();
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}

/**
 * Signed in on the chat tab: from the tap on send until the first answer text has been painted, and
 * from the first byte of the answer stream until then. As for taps, painted is when a task queued
 * from the callback of the frame that shows the text runs; the task is a user-blocking one, as the
 * stand-in sends the whole answer at once: a plain task would wait behind the rest of the answer
 * and the final reply, and so would the next frame.
 */
async function measureSendToFirstDelta(browser, appUrl, session) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [SESSION_KEY, JSON.stringify(JSON.stringify(session))],
  );
  await page.addInitScript(installFirstByteProbe);
  await page.goto(appUrl);
  await page.getByTestId('tab-main_chat').click();
  await page.locator('[data-testid="chat-line"][data-kind="welcome"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('chat-input').fill('今年事业如何');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const all = document.querySelectorAll('[data-testid="chat-line"]');
          const last = all[all.length - 1];
          if (last?.getAttribute('data-kind') !== 'assistant' || (last.textContent ?? '') === '') return;
          observer.disconnect();
          requestAnimationFrame(() =>
            scheduler.postTask(
              () => {
                const now = performance.now();
                resolve({ send: now - t0, firstByte: now - (window.__firstByteAt ?? t0) });
              },
              { priority: 'user-blocking' },
            ),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const t0 = performance.now();
        document.querySelector('[data-testid="chat-send"]').click();
      }),
  );
  await context.close();
  return ms;
}

/**
 * Puts the conversation at its end, where the chat page shows a loaded conversation (its history
 * pull scrolls there) and where the user sends from; the test page shows its lines from the top.
 * Lines laid out for the first time change the height, so this repeats until it holds.
 */
async function atConversationEnd(page) {
  await page.evaluate(async () => {
    const el = document.querySelector('[data-testid="chat-conversation"]');
    for (let height = -1; height !== el.scrollHeight;) {
      height = el.scrollHeight;
      el.scrollTop = height;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
}

/**
 * The frame intervals while an answer streams (deltas of four characters every 12 ms, as the chat's
 * stand-in paces them) into the test page's 500-line conversation, or into a new one.
 */
async function measureStreamFrames(browser, url, short) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}?load=1${short ? '&short=1' : ''}#/dev/chat_long`);
  await page.locator('[data-testid="chat-line"]').first().waitFor({ timeout: 30_000 });
  await atConversationEnd(page);
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const frames = await page.evaluate(
    ([count, pace]) => window.__chatPerf.streamAnswer(count, pace, '逢秋转机'),
    [STREAM_DELTAS, STREAM_PACE_MS],
  );
  await context.close();
  return frames;
}

/** The test page with a 500-line conversation: per-delta updates, then frame times of a long scroll. */
async function measureLongConversation(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}?load=1#/dev/chat_long`);
  await page.locator('[data-testid="chat-line"]').first().waitFor({ timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const lines = await page.evaluate(() => window.__chatPerf.lineCount());
  await page.evaluate(() => window.__chatPerf.streamDeltas(5));
  const updates = await page.evaluate(() => window.__chatPerf.streamDeltas(60));
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      window.__framesId = requestAnimationFrame(tick);
    };
    window.__framesId = requestAnimationFrame(tick);
  });
  const box = await page.getByTestId('chat-conversation').boundingBox();
  for (const yDistance of [3000, 3000, -2500, 3000, -3000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance,
      speed: 1600,
      gestureSourceType: 'touch',
    });
  }
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__framesId);
    return window.__frames.slice(1);
  });
  await context.close();
  return {
    lines,
    update: { p50: percentile(updates, 50), p95: percentile(updates, 95) },
    frames: { p50: percentile(frames, 50), p95: percentile(frames, 95), count: frames.length },
  };
}

/** A production build (of the current environment) into the folder, served on a free port. */
async function buildAndServe(outDir) {
  await build({
    root: ROOT,
    mode: 'production',
    configFile: arg('--config') ? path.resolve(arg('--config')) : undefined,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { port: await freePort() } });
}

async function main() {
  process.env.NODE_ENV = 'production';
  const backend = await startLocalBackend({
    port: await freePort(),
    functions: {
      ...createEdgeFunctions({ devMode: true }),
      'chat-with-master': createChatWithMaster({ deltaPaceMs: 0 }),
    },
  });
  const distDir = path.join(ROOT, 'artifacts', `perf-dist-${process.pid}`);
  const e2eDistDir = path.join(ROOT, 'artifacts', `perf-e2e-dist-${process.pid}`);
  let server;
  let e2eServer;
  let browser;
  try {
    const { id } = await backend.createUser({ email: `perf-${Date.now()}@example.com` });
    await backend.adminSql(
      `insert into public.bazi_library_entries (user_id, archive_id, is_self, birth_solar, birth_hour24, birth_minute)
       values ($1, 'self_primary', true, timestamptz '1990-05-14 16:00:00+00', 8, 30)`,
      [id],
    );
    await backend.adminSql('insert into public.profiles (id, nickname) values ($1, $2)', [id, 'perf']);
    process.env.VITE_BACKEND_URL = backend.url;
    process.env.VITE_BACKEND_PUBLIC_KEY = backend.anonKey;
    server = await buildAndServe(distDir);
    const appUrl = server.resolvedUrls.local[0];
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });

    const scenarios = !want('start')
      ? []
      : [
          {
            name: 'login page (signed out)',
            url: appUrl,
            selector: '[data-testid="login-wechat"]',
            bytes: true,
          },
          {
            name: 'main shell (restored session)',
            url: appUrl,
            selector: '[data-testid="main-shell-bar"]',
            user: id,
            longQuiet: true,
          },
        ];
    let failed = false;
    console.log(
      `CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} runs each; budgets: JS ≤ ${BUDGET_JS_GZIP_KB} KB gzipped, interactive ≤ ${BUDGET_INTERACTIVE_MS} ms`,
    );
    console.log(
      `load average at start: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(', ')}`,
    );
    for (const sc of scenarios) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh session per run: the shell's start-up never reuses a refreshed token.
        const session = sc.user ? await backend.createSession(sc.user) : null;
        runs.push(await measure(browser, { ...sc, session, distDir }));
      }
      const js = median(runs.map((r) => r.gzipKb));
      const ready = median(runs.map((r) => r.interactive));
      const shown = median(runs.map((r) => r.shownAt));
      const ok = js <= BUDGET_JS_GZIP_KB && ready <= BUDGET_INTERACTIVE_MS;
      failed ||= !ok;
      console.log(
        `${ok ? 'PASS' : 'FAIL'}  ${sc.name}: JS ${js.toFixed(1)} KB gz, shown ${shown.toFixed(0)} ms, ` +
          `interactive ${ready.toFixed(0)} ms (median; interactive max ${Math.max(...runs.map((r) => r.interactive)).toFixed(0)} ms)`,
      );
      for (const [file, gz] of runs[0].files.sort((a, b) => b[1] - a[1]).slice(0, 6)) {
        console.log(`        ${(gz / 1024).toFixed(1).padStart(7)} KB  ${file}`);
      }
      if (sc.bytes) {
        const css = median(runs.map((r) => r.cssGzipKb));
        const both = median(runs.map((r) => r.gzipKb + r.cssGzipKb));
        const bytesOk = both <= BUDGET_LOGIN_JS_CSS_GZIP_KB;
        failed ||= !bytesOk;
        console.log(
          `${bytesOk ? 'PASS' : 'FAIL'}  ${sc.name}, JS + CSS gzipped: ${both.toFixed(1)} KB ` +
            `(JS ${js.toFixed(1)}, CSS ${css.toFixed(1)}; budget ${BUDGET_LOGIN_JS_CSS_GZIP_KB} KB)`,
        );
      }
      if (sc.longQuiet) {
        const quiet = median(runs.map((r) => r.quiet));
        const quietOk = quiet <= BUDGET_SHELL_QUIET_MS;
        failed ||= !quietOk;
        console.log(
          `${quietOk ? 'PASS' : 'FAIL'}  ${sc.name}, quiet for 5 s from: ${quiet.toFixed(0)} ms after navigation ` +
            `(median of ${runs.length}, max ${Math.max(...runs.map((r) => r.quiet)).toFixed(0)} ms; ` +
            `budget ${BUDGET_SHELL_QUIET_MS} ms)`,
        );
      }
    }

    if (want('basic')) {
      const firsts = [];
      const agains = [];
      const growth = [];
      let entry = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await measureBasicChart(browser, appUrl, await backend.createSession(id));
        firsts.push(r.first);
        agains.push(r.again);
        growth.push((r.heapAfter - r.heapBefore) / 1024);
        entry = r.cacheEntryBytes;
      }
      const again = median(agains);
      const againOk = again <= BUDGET_BASIC_CHART_REOPEN_MS;
      const firstOk = median(firsts) <= BUDGET_BASIC_CHART_FIRST_MS;
      failed ||= !againOk || !firstOk;
      console.log(
        `${firstOk ? 'PASS' : 'FAIL'}  basic chart page, first open right after launch, tap to painted page: ` +
          `${median(firsts).toFixed(0)} ms (median of ${RUNS}, max ${Math.max(...firsts).toFixed(0)} ms; ` +
          `budget ${BUDGET_BASIC_CHART_FIRST_MS} ms)`,
      );
      console.log(
        `${againOk ? 'PASS' : 'FAIL'}  basic chart page, opened again, tap to painted page: ${again.toFixed(0)} ms ` +
          `(median of ${RUNS}, max ${Math.max(...agains).toFixed(0)} ms; budget ${BUDGET_BASIC_CHART_REOPEN_MS} ms)`,
      );
      console.log(
        `INFO  basic chart page, JS heap after 20 more opens and closes: ${median(growth).toFixed(0)} KB more ` +
          `(median of ${RUNS}, max ${Math.max(...growth).toFixed(0)} KB); its reading cache entry: ${entry} bytes`,
      );
    }

    // The browser-test build, whose test pages mount the Ziwei page and the chart blocks alone.
    process.env.VITE_E2E = '1';
    e2eServer = await buildAndServe(e2eDistDir);
    const e2eUrl = e2eServer.resolvedUrls.local[0];
    if (want('ziwei')) {
      const paints = [];
      const reopens = [];
      const tapTimes = [];
      const dayunTimes = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await measureZiWei(browser, e2eUrl);
        paints.push(r.firstPaint);
        reopens.push(r.reopenPaint);
        tapTimes.push(...r.taps);
        dayunTimes.push(...r.dayunTaps);
      }
      const dayun = median(dayunTimes);
      const dayunOk = dayun <= BUDGET_ZIWEI_TAP_MS;
      failed ||= !dayunOk;
      const paint = median(paints);
      const reopen = median(reopens);
      const tap = median(tapTimes);
      const reopenOk = reopen <= BUDGET_ZIWEI_REOPEN_PAINT_MS;
      const tapOk = tap <= BUDGET_ZIWEI_TAP_MS;
      failed ||= !reopenOk || !tapOk;
      console.log(
        `INFO  Ziwei page, first open (fonts and code still loading), tap to painted board: ${paint.toFixed(0)} ms ` +
          `(median of ${paints.length}, max ${Math.max(...paints).toFixed(0)} ms)`,
      );
      console.log(
        `${reopenOk ? 'PASS' : 'FAIL'}  Ziwei page, opened again, tap to painted board: ${reopen.toFixed(0)} ms ` +
          `(median of ${reopens.length}, max ${Math.max(...reopens).toFixed(0)} ms; budget ${BUDGET_ZIWEI_REOPEN_PAINT_MS} ms)`,
      );
      console.log(
        `${tapOk ? 'PASS' : 'FAIL'}  Ziwei page, tap on a 流年 chip to repainted board: ${tap.toFixed(0)} ms ` +
          `(median of ${tapTimes.length}, max ${Math.max(...tapTimes).toFixed(0)} ms; budget ${BUDGET_ZIWEI_TAP_MS} ms)`,
      );
      console.log(
        `${dayunOk ? 'PASS' : 'FAIL'}  Ziwei page, tap on a 大限 chip to repainted board: ${dayun.toFixed(0)} ms ` +
          `(median of ${dayunTimes.length}, max ${Math.max(...dayunTimes).toFixed(0)} ms, first ` +
          `${dayunTimes[0].toFixed(0)} ms; budget ${BUDGET_ZIWEI_TAP_MS} ms)`,
      );
    }
    if (want('blocks')) {
      const pageRuns = [];
      for (let i = 0; i < RUNS; i++) {
        pageRuns.push(
          await measure(browser, {
            url: `${e2eUrl}#/dev/chart_blocks`,
            selector: '[data-testid="blk-edge-hints"]',
            distDir: e2eDistDir,
          }),
        );
      }
      // A test page of every block at once: its paint time is a figure to watch, not a budget.
      const pageShown = median(pageRuns.map((r) => r.shownAt));
      const pageReady = median(pageRuns.map((r) => r.interactive));
      console.log(
        `INFO  chart blocks test page (3 charts, 71 blocks): painted ${pageShown.toFixed(0)} ms, ` +
          `interactive ${pageReady.toFixed(0)} ms after navigation (median of ${RUNS}, painted max ` +
          `${Math.max(...pageRuns.map((r) => r.shownAt)).toFixed(0)} ms)`,
      );
      // The budget holds for the chart on its own; on the test page the other 70 blocks share each frame.
      for (const [where, query, budgeted] of [
        ['alone', '?only=edge-liunian-many', true],
        ['on the full test page', '', false],
      ]) {
        const taps = [];
        for (let i = 0; i < RUNS; i++) taps.push(...(await measureChartTaps(browser, e2eUrl, query)));
        const tap = median(taps);
        const tapOk = tap <= BUDGET_CHART_TAP_MS;
        if (budgeted) failed ||= !tapOk;
        console.log(
          `${!budgeted ? 'INFO' : tapOk ? 'PASS' : 'FAIL'}  120-year flowing-year chart ${where}, tap to repainted marker: ` +
            `${tap.toFixed(0)} ms (median of ${taps.length}, max ${Math.max(...taps).toFixed(0)} ms` +
            `${budgeted ? `; budget ${BUDGET_CHART_TAP_MS} ms` : ''})`,
        );
      }
    }
    // The professional chart page reached from the library tab; every tap rebuilds its chart body.
    if (want('pro')) {
      const proTaps = { liunian: [], liuyue: [] };
      for (let i = 0; i < RUNS; i++) {
        const r = await measureProfessionalTaps(browser, e2eUrl, await backend.createSession(id));
        proTaps.liunian.push(...r.liunian);
        proTaps.liuyue.push(...r.liuyue);
      }
      for (const [row, times] of [
        ['流年', proTaps.liunian],
        ['流月', proTaps.liuyue],
      ]) {
        const ok = median(times) <= BUDGET_PRO_TAP_MS;
        failed ||= !ok;
        console.log(
          `${ok ? 'PASS' : 'FAIL'}  professional chart page, tap on a ${row} cell, release to the painted choice: ` +
            `${median(times).toFixed(0)} ms (median of ${times.length}, max ${Math.max(...times).toFixed(0)} ms; ` +
            `budget ${BUDGET_PRO_TAP_MS} ms)`,
        );
      }
    }
    for (const [where, short] of !want('stream')
      ? []
      : [
          ['the 500-line conversation', false],
          ['a new conversation', true],
        ]) {
      const p50s = [];
      const p95s = [];
      for (let i = 0; i < RUNS; i++) {
        const frames = await measureStreamFrames(browser, e2eUrl, short);
        p50s.push(percentile(frames, 50));
        p95s.push(percentile(frames, 95));
      }
      const p95 = median(p95s);
      const ok = p95 <= BUDGET_STREAM_FRAME_P95_MS;
      failed ||= !ok;
      console.log(
        `${ok ? 'PASS' : 'FAIL'}  chat, frames while an answer streams into ${where}: p50 ${median(p50s).toFixed(1)} ms, ` +
          `p95 ${p95.toFixed(1)} ms (medians of ${RUNS} runs of ${STREAM_DELTAS} deltas, p95 max ` +
          `${Math.max(...p95s).toFixed(1)} ms; budget p95 ${BUDGET_STREAM_FRAME_P95_MS} ms)`,
      );
    }

    if (want('chat')) {
      const firstDelta = [];
      for (let i = 0; i < RUNS; i++) {
        firstDelta.push(await measureSendToFirstDelta(browser, appUrl, await backend.createSession(id)));
      }
      const firstByte = median(firstDelta.map((r) => r.firstByte));
      const firstByteOk = firstByte <= HOLD_FIRST_BYTE_PAINT_MS;
      failed ||= !firstByteOk;
      console.log(
        `INFO  chat, send tap to first answer text painted (stand-in without pacing): ` +
          `${median(firstDelta.map((r) => r.send)).toFixed(0)} ms (median of ${RUNS}, max ` +
          `${Math.max(...firstDelta.map((r) => r.send)).toFixed(0)} ms)`,
      );
      console.log(
        `${firstByteOk ? 'PASS' : 'FAIL'}  chat, first streamed byte to painted delta: ${firstByte.toFixed(0)} ms ` +
          `(median of ${RUNS}, max ${Math.max(...firstDelta.map((r) => r.firstByte)).toFixed(0)} ms; ` +
          `hold ${HOLD_FIRST_BYTE_PAINT_MS} ms)`,
      );
      const scrollP95s = [];
      let long;
      for (let i = 0; i < RUNS; i++) {
        long = await measureLongConversation(browser, e2eUrl);
        scrollP95s.push(long.frames.p95);
      }
      const scrollP95 = median(scrollP95s);
      const scrollOk = scrollP95 <= HOLD_SCROLL_FRAME_P95_MS;
      failed ||= !scrollOk;
      console.log(
        `INFO  chat, ${long.lines}-line conversation: update of the open answer per delta p50 ${long.update.p50.toFixed(1)} ms, ` +
          `p95 ${long.update.p95.toFixed(1)} ms (last run)`,
      );
      console.log(
        `${scrollOk ? 'PASS' : 'FAIL'}  chat, scroll of the ${long.lines}-line conversation: frame p95 ` +
          `${scrollP95.toFixed(1)} ms (median of ${RUNS} runs, max ${Math.max(...scrollP95s).toFixed(1)} ms; ` +
          `hold ${HOLD_SCROLL_FRAME_P95_MS} ms)`,
      );
    }
    console.log(
      `load average at end: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(', ')}`,
    );
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser?.close();
    await new Promise((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await new Promise((resolve) => (e2eServer ? e2eServer.httpServer.close(() => resolve()) : resolve()));
    await backend.stop();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(e2eDistDir, { recursive: true, force: true });
  }
}

await main();
