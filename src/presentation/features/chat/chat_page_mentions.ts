import { appStore } from '@/core/app_store';
import {
  SELF_PRIMARY_ID,
  type BaziLibraryRecord,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import type { _ChatPageState } from './chat_page_state';
import type { ChatComposerValue } from './chat_request_pipeline';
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

export interface ChatSheetDeps {
  sheets: ChatSheetPresenter;
  /** The chat's chart mode now: mangpai while it is loading or failed. */
  chartMode(): DivinationChartMode;
  setChartMode(mode: DivinationChartMode): Promise<void>;
}

export const defaultChatSheetDeps: ChatSheetDeps = {
  sheets: noSheets,
  chartMode: () => divinationRequestChartMode(appStore.get(divinationLlmPrefsProvider)),
  setChartMode: (mode) => divinationLlmPrefsNotifier.setChartMode(mode),
};

export interface ChatPageMentionFields {
  _mentionDebounce: ReturnType<typeof setTimeout> | null;
  _mentionSheetOpen: boolean;
  _mentionDismissed: boolean;
  _mentionDismissedQuery: string;
  _sheetDeps: ChatSheetDeps;
}

export interface ChatPageMentions {
  _openChartPickerSheet(): Promise<void>;
  _onInputChangedForMention(): void;
  _cancelMentionDebounce(): void;
  _openMentionBottomSheet(atPosition: number): Promise<void>;
  _applyMentionPick(record: BaziLibraryRecord, atPosition: number): void;
  _onTapInputSettings(): Promise<void>;
  _openInputSettingsSheet(): Promise<void>;
}

declare module './chat_page_state' {
  interface _ChatPageState extends ChatPageMentionFields, ChatPageMentions {}
}

export const chatPageMentionDefaults: ChatPageMentionFields = {
  _mentionDebounce: null,
  _mentionSheetOpen: false,
  _mentionDismissed: false,
  _mentionDismissedQuery: '',
  _sheetDeps: defaultChatSheetDeps,
};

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

export const chatPageMentionMethods: ChatPageMentions & ThisType<_ChatPageState> = {
  async _openChartPickerSheet() {
    const records = this._pageDeps.records();
    const picked = await this._sheetDeps.sheets.chartPicker(records, new Set(this._pickedChartIds));
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._pickedChartIds = new Set(picked.size > 0 ? picked : [SELF_PRIMARY_ID]);
    });
  },

  _cancelMentionDebounce() {
    if (this._mentionDebounce !== null) clearTimeout(this._mentionDebounce);
    this._mentionDebounce = null;
  },

  _onInputChangedForMention() {
    if (this._sending || !this.mounted) return;
    this._cancelMentionDebounce();
    const t = _mentionTokenAt(this._inputController);
    if (t.kind === 'badSelection') return;
    if (t.kind === 'none') {
      this._mentionDismissed = false;
      this._mentionDismissedQuery = '';
      return;
    }
    if (this._mentionDismissed && t.token === this._mentionDismissedQuery) return;
    if (t.token !== this._mentionDismissedQuery) this._mentionDismissed = false;
    const wanted = t.token.toLowerCase();
    const matches = this._pageDeps
      .records()
      .some((r) => r.hasBirthInfo && r.displayTitle.toLowerCase().startsWith(wanted));
    if (!matches) return;
    this._mentionDebounce = setTimeout(() => {
      this._mentionDebounce = null;
      if (!this.mounted || this._sending || this._mentionSheetOpen) return;
      const now = _mentionTokenAt(this._inputController);
      if (now.kind !== 'token') return;
      if (this._mentionDismissed && now.token === this._mentionDismissedQuery) return;
      void this._openMentionBottomSheet(now.at);
    }, MENTION_WAIT_MS);
  },

  async _openMentionBottomSheet(atPosition) {
    if (!this.mounted || this._sending || this._mentionSheetOpen) return;
    const t = _mentionTokenAt(this._inputController);
    if (t.kind !== 'token' || t.at !== atPosition) return;
    this._mentionSheetOpen = true;
    this._mentionDismissed = false;
    const offered = this._pageDeps.records().filter((r) => r.hasBirthInfo);
    let picked: BaziLibraryRecord | undefined;
    try {
      picked = await this._sheetDeps.sheets.mentionPicker(offered, t.token);
      if (picked && this.mounted) this._applyMentionPick(picked, atPosition);
    } finally {
      this._mentionSheetOpen = false;
    }
    if (picked || !this.mounted) return;
    const after = _mentionTokenAt(this._inputController);
    if (after.kind === 'token') {
      this._mentionDismissed = true;
      this._mentionDismissedQuery = after.token;
    }
  },

  _applyMentionPick(record, atPosition) {
    const next = _mentionPickedComposer(this._inputController, atPosition, record.displayTitle);
    if (next === null) return;
    this._setComposer(next);
    this.setState(() => {
      this._pickedChartIds = new Set([...this._pickedChartIds, record.id]);
    });
    this._mentionDismissed = false;
    this._mentionDismissedQuery = '';
    // Typing goes on right after the inserted name once the sheet has let go of the focus.
    this.afterNextFrame(() => {
      if (this.mounted) this._inputFocus.requestFocus();
    });
  },

  async _onTapInputSettings() {
    if (this._sending) return;
    if (this._settingsGuideDot) {
      this.setState(() => {
        this._settingsGuideDot = false;
      });
      try {
        await this._pageDeps.guideMarkSeen(this._pageDeps.currentUserId());
      } catch (e) {
        this._pageDeps.debug('chat settings guide markSeen: ' + String(e));
      }
    }
    if (this.mounted) await this._openInputSettingsSheet();
  },

  async _openInputSettingsSheet() {
    if (this._sending) return;
    const deps = this._sheetDeps;
    await deps.sheets.settings(deps.chartMode(), (mode) => {
      deps.setChartMode(mode).then(undefined, (e: unknown) => {
        this._pageDeps.debug('chat setChartMode: ' + String(e));
      });
    });
  },
};
