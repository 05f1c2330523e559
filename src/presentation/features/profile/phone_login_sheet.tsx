/*
 * Renders a bottom sheet that signs a user in with a phone number and a texted code, and reports
 * to its opener whether that succeeded. Typed text is reduced to digits and held in the sheet's
 * state; a request for a code starts a countdown that blocks further requests, and a verified code
 * pops the route with true. Busy flags and the countdown exist twice, as React state for drawing
 * and in a ref for handlers that outlive a render. Work resumed after an await checks that the
 * sheet is still on screen before it touches state.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import { PhoneAuthService } from '@/core/auth/phone_auth_service';
import { SignInError } from '@/core/auth/sign_in_error';
import { appNavigator, useRoute, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import './phone_login_sheet.css';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';

export const PhoneLoginTexts = {
  title: '手机号登录',
  hint: '未注册的手机号将自动创建账号',
  prefix: '+86',
  phonePlaceholder: '请输入手机号',
  codePlaceholder: '请输入 6 位验证码',
  getCode: '获取验证码',
  resendSuffix: 's 后重发',
  login: '登录',
  badPhone: '请输入正确的 11 位手机号',
  shortCode: '请输入完整验证码',
  sendFailed: '发送失败，请稍后再试',
  loginFailed: '登录失败，请稍后再试',
  sent: '验证码已发送，请注意查收',
  devCodePrefix: '测试服 DEV 模式：验证码 ',
  devCodeSuffix: '（线上不会下发）',
} as const;

/**
 * Used after a successful send; a refused send counts down from the wait that the service returns
 * instead.
 */
const SEND_COOLDOWN_SECONDS = 60;

/** Digits only; a leading 86 of a 13-digit number is the country code. */
export function _normalizedPhone(text: string): string {
  // "+86 138 0013 8000" becomes 8613800138000, which is 13 digits long, so the 86 goes and
  // 13800138000 remains. The length test leaves shorter numbers that begin with 86 whole.
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits;
}

/**
 * Tests the normalized form: exactly 11 digits, the first 1 and the second 3 to 9. So 13800138000
 * passes, while 12800138000 fails on its second digit.
 */
export function _phoneLooksValid(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(_normalizedPhone(text));
}

