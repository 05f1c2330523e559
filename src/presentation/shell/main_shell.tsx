import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { book, chatbubbleOutline, personOutline, sparklesOutline } from 'ionicons/icons';
import {
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { authSession } from '@/core/backend/supabase_client';
import { sleep } from '@/core/utils/sleep';
import { appUpdateControllerProvider } from '@/core/version/app_update_notifier';
import { UserProfileService, type ProfileAuthUser } from '@/data/services/user_profile_service';
import { ProfilePage } from '@/presentation/features/profile/profile_page';
import { ToolsPage } from '@/presentation/features/tools/tools_page';
import { appNavigator, useTabsCovered } from '@/presentation/shared/navigation/app_navigator';
import { TAB_BAR_ANCHOR_ID } from '@/presentation/shared/widgets/app_root_message_host';
import { AppUpdatePromptCoordinator } from '@/presentation/shared/widgets/app_update_dialog';
import {
  MAIN_SHELL_TAB_COUNT,
  MainShellTab,
  mainShellTabIndexProvider,
} from '@/presentation/shell/main_shell_tabs';
import './main_shell.css';

const IDLE_POLLS = 30;
const IDLE_POLL_MS = 100;
const CONFIG_POLLS = 40;
const CONFIG_POLL_MS = 100;

interface TabSpec {
  label: string;
  icon: string;
  storageKey: string;
}

export const MAIN_SHELL_TABS: readonly TabSpec[] = [
  { label: '工具箱', icon: sparklesOutline, storageKey: 'main_tools' },
  { label: '问卜', icon: chatbubbleOutline, storageKey: 'main_chat' },
  { label: '命盘', icon: book, storageKey: 'main_library' },
  { label: '我的', icon: personOutline, storageKey: 'main_profile' },
];

// The library tab brings the record editor and the pinyin table. Unless it is the selected tab it is
// built once the shell has settled on screen, so that loading it does not hold up the first screen.
const loadLibraryPage = () => import('@/presentation/features/bazi_library/library_page');
const LibraryPage = lazy(() => loadLibraryPage().then((m) => ({ default: m.LibraryPage })));
// The chat tab brings the chart engine behind its chart context; it is deferred the same way.
const loadChatPage = () => import('@/presentation/features/chat/chat_page');
const ChatPage = lazy(() => loadChatPage().then((m) => ({ default: m.ChatPage })));
// Loading a deferred tab's code runs long tasks (module evaluation and the tab's first build take
// tens of ms each on a slow phone); they wait until the shell has stayed responsive for a while.
const DEFERRED_TAB_DELAY_MS = 6000;
/** A deferred tab follows the one before it after at least this pause. */
const NEXT_DEFERRED_TAB_DELAY_MS = 500;
/** An idle stretch is waited for at most this long before a deferred step runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * The first deferred step also waits until the main thread has gone this long without a long task:
 * start-up work that runs late (a slow session restore, fonts, the first fetches) pushes the tabs'
 * build back instead of meeting it; at most until this long after the shell mounted.
 */
const MAIN_THREAD_QUIET_MS = 5000;
const MAIN_THREAD_QUIET_LIMIT_MS = 20000;
let lastLongTaskEnd = 0;
let deferredStepRan = false;
if (
  typeof PerformanceObserver === 'function' &&
  PerformanceObserver.supportedEntryTypes?.includes('longtask')
) {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) lastLongTaskEnd = Math.max(lastLongTaskEnd, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Ms the first deferred step still waits for a quiet main thread; 0 once any step ran. */
function mainThreadQuietWait(mountedAt: number): number {
  const now = performance.now();
  if (deferredStepRan || now >= mountedAt + MAIN_THREAD_QUIET_LIMIT_MS) return 0;
  return Math.max(0, lastLongTaskEnd + MAIN_THREAD_QUIET_MS - now);
}

/** A deferred step waits while a page is open or the user touched the screen this recently. */
const USER_QUIET_MS = 1500;
let lastInputAt = -Infinity;
if (typeof addEventListener === 'function') {
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, () => (lastInputAt = performance.now()), { capture: true, passive: true });
  }
}

/**
 * Runs the callback when the main thread is idle and the user is not busy with the app (nothing
 * pushed over the tabs, no recent touch or key); returns a cancel.
 */
