import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { AppUpdateDialogTexts } from '@/presentation/shared/widgets/app_update_dialog';
import { openDevPage, reloadDevPage } from './dev_pages';
import { closeAppsAfterEach, screenshot, type AppSession } from './support';

// The update dialogs speak their own texts; the rest are the labels the test pages give.
const TEXT = {
  ...AppUpdateDialogTexts,
  save: '保存',
  libraryTitle: '命盘',
  profileTitle: '我的',
  subtitle: '紫微斗数',
} as const;

// The web build's preference store keeps JSON-encoded values under this prefix in localStorage.
const DISMISS_KEY = (latest: string) => `ruitan:app_update_dialog_last_dismiss_${latest}`;

const INK = 'rgb(42, 42, 42)';
const MUTED = 'rgb(156, 163, 175)';
const ACCENT = 'rgb(139, 0, 0)';

let app: AppSession | undefined;
closeAppsAfterEach();

/** Opens a test page with window.open recorded and dialog closes counted. */
async function openFramePage(name: string, query = ''): Promise<AppSession> {
  const session = await openDevPage(name, { query });
  await stubWindowOpen(session.page);
  await watchDismissals(session.page);
  return session;
}

async function reloadFramePage(page: Page, name: string, query: string, n: number): Promise<void> {
  await reloadDevPage(page, name, query, n);
  await stubWindowOpen(page);
  await watchDismissals(page);
}

/** Records what the app hands to the system browser instead of opening a window. */
async function stubWindowOpen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: unknown[][] };
    w.__opened = [];
    window.open = (...args: unknown[]) => {
      w.__opened.push(args);
      return null;
    };
  });
}

const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened.map((a) => a[0]));

const dialog = (page: Page) => page.locator('.app-update-dialog');
const results = (page: Page) => page.getByTestId('results').locator('li').allTextContents();

/** Runs the update prompt the way the main shell does. */
async function check(page: Page): Promise<void> {
  await page.getByTestId('check').click();
}

/**
 * The Android back button: Ionic's dispatcher fires ionBackButton, collects the handlers that
 * register and runs the one of highest priority. Answers how many registered.
 */
function androidBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => unknown) =>
            handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.run(() => {});
    return handlers.length;
  });
}

/** The shell's "backbutton" event, which the navigator hears directly where Ionic does not. */
const shellBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * A tap and a click on the barrier beside the dialog: both reach the barrier (it, not the dialog
 * or the page, is what lies under the points), which must refuse them.
 */
async function tapBarrier(page: Page): Promise<void> {
  // Ionic turns the barrier's pointer events off while the dialog comes in; wait until it takes them.
  const handle = await page.waitForFunction(() => {
    const modal = [...document.querySelectorAll('ion-modal')].at(-1);
    const barrier = modal?.shadowRoot?.querySelector('ion-backdrop');
    const panel = document.querySelector('.app-update-dialog');
    if (!barrier || !panel || getComputedStyle(barrier).pointerEvents === 'none') return null;
    const w = window as unknown as { __barrierPresses: number };
    if (w.__barrierPresses === undefined) {
      w.__barrierPresses = 0;
      barrier.addEventListener('pointerdown', () => w.__barrierPresses++);
    }
    const b = barrier.getBoundingClientRect();
    const p = panel.getBoundingClientRect();
    // Inside the barrier's box, above and below the panel.
    return [
      [b.left + 12, (b.top + p.top) / 2],
      [b.right - 10, (p.bottom + b.bottom) / 2],
    ];
  });
  const points = (await handle.jsonValue()) as [number, number][];
  for (const [x, y] of points) {
    const hit = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.shadowRoot?.elementFromPoint(px, py)?.tagName,
      [x, y] as const,
    );
    expect(hit).toBe('ION-BACKDROP');
  }
  await page.touchscreen.tap(...points[0]);
  await page.mouse.click(...points[1]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __barrierPresses: number }).__barrierPresses))
    .toBe(2);
}

/**
 * Lets the app finish handling what the test just did (two frames and a task), so a dialog that
 * wrongly starts to close has begun by then; the layer counts every close it begins.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** How many dialog closes have begun since the page loaded. */
async function countDismissals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __dismissals?: number }).__dismissals ?? 0);
}

async function watchDismissals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __dismissals: number };
    w.__dismissals = 0;
    document.addEventListener('ionModalWillDismiss', () => w.__dismissals++, true);
  });
}

const localToday = async (page: Page) => {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  return `${y}-${pad2(m)}-${pad2(d)}`;
};

