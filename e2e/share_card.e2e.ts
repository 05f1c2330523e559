/*
 * Checks the share card by looking at the image it really saves. Positions are measured on the
 * page in CSS pixels, scaled by the capture's ratio of 3, and cut out of the downloaded PNG, whose
 * pixels the browser itself decodes. The QR region goes to a decoder, while the title region is
 * compared with a screenshot of the same element. Two further tests cover the optional parts of
 * the card and a double press on save.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { BuildSettings } from '@/core/config/build_settings';
import { ShareCardKind } from '@/data/services/share_card_service';
import { SharePreviewTexts } from '@/presentation/shared/widgets/share_preview_page';
import { closeAppsAfterEach, openApp, screenshot, type AppSession } from './support';

/** Opens the share-button test page; hash parameters set the card's title and subtitle. */
async function openShareButton(page: Page, query = ''): Promise<void> {
  // The parameters sit behind the hash, and a change of hash alone does not load the page again.
  // The reload makes the app start with them.
  await page.goto(`${inject('appUrl')}/#/dev/share_card${query}`);
  await page.reload();
  await page.getByTestId('share-result-button').waitFor();
}

async function openPreview(page: Page): Promise<void> {
  await page.getByTestId('share-result-button').click();
  await page.getByTestId('share-card-boundary').waitFor();
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the element lies inside the captured boundary, in CSS pixels. */
async function rectInBoundary(page: Page, testId: string): Promise<Rect> {
  return page.evaluate((id) => {
    // Subtracting the boundary's corner makes the position independent of scrolling and of the
    // page around the card: a boundary at 20 and an element at 50 give 30.
    const b = document.querySelector('[data-testid="share-card-boundary"]')!.getBoundingClientRect();
    const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    return { x: r.left - b.left, y: r.top - b.top, width: r.width, height: r.height };
  }, testId);
}

/** RGBA pixels of a region of a PNG (given as base64), decoded by the browser. */
async function pngRegion(page: Page, pngBase64: string, region: Rect | null) {
  // The image travels as base64 because arguments to evaluate are serialized. A null region means
  // the whole image.
  return page.evaluate(
    async ([b64, r]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const area = r ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      const canvas = new OffscreenCanvas(area.width, area.height);
      const ctx = canvas.getContext('2d')!;
      // Shifting the bitmap by the negative offset puts the wanted corner at 0,0; the canvas size
      // cuts off the rest.
      ctx.drawImage(bitmap, -area.x, -area.y);
      const data = ctx.getImageData(0, 0, area.width, area.height).data;
      return {
        width: area.width,
        height: area.height,
        full: [bitmap.width, bitmap.height],
        data: Array.from(data),
      };
    },
    [pngBase64, region] as const,
  );
}

const scaled = (r: Rect, k: number): Rect => ({
  x: Math.round(r.x * k),
  y: Math.round(r.y * k),
  width: Math.round(r.width * k),
  height: Math.round(r.height * k),
});

/** Share of the reference's dark pixels that are dark in the candidate too (both the same size). */
function inkOverlap(reference: number[], candidate: number[]): number {
  let ink = 0;
  let shared = 0;
  // Four values per pixel; alpha is not looked at.
  for (let i = 0; i < reference.length; i += 4) {
    // Dark means an average channel below 140, a sum under 420: 100, 120, 130 add up to 350 and
    // count, 200, 200, 200 do not.
    const dark = (d: number[]) => d[i] + d[i + 1] + d[i + 2] < 3 * 140;
    // Only the reference's ink is counted, so additional dark pixels in the candidate do not lower
    // the result.
    if (!dark(reference)) continue;
    ink++;
    if (dark(candidate)) shared++;
  }
  // A reference without ink gives 0 instead of NaN, so an empty title cannot pass as a match.
  return ink === 0 ? 0 : shared / ink;
}

describe('share cards', () => {
  let app: AppSession | undefined;
  closeAppsAfterEach();

  it('saves a PNG at pixel ratio 3 that shows the title and a readable QR code', async () => {
    app = await openApp();
    // Element screenshots at the capture's pixel ratio give the reference for the title.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    // This page belongs to a context made here, so its errors are added to the session's list by
    // hand.
    page.on('pageerror', (err) => app!.errors.push(`pageerror: ${err.message}`));
    // A blank title: the card shows the kind's Chinese title, which the capture must draw in the serif face.
    await openShareButton(page, '?title=%20%20&subtitle=Sub%20line');
    await openPreview(page);
    expect(await page.getByTestId('share-card-title').textContent()).toBe(
      ShareCardKind.palmistry.defaultTitle,
    );
    expect(await page.getByTestId('share-card-subtitle').textContent()).toBe('Sub line');
    // Without the embedded face the capture would fall back to the machine's own CJK font; a sans
    // fallback makes that visible (the machine's serif CJK face looks nearly the same).
    await page.addStyleTag({
      content: `.share-card__text { font-family: 'Noto Serif SC', monospace !important; }`,
    });
    // The reference and the capture both need the faces loaded, or they could differ by font
    // alone.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'share_preview');

    // Listening starts before the click, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('share-preview-save').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('image.png');
    const png = await readFile((await file.path())!);
    // Bytes 1 to 3 of the PNG signature spell the format's name; byte 0 is not a letter.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const b64 = png.toString('base64');
    const shots = path.resolve(import.meta.dirname, '..', 'artifacts', 'screenshots');
    await mkdir(shots, { recursive: true });
    await writeFile(path.join(shots, 'share_capture.png'), png);
    await page.locator('ion-toast').getByText(SharePreviewTexts.savedMessage, { exact: true }).waitFor();

    const cardWidth = (await rectInBoundary(page, 'share-card')).width;
    // One pixel is enough here, as only the full size is wanted; this spares passing every pixel
    // back.
    const whole = await pngRegion(page, b64, { x: 0, y: 0, width: 1, height: 1 });
    expect(whole.full[0]).toBe(Math.round(cardWidth * 3));

    const qr = await pngRegion(page, b64, scaled(await rectInBoundary(page, 'share-card-qr'), 3));
    // The pixels came back as a plain array, and jsQR wants them clamped, four bytes each, with
    // the matching width and height.
    const decoded = jsQR(Uint8ClampedArray.from(qr.data), qr.width, qr.height);
    expect(decoded?.data).toBe(BuildSettings.downloadPageUrl);

    const titleRect = await rectInBoundary(page, 'share-card-title');
    const reference = await page.getByTestId('share-card-title').screenshot();
    const ref = await pngRegion(page, reference.toString('base64'), null);
    // Takes its size from the reference, not from the scaled rectangle. Rounding could make them
    // differ by a pixel, and one column more per row would push the compared pixels ever further
    // apart.
    const inCapture = await pngRegion(page, b64, {
      ...scaled(titleRect, 3),
      width: ref.width,
      height: ref.height,
    });
    // With 1000 dark reference pixels, more than 900 must be dark at the same places.
    expect(inkOverlap(ref.data, inCapture.data)).toBeGreaterThan(0.9);
    // The same comparison over the subtitle's place fails: it really tells texts apart.
    const subRect = await rectInBoundary(page, 'share-card-subtitle');
    const elsewhere = await pngRegion(page, b64, {
      ...scaled(subRect, 3),
      width: ref.width,
      height: ref.height,
    });
    expect(inkOverlap(ref.data, elsewhere.data)).toBeLessThan(0.5);
    await context.close();
  });

  it('keeps the spaces of a given title, and leaves the optional photo out when unticked', async () => {
    app = await openApp();
    const { page } = app;
    await openShareButton(page, '?title=%20Card%20Title%20&subtitle=%20%20');
    await openPreview(page);
    expect(await page.getByTestId('share-card-title').textContent()).toBe(' Card Title ');
    // A blank subtitle is left out altogether, whereas a blank title is replaced by the default
    // one.
    expect(await page.getByTestId('share-card-subtitle').count()).toBe(0);
    expect(await page.getByTestId('share-card-visual').count()).toBe(1);
    await page.getByTestId('share-preview-close').click();
    // The preview has to be gone before the toggle on the page behind it is used.
    await page.getByTestId('share-card-boundary').waitFor({ state: 'detached' });

    const toggle = page.getByTestId('share-include-photo');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await openPreview(page);
    expect(await page.getByTestId('share-card-visual').count()).toBe(0);
    await page.getByTestId('share-preview-close').click();
    await page.getByTestId('share-card-boundary').waitFor({ state: 'detached' });

    // Ticks the box again to show that the choice works both ways.
    await toggle.click();
    await openPreview(page);
    expect(await page.getByTestId('share-card-visual').count()).toBe(1);
  });

  it('saves once when the save button is pressed twice quickly', async () => {
    app = await openApp();
    const { page } = app;
    await openShareButton(page);
    await openPreview(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    const save = page.getByTestId('share-preview-save');
    await save.click();
    // The button may already be disabled, so force skips the usual checks, and a click that fails
    // is fine too. What counts is the number of downloads.
    await save.click({ force: true, timeout: 2000 }).catch(() => {});
    await page.locator('ion-toast').getByText(SharePreviewTexts.savedMessage, { exact: true }).waitFor();
    // Leaves time for a second download to arrive before counting.
    await page.waitForTimeout(500);
    expect(downloads).toBe(1);
    expect(await save.isEnabled()).toBe(true);
  });
});
