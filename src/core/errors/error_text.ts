import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthError,
  PostgrestError,
} from '@supabase/supabase-js';
import {
  AppError,
  type AppErrorKind,
  AppErrorTexts,
  cutText,
  ReplyFormatError,
  textOfKind,
} from '@/core/errors/app_error';

/** Longest error text a user reads. */
export const USER_ERROR_TEXT_MAX = 120;

/** Longest server-written text quoted to a user (a reply's `error`, a refusal's message). */
export const SERVER_TEXT_MAX = 100;

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/|\bat .+:\d+:\d+/i;

/** Whether a text written elsewhere (a server, a thrown error) may be shown as it is: Chinese, no address or stack. */
export function isShowableText(text: string): boolean {
  return CJK.test(text) && !ADDRESS.test(text);
}

/** A server's own text cut for a dialog or a line, or null when it is not for users' eyes. */
export function showableServerText(text: string | null | undefined): string | null {
  if (text === null || text === undefined || !isShowableText(text)) return null;
  return cutText(text, SERVER_TEXT_MAX);
}

function statusOfResponse(context: unknown): number | null {
  const status = (context as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

function isAbort(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';
}

/** The kind of a failure, also through the backend client's wrappers; null for errors of no known kind. */
export function errorKind(e: unknown): AppErrorKind | null {
  if (e instanceof AppError || e instanceof ReplyFormatError) return e.kind;
  if (e instanceof FunctionsHttpError || e instanceof FunctionsRelayError) return 'status';
  if (e instanceof FunctionsFetchError)
    return isAbort(e.context) ? 'cancelled' : (errorKind(e.context) ?? 'network');
  if (isAuthError(e)) {
    if (e.name === 'AuthRetryableFetchError') return e.status ? 'status' : 'network';
    return 'refused';
  }
  if (e instanceof PostgrestError) return 'refused';
  if (isAbort(e)) return 'cancelled';
  if (e instanceof SyntaxError) return 'bad_reply';
  // A name or kind outside a fixed table of the chart types, met while reading a reply.
  if (e instanceof Error && e.name === 'FormatException') return 'bad_reply';
  return null;
}

/** The HTTP status a failure carries, if any. */
export function errorStatus(e: unknown): number | null {
  if (e instanceof AppError) return e.status;
  if (e instanceof FunctionsHttpError || e instanceof FunctionsRelayError) return statusOfResponse(e.context);
  if (isAuthError(e)) return e.status ?? null;
  return null;
}

function ownMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/**
 * The text a user reads for a failure: Chinese, at most about 120 characters, without address,
 * token or stack. Our own errors give their message; the backend client's by their kind; a
 * refusal its server text when that is Chinese.
 */
export function errorText(e: unknown): string {
  if (e instanceof AppError || e instanceof ReplyFormatError) return cutText(e.message, USER_ERROR_TEXT_MAX);
  const kind = errorKind(e);
  if (kind === 'refused') return showableServerText(ownMessage(e)) ?? AppErrorTexts.refused;
  if (kind !== null) return textOfKind(kind, errorStatus(e));
  const own = ownMessage(e);
  return isShowableText(own) ? cutText(own, USER_ERROR_TEXT_MAX) : AppErrorTexts.unknown;
}

function oneDetail(e: unknown): string {
  if (e instanceof AppError || e instanceof ReplyFormatError) return `${e.name}: ${e.detail}`;
  // A class that writes its own text form (a code in brackets, the message alone) keeps it.
  if (e instanceof Error)
    return e.toString === Error.prototype.toString ? `${e.name}: ${e.message}` : e.toString();
  return String(e);
}

/**
 * A failure's diagnosis for the debug console, with what it wraps: class names, messages, the
 * transport's cause. Never shown to a user; the fragment fallbacks read it.
 */
export function errorDetail(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur !== undefined && cur !== null; depth++) {
    parts.push(oneDetail(cur));
    const next =
      typeof cur === 'object'
        ? ((cur as { cause?: unknown }).cause ?? (cur as { context?: unknown }).context)
        : undefined;
    cur = next instanceof Error ? next : undefined;
  }
  return parts.join(' / ');
}

/** Diagnosis and stack for the debug console. */
export function errorWithStack(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return `${errorDetail(e)}\n${stack}`;
}
