import { AppError } from '@/core/errors/app_error';

/**
 * The app's one HTTP client: a fetch wrapper that the backend client and every direct post use.
 *
 * Transport failures and time-outs surface as one error type, `HttpTransportError`, of kind
 * "network" or "timeout", whose message is the Chinese text for the user. Its `detail` names the
 * cause with the same fragments on every platform ("SocketException", "Failed host lookup",
 * "Connection refused", "TimeoutException", …) for the debug console and for the fragment
 * fallbacks that tell kinds of broken connection apart.
 */

/**
 * Longest silence on a request: before the response headers and between body chunks.
 *
 * fetch exposes no separate connect phase, so a 45 s connect limit cannot be told apart from a
 * server that is still working (an AI function may take minutes before its first byte); the
 * connect limit is therefore the platform's own, and call sites keep their own overall time-outs.
 */
const HTTP_IDLE_TIMEOUT_MS = 180_000;

export type HttpTransportErrorKind = 'network' | 'timeout';

export class HttpTransportError extends AppError {
  declare readonly kind: HttpTransportErrorKind;

  constructor(kind: HttpTransportErrorKind, detail: string, options?: { cause?: unknown; uri?: string }) {
    super(kind, detail, { cause: options?.cause });
    this.name = kind === 'timeout' ? 'TimeoutException' : 'ClientException';
    this.uri = options?.uri ?? '';
  }

  /** The request's address without its query (debug console and failure listeners only). */
  readonly uri: string;

  get isTimeout(): boolean {
    return this.kind === 'timeout';
  }
}

type TransportFailureListener = (error: HttpTransportError) => void;
const failureListeners = new Set<TransportFailureListener>();

/**
 * Hears every connection failure of the app's fetch as it happens, before any retry of the
 * caller's: a waiter can so end early on a network that is down. Returns the unsubscribe.
 */
export function onTransportFailure(listener: TransportFailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function reportFailure(error: HttpTransportError): HttpTransportError {
  for (const l of failureListeners) {
    try {
      l(error);
    } catch {
      // A listener's fault is its own.
    }
  }
  return error;
}

export interface AppFetchOptions {
  /** Longest silence before the headers and between body chunks. */
  idleTimeoutMs?: number;
  /** The fetch underneath (tests). */
  baseFetch?: typeof fetch;
}

/** A duration as the time-out texts write it: 0:00:45.000000. */
export function durationText(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const frac = String((ms % 1000) * 1000).padStart(6, '0');
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${frac}`;
}

function describeUri(input: RequestInfo | URL): string {
  try {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const u = new URL(raw);
    // No query: filters may carry user ids, and nothing else there helps diagnosis.
    return `${u.origin}${u.pathname}`;
  } catch {
    return '?';
  }
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).hostname;
  } catch {
    return '?';
  }
}

function errorCode(e: unknown): string {
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur && typeof cur === 'object'; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return '';
}

function errorMessages(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur; depth++) {
    if (cur instanceof Error) parts.push(cur.message);
    else parts.push(String(cur));
    cur = cur && typeof cur === 'object' ? (cur as { cause?: unknown }).cause : undefined;
  }
  return parts.filter((p) => p).join(' / ');
}

function isOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false;
}

/** Turns a failure of fetch or of a body read into the app's transport error text. */
export function toTransportError(e: unknown, uri: string, phase: 'connect' | 'body'): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  const code = errorCode(e);
  const detail = errorMessages(e);
  let what: string;
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
      what = `SocketException: Failed host lookup: '${hostOf(uri)}'`;
      break;
    case 'ECONNREFUSED':
      what = 'SocketException: Connection refused';
      break;
    case 'ECONNRESET':
      what = 'SocketException: Connection reset by peer';
      break;
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'ENETDOWN':
      what = 'SocketException: Network is unreachable';
      break;
    case 'EPIPE':
      what = 'SocketException: Broken pipe';
      break;
    case 'ECONNABORTED':
      what = 'SocketException: Software caused connection abort';
      break;
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      what = 'SocketException: Connection timed out';
      break;
    case 'UND_ERR_SOCKET':
    case 'UND_ERR_CLOSED':
      what = 'SocketException: Connection closed';
      break;
    default:
      if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED)/.test(code)) {
        what = `HandshakeException: ${detail}`;
      } else if (isOffline()) {
        what = 'SocketException: Network is unreachable';
      } else {
        what = phase === 'body' ? 'SocketException: Connection closed' : 'SocketException: Connection failed';
      }
  }
  const tail = detail && !what.includes(detail) ? ` (${detail})` : '';
  return new HttpTransportError('network', `ClientException with ${what}${tail}, uri=${uri}`, {
    cause: e,
    uri,
  });
}

function timeoutError(ms: number, what: string, uri: string): HttpTransportError {
  return new HttpTransportError(
    'timeout',
    `TimeoutException after ${durationText(ms)}: ${what}, uri=${uri}`,
    {
      uri,
    },
  );
}

function isAbort(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * Makes the app's fetch. A caller's own abort signal still aborts the request and surfaces as the
 * usual AbortError (callers treat that as cancellation, not as a failure).
 */
export function createAppFetch(options: AppFetchOptions = {}): typeof fetch {
  const idleMs = options.idleTimeoutMs ?? HTTP_IDLE_TIMEOUT_MS;

  const appFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const baseFetch = options.baseFetch ?? globalThis.fetch;
    const uri = describeUri(input);
    const controller = new AbortController();
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    let timedOut: HttpTransportError | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal) {
      if (callerSignal.aborted) controller.abort(callerSignal.reason);
      else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
    }
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = timeoutError(ms, what, uri);
        controller.abort(timedOut);
      }, ms);
      // A body nobody reads must not keep a Node process alive.
      (timer as { unref?: () => void }).unref?.();
    };
    const finish = () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    };

    arm(idleMs, 'no response');
    let response: Response;
    try {
      response = await baseFetch(input, { ...init, signal: controller.signal });
    } catch (e) {
      finish();
      if (timedOut) throw timedOut;
      if (isAbort(e) || callerSignal?.aborted) throw e;
      throw reportFailure(toTransportError(e, uri, 'connect'));
    }

    if (!response.body || NULL_BODY_STATUSES.has(response.status)) {
      finish();
      return response;
    }

    const reader = response.body.getReader();
    arm(idleMs, 'no data received');
    const body = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            finish();
            ctrl.close();
            return;
          }
          arm(idleMs, 'no data received');
          ctrl.enqueue(value);
        } catch (e) {
          finish();
          if (timedOut) ctrl.error(timedOut);
          else if (isAbort(e) || callerSignal?.aborted) ctrl.error(e);
          else ctrl.error(toTransportError(e, uri, 'body'));
        }
      },
      cancel(reason) {
        finish();
        return reader.cancel(reason);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return appFetch as typeof fetch;
}

let shared: typeof fetch | null = null;

/** The process-wide HTTP client. */
export function appHttpFetch(): typeof fetch {
  shared ??= createAppFetch();
  return shared;
}
