/*
 * Checks the pure scale calculation with plain numbers, so no layout or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { scaleDownFactor } from './scale_down_to_fit';

describe('scaleDownFactor', () => {
  // Columns: name, fit, box size, content size, expected scale.
  it.each([
    ['content smaller than the box stays at 1', 'box', [100, 50], [40, 20], 1],
    ['wider content shrinks to the width', 'box', [100, 50], [200, 20], 0.5],
    ['taller content shrinks to the height', 'box', [100, 50], [50, 200], 0.25],
    ['the tighter of the two wins', 'box', [100, 50], [200, 200], 0.25],
    ['width fit ignores the height', 'width', [100, 0], [200, 500], 0.5],
    ['empty content is never scaled', 'box', [100, 50], [0, 0], 1],
    ['a box of no size hides the content', 'box', [0, 0], [10, 10], 0],
  ] as const)('%s', (_what, fit, [bw, bh], [cw, ch], s) => {
    // Exact comparison works because 0.5 and 0.25 have exact binary forms.
    expect(scaleDownFactor({ width: bw, height: bh }, { width: cw, height: ch }, fit)).toBe(s);
  });
});
