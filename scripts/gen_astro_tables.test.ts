/*
 * Checks the table generator's decimal scaling and that the committed module still equals its
 * output, so changing either alone fails.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { renderModule, scaleDecimal } from './gen_astro_tables';

describe('gen_astro_tables', () => {
  it.each([
    [0.00034894275, 10, 3489427.5],
    [1.75347045673, 10, 17534704567.3],
    [8.78e-9, 10, 87.8],
    [-2.184755838861598e-4, 4, -2.184755838861598],
    [6283.31966747491, 10, 62833196674749.1],
    [0, 10, 0],
  ])('scales %d by 10^%i without binary noise', (x, p, expected) => {
    // `toBe` compares with `Object.is`, so a last-bit rounding error fails, as would -0 for the
    // zero row.
    expect(scaleDecimal(x, p)).toBe(expected);
  });

  it('the committed table module is what the generator writes', () => {
    const committed = readFileSync(
      fileURLToPath(new URL('../src/calendar/util/astro_tables.ts', import.meta.url)),
      'utf8',
    );
    // Comparing to a boolean keeps a mismatch from printing both modules.
    expect(committed === renderModule()).toBe(true);
  });
});
