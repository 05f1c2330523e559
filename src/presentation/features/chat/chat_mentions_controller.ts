import { appStore } from '@/core/app_store';
import { authSession } from '@/core/backend/supabase_client';
import { ChatSettingsGuideStore } from '@/data/services/chat_divination_history_service';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  SELF_PRIMARY_ID,
  type BaziLibraryRecord,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import type { ChatComposerValue, ChatConversationStore } from './chat_conversation_store';
import { ChatStateCell } from './chat_state_cell';
import {
  DivinationChartMode,
  divinationLlmPrefsNotifier,
  divinationLlmPrefsProvider,
  divinationRequestChartMode,
} from './divination_llm_prefs_provider';

const MENTION_WAIT_MS = 220;

/** The three sheets as the page shows them; the page puts in the real ones, tests their own. */
export interface ChatSheetPresenter {
  /** Resolves with the committed set, or undefined when the sheet was closed another way. */
  chartPicker(
    records: readonly BaziLibraryRecord[],
    picked: ReadonlySet<string>,
  ): Promise<ReadonlySet<string> | undefined>;
  /** Resolves with the picked record, or undefined when the sheet was closed without a pick. */
  mentionPicker(
    records: readonly BaziLibraryRecord[],
    initialFilter: string,
  ): Promise<BaziLibraryRecord | undefined>;
  /** Resolves once the sheet is closed; every tap on a mode calls `onSelect` at once. */
  settings(selected: DivinationChartMode, onSelect: (mode: DivinationChartMode) => void): Promise<void>;
}

const noSheets: ChatSheetPresenter = {
  chartPicker: async () => undefined,
  mentionPicker: async () => undefined,
  settings: async () => {},
};

/** What the sheets and the mention watcher read of the app; tests replace it. */
export interface ChatSheetDeps {
  sheets: ChatSheetPresenter;
  /** The chat's chart mode now: mangpai while it is loading or failed. */
  chartMode(): DivinationChartMode;
  setChartMode(mode: DivinationChartMode): Promise<void>;
  records(): readonly BaziLibraryRecord[];
  currentUserId(): string | null;
  guideShouldShow(userId: string | null): Promise<boolean>;
  guideMarkSeen(userId: string | null): Promise<void>;
  debug(line: string): void;
}

export const defaultChatSheetDeps: ChatSheetDeps = {
  sheets: noSheets,
  chartMode: () => divinationRequestChartMode(appStore.get(divinationLlmPrefsProvider)),
  setChartMode: (mode) => divinationLlmPrefsNotifier.setChartMode(mode),
  records: () => appStore.get(baziLibraryProvider),
  currentUserId: () => authSession.currentUser?.id ?? null,
  guideShouldShow: (id) => ChatSettingsGuideStore.shouldShow(id),
  guideMarkSeen: (id) => ChatSettingsGuideStore.markSeen(id),
  debug: (line) => console.debug(line),
};

/** What the mentions and sheets use of the conversation: the composer, the picked set, sending. */
export type ChatMentionConversation = Pick<
  ChatConversationStore,
  'getState' | 'update' | 'mounted' | 'afterNextFrame' | '_inputFocus'
>;

export interface ChatMentionsState {
  /** The settings button shows its guide dot. */
  readonly settingsGuideDot: boolean;
}

export type MentionToken =
  | { readonly kind: 'badSelection' }
  | { readonly kind: 'none' }
  | { readonly kind: 'token'; readonly at: number; readonly token: string };

const TOKEN_END = /[ \r\n\u3000]/;

/** The "@" token that ends at the caret: none without an "@" before it or when a blank ends it. */
export function _mentionTokenAt({ text, caret }: ChatComposerValue): MentionToken {
  if (!Number.isInteger(caret) || caret < 0 || caret > text.length) return { kind: 'badSelection' };
  const at = caret === 0 ? -1 : text.lastIndexOf('@', caret - 1);
  if (at < 0) return { kind: 'none' };
  const token = text.slice(at + 1, caret);
  if (TOKEN_END.test(token)) return { kind: 'none' };
  return { kind: 'token', at, token };
}

/** The composer after a pick: the "@" and the typed token become the title and a blank. */
export function _mentionPickedComposer(
  { text, caret }: ChatComposerValue,
  atPosition: number,
  title: string,
): ChatComposerValue | null {
  if (caret < 0 || caret > text.length || atPosition < 0 || atPosition >= caret) return null;
  const head = text.slice(0, atPosition) + title + ' ';
  return { text: head + text.slice(caret), caret: head.length };
}

/** A tap on a record in the picker: off when held (the own record when nothing is left), else on. */
export function _togglePickedChartId(picked: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(picked);
  if (next.has(id)) {
    next.delete(id);
    if (next.size === 0) next.add(SELF_PRIMARY_ID);
  } else {
    next.add(id);
  }
  return next;
}

/** The offered records whose title starts with the filter (case-insensitive); untitled ones never. */
export function _filteredMentionRecords(
  records: readonly BaziLibraryRecord[],
  filter: string,
): BaziLibraryRecord[] {
  const f = filter.trim().toLowerCase();
  return records.filter((r) => {
    const label = r.displayTitle;
    return label !== '' && (f === '' || label.toLowerCase().startsWith(f));
  });
}

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of the label, "?" for an empty one. */
export function _initialOfLabel(label: string): string {
  if (label === '') return '?';
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(label)) return segment;
  return '?';
}

