/*
 * Interrupts backend child processes partway through their first start and checks that a second
 * start on the same data folder still comes up and answers requests. One uninterrupted start is
 * timed first, and the interruptions are placed at fractions of that time. Processes are started
 * through `spawn`, which records them in `running`, so the final cleanup can end them and wait for
 * their exit before the shared temporary folder is removed.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnBackend, type SpawnedBackend } from './backend_process_test_support';

const root = await mkdtemp(join(tmpdir(), 'first-start-'));
const running: SpawnedBackend[] = [];

afterAll(async () => {
  for (const backend of running) {
    backend.child.kill('SIGKILL');
    await backend.exited;
  }
  await rm(root, { recursive: true, force: true });
});

function spawn(dataDir: string): SpawnedBackend {
  const backend = spawnBackend(dataDir);
  running.push(backend);
  return backend;
}

describe('an interrupted first start', () => {
  it('leaves a data folder that is new or complete, wherever the start was stopped', async () => {
    // A whole first start here, to spread the interruptions over the time one takes.
    const measured = spawn(join(root, 'measured'));
    const started = performance.now();
    await measured.listening;
    const whole = performance.now() - started;
    measured.child.kill('SIGKILL');

    const interruptions: [number, NodeJS.Signals][] = [
      [0.3, 'SIGKILL'],
      [0.6, 'SIGKILL'],
      [0.5, 'SIGINT'],
    ];
    for (const [i, [share, signal]] of interruptions.entries()) {
      const dataDir = join(root, `data-${i}`);
      const first = spawn(dataDir);
      // Scales with the speed of the machine: if a whole start took 10 s, the three interruptions
      // fall at 3 s, 6 s and 5 s.
      await wait(whole * share);
      first.child.kill(signal);
      const exit = await first.exited;
      // Ctrl-C lets the start finish and closes the database; it is no failure.
      if (signal !== 'SIGKILL')
        expect([exit, first.output()]).toEqual([0, expect.not.stringContaining('failed')]);

      const next = spawn(dataDir);
      const url = await next.listening;
      const health = await fetch(`${url}/functions/v1/health`, { headers: { apikey: next.anonKey } });
      expect(await health.json()).toEqual({ status: 'ok', user_id: null });
      // Looks beside the data folder, not inside it: once the second start is listening, no
      // sibling such as `data-0.new-…` may remain.
      expect((await readdir(root)).filter((name) => name.startsWith(`data-${i}.new-`))).toEqual([]);
      next.child.kill('SIGKILL');
      await next.exited;
    }
  }, 300_000);
});
