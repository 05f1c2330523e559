/*
 * Checks how stored chat rows become conversation lines, and how the page's history side loads,
 * pulls, takes over a queued question and resets. The first suites call plain helpers with rows or
 * lines and compare the result. The later ones drive a whole `ChatPageParts` over `Fakes`, whose
 * fields a test sets before it acts; sends, messages and debug lines are collected in lists
 * instead of going out. Those suites run on a fake clock, so a test of a wait starts the action
 * without awaiting it, advances the time and only then awaits the end.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScaffoldMessengerState, SnackBarRequest } from '@/core/messages/app_root_messenger';
import {
  ChatDivinationHistoryService,
  type ChatHistoryResult,
  type ChatHistoryRow,
} from '@/data/services/chat_divination_history_service';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { LI, SELF, ZHANG, ZHANG_FENG } from './__fixtures__/chat_context_records';
import { _ChatLine, CHAT_WELCOME_TEXT } from './chat_line';
import { footnoteForChatUserMessage } from './chat_multi_chart_context';
import {
  _chatLinesFromHistoryRows,
  _namesFromDisplayFootnote,
  _pickedIdsForNames,
  _pullHintTopFor,
  _stripLeadingDuplicateWelcome,
  _stripTrailingDuplicateWelcome,
  defaultChatPageDeps,
  type ChatPageDeps,
} from './chat_history_controller';
import { defaultChatSheetDeps, type ChatSheetDeps } from './chat_mentions_controller';
import { ChatPageParts } from './chat_page_parts';
import { ChatPageTexts as T } from './chat_page_texts';
import { chatDivinationClearRequestProvider } from './chat_divination_clear_provider';
import { PendingBaziChat, pendingBaziChatProvider } from './pending_bazi_chat_provider';

/**
 * A null footnote stands for a row that stored none, which lets the conversion work one out from
 * the question's text.
 */
const q = (content: string, userFootnote: string | null = null): ChatHistoryRow => ({
  content,
  role: 'user',
  userFootnote,
});
const a = (content: string): ChatHistoryRow => ({ content, role: 'assistant', userFootnote: null });
const LONG = '详'.repeat(60);
const RECORDS = [SELF, ZHANG, LI, ZHANG_FENG];
/**
 * Speaker and text in one string per line, so a single comparison checks the order, the pairing
 * and the wording together.
 */
const texts = (lines: readonly _ChatLine[]) => lines.map((l) => (l.isUser ? 'Q:' : 'A:') + l.message);

