/*
 * Pins down the small pure functions behind the shared look: the colour for a character, the text
 * style builder and the geometry of a moving highlight. Each is called directly with fixed inputs
 * and compared with exact values or bounds, so nothing is rendered and no state passes between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { baziDisplayColorForGanZhiChar } from '@/presentation/shared/bazi_wuxing_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { easeOutCubic, shineGradientLine } from '@/presentation/shared/widgets/shine_geometry';

describe('baziDisplayColorForGanZhiChar', () => {
  // Two known characters together, like an unknown letter or empty text, get the fallback colour:
  // the lookup matches one character, not a prefix.
  it.each([
    ['甲', '#2E7D32'],
    ['寅', '#2E7D32'],
    ['丙', '#C62828'],
    ['午', '#C62828'],
    ['戊', '#6D4C41'],
    ['辰', '#6D4C41'],
    ['庚', '#B8860B'],
    ['申', '#B8860B'],
    ['壬', '#1565C0'],
    ['子', '#1565C0'],
    ['A', '#2A2A2A'],
    ['', '#2A2A2A'],
    ['甲子', '#2A2A2A'],
  ])('%j is %s', (ch, colour) => {
    expect(baziDisplayColorForGanZhiChar(ch)).toBe(colour);
  });
});

describe('AppFonts.notoSerifSc', () => {
  it('sets exactly the given attributes', () => {
    expect(AppFonts.notoSerifSc('#2A2A2A', 26)).toEqual({
      fontFamily: "'Noto Serif SC', serif",
      color: '#2A2A2A',
      fontSize: '26px',
    });
    expect(
      AppFonts.notoSerifSc('#9CA3AF', 12, { fontWeight: 700, height: 1.5, letterSpacing: 1.2 }),
    ).toMatchObject({
      fontWeight: 700,
      lineHeight: 1.5,
      letterSpacing: '1.2px',
    });
  });
});

describe('shine sweep geometry', () => {
  it('eases out: 0 and 1 at the ends, fast first, monotonic', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // The curve approximates 1 − (1 − t)³, which is 0.875 at the middle.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 2);
    // The 21 samples run from 0 to 1 in steps of 0.05; the first has no predecessor, so it passes
    // unconditionally.
    const samples = Array.from({ length: 21 }, (_, i) => easeOutCubic(i / 20));
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1])).toBe(true);
  });

  it('keeps the bright band left of the button at the start and right of it at the end', () => {
    const [w, h] = [300, 52];
    // Where the line's middle stop (0.5) meets the button's vertical centre.
    const bandCentreX = (t: number) => {
      const { x1, x2 } = shineGradientLine(t, w, h);
      return (x1 + x2) / 2;
    };
    expect(bandCentreX(0)).toBeLessThan(0);
    expect(bandCentreX(1)).toBeGreaterThan(w);
    // For a height of 52 these are 16.9 and 35.1, whose mean is 26, the vertical centre that the
    // band calculation relies on.
    expect(shineGradientLine(0, w, h)).toMatchObject({ y1: 0.325 * h, y2: 0.675 * h });
  });
});
