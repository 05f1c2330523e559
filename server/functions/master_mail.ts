/*
 * Writes one weekly letter into the signed-in caller's inbox, put together by fixed rules from the
 * two briefs in the request. A request passes the mode, sign-in, body and text-length checks
 * first, then any scripted outcome, then the week check, and only then reaches the insert. The
 * letter text comes from `letterBody`, which picks facts out of the briefs with patterns and
 * leaves out clauses whose facts are absent. The one lasting effect is the inserted row, at most
 * one per user and week.
 */
import { sleep } from '../../src/core/utils/sleep';
import type { EdgeFunction } from './edge_function';
import { commonOutcomeReply, type FaultQueue } from './fault_queue';
import {
  chartPeople,
  elementOfStem,
  natureOfElement,
  pick,
  RELATION_TONE,
  relationTo,
} from './stand_in_chart_facts';
import { textFieldRefusal, type TextLimits } from './text_fields';

const LETTER_TITLE = '开发组周笺';
/**
 * Upper bound for a scripted `slow`, so a test script cannot hold a request longer than this.
 */
const MAX_SLOW_SECONDS = 60;

const json = (body: unknown, status = 200) => Response.json(body, { status });

/** Bounds of the briefs, far above what the app sends: six calendar lines and one chart context. */
export const MASTER_MAIL_TEXT_LIMITS: TextLimits = {
  week_brief: [4000, '本周日历'],
  bazi_brief: [20_000, '命盘摘要'],
};

/** The first week a letter may be written for; the last is a year after today. */
const FIRST_WEEK = '2000-01-03';
/**
 * 53 weeks are 371 days, so the Monday a full year ahead still fits whichever weekday today is.
 */
const LATEST_WEEK_AHEAD_MS = 53 * 7 * 86_400_000;

/** A Monday as "yyyy-MM-dd" (a real date), from `FIRST_WEEK` to a year after `now`. */
function isLetterWeek(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (!m) return false;
  // `Date.UTC` rolls impossible dates over instead of failing: 2024-02-30 becomes 2024-03-01. The
  // next line writes the date out again and refuses it when the text differs.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.toISOString().slice(0, 10) !== text || d.getUTCDay() !== 1) return false;
  // Comparing as text is the same as comparing dates here, because the pattern has forced
  // four-digit years and padded months and days.
  return text >= FIRST_WEEK && d.getTime() <= now + LATEST_WEEK_AHEAD_MS;
}

/**
 * These patterns follow the wording of the brief, so a changed label there makes the fact silently
 * disappear from the letter. They are shared between calls and carry no `g` flag, which would make
 * `exec` remember its position from one letter to the next.
 */
const WEEK_FACTS = {
  monday: /本周公历周起：(\d{4})-(\d{2})-(\d{2})/,
  lunar: /农历(\S{2})年（(\S)）(\S+月)(\S+)/,
  term: /「([^」]+)」之后第 (\d+) 天，距下一节气「([^」]+)」还有 (\d+) 天/,
  year: /本周流年（年柱）：(\S{2})/,
  month: /本周流月（\S+）：(\S{2})/,
  day: /周一流日：(\S{2})/,
};

/**
 * Each fact is optional. With an empty brief the paragraph is just the opening sentence with
 * `weekStart` in it.
 */
function weekParagraph(weekBrief: string, weekStart: string): string {
  const fact = (re: RegExp) => re.exec(weekBrief);
  const monday = fact(WEEK_FACTS.monday);
  const lunar = fact(WEEK_FACTS.lunar);
  const term = fact(WEEK_FACTS.term);
  const year = fact(WEEK_FACTS.year)?.[1];
  const month = fact(WEEK_FACTS.month)?.[1];
  const day = fact(WEEK_FACTS.day)?.[1];
  // `Number` drops the padding, so 2024-02-05 reads 2月5日.
  const date = monday ? `${Number(monday[2])}月${Number(monday[3])}日` : weekStart;
  let text = `这一周从${date}的周一开始`;
  if (lunar) text += `，农历${lunar[3]}${lunar[4]}，${lunar[1]}${lunar[2]}年`;
  // Groups 1 and 2 are the past solar term and the days since, 3 and 4 the next term and the days
  // left. 「立春」 with 3 days and 「雨水」 with 12 gives 立春已过3天，再过12天便是雨水; a count of 0 says that the
  // term falls on this day.
  if (term) {
    text +=
      term[2] === '0' ? `，恰逢${term[1]}` : `，${term[1]}已过${term[2]}天，再过${term[4]}天便是${term[3]}`;
  }
  text += '。';
  if (year && month) text += `本周仍在${year}年、${month}月的气场里${day ? `，周一是${day}日` : ''}。`;
  return text;
}