describe('_chatLinesFromHistoryRows', () => {
  it('takes the stored footnote, else works one out from the question; an empty one is none', () => {
    // Three cases in one conversation: a stored footnote with blanks around it, none stored but a
    // chart's name in the question, and none stored with no name to find.
    const lines = _chatLinesFromHistoryRows(
      [q('问张三', ' @张三 '), a('答'), q('张三今年如何'), a('答'), q('随便问问', null), a('答')],
      RECORDS,
    );
    // Questions sit at the even positions and answers at the odd ones, which carry no footnote.
    // The third entry is computed by the same helper that a live question would use, not spelled
    // out.
    expect(lines.map((l) => l.userFootnote)).toEqual([
      '@张三',
      null,
      footnoteForChatUserMessage(RECORDS, '张三今年如何', null),
      null,
      null,
      null,
    ]);
    // Guards the comparison above: if the helper found nothing, both sides would be null there and
    // still agree.
    expect(lines[2].userFootnote).toContain('张三');
    expect(lines.every((l) => l.hexScores === null && l.coreEval === null)).toBe(true);
  });

  it.each([
    [
      'marker lines go',
      '答复正文\nHEX6: 72,78,62,70,66,80\nRADAR_LABELS: 事业,财运,感情,健康,人际,学业\nRADAR_TITLE: 综合运势\nCORE_EVAL: 宜守',
      '答复正文',
    ],
    ['headings and bold become plain', '## 二、近期建议\n凡事**量力而行**。', '二、近期建议\n凡事量力而行。'],
    ['bullets become dots', '- **事业**：稳\n- 感情：和', '· 事业：稳\n· 感情：和'],
    ['a split marker becomes its heading', '正文\n<<<HEALTH_SPLIT>>>\n多休息', '正文\n健康提议：\n多休息'],
    ['plain text stays', '今年宜守不宜攻。', '今年宜守不宜攻。'],
  ])('an answer row reads like a live answer: %s', (_, stored, shown) => {
    // The question comes first only to give the answer an owner; the destructuring skips it.
    const [, answer] = _chatLinesFromHistoryRows([q('问'), a(stored)], RECORDS);
    expect(answer.message).toBe(shown);
    // Values in the marker lines are dropped, not moved into the line's fields: the first case
    // stores scores, a title and an evaluation, yet all three stay null.
    expect([answer.hexScores, answer.coreEval, answer.radarTitle]).toEqual([null, null, null]);
  });

  it('drops an answer whose question was cut off, so every answer stays under its own question', () => {
    // Three answers against two questions: the surplus one at the front has lost its question.
    // Were it kept, reordering could put A0 under Q1 and shift each later answer by one.
    const rows = [a('A0' + LONG), q('Q1'), a('A1' + LONG), q('Q2'), a('A2' + LONG)];
    expect(texts(_chatLinesFromHistoryRows(rows, RECORDS))).toEqual([
      'Q:Q1',
      'A:A1' + LONG,
      'Q:Q2',
      'A:A2' + LONG,
    ]);
  });

  it('keeps the rows of twelve trimmed pairs in their pairs', () => {
    // Twelve pairs make 24 rows, numbered so that a question and its answer can be matched after
    // trimming.
    const all = Array.from({ length: 12 }, (_, i) => [q(`Q${i + 1}`), a(`A${i + 1}` + LONG)]).flat();
    const lines = _chatLinesFromHistoryRows(
      ChatDivinationHistoryService.trimToLastQuestionAnswerPairs(all),
      RECORDS,
    );
    // Twenty lines are ten whole pairs, so two pairs were trimmed away.
    expect(lines).toHaveLength(20);
    for (let i = 0; i < lines.length; i += 2) {
      // The number is taken from the question that is really there: 'Q3' gives '3', so the next
      // line must be 'A3' plus the padding. The loop therefore checks the pairing without fixing
      // which pairs survive.
      const n = lines[i].message.slice(1);
      expect(lines[i].isUser).toBe(true);
      expect(lines[i + 1].message).toBe(`A${n}` + LONG);
    }
  });

  it('keeps a leading answer when the history was not cut there', () => {
    // As many answers as questions: nothing was trimmed, the order rule places the answer.
    const rows = [a('A1' + LONG), q('Q1')];
    expect(texts(_chatLinesFromHistoryRows(rows, RECORDS))).toEqual(['Q:Q1', 'A:A1' + LONG]);
  });
});

describe('welcome strips', () => {
  const w = _ChatLine.assistant(CHAT_WELCOME_TEXT);
  const x = _ChatLine.user('问');
  // Columns are the case name, the input, the result of the leading strip and that of the trailing
  // strip. The two differ on purpose: the leading one leaves a single welcome line, the trailing
  // one leaves none, so a conversation of welcome lines alone becomes empty.
  it.each([
    ['leading', [w, w, x], [w, x], [w, w, x]],
    ['trailing', [x, w, w], [x, w, w], [x]],
    ['all welcome', [w, w], [w], []],
    ['none', [x], [x], [x]],
  ])('%s', (_, lines, lead, trail) => {
    expect(_stripLeadingDuplicateWelcome(lines)).toEqual(lead);
    expect(_stripTrailingDuplicateWelcome(lines)).toEqual(trail);
  });
});

describe('_pullHintTopFor', () => {
  // The values fit 56 + 0.34 × pull, held at 62 or more and flat from 140 on. A pull of 50 gives
  // 56 + 17 = 73; a pull of 10 would give 59.4 and is raised to 62; 160 gives the same 103.6 as
  // 140.
  it.each([
    [0, 62],
    [10, 62],
    [50, 73],
    [140, 103.6],
    [160, 103.6],
    [-5, 62],
  ])('pull %d → %d', (pull, top) => {
    expect(_pullHintTopFor(pull)).toBeCloseTo(top, 6);
  });
});

