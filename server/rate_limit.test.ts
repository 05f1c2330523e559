/*
 * Moves a fake clock by hand, so the limiter's waits can be checked exactly and without real
 * delays.
 */
import { describe, expect, it } from 'vitest';
import { SlidingWindowLimiter } from './rate_limit';

describe('sliding-window limiter', () => {
  it('allows the limit per key within a window and says how long to wait for the next', () => {
    let clock = 1_000_000;
    const limiter = new SlidingWindowLimiter(3, 60_000, () => clock);
    for (const step of [0, 10_000, 10_000]) {
      clock += step;
      expect(limiter.waitMs('a')).toBe(0);
      limiter.record('a');
    }
    // The events are at 1,000,000, 1,010,000 and 1,020,000; the first expires at 1,060,000, 40,000
    // from now.
    expect(limiter.waitMs('a')).toBe(40_000);
    expect(limiter.waitMs('b')).toBe(0);
    // The oldest event leaves the window, freeing one place.
    clock += 40_000;
    expect(limiter.waitMs('a')).toBe(0);
    limiter.record('a');
    expect(limiter.waitMs('a')).toBe(10_000);
  });
});
