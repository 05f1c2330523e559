/** One line (bubble) of the conversation; immutable, and the same line only as the same object. */
export class _ChatLine {
  private constructor(
    readonly isUser: boolean,
    readonly message: string,
    readonly hexScores: readonly number[] | null,
    readonly coreEval: string | null,
    readonly radarTitle: string | null,
    readonly radarLabels: readonly string[] | null,
    readonly userFootnote: string | null,
    readonly isTypingPlaceholder: boolean,
  ) {
    Object.freeze(this);
  }

  /** The user's question with the footnote of who it is about. */
  static user(text: string, footnote?: string | null): _ChatLine {
    return new _ChatLine(true, text, null, null, null, null, trimmedOrNull(footnote), false);
  }

  static assistant(
    text: string,
    extras: {
      hexScores?: readonly number[] | null;
      coreEval?: string | null;
      radarTitle?: string | null;
      radarLabels?: readonly string[] | null;
    } = {},
  ): _ChatLine {
    return new _ChatLine(
      false,
      text,
      sixOrNull(extras.hexScores),
      trimmedOrNull(extras.coreEval),
      trimmedOrNull(extras.radarTitle),
      sixOrNull(extras.radarLabels),
      null,
      false,
    );
  }

  /** The transient line that stands for the coming answer of a running send. */
  static typingPlaceholder(text: string): _ChatLine {
    const t = text.trim();
    return new _ChatLine(false, t === '' ? _typingCountdownLine(1) : t, null, null, null, null, null, true);
  }
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

function sixOrNull<T>(list: readonly T[] | null | undefined): readonly T[] | null {
  return list && list.length === 6 ? Object.freeze([...list]) : null;
}

export const CHAT_WELCOME_TEXT = '您好，今日有何事相问？';
const ASSISTANT_GREETING_TEXT = '您好，我是您的小助理瑞昙，有什么想要问我的吗？';

export function _typingCountdownLine(seconds: number): string {
  return '正在解读中……（' + seconds + 's）';
}

/** The greeting at the head of a conversation (also as the backend's history stored it). */
export function _isLikelyChatWelcomeAssistant(line: _ChatLine): boolean {
  if (line.isUser || line.isTypingPlaceholder) return false;
  const t = line.message.trim();
  if (t === CHAT_WELCOME_TEXT || t === ASSISTANT_GREETING_TEXT) return true;
  return t.includes('瑞昙') && (t.includes('您好') || t.includes('助理'));
}

/** A swap candidate: an answer at i standing before a question at i + 1 that it cannot belong to. */
function shouldSwap(lines: readonly _ChatLine[], i: number): boolean {
  const answer = lines[i];
  const question = lines[i + 1];
  if (answer.isUser || answer.isTypingPlaceholder || !question.isUser) return false;
  if (i > 0 && lines[i - 1].isUser) return false;
  if (_isLikelyChatWelcomeAssistant(answer)) return false;
  if (i > 0 || lines.length === 2) return true;
  return answer.message.length > 2 * question.message.length && answer.message.length >= 40;
}

/** Moves every answer behind its question; a new list, the argument is left alone. */
export function _normalizeChatBaziLineOrder(lines: readonly _ChatLine[]): _ChatLine[] {
  const out = [...lines];
  let start = 0;
  for (;;) {
    let swappedAt = -1;
    for (let i = start; i + 1 < out.length; i++) {
      if (shouldSwap(out, i)) {
        [out[i], out[i + 1]] = [out[i + 1], out[i]];
        swappedAt = i;
        break;
      }
    }
    if (swappedAt < 0) return out;
    // A swap at i only changes the pairs i − 1 to i + 2; those before were no swaps and stay so,
    // so going on from i − 2 gives what a scan from index 0 would.
    start = Math.max(0, swappedAt - 2);
  }
}
