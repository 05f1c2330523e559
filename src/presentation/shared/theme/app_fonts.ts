import type { CSSProperties } from 'react';

/** The bundled serif Chinese face (see fonts.css); the browser's serif shows until it has loaded. */
const NOTO_SERIF_SC_FAMILY = "'Noto Serif SC', serif";

export interface TextStyleOptions {
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  /** In CSS pixels. */
  letterSpacing?: number;
}

export const AppFonts = {
  /** A text style in Noto Serif SC with exactly the given values; nothing else is set. */
  notoSerifSc(color: string, fontSize: number, options: TextStyleOptions = {}): CSSProperties {
    const style: CSSProperties = { fontFamily: NOTO_SERIF_SC_FAMILY, color, fontSize: `${fontSize}px` };
    if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
    if (options.height !== undefined) style.lineHeight = options.height;
    if (options.letterSpacing !== undefined) style.letterSpacing = `${options.letterSpacing}px`;
    return style;
  },

  /**
   * Loads the face's subsets for these texts ahead of a page's layout, in both weights the app uses
   * unless the texts only ever show in some.
   */
  loadNotoSerifScFor(texts: readonly string[], weights: readonly number[] = [400, 700]): void {
    if (typeof document === 'undefined' || !document.fonts) return;
    const chars = [...new Set(texts.join(''))].join('');
    for (const weight of weights) {
      document.fonts.load(`${weight} 16px ${NOTO_SERIF_SC_FAMILY}`, chars).catch((e: unknown) => {
        console.debug('[AppFonts] font faces not loaded:', e);
      });
    }
  },
};
