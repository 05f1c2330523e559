/*
 * Checks the two stylesheet rewrites as plain string functions, comparing the whole returned text,
 * so rule order and untouched bytes count as much as content.
 */
import { describe, expect, it } from 'vitest';
import { groupFontFacesByRange, withoutWoffSources } from './font_face_rules';

/**
 * Rules carry no whitespace between them because grouping joins them with an empty string, and the
 * expectations match exact text.
 */
const rule = (family: string, weight: number, range: string) =>
  `@font-face{font-family:${family};font-weight:${weight};src:url(/a-${weight}-${range}.woff2)format("woff2");unicode-range:${range}}`;

describe('groupFontFacesByRange', () => {
  it('puts the weights of one family and range together, keeping each face in its order', () => {
    // M shares U+1 with S but stays apart, since the family is part of the grouping key; `:root{}`
    // and `body{}` lie outside the run and must survive.
    const css = `:root{}${rule('S', 400, 'U+1')}${rule('S', 400, 'U+2')}${rule('S', 700, 'U+1')}${rule('S', 700, 'U+2')}${rule('M', 400, 'U+1')}body{}`;
    expect(groupFontFacesByRange(css)).toBe(
      `:root{}${rule('S', 400, 'U+1')}${rule('S', 700, 'U+1')}${rule('S', 400, 'U+2')}${rule('S', 700, 'U+2')}${rule('M', 400, 'U+1')}body{}`,
    );
  });

  it('leaves a run alone when grouping would change the order of one face', () => {
    // 700 lists its ranges the other way round: grouping would move its U+2 rule behind U+1.
    const css = `${rule('S', 400, 'U+1')}${rule('S', 700, 'U+2')}${rule('S', 700, 'U+1')}${rule('S', 400, 'U+2')}`;
    expect(groupFontFacesByRange(css)).toBe(css);
  });
});

describe('withoutWoffSources', () => {
  it('keeps the woff2 source of every face and drops the woff one', () => {
    // Covers minified double-quoted and spaced single-quoted sources; the comma before the woff
    // entry must go with it.
    const css =
      '@font-face{src:url(/assets/a-1.woff2)format("woff2"),url(/assets/a-1.woff)format("woff");unicode-range:U+1}' +
      "@font-face{src: url(./b.woff2) format('woff2'), url(./b.woff) format('woff')}";
    expect(withoutWoffSources(css)).toBe(
      '@font-face{src:url(/assets/a-1.woff2)format("woff2");unicode-range:U+1}' +
        "@font-face{src: url(./b.woff2) format('woff2')}",
    );
  });
});
