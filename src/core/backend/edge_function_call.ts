import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { durationText, HttpTransportError, toTransportError } from '@/core/backend/http_client';
import { supabaseClient } from '@/core/backend/supabase_client';
import { AppError } from '@/core/errors/app_error';
import { showableServerText } from '@/core/errors/error_text';

/** A reply with a status from 200 to 299 and its decoded body (an object, an array, a text or null). */
export interface EdgeFunctionReply {
  readonly status: number;
  readonly data: unknown;
}

/** The function answered with a status outside 200..299; `body` is its decoded reply body. */
export class EdgeFunctionError extends AppError {
  declare readonly status: number;

  constructor(
    status: number,
    readonly body: unknown,
  ) {
    super('status', `FunctionException(status: ${status}, details: ${detailsText(body)})`, { status });
    this.name = 'FunctionException';
  }
}

function detailsText(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

export interface EdgeFunctionCallOptions {
  /** Extra request headers; an `Authorization` given here replaces the client's own. */
  headers?: Record<string, string>;
  /** Gives up after this long with an `HttpTransportError` of kind "timeout". */
  timeoutMs: number;
  /** The backend client (tests); the process-wide one by default. */
  client?: Pick<SupabaseClient, 'functions'>;
}

/** Decodes a reply body by its content type: JSON, else text; an empty body is null. */
async function decodedBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function invokeOnce(
  client: Pick<SupabaseClient, 'functions'>,
  name: string,
  body: Record<string, unknown>,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<EdgeFunctionReply> {
  const { data, error, response } = await client.functions.invoke(name, { body, headers, signal });
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const failed = error.context as Response;
    let decoded: unknown = null;
    try {
      decoded = await decodedBody(failed);
    } catch {
      // An unreadable error body leaves the status alone to speak.
    }
    throw new EdgeFunctionError(failed.status, decoded);
  }
  if (error instanceof FunctionsFetchError) {
    // supabase-js wraps the transport failure; callers read the app's own error and its kind.
    const cause: unknown = error.context;
    throw cause instanceof HttpTransportError
      ? cause
      : toTransportError(cause, `functions/${name}`, 'connect');
  }
  // A body that would not decode (malformed JSON) or broke off while being read.
  if (error) throw error;
  return { status: response?.status ?? 200, data: data === '' ? null : (data as unknown) };
}

/**
 * Calls an edge function with a JSON body. A status from 200 to 299 resolves with the status and
 * the decoded body; any other status rejects with `EdgeFunctionError` (kind "status"); a transport
 * failure rejects with the app's `HttpTransportError` (its detail names the cause), the time-out
 * with one of kind "timeout"; a reply that cannot be decoded rejects with the decoder's error.
 */
export async function invokeEdgeFunction(
  name: string,
  body: Record<string, unknown>,
  options: EdgeFunctionCallOptions,
): Promise<EdgeFunctionReply> {
  const client = options.client ?? supabaseClient();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new HttpTransportError(
        'timeout',
        `TimeoutException after ${durationText(options.timeoutMs)}: Future not completed, function ${name}`,
      );
      reject(err);
      controller.abort(err);
    }, options.timeoutMs);
  });
  try {
    return await Promise.race([
      invokeOnce(client, name, body, options.headers ?? {}, controller.signal),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** True for the time-out of `invokeEdgeFunction`. */
export function isEdgeFunctionTimeout(e: unknown): boolean {
  return e instanceof HttpTransportError && e.isTimeout;
}

function replyText(body: unknown, key: string): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * The reply's `error` text for the user, as sent but cut to a dialog's length; null when missing,
 * blank or not for users' eyes (no Chinese, or an address in it), so the caller's own text stands.
 */
export function replyErrorText(body: unknown): string | null {
  return showableServerText(replyText(body, 'error'));
}

/** The reply's `debug_raw` text, trimmed; null when missing or blank. */
export function replyDebugText(body: unknown): string | null {
  return replyText(body, 'debug_raw')?.trim() ?? null;
}
