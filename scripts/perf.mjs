// Start-up budgets of the production build, measured in Chromium with a 4× CPU slowdown at a phone
// viewport: the JavaScript fetched for the first screen (gzipped) and the time from navigation until
// the first screen is interactive, for a signed-out start (login page) and a restored session whose
// own record is complete (main shell). A benchmark: it prints figures and exits non-zero when the
// median of a scenario breaks a budget. Run with `npm run perf` (tsx, for the local backend).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { startLocalBackend } from '../server/local_backend.ts';
import { findChromium, freePort } from '../e2e/browser_env.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.PERF_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BUDGET_JS_GZIP_KB = 350;
const BUDGET_INTERACTIVE_MS = 2000;
/** A long-task-free stretch this long after the first screen shows counts as interactive. */
const QUIET_WINDOW_MS = 500;
const SESSION_KEY = 'ruitan:supabase_auth_session';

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
  w.__perf = { shownAt: null, longTasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__perf.longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing: the visible time alone counts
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

async function measure(browser, { url, selector, session, distDir }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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
    if (req.resourceType() === 'script') scripts.push({ url: req.url(), at: null });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__perf?.shownAt !== null, null, { timeout: 30_000 });
  // Let long tasks that follow the first paint show up.
  await page.waitForTimeout(QUIET_WINDOW_MS + 1000);
  const { shownAt, longTasks, requested } = await page.evaluate(() => ({
    ...window.__perf,
    requested: performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .map((e) => ({ url: e.name, start: e.startTime })),
  }));
  // Interactive: the first moment after the screen shows that opens a quiet window without long tasks.
  let interactive = shownAt;
  for (const [start, end] of longTasks.sort((a, b) => a[0] - b[0])) {
    if (end <= interactive) continue;
    if (start < interactive + QUIET_WINDOW_MS) interactive = end;
  }
  const byUrl = new Map(requested.map((r) => [r.url, r.start]));
  for (const s of scripts) s.at = byUrl.get(s.url) ?? null;
  let gzipBytes = 0;
  const files = [];
  for (const s of scripts) {
    if (s.at === null || s.at > interactive) continue;
    const file = path.join(distDir, new URL(s.url).pathname);
    if (!existsSync(file)) continue;
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipBytes += gz;
    files.push([path.basename(file), gz]);
  }
  await context.close();
  return { shownAt, interactive, gzipKb: gzipBytes / 1024, files };
}

async function main() {
  process.env.NODE_ENV = 'production';
  const backend = await startLocalBackend({ port: await freePort() });
  const distDir = path.join(ROOT, 'artifacts', `perf-dist-${process.pid}`);
  let server;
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
    await build({
      root: ROOT,
      mode: 'production',
      configFile: arg('--config') ? path.resolve(arg('--config')) : undefined,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: distDir },
      preview: { port: await freePort() },
    });
    const appUrl = server.resolvedUrls.local[0];
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });

    const scenarios = [
      { name: 'login page (signed out)', url: appUrl, selector: '[data-testid="login-wechat"]' },
      {
        name: 'main shell (restored session)',
        url: appUrl,
        selector: '[data-testid="main-shell-bar"]',
        user: id,
      },
    ];
    let failed = false;
    console.log(
      `CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} runs each; budgets: JS ≤ ${BUDGET_JS_GZIP_KB} KB gzipped, interactive ≤ ${BUDGET_INTERACTIVE_MS} ms`,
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
    }
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser?.close();
    await new Promise((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await backend.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

await main();
