import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type HTMLAttributes,
  type ReactElement,
} from 'react';
import type { _ChatLine } from './chat_line';
import { ChatLineItem, type ChatLineItemProps } from './chat_line_item';
import type { TextMeasure } from './chat_message_format';
import type { ChatConversationStore, ChatScrollView } from './chat_conversation_store';
import './chat_conversation_view.css';

// Flutter's easeOut: cubic-bezier(0, 0, 0.58, 1).
function easeOut(x: number): number {
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let k = 0; k < 24; k++) {
    t = (lo + hi) / 2;
    const bx = 3 * (1 - t) * t * t * 0.58 + t * t * t;
    if (bx < x) lo = t;
    else hi = t;
  }
  return 3 * (1 - t) * t * t + t * t * t;
}

/**
 * The conversation's scroll element, animated the way the store asks. Positions are read in the
 * animation's frames, where the frame lays the list out anyway, never right after a change of the
 * lines; a call toward the target of the running animation leaves it running, and the animation
 * reads its target again in every frame, so a growing answer does not restart it per delta.
 */
export class DomChatScrollView implements ChatScrollView {
  private animation = 0;
  /** What the running animation scrolls to: a keyed bubble's alignment, or the end. */
  private runningTarget: string | null = null;

  constructor(private readonly element: () => HTMLElement | null) {}

  isAttached(): boolean {
    return this.element()?.isConnected === true;
  }

  /** The keyed bubble last found: the animation asks for it in every frame. */
  private found: HTMLElement | null = null;

  private item(key: string): HTMLElement | null {
    const el = this.element();
    const last = this.found;
    if (el && last?.isConnected && last.dataset.chatAnchor === key && el.contains(last)) return last;
    this.found = el?.querySelector<HTMLElement>(`[data-chat-anchor="${CSS.escape(key)}"]`) ?? null;
    return this.found;
  }

  hasKeyedItem(key: string): boolean {
    return this.item(key) !== null;
  }

  ensureVisible(key: string, alignment: number, durationMs: number): void {
    this.animateTo(`${key} ${alignment}`, durationMs, (el) => {
      const item = this.item(key);
      if (!item) return null;
      const offset = item.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      return offset - alignment * el.clientHeight;
    });
  }

  animateToEnd(durationMs: number): void {
    this.animateTo('end', durationMs, (el) => el.scrollHeight - el.clientHeight);
  }

  jumpToTop(): void {
    const el = this.element();
    if (!el) return;
    this.animation += 1;
    this.runningTarget = null;
    el.scrollTop = 0;
  }

  private animateTo(name: string, durationMs: number, target: (el: HTMLElement) => number | null): void {
    const el = this.element();
    if (!el || this.runningTarget === name) return;
    const id = ++this.animation;
    this.runningTarget = name;
    let start = 0;
    let t0 = -1;
    const step = (now: number) => {
      if (id !== this.animation) return;
      const to = el.isConnected ? target(el) : null;
      if (to === null) {
        this.runningTarget = null;
        return;
      }
      const end = Math.max(0, Math.min(to, el.scrollHeight - el.clientHeight));
      if (t0 < 0) {
        t0 = now;
        start = el.scrollTop;
        // Already there (a stream into a settled view): no frames to spend.
        if (Math.abs(end - start) < 0.5) {
          this.runningTarget = null;
          return;
        }
      }
      const x = durationMs > 0 ? Math.min(1, (now - t0) / durationMs) : 1;
      el.scrollTop = start + (end - start) * easeOut(x);
      if (x < 1) requestAnimationFrame(step);
      else this.runningTarget = null;
    };
    requestAnimationFrame(step);
  }
}

/** Whether `next` differs from `drawn` only in the text of the open answer at its end. */
function onlyStreamTextChanged(
  drawn: readonly _ChatLine[],
  next: readonly _ChatLine[],
  streamBubble: _ChatLine | null,
): boolean {
  const last = next.length - 1;
  if (streamBubble === null || last < 0 || drawn.length !== next.length || next[last] !== streamBubble) {
    return false;
  }
  const before = drawn[last];
  if (before === streamBubble || before.isUser || before.isTypingPlaceholder) return false;
  for (let i = 0; i < last; i++) if (drawn[i] !== next[i]) return false;
  return true;
}

/**
 * The lines as the column draws them: a delta of the open answer leaves them as they were, and
 * the answer's own item (see `ChatLineSlot`) draws the new text.
 */
