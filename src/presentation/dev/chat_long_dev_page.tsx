import { useState } from 'react';
import { ChatPageView } from '@/presentation/features/chat/chat_page';
import { _ChatLine, CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import { newScrollAnchorKey } from '@/presentation/features/chat/chat_conversation_store';
import { ChatPageParts } from '@/presentation/features/chat/chat_page_parts';

const PAIRS = 250;

/**
 * A long conversation: 250 questions, each with a sectioned answer, radar and evaluation; with
 * `?short=1` in the address a new one (the welcome line and a question).
 */
function longConversation(): _ChatLine[] {
  const lines = [_ChatLine.assistant(CHAT_WELCOME_TEXT)];
  const pairs = new URLSearchParams(location.search).get('short') === '1' ? 1 : PAIRS;
  for (let i = 1; i < pairs; i++) {
    lines.push(_ChatLine.user(`第${i}问：今年事业与财运如何`, '@本人'));
    const body = [
      `一、总览${i}`,
      '今年宜守不宜攻，稳中求进，先立根基再谋扩展。',
      '',
      '二、事业',
      '贵人多在同行之中，逢秋有转机，凡事量力而行。',
    ].join('\n');
    lines.push(
      i % 3 === 0
        ? _ChatLine.assistant(body, {
            hexScores: [70, 62, 66, 58, 72, 64],
            coreEval: '根基稳固，宜守中求进。',
          })
        : _ChatLine.assistant(body),
    );
  }
  lines.push(_ChatLine.user('最后一问：明年如何'));
  return lines;
}

interface ChatPerfProbe {
  lineCount(): number;
  /** Streams `count` deltas into a new answer; the main-thread time of each update in ms. */
  streamDeltas(count: number): Promise<number[]>;
  /**
   * Answers the last question as a send does (anchor, typing placeholder, then `count` deltas of
   * `text` every `paceMs`); the frame intervals in ms while it streams.
   */
  streamAnswer(count: number, paceMs: number, text: string): Promise<number[]>;
}

/** The chat page over a 500-line conversation, for the frame and update figures. */
export function ChatLongDevPage() {
  const [parts] = useState(() => {
    const parts = new ChatPageParts();
    const s = parts.store;
    s.update({ lines: longConversation() });
    parts.history.update({ initialChatUiLoaded: true });
    parts._pageStarted = true;
    const probe: ChatPerfProbe = {
      lineCount: () => s.getState().lines.length,
      streamDeltas: async (count) => {
        const generation = s.nextGeneration();
        s.clearStreamText();
        const list = document.querySelector<HTMLElement>('[data-testid="chat-conversation"]');
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const t0 = performance.now();
          s._appendStreamingAssistantDelta(generation, '逢秋转机');
          await new Promise((resolve) => setTimeout(resolve, 0));
          void list?.scrollHeight;
          times.push(performance.now() - t0);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return times;
      },
      streamAnswer: async (count, paceMs, text) => {
        const generation = s.nextGeneration();
        s.clearStreamText();
        s.update(({ lines }) => ({
          scrollAnchor: { line: lines[lines.length - 1], key: newScrollAnchorKey() },
        }));
        s._maybeScrollAnchorQuestionToTop();
        s._addTypingPlaceholder(generation);
        const frames: number[] = [];
        let last = performance.now();
        let live = true;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          if (live) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        for (let i = 0; i < count; i++) {
          await new Promise((resolve) => setTimeout(resolve, paceMs));
          s._appendStreamingAssistantDelta(generation, i % 40 === 39 ? `${text}\n\n` : text);
        }
        await new Promise((resolve) => setTimeout(resolve, 400));
        live = false;
        return frames.slice(1);
      },
    };
    (window as unknown as { __chatPerf: ChatPerfProbe }).__chatPerf = probe;
    return parts;
  });
  return (
    <div style={{ height: '100vh' }}>
      <ChatPageView parts={parts} />
    </div>
  );
}