/**
 * The charts of the next questions and the chart mode: the chart picker, the "@" watcher with its
 * sheet, the settings sheet with its guide dot, and the composer's text that the watcher follows.
 */
export class ChatMentionsController extends ChatStateCell<ChatMentionsState> {
  _mentionDebounce: ReturnType<typeof setTimeout> | null = null;
  _mentionSheetOpen = false;
  _mentionDismissed = false;
  _mentionDismissedQuery = '';

  constructor(
    private readonly conversation: ChatMentionConversation,
    private readonly deps: ChatSheetDeps = defaultChatSheetDeps,
  ) {
    super({ settingsGuideDot: false });
  }

  private get mounted(): boolean {
    return this.conversation.mounted;
  }

  private get sending(): boolean {
    return this.conversation.getState().sending;
  }

  private get composer(): ChatComposerValue {
    return this.conversation.getState().composer;
  }

  /** Replaces the composer's text and caret and tells the mention watcher. */
  _setComposer(value: ChatComposerValue): void {
    this.conversation.update({ composer: value });
    this._onInputChangedForMention();
  }

  async _loadSettingsGuideDot(): Promise<void> {
    const show = await this.deps.guideShouldShow(this.deps.currentUserId());
    if (!this.mounted) return;
    this.update({ settingsGuideDot: show });
  }

  async _openChartPickerSheet(): Promise<void> {
    const records = this.deps.records();
    const current = this.conversation.getState().pickedChartIds;
    const picked = await this.deps.sheets.chartPicker(records, new Set(current));
    if (!picked || !this.mounted) return;
    this.conversation.update({ pickedChartIds: new Set(picked.size > 0 ? picked : [SELF_PRIMARY_ID]) });
  }

  _cancelMentionDebounce(): void {
    if (this._mentionDebounce !== null) clearTimeout(this._mentionDebounce);
    this._mentionDebounce = null;
  }

  _onInputChangedForMention(): void {
    if (this.sending || !this.mounted) return;
    this._cancelMentionDebounce();
    const t = _mentionTokenAt(this.composer);
    if (t.kind === 'badSelection') return;
    if (t.kind === 'none') {
      this._mentionDismissed = false;
      this._mentionDismissedQuery = '';
      return;
    }
    if (this._mentionDismissed && t.token === this._mentionDismissedQuery) return;
    if (t.token !== this._mentionDismissedQuery) this._mentionDismissed = false;
    const wanted = t.token.toLowerCase();
    const matches = this.deps
      .records()
      .some((r) => r.hasBirthInfo && r.displayTitle.toLowerCase().startsWith(wanted));
    if (!matches) return;
    this._mentionDebounce = setTimeout(() => {
      this._mentionDebounce = null;
      if (!this.mounted || this.sending || this._mentionSheetOpen) return;
      const now = _mentionTokenAt(this.composer);
      if (now.kind !== 'token') return;
      if (this._mentionDismissed && now.token === this._mentionDismissedQuery) return;
      void this._openMentionBottomSheet(now.at);
    }, MENTION_WAIT_MS);
  }

  async _openMentionBottomSheet(atPosition: number): Promise<void> {
    if (!this.mounted || this.sending || this._mentionSheetOpen) return;
    const t = _mentionTokenAt(this.composer);
    if (t.kind !== 'token' || t.at !== atPosition) return;
    this._mentionSheetOpen = true;
    this._mentionDismissed = false;
    const offered = this.deps.records().filter((r) => r.hasBirthInfo);
    let picked: BaziLibraryRecord | undefined;
    try {
      picked = await this.deps.sheets.mentionPicker(offered, t.token);
      if (picked && this.mounted) this._applyMentionPick(picked, atPosition);
    } finally {
      this._mentionSheetOpen = false;
    }
    if (picked || !this.mounted) return;
    const after = _mentionTokenAt(this.composer);
    if (after.kind === 'token') {
      this._mentionDismissed = true;
      this._mentionDismissedQuery = after.token;
    }
  }

  _applyMentionPick(record: BaziLibraryRecord, atPosition: number): void {
    const next = _mentionPickedComposer(this.composer, atPosition, record.displayTitle);
    if (next === null) return;
    this._setComposer(next);
    this.conversation.update((s) => ({ pickedChartIds: new Set([...s.pickedChartIds, record.id]) }));
    this._mentionDismissed = false;
    this._mentionDismissedQuery = '';
    // Typing goes on right after the inserted name once the sheet has let go of the focus.
    this.conversation.afterNextFrame(() => {
      if (this.mounted) this.conversation._inputFocus.requestFocus();
    });
  }

  async _onTapInputSettings(): Promise<void> {
    if (this.sending) return;
    if (this.getState().settingsGuideDot) {
      this.update({ settingsGuideDot: false });
      try {
        await this.deps.guideMarkSeen(this.deps.currentUserId());
      } catch (e) {
        this.deps.debug('chat settings guide markSeen: ' + String(e));
      }
    }
    if (this.mounted) await this._openInputSettingsSheet();
  }

  async _openInputSettingsSheet(): Promise<void> {
    if (this.sending) return;
    const deps = this.deps;
    await deps.sheets.settings(deps.chartMode(), (mode) => {
      deps.setChartMode(mode).then(undefined, (e: unknown) => {
        this.deps.debug('chat setChartMode: ' + String(e));
      });
    });
  }
}
