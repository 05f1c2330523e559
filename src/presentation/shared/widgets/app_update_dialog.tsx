/*
 * Decides whether an update prompt is due and draws it. The coordinator reads the version state
 * once, puts up a blocking dialog when the installed version is below the supported minimum, and
 * otherwise offers an optional one. The optional prompt is held back by a mark in the preferences,
 * stored per version with the time of dismissal and checked before the dialog opens. Both prompts
 * share one panel, which differs by `mandatory` and `onLater` and opens the website without
 * closing itself.
 */
import { IonIcon } from '@ionic/react';
import { alertOutline, downloadOutline } from 'ionicons/icons';
import { appStore, type AppStore } from '@/core/app_store';
import { formatLocalIsoMicros, isSameLocalDay, parseIsoDateTime } from '@/core/utils/iso_date_time';
import { appUpdateControllerProvider, type AppUpdateState } from '@/core/version/app_update_notifier';
import { appNavigator, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { appPreferences, type PreferenceStore } from '@/platform/preferences';
import { openExternalUrl } from '@/platform/url_opener';
import './app_update_dialog.css';

/** The update dialogs' texts. */
export const AppUpdateDialogTexts = {
  mandatoryBody: '当前版本存在重要修复或不可继续使用的问题，请立即更新到最新版本以继续使用瑞昙。',
  optionalBody: '我们带来了若干体验优化与问题修复，欢迎升级体验。',
  mandatoryTitle: '请更新到最新版本',
  optionalTitle: '发现新版本',
  current: '当前 ',
  latest: '    最新 ',
  later: '稍后再说',
  updateNow: '立即更新',
  goUpdate: '前往更新',
  mandatoryNote: '该版本需要强制更新，更新前请勿关闭弹窗。',
} as const;

/**
 * The latest version is appended to this, so putting off one version does not silence the prompt
 * for the next.
 */
const DISMISS_KEY_PREFIX = 'app_update_dialog_last_dismiss_';

/**
 * What is left out falls back to the app's own instances. `prefs` and `now` are functions for a
 * reason: the store is fetched inside the try blocks below, so a failure to get it is caught too,
 * and the clock is read at the moment of the check or the dismissal, not when the prompt was set
 * up.
 */
export interface AppUpdatePromptDeps {
  store?: AppStore;
  navigator?: AppNavigator;
  prefs?: () => PreferenceStore;
  now?: () => Date;
  openUrl?: (url: string) => Promise<boolean>;
}

/** Shows the mandatory or the optional update dialog when one is due. */
export class AppUpdatePromptCoordinator {
  private constructor() {}

  /** True when a dialog was shown (resolves after it has closed), false when none was due. */
  static async maybeShow(deps: AppUpdatePromptDeps = {}): Promise<boolean> {
    const store = deps.store ?? appStore;
    const navigator = deps.navigator ?? appNavigator;
    const prefs = deps.prefs ?? appPreferences;
    const now = deps.now ?? (() => new Date());
    const openUrl = deps.openUrl ?? openExternalUrl;

    // A snapshot: the open dialog keeps showing this state even if the store changes meanwhile.
    const state = store.get(appUpdateControllerProvider);
    // Nothing waits for the load here, so a call made too early shows nothing and another call is
    // needed later.
    if (!state.loaded) return false;

    // Tested first, so neither `updatePromptEnabled` nor a mark from earlier today can hold back
    // the mandatory dialog.
    if (state.isBelowMinSupported) {
      // No way out: back is refused and there is no close button.
      await navigator.showDialog(
        () => <_UpdateDialog state={state} mandatory={true} onLater={null} openUrl={openUrl} />,
        {
          popOnBack: false,
          barrierDismissible: false,
        },
      );
      return true;
    }

    if (state.hasNewVersion && state.updatePromptEnabled) {
      const latest = state.latestVersion ?? '';
      if (await AppUpdatePromptCoordinator._hasDismissedToday(latest, prefs, now)) return false;
      await navigator.showDialog<void>(
        (route) => (
          <_UpdateDialog
            state={state}
            mandatory={false}
            onLater={async () => {
              // The mark is written before the dialog closes. A failed write is swallowed inside
              // the call, so the button still closes the dialog.
              await AppUpdatePromptCoordinator._markDismissedToday(latest, prefs, now);
              // Back may have closed the dialog while the mark was being written, so the route is
              // popped only if it is still active.
              if (route.isActive) route.pop();
            }}
            openUrl={openUrl}
          />
        ),
        // Back closes it without marking anything; a tap beside it does nothing.
        { popOnBack: true, barrierDismissible: false },
      );
      return true;
    }
    return false;
  }

  static async _hasDismissedToday(
    latest: string,
    prefs: () => PreferenceStore = appPreferences,
    now: () => Date = () => new Date(),
  ): Promise<boolean> {
    // Any failure to read counts as not dismissed: showing the prompt once too often is preferred
    // to losing it.
    try {
      const text = await prefs().getString(DISMISS_KEY_PREFIX + latest);
      if (!text) return false;
      const at = parseIsoDateTime(text);
      // The mark holds for the calendar day, not for 24 hours: one set at 23:50 no longer counts
      // at 00:10. Text that does not parse gives null and counts as no mark.
      return at !== null && isSameLocalDay(at, now());
    } catch {
      return false;
    }
  }

  static async _markDismissedToday(
    latest: string,
    prefs: () => PreferenceStore = appPreferences,
    now: () => Date = () => new Date(),
  ): Promise<void> {
    try {
      // Replaces any older mark for the same version, so one entry per version is enough.
      await prefs().setString(DISMISS_KEY_PREFIX + latest, formatLocalIsoMicros(now()));
    } catch {
      // A lost mark only means the prompt may show again today.
    }
  }
}

interface UpdateDialogProps {
  state: AppUpdateState;
  mandatory: boolean;
  /**
   * Null for the mandatory dialog, which then has no button to put the update off.
   */
  onLater: (() => void) | null;
  openUrl: (url: string) => Promise<boolean>;
}

/** The update dialog's panel. */
export function _UpdateDialog({ state, mandatory, onLater, openUrl }: UpdateDialogProps) {
  const latest = state.latestVersion ?? '';
  // Trimmed so that a changelog of blanks alone falls back to the standard text below.
  const notes = (state.updateChangelog ?? '').trim();
  const body = notes || (mandatory ? AppUpdateDialogTexts.mandatoryBody : AppUpdateDialogTexts.optionalBody);
  // Leaves no dismissal mark, so the optional prompt can come up again the same day if the user
  // goes to the website but does not update.
  const openUpdatePage = () => {
    // The dialog stays open; a URL that cannot be opened is ignored.
    void openUrl(state.officialWebsiteUrl).catch(() => false);
  };
  return (
    <div
      className="app-update-dialog"
      role="alertdialog"
      aria-modal="true"
      data-mandatory={mandatory ? 'true' : 'false'}
    >
      <div className="app-update-dialog__head">
        <div className="app-update-dialog__tile">
          <IonIcon icon={mandatory ? alertOutline : downloadOutline} aria-hidden="true" />
        </div>
        <div className="app-update-dialog__titles">
          <div
            className="app-update-dialog__title"
            style={AppFonts.notoSerifSc(AppColors.ink, 17, { fontWeight: 800 })}
          >
            {mandatory ? AppUpdateDialogTexts.mandatoryTitle : AppUpdateDialogTexts.optionalTitle}
          </div>
          {latest !== '' && (
            <div className="app-update-dialog__versions">{`${AppUpdateDialogTexts.current}${state.currentShortDisplay}${AppUpdateDialogTexts.latest}${latest}`}</div>
          )}
        </div>
      </div>
      <div className="app-update-dialog__body">{body}</div>
      <div className="app-update-dialog__buttons">
        {!mandatory && onLater && (
          <button type="button" className="app-update-dialog__later" onClick={() => onLater()}>
            {AppUpdateDialogTexts.later}
          </button>
        )}
        <button type="button" className="app-update-dialog__update" onClick={openUpdatePage}>
          {mandatory ? AppUpdateDialogTexts.updateNow : AppUpdateDialogTexts.goUpdate}
        </button>
      </div>
      {mandatory && <div className="app-update-dialog__note">{AppUpdateDialogTexts.mandatoryNote}</div>}
    </div>
  );
}
