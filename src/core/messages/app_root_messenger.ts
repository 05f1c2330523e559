/**
 * The app-wide message host: snack bars that outlive the page that raised them. The host view
 * (mounted once at the root) fills `appRootScaffoldMessengerKey.currentState`; any code may show
 * a message through it and must show nothing when it is absent.
 */

export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarRequest {
  /** The message text. */
  content: string;
  /** Display time; 4 s when absent. */
  durationMs?: number;
  /** Floating (inset, rounded) instead of a full-width bar at the bottom. */
  floating?: boolean;
  action?: SnackBarAction;
  /** Extra class on the bar, for a page's own text style. */
  className?: string;
  /** The page lifts it itself (above its composer), so it does not stand on the tab bar. */
  placedByPage?: boolean;
}

export interface SnackBarHandle {
  /** Hides this snack bar (no effect once it is gone). */
  close(): void;
  /** Settles once the snack bar has left the screen (or was dropped from the queue). */
  readonly closed: Promise<void>;
}

export interface ScaffoldMessengerState {
  /** Shows the snack bar after the current one has gone (queued like the platform does). */
  showSnackBar(request: SnackBarRequest): SnackBarHandle;
  /** Hides the current snack bar; the next queued one follows. */
  hideCurrentSnackBar(): void;
  /** Hides the current snack bar and drops every queued one. */
  clearSnackBars(): void;
}

export interface GlobalKey<T> {
  currentState: T | null;
}

export const appRootScaffoldMessengerKey: GlobalKey<ScaffoldMessengerState> = { currentState: null };

export const SESSION_EXPIRED_MESSAGE = '登录状态已失效，请重新登录。';

type FrameScheduler = (callback: () => void) => void;

// After the next frame has been drawn: rAF runs before painting, the timeout after it.
const afterNextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
};

/** Shows the session-expired message on the root host, if the host is mounted. */
export function showAppRootSnackBar(): void {
  const messenger = appRootScaffoldMessengerKey.currentState;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: SESSION_EXPIRED_MESSAGE });
}

/**
 * Shows the session-expired message once the sign-out that the caller starts right after has
 * replaced the page tree: from a microtask, after the next frame.
 */
export function scheduleAppRootSnackBar(scheduler: FrameScheduler = afterNextFrame): void {
  queueMicrotask(() => scheduler(showAppRootSnackBar));
}
