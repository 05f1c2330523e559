/*
 * Exercises the conversation store on a fake clock: the counting placeholder, the streamed bubble,
 * the order of answer and error lines, and scrolling. A send is imitated by taking a generation
 * number, clearing the stream text and adding the question; later calls pass that number, and work
 * from an older one is ignored. A fake list logs the scroll calls, a fake messenger collects
 * messages and a subscriber counts notifications, so the tests can check both what happened and
 * what did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScaffoldMessengerState, SnackBarRequest } from '@/core/messages/app_root_messenger';
import { _ChatLine, CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import {
  ChatConversationStore,
  newScrollAnchorKey,
  REQUEST_FAILED_MESSAGE,
  ERROR_MESSAGE_CLASS,
  type ChatScrollView,
} from '@/presentation/features/chat/chat_conversation_store';

/** A list that lays the keyed bubble out only once `built` is set. */
class FakeScrollView implements ChatScrollView {
  attached = true;
  built = new Set<string>();
  /**
   * One log for both kinds of scrolling, so a test comparing the whole array also proves that no
   * other call was made.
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

let store: ChatConversationStore;
let view: FakeScrollView;
let rebuilds: number;
let messages: SnackBarRequest[];

beforeEach(() => {
  // The fake clock goes in before the store exists, so the timers it starts are under the test's
  // control.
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
  store = new ChatConversationStore({
    // A frame is a timer of zero delay here: nothing runs until the clock is advanced, and
    // advancing by 0 is enough to run it.
    afterNextFrame: (cb) => setTimeout(cb, 0),
    messenger: () => messenger,
  });
  view = new FakeScrollView();
  store._scrollController = view;
  store.mount();
  // Counting starts after mounting, so the set-up does not add to the number.
  rebuilds = 0;
  store.subscribe(() => rebuilds++);
});
afterEach(() => {
  // The store is disposed while the fake clock is still in place, so the timers it clears belong
  // to that clock.
  store.dispose();
  vi.useRealTimers();
});

/**
 * Placeholders get a leading … so that a comparison tells them from a real line with the same
 * text.
 */
const texts = () => store.lines.map((l) => (l.isTypingPlaceholder ? `…${l.message}` : l.message));

/**
 * Returns the generation that the deltas and the placeholder of this send must carry.
 */
function startSend(question = 'Q'): number {
  const generation = store.nextGeneration();
  store.clearStreamText();
  store.update((s) => ({ lines: [...s.lines, _ChatLine.user(question)] }));
  return generation;
}

/** Keeps the question near the top, as a send does; returns the bubble's key. */
function anchor(line = _ChatLine.user('Q')): string {
  // The line is not added to the conversation. Whether its bubble exists for the view is decided
  // by the test, by putting the key into the built set.
  const key = newScrollAnchorKey();
  store.update({ scrollAnchor: { line, key } });
  return key;
}

describe('typing placeholder', () => {
  it('shows 1s at once and 4 after three seconds, until the first delta replaces it', () => {
    const g = startSend();
    store._addTypingPlaceholder(g);
    expect(texts()).toEqual(['Q', '…正在解读中……（1s）']);
    // The count starts at 1, so three ticks of one second give 4.
    vi.advanceTimersByTime(3000);
    expect(store.lines[1].message).toBe('正在解读中……（4s）');
    store._appendStreamingAssistantDelta(g, 'Hi');
    expect(texts()).toEqual(['Q', 'Hi']);
    expect(store._typingPhaseTimer).toBeNull();
    // Three more seconds without a change show that the replaced placeholder is not counting on in
    // the background.
    vi.advanceTimersByTime(3000);
    expect(texts()).toEqual(['Q', 'Hi']);
  });

  it('stops counting once the send is stale', () => {
    const g = startSend();
    store._addTypingPlaceholder(g);
    // A newer generation makes the running placeholder stale: its text stays at 1s, and its timer
    // is gone after the next ticks.
    store.nextGeneration();
    vi.advanceTimersByTime(2000);
    expect(store.lines[1].message).toBe('正在解读中……（1s）');
    expect(store._typingPhaseTimer).toBeNull();
  });

  it('is removed only when it is the last line', () => {
    const g = startSend();
    store._addTypingPlaceholder(g);
    store._removeTypingPlaceholder();
    // The second call finds the question as the last line and must leave it there.
    store._removeTypingPlaceholder();
    expect(texts()).toEqual(['Q']);
  });
});

describe('streamed bubble', () => {
  it('grows with deltas, empties on a reset and starts again from empty', () => {
    const g = startSend();
    store._addTypingPlaceholder(g);
    store._appendStreamingAssistantDelta(g, 'Hel');
    store._appendStreamingAssistantDelta(g, 'lo');
    expect(texts()).toEqual(['Q', 'Hello']);
    const before = rebuilds;
    store._onStreamResetText(g);
    // A reset has to notify subscribers exactly once.
    expect(rebuilds).toBe(before + 1);
    expect(texts()).toEqual(['Q', '']);
    // The text collected before the reset must be gone as well, or the bubble would read HelloNew.
    store._appendStreamingAssistantDelta(g, 'New');
    expect(texts()).toEqual(['Q', 'New']);
  });

  it('leaves the placeholder counting on a reset before any text', () => {
    const g = startSend();
    store._addTypingPlaceholder(g);
    // No delta has arrived, so there is no bubble to empty and the placeholder has to stay.
    store._onStreamResetText(g);
    expect(texts()).toEqual(['Q', '…正在解读中……（1s）']);
    vi.advanceTimersByTime(1000);
    expect(store.lines[1].message).toBe('正在解读中……（2s）');
  });

  it('ignores a delta and a reset of an older generation', () => {
    const g = startSend();
    store._appendStreamingAssistantDelta(g, 'A');
    store.nextGeneration();
    const before = rebuilds;
    // The late delta must leave no trace: not in the line, not in the collected text, and not as a
    // notification.
    store._appendStreamingAssistantDelta(g, 'B');
    store._onStreamResetText(g);
    expect(texts()).toEqual(['Q', 'A']);
    expect(store._streamAccumulated).toBe('A');
    expect(rebuilds).toBe(before);
  });

  it.each([
    ['with visible text', 'partial'],
    ['with white space only', '  \n'],
  ])('a failed stream drops its bubble %s', (_name, delta) => {
    const g = startSend();
    store._addTypingPlaceholder(g);
    store._appendStreamingAssistantDelta(g, delta);
    // The first delta has already replaced the placeholder, so this call finds nothing to remove;
    // the next one drops the bubble, even when it holds only white space.
    store._removeTypingPlaceholder();
    store._discardFailedStreamBubble();
    store._addErrorReply('E');
    expect(texts()).toEqual(['Q', 'E']);
  });

  it('never drops a line that is not the open bubble', () => {
    const g = startSend();
    store._appendStreamingAssistantDelta(g, 'partial');
    store._discardFailedStreamBubble();
    store._addReply('final');
    // The open bubble went with the first call. The last line is now a finished answer, which a
    // second call must not take.
    store._discardFailedStreamBubble();
    expect(texts()).toEqual(['Q', 'final']);
  });
});

describe('answer and error lines', () => {
  it('adds an answer with its radar values and keeps it behind its question', () => {
    store.update({ lines: [_ChatLine.user('qA'), _ChatLine.assistant('aA')] });
    // aB arrives before its question qB is listed. Once qB is added the store puts the question in
    // front, giving qA, aA, qB, aB.
    store._addReply('aB');
    store.update((s) => ({ lines: [...s.lines, _ChatLine.user('qB')] }));
    // The evaluation text is passed with spaces around it and is stored trimmed.
    store._addAssistantReply('aC', ' ok ', [1, 2, 3, 4, 5, 6], null, 'T');
    expect(texts()).toEqual(['qA', 'aA', 'qB', 'aB', 'aC']);
    const last = store.lines[4];
    expect([last.coreEval, last.hexScores, last.radarTitle]).toEqual(['ok', [1, 2, 3, 4, 5, 6], 'T']);
  });

  it('keeps the error in the conversation and floats a red message above the composer', () => {
    store.update({ lines: [_ChatLine.assistant(CHAT_WELCOME_TEXT), _ChatLine.user('Q')] });
    store._addErrorReply('E');
    expect(texts()).toEqual([CHAT_WELCOME_TEXT, 'Q', 'E']);
    // The floating message shows a fixed text, while the error's own text E appears only in the
    // conversation.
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
  it('without an anchor, moves to the end 100 ms after an answer', () => {
    store._addReply('A');
    // One millisecond short of the delay nothing may have moved; the 200 in the log is the length
    // of the animation, not a waiting time.
    vi.advanceTimersByTime(99);
    expect(view.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(view.calls).toEqual(['end 200']);
  });

  it('with an anchor, brings the built question to 3 % below the top', () => {
    const key = anchor();
    view.built.add(key);
    store._addReply('A');
    vi.advanceTimersByTime(200);
    // The log holds no end call, so an anchor replaces the move to the end instead of adding to
    // it.
    expect(view.calls).toEqual([`visible ${key} 0.03 320`]);
  });

  it('with an anchor, takes the deltas of one frame in one pass and keeps following in the next frames', () => {
    const key = anchor();
    view.built.add(key);
    const generation = startSend();
    // The three deltas arrive before the clock moves, so they share one frame and cause a single
    // scroll.
    for (const delta of ['一', '二', '三']) store._appendStreamingAssistantDelta(generation, delta);
    vi.advanceTimersByTime(200);
    expect(view.calls).toEqual([`visible ${key} 0.03 320`]);
    // A delta after that frame must schedule a new pass, or the view would stop following the
    // stream.
    store._appendStreamingAssistantDelta(generation, '四');
    vi.advanceTimersByTime(200);
    expect(view.calls).toEqual([`visible ${key} 0.03 320`, `visible ${key} 0.03 320`]);
  });

  it('looks for an unbuilt anchor at the end, then retries every 16 ms at most 12 times', () => {
    const key = anchor();
    store._scrollUserQuestionToTop();
    vi.advanceTimersByTime(0);
    expect(view.calls).toEqual(['end 120']);
    // Three retries pass, 48 ms in all, with the bubble still unbuilt. It is built before the
    // fourth at 64 ms, which then finds it.
    vi.advanceTimersByTime(16 * 3);
    view.built.add(key);
    vi.advanceTimersByTime(16);
    expect(view.calls).toEqual(['end 120', `visible ${key} 0.03 320`]);
  });

  it('gives up after twelve retries', () => {
    const key = anchor();
    store._scrollUserQuestionToTop();
    // Twelve retries take 12 × 16 = 192 ms, so 320 ms outlasts them. Building the bubble
    // afterwards must cause no scroll.
    vi.advanceTimersByTime(16 * 20);
    view.built.add(key);
    vi.advanceTimersByTime(16 * 20);
    expect(view.calls).toEqual(['end 120']);
  });

  it('does nothing once the page is gone', () => {
    store._addReply('A');
    // The answer's scroll is still pending at this point and must not reach the view. The clean-up
    // after the test disposes the store again, so a second call has to be harmless.
    store.dispose();
    vi.advanceTimersByTime(200);
    expect(view.calls).toEqual([]);
  });
});
