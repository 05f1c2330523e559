import { createHash } from 'node:crypto';
import { bearerToken } from '../request_auth';

/**
 * Scripted failures of the edge-function stand-ins, for tests only: per user and function a queue of
 * outcomes, one taken by each call, and a log of what each call carried (never a body or a token).
 * It exists only when a test hands one to `createEdgeFunctions`; the app's backend has none, so no
 * app request can arm it. The browser tests reach it through their admin port.
 */

export const STAND_IN_NAMES = [
  'chat-with-master',
  'bazi-insight',
  'liuyao-cast',
  'liuyao-insight',
  'master-vision',
  'master-mail',
] as const;

export type StandInName = (typeof STAND_IN_NAMES)[number];

/**
 * Outcomes every stand-in honours the same way:
 * - `status`: that status with `body` as JSON (an empty object when absent);
 * - `text`: a body that is not JSON, by default status 200 under a JSON content type, so that the
 *   client tries and fails to decode it;
 * - `no_content`: 204 without a body;
 * - `unauthorized`: 401, and the call's token stays refused by every stand-in from then on, as an
 *   expired or revoked one would be (a retry must carry a new token);
 * - `hold`: the normal reply, but only after `ms` (default 60 s); a client that gives up first
 *   releases it, and the reply is dropped (499, which nobody reads).
 * A stand-in may define further kinds of its own (a broken stream, a stall, …); any
 * outcome is an object with a text `kind` and the fields that kind reads.
 */
export type CommonOutcome =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'text'; status?: number; body: string; contentType?: string }
  | { kind: 'no_content' }
  | { kind: 'unauthorized' }
  | { kind: 'hold'; ms?: number };

export interface ScriptedOutcome {
  kind: string;
  [field: string]: unknown;
}

export interface LoggedRequest {
  fn: StandInName;
  /** Order of arrival across all functions of the user. */
  seq: number;
  /** The outcome kind that answered the call, or "reply" for the normal answer. */
  outcome: string;
  /** What the stand-in chose to note about the call (never the body or a token). */
  [field: string]: unknown;
}

/** Most a user's log keeps; older entries go first. */
const LOG_LIMIT = 500;

const DEFAULT_HOLD_MS = 60_000;

/** The gateway's answer to a token it does not accept. */
export const UNAUTHORIZED = () => Response.json({ code: 401, message: 'Invalid JWT' }, { status: 401 });

/** The answer to a held call whose client went away; nobody reads it. */
export const CLIENT_GONE_STATUS = 499;

export class FaultQueueError extends Error {}

export function isStandInName(name: unknown): name is StandInName {
  return typeof name === 'string' && (STAND_IN_NAMES as readonly string[]).includes(name);
}

