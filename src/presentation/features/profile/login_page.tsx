/*
 * Shows the sign-in page with its WeChat, phone and optional test login, plus the agreement line
 * that gates all three. A tap goes through the same steps: refuse if busy, check the agreement,
 * raise a busy flag, clear the old error, wait for the login, then lower the flag if the page is
 * still mounted. Busy flags and the agreement live both in React state, for drawing, and in refs,
 * for handlers that must see the latest value. WeChat and test failures become one line under the
 * buttons, while success needs no navigation here.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { callOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { appStore } from '@/core/app_store';
import { SignInError } from '@/core/auth/sign_in_error';
import { errorDetail, errorKind, errorText } from '@/core/errors/error_text';
import { WechatAuthService } from '@/core/auth/wechat_auth_service_io';
import { supabaseClient } from '@/core/backend/supabase_client';
import { AppBackendConfig } from '@/core/config/app_backend_config';
import { BuildSettings } from '@/core/config/build_settings';
import { StagingDevLoginCredentials } from '@/core/config/staging_dev_login';
import { auditBypassEnabledProvider } from '@/core/content/audit_mode';
import { sleep } from '@/core/utils/sleep';
import { appUpdateController } from '@/core/version/app_update_notifier';
import { showLegalSheet } from '@/presentation/features/profile/legal_sheet';
import { LoginLegalCopy } from '@/presentation/features/profile/login_legal_copy';
import { PhoneLoginSheet } from '@/presentation/features/profile/phone_login_sheet';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import './login_page.css';

/**
 * The agreement sentence is put together from prefix, terms link, joiner, privacy link and suffix,
 * so the spaces inside these strings are part of the layout. The test login's failure prefix is
 * followed directly by the detail text.
 */
export const LoginPageTexts = {
  productName: '瑞昙',
  tagline: '以东方智慧，照见当下',
  wechat: '微信登录',
  phone: '手机号登录',
  testLogin: '内测登录',
  busy: '登录中',
  agreePrefix: '我已阅读并同意 ',
  termsLink: '《服务条款》',
  and: ' 与 ',
  privacyLink: '《隐私政策》',
  agreeSuffix: '。',
  termsTitle: '服务条款',
  privacyTitle: '隐私政策',
  network: '网络连接异常，请检查网络或切换 Wi-Fi / 数据后重试',
  timeout: '请求超时，请检查网络后重试',
  fallback: '登录失败，请稍后重试',
  testLoginFailed: '测试登录失败：',
  testLoginNoSession: '测试登录失败：未返回会话，请检查测试服该邮箱是否已注册并启用邮箱登录。',
} as const;

/**
 * The file name contains a space, so it is encoded: "App icon.jpg" becomes "App%20icon.jpg". The
 * base URL in front keeps the path right when the app is not served from the root.
 */
const APP_ICON_SRC = `${import.meta.env.BASE_URL}pic/${encodeURIComponent('App icon.jpg')}`;

/**
 * Fragments of an error's diagnosis, tested in this order for failures of no kind; the first
 * found decides the line.
 */
const LOGIN_ERROR_FRAGMENTS: readonly (readonly [string, string])[] = [
  ['HandshakeException', LoginPageTexts.network],
  ['TLSV1_ALERT', LoginPageTexts.network],
  ['tls_record', LoginPageTexts.network],
  ['SocketException', LoginPageTexts.network],
  ['Failed host lookup', LoginPageTexts.network],
  ['Connection refused', LoginPageTexts.network],
  ['Connection reset', LoginPageTexts.network],
  ['Network is unreachable', LoginPageTexts.network],
  ['Software caused connection abort', LoginPageTexts.network],
  ['ClientException', LoginPageTexts.network],
  ['Operation timed out', LoginPageTexts.network],
  ['TimeoutException', LoginPageTexts.timeout],
];

/** The error line for a failed WeChat sign-in. */
export function _friendlyLoginError(e: unknown): string {
  // Must stay first: such an error already carries the line to show, and its text may contain a
  // fragment like "SocketException" that would otherwise replace it.
  if (e instanceof SignInError) return e.message;
  // The kind is asked before the text because a message may be translated or reworded and then
  // match no fragment.
  const kind = errorKind(e);
  if (kind === 'network') return LoginPageTexts.network;
  if (kind === 'timeout') return LoginPageTexts.timeout;
  const text = errorDetail(e);
  // Matching is case-sensitive and stops at the first hit. "ClientException with TimeoutException"
  // contains two fragments and gets the network line, because the time-out entry is last in the
  // table.
  for (const [fragment, line] of LOGIN_ERROR_FRAGMENTS) if (text.includes(fragment)) return line;
  return LoginPageTexts.fallback;
}

