import type { Locator, Page } from 'playwright-core';

/** Touch drag with the phone's own touch events (a swipe or a fling). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags a finger straight down the screen (a pull to refresh). */
export async function touchDragDown(page: Page, fromY: number, toY: number, x = 195): Promise<void> {
  await touchDrag(page, { x, y: fromY }, { x, y: toY }, Math.max(1, Math.round((toY - fromY) / 10)));
}

/** Pulls the list down far enough to refresh it. */
export async function pullToRefresh(page: Page): Promise<void> {
  await touchDragDown(page, 150, 450);
}

/**
 * A finger's tap, resolved once its touch's end has been dispatched and, unless the page cancelled
 * that end (then the browser sends no click), once the browser's own click has been dispatched too
 * (the page may act on the release already; the click must not act a second time).
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as unknown as { __fingerTaps?: { ends: TouchEvent[]; clicks: number } };
    if (w.__fingerTaps === undefined) {
      const taps = { ends: [] as TouchEvent[], clicks: 0 };
      w.__fingerTaps = taps;
      // On the window in the capture phase: counted even when the page swallows them.
      addEventListener('touchend', (e) => taps.ends.push(e), true);
      addEventListener('click', () => (taps.clicks += 1), true);
    }
    return { ends: w.__fingerTaps.ends.length, clicks: w.__fingerTaps.clicks };
  });
  await target.tap();
  await page.waitForFunction((n) => {
    const taps = (window as unknown as { __fingerTaps: { ends: TouchEvent[]; clicks: number } }).__fingerTaps;
    const end = taps.ends[n.ends];
    // Read once the end's dispatch is over: whether the page cancelled it is known only then.
    return end !== undefined && (end.defaultPrevented || taps.clicks > n.clicks);
  }, before);
}
