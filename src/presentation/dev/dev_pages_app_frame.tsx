import { Provider } from 'jotai';
import { useState, type JSX, type ReactNode } from 'react';
import { appStore } from '@/core/app_store';
import { BuildSettings } from '@/core/config/build_settings';
import { AppVersionUtils } from '@/core/utils/app_version_utils';
import { appUpdateControllerProvider, AppUpdateState } from '@/core/version/app_update_notifier';
import { AppNavigatorHost } from '@/presentation/shared/navigation/app_navigator';
import { AppUpdatePromptCoordinator } from '@/presentation/shared/widgets/app_update_dialog';
import { AppRootMessageHost } from '@/presentation/shared/widgets/app_root_message_host';
import { MainPageHeader } from '@/presentation/shared/widgets/main_page_header';
import { ShinePrimaryButton } from '@/presentation/shared/widgets/shine_primary_button';
import '@/presentation/shared/theme/app_theme.css';

/** The root's store, navigator and message host around one test page. */
function AppFrame({ children }: { children: ReactNode }) {
  return (
    <Provider store={appStore}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>{children}</div>
      <AppNavigatorHost />
      <AppRootMessageHost />
    </Provider>
  );
}

/** Query of the hash (`#/dev/<name>?a=b`), where the tests put a page's inputs. */
function hashParams(): URLSearchParams {
  const hash = window.location.hash;
  const cut = hash.indexOf('?');
  return new URLSearchParams(cut < 0 ? '' : hash.slice(cut + 1));
}

/**
 * A loaded configuration from the query (current, latest, min, prompt=1, notes, site); each press
 * of "check" runs the update prompt as the main shell does and lists what it answered.
 */
function UpdatePromptPage() {
  const [results, setResults] = useState<boolean[]>([]);
  const [state] = useState(() => {
    const q = hashParams();
    const current = q.get('current') ?? '0.8.0';
    const next = AppUpdateState.bootstrapping.copyWith({
      currentVersion: current,
      currentShortDisplay: AppVersionUtils.toShortDisplay(current),
      latestVersion: q.get('latest'),
      minSupportedVersion: q.get('min'),
      updatePromptEnabled: q.get('prompt') === '1',
      updateChangelog: q.get('notes'),
      remoteOfficialWebsiteUrl: q.get('site'),
      loaded: true,
    });
    appStore.set(appUpdateControllerProvider, next);
    return next;
  });
  const check = () => {
    void AppUpdatePromptCoordinator.maybeShow().then((shown) => setResults((r) => [...r, shown]));
  };
  return (
    <div style={{ padding: 20 }}>
      <button type="button" data-testid="check" onClick={check}>
        check
      </button>
      <ol data-testid="results">
        {results.map((shown, i) => (
          <li key={i}>{String(shown)}</li>
        ))}
      </ol>
      <p data-testid="target-url">{state.officialWebsiteUrl}</p>
      <p data-testid="download-url">{BuildSettings.downloadPageUrl}</p>
    </div>
  );
}

/**
 * An enabled button that counts presses and a disabled one, both created on "show" (so a test
 * knows when their timers started) and removed on "hide".
 */
function ShineButtonPage() {
  const [presses, setPresses] = useState(0);
  const [shown, setShown] = useState(false);
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 24 }}>
      <button type="button" data-testid="toggle" onClick={() => setShown((v) => !v)}>
        {shown ? 'hide' : 'show'}
      </button>
      {shown && (
        <>
          <div data-testid="enabled">
            <ShinePrimaryButton label="保存" onPressed={() => setPresses((n) => n + 1)} />
          </div>
          <div data-testid="disabled">
            <ShinePrimaryButton label="保存" />
          </div>
        </>
      )}
      <output data-testid="presses">{presses}</output>
    </div>
  );
}

/** A header with a subtitle and one without, with a trailing view. */
function MainPageHeaderPage() {
  return (
    <div style={{ background: '#FDFDFB' }}>
      <div data-testid="with-subtitle">
        <MainPageHeader title="命盘" subtitle="紫微斗数" />
      </div>
      <div data-testid="without-subtitle">
        <MainPageHeader
          title="我的"
          subtitle=""
          trailing={
            <span data-testid="trailing" style={{ display: 'inline-block', width: 40, height: 10 }} />
          }
        />
      </div>
    </div>
  );
}

/** Test pages of the app frame's shared components and the update prompt. */
export const APP_FRAME_DEV_PAGES: Record<string, () => JSX.Element> = {
  'update-prompt': () => (
    <AppFrame>
      <UpdatePromptPage />
    </AppFrame>
  ),
  'shine-button': () => (
    <AppFrame>
      <ShineButtonPage />
    </AppFrame>
  ),
  'main-page-header': () => (
    <AppFrame>
      <MainPageHeaderPage />
    </AppFrame>
  ),
};
