/*
 * Keeps the installed version and the remote configuration as one immutable value in a Jotai atom,
 * and derives from it whether an update exists, whether the installed version is too old and which
 * address to open. The controller reads the version first, then the remote row, and stores both in
 * a single write, so readers do not see a half-updated state. If either read rejects, the old
 * values stay and are only marked as loaded.
 */
import { atom } from 'jotai';
import { appStore, type AppStore } from '@/core/app_store';
import { BuildSettings } from '@/core/config/build_settings';
import { AppVersionUtils } from '@/core/utils/app_version_utils';
import {
  AppRemoteVersionService,
  type AppRemoteVersionConfig,
} from '@/data/services/app_remote_version_service';
import { readInstalledAppVersion } from '@/platform/app_info';

/**
 * Used as long as the state holds no remote text: before the first refresh, or when the row has
 * none.
 */
export const DEFAULT_AI_DISCLAIMER_TEXT = '以上内容由 AI 生成，仅供娱乐参考';

interface AppUpdateStateFields {
  currentVersion: string;
  currentShortDisplay: string;
  latestVersion: string | null;
  remoteOfficialWebsiteUrl: string | null;
  /**
   * Becomes true after a failed refresh too, so it does not prove that remote values arrived.
   */
  loaded: boolean;
  auditBypassEnabled: boolean;
  aiDisclaimerText: string | null;
  minSupportedVersion: string | null;
  updatePromptEnabled: boolean;
  updateChangelog: string | null;
}

/** The remote configuration and the installed version, as one app-wide value. */
export class AppUpdateState implements AppUpdateStateFields {
  readonly currentVersion: string;
  readonly currentShortDisplay: string;
  readonly latestVersion: string | null;
  readonly remoteOfficialWebsiteUrl: string | null;
  readonly loaded: boolean;
  readonly auditBypassEnabled: boolean;
  readonly aiDisclaimerText: string | null;
  readonly minSupportedVersion: string | null;
  readonly updatePromptEnabled: boolean;
  readonly updateChangelog: string | null;

  constructor(fields: AppUpdateStateFields) {
    this.currentVersion = fields.currentVersion;
    this.currentShortDisplay = fields.currentShortDisplay;
    this.latestVersion = fields.latestVersion;
    this.remoteOfficialWebsiteUrl = fields.remoteOfficialWebsiteUrl;
    this.loaded = fields.loaded;
    this.auditBypassEnabled = fields.auditBypassEnabled;
    this.aiDisclaimerText = fields.aiDisclaimerText;
    this.minSupportedVersion = fields.minSupportedVersion;
    this.updatePromptEnabled = fields.updatePromptEnabled;
    this.updateChangelog = fields.updateChangelog;
  }

  /** Before the first refresh: the build's version, nothing remote, not loaded. */
  static get bootstrapping(): AppUpdateState {
    // Read on each access, but the atom below takes its initial value once, when the module loads.
    const version = BuildSettings.appVersion.trim();
    return new AppUpdateState({
      currentVersion: version,
      currentShortDisplay: AppVersionUtils.toShortDisplay(version),
      latestVersion: null,
      remoteOfficialWebsiteUrl: null,
      loaded: false,
      auditBypassEnabled: false,
      aiDisclaimerText: null,
      minSupportedVersion: null,
      updatePromptEnabled: false,
      updateChangelog: null,
    });
  }

  copyWith(changes: Partial<AppUpdateStateFields>): AppUpdateState {
    // Spreading `this` copies the fields but not the getters, which live on the prototype and work
    // from the new fields. A change given as null clears its field.
    return new AppUpdateState({ ...this, ...changes });
  }

  /**
   * Equal versions are not newer: installed 0.8.0 gives true for a latest version of 0.9.0 and
   * false for 0.8.0. Without a latest version the answer is false.
   */
  get hasNewVersion(): boolean {
    const latest = this.latestVersion;
    return !!latest && AppVersionUtils.isRemoteNewer(this.currentVersion, latest);
  }

