/*
 * Checks the pure composer and picker helpers with tables, then runs a real mentions controller
 * over a real conversation store with fake sheets. Text typed through the controller lands in the
 * store and starts its wait on fake timers. The fakes record what each sheet was asked and leave
 * the test to decide how it is answered. The mutable variables are shared by the later suites and
 * rebuilt before each test, so no test sees another's sheet calls or picks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SELF_PRIMARY_ID,
  type BaziLibraryRecord,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import { KIWI, LI, SELF, UNNAMED, ZHANG, ZHANG_FENG } from './__fixtures__/chat_context_records';
import { ChatConversationStore } from './chat_conversation_store';
import {
  _filteredMentionRecords,
  _initialOfLabel,
  _mentionPickedComposer,
  _mentionTokenAt,
  _togglePickedChartId,
  ChatMentionsController,
  type ChatSheetPresenter,
} from './chat_mentions_controller';
import { DivinationChartMode } from './divination_llm_prefs_provider';

const RECORDS = [SELF, ZHANG, LI, KIWI, ZHANG_FENG];

describe('_mentionTokenAt', () => {
  it.each([
    ['@', 1, { kind: 'token', at: 0, token: '' }],
    ['问@张', 3, { kind: 'token', at: 1, token: '张' }],
    ['@李四 @张', 6, { kind: 'token', at: 4, token: '张' }],
    ['@张三 ', 4, { kind: 'none' }],
    ['@张三\u3000', 4, { kind: 'none' }],
    ['@张\n三', 4, { kind: 'none' }],
    ['@张三', 0, { kind: 'none' }],
    ['问张三', 3, { kind: 'none' }],
    ['@张三', 2, { kind: 'token', at: 0, token: '张' }],
    ['@张三', 4, { kind: 'badSelection' }],
    ['@张三', -1, { kind: 'badSelection' }],
  ])('%j with the caret at %d', (text, caret, token) => {
    expect(_mentionTokenAt({ text, caret })).toEqual(token);
  });
});

describe('_mentionPickedComposer', () => {
  it.each([
    [{ text: '问@张', caret: 3 }, 1, '张三', { text: '问张三 ', caret: 4 }],
    [{ text: '@张今年', caret: 2 }, 0, '张三', { text: '张三 今年', caret: 3 }],
    [{ text: '@', caret: 1 }, 0, '本人', { text: '本人 ', caret: 3 }],
  ])('%j at %d with %s', (value, at, title, next) => {
    expect(_mentionPickedComposer(value, at, title)).toEqual(next);
  });

  it('ignores a caret outside the text or before the "@"', () => {
    expect(_mentionPickedComposer({ text: '@张', caret: 3 }, 0, '张三')).toBeNull();
    expect(_mentionPickedComposer({ text: '@张 问', caret: 0 }, 0, '张三')).toBeNull();
  });
});

describe('picker toggling', () => {
  it('adds at the end, removes, and never leaves the set empty', () => {
    let s: ReadonlySet<string> = new Set([SELF_PRIMARY_ID]);
    s = _togglePickedChartId(s, SELF_PRIMARY_ID);
    // Removing the only id empties the set, so the own record is put back and the tap appears to
    // do nothing.
    expect([...s]).toEqual([SELF_PRIMARY_ID]);
    s = _togglePickedChartId(s, ZHANG.id);
    s = _togglePickedChartId(s, LI.id);
    expect([...s]).toEqual([SELF_PRIMARY_ID, ZHANG.id, LI.id]);
    s = _togglePickedChartId(_togglePickedChartId(s, SELF_PRIMARY_ID), ZHANG.id);
    expect([...s]).toEqual([LI.id]);
    // The same fallback with another record: taking out the last id yields the own record, not an
    // empty set.
    expect([..._togglePickedChartId(s, LI.id)]).toEqual([SELF_PRIMARY_ID]);
  });
});

describe('_filteredMentionRecords and the initial', () => {
  // The filter is trimmed, lower-cased and matched at the start of the title only, so "三" finds
  // nothing although two titles contain it.
  it.each([
    ['', ['本人', '张三', '李四', 'Kiwi', '张三丰']],
    [' 张三 ', ['张三', '张三丰']],
    ['ki', ['Kiwi']],
    ['三', []],
  ])('filter %j', (filter, titles) => {
    expect(_filteredMentionRecords(RECORDS, filter).map((r) => r.displayTitle)).toEqual(titles);
  });

  // The family emoji is several code points held together by joiners; taking the first code unit
  // or code point would cut it apart, so the split is by grapheme.
  it.each([
    ['张三', '张'],
    ['👨‍👩‍👧家', '👨‍👩‍👧'],
    ['', '?'],
  ])('%j → %j', (label, initial) => {
    expect(_initialOfLabel(label)).toBe(initial);
  });
});

// --- The mention watcher and the sheets over fake sheets ---

let store: ChatConversationStore;
let mentions: ChatMentionsController;
/**
 * One entry per opening of the mention sheet, so its length counts the openings.
 */
