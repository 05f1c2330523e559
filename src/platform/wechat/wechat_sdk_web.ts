import { WebPlugin } from '@capacitor/core';
import { WechatErrCode, type WechatAuthRequest } from '@/platform/wechat/wechat_sdk';
import { WECHAT_RESPONSE_EVENT, type WechatSdkPlugin } from '@/platform/wechat/wechat_sdk_plugin';

/**
 * The web build has no WeChat. This stand-in plays WeChat's part: the outcome of each
 * authorisation is scripted through `window.__ruitanWechatStandIn`, which the browser tests
 * (and a developer in the console) drive. A success hands out a code of the form the local
 * backend's `wechat-auth` accepts ("wxlocal_" + an id).
 */

export type WechatStandInOutcome =
  | { kind: 'success'; code: string }
  | { kind: 'cancel' }
  | { kind: 'deny' }
  | { kind: 'error'; errCode: number; errStr?: string | null }
  /** WeChat never answers (the user stays in WeChat). */
  | { kind: 'none' };

export interface WechatStandInControl {
  /** Whether "WeChat" is installed. */
  installed: boolean;
  /** What every authorisation request gets until changed. */
  outcome: WechatStandInOutcome;
  /** Time WeChat takes to answer, in ms. */
  answerDelayMs: number;
  /** Requests handed over so far. */
  readonly requests: WechatAuthRequest[];
  /** App ids registered so far. */
  readonly registrations: string[];
  /** Emits any response event right away (e.g. one with a foreign state). */
  deliver(event: Record<string, unknown>): void;
}

declare global {
  interface Window {
    __ruitanWechatStandIn?: WechatStandInControl;
  }
}

const WECHAT_STAND_IN_DEFAULT_CODE = 'wxlocal_web_dev';

export class WechatSdkWeb extends WebPlugin implements WechatSdkPlugin {
  readonly control: WechatStandInControl;

  constructor() {
    super();
    this.control = {
      installed: true,
      outcome: { kind: 'success', code: WECHAT_STAND_IN_DEFAULT_CODE },
      answerDelayMs: 400,
      requests: [],
      registrations: [],
      deliver: (event) => this.notifyListeners(WECHAT_RESPONSE_EVENT, event),
    };
    if (typeof window !== 'undefined') window.__ruitanWechatStandIn = this.control;
  }

  async register(options: { appId: string }): Promise<{ registered: boolean }> {
    this.control.registrations.push(options.appId);
    return { registered: true };
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.control.installed };
  }

  async sendAuth(options: WechatAuthRequest): Promise<{ sent: boolean }> {
    if (!this.control.installed) return { sent: false };
    this.control.requests.push({ ...options });
    const outcome = this.control.outcome;
    const answer = (errCode: number, errStr: string | null, code: string | null) =>
      setTimeout(
        () => this.control.deliver({ type: 'auth', errCode, errStr, code, state: options.state }),
        this.control.answerDelayMs,
      );
    switch (outcome.kind) {
      case 'success':
        answer(WechatErrCode.ok, null, outcome.code);
        break;
      case 'cancel':
        answer(WechatErrCode.userCancel, null, null);
        break;
      case 'deny':
        answer(WechatErrCode.authDenied, null, null);
        break;
      case 'error':
        answer(outcome.errCode, outcome.errStr ?? null, null);
        break;
      case 'none':
        break;
    }
    return { sent: true };
  }
}