function whenIdle(callback: () => void): () => void {
  let cancel = () => {};
  const attempt = () => {
    const busy = appNavigator.canPop() || performance.now() - lastInputAt < USER_QUIET_MS;
    if (busy) {
      const timer = setTimeout(attempt, USER_QUIET_MS);
      cancel = () => clearTimeout(timer);
    } else if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
      cancel = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(callback, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  attempt();
  return () => cancel();
}

const ensuresInFlight = new Map<string, Promise<void>>();

/**
 * Creation and the replayed auth event ask for the same user's row at once; two concurrent
 * inserts of one row would make the second fail, so a running ensure is shared.
 */
function ensureProfileRowOnce(user: ProfileAuthUser): Promise<void> {
  let running = ensuresInFlight.get(user.id);
  if (!running) {
    running = UserProfileService.ensureProfileRowForOAuthUser(
      user,
      () => authSession.currentUser?.id === user.id,
    ).finally(() => ensuresInFlight.delete(user.id));
    ensuresInFlight.set(user.id, running);
  }
  return running;
}

export function clampTabIndex(raw: number): number {
  if (!Number.isFinite(raw)) return 0;
  return Math.min(MAIN_SHELL_TAB_COUNT - 1, Math.max(0, Math.trunc(raw)));
}

/**
 * A lazily loaded tab: built at once while selected; else, once the shell has settled and the tab
 * before it (`after`) is built, its code is loaded in an idle stretch and the tab is built in a
 * transition, which React renders in short slices that give way to a tap. Then kept.
 */
function useDeferredTab(
  selected: boolean,
  load: () => Promise<unknown>,
  settledAt: number,
  after = true,
): boolean {
  const [built, setBuilt] = useState(selected);
  const build = built || selected;
  useEffect(() => {
    if (build) {
      setBuilt(true);
      return;
    }
    if (!after) return;
    let live = true;
    let cancelIdle = () => {};
    const mountedAt = settledAt - DEFERRED_TAB_DELAY_MS;
    let timer: ReturnType<typeof setTimeout>;
    const start = () => {
      const wait = mainThreadQuietWait(mountedAt);
      if (wait > 0) {
        timer = setTimeout(start, wait);
        return;
      }
      deferredStepRan = true;
      cancelIdle = whenIdle(() => {
        void load()
          .catch(() => {})
          .then(() => {
            if (!live) return;
            cancelIdle = whenIdle(() => startTransition(() => setBuilt(true)));
          });
      });
    };
    timer = setTimeout(start, Math.max(NEXT_DEFERRED_TAB_DELAY_MS, settledAt - performance.now()));
    return () => {
      live = false;
      clearTimeout(timer);
      cancelIdle();
    };
  }, [build, after, load, settledAt]);
  return build;
}

/**
 * The signed-in user's home: four tab pages built once and kept alive, a bottom bar, the
 * profile row ensured, and the update prompt once nothing sits on top.
 */
export function MainShell() {
  const store = useStore();
  const rawIndex = useAtomValue(mainShellTabIndexProvider);
  const index = clampTabIndex(rawIndex);
  const mounted = useRef(false);
  const updatePromptStarted = useRef(false);
  const updatePromptRun = useRef<Promise<void>>(Promise.resolve());
  // One deferred tab at a time, not before the shell has settled: the chat first, then the library.
  const [settledAt] = useState(() => performance.now() + DEFERRED_TAB_DELAY_MS);
  const buildChat = useDeferredTab(index === MainShellTab.chat, loadChatPage, settledAt);
  const buildLibrary = useDeferredTab(index === MainShellTab.library, loadLibraryPage, settledAt, buildChat);
  const covered = useTabsCovered();

  const runAppUpdate = useCallback(async () => {
    for (let i = 0; i < CONFIG_POLLS; i++) {
      if (!mounted.current) return;
      if (store.get(appUpdateControllerProvider).loaded) break;
      await sleep(CONFIG_POLL_MS);
    }
    if (!mounted.current) return;
    await AppUpdatePromptCoordinator.maybeShow({ store });
  }, [store]);

  const maybeShowAppUpdate = useCallback((): Promise<void> => {
    if (!updatePromptStarted.current) {
      updatePromptStarted.current = true;
      updatePromptRun.current = runAppUpdate();
    }
    return updatePromptRun.current;
  }, [runAppUpdate]);

  const waitForRootNavigatorIdle = useCallback(async () => {
    await sleep(0);
    for (let i = 0; i < IDLE_POLLS; i++) {
      if (!mounted.current) return;
      if (!appNavigator.canPop()) return;
      await sleep(IDLE_POLL_MS);
    }
  }, []);

  const runStartupModals = useCallback(async () => {
    try {
      await waitForRootNavigatorIdle();
      if (!mounted.current) return;
      await maybeShowAppUpdate();
    } catch (e) {
      console.debug('[MainShell] start-up pop-ups failed:', e);
    }
  }, [waitForRootNavigatorIdle, maybeShowAppUpdate]);

  const accountRefresh = useCallback(() => {
    if (!mounted.current || !authSession.currentUser) return;
    void runStartupModals();
  }, [runStartupModals]);

  useEffect(() => {
    mounted.current = true;
    const ensureRow = (user: ProfileAuthUser) => {
      void ensureProfileRowOnce(user).catch((e) => {
        console.debug('[MainShell] ensureProfileRowForOAuthUser failed:', e);
      });
    };
    const user = authSession.currentUser;
    if (user) ensureRow(user);
    accountRefresh();
    const sub = authSession.onAuthStateChange(({ event, session }) => {
      if (event === 'USER_UPDATED') return;
      if (session?.user) ensureRow(session.user);
      if (mounted.current) accountRefresh();
    });
    const unsubTab = store.sub(mainShellTabIndexProvider, accountRefresh);
    return () => {
      mounted.current = false;
      sub.unsubscribe();
      unsubTab();
    };
  }, [store, accountRefresh]);

  // An index outside 0..3 shows the clamped tab at once and is written back after this frame.
  useEffect(() => {
    if (index !== rawIndex && mounted.current) store.set(mainShellTabIndexProvider, index);
  }, [index, rawIndex, store]);

  const openChat = useCallback(() => store.set(mainShellTabIndexProvider, MainShellTab.chat), [store]);
  const afterToolReturn = useCallback(async () => {
    if (mounted.current) accountRefresh();
  }, [accountRefresh]);

  const pages: ReactNode[] = [
    <ToolsPage key="tools" onOpenChat={openChat} onAfterReturn={afterToolReturn} />,
    <Suspense key="chat" fallback={null}>
      {buildChat && <ChatPage />}
    </Suspense>,
    <Suspense key="library" fallback={null}>
      {buildLibrary && <LibraryPage />}
    </Suspense>,
    <ProfilePage key="profile" />,
  ];

  return (
    <div className={covered ? 'main-shell main-shell--covered' : 'main-shell'} data-testid="main-shell">
      <_ShellSurface>
        {pages.map((page, i) => (
          <div
            key={MAIN_SHELL_TABS[i].storageKey}
            className={i === index ? 'main-shell__page' : 'main-shell__page main-shell__page--hidden'}
            aria-hidden={i === index ? undefined : true}
            data-testid={MAIN_SHELL_TABS[i].storageKey}
            data-active={i === index ? 'true' : 'false'}
          >
            {page}
          </div>
        ))}
      </_ShellSurface>
      <nav id={TAB_BAR_ANCHOR_ID} className="main-shell__bar" data-testid="main-shell-bar">
        <div className="main-shell__bar-row">
          {MAIN_SHELL_TABS.map((tab, i) => (
            <_TabButton
              key={tab.storageKey}
              tab={tab}
              selected={i === rawIndex}
              onTap={() => store.set(mainShellTabIndexProvider, i)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

function _TabButton({ tab, selected, onTap }: { tab: TabSpec; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'main-shell__tab main-shell__tab--selected' : 'main-shell__tab'}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`tab-${tab.storageKey}`}
    >
      <IonIcon icon={tab.icon} className="main-shell__tab-icon" aria-hidden="true" />
      <span className="main-shell__tab-label">{tab.label}</span>
    </button>
  );
}

function _ShellSurface({ children }: { children: ReactNode }) {
  return (
    <div className="main-shell__surface">
      <svg className="main-shell__dots" aria-hidden="true">
        <defs>
          <pattern id="main-shell-dot-grid" width="32" height="32" patternUnits="userSpaceOnUse">
            <circle cx="0" cy="0" r="0.45" />
            <circle cx="32" cy="0" r="0.45" />
            <circle cx="0" cy="32" r="0.45" />
            <circle cx="32" cy="32" r="0.45" />
          </pattern>
        </defs>
        <rect width="100%" height="100%" fill="url(#main-shell-dot-grid)" />
      </svg>
      <div className="main-shell__stack">{children}</div>
    </div>
  );
}
