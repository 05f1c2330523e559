/*
 * Drives `_ChatPageState` without a DOM: a recording scroll view, a recording messenger and fake
 * timers stand in for the page. Each test changes the lines through the state's own methods, moves
 * the clock by hand, then compares the line texts, the recorded scroll calls or the number of
 * redraws. The send itself is not run; `startSend` sets the fields that the stream methods depend
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScaffoldMessengerState, SnackBarRequest } from '@/core/messages/app_root_messenger';
import { _ChatLine, CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import {
  _ChatPageState,
  newScrollAnchorKey,
  REQUEST_FAILED_MESSAGE,
  ERROR_MESSAGE_CLASS,
  type ChatScrollView,
} from '@/presentation/features/chat/chat_page_state';

/** A list that lays the keyed bubble out only once `built` is set. */
class FakeScrollView implements ChatScrollView {
  attached = true;
  /**
   * Keys whose bubble counts as laid out. A test adds a key to let the anchor lookup succeed from
   * then on.
   */
  built = new Set<string>();
  /**
   * Calls are logged as strings, so one comparison checks their order, targets and durations.
   */
  calls: string[] = [];
  isAttached() {
    return this.attached;
  }
  hasKeyedItem(key: string) {
    return this.built.has(key);
  }
  ensureVisible(key: string, alignment: number, durationMs: number) {
    this.calls.push(`visible ${key} ${alignment} ${durationMs}`);
  }
  animateToEnd(durationMs: number) {
    this.calls.push(`end ${durationMs}`);
  }
}

let state: _ChatPageState;
let view: FakeScrollView;
let rebuilds: number;
let messages: SnackBarRequest[];

// Fake timers are installed before the state exists, so its countdown, scroll delays and retries
// all run on the controlled clock.
beforeEach(() => {
  vi.useFakeTimers();
  messages = [];
  const messenger = {
    showSnackBar: (r: SnackBarRequest) => {
      messages.push(r);
      return { close() {}, closed: Promise.resolve() };
    },
    hideCurrentSnackBar() {},
    clearSnackBars() {},
  } satisfies ScaffoldMessengerState;
  // The next frame becomes a zero-delay timer, which needs the clock to be advanced, even if by 0
  // ms, before the callback runs.
  state = new _ChatPageState({ afterNextFrame: (cb) => setTimeout(cb, 0), messenger: () => messenger });
  view = new FakeScrollView();
  state._scrollController = view;
  // Without mounting, the placeholder, delta and scroll methods would return early.
  state.mount();
  rebuilds = 0;
  state.subscribe(() => rebuilds++);
});
// Disposing comes first because it clears the countdown interval, which belongs to the fake clock.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

/**
 * The "…" prefix marks a placeholder, so an answer with the same wording would not pass for one.
 */
const texts = () => state._lines.map((l) => (l.isTypingPlaceholder ? `…${l.message}` : l.message));

/**
 * Raises the generation, so callbacks holding an older number become stale. The lines are assigned
 * directly, without `setState`, so this adds nothing to `rebuilds`.
 */
function startSend(question = 'Q'): number {
  state._sendOpGeneration += 1;
  state._streamAccumulated = '';
  state._streamHadDelta = false;
  state._lines = [...state._lines, _ChatLine.user(question)];
  return state._sendOpGeneration;
}

