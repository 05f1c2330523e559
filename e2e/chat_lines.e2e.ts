/*
 * Checks how chat lines are drawn, on the dev route for chat lines instead of a signed-in chat.
 * openChatLines gives each test a freshly loaded page with the fixture conversation, which lineAt
 * addresses by position: 0 is the welcome line, 1 and 3 are questions, 2 and 4 their answers.
 * Expected texts come mostly from CHAT_FIXTURE and the app's own constants, while sizes and
 * colours are written out here. The radar test goes further and reads the pixels of a screenshot,
 * finding the vertices with the app's own geometry functions.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { diversifyHexScoresForRadar } from '@/core/utils/chat_reply_display';
import { CHAT_FIXTURE } from '@/presentation/dev/chat_lines_dev_page';
import { CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import { REQUEST_FAILED_MESSAGE } from '@/presentation/features/chat/chat_conversation_store';
import { ChatMessageTexts as T, welcomeIntroTexts } from '@/presentation/features/chat/chat_message_format';
import { _dataRadiusT, hexAxisPoint } from '@/presentation/shared/widgets/work_ability_hex_radar';
import { closeAppsAfterEach, openApp, screenshot } from './support';

async function openChatLines(): Promise<Page> {
  const app = await openApp();
  const page = app.page;
  await page.goto(`${inject('appUrl')}/#/dev/chat_lines`);
  // A goto that changes nothing but the hash does not load the document again, so the reload makes
  // the page start afresh on this route.
  await page.reload();
  await page.getByTestId('chat-conversation').waitFor();
  // Text widths and heights depend on the loaded faces, so nothing is measured before the fonts
  // are ready.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const lineAt = (page: Page, i: number) => page.getByTestId('chat-line').nth(i);

/** Two frames: what a resize or a state change needs to be drawn. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** RGBA pixels of an element's screenshot, decoded by the browser, with the element's CSS size. */
async function elementPixels(page: Page, target: Locator) {
  const png = await target.screenshot();
  return page.evaluate(async (b64) => {
    // The PNG crosses into the page as a base64 string; atob yields one character per byte and
    // charCodeAt turns each into its value.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Width and height are those of the decoded bitmap, in device pixels. The radar test divides
    // the width by the CSS box width to get the scale.
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data),
    };
  }, png.toString('base64'));
}

type Rgb = [number, number, number];
/**
 * Every channel has to lie within the tolerance, the limit included. With a tolerance of 14, [241,
 * 210, 210] accepts [230, 200, 220] but not [241, 210, 225], where blue is off by 15.
 */
const near = (a: Rgb, b: Rgb, tolerance: number) => a.every((v, k) => Math.abs(v - b[k]) <= tolerance);