describe('names of a handed-over footnote', () => {
  // Text before the first @ is no name, a blank or the next @ ends one, and an @ followed only by
  // blanks, the ideographic space included, yields nothing.
  it.each([
    ['本次解读：@本人 @张三', ['本人', '张三']],
    ['@张三@李四', ['张三', '李四']],
    ['@ @\u3000', []],
    ['', []],
  ])('%j → %j', (footnote, names) => {
    expect(_namesFromDisplayFootnote(footnote)).toEqual(names);
  });

  it('picks by whole title, case-insensitive, in order; unknown names pick nothing', () => {
    // Three names give two ids, because the result holds an id once however many names lead to it.
    expect([..._pickedIdsForNames(['KIWI', '本人', '张三'], [...RECORDS])]).toEqual([
      SELF_PRIMARY_ID,
      ZHANG.id,
    ]);
    // '张' is only the beginning of a title, so it must not pick 张三; '王五' has no chart at all.
    expect([..._pickedIdsForNames(['张', '王五'], RECORDS)]).toEqual([]);
  });
});

// --- The history over fake dependencies ---

class Fakes {
  /**
   * A separate jotai store for each instance keeps a queued question or a raised clear counter
   * from leaking into the next test.
   */
  store = createStore();
  userId: string | null = 'u1';
  libraryWait: Promise<void> = Promise.resolve();
  storedId: string | null = 'conv-stored';
  /**
   * Covers each outcome of a read: a result, nothing stored, an `Error` to be thrown, or a promise
   * that never settles for a read that hangs.
   */
  history: ChatHistoryResult | null | Error | Promise<never> = null;
  cleared: string[] = [];
  debug: string[] = [];
  messages: SnackBarRequest[] = [];
  deps(): ChatPageDeps {
    // The closures read the fields when they are called, not when this object is built. A test can
    // therefore change `userId` or `history` after `beforeEach` has already made the parts.
    return {
      ...defaultChatPageDeps,
      store: this.store,
      currentUserId: () => this.userId,
      records: () => RECORDS,
      waitForInitialRemoteLoad: () => this.libraryWait,
      loadStoredConversationId: async () => this.storedId,
      clearStoredConversationId: async (id) => {
        // The id is noted before the throw, so a test can see both that clearing was asked for and
        // that its failure is survived.
        this.cleared.push(id);
        throw new Error('disk full');
      },
      loadRecentMessages: async () => {
        // `await` passes plain values through and waits on a promise, so one line serves every
        // form of the field.
        const h = await this.history;
        if (h instanceof Error) throw h;
        return h;
      },
      debug: (line) => this.debug.push(line),
    };
  }
  sheetDeps(): ChatSheetDeps {
    return { ...defaultChatSheetDeps, guideShouldShow: async () => true, guideMarkSeen: async () => {} };
  }
}

let fakes: Fakes;
let parts: ChatPageParts;
let sent: { message: string; fromComposer: boolean; options: unknown; conversationId: string | null }[];

beforeEach(() => {
  // The fake clock must stand before the parts exist, so that every timer they start is under the
  // test's control. The teardown keeps the reverse order and disposes the parts before real time
  // returns.
  vi.useFakeTimers();
  fakes = new Fakes();
  sent = [];
  parts = partsOver(fakes.deps());
  parts.mount();
});
afterEach(() => {
  parts.dispose();
  vi.useRealTimers();
});

/** The page's parts over the fakes, with a send that only notes what it was asked. */
function partsOver(pageDeps: ChatPageDeps): ChatPageParts {
  // Reads the current `fakes`, which must be assigned before this is called.
  const made = new ChatPageParts({
    // A frame is a zero timeout here, so it passes only when the test advances the clock.
    afterNextFrame: (cb) => setTimeout(cb, 0),
    messenger: () => messenger,
    pageDeps,
    sheetDeps: fakes.sheetDeps(),
  });
  // The conversation id is captured at the moment of the call; read later, it could not show
  // whether the question was sent before or after the id was dropped.
  made.send._sendMessage = async (message, fromComposer, options) => {
    sent.push({ message, fromComposer, options, conversationId: made.store.getState().conversationId });
  };
  return made;
}

