/*
 * Checks the getters derived from an update state and the controller that refreshes it. The
 * controller tests use their own Jotai stores and pass the version reader or the configuration
 * fetch as stubs, so the app-wide store is not touched. Results are read back through the atoms of
 * the same store the controller wrote to.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auditBypassEnabledProvider } from '@/core/content/audit_mode';
import {
  aiDisclaimerTextProvider,
  AppUpdateController,
  appUpdateControllerProvider,
  AppUpdateState,
  DEFAULT_AI_DISCLAIMER_TEXT,
} from '@/core/version/app_update_notifier';
import { AppRemoteVersionConfig } from '@/data/services/app_remote_version_service';

// The two addresses differ, so the target alone tells which branch chose it.
beforeEach(() => {
  vi.stubEnv('VITE_DOWNLOAD_PAGE_URL', 'https://ruitan.example/download');
  vi.stubEnv('VITE_PUBLIC_SITE_URL', 'https://ruitan.example/');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Pins the installed version to 0.8.0, so a row names just the remote fields it is about.
 */
function state(fields: Partial<ConstructorParameters<typeof AppUpdateState>[0]>): AppUpdateState {
  return AppUpdateState.bootstrapping.copyWith({
    currentVersion: '0.8.0',
    currentShortDisplay: '0.8',
    ...fields,
  });
}

describe('AppUpdateState', () => {
  it('starts from the build version, not loaded, with nothing remote', () => {
    // `bootstrapping` is a getter, so a stub made inside the test still takes effect. The spaces
    // are trimmed, while the suffix +7 stays in the full version and is dropped from the short
    // one.
    vi.stubEnv('VITE_APP_VERSION', ' 1.4.2+7 ');
    const s = AppUpdateState.bootstrapping;
    expect([
      s.currentVersion,
      s.currentShortDisplay,
      s.loaded,
      s.hasNewVersion,
      s.isBelowMinSupported,
    ]).toEqual(['1.4.2+7', '1.4', false, false, false]);
  });

  // The minimum 0.8.1 lies above the installed 0.8.0 yet announces no new version, because the two
  // checks read different fields. A blank minimum counts as none.
  it.each([
    [{ latestVersion: '0.9.0' }, true, false, '有新版本', 'https://ruitan.example/download'],
    [{ latestVersion: '0.8.0' }, false, false, 'version 0.8', 'https://ruitan.example/'],
    [
      { latestVersion: '0.8.0', remoteOfficialWebsiteUrl: 'https://site.example/' },
      false,
      false,
      'version 0.8',
      'https://site.example/',
    ],
    [{ minSupportedVersion: ' 0.8.1 ' }, false, true, 'version 0.8', 'https://ruitan.example/'],
    [{ minSupportedVersion: '   ' }, false, false, 'version 0.8', 'https://ruitan.example/'],
  ])('%j: new %s, below minimum %s, row %j, target %j', (fields, hasNew, belowMin, subtitle, url) => {
    const s = state(fields);
    expect([s.hasNewVersion, s.isBelowMinSupported, s.aboutTrailingSubtitle, s.officialWebsiteUrl]).toEqual([
      hasNew,
      belowMin,
      subtitle,
      url,
    ]);
  });
});

describe('AppUpdateController.refresh', () => {
  const config = new AppRemoteVersionConfig('0.9.1', null, true, '提示', '0.7.0', true, '说明');

  it('replaces the state whole and marks it loaded', async () => {
    const store = createStore();
    const controller = new AppUpdateController(store, {
      readVersion: async () => ' 0.8.0+3 ',
      fetchConfig: async () => config,
    });
    await controller.refresh();
    const s = store.get(appUpdateControllerProvider);
    expect(s).toMatchObject({
      currentVersion: '0.8.0+3',
      currentShortDisplay: '0.8',
      latestVersion: '0.9.1',
      loaded: true,
      auditBypassEnabled: true,
      aiDisclaimerText: '提示',
      minSupportedVersion: '0.7.0',
      updatePromptEnabled: true,
      updateChangelog: '说明',
    });
    // The controller sets neither of these atoms itself; both have to follow from the state it
    // stored.
    expect(store.get(auditBypassEnabledProvider)).toBe(true);
    expect(store.get(aiDisclaimerTextProvider)).toBe('提示');
  });

  it('keeps the previous values and only marks loaded when something fails', async () => {
    const store = createStore();
    await new AppUpdateController(store, {
      readVersion: async () => '0.8.0',
      fetchConfig: async () => config,
    }).refresh();
    // The first refresh already left `loaded` true, so the failing one must give an equal state.
    // Its version read throws before the configuration is fetched.
    const before = store.get(appUpdateControllerProvider);
    await new AppUpdateController(store, {
      readVersion: async () => {
        throw new Error('no version');
      },
      fetchConfig: async () => AppRemoteVersionConfig.empty,
    }).refresh();
    expect(store.get(appUpdateControllerProvider)).toEqual(before);

    // In a store without an earlier refresh, a failure leaves the bootstrapping values with
    // `loaded` set.
    const fresh = createStore();
    await new AppUpdateController(fresh, {
      fetchConfig: async () => {
        throw new Error('boom');
      },
    }).refresh();
    expect(fresh.get(appUpdateControllerProvider)).toEqual(
      AppUpdateState.bootstrapping.copyWith({ loaded: true }),
    );
  });

  it('shows the default notice without a remote one', () => {
    expect(createStore().get(aiDisclaimerTextProvider)).toBe(DEFAULT_AI_DISCLAIMER_TEXT);
  });
});
