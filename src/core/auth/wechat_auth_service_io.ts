import { SignInError } from '@/core/auth/sign_in_error';
import { errorDetail, errorKind, errorText } from '@/core/errors/error_text';
import {
  decodeJsonObject,
  nonEmptyText,
  postSignInJson,
  replyErrorLine,
  signInFunctionUrl,
  type SignInReply,
} from '@/core/auth/sign_in_http';
import { installSessionFromRefreshToken } from '@/core/auth/sign_in_session';
import { BuildSettings } from '@/core/config/build_settings';
import { sleep } from '@/core/utils/sleep';
import { wechatSdk } from '@/platform/wechat/wechat_sdk_plugin';
import {
  WechatErrCode,
  type WechatAuthResponse,
  type WechatResponse,
  type WechatSdk,
} from '@/platform/wechat/wechat_sdk';

/** How long an authorisation may stay in WeChat before the sign-in gives up. */
export const WECHAT_AUTH_WAIT_MS = 120_000;

/** Pauses after the first and the second failed post of the code. */
const WECHAT_POST_RETRY_PAUSES_MS = [1200, 3000] as const;

const WECHAT_POST_ATTEMPTS = 3;

const STATE_PREFIX = 'ruitan_';

const NETWORK_FRAGMENTS = ['HandshakeException', 'TLSV1_ALERT', 'SocketException', 'TimeoutException'];

export const WechatAuthTexts = {
  notInstalled: '未安装微信客户端，请先安装微信后再试',
  timeout: '微信授权超时，请重试',
  noCode: '未拿到微信授权码，请重试',
  cancelled: '已取消微信授权',
  denied: '用户拒绝微信授权',
  network: '网络连接异常，请检查网络或切换 Wi-Fi / 数据后重试',
  noToken: '未返回登录凭证',
} as const;

export interface WechatAuthDeps {
  sdk: () => WechatSdk;
  post: (url: string, body: Record<string, unknown>) => Promise<SignInReply>;
  installSession: (refreshToken: string) => Promise<void>;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  /** The unpredictable part of a request state. */
  randomPart: () => string;
  appId: () => string;
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

const defaultDeps: WechatAuthDeps = {
  sdk: wechatSdk,
  post: (url, body) => postSignInJson(url, body),
  installSession: installSessionFromRefreshToken,
  sleep,
  now: () => Date.now(),
  randomPart: () => randomHex(16),
  appId: () => BuildSettings.wechatAppId,
};

interface PendingAuth {
  readonly state: string;
  completed: boolean;
  readonly complete: (response: WechatAuthResponse) => void;
  readonly outcome: Promise<WechatAuthResponse>;
}

/** WeChat sign-in: an authorisation code from the WeChat app, exchanged at `wechat-auth`. */
export class WechatAuthService {
  private constructor() {}

  private static deps: WechatAuthDeps = defaultDeps;
  private static sdkHandle: WechatSdk | null = null;
  private static listening = false;
  private static pending: PendingAuth | null = null;

  /** Replaces collaborators and forgets all state (tests); null restores the real ones. */
  static _setDepsForTesting(deps: Partial<WechatAuthDeps> | null): void {
    WechatAuthService.deps = deps ? { ...defaultDeps, ...deps } : defaultDeps;
    WechatAuthService.sdkHandle = null;
    WechatAuthService.listening = false;
    WechatAuthService.pending = null;
  }

  private static get sdk(): WechatSdk {
    WechatAuthService.sdkHandle ??= WechatAuthService.deps.sdk();
    return WechatAuthService.sdkHandle;
  }

  /** Listens for WeChat's responses (once) and registers the app; start-up awaits it. */
  static async init(): Promise<void> {
    if (!WechatAuthService.listening) {
      WechatAuthService.sdk.subscribeResponses((r) => WechatAuthService._onResponse(r));
      WechatAuthService.listening = true;
    }
    try {
      await WechatAuthService.sdk.register({
        appId: WechatAuthService.deps.appId(),
        doOnAndroid: true,
        doOnIOS: false,
      });
    } catch (e) {
      // Start-up goes on; an authorisation fails later if WeChat is really out of reach.
      console.debug('[WechatAuthService] register failed:', e);
    }
  }