describe('update dialogs', () => {
  it('the mandatory one has no way out: no close button, back, Escape and barrier taps refused', async () => {
    app = await openFramePage('update-prompt', 'current=0.8.0&latest=0.9.0&min=0.9.0');
    const { page } = app;
    // Shown although the prompt switch is off and the prompt was put off today.
    await page.evaluate((key) => {
      const d = new Date();
      const at = new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 23);
      localStorage.setItem(key, JSON.stringify(at));
    }, DISMISS_KEY('0.9.0'));
    await check(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-update-dialog__title').textContent()).toBe(TEXT.mandatoryTitle);
    expect(await dialog(page).locator('.app-update-dialog__versions').textContent()).toBe(
      `${TEXT.current}0.8${TEXT.latest}0.9.0`,
    );
    expect(await dialog(page).locator('.app-update-dialog__body').textContent()).toBe(TEXT.mandatoryBody);
    expect(await dialog(page).locator('.app-update-dialog__note').textContent()).toBe(TEXT.mandatoryNote);
    // The update button is the only control anywhere in the dialog's layer.
    const controls = page.locator('ion-modal').locator('button, ion-button, [role="button"], a');
    expect(await controls.allTextContents()).toEqual([TEXT.updateNow]);
    await screenshot(page, 'app_frame_update_mandatory');

    expect(await androidBack(page)).toBeGreaterThan(0); // used up, so the app does not exit either
    await shellBack(page);
    await page.keyboard.press('Escape');
    await tapBarrier(page);
    await settle(page);
    expect(await countDismissals(page)).toBe(0);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await results(page)).toEqual([]);

    const target = await page.getByTestId('target-url').textContent();
    expect(target).toBe(await page.getByTestId('download-url').textContent());
    await dialog(page).getByText(TEXT.updateNow, { exact: true }).click();
    expect(await openedUrls(page)).toEqual([target]);
    await settle(page);
    expect(await countDismissals(page)).toBe(0);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(new URL(page.url()).origin).toBe(new URL(inject('appUrl')).origin);
  });

  it('the optional one: "later" closes it and puts it off for today, per latest version', async () => {
    const query = 'current=0.8.0&latest=0.9.0&prompt=1&site=https://site.example/';
    app = await openFramePage('update-prompt', query);
    const { page } = app;
    await check(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-update-dialog__title').textContent()).toBe(TEXT.optionalTitle);
    expect(await dialog(page).locator('.app-update-dialog__body').textContent()).toBe(TEXT.optionalBody);
    expect(await dialog(page).locator('.app-update-dialog__note').count()).toBe(0);
    const buttons = dialog(page).locator('button');
    expect(await buttons.allTextContents()).toEqual([TEXT.later, TEXT.goUpdate]);
    const [laterBox, updateBox] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    expect(Math.abs(laterBox!.width - updateBox!.width)).toBeLessThan(1);

    // Within 360 and 32 from the screen edges, on the page colour with radius 20.
    const panel = await dialog(page).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return { left: r.left, width: r.width, background: s.backgroundColor, radius: s.borderTopLeftRadius };
    });
    expect(panel).toEqual({ left: 32, width: 390 - 64, background: 'rgb(253, 253, 251)', radius: '20px' });
    // Nothing around the panel clips its shadow to a square at the round corners.
    const contain = await dialog(page).evaluate((el) => getComputedStyle(el.parentElement!).contain);
    expect(contain).not.toMatch(/paint|content|strict/);
    const title = await dialog(page)
      .locator('.app-update-dialog__title')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          family: s.fontFamily.split(',')[0].replace(/["']/g, ''),
          size: s.fontSize,
          weight: s.fontWeight,
          color: s.color,
        };
      });
    expect(title).toEqual({ family: 'Noto Serif SC', size: '17px', weight: '800', color: INK });
    await screenshot(page, 'app_frame_update_optional');

    // A tap beside it and Escape do nothing.
    await tapBarrier(page);
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await countDismissals(page)).toBe(0);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await results(page)).toEqual([]);

    // With a newer version the button leads to the download page, not the remote site, and stays.
    const target = await page.getByTestId('target-url').textContent();
    expect(target).toBe(await page.getByTestId('download-url').textContent());
    expect(target).not.toBe('https://site.example/');
    await dialog(page).getByText(TEXT.goUpdate, { exact: true }).click();
    expect(await openedUrls(page)).toEqual([target]);
    expect(await dialog(page).isVisible()).toBe(true);

    await dialog(page).getByText(TEXT.later, { exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await countDismissals(page)).toBe(1);
    expect(await results(page)).toEqual(['true']);
    const stored = await page.evaluate((key) => localStorage.getItem(key), DISMISS_KEY('0.9.0'));
    const at = JSON.parse(stored ?? 'null') as string;
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(at.slice(0, 10)).toBe(await localToday(page));

    // Not again today for 0.9.0 ...
    await check(page);
    await expect.poll(() => results(page)).toEqual(['true', 'false']);
    expect(await dialog(page).count()).toBe(0);
    await reloadFramePage(page, 'update-prompt', query, 1);
    await check(page);
    await expect.poll(() => results(page)).toEqual(['false']);

    // ... but a newer latest version prompts again the same day.
    await reloadFramePage(page, 'update-prompt', query.replace('latest=0.9.0', 'latest=0.9.1'), 2);
    await check(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-update-dialog__versions').textContent()).toBe(
      `${TEXT.current}0.8${TEXT.latest}0.9.1`,
    );
  });

  it.each([
    ['the Android back button', androidBack],
    ['the shell back event', shellBack],
  ])('the optional one closes on %s without putting it off', async (_label, back) => {
    app = await openFramePage(
      'update-prompt',
      'current=0.8.0&latest=0.9.0&prompt=1&notes=%20%20Faster%20charts%0AFixes%20%20',
    );
    const { page } = app;
    await check(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.app-update-dialog__body').textContent()).toBe('Faster charts\nFixes');
    await back(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await results(page)).toEqual(['true']);
    expect(await page.evaluate((key) => localStorage.getItem(key), DISMISS_KEY('0.9.0'))).toBeNull();
    // Nothing was put off, so it shows again.
    await check(page);
    await dialog(page).waitFor();
  });
});

