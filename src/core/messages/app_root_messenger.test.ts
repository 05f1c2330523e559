/*
 * Checks that the session-expired message waits for a microtask and then a frame, and goes to
 * whichever host the shared key holds at that moment. A fake host logs its calls as strings, so
 * their order can be asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appRootScaffoldMessengerKey,
  scheduleAppRootSnackBar,
  SESSION_EXPIRED_MESSAGE,
  type ScaffoldMessengerState,
} from '@/core/messages/app_root_messenger';

// The key is module state, so a host left by the first test would break the null check in the
// second.
afterEach(() => {
  appRootScaffoldMessengerKey.currentState = null;
});

function fakeHost(): ScaffoldMessengerState & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    showSnackBar: (r) => {
      calls.push(`show ${r.content} ${r.durationMs ?? 'default'}`);
      return { close: () => {}, closed: Promise.resolve() };
    },
    hideCurrentSnackBar: () => calls.push('hide'),
    clearSnackBars: () => calls.push('clear'),
  };
}

describe('scheduleAppRootSnackBar', () => {
  it('hides the current message and shows the session-expired one after the next frame', async () => {
    const host = fakeHost();
    let frame: (() => void) | null = null;
    scheduleAppRootSnackBar((cb) => (frame = cb));
    // Mounted only after the call: the message still reaches the host that exists when it fires.
    appRootScaffoldMessengerKey.currentState = host;
    expect(host.calls).toEqual([]);
    // Lets the queued microtask run; only then does the injected scheduler receive the callback.
    await Promise.resolve();
    expect(frame).not.toBeNull();
    frame!();
    expect(host.calls).toEqual(['hide', `show ${SESSION_EXPIRED_MESSAGE} default`]);
  });

  it('does nothing without a mounted host', async () => {
    // Installed before scheduling, so the default scheduler's timers are fake and can be drained
    // without waiting.
    vi.useFakeTimers();
    try {
      scheduleAppRootSnackBar();
      await vi.runAllTimersAsync();
      expect(appRootScaffoldMessengerKey.currentState).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