function useColumnLines(store: ChatConversationStore): readonly _ChatLine[] {
  const drawn = useRef<readonly _ChatLine[] | null>(null);
  const lines = useCallback(() => {
    const { lines: next, streamBubble } = store.getState();
    const before = drawn.current;
    if (before !== null && onlyStreamTextChanged(before, next, streamBubble)) return before;
    drawn.current = next;
    return next;
  }, [store]);
  return useSyncExternalStore(store.subscribe, lines);
}

const NO_SUBSCRIPTION = () => () => {};

/**
 * An item of the column; the last one reads its line from the store, so that a streamed delta
 * redraws that item alone. Every item is this one component, so none is rebuilt when lines are added.
 */
const ChatLineSlot = memo(function ChatLineSlot({
  store,
  index,
  last,
  line,
  ...props
}: ChatLineItemProps & { store: ChatConversationStore; index: number; last: boolean }) {
  const read = useCallback(
    () => (last ? (store.getState().lines[index] ?? line) : line),
    [store, index, last, line],
  );
  const shown = useSyncExternalStore(last ? store.subscribe : NO_SUBSCRIPTION, read);
  return <ChatLineItem {...props} line={shown} />;
});

/** The item of entry `index` of the conversation with what it reads of its neighbours. */
export function _lineItemBuilder(
  store: ChatConversationStore,
  lines: readonly _ChatLine[],
  index: number,
  onShare: (line: _ChatLine) => void,
  measure?: TextMeasure,
): ReactElement {
  const line = lines[index];
  const next = lines[index + 1];
  const anchor = store.getState().scrollAnchor;
  const props = {
    next: next === undefined ? 'none' : next.isUser ? 'user' : 'other',
    previousIsUser: index > 0 && lines[index - 1].isUser,
    anchorKey: anchor !== null && anchor.line === line ? anchor.key : null,
    onShare,
    measure,
  } as const;
  return (
    <ChatLineSlot key={index} store={store} index={index} last={next === undefined} line={line} {...props} />
  );
}

/** Lines per block: a streamed delta re-renders the last block only, the others stay as they are. */
const LINE_BLOCK = 16;

interface LineBlockProps {
  store: ChatConversationStore;
  lines: readonly _ChatLine[];
  from: number;
  anchorLine: _ChatLine | null;
  anchorKey: string | null;
  onShare: (line: _ChatLine) => void;
  measure?: TextMeasure;
}

/** The block's items read their own lines, the neighbours' kinds and the anchor. */
function sameLineBlock(a: LineBlockProps, b: LineBlockProps): boolean {
  if (
    a.store !== b.store ||
    a.from !== b.from ||
    a.anchorLine !== b.anchorLine ||
    a.anchorKey !== b.anchorKey ||
    a.onShare !== b.onShare ||
    a.measure !== b.measure
  ) {
    return false;
  }
  const end = a.from + LINE_BLOCK;
  for (let i = a.from; i < end; i++) if (a.lines[i] !== b.lines[i]) return false;
  return a.lines[end]?.isUser === b.lines[end]?.isUser;
}

const LineBlock = memo(function LineBlock({ store, lines, from, onShare, measure }: LineBlockProps) {
  const items: ReactElement[] = [];
  for (let i = from; i < Math.min(lines.length, from + LINE_BLOCK); i++) {
    items.push(_lineItemBuilder(store, lines, i, onShare, measure));
  }
  return <div className="chat-conversation__block">{items}</div>;
}, sameLineBlock);

/** The conversation as a scrolling column, oldest line first. */
export function ChatConversationView({
  store,
  onShare,
  measure,
  scrollerProps,
}: {
  store: ChatConversationStore;
  onShare: (line: _ChatLine) => void;
  measure?: TextMeasure;
  /** Extra class and event handlers of the scrolling element (the page's pull and drag handling). */
  scrollerProps?: HTMLAttributes<HTMLDivElement>;
}) {
  const lines = useColumnLines(store);
  const anchor = store.getState().scrollAnchor;
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = new DomChatScrollView(() => scroller.current);
    store._scrollController = view;
    return () => {
      if (store._scrollController === view) store._scrollController = null;
    };
  }, [store]);
  return (
    <div
      {...scrollerProps}
      ref={scroller}
      className={['chat-conversation', scrollerProps?.className].filter(Boolean).join(' ')}
      data-testid="chat-conversation"
    >
      <div className="chat-conversation__column">
        {Array.from({ length: Math.ceil(lines.length / LINE_BLOCK) }, (_, k) => (
          <LineBlock
            key={k}
            store={store}
            lines={lines}
            from={k * LINE_BLOCK}
            anchorLine={anchor?.line ?? null}
            anchorKey={anchor?.key ?? null}
            onShare={onShare}
            measure={measure}
          />
        ))}
      </div>
    </div>
  );
}