/** The sweep overlay's gradient line of one button, in the button's pixels. */
function gradientOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((el) => {
    const g = el.querySelector('linearGradient')!;
    const n = (a: string) => Number(g.getAttribute(a));
    return { x1: n('x1'), x2: n('x2'), width: el.getBoundingClientRect().width };
  });
}

/** Where the bright middle of the band lies: below 0 left of the button, above 1 right of it. */
async function bandAt(page: Page, testId: string): Promise<number> {
  const g = await gradientOf(page, testId);
  return (g.x1 + g.x2) / 2 / g.width;
}

describe('ShinePrimaryButton', () => {
  it('is a full-width accent button with the label and a chevron; without an action it is disabled', async () => {
    app = await openFramePage('shine-button');
    const { page } = app;
    await page.getByTestId('toggle').click();
    const enabled = page.getByTestId('enabled');
    await enabled.locator('ion-button.hydrated').waitFor();
    const look = (testId: string) =>
      page.getByTestId(testId).evaluate((wrap) => {
        const host = wrap.querySelector('ion-button')!;
        const native = host.shadowRoot!.querySelector('.button-native')!;
        const label = wrap.querySelector('.shine-primary-button__label')!;
        const icon = wrap.querySelector('.shine-primary-button__icon')!;
        const shine = wrap.querySelector('.shine-primary-button__shine')!;
        const ns = getComputedStyle(native);
        const ls = getComputedStyle(label);
        const box = native.getBoundingClientRect();
        const labelBox = label.getBoundingClientRect();
        const iconBox = icon.getBoundingClientRect();
        return {
          width: Math.round(box.width),
          wrapWidth: Math.round(wrap.getBoundingClientRect().width),
          height: box.height,
          background: ns.backgroundColor,
          color: ns.color,
          radius: ns.borderTopLeftRadius,
          paddingTop: ns.paddingTop,
          label: label.textContent,
          labelSize: ls.fontSize,
          labelWeight: ls.fontWeight,
          labelSpacing: ls.letterSpacing,
          gap: Math.round(iconBox.left - labelBox.right),
          icon: Math.round(iconBox.width),
          centred: Math.abs(labelBox.left - box.left - (box.right - iconBox.right)) < 1.5,
          disabled: (native as HTMLButtonElement).disabled,
          shineTouches: getComputedStyle(shine).pointerEvents,
          shineRadius: getComputedStyle(shine).borderTopLeftRadius,
        };
      });
    const on = await look('enabled');
    expect(on).toMatchObject({
      width: on.wrapWidth,
      background: ACCENT,
      color: 'rgb(255, 255, 255)',
      radius: '14px',
      paddingTop: '17px',
      label: TEXT.save,
      labelSize: '15.5px',
      labelWeight: '800',
      labelSpacing: '0.55px',
      gap: 8,
      icon: 20,
      centred: true,
      disabled: false,
      shineTouches: 'none',
      shineRadius: '14px',
    });
    expect(on.wrapWidth).toBe(390 - 40);
    expect(on.height).toBeGreaterThanOrEqual(52);
    const off = await look('disabled');
    expect(off.disabled).toBe(true);
    expect(off.background).not.toBe(ACCENT);

    // The overlay lets the press through; the disabled button takes none.
    await enabled.locator('ion-button').tap();
    await expect.poll(() => page.getByTestId('presses').textContent()).toBe('1');
    const offBox = (await page.getByTestId('disabled').boundingBox())!;
    await page.touchscreen.tap(offBox.x + offBox.width / 2, offBox.y + offBox.height / 2);
    await settle(page);
    expect(await page.getByTestId('presses').textContent()).toBe('1');
    await screenshot(page, 'app_frame_shine_button');
  });

  it('sweeps once, 5 s after it is shown and every 5 s after, also when disabled', async () => {
    app = await openFramePage('shine-button');
    const { page } = app;
    await page.clock.install();
    await page.reload();
    await page.getByTestId('toggle').waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.getByTestId('toggle').click();
    await page.getByTestId('disabled').waitFor();
    await page.clock.runFor(50);

    for (const id of ['enabled', 'disabled']) expect(await bandAt(page, id)).toBeLessThan(0);
    await page.clock.runFor(4900);
    for (const id of ['enabled', 'disabled']) expect(await bandAt(page, id)).toBeLessThan(0);

    // The timer's tick at 5 s starts the 800 ms run: the band crosses from left to right.
    const trail: number[] = [];
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(100);
      trail.push(await bandAt(page, 'enabled'));
    }
    expect(trail.some((b) => b > 0 && b < 1)).toBe(true);
    expect(trail.at(-1)).toBeGreaterThan(1);
    for (let i = 1; i < trail.length; i++) expect(trail[i]).toBeGreaterThanOrEqual(trail[i - 1]);
    expect(await bandAt(page, 'disabled')).toBeGreaterThan(0);

    // Once the run completes the band is back outside on the left, until the next tick.
    await page.clock.runFor(200);
    for (const id of ['enabled', 'disabled']) expect(await bandAt(page, id)).toBeLessThan(0);
    await page.clock.runFor(3900);
    expect(await bandAt(page, 'enabled')).toBeLessThan(0);
    await page.clock.runFor(500);
    const second = await bandAt(page, 'enabled');
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(1.2);
  });
});

