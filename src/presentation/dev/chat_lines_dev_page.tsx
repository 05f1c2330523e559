/*
 * Shows the real conversation view over a prepared conversation, with buttons that change it
 * without a backend. One store is created and filled before it is mounted, and the view, the share
 * handler and the buttons all work on that store. Asking appends a question, optionally anchors
 * the scroll to it, and adds the fixed answer at once.
 */
import { useEffect, useMemo, useState } from 'react';
import { _ChatLine, CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import { ChatConversationView } from '@/presentation/features/chat/chat_conversation_view';
import {
  ChatConversationStore,
  newScrollAnchorKey,
} from '@/presentation/features/chat/chat_conversation_store';
import { _openShareForAssistant } from '@/presentation/features/chat/chat_share';
import { DEFAULT_RADAR_LABELS } from '@/presentation/features/chat/chat_message_format';

/**
 * The second answer joins several of these labels into long ones, and its six labels pair with its
 * six scores by index.
 */
const L = DEFAULT_RADAR_LABELS;

/** The fixture conversation: welcome, a question about three charts, two answers with radar and evaluation. */
export const CHAT_FIXTURE = {
  firstQuestion: '今年宜守事业运势',
  footnote: '@本人 @张三 @李四',
  firstAnswer: '一、事业\n今年宜守\n\n结语',
  firstScores: [80, 60, 70, 90, 50, 40],
  firstEval: '很好',
  secondQuestion: '事业运势',
  secondAnswer: '1.健康\n今年宜守',
  secondScores: [66, 63, 64, 62, 61, 65],
  secondLabels: [L[0] + L[1] + L[2], L[1], L[2], L[3] + L[4] + L[5], L[4], L[5]],
  secondTitle: '两人契合度',
  secondEval: '好',
  errorText: 'network error',
  addedQuestion: '2024年',
  addedAnswer: Array.from({ length: 40 }, (_, i) => `${i + 1}. 今年宜守结语`).join('\n\n'),
};

/**
 * Makes new line objects on each call, so no two stores share them. The first answer passes no
 * labels or title, the second passes both.
 */
function fixtureLines(): _ChatLine[] {
  const F = CHAT_FIXTURE;
  return [
    _ChatLine.assistant(CHAT_WELCOME_TEXT),
    _ChatLine.user(F.firstQuestion, F.footnote),
    _ChatLine.assistant(F.firstAnswer, { hexScores: F.firstScores, coreEval: F.firstEval }),
    _ChatLine.user(F.secondQuestion),
    _ChatLine.assistant(F.secondAnswer, {
      hexScores: F.secondScores,
      radarLabels: F.secondLabels,
      radarTitle: F.secondTitle,
      coreEval: F.secondEval,
    }),
  ];
}

/** The conversation view over fixture lines; two buttons ask a question and answer it as a send would. */
export function ChatLinesDevPage() {
  const store = useMemo(() => {
    const s = new ChatConversationStore();
    s.update({ lines: fixtureLines() });
    return s;
  }, []);
  // The count itself is not read; raising it renders the page again.
  const [, setAsked] = useState(0);
  useEffect(() => {
    store.mount();
    return () => store.dispose();
  }, [store]);

  // Lines are read from the store at the moment of sharing, so answers added later are included.
  // The mounted state goes in as a function so it can be checked again after a wait.
  const onShare = useMemo(
    () => (line: _ChatLine) =>
      void _openShareForAssistant(
        { lines: store.getState().lines, mounted: () => store.mounted, messenger: store.messenger },
        line,
      ),
    [store],
  );

  // The order matters: the question and its anchor enter the state together, the scroll step
  // follows, and the forty-paragraph answer comes last.
  const ask = (anchored: boolean) => {
    const question = _ChatLine.user(CHAT_FIXTURE.addedQuestion);
    // The anchor holds the very object that was appended, not a copy. A plain ask sets it to null,
    // which clears an earlier anchor.
    store.update((s) => ({
      lines: [...s.lines, question],
      scrollAnchor: anchored ? { line: question, key: newScrollAnchorKey() } : null,
    }));
    store._maybeScrollAnchorQuestionToTop();
    store._addReply(CHAT_FIXTURE.addedAnswer);
    setAsked((n) => n + 1);
  };

  // The zero minimum height lets the chat frame shrink below its content, so long conversations do
  // not stretch the column past the page.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 8, padding: 4, flex: 'none' }}>
        <button type="button" data-testid="dev-ask-anchored" onClick={() => ask(true)}>
          ask (anchored)
        </button>
        <button type="button" data-testid="dev-ask-plain" onClick={() => ask(false)}>
          ask
        </button>
        <button
          type="button"
          data-testid="dev-error"
          onClick={() => store._addErrorReply(CHAT_FIXTURE.errorText)}
        >
          error
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }} data-testid="dev-chat-frame">
        <ChatConversationView store={store} onShare={onShare} />
      </div>
    </div>
  );
}
