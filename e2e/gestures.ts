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
 * A finger's tap, resolved once the browser's own click that follows it has been dispatched (the
 * page may act on the release already; the click must not act a second time).
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as unknown as { __fingerClicks?: number };
    if (w.__fingerClicks === undefined) {
      w.__fingerClicks = 0;
      // On the window in the capture phase: counted even when the page swallows the click.
      addEventListener('click', () => (w.__fingerClicks! += 1), true);
    }
    return w.__fingerClicks;
  });
  await target.tap();
  await page.waitForFunction(
    (n) => (window as unknown as { __fingerClicks: number }).__fingerClicks > n,
    before,
  );
}