describe('MainPageHeader', () => {
  it('sets the title and subtitle in the serif face at their sizes, and drops an empty subtitle', async () => {
    app = await openFramePage('main-page-header');
    const { page } = app;
    await page.getByTestId('with-subtitle').waitFor();
    const measure = (testId: string) =>
      page.getByTestId(testId).evaluate((wrap) => {
        const header = wrap.querySelector('.main-page-header')!;
        const title = wrap.querySelector('.main-page-header__title')!;
        const sub = wrap.querySelector('.main-page-header__subtitle');
        const text = (el: Element) => {
          const s = getComputedStyle(el);
          return {
            text: el.textContent,
            family: s.fontFamily.split(',')[0].replace(/["']/g, '').trim(),
            size: s.fontSize,
            weight: s.fontWeight,
            spacing: s.letterSpacing,
            color: s.color,
          };
        };
        const hs = getComputedStyle(header);
        return {
          padding: [hs.paddingTop, hs.paddingRight, hs.paddingBottom, hs.paddingLeft],
          title: text(title),
          subtitle: sub
            ? { ...text(sub), gap: sub.getBoundingClientRect().top - title.getBoundingClientRect().bottom }
            : null,
          titleLeft: title.getBoundingClientRect().left,
          columnBottom: title.parentElement!.getBoundingClientRect().bottom,
          headerBottom: header.getBoundingClientRect().bottom,
        };
      });

    const full = await measure('with-subtitle');
    expect(full.padding).toEqual(['24px', '20px', '8px', '20px']);
    expect(full.titleLeft).toBe(20);
    expect(full.title).toEqual({
      text: TEXT.libraryTitle,
      family: 'Noto Serif SC',
      size: '26px',
      weight: '700',
      spacing: '6px',
      color: INK,
    });
    expect(full.subtitle).toMatchObject({
      text: TEXT.subtitle,
      family: 'Noto Serif SC',
      size: '12px',
      spacing: '1.2px',
      color: MUTED,
    });
    expect(full.subtitle!.gap).toBeCloseTo(6, 0);

    const bare = await measure('without-subtitle');
    expect(bare.title.text).toBe(TEXT.profileTitle);
    expect(bare.subtitle).toBeNull();
    // The trailing view sits at the end, its bottom on the title's bottom.
    const trailing = (await page.getByTestId('trailing').boundingBox())!;
    expect(trailing.x + trailing.width).toBeCloseTo(390 - 20, 0);
    expect(trailing.y + trailing.height).toBeCloseTo(bare.columnBottom, 0);
    expect(bare.headerBottom - bare.columnBottom).toBeCloseTo(8, 0);

    // The glyphs come from the bundled face, not a fallback.
    const covered = await page.evaluate(
      async (text) => {
        await document.fonts.load('700 26px "Noto Serif SC"', text);
        return document.fonts.check('700 26px "Noto Serif SC"', text);
      },
      TEXT.libraryTitle + TEXT.profileTitle + TEXT.subtitle,
    );
    expect(covered).toBe(true);
    await screenshot(page, 'app_frame_main_page_header');
  });
});
