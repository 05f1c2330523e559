/*
 * Checks that a raw tab index is brought into 0..3, with NaN falling back to 0, and that the tabs'
 * storage keys keep their order.
 */
import { describe, expect, it } from 'vitest';
import { clampTabIndex, MAIN_SHELL_TABS } from '@/presentation/shell/main_shell';

describe('main shell tabs', () => {
  it.each([
    [0, 0],
    [3, 3],
    [7, 3],
    [-1, 0],
    [Number.NaN, 0],
  ])('index %d shows tab %d', (raw, shown) => {
    expect(clampTabIndex(raw)).toBe(shown);
  });

  it('keeps four pages under their storage keys, in order', () => {
    expect(MAIN_SHELL_TABS.map((t) => t.storageKey)).toEqual([
      'main_tools',
      'main_chat',
      'main_library',
      'main_profile',
    ]);
  });
});
