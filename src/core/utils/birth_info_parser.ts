import { DEFAULT_CLOCK_TIME_ZONE } from '@/algorithm/bazi/clock_time_zone';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { resolveTrueSolarBirthMoment } from '@/algorithm/bazi/true_solar_time';
import { formatBaziContextForLlm } from '@/core/utils/bazi_context_formatter';

// Birth data typed into a chat question. Deliberately crude: no place, no true-solar time, 下午 and
// 晚上 are not read, the minutes are dropped. Summer time of the mainland's clocks is taken off.

const DATE_CJK = /(\d{4})年(\d{1,2})月(\d{1,2})日/;
const DATE_DASHED = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;
const HOUR_PATTERNS = [/(\d{1,2})点(\d{1,2})分?/, /(\d{1,2})时(\d{1,2})分?/, /(\d{1,2}):(\d{1,2})/];
const MALE = '男';
const FEMALE = '女';
const HOUR_MISSING_NOTE = '时辰：未在消息中提供，按公历当日0点（子时）排盘，仅供解读参考。';
const SEX_PREFIX = '性别：';

/** Birth data read from a question. */
export interface ParsedBirthInfo {
  /** Local date-time at 00:00 of the birth day. */
  readonly date: Date;
  /** 0 when the question gives no hour. */
  readonly hour24: number;
  /** Male when the question names no sex. */
  readonly isMale: boolean;
  readonly hourMissing: boolean;
}

function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day); // keeps years 0..99 literal
  return d;
}

/**
 * The first date (年月日 or dashed/slashed) with an hour written with its minutes and the sex; null
 * without a date or for a date or hour that does not exist. Never throws.
 */
export function tryParseBirthInfoFromMessage(message: string): ParsedBirthInfo | null {
  try {
    const text = message.trim();
    if (text === '') return null;
    const dm = DATE_CJK.exec(text) ?? DATE_DASHED.exec(text);
    if (dm === null) return null;
    const [year, month, day] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];

    let hour24 = 0;
    let hourMissing = true;
    for (const pattern of HOUR_PATTERNS) {
      const hm = pattern.exec(text);
      if (hm !== null) {
        hour24 = Number(hm[1]);
        hourMissing = false;
        break;
      }
    }
    // 女 wins when both are written.
    const isMale = !text.includes(FEMALE);

    if (hour24 > 23 || month < 1 || month > 12 || day < 1 || day > 31) return null;
    const date = localMidnight(year, month, day);
    if (date.getFullYear() !== year || date.getMonth() + 1 !== month || date.getDate() !== day) return null;
    return { date, hour24, isMale, hourMissing };
  } catch {
    return null;
  }
}

/**
 * The `bazi_context` of typed birth data: the clock-time chart (summer time off) with the luck cycles, led by the sex
 * and, without an hour, by the note that midnight was assumed. Null when the chart cannot be made.
 */
export function baziContextForParsedBirthInfo(
  info: ParsedBirthInfo,
  sect: number,
  now: Date = new Date(),
): string | null {
  try {
    const m = resolveTrueSolarBirthMoment(info.hour24, 0, info.date, null, {
      clockTimeZone: DEFAULT_CLOCK_TIME_ZONE,
      birthHourUnknown: info.hourMissing,
    });
    const pillars = calculatePillars(m.date, sect, m.birthHour24, m.birthMinute);
    const text = formatBaziContextForLlm({
      pillars,
      birthDate: m.date,
      birthHour24: m.birthHour24,
      birthMinute: m.birthMinute,
      isMale: info.isMale,
      birthTimeNote: info.hourMissing ? HOUR_MISSING_NOTE : null,
      now,
    });
    if (text === '') return null;
    return SEX_PREFIX + (info.isMale ? MALE : FEMALE) + '\n' + text;
  } catch {
    return null;
  }
}