let offered: { records: readonly BaziLibraryRecord[]; filter: string }[];
/**
 * Resolves the promise of the sheet opened last; until it is called, the controller treats that
 * sheet as open.
 */
let answerMention: (r: BaziLibraryRecord | undefined) => void;
let pickerAnswer: ReadonlySet<string> | undefined;
let settingsCalls: DivinationChartMode[];
let stored: DivinationChartMode[];
let guideMarks: (string | null)[];
let debug: string[];

const sheets: ChatSheetPresenter = {
  chartPicker: async () => pickerAnswer,
  mentionPicker: (records, filter) => {
    offered.push({ records, filter });
    return new Promise((resolve) => (answerMention = resolve));
  },
  // Acts as a user who taps one mode and closes the sheet at once.
  settings: async (selected, onSelect) => {
    settingsCalls.push(selected);
    onSelect(DivinationChartMode.ziwei);
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  offered = [];
  settingsCalls = [];
  stored = [];
  guideMarks = [];
  debug = [];
  pickerAnswer = undefined;
  // The next frame becomes a zero timer, so the focus request after a pick runs only when a test
  // advances the clock.
  store = new ChatConversationStore({ afterNextFrame: (cb) => setTimeout(cb, 0), messenger: () => null });
  mentions = new ChatMentionsController(store, {
    sheets,
    chartMode: () => DivinationChartMode.mangpai,
    // Records the mode before failing, so a test can see both that the store was attempted and
    // that the rejection was reported.
    setChartMode: async (mode) => {
      stored.push(mode);
      throw new Error('disk full');
    },
    currentUserId: () => 'u1',
    records: () => [...RECORDS, UNNAMED],
    guideShouldShow: async () => true,
    guideMarkSeen: async (id) => {
      guideMarks.push(id);
    },
    debug: (line) => debug.push(line),
  });
  store.mount();
});
afterEach(() => {
  store.dispose();
  mentions._cancelMentionDebounce();
  vi.useRealTimers();
});

const type = (text: string, caret = text.length) => mentions._setComposer({ text, caret });

