/*
 * Checks when _loadProfileRow reads a second time and when it gives its result up. Fake timers
 * stand in for the pause, and a `wanted` flag plays the signed-in user.
 */
import { describe, expect, it, vi } from 'vitest';
import { _loadProfileRow } from '@/presentation/features/profile/profile_page';

describe('_loadProfileRow', () => {
  const ROW = { id: 'u1', nickname: '阿丽' };

  it.each([
    ['a row at once: one read', [ROW], false, ROW, 1],
    ['no row yet: read again after the pause', [null, ROW], false, ROW, 2],
    ['no row yet, signed out during the pause: no second read', [null, ROW], true, undefined, 1],
  ] as const)('%s', async (_name, answers, signOutDuringPause, expected, reads) => {
    vi.useFakeTimers();
    try {
      let wanted = true;
      // Copied because shift() empties the queue, while the table's rows are readonly.
      const queue = [...answers];
      const fetchProfile = vi.fn(async () => queue.shift() ?? null);
      const loading = _loadProfileRow('u1', () => wanted, fetchProfile);
      // Ten milliseconds let the first read settle but end inside the 450 ms pause, so the flag
      // flips there; the next 1000 pass the rest.
      await vi.advanceTimersByTimeAsync(10);
      if (signOutDuringPause) wanted = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(await loading).toEqual(expected);
      expect(fetchProfile).toHaveBeenCalledTimes(reads);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a result that arrives after the user changed', async () => {
    let wanted = true;
    const loading = _loadProfileRow(
      'u1',
      () => wanted,
      async () => {
        // The flag flips during the first read, so a row that was found must still be dropped.
        wanted = false;
        return ROW;
      },
    );
    expect(await loading).toBeUndefined();
  });
});
