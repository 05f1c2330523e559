/*
 * Drives one gate through success, rejection and a plain synchronous action, holding each promise
 * open by hand so the state in between can be observed.
 */
import { describe, expect, it } from 'vitest';
import { ActionGate } from './action_gate';

describe('ActionGate', () => {
  it('ignores taps while an action runs and opens again when it ends, also after a failure', async () => {
    const gate = new ActionGate();
    let finish!: () => void;
    let fail!: (e: Error) => void;
    let runs = 0;
    const tap = gate.guard(() => {
      runs++;
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    });
    tap();
    tap();
    expect(runs).toBe(1);
    expect(gate.isRunning).toBe(true);
    finish();
    // The gate reopens in a promise callback, not inside finish(), so the test must yield to the
    // microtask queue before checking.
    await Promise.resolve();
    await Promise.resolve();
    expect(gate.isRunning).toBe(false);

    const second = gate.run(() => new Promise<void>((_r, reject) => (fail = reject)));
    fail(new Error('refused'));
    await expect(second).rejects.toThrow('refused');
    expect(gate.isRunning).toBe(false);
    expect(() => gate.guard(() => runs++)()).not.toThrow();
    // The rejected action never touched the counter, so this last one raises it from 1 to 2.
    expect(runs).toBe(2);
  });
});
