import { appHttpFetch, HttpTransportError } from '@/core/backend/http_client';
import { AppBackendConfig } from '@/core/config/app_backend_config';
import { showableServerText } from '@/core/errors/error_text';

/** Whole-request limit of the sign-in posts, from connecting to the reply's last byte. */
const SIGN_IN_REQUEST_TIMEOUT_MS = 20_000;

export interface SignInReply {
  status: number;
  body: string;
}

export interface SignInPostOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The address of a backend function. */
export function signInFunctionUrl(name: 'wechat-auth' | 'phone-auth'): string {
  return `${AppBackendConfig.supabaseUrl}/functions/v1/${name}`;
}

/**
 * One JSON post to a sign-in function, authorised with the public key only (nobody is signed in
 * yet). A reply of any status is returned; no reply within the limit fails with a time-out.
 */
export async function postSignInJson(
  url: string,
  body: Record<string, unknown>,
  options: SignInPostOptions = {},
): Promise<SignInReply> {
  const key = AppBackendConfig.supabaseAnonKey;
  const timeoutMs = options.timeoutMs ?? SIGN_IN_REQUEST_TIMEOUT_MS;
  const doFetch = options.fetch ?? appHttpFetch();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}`, apikey: key },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    if (timedOut) {
      const u = new URL(url);
      throw new HttpTransportError(
        'timeout',
        `TimeoutException after 0:00:${String(timeoutMs / 1000).padStart(2, '0')}.000000: Future not completed, uri=${u.origin}${u.pathname}`,
      );
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The body as a JSON object, or null when it is no JSON or no object. */
export function decodeJsonObject(body: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A reply's non-empty `error` as the user reads it: the server's text cut to a line's length, or
 * `unreadable` when it is no text for users (no Chinese, or an address in it); null when absent.
 */
export function replyErrorLine(obj: Record<string, unknown>, unreadable: string): string | null {
  const text = nonEmptyText(obj, 'error');
  if (text === null) return null;
  return showableServerText(text) ?? unreadable;
}

/** A non-empty text field of a reply, else null. */
export function nonEmptyText(obj: Record<string, unknown>, key: string): string | null {
  const v = obj[key];
  return typeof v === 'string' && v !== '' ? v : null;
}