// The limit counts digits after filtering (no maxLength on the inputs): a pasted "138 0013 8000" keeps all 11.
function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** The bottom sheet of the phone-code sign-in. */
export function PhoneLoginSheet() {
  const route = useRoute<boolean>();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSendingState] = useState(false);
  const [verifying, setVerifyingState] = useState(false);
  const [secondsLeft, setSecondsLeftState] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const mountedRef = useRef(false);
  // Holds the one running countdown interval, or null when there is none.
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Mirrors of the flags, read by the handlers between awaits.
  const flags = useRef({ sending: false, verifying: false, secondsLeft: 0 });

  // A missing route counts as active, so outside a route the mounted flag alone decides. Handlers
  // must ask again after an await, because the sheet may have closed meanwhile.
  const shown = () => mountedRef.current && route?.isActive !== false;
  // The ref is written at once, whereas the state value becomes visible with the next render. A
  // handler that runs in between must already see the new flag, so change it through this setter
  // and not through setSendingState.
  const setSending = (v: boolean) => {
    flags.current.sending = v;
    setSendingState(v);
  };
  const setVerifying = (v: boolean) => {
    flags.current.verifying = v;
    setVerifyingState(v);
  };
  const setSecondsLeft = (v: number) => {
    flags.current.secondsLeft = v;
    setSecondsLeftState(v);
  };
  const cancelTimer = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  useEffect(() => {
    // Set inside the effect and not as the ref's initial value, so that a cleanup followed by a
    // second run of the effect, as in React's strict mode, turns it true again.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      cancelTimer();
    };
  }, []);

  // Replaces any countdown still running, so two intervals can't both decrement the number.
  // Starting at 3, the ticks give 2, then 1, and the third tick stops the timer and sets 0, which
  // frees the send button.
  const _startCooldown = (seconds: number) => {
    cancelTimer();
    setSecondsLeft(seconds);
    timerRef.current = setInterval(() => {
      if (!shown()) {
        cancelTimer();
      } else if (flags.current.secondsLeft > 1) {
        // Reads the ref because this callback belongs to the render that started it; the
        // secondsLeft state captured there would stay at its old value.
        setSecondsLeft(flags.current.secondsLeft - 1);
      } else {
        cancelTimer();
        setSecondsLeft(0);
      }
    }, 1000);
  };

  const _onSendCode = async () => {
    // Checks the ref, so a second tap that lands before the disabled button is drawn sends
    // nothing.
    if (flags.current.sending || flags.current.secondsLeft > 0) return;
    if (!_phoneLooksValid(phone)) {
      setError(PhoneLoginTexts.badPhone);
      return;
    }
    setSending(true);
    setError(null);
    setNotice(null);
    try {
      const result = await PhoneAuthService.sendCode(_normalizedPhone(phone));
      // Returning here still runs the finally block, which repeats the check before it touches
      // state.
      if (!shown()) return;
      if (!result.sent) {
        // A refusal that names a wait is shown as a countdown on the button and not as an error:
        // 37 starts it at 37. Below 1 there is nothing to count, so the text appears and the
        // button becomes usable again.
        if (result.retryAfterSeconds < 1) {
          setError(result.errorText ?? PhoneLoginTexts.sendFailed);
        } else {
          _startCooldown(result.retryAfterSeconds);
          setError(null);
        }
      } else {
        _startCooldown(SEND_COOLDOWN_SECONDS);
        codeRef.current?.focus();
        setNotice(
          result.devCode !== null
            ? `${PhoneLoginTexts.devCodePrefix}${result.devCode}${PhoneLoginTexts.devCodeSuffix}`
            : PhoneLoginTexts.sent,
        );
      }
    } catch (e) {
      // The message of a SignInError goes to the user as it is; other failures get the general
      // text, so their internals don't reach the sheet.
      if (shown()) setError(e instanceof SignInError ? e.message : PhoneLoginTexts.sendFailed);
    } finally {
      if (shown()) setSending(false);
    }
  };

  const _onVerify = async () => {
    if (flags.current.verifying) return;
    // Normalized once, so the number that is checked is also the number sent. The check normalizes
    // it again, which leaves an 11-digit number unchanged.
    const number = _normalizedPhone(phone);
    const typed = code.trim();
    if (!_phoneLooksValid(number)) {
      setError(PhoneLoginTexts.badPhone);
      return;
    }
    if (typed.length < 4) {
      setError(PhoneLoginTexts.shortCode);
      return;
    }
    // Gives up focus before the inputs are disabled, which also lets an on-screen keyboard close.
    phoneRef.current?.blur();
    codeRef.current?.blur();
    setVerifying(true);
    setError(null);
    setNotice(null);
    try {
      await PhoneAuthService.verifyAndSignIn({ phone: number, code: typed });
      // The popped value is what PhoneLoginSheet.show receives, so true must be passed here and
      // nowhere else in the sheet.
      if (shown()) route?.pop(true);
    } catch (e) {
      if (shown()) setError(e instanceof SignInError ? e.message : PhoneLoginTexts.loginFailed);
    } finally {
      if (shown()) setVerifying(false);
    }
  };

  // Leaves the notice alone, so the text about the sent code stays visible while the code is being
  // typed.
  const clearErrorOnTyping = () => {
    if (error !== null) setError(null);
  };

  return (
    <div className="phone-sheet" data-testid="phone-sheet">
      <div className="phone-sheet-header">
        <h2 className="phone-sheet-title">{PhoneLoginTexts.title}</h2>
        <button
          type="button"
          className="phone-sheet-close"
          aria-label={IconButtonLabels.close}
          onClick={() => route?.pop(false)}
          data-testid="phone-close"
        >
          <IonIcon icon={close} />
        </button>
      </div>
      <p className="phone-sheet-hint">{PhoneLoginTexts.hint}</p>
      <_PhoneField
        inputRef={phoneRef}
        value={phone}
        enabled={!verifying}
        onChange={(v) => {
          // State receives the filtered text, and since the input is controlled, letters and
          // separators vanish from the field as they are typed.
          setPhone(digitsOnly(v, 11));
          clearErrorOnTyping();
        }}
        onSubmit={() => codeRef.current?.focus()}
      />
      <_CodeField
        inputRef={codeRef}
        value={code}
        enabled={!verifying}
        secondsLeft={secondsLeft}
        sending={sending}
        onSend={() => void _onSendCode()}
        onSubmit={() => void _onVerify()}
        onChange={(v) => {
          setCode(digitsOnly(v, 6));
          clearErrorOnTyping();
        }}
      />
      {notice !== null && (
        <p className="phone-sheet-notice" data-testid="phone-notice">
          {notice}
        </p>
      )}
      {error !== null && (
        <p className="phone-sheet-error" data-testid="phone-error">
          {error}
        </p>
      )}
      <button
        type="button"
        className="phone-sheet-login"
        disabled={verifying}
        onClick={() => void _onVerify()}
        data-testid="phone-login"
      >
        {verifying ? (
          <IonSpinner
            name="circular"
            style={{ width: 22, height: 22, '--color': '#FFFFFF' } as CSSProperties}
          />
        ) : (
          PhoneLoginTexts.login
        )}
      </button>
      <div style={{ height: 10 }} />
    </div>
  );
}

