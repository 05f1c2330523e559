/*
 * Exercises the fault queue directly, without a server: scripted outcomes go in through `enqueue`
 * and come out through `take`, while `record` and `requests` cover the call log. Each test builds
 * its own queue, so no state passes between them. Outcomes and log entries are kept per user,
 * which is why a second user appears in several tests.
 */
import { describe, expect, it } from 'vitest';
import { FaultQueue, FaultQueueError } from './fault_queue';

describe('FaultQueue', () => {
  it('hands out each user’s outcomes per function, in order, one per call', () => {
    const q = new FaultQueue();
    q.enqueue('bazi-insight', 'u1', [{ kind: 'status', status: 401 }, { kind: 'no_content' }]);
    q.enqueue('liuyao-cast', 'u1', [{ kind: 'hold', ms: 5 }]);
    q.enqueue('bazi-insight', 'u2', [{ kind: 'slow', gapMs: 1000 }]);
    // `pending` only reads, so the takes below still find everything; the functions come in the
    // order they were first queued.
    expect(q.pending('u1').map((o) => o.kind)).toEqual(['status', 'no_content', 'hold']);
    expect(q.take('bazi-insight', 'u1')?.kind).toBe('status');
    expect(q.take('bazi-insight', 'u1')?.kind).toBe('no_content');
    expect(q.take('bazi-insight', 'u1')).toBeNull();
    expect(q.take('bazi-insight', 'u2')).toEqual({ kind: 'slow', gapMs: 1000 });
    expect(q.pending('u1', 'liuyao-cast')).toHaveLength(1);
  });

  // Each row breaks one check of `enqueue`: 99 is below the lowest status of 200, and 3,600,000 ms
  // exceeds the 600,000 ms limit on a hold.
  it.each([
    ['an unknown function', 'no-such-fn', 'u1', [{ kind: 'no_content' }]],
    ['no user', 'bazi-insight', '', [{ kind: 'no_content' }]],
    ['an outcome without kind', 'bazi-insight', 'u1', [{ status: 401 }]],
    ['a status out of range', 'bazi-insight', 'u1', [{ kind: 'status', status: 99 }]],
    ['a text outcome without text', 'bazi-insight', 'u1', [{ kind: 'text', body: 3 }]],
    ['a hold of an hour', 'bazi-insight', 'u1', [{ kind: 'hold', ms: 3_600_000 }]],
  ])('refuses %s and queues nothing', (_label, fn, user, outcomes) => {
    const q = new FaultQueue();
    expect(() => q.enqueue(fn, user, outcomes)).toThrow(FaultQueueError);
    expect(q.pending('u1')).toEqual([]);
  });

  it('logs calls per user in order of arrival, adds to an entry later, and forgets on clear', () => {
    const q = new FaultQueue();
    const later = q.record('bazi-insight', 'u1', { outcome: 'hold', kind: 'ten_god' });
    q.record('master-mail', 'u1', { outcome: 'reply' });
    q.record('bazi-insight', 'u2', { outcome: 'reply' });
    // The entry is changed in place, so it keeps its position ahead of the `master-mail` call
    // logged after it.
    later({ released: 'abort' });
    expect(q.requests('u1').map((e) => [e.fn, e.outcome, e.released])).toEqual([
      ['bazi-insight', 'hold', 'abort'],
      ['master-mail', 'reply', undefined],
    ]);
    expect(q.requests('u1', 'master-mail')).toHaveLength(1);
    q.enqueue('bazi-insight', 'u1', [{ kind: 'no_content' }]);
    q.clear('u1');
    // Clearing u1 empties both its log and its queue, but u2's single entry stays.
    expect([q.requests('u1'), q.pending('u1'), q.requests('u2').length]).toEqual([[], [], 1]);
  });

  it('remembers refused tokens without keeping them', () => {
    const q = new FaultQueue();
    q.refuse('token-a');
    // One refused token among the arguments is enough; null and empty ones are skipped.
    expect([q.isRefused(null, 'token-a'), q.isRefused('token-b', '')]).toEqual([true, false]);
    expect(JSON.stringify(q)).not.toContain('token-a');
  });
});