const messenger: ScaffoldMessengerState = {
  showSnackBar: (r) => {
    fakes.messages.push(r);
    return { close() {}, closed: Promise.resolve() };
  },
  hideCurrentSnackBar() {},
  clearSnackBars() {},
};

const welcomeOnly = () => expect(texts(parts.store.lines)).toEqual(['A:' + CHAT_WELCOME_TEXT]);

describe('initial load', () => {
  it('opens on the welcome line and continues the stored conversation', async () => {
    await parts.history._loadInitialChatUi();
    welcomeOnly();
    expect(parts.store.getState().conversationId).toBe('conv-stored');
    expect(parts.history.getState().initialChatUiLoaded).toBe(true);
  });

  it('starts once, also when the view mounts the state again', async () => {
    let reads = 0;
    // The parts from `beforeEach` are put away first, since this test needs its own counting
    // reader.
    parts.dispose();
    parts = partsOver({ ...fakes.deps(), loadStoredConversationId: async () => (reads++, 'c') });
    parts.mount();
    // Start, dispose, mount and start again, as a view does when it is mounted twice. The second
    // start must neither read again nor keep the first load from finishing.
    parts._startPage();
    parts.dispose();
    parts.mount();
    parts._startPage();
    await vi.advanceTimersByTimeAsync(100);
    expect([reads, parts.history.getState().initialChatUiLoaded]).toEqual([1, true]);
  });

  it('goes on after 20 s of library wait, with a debug line', async () => {
    fakes.libraryWait = new Promise(() => {});
    const done = parts.history._loadInitialChatUi();
    // One millisecond short of the limit and then the last one, which pins the wait to exactly 20
    // s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(parts.history.getState().initialChatUiLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fakes.debug).toEqual([
      'chat: waitForInitialRemoteLoad timeout (network/slow), continue with local state',
    ]);
    expect(parts.store.getState().conversationId).toBe('conv-stored');
  });

  it('on an error shows the welcome line alone, forgets the conversation and still becomes ready', async () => {
    // An id is put in beforehand, so the null below proves that the error path cleared it.
    parts.store.update({ conversationId: 'old' });
    fakes.libraryWait = Promise.reject(new Error('boom'));
    await parts.history._loadInitialChatUi();
    welcomeOnly();
    expect(parts.store.getState().conversationId).toBeNull();
    expect(parts.history.getState().initialChatUiLoaded).toBe(true);
    expect(fakes.debug[0]).toMatch(/^chat _loadInitialChatUi: Error: boom\n/);
  });

  it('signed out reads no conversation id', async () => {
    fakes.userId = null;
    fakes.storedId = 'never';
    await parts.history._loadInitialChatUi();
    welcomeOnly();
    expect(parts.store.getState().conversationId).toBeNull();
  });
});

