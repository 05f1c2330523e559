import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type HTMLAttributes,
  type ReactElement,
} from 'react';
import type { _ChatLine } from './chat_line';
import { ChatLineItem } from './chat_line_item';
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

/** The conversation's scroll element, animated the way the state asks. */
export class DomChatScrollView implements ChatScrollView {
  private animation = 0;

  constructor(private readonly element: () => HTMLElement | null) {}

  isAttached(): boolean {
    return this.element()?.isConnected === true;
  }

  private item(key: string): HTMLElement | null {
    return this.element()?.querySelector<HTMLElement>(`[data-chat-anchor="${CSS.escape(key)}"]`) ?? null;
  }

  hasKeyedItem(key: string): boolean {
    return this.item(key) !== null;
  }

  ensureVisible(key: string, alignment: number, durationMs: number): void {
    const el = this.element();
    const item = this.item(key);
    if (!el || !item) return;
    const offset = item.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    this.animateTo(offset - alignment * el.clientHeight, durationMs);
  }

  animateToEnd(durationMs: number): void {
    const el = this.element();
    if (el) this.animateTo(el.scrollHeight - el.clientHeight, durationMs);
  }

  jumpToTop(): void {
    const el = this.element();
    if (!el) return;
    this.animation += 1;
    el.scrollTop = 0;
  }

  private animateTo(target: number, durationMs: number): void {
    const el = this.element();
    if (!el) return;
    const end = Math.max(0, Math.min(target, el.scrollHeight - el.clientHeight));
    const start = el.scrollTop;
    const id = ++this.animation;
    const t0 = performance.now();
    const step = (now: number) => {
      if (id !== this.animation || !el.isConnected) return;
      const x = Math.min(1, (now - t0) / durationMs);
      el.scrollTop = start + (end - start) * easeOut(x);
      if (x < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}

function useChatLines(store: ChatConversationStore): readonly _ChatLine[] {
  const lines = useCallback(() => store.getState().lines, [store]);
  return useSyncExternalStore(store.subscribe, lines);
}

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
  return (
    <ChatLineItem
      key={index}
      line={line}
      next={next === undefined ? 'none' : next.isUser ? 'user' : 'other'}
      previousIsUser={index > 0 && lines[index - 1].isUser}
      anchorKey={anchor !== null && anchor.line === line ? anchor.key : null}
      onShare={onShare}
      measure={measure}
    />
  );
}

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
  const lines = useChatLines(store);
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
        {lines.map((_, i) => _lineItemBuilder(store, lines, i, onShare, measure))}
      </div>
    </div>
  );
}
