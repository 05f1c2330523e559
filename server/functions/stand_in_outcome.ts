import { bearerToken } from '../request_auth';
import {
  CLIENT_GONE_STATUS,
  commonOutcomeReply,
  UNAUTHORIZED,
  type FaultQueue,
  type StandInName,
} from './fault_queue';

/**
 * The scripted part of a stand-in call: logs the call with `note` (never a body or a token) and
 * answers a refused token or a queued outcome. Null means the stand-in answers normally.
 */
export async function scriptedOutcome(
  faults: FaultQueue | undefined,
  fn: StandInName,
  userId: string,
  request: Request,
  body: Record<string, unknown> | null,
  note: Record<string, unknown>,
): Promise<Response | null> {
  if (!faults) return null;
  const headerToken = bearerToken(request.headers.get('authorization'));
  const bodyToken = typeof body?.access_token === 'string' ? body.access_token : null;
  const logged = {
    ...note,
    keys: body ? Object.keys(body) : [],
    tokenMatched: !!bodyToken && bodyToken === headerToken,
  };
  if (faults.isRefused(headerToken, bodyToken)) {
    faults.record(fn, userId, { ...logged, outcome: 'refused' });
    return UNAUTHORIZED();
  }
  const outcome = faults.take(fn, userId);
  const noteLater = faults.record(fn, userId, { ...logged, outcome: outcome?.kind ?? 'reply' });
  if (!outcome) return null;
  const reply = await commonOutcomeReply(outcome, request, faults);
  if (outcome.kind === 'hold')
    noteLater({ released: reply?.status === CLIENT_GONE_STATUS ? 'abort' : 'time' });
  if (reply) return reply;
  if (outcome.kind !== 'hold') throw new Error(`unknown scripted outcome ${outcome.kind}`);
  return null;
}