  /**
   * Makes the same comparison against the minimum, so a version equal to the minimum is still
   * supported. Installed 0.8.0 with the minimum " 0.8.1 " gives true after trimming; null or blank
   * sets no minimum.
   */
  get isBelowMinSupported(): boolean {
    const min = (this.minSupportedVersion ?? '').trim();
    return min.length > 0 && AppVersionUtils.isRemoteNewer(this.currentVersion, min);
  }

  /** The profile tab's version row. */
  get aboutTrailingSubtitle(): string {
    return this.hasNewVersion ? '有新版本' : `version ${this.currentShortDisplay}`;
  }

  /** Where the update buttons lead: the download page when a newer version exists, else the site. */
  get officialWebsiteUrl(): string {
    // Checked first, so the remote site address has no effect while a newer version is on offer.
    if (this.hasNewVersion) return BuildSettings.downloadPageUrl;
    return this.remoteOfficialWebsiteUrl ?? BuildSettings.publicSiteUrl;
  }
}

/** The app-wide remote configuration and version state. */
export const appUpdateControllerProvider = atom<AppUpdateState>(AppUpdateState.bootstrapping);

/** The line shown under AI-written results. */
export const aiDisclaimerTextProvider = atom<string>(
  (get) => get(appUpdateControllerProvider).aiDisclaimerText ?? DEFAULT_AI_DISCLAIMER_TEXT,
);

/**
 * A part left out falls back to the real source, so a test can replace one and keep the other.
 */
export interface AppUpdateControllerDeps {
  readVersion?: () => Promise<string>;
  fetchConfig?: () => Promise<AppRemoteVersionConfig>;
}

/** The notifier behind `appUpdateControllerProvider`. */
export class AppUpdateController {
  private readonly readVersion: () => Promise<string>;
  private readonly fetchConfig: () => Promise<AppRemoteVersionConfig>;

  constructor(
    private readonly store: AppStore = appStore,
    deps: AppUpdateControllerDeps = {},
  ) {
    this.readVersion = deps.readVersion ?? readInstalledAppVersion;
    this.fetchConfig = deps.fetchConfig ?? (() => AppRemoteVersionService.fetchConfig());
  }

  /**
   * Read from the store on each access, so the catch in `refresh` copies the state as it is at the
   * failure, not as it was when the refresh began.
   */
  get state(): AppUpdateState {
    return this.store.get(appUpdateControllerProvider);
  }

  /** Re-reads the installed version and the remote row; never fails, always ends loaded. */
  async refresh(): Promise<void> {
    try {
      // If this read fails, no remote request is sent.
      const currentVersion = (await this.readVersion()).trim();
      const currentShortDisplay = AppVersionUtils.toShortDisplay(currentVersion);
      const config = await this.fetchConfig();
      // Replaces the state instead of using `copyWith`, so a value gone from the remote row
      // returns to null or false. The service's own `fetchConfig` resolves to the empty
      // configuration when its layouts fail, so that result is stored here too.
      this.store.set(
        appUpdateControllerProvider,
        new AppUpdateState({
          currentVersion,
          currentShortDisplay,
          latestVersion: config.latestVersion,
          remoteOfficialWebsiteUrl: config.officialWebsiteUrl,
          loaded: true,
          auditBypassEnabled: config.auditBypassEnabled,
          aiDisclaimerText: config.aiDisclaimerText,
          minSupportedVersion: config.minSupportedVersion,
          updatePromptEnabled: config.updatePromptEnabled,
          updateChangelog: config.updateChangelog,
        }),
      );
    } catch (e) {
      console.debug('[AppUpdateController] refresh failed:', e);
      this.store.set(appUpdateControllerProvider, this.state.copyWith({ loaded: true }));
    }
  }
}

/** The controller of the app store. */
export const appUpdateController = new AppUpdateController();