/** Opens the sheet; true only when it closed after a successful verification. */
PhoneLoginSheet.show = async (navigator: AppNavigator = appNavigator): Promise<boolean> => {
  const result = await navigator.showSheet<boolean>(() => <PhoneLoginSheet />, {
    className: 'phone-login-sheet',
  });
  // The close button pops false, and a sheet that closes without a result also ends up as false
  // here.
  return result === true;
};

function onEnter(action: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  };
}

/**
 * The parent owns the text and the ref; the ref lets it move focus from outside. Enter calls
 * onSubmit, which the sheet uses to jump to the code field.
 */
function _PhoneField({
  inputRef,
  value,
  enabled,
  onChange,
  onSubmit,
}: {
  inputRef: RefObject<HTMLInputElement>;
  value: string;
  enabled: boolean;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <div className="phone-field phone-field-number">
      <span className="phone-field-prefix">{PhoneLoginTexts.prefix}</span>
      <span className="phone-field-divider" />
      <input
        ref={inputRef}
        className="phone-field-input phone-input-number"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        enterKeyHint="next"
        placeholder={PhoneLoginTexts.phonePlaceholder}
        value={value}
        disabled={!enabled}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onEnter(onSubmit)}
        data-testid="phone-input"
      />
    </div>
  );
}

/**
 * Holds the code input together with the send button. `enabled` governs the input alone, while the
 * button follows `sending` and `secondsLeft`. The spinner wins over the countdown, and the
 * countdown over the plain label; 42 seconds left reads "42s 后重发".
 */
function _CodeField({
  inputRef,
  value,
  enabled,
  secondsLeft,
  sending,
  onSend,
  onSubmit,
  onChange,
}: {
  inputRef: RefObject<HTMLInputElement>;
  value: string;
  enabled: boolean;
  secondsLeft: number;
  sending: boolean;
  onSend: () => void;
  onSubmit: () => void;
  onChange: (value: string) => void;
}) {
  return (
    <div className="phone-code-row">
      <div className="phone-field phone-field-code">
        <input
          ref={inputRef}
          className="phone-field-input phone-input-code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          placeholder={PhoneLoginTexts.codePlaceholder}
          value={value}
          disabled={!enabled}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onEnter(onSubmit)}
          data-testid="code-input"
        />
      </div>
      <button
        type="button"
        className="phone-send-button"
        disabled={secondsLeft > 0 || sending}
        onClick={onSend}
        data-testid="phone-send"
      >
        {sending ? (
          <IonSpinner
            name="circular"
            style={{ width: 16, height: 16, '--color': '#8B0000' } as CSSProperties}
          />
        ) : secondsLeft > 0 ? (
          `${secondsLeft}${PhoneLoginTexts.resendSuffix}`
        ) : (
          PhoneLoginTexts.getCode
        )}
      </button>
    </div>
  );
}