function checkedOutcome(value: unknown): ScriptedOutcome {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new FaultQueueError('an outcome is an object');
  const o = value as Record<string, unknown>;
  if (typeof o.kind !== 'string' || !o.kind) throw new FaultQueueError('an outcome needs a kind');
  const status = (s: unknown) => typeof s === 'number' && Number.isInteger(s) && s >= 200 && s <= 599;
  switch (o.kind) {
    case 'status':
      if (!status(o.status)) throw new FaultQueueError('status: needs a status from 200 to 599');
      break;
    case 'text':
      if (typeof o.body !== 'string') throw new FaultQueueError('text: needs a text body');
      if (o.status !== undefined && !status(o.status)) throw new FaultQueueError('text: bad status');
      break;
    case 'hold':
      if (o.ms !== undefined && !(typeof o.ms === 'number' && o.ms >= 0 && o.ms <= 600_000))
        throw new FaultQueueError('hold: ms from 0 to 600000');
      break;
  }
  return { ...o } as ScriptedOutcome;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export class FaultQueue {
  private readonly queues = new Map<string, ScriptedOutcome[]>();
  private readonly logs = new Map<string, LoggedRequest[]>();
  /** Hashes of refused tokens; the tokens themselves are not kept. */
  private readonly refused = new Set<string>();
  private seq = 0;

  refuse(token: string): void {
    if (token) this.refused.add(tokenHash(token));
  }

  /** Whether any of the call's tokens (header, body) was refused by an `unauthorized` outcome. */
  isRefused(...tokens: (string | null | undefined)[]): boolean {
    return tokens.some((t) => !!t && this.refused.has(tokenHash(t)));
  }

  /** Appends outcomes for the next calls of `fn` by `userId`, in order. */
  enqueue(fn: string, userId: string, outcomes: readonly unknown[]): void {
    if (!isStandInName(fn)) throw new FaultQueueError(`no stand-in named ${String(fn)}`);
    if (!userId) throw new FaultQueueError('a user id is needed');
    const checked = outcomes.map(checkedOutcome);
    const key = `${fn}\u0000${userId}`;
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...checked]);
  }

  /** The outcome for this call, or null when none is queued (the normal reply). */
  take(fn: StandInName, userId: string): ScriptedOutcome | null {
    const key = `${fn}\u0000${userId}`;
    const queue = this.queues.get(key);
    const next = queue?.shift() ?? null;
    if (queue && queue.length === 0) this.queues.delete(key);
    return next;
  }

  /** Outcomes still waiting for the user (all functions, or one). */
  pending(userId: string, fn?: StandInName): ScriptedOutcome[] {
    const out: ScriptedOutcome[] = [];
    for (const [key, queue] of this.queues) {
      const [f, u] = key.split('\u0000');
      if (u === userId && (!fn || f === fn)) out.push(...queue);
    }
    return out;
  }

  /** Logs one call; the returned function adds to that entry later (how a hold ended, …). */
  record(
    fn: StandInName,
    userId: string,
    entry: Record<string, unknown> & { outcome: string },
  ): (more: Record<string, unknown>) => void {
    const log = this.logs.get(userId) ?? [];
    const stored: LoggedRequest = { ...entry, fn, seq: ++this.seq };
    log.push(stored);
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    this.logs.set(userId, log);
    return (more) => Object.assign(stored, more);
  }

  /** The user's calls in order of arrival (all functions, or one). */
  requests(userId: string, fn?: StandInName): LoggedRequest[] {
    return (this.logs.get(userId) ?? []).filter((e) => !fn || e.fn === fn).map((e) => ({ ...e }));
  }

  /** Forgets the user's queued outcomes and log. */
  clear(userId: string): void {
    for (const key of [...this.queues.keys()]) if (key.endsWith(`\u0000${userId}`)) this.queues.delete(key);
    this.logs.delete(userId);
  }
}

/** Resolves after `ms`, or as soon as the client goes away (true then). */
function holdOrAbort(signal: AbortSignal, ms: number): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(false);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(true);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Carries out a common outcome taken for this call. Null means the stand-in answers itself: after
 * a hold that ran out, or for a kind of its own.
 */
export async function commonOutcomeReply(
  outcome: ScriptedOutcome,
  request: Request,
  faults: FaultQueue,
): Promise<Response | null> {
  switch (outcome.kind) {
    case 'unauthorized':
      faults.refuse(bearerToken(request.headers.get('authorization')) ?? '');
      return UNAUTHORIZED();
    case 'status':
      return Response.json(outcome.body === undefined ? {} : outcome.body, {
        status: outcome.status as number,
      });
    case 'text':
      return new Response(outcome.body as string, {
        status: (outcome.status as number | undefined) ?? 200,
        headers: { 'content-type': (outcome.contentType as string | undefined) ?? 'application/json' },
      });
    case 'no_content':
      return new Response(null, { status: 204 });
    case 'hold': {
      const gone = await holdOrAbort(request.signal, (outcome.ms as number | undefined) ?? DEFAULT_HOLD_MS);
      return gone ? new Response(null, { status: CLIENT_GONE_STATUS }) : null;
    }
    default:
      return null;
  }
}