function chartParagraph(baziBrief: string, monthPillar: string | null): string {
  // Only the first person found in the brief is used; with none, the letter asks for the birth
  // data instead.
  const [person] = chartPeople(baziBrief);
  if (!person) return '还没有你的生辰，这封信先只谈时令；补全本人生辰后，下一封会结合你的命盘细说。';
  // Index 2 is the day pillar, and its first character is the stem that the letter calls 日主.
  const stem = person.pillars[2][0];
  const element = elementOfStem(stem);
  let text = `你的日主是${stem}${element}，${natureOfElement(element)}。`;
  // Compares the reader's element with that of the month's stem; without a month in the week brief
  // the sentence is dropped.
  const relation = monthPillar ? relationTo(element, elementOfStem(monthPillar[0])) : null;
  if (relation) text += `这个月对你来说${RELATION_TONE[relation]}。`;
  if (person.cycle) text += `你眼下正走${person.cycle.ganZhi}大运，这十年的底色不变，本周的起伏只是浪花。`;
  return text;
}

/** The letter: a greeting, the week's calendar and the reader's chart in plain words, an advice line. */
export function letterBody(weekStart: string, weekBrief: string, baziBrief: string): string {
  const name = /称呼参考：(\S+)/.exec(baziBrief)?.[1];
  const monthPillar = WEEK_FACTS.month.exec(weekBrief)?.[1] ?? null;
  // The choice hangs on the week and the chart brief alone, not on the clock or the week brief.
  const advice = pick(
    [
      '本周宜把要紧的事排在前三天，后半周留些余地给家人和自己。',
      '本周宜早睡早起，少应酬多读书，心定了事情自然顺。',
      '本周宜整理旧物与旧账，理清了再出发，会比硬往前冲走得远。',
    ],
    `${weekStart}|${baziBrief}`,
  );
  // The empty entries become blank lines, which separate the paragraphs in the stored `body_md`.
  return [
    `${name ? `${name}，` : ''}见字如面：`,
    '',
    weekParagraph(weekBrief, weekStart),
    '',
    chartParagraph(baziBrief, monthPillar),
    '',
    advice,
    '',
    '瑞昙开发组',
  ].join('\n');
}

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
    // Sent with status 200, so the client finds the refusal in the reply data and not as an HTTP
    // error.
    if (!user) return json({ ok: false, error: 'not_signed_in' });
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return json({ ok: false, error: 'invalid_body' }, 400);
    }
    // `typeof` also gives 'object' for null and for arrays, hence the two extra tests.
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return json({ ok: false, error: 'invalid_body' }, 400);
    const fields = body as Record<string, unknown>;
    const refused = textFieldRefusal(fields, MASTER_MAIL_TEXT_LIMITS, 'invalid_body');
    if (refused) return json({ ok: false, error: refused }, 400);
    // A missing or non-text field reads as an empty text. For `week_start` that then fails
    // `isLetterWeek`; for the briefs it means a shorter letter.
    const text = (k: string) => (typeof fields[k] === 'string' ? (fields[k] as string).trim() : '');
    const weekStart = text('week_start');

    const outcome = faults?.take('master-mail', user.id) ?? null;
    // Recorded before the outcome is acted on, so requests that end in a scripted error are on
    // record too.
    faults?.record('master-mail', user.id, { outcome: outcome?.kind ?? 'reply', body: fields });
    if (outcome) {
      switch (outcome.kind) {
        case 'slow': {
          // Without `seconds` the wait is 3; -5 becomes 0 and 600 becomes 60.
          const seconds = Math.min(MAX_SLOW_SECONDS, Math.max(0, Number(outcome.seconds ?? 3)));
          await sleep(seconds * 1000, request.signal);
          // A slow request is otherwise a normal one: after the wait it goes on to the week check
          // and the insert.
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
          // `faults` must exist here, since an outcome can only have come from it. When no reply
          // comes back, the request continues as usual.
          const reply = await commonOutcomeReply(outcome, request, faults!);
          if (reply) return reply;
        }
      }
    }

    // Comes after the scripted outcomes, so those that reply at once do so whatever week was sent.
    if (!isLetterWeek(weekStart, now())) return json({ ok: false, error: 'bad_week_start' }, 400);
    // The conflict clause lets the database decide in one step whether the week is taken, so two
    // requests at once cannot both write. `returning` gives a row only for a new letter, and an
    // existing one stays unchanged.
    const inserted = await db.query<{ id: number }>(
      `insert into public.vip_inbox_messages (user_id, week_start, title, body_md)
       values ($1, $2::date, $3, $4)
       on conflict (user_id, week_start) do nothing
       returning id`,
      [user.id, weekStart, LETTER_TITLE, letterBody(weekStart, text('week_brief'), text('bazi_brief'))],
    );
    // No row means that the week already had a letter, which is reported as success without
    // delivery, so repeating a request does no harm.
    if (inserted.rows.length === 0) return json({ ok: true, delivered: false, reason: 'already_delivered' });
    return json({ ok: true, delivered: true });
  };
}
