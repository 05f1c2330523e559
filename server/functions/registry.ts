import { createBaziInsight } from './bazi_insight';
import { createChatWithMaster } from './chat_with_master';
import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { health } from './health';
import { createLiuYaoCast } from './liuyao_cast';
import { createLiuYaoInsight } from './liuyao_insight';
import { createMasterMail } from './master_mail';
import { createMasterVision } from './master_vision';
import { createPhoneAuth } from './phone_auth';
import { createWechatAuth } from './wechat_auth';

export interface EdgeFunctionSettings {
  /** Development mode: phone codes are printed on the console and returned to the app. */
  devMode: boolean;
  /** Scripted failures and request log of the stand-ins; only tests pass one. */
  faults?: FaultQueue;
  /** Phone-code sends allowed per network address (tests that all come from one address). */
  phoneSendsPerAddress?: { limit: number; windowMs: number };
}

/**
 * Every edge function, by the name it is called with under /functions/v1/. Made per backend, since
 * some keep state (pending phone codes) for the backend that serves them.
 */
export function createEdgeFunctions(settings: EdgeFunctionSettings): Record<string, EdgeFunction> {
  return {
    health,
    'wechat-auth': createWechatAuth(),
    'phone-auth': createPhoneAuth({
      devMode: settings.devMode,
      sendsPerAddress: settings.phoneSendsPerAddress,
    }),
    'bazi-insight': createBaziInsight({ faults: settings.faults }),
    'chat-with-master': createChatWithMaster({ faults: settings.faults }),
    'liuyao-cast': createLiuYaoCast({ faults: settings.faults }),
    'liuyao-insight': createLiuYaoInsight({ faults: settings.faults }),
    'master-vision': createMasterVision({ faults: settings.faults }),
    'master-mail': createMasterMail({ faults: settings.faults }),
  };
}
