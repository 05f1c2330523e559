/*
 * Checks the abortable sleep on Vitest's fake clock: it settles at the exact millisecond, ends
 * early on an abort and leaves no timer pending. A flag set by the promise's own callback lets a
 * test ask whether it has settled without awaiting it, which would hang while the clock stands
 * still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sleep } from './sleep';

describe('sleep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it('resolves only once the time has passed', async () => {
    const done = settled(sleep(300));
    await vi.advanceTimersByTimeAsync(299);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('ends early when its signal aborts, and leaves no timer behind', async () => {
    const ac = new AbortController();
    const done = settled(sleep(60_000, ac.signal));
    await vi.advanceTimersByTimeAsync(10);
    expect(done()).toBe(false);
    ac.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not wait at all on a signal that has already aborted', async () => {
    const ac = new AbortController();
    ac.abort();
    const done = settled(sleep(60_000, ac.signal));
    // The clock stays put here; two microtask turns are enough for the flag's callback to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
