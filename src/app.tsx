import { IonApp, setupIonicReact } from '@ionic/react';
import { Provider, useAtomValue } from 'jotai';
import { lazy, StrictMode, Suspense, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appStore } from '@/core/app_store';
import { WechatAuthService } from '@/core/auth/wechat_auth_service_io';
import { authSession, setUpBackendClient } from '@/core/backend/supabase_client';
import { errorText } from '@/core/errors/error_text';
import { LocalAppDataReset } from '@/core/storage/local_app_data_reset';
import { appUpdateController } from '@/core/version/app_update_notifier';
import {
  baziLibraryNotifier,
  baziLibraryProvider,
} from '@/presentation/features/bazi_library/bazi_library_notifier';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { LoginPage } from '@/presentation/features/profile/login_page';
import { AppNavigatorHost } from '@/presentation/shared/navigation/app_navigator';
import { AppRootMessageHost } from '@/presentation/shared/widgets/app_root_message_host';
import '@/presentation/shared/theme/app_theme.css';
import './app.css';

const APP_TITLE = '瑞昙';
/** Longest wait of the signed-in router for the library's first load. */
const ROUTER_INITIAL_LOAD_TIMEOUT_MS = 6000;

// The signed-in pages (and the chart engine, region table and pinyin data behind them) load in their
// own chunks; the shell's is fetched while the router waits for the library.
const loadMainShell = () => import('@/presentation/shell/main_shell');
/**
 * The shell's component once its chunk has loaded. The router renders it directly: a lazy component
 * that suspended is retried in short slices that yield between frames, which drew the first screen
 * later than a single pass does.
 */
let loadedMainShell: (typeof import('@/presentation/shell/main_shell'))['MainShell'] | null = null;
const loadOnboarding = () => import('@/presentation/shell/onboarding_self_chart_page');
const MainShell = lazy(() => loadMainShell().then((m) => ({ default: m.MainShell })));
const OnboardingSelfChartPage = lazy(() =>
  loadOnboarding().then((m) => ({ default: m.OnboardingSelfChartPage })),
);

// Browser-test builds can open single components as `#/dev/<name>`; other builds never load them.
const DevPageMount =
  import.meta.env.VITE_E2E === '1'
    ? lazy(() => import('./presentation/dev/dev_page_mount').then((m) => ({ default: m.DevPageMount })))
    : null;

function devPageName(): string | null {
  const match = /^#\/dev\/([\w-]+)/.exec(window.location.hash);
  return match ? match[1] : null;
}

/** The backend client (with the stored session restored) and the WeChat SDK. Needs no network. */
export async function initializeSupabase(): Promise<void> {
  await setUpBackendClient();
  await WechatAuthService.init();
}

/** The process entry: each step awaited before the next, then the root view. */
export async function main(container: HTMLElement = document.getElementById('root')!): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const root = createRoot(container);
  try {
    await initializeSupabase();
    await LocalAppDataReset.migrateIfNeeded();
  } catch (e) {
    console.error('[main] start-up failed:', e);
    root.render(<StartupFailed error={e} />);
    return;
  }
  root.render(
    <StrictMode>
      <SageOracleApp />
    </StrictMode>,
  );
}

/** The root view: the state store, the light theme, the navigator's routes, the message host and the auth gate. */
export function SageOracleApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const devPage = DevPageMount ? devPageName() : null;
  if (DevPageMount && devPage) {
    return (
      <IonApp>
        <Suspense fallback={null}>
          <DevPageMount name={devPage} />
        </Suspense>
      </IonApp>
    );
  }
  return (
    <Provider store={appStore}>
      <IonApp>
        <AuthGate />
        <AppNavigatorHost />
        <AppRootMessageHost />
      </IonApp>
    </Provider>
  );
}

/** The login page without a session, the signed-in router with one; rebuilt only when that changes. */
function AuthGate() {
  const [loggedIn, setLoggedIn] = useState(() => authSession.currentSession !== null);
  const loggedInRef = useRef(loggedIn);

  useEffect(() => {
    // After the first frame has been drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void appUpdateController.refresh(), 0);
    });
    const sub = authSession.onAuthStateChange(({ session }) => {
      const hasSession = session !== null;
      if (hasSession === loggedInRef.current) return;
      loggedInRef.current = hasSession;
      setLoggedIn(hasSession);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      sub.unsubscribe();
    };
  }, []);

  return loggedIn ? <LoggedInRouter /> : <LoginPage />;
}

/** Waits (at most 6 s) for the library's first load, then the first-run page or the main shell. */
function LoggedInRouter() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ROUTER_INITIAL_LOAD_TIMEOUT_MS);
    });
    const waitInitialLoad = async () => {
      try {
        await Promise.race([baziLibraryNotifier().waitForInitialRemoteLoad(), timeout]);
      } catch {
        // whatever the library holds by now decides
      }
      clearTimeout(timer);
      await shell;
      if (live) setReady(true);
    };
    // Most signed-in starts end on the shell: its chunk loads while the library does. The first-run
    // page loads when it is chosen; a failed shell load is left to the lazy component's own load.
    const shell = loadMainShell().then(
      (m) => void (loadedMainShell = m.MainShell),
      () => {},
    );
    void waitInitialLoad();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  if (!ready) return <RouterSpinner />;
  return (
    <Suspense fallback={<RouterSpinner />}>
      <ReadyRouter />
    </Suspense>
  );
}

function RouterSpinner() {
  return (
    <div className="app-router-wait" data-testid="router-spinner">
      <svg className="app-router-wait__spinner" viewBox="0 0 28 28" width="28" height="28" role="progressbar">
        <circle cx="14" cy="14" r="12.9" fill="none" strokeWidth="2.2" />
      </svg>
    </div>
  );
}

function ReadyRouter() {
  const list = useAtomValue(baziLibraryProvider);
  const self = list.find((r) => r.isSelf) ?? BaziLibraryRecord.emptySelf();
  if (self.birthSolar === null || self.birthHour24 === null) return <OnboardingSelfChartPage />;
  const Shell = loadedMainShell ?? MainShell;
  return <Shell />;
}

function StartupFailed({ error }: { error: unknown }) {
  return (
    <div className="app-startup-failed" data-testid="startup-failed">
      <h1>{APP_TITLE}</h1>
      <p>{errorText(error)}</p>
    </div>
  );
}
