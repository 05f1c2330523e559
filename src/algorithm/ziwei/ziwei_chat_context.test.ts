/*
 * Checks that the two public context builders return exactly the text of their core counterparts
 * when the calendar answers are written by hand. One chart is computed up front and shared, and
 * each test sends it with the same year or target down both paths and compares the strings. A
 * difference points at the clock and calendar wiring, because the text building is common to both
 * paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computeZiWeiChart } from './ziwei_chart';
import { buildZiWeiContextForChat, buildZiWeiContextRawForChat } from './ziwei_chat_context';
import { buildZiWeiContextForChatWith, buildZiWeiContextRawForChatWith } from './ziwei_chat_context_core';

const CHART = computeZiWeiChart(new Date(1990, 6, 8), '本人', 10, true, null, 30);
const NOW = new Date(Date.UTC(2025, 5, 15, 4, 0, 0)); // 2025-06-15 12:00 on the UTC+8 clock

/** The same texts with the calendar answers written out by hand. */
const HAND_ENV = {
  nowMs: NOW.getTime(),
  currentXuSui: (birthYear: number) => 2025 - birthYear + 1,
  pillarsAt: (y: number, mo: number, d: number, h: number, mi: number) => {
    const key = `${y}-${mo}-${d} ${h}:${mi}`;
    const table: Record<string, { year: string; month: string; day: string }> = {
      '2025-6-15 12:0': { year: '乙巳', month: '壬午', day: '乙卯' },
      // 23:30 keeps the calendar day's pillar.
      '2025-9-1 23:30': { year: '乙巳', month: '甲申', day: '癸酉' },
      // One second after 立春 2025 (22:10 on 3 February).
      '2025-2-3 22:11': { year: '乙巳', month: '戊寅', day: '癸卯' },
    };
    // An unlisted reading throws, so a wrong UTC+8 conversion fails loudly instead of yielding
    // undefined pillars.
    if (!table[key]) throw new Error(key);
    return table[key];
  },
};

describe('Ziwei chat context on the calendar', () => {
  afterEach(() => vi.useRealTimers());

  it('builds the full block at the given now', () => {
    expect(buildZiWeiContextForChat(CHART, 2026, NOW)).toBe(
      buildZiWeiContextForChatWith(CHART, 2026, HAND_ENV),
    );
  });

  // At UTC+8 these instants read 23:30 on 1 September and 22:11 on 3 February, both keys of the
  // hand table.
  it.each<[string, Date]>([
    ['late evening of another month', new Date(Date.UTC(2025, 8, 1, 15, 30))],
    ['just after 立春', new Date(Date.UTC(2025, 1, 3, 14, 11))],
  ])('builds the short block for a target: %s', (_, target) => {
    expect(buildZiWeiContextRawForChat(CHART, target, NOW)).toBe(
      buildZiWeiContextRawForChatWith(CHART, target, HAND_ENV),
    );
  });

  it('reads the clock when no now is given', () => {
    // Fakes Date alone, so the default argument reads NOW; afterEach puts the real clock back.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    expect(buildZiWeiContextRawForChat(CHART)).toBe(buildZiWeiContextRawForChatWith(CHART, null, HAND_ENV));
    expect(buildZiWeiContextForChat(CHART)).toBe(buildZiWeiContextForChatWith(CHART, null, HAND_ENV));
  });
});
