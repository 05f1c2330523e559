/*
 * Starts the app with no session and checks that the login page comes up in the bundled serif
 * font. The font is proved in three steps, each stronger than the last: the computed family name,
 * the faces the browser loaded, and the pixels a canvas draws.
 */
import { describe, expect, it } from 'vitest';
import { closeAppsAfterEach, openApp, screenshot, type AppSession } from './support';

describe('app start', () => {
  let app: AppSession | undefined;
  closeAppsAfterEach();

  it('starts signed out on the login page, in the bundled serif font', async () => {
    app = await openApp();
    const { page } = app;
    const title = page.getByTestId('login-title');
    await title.waitFor();
    expect((await title.textContent())?.trim().length).toBeGreaterThan(0);

    const family = await title.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family.split(',')[0].replace(/["']/g, '').trim()).toBe('Noto Serif SC');

    // The subsets that hold these glyphs must really load from the bundle (no tofu).
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // The load call returns the faces whose ranges cover these characters. The check alone would
      // not do, because it also answers true when no face matches the family, so the face count is
      // asserted beside it.
      const faces = await document.fonts.load('32px "Noto Serif SC"', '瑞昙八字命盘');
      return { faces: faces.length, covered: document.fonts.check('32px "Noto Serif SC"', '瑞昙八字命盘') };
    });
    expect(loaded.faces).toBeGreaterThan(0);
    expect(loaded.covered).toBe(true);

    // Drawn in the font, the glyphs differ from the missing-glyph box.
    const distinct = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      const draw = (ch: string) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = '48px "Noto Serif SC"';
        ctx.fillText(ch, 4, 52);
        return Array.from(ctx.getImageData(0, 0, 64, 64).data).join(',');
      };
      return draw('瑞') !== draw('昙') && draw('瑞') !== draw('\u{10FFFD}');
    });
    expect(distinct).toBe(true);
    await screenshot(page, 'app_loads');
  });
});
