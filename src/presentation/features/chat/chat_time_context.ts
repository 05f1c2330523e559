import { pillarsAtClock, pillarsOnUtc8Clock, utc8ClockFields } from '@/calendar/utc8_clock';
import { branchIndexOf, pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { mod } from '@/core/utils/math_utils';
import { includesAny, normalizeChatMessage } from './chat_message_intent';

// The time context sent with a chat question: the date it asks about, or the present moment, on the
// fixed UTC+8 clock. Every text below is read by the backend's prompts, so the wording is an
// interface: change none of it without the backend.

const TARGET_YEAR = /(20\d{2})\s*年/;
const YEAR_WORDS = ['后年', '明年', '前年', '去年'] as const;
const TARGET_MONTH = /(?<!\d)(1[0-2]|0?[1-9])月(?:份)?/;
const RELATIVE_MONTH_WORDS = ['下下个月', '下下月', '下个月', '下月', '上个月', '上月'] as const;
const THIS_MONTH_WORDS = ['这个月', '这月', '本月', '当月'] as const;
const TARGET_DAY = /(?<!\d)(3[01]|[12]\d|0?[1-9])[日号]/;
const ORDER_UNKNOWN = '?';
const YEAR_MARK = '年';
const MONTH_MARK = '月';
const MONTH_ONLY_TAIL = '（公历）';
const DAY_TAIL = '日（公历）';
const NOTE_OTHER_MONTH = '本题目标月份非当前月，描述月度结论请用「该月/目标月份」，避免写「本月」。';
const NOTE_OTHER_DAY = '本题目标日期非今天，描述日度结论请用「该日/该天」，避免写「今日/今天」。';
const REQUESTED_HEAD = '用户显式提问时间：';
const REQUESTED_ANCHOR = '\n该目标月份月干支锚点：';
const REQUESTED_ORDER = '月（按东八区目标日期确定性计算）\n流月命宫月序：第';
const REQUESTED_RULE = '月（按节令月序，寅=正月；不按“农历数字月”换算）\n解释规则：问题里的“';
const REQUESTED_GREGORIAN = '月”默认指公历';
const REQUESTED_NOT_LUNAR = '月，不等于“农历';
const REQUESTED_TAIL = '月”。';
const TIMING_HEAD = '东八区时间：';
const TIMING_YEAR = '\n流年：';
const TIMING_MONTH = '\n流月：';
const TIMING_DAY = '\n流日：';
const TIMING_HOUR = '\n流时：';
const SEED_METHOD = 'zhengshi';

/** Years from this year, in the order of YEAR_WORDS. */
const YEAR_WORD_OFFSETS = [2, 1, -2, -1] as const;
/** Months from this month, in the order of RELATIVE_MONTH_WORDS. */
const RELATIVE_MONTH_OFFSETS = [2, 2, 1, 1, -1, -1] as const;
const DEFAULT_TARGET_DAY = 15;
/** 12:00 on the UTC+8 clock. */
const TARGET_UTC_HOUR = 4;
const YEAR_NUMBER_MODULUS = 100;
/** A birth date with a year the target rules do not take (not 20xx), e.g. 1990年5月3日. */
const FOREIGN_YEAR_DATE = /(?<!\d)(?!20\d{2})\d{4}年\d{1,2}月(?:份)?(?:\d{1,2}[日号])?/g;
/** Stands in for a cut-out birth date; not a digit, so no month or day can be glued together. */
const CUT_MARK = '|';

const year4 = (year: number): string => String(year).padStart(4, '0');

/** The month's place in the order of solar-term months from 寅 (0); −1 for anything but one branch. */
const monthOrderOfBranch = (branch: string): number => {
  const b = branchIndexOf(branch);
  return b < 0 ? -1 : mod(b - 2, 12);
};

/** The device-local calendar date of [d], as YYYY-MM-DD. */
export function formatLocalYmd(d: Date): string {
  return `${year4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

// ---- The date a question asks about ----

interface ChatTargetDate {
  readonly year: number;
  readonly month: number;
  /** Clamped to the month's length. */
  readonly day: number;
  /** Whether the question wrote the day. */
  readonly dayNamed: boolean;
}

/** The Gregorian date the question asks about on the UTC+8 clock, or null when it names no month. */
function resolveChatTargetDate(message: string, now: Date): ChatTargetDate | null {
  if (message.trim() === '') return null;
  // A typed birth date is about the past, not the date asked about.
  const text = normalizeChatMessage(message).replace(FOREIGN_YEAR_DATE, CUT_MARK);
  const today = utc8ClockFields(now);

  let year = today.year;
  const y = TARGET_YEAR.exec(text);
  if (y !== null) {
    year = Number(y[1]);
  } else {
    const k = YEAR_WORDS.findIndex((w) => text.includes(w));
    if (k >= 0) year += YEAR_WORD_OFFSETS[k];
  }

  let month: number;
  const m = TARGET_MONTH.exec(text);
  if (m !== null) {
    month = Number(m[1]);
  } else {
    const k = RELATIVE_MONTH_WORDS.findIndex((w) => text.includes(w));
    if (k >= 0) month = today.month + RELATIVE_MONTH_OFFSETS[k];
    else if (includesAny(text, THIS_MONTH_WORDS)) month = today.month;
    else return null;
  }
  while (month > 12) {
    month -= 12;
    year += 1;
  }
  while (month < 1) {
    month += 12;
    year -= 1;
  }

  const d = TARGET_DAY.exec(text);
  const day = Math.min(Math.max(d !== null ? Number(d[1]) : DEFAULT_TARGET_DAY, 1), daysInMonth(year, month));
  return { year, month, day, dayNamed: d !== null };
}

/** 12:00 on the UTC+8 clock of the date the question asks about, as a UTC instant; null for "now". */
export function _resolveExplicitTargetUtcForChat(message: string, now: Date = new Date()): Date | null {
  const t = resolveChatTargetDate(message, now);
  if (t === null) return null;
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(TARGET_UTC_HOUR, 0, 0, 0);
  return d;
}

// ---- Time context of a question ----

/** The `requested_time_ganzhi` text for a question that names a month; null otherwise. */
export function _buildRequestedCalendarGanzhiContext(message: string, now: Date): string | null {
  try {
    const target = resolveChatTargetDate(message, now);
    if (target === null) return null;
    const { year, month, day, dayNamed } = target;
    const monthPair = pillarsAtClock(year, month, day, 12, 0, 0).month;
    const order = monthOrderOfBranch(monthPair.slice(1));
    const today = utc8ClockFields(now);
    const sameMonth = year === today.year && month === today.month;
    const sameDay = sameMonth && day === today.day;
    const shown = dayNamed
      ? year + YEAR_MARK + month + MONTH_MARK + day + DAY_TAIL
      : year + YEAR_MARK + month + MONTH_MARK + MONTH_ONLY_TAIL;
    const notes: string[] = [];
    if (!sameMonth) notes.push(NOTE_OTHER_MONTH);
    if (!sameDay) notes.push(NOTE_OTHER_DAY);
    const text =
      REQUESTED_HEAD +
      shown +
      REQUESTED_ANCHOR +
      monthPair +
      REQUESTED_ORDER +
      (order < 0 ? ORDER_UNKNOWN : String(order + 1)) +
      REQUESTED_RULE +
      month +
      REQUESTED_GREGORIAN +
      month +
      REQUESTED_NOT_LUNAR +
      month +
      REQUESTED_TAIL;
    return notes.length === 0 ? text : text + '\n' + notes.join('\n');
  } catch {
    return null;
  }
}

/** The `bazi_timing_ganzhi` text: the present moment on the UTC+8 clock as four pillars. */
export function _buildBaziTimingGanzhiContext(now: Date): string | null {
  try {
    const { clock: t, pillars: pairs } = pillarsOnUtc8Clock(now);
    const clock = `${year4(t.year)}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
    return (
      TIMING_HEAD +
      clock +
      TIMING_YEAR +
      pairs.year +
      TIMING_MONTH +
      pairs.month +
      TIMING_DAY +
      pairs.day +
      TIMING_HOUR +
      pairs.hour
    );
  } catch {
    return null;
  }
}

/** The `meihua_time_seed`: the numbers of the present moment for a plum-blossom casting. */
export interface MeihuaTimeSeed {
  readonly year_number: number;
  readonly lunar_month: number;
  readonly lunar_day: number;
  readonly hour_number: number;
  readonly hour_zhi: string;
  readonly method: string;
}

export function _buildMeihuaTimeSeed(now: Date): MeihuaTimeSeed | null {
  try {
    const { clock: t, pillars: pairs } = pillarsOnUtc8Clock(now);
    const hourNumber = branchIndexOf(pairs.hourBranch) + 1;
    // A leap month comes as a negative number; the casting wants the plain month.
    const lunarMonth = Math.abs(pairs.lunar.getMonth());
    const lunarDay = pairs.lunar.getDay();
    if (hourNumber < 1 || lunarMonth < 1 || lunarDay < 1) return null;
    // Key order matters to the backend's reader.
    return {
      year_number: mod(t.year, YEAR_NUMBER_MODULUS),
      lunar_month: lunarMonth,
      lunar_day: lunarDay,
      hour_number: hourNumber,
      hour_zhi: pairs.hourBranch,
      method: SEED_METHOD,
    };
  } catch {
    return null;
  }
}
