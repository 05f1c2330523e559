/*
 * Checks the rounding, remainder, division and clamping helpers where signs and bounds matter.
 */
import { describe, expect, it } from 'vitest';
import { clamp, intDiv, mod, roundHalfAwayFromZero } from './math_utils';

describe('math utils', () => {
  // -0.5 is negated, rounded to 1 and negated back to -1; Math.round alone would give -0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
    [1.5, 2],
  ])('roundHalfAwayFromZero(%d) = %d', (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));

  // -24 % 12 is -0 in JavaScript, and toBe tells -0 from 0, so this row needs the helper's + 0.
  it.each([
    [-1, 12, 11],
    [13, 12, 1],
    [-24, 12, 0],
  ])('mod(%d, %d) = %d', (a, b, r) => expect(mod(a, b)).toBe(r));

  it.each([
    [7, 2, 3],
    [-7, 2, -3],
  ])('intDiv(%d, %d) = %d', (a, b, r) => expect(intDiv(a, b)).toBe(r));

  it.each([
    [-3, 0, 100, 0],
    [140, 0, 140, 140],
    [141, 0, 140, 140],
    [0.5, 0.5, 1, 0.5],
    [62.4, 62, 122, 62.4],
  ])('clamp(%d, %d, %d) = %d', (v, lo, hi, r) => expect(clamp(v, lo, hi)).toBe(r));
});
