import { useRef } from 'react';

/**
 * Lets one action of a screen run at a time. A second tap that lands before the first one's
 * dialog, sheet or write has come up would otherwise start it twice; taps while an action runs
 * are ignored.
 */
export class ActionGate {
  private running = false;

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the action unless one is running; resolves when it ends (at once when ignored). */
  run(action: () => unknown): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    const release = () => {
      this.running = false;
    };
    let result: unknown;
    try {
      result = action();
    } catch (e) {
      release();
      return Promise.reject(e);
    }
    return Promise.resolve(result).then(release, (e: unknown) => {
      release();
      throw e;
    });
  }

  /** The action as a tap handler that goes through the gate. */
  guard<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => void this.run(() => action(...args));
  }
}

/** One gate per button: each ignores its own repeated taps, the others stay usable meanwhile. */
export class ActionGates {
  private readonly gates = new Map<string, ActionGate>();

  guard<A extends unknown[]>(key: string, action: (...args: A) => unknown): (...args: A) => void {
    let gate = this.gates.get(key);
    if (!gate) this.gates.set(key, (gate = new ActionGate()));
    return gate.guard(action);
  }
}

/** One gate for the calling component's life. */
export function useActionGate(): ActionGate {
  const gate = useRef<ActionGate | null>(null);
  return (gate.current ??= new ActionGate());
}

/** Gates by button for the calling component's life. */
export function useActionGates(): ActionGates {
  const gates = useRef<ActionGates | null>(null);
  return (gates.current ??= new ActionGates());
}
