import { appRootScaffoldMessengerKey, type ScaffoldMessengerState } from '@/core/messages/app_root_messenger';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { _ChatLine, _normalizeChatBaziLineOrder, _typingCountdownLine } from './chat_line';
import { ChatStateCell } from './chat_state_cell';

/** The conversation list as the store sees it: the DOM list in the page, a fake in tests. */
export interface ChatScrollView {
  /** The list is laid out and can scroll. */
  isAttached(): boolean;
  /** The bubble carrying `key` is laid out. */
  hasKeyedItem(key: string): boolean;
  /** Scrolls so that the keyed bubble's top stands `alignment` × viewport height below the top. */
  ensureVisible(key: string, alignment: number, durationMs: number): void;
  animateToEnd(durationMs: number): void;
  /** Jumps to the first line at once. */
  jumpToTop?(): void;
}

/** The composer's text and caret; replaced whole. */
export interface ChatComposerValue {
  readonly text: string;
  /** Caret position in UTF-16 code units. */
  readonly caret: number;
}

export interface ChatComposerFocus {
  requestFocus(): void;
}

/** The question that the view keeps near its top while its answer arrives, with its bubble's key. */
export interface ChatScrollAnchor {
  readonly line: _ChatLine;
  readonly key: string;
}

/** What the page shows of the conversation; every part reads it, the store and its parts write it. */
export interface ChatConversationState {
  readonly lines: readonly _ChatLine[];
  /** The open answer bubble of the running stream, known by identity (white-space deltas included). */
  readonly streamBubble: _ChatLine | null;
  readonly scrollAnchor: ChatScrollAnchor | null;
  readonly composer: ChatComposerValue;
  /** A send runs. */
  readonly sending: boolean;
  /** The backend conversation that the next question continues. */
  readonly conversationId: string | null;
  /** The charts picked for the next questions; never empty. */
  readonly pickedChartIds: ReadonlySet<string>;
  /** Chart context of the last handed-over question. */
  readonly presetContext: string;
  readonly presetContextIsZiwei: boolean;
}

export interface ChatConversationOptions {
  /** Runs the callback once the next frame has been laid out. */
  afterNextFrame?: (callback: () => void) => void;
  messenger?: () => ScaffoldMessengerState | null;
}

const defaultAfterNextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
};

export const REQUEST_FAILED_MESSAGE = '请求失败';
/** Red, and raised above the composer (see chat_conversation_view.css). */
export const ERROR_MESSAGE_CLASS = 'chat-error-snack-bar';
const ANCHOR_ALIGNMENT = 0.03;
const ANCHOR_RETRY_LIMIT = 12;
export const EMPTY_COMPOSER: ChatComposerValue = Object.freeze({ text: '', caret: 0 });

let anchorKeySeq = 0;

/** A fresh key for the bubble that the view keeps near its top. */
export function newScrollAnchorKey(): string {
  anchorKeySeq += 1;
  return `chat-anchor-${anchorKeySeq}`;
}

const lastOf = (lines: readonly _ChatLine[]) => lines[lines.length - 1];
const withoutLast = (lines: readonly _ChatLine[]) => lines.slice(0, -1);

/**
 * The conversation without the view: the lines with the typing placeholder and the streamed bubble,
 * the send generation, the scroll anchor and the composer. Every change of the lines is one `update`,
 * which redraws once; a line operation given an older generation does nothing.
 */
export class ChatConversationStore extends ChatStateCell<ChatConversationState> {
  _sendOpGeneration = 0;
  _streamAccumulated = '';
  /** A delta with visible text arrived in this send. */
  _streamHadDelta = false;
  _typingPhaseTimer: ReturnType<typeof setInterval> | null = null;
  /** Position of the conversation list; set by the view while it is laid out. */
  _scrollController: ChatScrollView | null = null;
  /** A bring-the-question-up pass waits for its frame; later deltas ride on it. */
  private anchorScrollQueued = false;
  /** Focus of the composer's field; set by the composer. */
  _inputFocus: ChatComposerFocus = { requestFocus: () => {} };

