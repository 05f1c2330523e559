/**
 * The app's view of the WeChat SDK: just what sign-in needs. The phone reaches the vendor SDK
 * through the `WechatSdk` Capacitor plugin; the web build talks to a scriptable stand-in.
 */

/** WeChat's result codes of an authorisation response. */
export const WechatErrCode = {
  ok: 0,
  userCancel: -2,
  authDenied: -4,
} as const;

/** The answer to an authorisation request (WeChat's SendAuth.Resp). */
export interface WechatAuthResponse {
  readonly type: 'auth';
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

/** Any other answer WeChat sends back to the app (sharing, launching a mini program, ...). */
export interface WechatOtherResponse {
  readonly type: 'share' | 'launch' | 'other';
  readonly errCode: number;
  readonly errStr: string | null;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink?: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export interface WechatSdk {
  /** Registers the app with WeChat; true when WeChat accepted it. */
  register(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; true when it was handed over. The answer comes as a response. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Every response WeChat sends back, in order; returns the unsubscribe action. */
  subscribeResponses(listener: (response: WechatResponse) => void): () => void;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A response event as the plugin (or the stand-in) emits it, checked field by field. */
export function parseWechatResponse(raw: unknown): WechatResponse | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.errCode !== 'number' || !Number.isInteger(r.errCode)) return null;
  const errStr = textOrNull(r.errStr);
  if (r.type === 'auth') {
    return { type: 'auth', errCode: r.errCode, errStr, code: textOrNull(r.code), state: textOrNull(r.state) };
  }
  const type = r.type === 'share' || r.type === 'launch' ? r.type : 'other';
  return { type, errCode: r.errCode, errStr };
}