export interface TestLoginVisibilityInput {
  email: string;
  password: string;
  isStagingTestServer: boolean;
  isAuditBuild: boolean;
  auditBypassEnabled: boolean;
}

/** The test login needs an account, and a staging backend or a review build with the remote switch on. */
export function isTestLoginVisible(input: TestLoginVisibilityInput): boolean {
  // A missing email or password hides the button whatever the switches say, since the login would
  // have nothing to send.
  if (input.email === '' || input.password === '') return false;
  return input.isStagingTestServer || (input.isAuditBuild && input.auditBypassEnabled);
}

/**
 * Shared by both agreement animations, in milliseconds. One eighth of it is 52.5 ms, so the row
 * reaches -10px at 52.5 ms and 10px at 157.5 ms.
 */
const SHAKE_MS = 420;

// _shakeDx: segments weighted 1, 2, 2, 2, 1; _shakeScale: 1 and 3. The CSS curves equal the
// toolkit's easeOut / easeInOut / easeIn cubics.
const SHAKE_DX_KEYFRAMES: Keyframe[] = [
  { offset: 0, transform: 'translateX(0px)', easing: 'ease-out' },
  { offset: 1 / 8, transform: 'translateX(-10px)', easing: 'ease-in-out' },
  { offset: 3 / 8, transform: 'translateX(10px)', easing: 'ease-in-out' },
  { offset: 5 / 8, transform: 'translateX(-8px)', easing: 'ease-in-out' },
  { offset: 7 / 8, transform: 'translateX(6px)', easing: 'ease-out' },
  { offset: 1, transform: 'translateX(0px)' },
];
/**
 * The swell peaks at a quarter of the time, 105 ms, and spends the remaining 315 ms shrinking
 * back. Both ends are scale 1, so nothing jumps when the animation is released.
 */
const SHAKE_SCALE_KEYFRAMES: Keyframe[] = [
  { offset: 0, transform: 'scale(1)', easing: 'ease-out' },
  { offset: 1 / 4, transform: 'scale(1.03)', easing: 'ease-in' },
  { offset: 1, transform: 'scale(1)' },
];

/**
 * One flag per login path, so that the page can block all the buttons while showing progress on
 * just the one in use.
 */
type Busy = { wechat: boolean; test: boolean; phone: boolean };