  mounted = false;
  /** Runs the callback once the next frame has been laid out. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly messenger: () => ScaffoldMessengerState | null;

  constructor(options: ChatConversationOptions = {}) {
    super({
      lines: [],
      streamBubble: null,
      scrollAnchor: null,
      composer: EMPTY_COMPOSER,
      sending: false,
      conversationId: null,
      pickedChartIds: new Set([SELF_PRIMARY_ID]),
      presetContext: '',
      presetContextIsZiwei: false,
    });
    this.afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this.messenger = options.messenger ?? (() => appRootScaffoldMessengerKey.currentState);
  }

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this._cancelTypingPhaseTimer();
  }

  get lines(): readonly _ChatLine[] {
    return this.getState().lines;
  }

  private get lastLine(): _ChatLine | undefined {
    return lastOf(this.lines);
  }

  _sendOpStale(generation: number): boolean {
    return generation !== this._sendOpGeneration;
  }

  /** Moves the generation on (a send starts, is stopped or dropped); returns the new one. */
  nextGeneration(): number {
    this._sendOpGeneration += 1;
    return this._sendOpGeneration;
  }

  clearStreamText(): void {
    this._streamAccumulated = '';
    this._streamHadDelta = false;
  }

  // --- Typing placeholder ---

  _addTypingPlaceholder(generation: number): void {
    if (!this.mounted) return;
    this.update((s) => ({ lines: [...s.lines, _ChatLine.typingPlaceholder(_typingCountdownLine(1))] }));
    this._startTypingPhaseCountdown(generation);
    if (this.getState().scrollAnchor === null) this._scrollToBottom();
    else this._maybeScrollAnchorQuestionToTop();
  }

  _startTypingPhaseCountdown(generation: number): void {
    this._cancelTypingPhaseTimer();
    let seconds = 1;
    this._typingPhaseTimer = setInterval(() => {
      const counting =
        this.mounted &&
        !this._sendOpStale(generation) &&
        this.lastLine?.isTypingPlaceholder === true &&
        !this._streamHadDelta;
      if (!counting) {
        this._cancelTypingPhaseTimer();
        return;
      }
      seconds += 1;
      const text = _typingCountdownLine(seconds);
      this.update(({ lines }) =>
        lastOf(lines)?.isTypingPlaceholder && !this._sendOpStale(generation)
          ? { lines: [...withoutLast(lines), _ChatLine.typingPlaceholder(text)] }
          : {},
      );
    }, 1000);
  }

  _cancelTypingPhaseTimer(): void {
    if (this._typingPhaseTimer !== null) clearInterval(this._typingPhaseTimer);
    this._typingPhaseTimer = null;
  }

  _removeTypingPlaceholder(): void {
    if (!this.mounted) return;
    this._cancelTypingPhaseTimer();
    this.update(({ lines }) => (lastOf(lines)?.isTypingPlaceholder ? { lines: withoutLast(lines) } : {}));
  }

  // --- Streamed answer bubble ---

  _appendStreamingAssistantDelta(generation: number, delta: string): void {
    if (this._sendOpStale(generation) || !this.mounted) return;
    this._cancelTypingPhaseTimer();
    if (delta.trim() !== '') this._streamHadDelta = true;
    this._streamAccumulated += delta;
    const bubble = _ChatLine.assistant(this._streamAccumulated);
    this.update((s) => {
      const lines = lastOf(s.lines)?.isTypingPlaceholder ? withoutLast(s.lines) : s.lines;
      const last = lastOf(lines);
      return {
        lines: last && !last.isUser ? [...withoutLast(lines), bubble] : [...lines, bubble],
        streamBubble: bubble,
      };
    });
    this._afterAssistantMessageScroll();
  }

  _onStreamResetText(generation: number): void {
    if (this._sendOpStale(generation) || !this.mounted) return;
    this._streamAccumulated = '';
    const last = this.lastLine;
    if (last?.isTypingPlaceholder && !this._streamHadDelta) return;
    if (last?.isTypingPlaceholder) this._cancelTypingPhaseTimer();
    this.update(({ lines }) => {
      const l = lastOf(lines);
      if (!l || l.isUser) return {};
      const emptied = _ChatLine.assistant('');
      return { lines: [...withoutLast(lines), emptied], streamBubble: emptied };
    });
  }

  /** Drops the open answer bubble when it is still the last line, whatever text it holds. */
  _discardFailedStreamBubble(): void {
    if (!this.mounted) return;
    const bubble = this.getState().streamBubble;
    if (bubble === null) return;
    this.update(({ lines }) => ({
      streamBubble: null,
      ...(lastOf(lines) === bubble ? { lines: withoutLast(lines) } : {}),
    }));
  }

  // --- Answer and error lines ---

  _addReply(text: string): void {
    this.addAnswerLine(_ChatLine.assistant(text));
  }