describe('history pull', () => {
  const messageTexts = () => fakes.messages.map((m) => m.content);
  // The resting top of 64 differs from the 62 of a pull that has just begun and from the 78 shown
  // while loading.
  const hintAtRest = () => {
    expect(parts.history.getState().historyLoading).toBe(false);
    expect(parts.history.getState().pullHintVisible).toBe(false);
    expect(parts.history.getState().pullHintTop).toBe(64);
  };

  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so each pull starts from the welcome line and the id
    // 'conv-stored'.
    await parts.history._loadInitialChatUi();
  });

  it('loads the conversation and ends with the welcome line', async () => {
    fakes.history = {
      conversationId: 'c9',
      rows: [a(CHAT_WELCOME_TEXT), q('Q1'), a('A1' + LONG), a(CHAT_WELCOME_TEXT)],
    };
    // Not awaited: the state is checked right after the call, so the loading flag and the hint
    // must be set before the first asynchronous step.
    const pull = parts.history._onPullRefreshHistory();
    expect([
      parts.history.getState().historyLoading,
      parts.history.getState().pullHintVisible,
      parts.history.getState().pullHintTop,
    ]).toEqual([true, true, 78]);
    await pull;
    expect(texts(parts.store.lines)).toEqual(['Q:Q1', 'A:A1' + LONG, 'A:' + CHAT_WELCOME_TEXT]);
    expect(parts.store.getState().conversationId).toBe('c9');
    hintAtRest();
  });

  it.each([
    ['nothing stored', null, T.noMoreHistory],
    ['no rows', { conversationId: 'c', rows: [] }, T.noMoreHistory],
    [
      'welcome lines only',
      { conversationId: 'c', rows: [a(CHAT_WELCOME_TEXT), a(CHAT_WELCOME_TEXT)] },
      T.noMoreHistory,
    ],
    ['an error', new Error('offline'), T.historyFailed],
  ])('%s: the message, the screen unchanged', async (_, history, message) => {
    fakes.history = history as ChatHistoryResult | null | Error;
    await parts.history._onPullRefreshHistory();
    expect(messageTexts()).toEqual([message]);
    expect(fakes.messages[0]).toMatchObject({ durationMs: 4000, floating: true });
    welcomeOnly();
    // Some of these results carry the id 'c'; a pull that brings nothing to show must not switch
    // the conversation to it.
    expect(parts.store.getState().conversationId).toBe('conv-stored');
    hintAtRest();
  });

  it('gives up after 25 s', async () => {
    fakes.history = new Promise<never>(() => {});
    const pull = parts.history._onPullRefreshHistory();
    await vi.advanceTimersByTimeAsync(25_000);
    await pull;
    expect(messageTexts()).toEqual([T.historyFailed]);
    expect(fakes.debug.at(-1)).toMatch(/^chat pull history: /);
    hintAtRest();
  });

  it('signed out asks to sign in; during a send it does nothing', async () => {
    fakes.userId = null;
    await parts.history._onPullRefreshHistory();
    expect(messageTexts()).toEqual([T.signInForHistory]);
    // Still signed out, so a second sign-in message would appear if the running send were not
    // checked first.
    parts.store.update({ sending: true });
    await parts.history._onPullRefreshHistory();
    expect(messageTexts()).toEqual([T.signInForHistory]);
    expect(parts.history.getState().historyLoading).toBe(false);
  });
});

describe('pull hint', () => {
  it('redraws only when it moves more than 0.8 or its visibility changes', () => {
    let redraws = 0;
    parts.history.subscribe(() => redraws++);
    parts.history._updatePullHistoryHint(true, { pullDistance: 0 });
    expect([redraws, parts.history.getState().pullHintTop]).toEqual([1, 62]);
    // Pulls of 0 and 2 both map to the lower bound of 62, so the hint has not moved. A pull of 100
    // maps to 56 + 34 = 90, a step of 28, and redraws.
    parts.history._updatePullHistoryHint(true, { pullDistance: 2 });
    expect(redraws).toBe(1);
    parts.history._updatePullHistoryHint(true, { pullDistance: 100 });
    expect(redraws).toBe(2);
    expect(parts.history.getState().pullHintTop).toBeCloseTo(90);
    parts.history._updatePullHistoryHint(false);
    expect([redraws, parts.history.getState().pullHintVisible]).toEqual([3, false]);
  });
});