/** The page shown while no one is signed in. A success shows itself: the auth gate replaces the page. */
export function LoginPage() {
  // The store is named explicitly so that the value comes from the app store and not from a
  // surrounding jotai Provider.
  const auditBypassEnabled = useAtomValue(auditBypassEnabledProvider, { store: appStore });
  const [busy, setBusyState] = useState<Busy>({ wechat: false, test: false, phone: false });
  const [error, setError] = useState<string | null>(null);
  // The agreement starts ticked; this initial value and that of its ref below must stay equal, or
  // the box would show one thing and the login check read another.
  const [agreed, setAgreedState] = useState(true);
  // Mirrors the busy state for the handlers. A second tap can arrive before React has rendered
  // again, when the state captured by the handler is still the old one; the ref already holds the
  // new flag.
  const busyRef = useRef<Busy>(busy);
  const agreedRef = useRef(true);
  // False until the mount effect runs and again after unmounting; async handlers consult it before
  // touching state.
  const mountedRef = useRef(false);
  const shakeOuterRef = useRef<HTMLDivElement>(null);
  const shakeInnerRef = useRef<HTMLDivElement>(null);
  const shakingRef = useRef(false);

  const shown = () => mountedRef.current;
  // The ref is updated first and the same object is then given to React, so the two cannot drift
  // apart. Building on the ref, not on the rendered state, keeps two changes made in one tick from
  // overwriting each other.
  const setBusy = (key: keyof Busy, value: boolean) => {
    busyRef.current = { ...busyRef.current, [key]: value };
    setBusyState(busyRef.current);
  };
  const setAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
  };

  // Mounted is set inside the effect, not just as an initial value, so that an effect run again
  // after its cleanup, as in React's Strict Mode, turns it back on. The local flag belongs to one
  // run and stops that run's pending refresh.
  useEffect(() => {
    mountedRef.current = true;
    let alive = true;
    // After the first frame; once more 3 s later while the review switch still reads off.
    void (async () => {
      if (!alive) return;
      await appUpdateController.refresh();
      // Read from the controller because this closure belongs to the first render, where the
      // hook's value would still be the one from before the refresh. If the switch is now on, no
      // second request is made.
      if (!alive || appUpdateController.state.auditBypassEnabled) return;
      await sleep(3000);
      // The page may have been left during the three-second wait, for example after a quick login;
      // the second refresh is then dropped.
      if (!alive) return;
      await appUpdateController.refresh();
    })();
    return () => {
      alive = false;
      mountedRef.current = false;
    };
  }, []);

  // Plays the sideways shake on the outer element and the swell on the inner one. Both animate the
  // transform property, so on a single element one would override the other.
  const _shakeAgreement = useCallback(() => {
    const outer = shakeOuterRef.current;
    const inner = shakeInnerRef.current;
    // A tap during a running shake is ignored instead of restarting it, and nothing happens while
    // the row is not in the document.
    if (shakingRef.current || !outer || !inner) return;
    shakingRef.current = true;
    outer.dataset.shaking = 'true';
    // Only this animation is watched for the end; the inner one has the same duration and starts
    // together with it.
    const dx = outer.animate(SHAKE_DX_KEYFRAMES, { duration: SHAKE_MS });
    inner.animate(SHAKE_SCALE_KEYFRAMES, { duration: SHAKE_MS });
    const done = () => {
      shakingRef.current = false;
      delete outer.dataset.shaking;
    };
    dx.onfinish = done;
    // A cancelled animation never fires its finish event, so without this handler the shaking flag
    // would stay set and block later shakes.
    dx.oncancel = done;
  }, []);

  // Answers whether a login may go on, and draws attention to the agreement row if not. It reads
  // the ref, so a box ticked just before the tap already counts.
  const _ensureAgreedForLogin = (): boolean => {
    if (agreedRef.current) return true;
    _shakeAgreement();
    return false;
  };

  const _onWeChatLogin = async () => {
    if (busyRef.current.wechat) return;
    // The agreement is checked before any flag is raised, so a refused tap leaves the buttons
    // enabled and an earlier error line in place.
    if (!_ensureAgreedForLogin() || !shown()) return;
    setBusy('wechat', true);
    setError(null);
    try {
      await WechatAuthService.signInWithWeChat();
    } catch (e) {
      // The page may have been replaced while the login was pending; its state is then left alone.
      if (shown()) setError(_friendlyLoginError(e));
    } finally {
      // Runs after success and failure alike, so the overlay goes away also when the login ends
      // without an error and the page stays.
      if (shown()) setBusy('wechat', false);
    }
  };

  const _onPhoneLogin = async () => {
    const b = busyRef.current;
    // Any login under way blocks opening the sheet, including the sheet itself, so a double tap
    // does not open two.
    if (b.wechat || b.test || b.phone) return;
    if (!_ensureAgreedForLogin() || !shown()) return;
    setBusy('phone', true);
    setError(null);
    try {
      // The flag stays up until the promise from the sheet settles, which keeps the page's buttons
      // disabled and the spinner in the phone button for that time.
      await PhoneLoginSheet.show();
    } finally {
      if (shown()) setBusy('phone', false);
    }
  };

  const _onStagingTestBypass = async () => {
    if (busyRef.current.wechat || busyRef.current.test) return;
    if (!_ensureAgreedForLogin() || !shown()) return;
    setBusy('test', true);
    setError(null);
    try {
      const { data, error: refused } = await supabaseClient().auth.signInWithPassword({
        email: StagingDevLoginCredentials.stagingTestLoginEmail,
        password: StagingDevLoginCredentials.stagingTestLoginPassword,
      });
      // The client reports a refusal in its result instead of throwing it; rethrowing sends it
      // down the same path as a thrown failure.
      if (refused) throw refused;
      // An answer with neither an error nor a session signs nobody in, so it gets its own line
      // instead of ending silently.
      if (!data.session && shown()) setError(LoginPageTexts.testLoginNoSession);
    } catch (e) {
      // The client's refusal texts are English; the Chinese text of its kind stands for them.
      console.debug(`test login failed: ${errorDetail(e)}`);
      // The raw detail goes to the debug log, while the user sees the fixed prefix followed by
      // this text.
      const detail = errorText(e);
      if (shown()) setError(`${LoginPageTexts.testLoginFailed}${detail}`);
    } finally {
      if (shown()) setBusy('test', false);
    }
  };

  // Taken from state, not from the ref, because it decides what is drawn. One running login
  // disables all the login buttons.
  const anyBusy = busy.wechat || busy.test || busy.phone;
  // Evaluated on each render, so the button appears by itself when the remote switch turns on
  // after a refresh.
  const testLoginVisible = isTestLoginVisible({
    email: StagingDevLoginCredentials.stagingTestLoginEmail,
    password: StagingDevLoginCredentials.stagingTestLoginPassword,
    isStagingTestServer: AppBackendConfig.isStagingTestServer,
    isAuditBuild: StagingDevLoginCredentials.isAuditBuild,
    auditBypassEnabled,
  });

  // A function called during render, not a component: as a component defined here it would have a
  // new identity on each render, and React would remount the row and cut off a running shake.
  const agreementRow = () => (
    <div className="login-agreement" ref={shakeOuterRef} data-testid="login-agreement">
      <div className="login-agreement-inner" ref={shakeInnerRef}>
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          className={`login-checkbox${agreed ? ' is-checked' : ''}`}
          disabled={busy.wechat || busy.test}
          onClick={() => setAgreed(!agreedRef.current)}
          data-testid="login-agreement-checkbox"
        >
          <span className="login-checkbox-box">
            {agreed && (
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 12.5l4.5 4.5L19 7.5" />
              </svg>
            )}
          </span>
        </button>
        <p className="login-agreement-text">
          {LoginPageTexts.agreePrefix}
          <_LegalLink
            label={LoginPageTexts.termsLink}
            body={LoginLegalCopy.termsOfServiceBody}
            title={LoginPageTexts.termsTitle}
            url={BuildSettings.termsPageUrl}
            testId="login-terms-link"
          />
          {LoginPageTexts.and}
          <_LegalLink
            label={LoginPageTexts.privacyLink}
            body={LoginLegalCopy.privacyPolicyBody}
            title={LoginPageTexts.privacyTitle}
            url={BuildSettings.privacyPageUrl}
            testId="login-privacy-link"
          />
          {LoginPageTexts.agreeSuffix}
        </p>
      </div>
    </div>
  );

  // The two flexible spacers share the leftover height 14 to 8: with 220 px left, 140 go above the
  // logo and 80 between the buttons and the agreement. The overlay is drawn for the WeChat login
  // alone; the other two show a spinner inside their button.
  return (
    <IonPage className="login-page" data-testid="login-page">
      <_LoginBackdrop />
      <div className="login-safe">
        <div className="login-column">
          <div style={{ flex: 14 }} />
          <_LogoBlock />
          <div style={{ height: 28, flex: 'none' }} />
          <div className="login-buttons">
            <_PrimaryWeChatButton
              enabled={!anyBusy}
              loading={busy.wechat}
              onPressed={() => void _onWeChatLogin()}
            />
            <_SecondaryPhoneButton
              enabled={!anyBusy}
              loading={busy.phone}
              onPressed={() => void _onPhoneLogin()}
            />
            {testLoginVisible && (
              <button
                type="button"
                className="login-test-button"
                disabled={anyBusy}
                onClick={() => void _onStagingTestBypass()}
                data-testid="login-test"
              >
                {busy.test ? <Spinner size={20} color={AppColors.muted} /> : LoginPageTexts.testLogin}
              </button>
            )}
            {error !== null && (
              <p className="login-error" data-testid="login-error">
                {error}
              </p>
            )}
          </div>
          <div style={{ flex: 8 }} />
          {agreementRow()}
        </div>
      </div>
      {busy.wechat && (
        <div className="login-busy-overlay" data-testid="login-busy-overlay">
          <div className="login-busy-card">
            <Spinner size={36} color="#FFFFFF" />
            <span className="login-busy-text">{LoginPageTexts.busy}</span>
          </div>
        </div>
      )}
    </IonPage>
  );
}