  private static _onResponse(response: WechatResponse): void {
    const pending = WechatAuthService.pending;
    if (response.type !== 'auth' || !pending || pending.completed) return;
    if (response.state !== pending.state) return;
    pending.completed = true;
    pending.complete(response);
  }

  /** The whole WeChat sign-in; fails with a `SignInError` (or the session step's own error). */
  static async signInWithWeChat(): Promise<void> {
    const code = await WechatAuthService._requestWeChatCode();
    const reply = await WechatAuthService._postWithRetry(signInFunctionUrl('wechat-auth'), code);
    const obj = decodeJsonObject(reply.body);
    if (!obj) throw new SignInError(`服务器响应异常（${reply.status}）`);
    if (reply.status !== 200) {
      const failed = `微信登录失败（${reply.status}）`;
      throw new SignInError(replyErrorLine(obj, failed) ?? failed);
    }
    const refreshToken = nonEmptyText(obj, 'refresh_token');
    if (!refreshToken) throw new SignInError(WechatAuthTexts.noToken);
    await WechatAuthService.deps.installSession(refreshToken);
  }

  static async _requestWeChatCode(): Promise<string> {
    const { deps } = WechatAuthService;
    const sdk = WechatAuthService.sdk;
    if (!(await sdk.isInstalled())) throw new SignInError(WechatAuthTexts.notInstalled);

    // The time keeps states readable in logs; the random part makes them unguessable, so only
    // the answer to this very request is accepted.
    const state = `${STATE_PREFIX}${deps.now()}_${deps.randomPart()}`;
    let complete!: (r: WechatAuthResponse) => void;
    const outcome = new Promise<WechatAuthResponse>((resolve) => (complete = resolve));
    const pending: PendingAuth = { state, completed: false, complete, outcome };
    WechatAuthService.pending = pending;

    let response: WechatAuthResponse | null;
    try {
      await sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
      response = await Promise.race([outcome, deps.sleep(WECHAT_AUTH_WAIT_MS).then(() => null)]);
    } finally {
      // A newer request may already own the slot; leave that one alone.
      if (WechatAuthService.pending === pending) WechatAuthService.pending = null;
    }

    if (!response) throw new SignInError(WechatAuthTexts.timeout);
    switch (response.errCode) {
      case WechatErrCode.ok: {
        const code = (response.code ?? '').trim();
        if (code === '') throw new SignInError(WechatAuthTexts.noCode);
        return code;
      }
      case WechatErrCode.userCancel:
        throw new SignInError(WechatAuthTexts.cancelled);
      case WechatErrCode.authDenied:
        throw new SignInError(WechatAuthTexts.denied);
      default: {
        const text = response.errStr ?? '';
        throw new SignInError(text !== '' ? text : `微信授权失败（${response.errCode}）`);
      }
    }
  }

  /** Posts the code up to three times, but only after failures to get any reply. */
  static async _postWithRetry(url: string, code: string): Promise<SignInReply> {
    const { deps } = WechatAuthService;
    let lastError: unknown = null;
    for (let attempt = 0; attempt < WECHAT_POST_ATTEMPTS; attempt++) {
      try {
        return await deps.post(url, { code });
      } catch (e) {
        lastError = e;
        const pause = WECHAT_POST_RETRY_PAUSES_MS[attempt];
        if (pause !== undefined) await deps.sleep(pause);
      }
    }
    const kind = errorKind(lastError);
    const detail = errorDetail(lastError);
    if (kind === 'network' || kind === 'timeout' || NETWORK_FRAGMENTS.some((f) => detail.includes(f))) {
      throw new SignInError(WechatAuthTexts.network);
    }
    throw new SignInError(`微信登录失败：${errorText(lastError)}`);
  }
}