describe('hand-over', () => {
  // The default footnote names one known chart and one unknown, so a test sees the first picked
  // and the second passed over.
  const queue = (footnote = '本次：@张三 @王五') =>
    fakes.store.set(
      pendingBaziChatProvider,
      new PendingBaziChat('【排盘已就绪】', '问事业', footnote, 'career', true),
    );

  it('waits for the initial load, then sends once in a new conversation with the named charts', async () => {
    queue();
    // Two overlapping calls compete for one queued question; the single entry in `sent` shows that
    // only one of them took it.
    const first = parts.history._tryConsumePendingLaunch();
    const second = parts.history._tryConsumePendingLaunch();
    await vi.advanceTimersByTimeAsync(400);
    expect(sent).toEqual([]);
    await parts.history._loadInitialChatUi();
    await vi.advanceTimersByTimeAsync(80);
    await Promise.all([first, second]);
    expect(sent).toEqual([
      {
        message: '问事业',
        fromComposer: false,
        options: { displayFootnote: '本次：@张三 @王五', baziChatPromptKey: 'career' },
        conversationId: null,
      },
    ]);
    expect(fakes.store.get(pendingBaziChatProvider)).toBeNull();
    expect([...parts.store.getState().pickedChartIds]).toEqual([ZHANG.id]);
    expect([parts.store.getState().presetContext, parts.store.getState().presetContextIsZiwei]).toEqual([
      '【排盘已就绪】',
      true,
    ]);
  });

  it('waits while a send runs; unknown names keep the picked charts', async () => {
    await parts.history._loadInitialChatUi();
    // A selection other than the default, so a fall back to the default would be noticed.
    parts.store.update({ pickedChartIds: new Set([SELF_PRIMARY_ID, LI.id]), sending: true });
    queue('@王五');
    const run = parts.history._tryConsumePendingLaunch();
    await vi.advanceTimersByTimeAsync(800);
    expect(sent).toEqual([]);
    parts.store.update({ sending: false });
    await vi.advanceTimersByTimeAsync(80);
    await run;
    expect(sent).toHaveLength(1);
    expect([...parts.store.getState().pickedChartIds]).toEqual([SELF_PRIMARY_ID, LI.id]);
  });
});

describe('clear-chat reset', () => {
  it('leaves the welcome line alone and drops the running send', async () => {
    await parts.history._loadInitialChatUi();
    parts.store.update((st) => ({ lines: [...st.lines, _ChatLine.user('问'), _ChatLine.assistant('半截')] }));
    parts.store.update({
      pickedChartIds: new Set([ZHANG.id]),
      presetContext: 'ctx',
      sending: true,
      composer: { text: '草稿', caret: 2 },
    });
    parts.send._inflightSendRestoreText = '问';
    const generation = parts.store._sendOpGeneration;
    parts.history._resetDivinationToWelcomeOnly();
    welcomeOnly();
    // Moving the generation on is what cuts off the running answer: the store ignores deltas and
    // countdown ticks that carry the older number.
    expect(parts.store._sendOpGeneration).toBe(generation + 1);
    expect(parts.store.getState().sending).toBe(false);
    expect(parts.store.getState().conversationId).toBeNull();
    expect(parts.store.getState().presetContext).toBe('');
    expect([...parts.store.getState().pickedChartIds]).toEqual([SELF_PRIMARY_ID]);
    expect(parts.send._inflightSendRestoreText).toBeNull();
    expect(parts.store.getState().composer).toEqual({ text: '', caret: 0 });
    expect(fakes.cleared).toEqual(['u1']);
    // The failed write is only logged.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.debug.at(-1)).toContain('disk full');
  });

  it('runs on each raise of the clear counter, not on a lower value', async () => {
    await parts.history._loadInitialChatUi();
    const stop = parts.history._listenToSharedState();
    const question = _ChatLine.user('问');
    parts.store.update((st) => ({ lines: [...st.lines, question] }));
    // Below the starting value of 0, so the question stays. The later step from -1 to 3 counts as
    // a raise although it skips values.
    fakes.store.set(chatDivinationClearRequestProvider, -1);
    expect(parts.store.lines).toContain(question);
    fakes.store.set(chatDivinationClearRequestProvider, 3);
    welcomeOnly();
    parts.store.update((st) => ({ lines: [...st.lines, question] }));
    fakes.store.set(chatDivinationClearRequestProvider, 4);
    welcomeOnly();
    stop();
  });
});

describe('shared state listener', () => {
  it('takes a question queued while the page lives, after the next frame', async () => {
    await parts.history._loadInitialChatUi();
    const stop = parts.history._listenToSharedState();
    fakes.store.set(pendingBaziChatProvider, new PendingBaziChat('', '问', ''));
    // Nothing is sent inside the atom's own update; the question goes out only after the frame
    // callback has run.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.message)).toEqual(['问']);
    stop();
    // Queued after the listener was stopped, so it must stay unsent even when ample time passes.
    fakes.store.set(pendingBaziChatProvider, new PendingBaziChat('', '再问', ''));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
  });
});