function Spinner({ size, color }: { size: number; color: string }) {
  // The cast is needed because React's style type does not know CSS custom properties such as the
  // spinner's colour variable.
  return (
    <IonSpinner
      name="circular"
      className="login-spinner"
      style={{ width: size, height: size, '--color': color } as CSSProperties}
    />
  );
}

function _SoftCircle({ size, color, style }: { size: number; color: string; style: CSSProperties }) {
  // The gradient reaches transparency at half the size, so a 280 px circle fades out 140 px from
  // its centre. The caller's style is spread last and could override the values above it.
  return (
    <div
      className="login-soft-circle"
      style={{
        width: size,
        height: size,
        background: `radial-gradient(circle closest-side, ${color}, transparent)`,
        ...style,
      }}
    />
  );
}

function _BackdropPainter() {
  // Each number is a radius as a fraction of the container's width, doubled to give the ring's
  // width: 1.02 becomes 204%, 0.84 becomes 168% and 0.66 becomes 132%.
  return (
    <div className="login-backdrop-rings" aria-hidden="true">
      {[1.02, 0.84, 0.66].map((r) => (
        <span key={r} className="login-backdrop-ring" style={{ width: `${r * 200}%` }} />
      ))}
    </div>
  );
}

function _LoginBackdrop() {
  // Negative offsets push the circles partly past the edges, so just a section of each glow is
  // seen. The whole layer is decoration and hidden from screen readers.
  return (
    <div className="login-backdrop" aria-hidden="true">
      <_SoftCircle size={280} color="rgba(139, 0, 0, 0.07)" style={{ left: -60, top: -120 }} />
      <_SoftCircle size={220} color="rgba(212, 175, 55, 0.05)" style={{ right: -80, top: 90 }} />
      <_BackdropPainter />
    </div>
  );
}

