import { hasUnstorableText } from '../json_text';
import { BAD_REQUEST_TEXT } from './sign_in_reply';

/** The refusal of a body that holds a NUL or an unpaired surrogate, which the database cannot store. */
export const UNSTORABLE_TEXT = '请求中含有无法识别的字符';

/** Longest text (UTF-16 code units) per body key, and the key's name in the refusal. */
export type TextLimits = Readonly<Record<string, readonly [limit: number, label: string]>>;

export const tooLongText = (label: string, limit: number): string => `${label}不能超过 ${limit} 字`;

/**
 * The refusal text for a body, checked before anything is stored or streamed: a NUL or an unpaired
 * surrogate anywhere in it, a listed key that holds something other than a text (null counts as
 * absent), or a text over its limit. Null when the body passes.
 */
export function textFieldRefusal(
  body: Record<string, unknown>,
  limits: TextLimits = {},
  notText = BAD_REQUEST_TEXT,
): string | null {
  if (hasUnstorableText(body)) return UNSTORABLE_TEXT;
  for (const [key, [limit, label]] of Object.entries(limits)) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return notText;
    if (value.length > limit) return tooLongText(label, limit);
  }
  return null;
}

/** Most a bearer token the app sends may have; the backend's own are well under a thousand. */
export const TOKEN_LIMIT: TextLimits = { access_token: [8000, '登录凭证'] };
