import type { EdgeFunction } from './edge_function';
import { health } from './health';
import { createPhoneAuth } from './phone_auth';
import { createWechatAuth } from './wechat_auth';

export interface EdgeFunctionSettings {
  /** Development mode: phone codes are printed on the console and returned to the app. */
  devMode: boolean;
}

/**
 * Every edge function, by the name it is called with under /functions/v1/. Made per backend, since
 * some keep state (pending phone codes) for the backend that serves them.
 */
export function createEdgeFunctions(settings: EdgeFunctionSettings): Record<string, EdgeFunction> {
  return {
    health,
    'wechat-auth': createWechatAuth(),
    'phone-auth': createPhoneAuth({ devMode: settings.devMode }),
  };
}
