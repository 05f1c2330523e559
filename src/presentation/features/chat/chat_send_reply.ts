import { parseWorkInsightMarkers, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import type { ChatResult } from './chat_stream_reader';

/** Radar scores of an answer that names a radar but brings no six scores. */
const DEFAULT_HEX_SCORES = [66, 63, 64, 62, 61, 65];

/** A reply's cleaned text with its markers and the result it came from. */
export interface ChatReply {
  readonly result: ChatResult;
  readonly markers: ReturnType<typeof parseWorkInsightMarkers>;
  readonly text: string;
}

function replyText(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The result's reply (or [missing] without one) without its marker lines and Markdown. */
export function readChatReply(result: ChatResult, missing: string): ChatReply {
  const markers = parseWorkInsightMarkers(replyText(result.reply, missing));
  return { result, markers, text: sanitizeChatReplyForDisplay(markers.text) };
}

/**
 * Whether the plain fallback call may skip storing its pair: only when the streamed attempt was
 * answered with a reply of its own, which the backend has stored already. After an empty stream
 * nothing is stored yet, so the fallback's answer is.
 */
export function _fallbackSkipsChatPersist(streamed: ChatResult): boolean {
  return typeof streamed.reply === 'string' && streamed.reply.trim() !== '';
}

/** The reply's core evaluation, cleaned; none when it brings none. */
export function coreEvalOf({ markers }: ChatReply): string | null {
  return markers.coreEval?.trim() ? sanitizeChatReplyForDisplay(markers.coreEval.trim()) : null;
}

/** The reply's six radar scores; the defaults when it names a radar without six of them. */
export function radarScoresOf({ markers }: ChatReply): number[] | null {
  const scores = markers.hexScores ?? null;
  const radarNamed = markers.radarTitle !== undefined || markers.radarLabels !== undefined;
  return (scores === null || scores.length !== 6) && radarNamed ? [...DEFAULT_HEX_SCORES] : scores;
}
