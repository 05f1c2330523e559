import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { appStore } from '@/core/app_store';
import { refreshSessionFailingFast } from '@/core/backend/session_refresh';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { scheduleAppRootSnackBar } from '@/core/messages/app_root_messenger';
import { withTimeout } from '@/core/utils/with_timeout';
import { ChatDivinationHistoryService } from '@/data/services/chat_divination_history_service';
import {
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';

import type { ChatRequestContextDeps } from './chat_request_body';
import { divinationLlmPrefsProvider, divinationRequestChartMode } from './divination_llm_prefs_provider';

const SESSION_REFRESH_TIMEOUT_MS = 8000;

/** The session refresh did not answer in time. */
export class SessionRefreshTimeout extends Error {
  constructor(ms: number) {
    super(`session refresh timed out after ${ms} ms`);
    this.name = 'SessionRefreshTimeout';
  }
}

/** What the send reads of the app beyond the conversation; tests replace it. */
export interface ChatSendDeps extends ChatRequestContextDeps {
  currentSession(): Session | null;
  currentUserId(): string | null;
  refreshSession(): Promise<Session | null>;
  signOut(): Promise<void>;
  tables(): Pick<SupabaseClient, 'from'>;
  refreshTimeoutMs: number;
  scheduleAppRootSnackBar(): void;
  saveConversationId(userId: string, conversationId: string): Promise<void>;
  /** Takes the keyboard focus from whatever holds it. */
  unfocus(): void;
  debug(line: string): void;
}

export const defaultChatSendDeps: ChatSendDeps = {
  currentSession: () => authSession.currentSession,
  currentUserId: () => authSession.currentUser?.id ?? null,
  refreshSession: () => refreshSessionFailingFast(supabaseClient().auth),
  signOut: async () => {
    await supabaseClient().auth.signOut();
  },
  tables: () => supabaseClient(),
  records: () => appStore.get(baziLibraryProvider),
  chartMode: () => divinationRequestChartMode(appStore.get(divinationLlmPrefsProvider)),
  sect: () => eightCharSectFromPrefs(appStore.get(baziChartPrefsProvider)),
  now: () => new Date(),
  refreshTimeoutMs: SESSION_REFRESH_TIMEOUT_MS,
  scheduleAppRootSnackBar: () => scheduleAppRootSnackBar(),
  saveConversationId: (userId, id) => ChatDivinationHistoryService.saveConversationId(userId, id),
  unfocus: () => {
    const active = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
    active?.blur?.();
  },
  debug: (line) => console.debug(line),
};

/** The send's hold on the login: the quick session refresh and the one forced sign-out per send. */
export class ChatSendSession {
  /** `_forceRelogin` has acted since the last composer send or stop. */
  _reloginForced = false;

  constructor(private readonly deps: ChatSendDeps) {}

  async _refreshSessionQuickly(): Promise<Session | null> {
    const deps = this.deps;
    return withTimeout(
      deps.refreshSession(),
      deps.refreshTimeoutMs,
      () => new SessionRefreshTimeout(deps.refreshTimeoutMs),
    );
  }

  /** The access token of a fresh session; empty when the refresh fails or gives none. */
  async refreshedToken(): Promise<string> {
    try {
      return (await this._refreshSessionQuickly())?.access_token ?? '';
    } catch {
      return '';
    }
  }

  async _forceRelogin(): Promise<void> {
    if (this._reloginForced) return;
    this._reloginForced = true;
    this.deps.scheduleAppRootSnackBar();
    try {
      await this.deps.signOut();
    } catch {
      // Signed out or not, the login page follows the auth state.
    }
  }
}