describe('mention sheet', () => {
  it('opens 220 ms after "@" with the records that have birth data', async () => {
    type('@');
    await vi.advanceTimersByTimeAsync(219);
    expect(offered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offered).toHaveLength(1);
    expect(offered[0].filter).toBe('');
    // The sheet gets every record with birth data, whatever was typed; the typed token travels
    // separately as the initial filter.
    expect(offered[0].records.map((r) => r.id)).toEqual([
      SELF.id,
      ZHANG.id,
      KIWI.id,
      ZHANG_FENG.id,
      UNNAMED.id,
    ]);
  });

  it('each change restarts the wait; no match or an ended token opens nothing', async () => {
    type('@');
    await vi.advanceTimersByTimeAsync(200);
    type('@张');
    await vi.advanceTimersByTimeAsync(200);
    expect(offered).toEqual([]);
    // The second change came at 200 ms, so its own wait ends at 420 ms, not at 220.
    await vi.advanceTimersByTimeAsync(20);
    expect(offered.map((o) => o.filter)).toEqual(['张']);
    // The open sheet must be closed first, or its open flag alone would keep the following texts
    // from opening another.
    answerMention(undefined);
    // Advancing by zero lets the awaiting controller code finish, so the open flag is cleared and
    // the dismissed token noted.
    await vi.advanceTimersByTimeAsync(0);
    for (const text of ['@王', '@张三 ', '@李']) {
      type(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    // 李四 has no birth data.
    expect(offered).toHaveLength(1);
  });

  it('closed without a pick stays shut for that token, and opens again when the token changes', async () => {
    type('问@张');
    await vi.advanceTimersByTimeAsync(220);
    answerMention(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect([mentions._mentionSheetOpen, mentions._mentionDismissed, mentions._mentionDismissedQuery]).toEqual(
      [false, true, '张'],
    );
    // Setting the same text again leaves the token "张" equal to the dismissed one, so no wait is
    // started; "张三" differs and lifts the dismissal.
    type('问@张', 3);
    type('问@张');
    await vi.advanceTimersByTimeAsync(300);
    expect(offered).toHaveLength(1);
    type('问@张三');
    await vi.advanceTimersByTimeAsync(220);
    expect(offered.map((o) => o.filter)).toEqual(['张', '张三']);
  });

  it('a pick replaces the token by the title and a blank and picks the record once', async () => {
    type('问@张今年');
    // With the caret at the end the token was "张今年", which matches no title; moving the caret to 3
    // shortens it to "张" and starts the wait.
    mentions._setComposer({ text: '问@张今年', caret: 3 });
    await vi.advanceTimersByTimeAsync(220);
    answerMention(ZHANG);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().composer).toEqual({ text: '问张三 今年', caret: 4 });
    expect([...store.getState().pickedChartIds]).toEqual([SELF_PRIMARY_ID, ZHANG.id]);
    type('问张三 今年@');
    await vi.advanceTimersByTimeAsync(220);
    answerMention(SELF);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().composer.text).toBe('问张三 今年本人 ');
    expect([...store.getState().pickedChartIds]).toEqual([SELF_PRIMARY_ID, ZHANG.id]);
    expect(mentions._mentionDismissed).toBe(false);
  });

  it('opens nothing while a send runs, also when the wait ends during it', async () => {
    store.update({ sending: true });
    type('@');
    await vi.advanceTimersByTimeAsync(300);
    store.update({ sending: false });
    type('@张');
    await vi.advanceTimersByTimeAsync(100);
    // The wait began at 0 and sending starts at 100 ms, so the check made when the timer fires at
    // 220 ms is what keeps the sheet shut.
    store.update({ sending: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(offered).toEqual([]);
  });
});

describe('chart picker and settings', () => {
  it('commits only what the sheet returns', async () => {
    store.update({ pickedChartIds: new Set([ZHANG.id]) });
    await mentions._openChartPickerSheet();
    // The sheet resolved with undefined, which means closed without committing, so the earlier set
    // stays.
    expect([...store.getState().pickedChartIds]).toEqual([ZHANG.id]);
    pickerAnswer = new Set([SELF_PRIMARY_ID, KIWI.id, LI.id]);
    await mentions._openChartPickerSheet();
    expect([...store.getState().pickedChartIds]).toEqual([SELF_PRIMARY_ID, KIWI.id, LI.id]);
  });

  it('the first tap hides the guide dot for the user; a mode tap stores it without waiting', async () => {
    mentions.update({ settingsGuideDot: true });
    await mentions._onTapInputSettings();
    expect(mentions.getState().settingsGuideDot).toBe(false);
    expect(guideMarks).toEqual(['u1']);
    expect(settingsCalls).toEqual([DivinationChartMode.mangpai]);
    expect(stored).toEqual([DivinationChartMode.ziwei]);
    // The settings tap does not await the storing, so its rejection is let through before the
    // debug line is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(debug.at(-1)).toContain('disk full');
    await mentions._onTapInputSettings();
    expect(guideMarks).toEqual(['u1']);
    store.update({ sending: true });
    await mentions._onTapInputSettings();
    // Two taps opened the sheet; the third came during a send and returned before reaching it.
    expect(settingsCalls).toHaveLength(2);
  });
});
