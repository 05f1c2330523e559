import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  parseWechatResponse,
  type WechatAuthRequest,
  type WechatRegistration,
  type WechatResponse,
  type WechatSdk,
} from '@/platform/wechat/wechat_sdk';

/** Name of the native plugin; its Android side wraps the vendor's OpenSDK. */
const WECHAT_SDK_PLUGIN = 'WechatSdk';

/** The event every WeChat answer is emitted as. */
export const WECHAT_RESPONSE_EVENT = 'wechatResponse';

/**
 * What the native plugin implements. Each response event carries `type` ("auth", "share",
 * "launch" or "other"), `errCode`, `errStr` and, for "auth", `code` and `state`.
 */
export interface WechatSdkPlugin {
  register(options: { appId: string; universalLink?: string }): Promise<{ registered: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: WechatAuthRequest): Promise<{ sent: boolean }>;
  addListener(
    eventName: typeof WECHAT_RESPONSE_EVENT,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/** `WechatSdk` over the Capacitor plugin (the stand-in on the web). */
export class CapacitorWechatSdk implements WechatSdk {
  constructor(private readonly plugin: WechatSdkPlugin) {}

  async register(registration: WechatRegistration): Promise<boolean> {
    // The plugin runs on Android only; iOS would need its universal link.
    const { registered } = await this.plugin.register({
      appId: registration.appId,
      universalLink: registration.universalLink,
    });
    return registered === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this.plugin.isInstalled()).installed === true;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return (await this.plugin.sendAuth(request)).sent === true;
  }

  subscribeResponses(listener: (response: WechatResponse) => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let cancelled = false;
    this.plugin
      .addListener(WECHAT_RESPONSE_EVENT, (event) => {
        const response = parseWechatResponse(event);
        if (response && !cancelled) listener(response);
      })
      .then(
        (h) => {
          handle = h;
          if (cancelled) void h.remove();
        },
        (e: unknown) => console.error('[WechatSdk] listening for responses failed:', e),
      );
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}

let sdk: WechatSdk | null = null;
let webImplementation: Promise<WechatSdkPlugin> | null = null;

/** The process-wide SDK handle, made on first use. */
export function wechatSdk(): WechatSdk {
  if (!sdk) {
    const plugin = registerPlugin<WechatSdkPlugin>(WECHAT_SDK_PLUGIN, {
      // Capacitor calls this loader once per call made before the first load finishes; one shared
      // instance keeps the response listener and the requests on the same stand-in.
      web: () =>
        (webImplementation ??= import('@/platform/wechat/wechat_sdk_web').then((m) => new m.WechatSdkWeb())),
    });
    sdk = new CapacitorWechatSdk(plugin);
  }
  return sdk;
}
