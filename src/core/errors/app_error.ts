/**
 * Failures of the transport and of the reply readers carry a kind and a short Chinese text for the
 * user; what a developer needs (class, cause, address, offending value) stays in `detail`, which
 * only the debug console shows.
 */

export type AppErrorKind =
  /** No connection: offline, no route, host lookup or TLS failure, connection refused or lost. */
  | 'network'
  | 'timeout'
  /** The server answered with a status the caller cannot use. */
  | 'status'
  /** A reply that cannot be read: malformed JSON, a value of the wrong type. */
  | 'bad_reply'
  /** The server refused the request with a message of its own. */
  | 'refused'
  | 'cancelled';

export const AppErrorTexts = {
  network: '网络连接失败',
  timeout: '请求超时',
  badReply: '返回数据格式错误',
  refused: '服务器拒绝了请求',
  cancelled: '请求已取消',
  unknown: '发生未知错误',
} as const;

export function statusErrorText(status: number): string {
  return `服务暂时不可用（${status}）`;
}

/** The kind's own text; a status needs its code. */
export function textOfKind(kind: AppErrorKind, status: number | null = null): string {
  switch (kind) {
    case 'network':
      return AppErrorTexts.network;
    case 'timeout':
      return AppErrorTexts.timeout;
    case 'status':
      return status === null ? AppErrorTexts.refused : statusErrorText(status);
    case 'bad_reply':
      return AppErrorTexts.badReply;
    case 'refused':
      return AppErrorTexts.refused;
    case 'cancelled':
      return AppErrorTexts.cancelled;
  }
}

export interface AppErrorOptions {
  cause?: unknown;
  status?: number | null;
  /** The user text; the kind's own text by default. */
  text?: string;
}

/** A failure with a kind; its message is the Chinese text a user reads. */
export class AppError extends Error {
  readonly status: number | null;

  constructor(
    readonly kind: AppErrorKind,
    /** English diagnosis for the debug console only. */
    readonly detail: string,
    options: AppErrorOptions = {},
  ) {
    super(options.text ?? textOfKind(kind, options.status ?? null), { cause: options.cause });
    this.name = 'AppError';
    this.status = options.status ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

/** Longest quoted value in a reader's diagnosis. */
const QUOTED_VALUE_MAX = 40;

/** Cuts a text to `max` characters and "…", never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** A value as a reader's diagnosis quotes it: its JSON text, cut short. */
export function quotedValue(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? 'undefined' : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return cutText(text, QUOTED_VALUE_MAX);
}

/**
 * A reply value of the wrong type. It stays a `TypeError` (the readers' contract); the user reads
 * the bad-reply text, the debug console the key and the (cut) value.
 */
export class ReplyFormatError extends TypeError {
  readonly kind = 'bad_reply' as const;

  constructor(readonly detail: string) {
    super(AppErrorTexts.badReply);
    this.name = 'ReplyFormatError';
  }

  override toString(): string {
    return this.message;
  }
}