function _LogoBlock() {
  // The image has an empty alternative text because the product name follows as a heading and
  // would otherwise be announced twice.
  return (
    <div className="login-logo">
      <div className="login-logo-tile">
        <img src={APP_ICON_SRC} width={92} height={92} alt="" />
      </div>
      <h1
        className="login-logo-name"
        style={AppFonts.notoSerifSc(AppColors.ink, 32, { fontWeight: 800, letterSpacing: 4 })}
        data-testid="login-title"
      >
        {LoginPageTexts.productName}
      </h1>
      <p
        className="login-logo-tagline"
        style={AppFonts.notoSerifSc('rgba(156, 163, 175, 0.82)', 13, { fontWeight: 500, letterSpacing: 1.8 })}
      >
        {LoginPageTexts.tagline}
      </p>
    </div>
  );
}

function _PrimaryWeChatButton({
  enabled,
  loading,
  onPressed,
}: {
  enabled: boolean;
  loading: boolean;
  onPressed: () => void;
}) {
  // Tells two disabled looks apart: loading when this button's own login runs, blocked when
  // another one does. During a phone login enabled and loading are both false here, which gives
  // the blocked look.
  const state = enabled ? '' : loading ? ' is-loading' : ' is-blocked';
  return (
    <button
      type="button"
      className={`login-wechat-button${state}`}
      disabled={!enabled}
      onClick={onPressed}
      data-testid="login-wechat"
    >
      {LoginPageTexts.wechat}
    </button>
  );
}

function _SecondaryPhoneButton({
  enabled,
  loading,
  onPressed,
}: {
  enabled: boolean;
  loading: boolean;
  onPressed: () => void;
}) {
  // The spinner takes the place of the icon while the label stays, so the button keeps its name
  // during loading.
  return (
    <button
      type="button"
      className="login-phone-button"
      disabled={!enabled}
      onClick={onPressed}
      data-testid="login-phone"
    >
      {loading ? (
        <Spinner size={18} color={AppColors.ink} />
      ) : (
        <IonIcon icon={callOutline} className="login-phone-icon" />
      )}
      <span>{LoginPageTexts.phone}</span>
    </button>
  );
}

/** A link of the agreement line: shows its legal text whatever the busy flags are. */
function _LegalLink({
  label,
  body,
  title,
  url,
  testId,
}: {
  label: string;
  body: string;
  title: string;
  url: string;
  testId: string;
}) {
  // The anchor has no href, so a click navigates nowhere and just opens the sheet; the address is
  // handed on for the sheet's browser button.
  return (
    <a className="login-agreement-link" onClick={() => showLegalSheet(body, title, url)} data-testid={testId}>
      {label}
    </a>
  );
}