describe('chat lines test page', () => {
  closeAppsAfterEach();

  it('draws the welcome intro, the spacing between lines and the answer blocks', async () => {
    const page = await openChatLines();
    // The intro depends on the hour, so the hour is read in the page, whose time zone may differ
    // from that of the test process.
    const hour = await page.evaluate(() => new Date().getHours());
    const intro = welcomeIntroTexts(hour);
    const welcome = lineAt(page, 0);
    expect(await welcome.getAttribute('data-kind')).toBe('welcome');
    expect(await welcome.getByTestId('chat-welcome-tag').textContent()).toBe(intro.tag);
    expect(await welcome.getByTestId('chat-welcome-line').textContent()).toBe(intro.line);
    expect(await welcome.textContent()).toContain(CHAT_WELCOME_TEXT);
    expect(await welcome.getByTestId('chat-reading-caption').count()).toBe(0);
    expect(await welcome.getByTestId('chat-share-chip').count()).toBe(0);

    const padding = await page
      .getByTestId('chat-line')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).paddingBottom));
    // In line order: welcome, question, answer, question, answer. A question has the small gap of
    // 14, so it stands closer to its answer than to what came before, and the last line has 48
    // where the earlier answer has 36.
    expect(padding).toEqual(['36px', '14px', '36px', '14px', '48px']);

    const answer = lineAt(page, 2);
    expect(await answer.getByTestId('chat-reading-caption').textContent()).toBe(T.readingCaption);
    const blocks = answer.getByTestId('chat-answer-block');
    expect(await blocks.count()).toBe(2);
    // A blank line separates the blocks of the answer. Within the first block, the first line is
    // the heading and the next one its text.
    const [heading, rest] = CHAT_FIXTURE.firstAnswer.split('\n\n')[0].split('\n');
    const headingRow = blocks.nth(0).getByTestId('chat-answer-heading');
    expect(await headingRow.textContent()).toBe(heading);
    const bar = await headingRow.locator('.chat-line__heading-bar').evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.width, s.height, s.backgroundColor, s.marginTop, s.marginRight];
    });
    expect(bar).toEqual(['3px', '17px', 'rgb(139, 0, 0)', '4px', '10px']);
    // textContent adds no line break between two elements, hence the plain concatenation.
    expect(await blocks.nth(0).textContent()).toBe(heading + rest);
    expect(await blocks.nth(1).getByTestId('chat-answer-heading').count()).toBe(0);
    expect(await blocks.nth(1).textContent()).toBe(CHAT_FIXTURE.firstAnswer.split('\n\n')[1]);
    await screenshot(page, 'chat_lines');
  });

  it('fits the chart names to the width with the serif face', async () => {
    const page = await openChatLines();
    const caption = lineAt(page, 1).getByTestId('chat-question-charts-text');
    expect(await lineAt(page, 3).getByTestId('chat-question-charts-text').textContent()).toBe(T.noCharts);
    // The footnote is a list of words split by blanks; slice(1) drops the leading character of
    // each and leaves the bare name.
    const [a, b, c] = CHAT_FIXTURE.footnote.split(' ').map((n) => n.slice(1));
    const seen: string[] = [];
    // Shrinks the frame from 390 to 81 px in steps of 3, so the caption has to refit itself again
    // and again within one page.
    for (let width = 390; width >= 80; width -= 3) {
      await page.getByTestId('dev-chat-frame').evaluate((e, w) => (e.style.width = `${w}px`), width);
      // Without this wait the caption could still show the text fitted to the previous width.
      await frames(page);
      const shown = await caption.evaluate((e) => ({
        text: e.textContent ?? '',
        clipped: e.scrollWidth > e.clientWidth,
        room: e.clientWidth,
      }));
      // Only changes are noted, so seen becomes the order of distinct texts as the width falls. A
      // text that came back at a smaller width would be noted again and fail the comparison after
      // the loop.
      if (seen[seen.length - 1] !== shown.text) seen.push(shown.text);
      // A fitted text is measured with the face it is drawn in, so it is never cut.
      if (shown.text !== a + T.nameEllipsis || shown.room > 60)
        expect(shown).toMatchObject({ clipped: false });
    }
    // Names drop off from the end: all three, then two with an ellipsis, then one. The last form
    // is the shortest there is, so it alone is excused from the clipping check above, and only
    // with 60 px of room or less.
    expect(seen).toEqual([
      [a, b, c].join(T.nameSeparator),
      a + T.nameSeparator + b + T.nameEllipsis,
      a + T.nameEllipsis,
    ]);
  });

  it('draws the radar with its axes, data polygon and wrapped labels', async () => {
    const page = await openChatLines();
    const first = lineAt(page, 2);
    expect(await first.getByTestId('hex-radar-title').textContent()).toBe(T.defaultRadarTitle);
    const canvas = first.getByTestId('hex-radar-canvas');
    await canvas.scrollIntoViewIfNeeded();
    expect(await canvas.locator('line[data-axis]').count()).toBe(6);
    expect(await canvas.locator('polygon').count()).toBe(4);

    const box = (await canvas.boundingBox())!;
    const pixels = await elementPixels(page, canvas);
    // Device pixels per CSS pixel. The function below takes CSS coordinates and finds the pixel in
    // row order with four bytes each: for k = 2 and a bitmap 600 wide, (10, 5) is column 20 of row
    // 10, so the index is (10 * 600 + 20) * 4 = 24080.
    const k = pixels.width / box.width;
    const at = (x: number, y: number): Rgb => {
      const i = (Math.round(y * k) * pixels.width + Math.round(x * k)) * 4;
      return [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
    };
    /** Whether a pixel of the colour lies within `radius` CSS px of (x, y). */
    const found = (x: number, y: number, colour: Rgb, tolerance: number, radius = 2) => {
      // Samples a square around the point in half-pixel steps: radius 2 gives 9 by 9 samples,
      // radius 1 gives 5 by 5.
      for (let dy = -radius; dy <= radius; dy += 0.5) {
        for (let dx = -radius; dx <= radius; dx += 0.5)
          if (near(at(x + dx, y + dy), colour, tolerance)) return true;
      }
      return false;
    };
    const size = box.width;
    const c = size / 2;
    // This share has to agree with the radius the radar draws with, or every expected vertex
    // shifts. For a canvas 300 wide, the centre is 150 and the full radius 111.
    const r = 0.37 * size;
    // The polygon is expected at the spread scores, not at the raw ones of the fixture, so the
    // same function is applied before the vertices are computed.
    const spread = diversifyHexScoresForRadar(CHAT_FIXTURE.firstScores);
    // The fill: #B91C1C at 20 % over white.
    const fill: Rgb = [241, 210, 210];
    for (let i = 0; i < 6; i++) {
      const frac = _dataRadiusT(spread[i]);
      const [vx, vy] = hexAxisPoint(c, c, r * frac, i);
      // The wide tolerance of 40 accepts stroke pixels that antialiasing has blended with their
      // surroundings.
      expect(found(vx, vy, [139, 0, 0], 40), `stroke at vertex ${i}`).toBe(true);
      // Eight px back towards the centre on the same axis, which leaves the stroke behind and
      // lands in the filled area.
      const [ix, iy] = hexAxisPoint(c, c, r * frac - 8, i);
      // The expected fill follows from the blend with white: red is 255 - 0.2 * (255 - 185) = 241,
      // green and blue are 255 - 0.2 * (255 - 28), about 210. The smaller radius and tolerance
      // keep the stroke from passing as fill.
      expect(found(ix, iy, fill, 14, 1), `fill inside vertex ${i}`).toBe(true);
    }

    const second = lineAt(page, 4);
    const labels = second.getByTestId('hex-radar-label');
    await second.getByTestId('hex-radar-canvas').scrollIntoViewIfNeeded();
    expect(await labels.allTextContents()).toEqual(CHAT_FIXTURE.secondLabels);
    await screenshot(page, 'chat_lines_radar');
    const boxes = await labels.evaluateAll((els) =>
      els.map((e) => {
        const b = e.getBoundingClientRect();
        return { left: b.left, right: b.right, width: b.width, height: b.height };
      }),
    );
    // Label 1 serves as the height of a single line, and labels 0 and 3 have to wrap. If a line is
    // 16 px high, the limit is 24: one line stays below it, two lines with 32 pass.
    const oneLine = boxes[1].height;
    expect(boxes[0].height).toBeGreaterThan(1.5 * oneLine);
    expect(boxes[3].height).toBeGreaterThan(1.5 * oneLine);
    // Wrapped or not, a label may take 72 px at most and has to lie between the side edges at 0
    // and 390, so the outer ones are not cut off.
    for (const b of boxes) {
      expect(b.width).toBeLessThanOrEqual(72);
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(390);
    }
  });

  it('shows both evaluation styles, 22 below a radar', async () => {
    const page = await openChatLines();
    const look = (i: number) =>
      lineAt(page, i)
        .getByTestId('core-eval')
        .evaluate((e) => {
          const s = getComputedStyle(e);
          // Looked up from the evaluation's own parent, so the gap is measured inside one answer
          // and not against the radar of the other.
          const radar = e.parentElement!.querySelector('[data-testid="hex-radar"]')!.getBoundingClientRect();
          return {
            style: e.getAttribute('data-style'),
            background: s.backgroundColor,
            border: s.borderTopColor,
            radius: s.borderTopLeftRadius,
            gap: Math.round(e.getBoundingClientRect().top - radar.bottom),
            text: e.querySelector('[data-testid="core-eval-text"]')!.textContent,
          };
        });
    expect(await look(2)).toEqual({
      style: 'gold',
      background: 'rgba(212, 175, 55, 0.11)',
      border: 'rgba(212, 175, 55, 0.35)',
      radius: '14px',
      gap: 22,
      text: CHAT_FIXTURE.firstEval,
    });
    // toMatchObject compares just the named fields; radius and gap are left open for this style.
    expect(await look(4)).toMatchObject({
      style: 'warmRed',
      background: 'rgba(139, 0, 0, 0.07)',
      border: 'rgba(139, 0, 0, 0.28)',
      text: CHAT_FIXTURE.secondEval,
    });
  });

  it('opens the share preview titled by the question, with the evaluation laid out twice', async () => {
    const page = await openChatLines();
    await lineAt(page, 2).getByTestId('chat-share-chip').click();
    await page.getByTestId('share-card-boundary').waitFor();
    expect(await page.getByTestId('share-card-title').textContent()).toBe(CHAT_FIXTURE.firstQuestion);
    expect(await page.getByTestId('share-card-subtitle').count()).toBe(0);
    // Each section becomes the list of its children's texts, so title and body are compared
    // together. innerText gives the text as rendered, with its line breaks, which the fixture
    // answer contains.
    const sections = await page
      .locator('.share-card__section')
      .evaluateAll((els) => els.map((e) => Array.from(e.children, (c) => (c as HTMLElement).innerText)));
    expect(sections).toEqual([
      [T.shareDefaultTitle, CHAT_FIXTURE.firstAnswer + T.coreEvalHead + CHAT_FIXTURE.firstEval],
      [T.coreEvalSectionTitle, CHAT_FIXTURE.firstEval],
    ]);
  });

  it('keeps an anchored question 3 % below the top, else follows the list to its end', async () => {
    const page = await openChatLines();
    const list = page.getByTestId('chat-conversation');
    await page.getByTestId('dev-ask-anchored').click();
    // Polled in the page, because the list may still be scrolling when the click returns. For a
    // list 600 px high the target is 18 px below its top, and an offset between 16.5 and 19.5
    // passes.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="chat-conversation"]')!;
      const q = el.querySelector('[data-chat-anchor]');
      if (!q) return false;
      const offset = q.getBoundingClientRect().top - el.getBoundingClientRect().top;
      return Math.abs(offset - 0.03 * el.clientHeight) < 1.5;
    });
    await page.getByTestId('dev-ask-plain').click();
    // Nine lines are the fixture's five plus the four that the two clicks add together. scrollTop
    // > 0 rules out a list too short to scroll, for which the end condition would hold by itself.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="chat-conversation"]')!;
      return (
        el.querySelector('[data-chat-anchor]') === null &&
        el.querySelectorAll('[data-testid="chat-line"]').length === 9 &&
        el.scrollTop > 0 &&
        Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 1.5
      );
    });
    // Shows that the list really had far to scroll, so the end position above was not reached for
    // lack of content.
    expect(await list.evaluate((e) => e.scrollHeight > 3 * e.clientHeight)).toBe(true);
  });

  it('keeps an error as a line and floats a red message 72 above the bottom', async () => {
    const page = await openChatLines();
    await page.getByTestId('dev-error').click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="chat-line"]')).some((e) =>
        e.textContent?.includes('network error'),
      ),
    );
    const toast = page.locator('ion-toast').getByText(REQUEST_FAILED_MESSAGE, { exact: true });
    await toast.waitFor();
    // Wait for the entry animation to settle at its place.
    await page.waitForFunction(() => {
      // The wrapper lives in the toast's shadow root, which a plain querySelector on the document
      // does not enter. Until it exists the function returns false and is tried again.
      const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) return false;
      // In a window 844 px high, the wrapper's bottom has to come within 1 px of 772.
      return Math.abs(window.innerHeight - wrapper.getBoundingClientRect().bottom - 72) < 1;
    });
    const look = await page.evaluate(() => {
      const wrapper = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
      const b = wrapper.getBoundingClientRect();
      return {
        background: getComputedStyle(wrapper).backgroundColor,
        left: b.left,
        right: window.innerWidth - b.right,
      };
    });
    expect(look).toEqual({ background: 'rgb(198, 40, 40)', left: 16, right: 16 });
  });
});