describe('typing placeholder', () => {
  // The count starts at 1 and ticks at 1000, 2000 and 3000 ms, giving 4. The later advance shows
  // that no leftover tick overwrites the answer.
  it('shows 1s at once and 4 after three seconds, until the first delta replaces it', () => {
    const g = startSend();
    state._addTypingPlaceholder(g);
    expect(texts()).toEqual(['Q', '…正在解读中……（1s）']);
    vi.advanceTimersByTime(3000);
    expect(state._lines[1].message).toBe('正在解读中……（4s）');
    state._appendStreamingAssistantDelta(g, 'Hi');
    expect(texts()).toEqual(['Q', 'Hi']);
    expect(state._typingPhaseTimer).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(texts()).toEqual(['Q', 'Hi']);
  });

  // The first tick sees the newer generation and cancels the timer before touching the text, so
  // the line stays at 1s.
  it('stops counting once the send is stale', () => {
    const g = startSend();
    state._addTypingPlaceholder(g);
    state._sendOpGeneration += 1;
    vi.advanceTimersByTime(2000);
    expect(state._lines[1].message).toBe('正在解读中……（1s）');
    expect(state._typingPhaseTimer).toBeNull();
  });

  // The second call finds the question as the last line and must leave it alone.
  it('is removed only when it is the last line', () => {
    const g = startSend();
    state._addTypingPlaceholder(g);
    state._removeTypingPlaceholder();
    state._removeTypingPlaceholder();
    expect(texts()).toEqual(['Q']);
  });
});

describe('streamed bubble', () => {
  it('grows with deltas, empties on a reset and starts again from empty', () => {
    const g = startSend();
    state._addTypingPlaceholder(g);
    state._appendStreamingAssistantDelta(g, 'Hel');
    state._appendStreamingAssistantDelta(g, 'lo');
    expect(texts()).toEqual(['Q', 'Hello']);
    // Taken just before the reset, to show that emptying the bubble notifies the view exactly
    // once.
    const before = rebuilds;
    state._onStreamResetText(g);
    expect(rebuilds).toBe(before + 1);
    expect(texts()).toEqual(['Q', '']);
    state._appendStreamingAssistantDelta(g, 'New');
    expect(texts()).toEqual(['Q', 'New']);
  });

  // With no delta yet, the reset returns before `setState` and leaves the timer running, so one
  // more second shows 2s.
  it('leaves the placeholder counting on a reset before any text', () => {
    const g = startSend();
    state._addTypingPlaceholder(g);
    state._onStreamResetText(g);
    expect(texts()).toEqual(['Q', '…正在解读中……（1s）']);
    vi.advanceTimersByTime(1000);
    expect(state._lines[1].message).toBe('正在解读中……（2s）');
  });

  // Staleness is checked before the text is accumulated, so neither the buffer, the lines nor the
  // redraw count may change.
  it('ignores a delta and a reset of an older generation', () => {
    const g = startSend();
    state._appendStreamingAssistantDelta(g, 'A');
    state._sendOpGeneration += 1;
    const before = rebuilds;
    state._appendStreamingAssistantDelta(g, 'B');
    state._onStreamResetText(g);
    expect(texts()).toEqual(['Q', 'A']);
    expect(state._streamAccumulated).toBe('A');
    expect(rebuilds).toBe(before);
  });

  // A white-space delta does not set `_streamHadDelta` but still opens a bubble. Dropping it
  // therefore relies on the bubble's identity, not on its text.
  it.each([
    ['with visible text', 'partial'],
    ['with white space only', '  \n'],
  ])('a failed stream drops its bubble %s', (_name, delta) => {
    const g = startSend();
    state._addTypingPlaceholder(g);
    state._appendStreamingAssistantDelta(g, delta);
    state._removeTypingPlaceholder();
    state._discardFailedStreamBubble();
    state._addErrorReply('E');
    expect(texts()).toEqual(['Q', 'E']);
  });

  // The first discard removes "partial" and forgets the bubble; the second then has nothing to
  // match, so "final" stays.
  it('never drops a line that is not the open bubble', () => {
    const g = startSend();
    state._appendStreamingAssistantDelta(g, 'partial');
    state._discardFailedStreamBubble();
    state._addReply('final');
    state._discardFailedStreamBubble();
    expect(texts()).toEqual(['Q', 'final']);
  });
});

