import { NICKNAME_BANNED_TERMS } from '@/core/content/sensitive_words';

const NICKNAME_MIN_CHARS = 1;
const NICKNAME_MAX_CHARS = 20;
// Letters and digits of any script, "_", the middle dot, "-" and white space.
const NICKNAME_PATTERN = /^[\p{L}\p{N}_·\-\s]+$/u;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Number of user-perceived characters (grapheme clusters). */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `max` user-perceived characters of the text (the text itself when it has no more). */
export function cutToGraphemes(text: string, max: number): string {
  if (graphemeCount(text) <= max) return text;
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (n++ >= max) break;
    out += segment;
  }
  return out;
}

/** Length, character and banned-term rules of a nickname. */
export class NicknamePolicy {
  private constructor() {}

  /** Null when the nickname is valid, else the message to show; the first failing rule wins. */
  static validate(nickname: string): string | null {
    const t = nickname.trim();
    const length = graphemeCount(t);
    if (length < NICKNAME_MIN_CHARS) return '昵称至少 1 个字符';
    if (length > NICKNAME_MAX_CHARS) return '昵称最多 20 个字符';
    if (!NICKNAME_PATTERN.test(t)) return '昵称仅支持文字、数字与常见符号';
    const lower = t.toLowerCase();
    if (NICKNAME_BANNED_TERMS.some((term) => lower.includes(term))) return '昵称包含不当内容，请修改';
    return null;
  }
}
