import {
  computeDayunWithLunar,
  currentXuSuiApprox,
  dayunAgeRangeFromPillar,
  type DayunLunarResult,
  defaultDayunIndexForCurrentAge,
} from '@/algorithm/bazi/dayun';
import { calculateWuxingStrengthFromPillars, formatWuxingSummary } from '@/algorithm/bazi/wuxing';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';
import { pad2 } from '@/calendar/util/gan_zhi_vocabulary';

// Every line below is an instruction to the language model; the backend prompts rely on the wording.
const PILLAR_LABELS = ['年柱：', '月柱：', '日柱：', '时柱：'] as const;
const AUTHORITY_LINE =
  '【四柱权威】以上年/月/日/时柱干支及柱旁十神标签均以本段为准；解读须与此一致。禁止根据出生公历、出生地、北京时间或「自行验算」改写时柱天干（例如不得将时干换成其他干）。';
const QI_YUN_PREFIX = '起运：';
const QI_YUN_SUFFIX = '岁（虚岁，节气法，请直接采用）';
const DAYUN_PREFIX = '大运：';
const DAYUN_ITEM_SEPARATOR = '，';
const SUI_SPACE = '岁 ';
const CURRENT_LINE_PREFIX = '【当前大运·以系统为准】基准日 ';
const CURRENT_LINE_AGE = '；命主当前虚岁约';
const CURRENT_LINE_CYCLE = '岁（与上表大运区间同口径，由公历推算）；当前所处大运：';
const CURRENT_LINE_SUFFIX = '。解读大运、流年时必须以本行为准，禁止自行推断年龄或声称「仍在上一运」。';

function formatLocalYmd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function localDateTime(date: Date, hour: number, minute: number): Date {
  const d = new Date(2000, 0, 1, hour, minute);
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate()); // keeps years 0..99 literal
  return d;
}

/** Arguments of `formatBaziContextForLlm`. */
export interface BaziContextForLlmArgs {
  pillars: BaziPillars;
  /** Only its local year, month and day count. */
  birthDate: Date;
  birthHour24: number;
  birthMinute: number;
  isMale: boolean;
  /** Written first, followed by an empty line, when present and not empty. */
  birthTimeNote?: string | null;
  /** False leaves out the start-age and luck-cycle lines; the current-cycle line stays. Default true. */
  includeDayunTable?: boolean;
  /** Clock for today's date and age; defaults to the device clock. */
  now?: Date;
}

/**
 * The chart text sent to the language model: pillar lines with ten gods, the authority line, the
 * five-element summary, the luck cycles (default sect, not trimmed at 120) and the current-cycle line.
 * LF line breaks. Throws the calendar's error for a date it cannot take.
 */
export function formatBaziContextForLlm(args: BaziContextForLlmArgs): string {
  const { birthDate, birthHour24, birthMinute, isMale } = args;
  return formatBaziContextWithDayun(
    args,
    computeDayunWithLunar(localDateTime(birthDate, birthHour24, birthMinute), isMale),
  );
}

/** The same chart text over luck cycles the caller already has (untrimmed, as `computeDayunWithLunar` gives them). */
export function formatBaziContextWithDayun(args: BaziContextForLlmArgs, dayun: DayunLunarResult): string {
  const { pillars, birthDate } = args;
  const includeDayunTable = args.includeDayunTable ?? true;
  const now = args.now ?? new Date();
  let text = '';

  if (args.birthTimeNote) text += args.birthTimeNote + '\n\n';

  const rows = [pillars.year, pillars.month, pillars.day, pillars.hour];
  rows.forEach((p, i) => {
    text += PILLAR_LABELS[i] + p.stem + p.branch + ' ' + p.tenGod + '\n';
  });
  text += AUTHORITY_LINE + '\n';

  const summary = formatWuxingSummary(
    calculateWuxingStrengthFromPillars({
      yearStem: pillars.year.stem,
      yearBranch: pillars.year.branch,
      monthStem: pillars.month.stem,
      monthBranch: pillars.month.branch,
      dayStem: pillars.day.stem,
      dayBranch: pillars.day.branch,
      hourStem: pillars.hour.stem,
      hourBranch: pillars.hour.branch,
    }),
  );
  if (summary !== '') text += '\n' + summary;

  const cycles = dayun.pillars;
  if (cycles.length === 0) return text;

  if (includeDayunTable) {
    text += '\n';
    text += QI_YUN_PREFIX + dayun.firstStartSui + QI_YUN_SUFFIX + '\n';
    text +=
      DAYUN_PREFIX +
      cycles.map((c) => c.startSui + '-' + c.endSui + SUI_SPACE + c.ganZhi).join(DAYUN_ITEM_SEPARATOR);
  }
  text += '\n';

  const birthYear = birthDate.getFullYear();
  const current = cycles[defaultDayunIndexForCurrentAge(birthYear, cycles.map(dayunAgeRangeFromPillar), now)];
  text +=
    CURRENT_LINE_PREFIX +
    formatLocalYmd(now) +
    CURRENT_LINE_AGE +
    currentXuSuiApprox(birthYear, now) +
    CURRENT_LINE_CYCLE +
    current.startSui +
    '-' +
    current.endSui +
    SUI_SPACE +
    current.ganZhi +
    CURRENT_LINE_SUFFIX +
    '\n';
  return text;
}
