import type { EdgeFunction } from './edge_function';
import { commonOutcomeReply, type FaultQueue } from './fault_queue';
import { textFieldRefusal, type TextLimits } from './text_fields';

const LETTER_TITLE = '开发组周笺';
const MAX_SLOW_SECONDS = 60;

const json = (body: unknown, status = 200) => Response.json(body, { status });

/** Bounds of the briefs, far above what the app sends: six calendar lines and one chart context. */
export const MASTER_MAIL_TEXT_LIMITS: TextLimits = {
  week_brief: [4000, '本周日历'],
  bazi_brief: [20_000, '命盘摘要'],
};

/** The first week a letter may be written for; the last is a year after today. */
const FIRST_WEEK = '2000-01-03';
const LATEST_WEEK_AHEAD_MS = 53 * 7 * 86_400_000;

/** A Monday as "yyyy-MM-dd" (a real date), from `FIRST_WEEK` to a year after `now`. */
function isLetterWeek(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.toISOString().slice(0, 10) !== text || d.getUTCDay() !== 1) return false;
  return text >= FIRST_WEEK && d.getTime() <= now + LATEST_WEEK_AHEAD_MS;
}

/** The letter's Markdown: a heading, the week in bold and the chart brief under a quote line. */
function letterBody(weekStart: string, weekBrief: string, baziBrief: string): string {
  return [
    `## ${weekStart} 这一周`,
    '',
    '**本周日历**',
    weekBrief,
    '',
    '> 以下就你的命盘写几句，仅作参考。',
    baziBrief === '' ? '（还没有你的生辰，下次补全后再细说。）' : baziBrief,
  ].join('\n');
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * The weekly letter writer: mode `push_self_now` writes the caller's letter of one week at once,
 * from the briefs the app sends; a week that has a letter keeps it. It writes for the signed-in
 * caller only. Tests script `slow` (seconds), `error`, `reason` and the common outcomes per user.
 */
export function createMasterMail({
  faults,
  now = Date.now,
}: { faults?: FaultQueue; now?: () => number } = {}): EdgeFunction {
  return async ({ request, user, db }) => {
    const mode = new URL(request.url).searchParams.get('mode');
    if (mode !== 'push_self_now') return json({ ok: false, error: 'unknown_mode' }, 400);
    if (!user) return json({ ok: false, error: 'not_signed_in' });
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return json({ ok: false, error: 'invalid_body' }, 400);
    }
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return json({ ok: false, error: 'invalid_body' }, 400);
    const fields = body as Record<string, unknown>;
    const refused = textFieldRefusal(fields, MASTER_MAIL_TEXT_LIMITS, 'invalid_body');
    if (refused) return json({ ok: false, error: refused }, 400);
    const text = (k: string) => (typeof fields[k] === 'string' ? (fields[k] as string).trim() : '');
    const weekStart = text('week_start');

    const outcome = faults?.take('master-mail', user.id) ?? null;
    faults?.record('master-mail', user.id, { outcome: outcome?.kind ?? 'reply', body: fields });
    if (outcome) {
      switch (outcome.kind) {
        case 'slow': {
          const seconds = Math.min(MAX_SLOW_SECONDS, Math.max(0, Number(outcome.seconds ?? 3)));
          await sleep(seconds * 1000, request.signal);
          break;
        }
        case 'error':
          return json({ ok: false, error: String(outcome.error ?? 'scripted_error') });
        case 'reason':
          return json({ ok: true, delivered: false, reason: String(outcome.reason ?? 'scripted_reason') });
        case 'not_object':
          return json([{ ok: true, delivered: true }]);
        case 'server_error':
          return json({ error: 'scripted server error' }, 500);
        default: {
          const reply = await commonOutcomeReply(outcome, request, faults!);
          if (reply) return reply;
        }
      }
    }

    if (!isLetterWeek(weekStart, now())) return json({ ok: false, error: 'bad_week_start' }, 400);
    const inserted = await db.query<{ id: number }>(
      `insert into public.vip_inbox_messages (user_id, week_start, title, body_md)
       values ($1, $2::date, $3, $4)
       on conflict (user_id, week_start) do nothing
       returning id`,
      [user.id, weekStart, LETTER_TITLE, letterBody(weekStart, text('week_brief'), text('bazi_brief'))],
    );
    if (inserted.rows.length === 0) return json({ ok: true, delivered: false, reason: 'already_delivered' });
    return json({ ok: true, delivered: true });
  };
}
