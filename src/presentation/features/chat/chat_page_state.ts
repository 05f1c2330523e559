import { appRootScaffoldMessengerKey, type ScaffoldMessengerState } from '@/core/messages/app_root_messenger';
import { _ChatLine, _normalizeChatBaziLineOrder, _typingCountdownLine } from './chat_line';
import { chatPageConversationDefaults, chatPageConversationMethods } from './chat_page_conversation';
import { chatPageMentionDefaults, chatPageMentionMethods } from './chat_page_mentions';
import { chatRequestPipelineDefaults, chatRequestPipelineMethods } from './chat_request_pipeline';
import { chatStreamReaderMethods } from './chat_stream_reader';

/** The conversation list as the state sees it: the DOM list in the page, a fake in tests. */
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

export interface ChatPageStateOptions {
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

let anchorKeySeq = 0;

/** A fresh key for the bubble that the view keeps near its top. */
export function newScrollAnchorKey(): string {
  anchorKeySeq += 1;
  return `chat-anchor-${anchorKeySeq}`;
}

/**
 * The chat page's state without the view: the lines, the running send's stream fields and the
 * scroll anchor. Every change of the lines goes through `setState`, which notifies the view once.
 */
export class _ChatPageState {
  _lines: _ChatLine[] = [];
  _sendOpGeneration = 0;
  _streamAccumulated = '';
  _streamHadDelta = false;
  /** The open answer bubble of the running stream, known by identity (white-space deltas included). */
  _streamBubble: _ChatLine | null = null;
  _scrollAnchorLine: _ChatLine | null = null;
  _scrollAnchorKey: string | null = null;
  _typingPhaseTimer: ReturnType<typeof setInterval> | null = null;
  /** Position of the conversation list; set by the view while it is laid out. */
  _scrollController: ChatScrollView | null = null;

  mounted = false;
  private readonly listeners = new Set<() => void>();
  /** Runs the callback once the next frame has been laid out. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly messenger: () => ScaffoldMessengerState | null;

  constructor(options: ChatPageStateOptions = {}) {
    this.afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this.messenger = options.messenger ?? (() => appRootScaffoldMessengerKey.currentState);
  }

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this._cancelTypingPhaseTimer();
    this._cancelMentionDebounce();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies the change and redraws the page once. */
  setState(change: () => void): void {
    change();
    for (const listener of [...this.listeners]) listener();
  }

  private get lastLine(): _ChatLine | undefined {
    return this._lines[this._lines.length - 1];
  }

  private replaceLast(line: _ChatLine): void {
    this._lines = [...this._lines.slice(0, -1), line];
  }

  private dropLast(): void {
    this._lines = this._lines.slice(0, -1);
  }

  _sendOpStale(generation: number): boolean {
    return generation !== this._sendOpGeneration;
  }

  // --- Typing placeholder ---

  _addTypingPlaceholder(generation: number): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._lines = [...this._lines, _ChatLine.typingPlaceholder(_typingCountdownLine(1))];
    });
    this._startTypingPhaseCountdown(generation);
    if (this._scrollAnchorKey === null) this._scrollToBottom();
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
      this.setState(() => {
        if (this.lastLine?.isTypingPlaceholder && !this._sendOpStale(generation)) {
          this.replaceLast(_ChatLine.typingPlaceholder(text));
        }
      });
    }, 1000);
  }

  _cancelTypingPhaseTimer(): void {
    if (this._typingPhaseTimer !== null) clearInterval(this._typingPhaseTimer);
    this._typingPhaseTimer = null;
  }

  _removeTypingPlaceholder(): void {
    if (!this.mounted) return;
    this._cancelTypingPhaseTimer();
    this.setState(() => {
      if (this.lastLine?.isTypingPlaceholder) this.dropLast();
    });
  }

  // --- Streamed answer bubble ---

  _appendStreamingAssistantDelta(generation: number, delta: string): void {
    if (this._sendOpStale(generation) || !this.mounted) return;
    this._cancelTypingPhaseTimer();
    if (delta.trim() !== '') this._streamHadDelta = true;
    this._streamAccumulated += delta;
    this.setState(() => {
      if (this.lastLine?.isTypingPlaceholder) this.dropLast();
      const bubble = _ChatLine.assistant(this._streamAccumulated);
      const last = this.lastLine;
      if (last && !last.isUser) this.replaceLast(bubble);
      else this._lines = [...this._lines, bubble];
      this._streamBubble = bubble;
    });
    this._afterAssistantMessageScroll();
  }

  _onStreamResetText(generation: number): void {
    if (this._sendOpStale(generation) || !this.mounted) return;
    this._streamAccumulated = '';
    const last = this.lastLine;
    if (last?.isTypingPlaceholder && !this._streamHadDelta) return;
    if (last?.isTypingPlaceholder) this._cancelTypingPhaseTimer();
    this.setState(() => {
      const l = this.lastLine;
      if (!l || l.isUser) return;
      const emptied = _ChatLine.assistant('');
      if (l.isTypingPlaceholder) {
        this.dropLast();
        this._lines = [...this._lines, emptied];
      } else {
        this.replaceLast(emptied);
      }
      this._streamBubble = emptied;
    });
  }

  /** Drops the open answer bubble when it is still the last line, whatever text it holds. */
  _discardFailedStreamBubble(): void {
    if (!this.mounted) return;
    const bubble = this._streamBubble;
    this._streamBubble = null;
    if (bubble === null || this.lastLine !== bubble) return;
    this.setState(() => this.dropLast());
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
    this.setState(() => {
      this._lines = [...this._lines, line];
      this._reorderMessagesForQuestionBeforeAnswer();
    });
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
    this._lines = _normalizeChatBaziLineOrder([...this._lines]);
  }

  // --- Scrolling ---

  _clearScrollAnchorForSend(): void {
    this._scrollAnchorLine = null;
    this._scrollAnchorKey = null;
  }

  _maybeScrollAnchorQuestionToTop(): void {
    if (this._scrollAnchorKey === null) return;
    this.afterNextFrame(() => {
      if (this.mounted) this._scrollUserQuestionToTop();
    });
  }

  _scrollUserQuestionToTop({ retry = 0 }: { retry?: number } = {}): void {
    if (this._scrollAnchorKey === null || !this.mounted) return;
    this.afterNextFrame(() => {
      const key = this._scrollAnchorKey;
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
      this.mounted && this._scrollController?.isAttached() === true && this._scrollAnchorKey === null;
    if (!ready()) return;
    setTimeout(() => {
      if (ready()) this._scrollController!.animateToEnd(200);
    }, 100);
  }

  _afterAssistantMessageScroll(): void {
    if (this._scrollAnchorKey === null || this._scrollAnchorLine === null) this._scrollToBottom();
    else this._scrollUserQuestionToTop();
  }
}

// The send road with its stream reader, the page's own fields and its sheets live in their own
// modules; their fields start at these values.
Object.assign(
  _ChatPageState.prototype,
  chatRequestPipelineDefaults,
  chatStreamReaderMethods,
  chatRequestPipelineMethods,
  chatPageConversationDefaults,
  chatPageConversationMethods,
  chatPageMentionDefaults,
  chatPageMentionMethods,
);
