/*
 * Checks the rounding to whole percentages in two ways: fixed rows for ties, zeros and
 * non-positive totals, and a seeded sweep that tests the sum and the error of each share.
 */
import { describe, expect, it } from 'vitest';
import { largestRemainderPercents } from '@/algorithm/bazi/largest_remainder';

/**
 * Makes up keys and drops them again, so the rows compare values by position only.
 */
const percentsOf = (weights: number[]) => [
  ...largestRemainderPercents(weights.map((w, i) => [`k${i}`, w] as const)).values(),
];

describe('largestRemainderPercents', () => {
  // In the six-way tie each share is 16.67, the floors add up to 96, and the four missing points
  // go to the first four keys.
  it.each([
    { name: 'empty input', weights: [], expected: [] },
    { name: 'all zero', weights: [0, 0, 0], expected: [0, 0, 0] },
    { name: 'negative total', weights: [1, -3], expected: [0, 0] },
    { name: 'single key', weights: [0.7], expected: [100] },
    { name: 'exact shares', weights: [1, 1, 2], expected: [25, 25, 50] },
    { name: 'three-way tie goes to the first key', weights: [1, 1, 1], expected: [34, 33, 33] },
    {
      name: 'six-way tie fills from the head',
      weights: [1, 1, 1, 1, 1, 1],
      expected: [17, 17, 17, 17, 16, 16],
    },
    { name: 'larger remainder beats key order', weights: [1, 2], expected: [33, 67] },
    { name: 'tie among the later keys only', weights: [2, 1, 1, 0], expected: [50, 25, 25, 0] },
    { name: 'zero weights in between', weights: [0, 1, 0, 2], expected: [0, 33, 0, 67] },
  ])('$name', ({ weights, expected }) => {
    expect(percentsOf(weights)).toEqual(expected);
  });

  it('keeps the given key order and tie order, not the weight order', () => {
    const out = largestRemainderPercents([
      ['z', 1],
      ['a', 1],
      ['m', 1],
    ]);
    expect([...out.entries()]).toEqual([
      ['z', 34],
      ['a', 33],
      ['m', 33],
    ]);
  });

  it('always sums to 100 for positive totals', () => {
    // A fixed seed gives the same weights on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 200; round++) {
      // One to ten weights from 0 to 4.9 in steps of 0.1.
      const weights = Array.from({ length: 1 + (round % 10) }, () => Math.floor(next() * 50) / 10);
      const total = weights.reduce((a, b) => a + b, 0);
      // A zero total yields zeros, which cannot add up to 100.
      if (total === 0) continue;
      const values = percentsOf(weights);
      expect(values.reduce((a, b) => a + b, 0)).toBe(100);
      // A share is floored and gains at most one point, so it stays less than 1 away from its
      // exact value.
      values.forEach((v, i) => expect(Math.abs(v - (weights[i] * 100) / total)).toBeLessThan(1));
    }
  });
});
