import { ChatConversationStore, type ChatConversationOptions } from './chat_conversation_store';
import { ChatHistoryController, defaultChatPageDeps, type ChatPageDeps } from './chat_history_controller';
import { ChatMentionsController, defaultChatSheetDeps, type ChatSheetDeps } from './chat_mentions_controller';
import { ChatSendController } from './chat_send_controller';
import { defaultChatSendDeps, type ChatSendDeps } from './chat_send_session';
import { defaultChatWire, type ChatWire } from './chat_stream_reader';

export interface ChatPagePartsOptions extends ChatConversationOptions {
  sendDeps?: ChatSendDeps;
  wire?: ChatWire;
  sheetDeps?: ChatSheetDeps;
  pageDeps?: ChatPageDeps;
}

/**
 * The chat page's parts wired together: the conversation store, the send with its stream reader,
 * the mentions and sheets, and the history with the hand-over. Each part reaches the others only
 * through the narrow side it is given.
 */
export class ChatPageParts {
  readonly store: ChatConversationStore;
  readonly send: ChatSendController;
  readonly mentions: ChatMentionsController;
  readonly history: ChatHistoryController;
  /** `_startPage` has run: a view mounted again (its effects re-run) does not start the page twice. */
  _pageStarted = false;

  constructor(options: ChatPagePartsOptions = {}) {
    this.store = new ChatConversationStore(options);
    this.send = new ChatSendController(
      this.store,
      options.sendDeps ?? defaultChatSendDeps,
      options.wire ?? defaultChatWire,
    );
    this.mentions = new ChatMentionsController(this.store, options.sheetDeps ?? defaultChatSheetDeps);
    this.history = new ChatHistoryController(
      this.store,
      this.send,
      this.mentions,
      options.pageDeps ?? defaultChatPageDeps,
    );
  }

  mount(): void {
    this.store.mount();
  }

  dispose(): void {
    this.store.dispose();
    this.mentions._cancelMentionDebounce();
  }

  /** The start after the first frame: initial load, hand-over and guide dot, none awaited. */
  _startPage(): void {
    if (this._pageStarted) return;
    this._pageStarted = true;
    this.store.afterNextFrame(() => {
      if (this.store.mounted) void this.history._loadInitialChatUi();
      if (this.store.mounted) void this.history._tryConsumePendingLaunch();
      if (this.store.mounted) void this.mentions._loadSettingsGuideDot();
    });
  }
}