  _addAssistantReply(
    text: string,
    coreEval: string | null,
    hexScores: readonly number[] | null,
    radarLabels: readonly string[] | null,
    radarTitle: string | null,
  ): void {
    this.addAnswerLine(_ChatLine.assistant(text, { hexScores, coreEval, radarTitle, radarLabels }));
  }

  private addAnswerLine(line: _ChatLine): void {
    this.update((s) => ({ lines: _normalizeChatBaziLineOrder([...s.lines, line]) }));
    this._afterAssistantMessageScroll();
  }

  _addErrorReply(text: string): void {
    this._addReply(text);
    if (!this.mounted) return;
    this.messenger()?.showSnackBar({
      content: REQUEST_FAILED_MESSAGE,
      durationMs: 3000,
      floating: true,
      className: ERROR_MESSAGE_CLASS,
      placedByPage: true,
    });
  }

  _reorderMessagesForQuestionBeforeAnswer(): void {
    this.update((s) => ({ lines: _normalizeChatBaziLineOrder([...s.lines]) }));
  }

  // --- A send's question and its end ---

  /** The question's bubble, kept near the top while its answer arrives; a composer send empties it. */
  addQuestion(question: _ChatLine, fromComposer: boolean): void {
    this.update((s) => ({
      lines: [...s.lines, question],
      scrollAnchor: { line: question, key: newScrollAnchorKey() },
      composer: fromComposer ? EMPTY_COMPOSER : s.composer,
    }));
    this._maybeScrollAnchorQuestionToTop();
  }

  /** The end of the current send: a trailing placeholder goes while the page shows it. */
  endSending(): void {
    if (!this.mounted) {
      this.update({ sending: false });
      return;
    }
    this._cancelTypingPhaseTimer();
    this.update(({ lines, sending }) => ({
      lines: sending && lastOf(lines)?.isTypingPlaceholder ? withoutLast(lines) : lines,
      sending: false,
    }));
  }

  /**
   * The stop: the placeholders, a streamed bubble that may exist and the unanswered question go; the
   * question goes back into the composer.
   */
  stopSend(restore: string, mayHaveBubble: boolean): void {
    this.update((s) => {
      let lines = s.lines;
      while (lastOf(lines)?.isTypingPlaceholder) lines = withoutLast(lines);
      const bubble = lastOf(lines);
      if (mayHaveBubble && bubble && !bubble.isUser && !bubble.isTypingPlaceholder)
        lines = withoutLast(lines);
      const asked = lastOf(lines);
      if (asked?.isUser && asked.message === restore) lines = withoutLast(lines);
      return {
        lines,
        scrollAnchor: null,
        composer: { text: restore, caret: restore.length },
        sending: false,
      };
    });
  }

  // --- Scrolling ---

  _clearScrollAnchorForSend(): void {
    if (this.getState().scrollAnchor !== null) this.update({ scrollAnchor: null });
  }

  _maybeScrollAnchorQuestionToTop(): void {
    if (this.getState().scrollAnchor === null) return;
    this.afterNextFrame(() => {
      if (this.mounted) this._scrollUserQuestionToTop();
    });
  }

  _scrollUserQuestionToTop({ retry = 0 }: { retry?: number } = {}): void {
    if (this.getState().scrollAnchor === null || !this.mounted) return;
    // The waiting pass reads the lines as they are when it runs, so a second one would only repeat it.
    if (retry === 0) {
      if (this.anchorScrollQueued) return;
      this.anchorScrollQueued = true;
    }
    this.afterNextFrame(() => {
      if (retry === 0) this.anchorScrollQueued = false;
      const key = this.getState().scrollAnchor?.key ?? null;
      if (!this.mounted || key === null) return;
      const view = this._scrollController;
      if (view?.hasKeyedItem(key)) {
        view.ensureVisible(key, ANCHOR_ALIGNMENT, 320);
        return;
      }
      if (retry === 0 && view?.isAttached()) view.animateToEnd(120);
      if (retry < ANCHOR_RETRY_LIMIT) {
        setTimeout(() => {
          if (this.mounted) this._scrollUserQuestionToTop({ retry: retry + 1 });
        }, 16);
      }
    });
  }

  _scrollToBottom(): void {
    const ready = () =>
      this.mounted && this._scrollController?.isAttached() === true && this.getState().scrollAnchor === null;
    if (!ready()) return;
    setTimeout(() => {
      if (ready()) this._scrollController!.animateToEnd(200);
    }, 100);
  }

  _afterAssistantMessageScroll(): void {
    if (this.getState().scrollAnchor === null) this._scrollToBottom();
    else this._scrollUserQuestionToTop();
  }
}
