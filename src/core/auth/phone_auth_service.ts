import { SignInError } from '@/core/auth/sign_in_error';
import {
  decodeJsonObject,
  nonEmptyText,
  postSignInJson,
  replyErrorLine,
  signInFunctionUrl,
  type SignInReply,
} from '@/core/auth/sign_in_http';
import { installSessionFromRefreshToken } from '@/core/auth/sign_in_session';

/** The outcome of a send request. */
export class PhoneSendCodeResult {
  constructor(
    readonly sent: boolean,
    /** Seconds before another send is allowed; 0 means no wait. */
    readonly retryAfterSeconds: number,
    /** The code itself, returned only by a staging backend. */
    readonly devCode: string | null,
    readonly errorText: string | null,
  ) {}

  equals(other: PhoneSendCodeResult): boolean {
    return (
      this.sent === other.sent &&
      this.retryAfterSeconds === other.retryAfterSeconds &&
      this.devCode === other.devCode &&
      this.errorText === other.errorText
    );
  }
}

export const PhoneAuthServiceTexts = {
  serviceFailure: '服务异常，请稍后重试',
  noToken: '未返回登录凭证，请重试',
} as const;

export interface PhoneAuthDeps {
  post: (url: string, body: Record<string, unknown>) => Promise<SignInReply>;
  installSession: (refreshToken: string) => Promise<void>;
}

const defaultDeps: PhoneAuthDeps = {
  post: (url, body) => postSignInJson(url, body),
  installSession: installSessionFromRefreshToken,
};

/** Phone sign-in: `phone-auth` sends a code to a mainland number and trades number and code for a session. */
export class PhoneAuthService {
  private constructor() {}

  private static deps: PhoneAuthDeps = defaultDeps;

  static _setDepsForTesting(deps: Partial<PhoneAuthDeps> | null): void {
    PhoneAuthService.deps = deps ? { ...defaultDeps, ...deps } : defaultDeps;
  }

  /** Asks for a code for the normalised 11-digit number. */
  static async sendCode(phone: string): Promise<PhoneSendCodeResult> {
    const reply = await PhoneAuthService._invoke({ action: 'send', phone });
    const error = replyErrorLine(reply, PhoneAuthServiceTexts.serviceFailure);
    if (error !== null) {
      const raw = reply.retry_after_seconds;
      const wait = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
      if (wait < 1) throw new SignInError(error);
      return new PhoneSendCodeResult(false, wait, null, error);
    }
    const devCode = typeof reply.dev_code === 'string' ? reply.dev_code : null;
    return new PhoneSendCodeResult(reply.sent === true, 0, devCode, null);
  }

  static async verifyAndSignIn({ phone, code }: { phone: string; code: string }): Promise<void> {
    const reply = await PhoneAuthService._invoke({ action: 'verify', phone, code });
    const error = replyErrorLine(reply, PhoneAuthServiceTexts.serviceFailure);
    if (error !== null) throw new SignInError(error);
    const refreshToken = nonEmptyText(reply, 'refresh_token');
    if (!refreshToken) throw new SignInError(PhoneAuthServiceTexts.noToken);
    await PhoneAuthService.deps.installSession(refreshToken);
  }

  /** One post, no retry; transport failures and the time-out reach the caller as they are. */
  static async _invoke(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reply = await PhoneAuthService.deps.post(signInFunctionUrl('phone-auth'), body);
    const obj = decodeJsonObject(reply.body);
    if (!obj) throw new SignInError(`服务器响应异常（${reply.status}）`);
    if (reply.status < 500) return obj;
    throw new SignInError(
      replyErrorLine(obj, PhoneAuthServiceTexts.serviceFailure) ?? PhoneAuthServiceTexts.serviceFailure,
    );
  }
}
