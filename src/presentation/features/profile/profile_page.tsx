/*
 * Shows the account tab and runs its actions: changing the nickname, clearing the chat records,
 * checking for a new version, reading legal texts and signing out. The signed-in user comes from
 * auth events, and the profile row is loaded for that user and reloaded after a nickname save or
 * sign-out. Refs mirror the user and the busy flag for callbacks that run between renders, and a
 * counter lets a newer load overrule an older one. Actions that write ask or validate first, then
 * hold the page busy until they finish.
 */
import { IonIcon } from '@ionic/react';
import type { User } from '@supabase/supabase-js';
import { useAtomValue, useStore } from 'jotai';
import {
  chatbubbleOutline,
  chevronForward,
  documentTextOutline,
  downloadOutline,
  idCardOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/core/errors/error_text';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { AppBackendConfig } from '@/core/config/app_backend_config';
import { BuildSettings } from '@/core/config/build_settings';
import { cutToGraphemes } from '@/core/content/nickname_policy';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import { AppVersionUtils } from '@/core/utils/app_version_utils';
import { SensitiveWordChecker } from '@/core/utils/sensitive_word_checker';
import { sleep } from '@/core/utils/sleep';
import { appUpdateController, appUpdateControllerProvider } from '@/core/version/app_update_notifier';
import { ChatDivinationHistoryService } from '@/data/services/chat_divination_history_service';
import { UserProfileService, type ProfileRow } from '@/data/services/user_profile_service';
import { openExternalUrl } from '@/platform/url_opener';
import { chatDivinationClearRequestProvider } from '@/presentation/features/chat/chat_divination_clear_provider';
import { showLegalSheet } from '@/presentation/features/profile/legal_sheet';
import { LoginLegalCopy } from '@/presentation/features/profile/login_legal_copy';
import { appNavigator, type RouteHandle } from '@/presentation/shared/navigation/app_navigator';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { showAppAlertDialog } from '@/presentation/shared/widgets/app_alert_dialog';
import { useActionGates } from '@/presentation/shared/widgets/action_gate';
import { MainPageHeader } from '@/presentation/shared/widgets/main_page_header';
import './profile_page.css';

export const ProfilePageTexts = {
  title: '我的',
  subtitle: '产品使用与政策',
  editNickname: '修改用户名',
  clearChat: '清空问卜',
  versionUpdate: '版本更新',
  terms: '服务条款',
  privacy: '隐私政策',
  signOut: '退出登录',
  goLogin: '去登录',
  goLoginHint: '请使用登录页的微信登录',
  stagingMarker: '已连接测试服',
  uidPrefix: 'UID：',
  uidMissing: 'UID：—',
  upToDate: '当前已是最新版本',
  signInFirst: '请先登录',
  nicknameChangedToday: '今日已修改过昵称，请明天再试',
  notSignedIn: '未登录',
  sensitiveHead: '昵称含违规词「',
  sensitiveTail: '」，请修改后再保存',
  nicknameSaved: '昵称已保存',
  nicknameDialogTitle: '修改昵称',
  nicknameHint: '请输入昵称',
  cancel: '取消',
  save: '保存',
  clearChatBody:
    '将删除本机与服务器上的问卜会话记录，问卜页仅保留系统第一句问候；' + '八字档案' + '不受影响。',
  clearConfirm: '清空',
  chatCleared: '问卜记录已从本机与云端清空',
  clearFailedPrefix: '清空失败：',
  newVersionTitle: '发现新版本',
  newVersionHead: '当前为 version ',
  newVersionMiddle: '，最新版本为 version ',
  newVersionTail: '。\n\n是否前往官网下载？',
  confirm: '确认',
  signOutBody: '确定要退出当前账号吗？',
  signOutConfirm: '退出',
} as const;

const T = ProfilePageTexts;
const MESSAGE_DURATION_MS = 4000;
const PROFILE_RETRY_DELAY_MS = 450;
/**
 * Applied on each change in the nickname field, through cutToGraphemes, and not again at save
 * time.
 */
const NICKNAME_MAX_CHARS = 20;


/**
 * With no messenger mounted, currentState is empty and the text is dropped without an error.
 */
function showMessage(text: string): void {
  appRootScaffoldMessengerKey.currentState?.showSnackBar({ content: text, durationMs: MESSAGE_DURATION_MS });
}

/**
 * The user's row, read once more after a pause when it is not there yet (a row created at sign-in
 * may still be on its way). Undefined once `stillWanted` turns false: no read goes out after that.
 */
export async function _loadProfileRow(
  userId: string,
  stillWanted: () => boolean,
  fetchProfile: (id: string) => Promise<ProfileRow | null> = (id) => UserProfileService.fetchProfile(id),
): Promise<ProfileRow | null | undefined> {
  let row = await fetchProfile(userId);
  // When the first read finds nothing and the row is no longer wanted, the pause is skipped and
  // the last line returns undefined.
  if (row === null && stillWanted()) {
    await sleep(PROFILE_RETRY_DELAY_MS);
    if (!stillWanted()) return undefined;
    row = await fetchProfile(userId);
  }
  // Callers must tell the two empty results apart: null means that the reads found no row,
  // undefined means that the answer must be ignored.
  return stillWanted() ? row : undefined;
}

/** The fourth main tab: account actions, version and legal texts, and the user's public number. */
export function ProfilePage() {
  const store = useStore();
  const updateState = useAtomValue(appUpdateControllerProvider);
  const [user, setUser] = useState<User | null>(() => authSession.currentUser);
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [busy, setBusyState] = useState(false);
  // The user as callbacks see it before the next render. useRef takes the state as its starting
  // value only, so later changes have to be written here as well.
  const userRef = useRef(user);
  const busyRef = useRef(false);
  const mounted = useRef(false);
  // Numbers the refreshes. If refresh 1 is still reading when refresh 2 raises this to 2, refresh
  // 1 no longer matches and its row is discarded.
  const refreshGeneration = useRef(0);

  // Change the flag through this function: whenIdle reads the ref at the moment of a tap, while
  // the progress bar and the sign-out button follow the state.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Works from refs and has no dependencies, so its identity stays the same across renders and the
  // effect below doesn't subscribe anew each time.
  const refreshProfile = useCallback(async () => {
    const generation = ++refreshGeneration.current;
    const u = userRef.current ?? authSession.currentUser;
    // With no user the shown row is cleared. The counter has already been raised, so a read still
    // under way can't put the old row back.
    if (!u) {
      if (mounted.current) setProfile(null);
      return;
    }
    // A newer refresh, a sign-out or another user makes this one's reads and result moot: a read
    // for a signed-out user must not go out, nor its answer land on the next user's page.
    const stillWanted = () =>
      mounted.current && generation === refreshGeneration.current && authSession.currentUser?.id === u.id;
    try {
      const row = await _loadProfileRow(u.id, stillWanted);
      // Undefined leaves the page as it is, whereas null goes on to the next line and clears the
      // row.
      if (row === undefined) return;
      setProfile(row);
    } catch {
      // a failed read keeps the row shown so far
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refreshProfile();
    const sub = authSession.onAuthStateChange(({ event, session }) => {
      // USER_UPDATED keeps the user and row already held, so such an event starts no reload.
      if (event === 'USER_UPDATED' || !mounted.current) return;
      const next = session?.user ?? null;
      // Must precede refreshProfile, which reads this ref right away; the value given to setUser
      // isn't visible until the next render.
      userRef.current = next;
      setUser(next);
      void refreshProfile();
    });
    // The flag falls first, so a read or dialog that finishes after the page is gone stops at its
    // next mounted check.
    return () => {
      mounted.current = false;
      sub.unsubscribe();
    };
  }, [refreshProfile]);

  // A nickname that is missing or made of spaces counts as unset, and the name then comes from the
  // user object.
  const displayName = (): string => {
    const u = userRef.current;
    if (!u) return T.notSignedIn;
    const nickname = typeof profile?.nickname === 'string' ? profile.nickname.trim() : '';
    return nickname !== '' ? nickname : UserProfileService.nicknameFromUser(u);
  };

  // Runs the checks in order: a user, the daily limit, a real change, then forbidden words.
  // Nothing is written until all of them pass.
  const openNicknameDialog = async () => {
    const u = userRef.current;
    if (!u) {
      showMessage(T.signInFirst);
      return;
    }
    if (!UserProfileService.canEditNicknameToday(profile)) {
      showMessage(T.nicknameChangedToday);
      return;
    }
    // Serves both as the dialog's starting text and as the value that the answer is compared with
    // below.
    const current = displayName().trim();
    const result = await appNavigator.showDialog<{ action: 'save' | 'cancel'; text: string }>(
      (route) => <NicknameDialog route={route} initial={current} />,
      { barrierDismissible: true, barrierOpacity: 0.45 },
    );
    // Closing the dialog without a result is treated like cancel.
    if (result?.action !== 'save' || !mounted.current) return;
    const text = result.text.trim();
    // An empty or unchanged name ends silently, so no write goes out for it. Both sides are
    // trimmed, so adding a space around the old name is no change.
    if (text === '' || text === current) return;
    const hit = SensitiveWordChecker.findFirstHit(text);
    if (hit !== null) {
      showMessage(T.sensitiveHead + hit + T.sensitiveTail);
      return;
    }
    setBusy(true);
    try {
      await UserProfileService.updateNickname(u.id, text);
      if (!mounted.current) return;
      // Awaited before the message, so the reloaded row is in place for the next daily-limit check
      // by the time the page stops being busy. refreshProfile swallows read errors, so a failed
      // reload doesn't turn a completed save into an error message.
      await refreshProfile();
      if (!mounted.current) return;
      showMessage(T.nicknameSaved);
    } catch (e) {
      if (mounted.current) showMessage(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const clearDivinationChat = async () => {
    const yes = await showAppAlertDialog<boolean>({
      title: T.clearChat,
      content: T.clearChatBody,
      actions: [
        { label: T.cancel, value: false },
        { label: T.clearConfirm, value: true, emphasis: 'accent' },
      ],
      testId: 'profile-clear-dialog',
    });
    // The page may have gone while the dialog was open, so the answer alone isn't enough to go on.
    if (yes !== true || !mounted.current) return;
    setBusy(true);
    try {
      await ChatDivinationHistoryService.deleteAllDivinationConversationsForCurrentUser();
      if (!mounted.current) return;
      // A counter and not a flag: going from 3 to 4 is a change on every request, so a second
      // clearing is noticed as well. It is raised after the deletion, so a failed deletion sends
      // no request.
      store.set(chatDivinationClearRequestProvider, (n) => n + 1);
      showMessage(T.chatCleared);
    } catch (e) {
      if (mounted.current) showMessage(T.clearFailedPrefix + errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onAboutRuitanTap = async () => {
    await appUpdateController.refresh();
    if (!mounted.current) return;
    // Read from the store because updateState in this closure still has the value from before the
    // refresh.
    const state = store.get(appUpdateControllerProvider);
    const latest = state.latestVersion;
    // The version text is needed as well as the flag, since the dialog prints it.
    if (state.hasNewVersion && latest) {
      const yes = await showAppAlertDialog<boolean>({
        title: T.newVersionTitle,
        content:
          T.newVersionHead +
          state.currentShortDisplay +
          T.newVersionMiddle +
          AppVersionUtils.toShortDisplay(latest) +
          T.newVersionTail,
        actions: [
          { label: T.cancel, value: false, emphasis: 'muted' },
          { label: T.confirm, value: true, emphasis: 'accent' },
        ],
        testId: 'profile-update-dialog',
      });
      if (yes === true && mounted.current) await openExternalUrl(state.officialWebsiteUrl);
      return;
    }
    showMessage(T.upToDate);
  };

  const confirmSignOut = async () => {
    const yes = await showAppAlertDialog<boolean>({
      title: T.signOut,
      content: T.signOutBody,
      actions: [
        { label: T.cancel, value: false },
        { label: T.signOutConfirm, value: true, emphasis: 'accent' },
      ],
      testId: 'profile-sign-out-dialog',
    });
    if (yes !== true || !mounted.current) return;
    setBusy(true);
    try {
      // Ends this device's session; the auth gate shows the login page on the event.
      const { error } = await supabaseClient().auth.signOut({ scope: 'local' });
      // The Supabase client hands back failures in the result, so the error is thrown here to keep
      // the steps below from running after a failed sign-out.
      if (error) throw error;
      if (!mounted.current) return;
      // The sign-out event may not have reached the listener yet; the session is gone already.
      userRef.current = authSession.currentUser;
      // When no user remains, this clears the row and with it the public number. The `user` state,
      // which picks between the sign-out and login buttons, is left to the auth listener.
      await refreshProfile();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A double tap must not open a button's dialog or sheet, or start its write, twice.
  const gates = useActionGates();
  // The gate guards one key against repeated taps, and the busy flag blocks the other keys too:
  // while a nickname is being saved, tapping the clear row does nothing. The version, terms and
  // privacy rows use the gate alone and stay usable during a write.
  const whenIdle = (key: string, action: () => Promise<void>) =>
    gates.guard(key, () => (busyRef.current ? undefined : action()));

  const uid = UserProfileService.displayUidStringFromRow(profile);
  const hasNew = updateState.hasNewVersion;

  return (
    <div className="profile-page" data-testid="profile-page">
      <MainPageHeader title={T.title} subtitle={T.subtitle} />
      <div className="profile-page__scroll">
        {busy && <div className="profile-page__progress" data-testid="profile-busy" />}
        <div className="profile-card">
          <_ProfileMenuRow
            icon={idCardOutline}
            title={T.editNickname}
            onTap={whenIdle('nickname', openNicknameDialog)}
            testId="profile-row-nickname"
          />
          <div className="profile-card__divider" />
          <_ProfileMenuRow
            icon={chatbubbleOutline}
            title={T.clearChat}
            onTap={whenIdle('clearChat', clearDivinationChat)}
            testId="profile-row-clear-chat"
          />
        </div>
        <div className="profile-card">
          <_ProfileMenuRow
            icon={downloadOutline}
            title={T.versionUpdate}
            onTap={gates.guard('version', onAboutRuitanTap)}
            trailing={updateState.aboutTrailingSubtitle}
            trailingDot={hasNew}
            emphasizeTrailing={hasNew}
            testId="profile-row-version"
          />
          <div className="profile-card__divider" />
          <_ProfileMenuRow
            icon={documentTextOutline}
            title={T.terms}
            onTap={gates.guard('terms', () =>
              showLegalSheet(LoginLegalCopy.termsOfServiceBody, T.terms, BuildSettings.termsPageUrl),
            )}
            testId="profile-row-terms"
          />
          <div className="profile-card__divider" />
          <_ProfileMenuRow
            icon={shieldCheckmarkOutline}
            title={T.privacy}
            onTap={gates.guard('privacy', () =>
              showLegalSheet(LoginLegalCopy.privacyPolicyBody, T.privacy, BuildSettings.privacyPageUrl),
            )}
            testId="profile-row-privacy"
          />
        </div>
        {user ? (
          <button
            type="button"
            className="profile-card profile-sign-out"
            disabled={busy}
            onClick={whenIdle('signOut', confirmSignOut)}
            data-testid="profile-sign-out"
          >
            <span style={AppFonts.notoSerifSc(AppColors.accent, 15, { fontWeight: 700, letterSpacing: 2 })}>
              {T.signOut}
            </span>
          </button>
        ) : (
          <button
            type="button"
            className="profile-go-login"
            onClick={() => showMessage(T.goLoginHint)}
            data-testid="profile-go-login"
          >
            {T.goLogin}
          </button>
        )}
        {AppBackendConfig.isStagingBackend && (
          <div className="profile-page__faint" data-testid="profile-staging">
            {T.stagingMarker}
          </div>
        )}
        <div className="profile-page__faint" data-testid="profile-uid">
          {uid === null ? T.uidMissing : T.uidPrefix + uid}
        </div>
      </div>
    </div>
  );
}

/**
 * An empty `trailing` removes the whole right-hand part, so `trailingDot` and `emphasizeTrailing`
 * have an effect only together with a text.
 */
function _ProfileMenuRow({
  icon,
  title,
  onTap,
  trailing = '',
  trailingDot = false,
  emphasizeTrailing = false,
  testId,
}: {
  icon: string;
  title: string;
  onTap: () => void;
  trailing?: string;
  trailingDot?: boolean;
  emphasizeTrailing?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className="profile-row" onClick={onTap} data-testid={testId}>
      <span className="profile-row__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span
        className="profile-row__title"
        style={AppFonts.notoSerifSc(AppColors.ink, 15, { fontWeight: 600 })}
      >
        {title}
      </span>
      {trailing !== '' && (
        <span
          className={
            emphasizeTrailing ? 'profile-row__trailing profile-row__trailing--em' : 'profile-row__trailing'
          }
          data-testid={testId ? `${testId}-trailing` : undefined}
        >
          {trailingDot && <span className="profile-row__dot" />}
          {trailing}
        </span>
      )}
      <IonIcon className="profile-row__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Edits a local copy of the name and hands it back with the chosen action. Trimming, the word
 * check and the write are left to openNicknameDialog, so closing with an empty field is allowed
 * here.
 */
function NicknameDialog({
  route,
  initial,
}: {
  route: RouteHandle<{ action: 'save' | 'cancel'; text: string }>;
  initial: string;
}) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 150);
    // Without this, a dialog closed within the 150 ms would leave a pending timer behind.
    return () => clearTimeout(t);
  }, []);
  // The text travels with cancel too; the caller has to look at the action before using it.
  const closeWith = (action: 'save' | 'cancel') => route.pop({ action, text });
  return (
    <div className="nickname-dialog" role="dialog" aria-modal="true" data-testid="nickname-dialog">
      <div
        className="nickname-dialog__title"
        style={AppFonts.notoSerifSc(AppColors.ink, 17, { fontWeight: 700, letterSpacing: 1 })}
      >
        {T.nicknameDialogTitle}
      </div>
      <input
        ref={input}
        className="nickname-dialog__field"
        type="text"
        enterKeyHint="done"
        placeholder={T.nicknameHint}
        value={text}
        onChange={(e) => setText(cutToGraphemes(e.target.value.replace(/[\r\n]/g, ''), NICKNAME_MAX_CHARS))}
        onKeyDown={(e) => {
          // Enter that confirms a pinyin candidate belongs to the input method, not to the dialog.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) closeWith('save');
        }}
        data-testid="nickname-field"
      />
      <div className="nickname-dialog__buttons">
        <button type="button" className="nickname-dialog__cancel" onClick={() => closeWith('cancel')}>
          {T.cancel}
        </button>
        <button
          type="button"
          className="nickname-dialog__save"
          onClick={() => closeWith('save')}
          data-testid="nickname-save"
        >
          {T.save}
        </button>
      </div>
    </div>
  );
}