describe('answer and error lines', () => {
  // Before the last reorder the lines are qA, aA, aB, qB, aC. The question qB has to move ahead of
  // aB, and " ok " is stored trimmed.
  it('adds an answer with its radar values and keeps it behind its question', () => {
    state._lines = [_ChatLine.user('qA'), _ChatLine.assistant('aA')];
    state._addReply('aB');
    state._lines = [...state._lines, _ChatLine.user('qB')];
    state._addAssistantReply('aC', ' ok ', [1, 2, 3, 4, 5, 6], null, 'T');
    expect(texts()).toEqual(['qA', 'aA', 'qB', 'aB', 'aC']);
    const last = state._lines[4];
    expect([last.coreEval, last.hexScores, last.radarTitle]).toEqual(['ok', [1, 2, 3, 4, 5, 6], 'T']);
  });

  // The welcome text precedes the question without being its answer, so the reorder must leave it
  // first.
  it('keeps the error in the conversation and floats a red message above the composer', () => {
    state._lines = [_ChatLine.assistant(CHAT_WELCOME_TEXT), _ChatLine.user('Q')];
    state._addErrorReply('E');
    expect(texts()).toEqual([CHAT_WELCOME_TEXT, 'Q', 'E']);
    expect(messages).toEqual([
      expect.objectContaining({
        content: REQUEST_FAILED_MESSAGE,
        durationMs: 3000,
        floating: true,
        className: ERROR_MESSAGE_CLASS,
      }),
    ]);
  });
});

describe('scrolling', () => {
  // The delayed callback checks again that the list is attached and has no anchor before it moves.
  it('without an anchor, moves to the end 100 ms after an answer', () => {
    state._addReply('A');
    vi.advanceTimersByTime(99);
    expect(view.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(view.calls).toEqual(['end 200']);
  });

  // Both the anchor line and its key must be set, otherwise the answer scrolls to the end. As the
  // key is already built, no move to the end is logged.
  it('with an anchor, brings the built question to 3 % below the top', () => {
    const line = _ChatLine.user('Q');
    state._scrollAnchorLine = line;
    state._scrollAnchorKey = newScrollAnchorKey();
    view.built.add(state._scrollAnchorKey);
    state._addReply('A');
    vi.advanceTimersByTime(200);
    expect(view.calls).toEqual([`visible ${state._scrollAnchorKey} 0.03 320`]);
  });

  // Only the first attempt moves to the end, so "end 120" is logged once although several retries
  // follow before the key is built.
  it('looks for an unbuilt anchor at the end, then retries every 16 ms at most 12 times', () => {
    state._scrollAnchorLine = _ChatLine.user('Q');
    state._scrollAnchorKey = newScrollAnchorKey();
    state._scrollUserQuestionToTop();
    vi.advanceTimersByTime(0);
    expect(view.calls).toEqual(['end 120']);
    vi.advanceTimersByTime(16 * 3);
    view.built.add(state._scrollAnchorKey);
    vi.advanceTimersByTime(16);
    expect(view.calls).toEqual(['end 120', `visible ${state._scrollAnchorKey} 0.03 320`]);
  });

  // The attempt with `retry` 12 schedules nothing more: 13 lookups in all, well within the first
  // 320 ms. Building the key afterwards has no effect.
  it('gives up after twelve retries', () => {
    state._scrollAnchorLine = _ChatLine.user('Q');
    state._scrollAnchorKey = newScrollAnchorKey();
    state._scrollUserQuestionToTop();
    vi.advanceTimersByTime(16 * 20);
    const key = state._scrollAnchorKey;
    view.built.add(key);
    vi.advanceTimersByTime(16 * 20);
    expect(view.calls).toEqual(['end 120']);
  });

  // The 100 ms timer is already pending when the page goes; its second check of `mounted` stops
  // the scroll.
  it('does nothing once the page is gone', () => {
    state._addReply('A');
    state.dispose();
    vi.advanceTimersByTime(200);
    expect(view.calls).toEqual([]);
  });
});
