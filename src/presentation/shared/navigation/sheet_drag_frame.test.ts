/*
 * Checks the release decision as plain arithmetic: at height 400 the distance limit is 120, so 50
 * springs back and 130 closes.
 */
import { describe, expect, it } from 'vitest';
import { sheetDragCloses } from './sheet_drag_frame';

describe('sheetDragCloses', () => {
  it.each([
    ['a short slow drag springs back', 50, 0.1, 400, false],
    ['past a third of the height closes', 130, 0.1, 400, true],
    ['a fast fling closes', 30, 0.9, 400, true],
    ['an upward drag never closes', -200, 2, 400, false],
  ])('%s', (_what, dy, vy, h, closes) => {
    expect(sheetDragCloses(dy, vy, h)).toBe(closes);
  });
});
