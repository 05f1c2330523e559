import type { BaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import {
  currentXuSuiApprox,
  dayunAgeRangeFromPillar,
  defaultDayunIndexForCurrentAge,
} from '@/algorithm/bazi/dayun';
import { buildZiWeiContextRawForChat } from '@/algorithm/ziwei/ziwei_chat_context';
import { branchIndexOf } from '@/calendar/util/gan_zhi_vocabulary';
import { pillarsAtClock, pillarsOnUtc8Clock, utc8ClockFields } from '@/calendar/utc8_clock';
import { mod } from '@/core/utils/math_utils';
import { formatBaziContextForLlm } from '@/core/utils/bazi_context_formatter';
import {
  type BaziLibraryRecord,
  SELF_PRIMARY_ID,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  chartOfRecord,
  computeZiWeiChartOfInput,
  ziWeiChartInputOf,
} from '@/presentation/features/bazi_library/models/bazi_record_chart';

// The chart and time context sent with a chat question. Every text below is read by the backend's
// prompts, so the wording is an interface: change none of it without the backend.

// Chart context
const SELF_ARCHIVE_PHRASES = [
  '本人八字',
  '我的八字',
  '自己八字',
  '本人四柱',
  '我的四柱',
  '我的命局',
  '本人命局',
  '我的生辰八字',
  '我本人八字',
  '算算我八字',
  '看我八字',
  '算我八字',
  '帮我看八字',
  '帮我算八字',
  '我的命盘',
  '我的盘',
  '本人命盘',
  '本人盘',
  '自己命盘',
  '我的排盘',
  '看看我八字',
  '我的运势',
  '本人运势',
  '自己运势',
  '我的运气',
  '我今天运势',
  '我今天的运势',
  '我今日运势',
  '看看我运势',
  '算算我运势',
  '我流年',
  '我的运程',
] as const;
const SELF_NEAR_BAZI = /(我|俺).{0,6}八字/;
const BAZI_NEAR_SELF = /八字.{0,6}(我|俺)/;
const CHART_WORDS = ['命局', '命盘'] as const;
const OWNER_WORDS = ['本人', '我的', '自己'] as const;
const SELF_LUCK = /(我|俺|我的|本人|自己).{0,18}(运势|运气|运程|流年|流月|桃花运|姻缘运|事业运|财运|感情运)/;
const LUCK_SELF = /(运势|运气|运程|流年).{0,12}(我|俺)/;
const ASK_SELF_LUCK = /(看看|算算|测测|分析|解读|帮).{0,8}(我|俺).{0,18}(运势|运气|运程|流年)/;
const SELF_CHART_HOW = /(我|俺|我的|本人|自己).{0,8}(盘|命盘|命局)(怎么样|如何|怎样|好不好|咋样)/;
const SELF_PRONOUN_WORDS = [
  '自己',
  '本人',
  '俺',
  '我的',
  '我想',
  '我要',
  '我与',
  '我和',
  '算我',
  '看我',
  '帮我',
  '替我',
  '给我',
  '让我',
  '说我',
  '问我',
] as const;
const LONE_WO = /我(?!们)/;
const SELF_CHART = /(我|俺|我的|本人|自己).{0,8}(盘|命盘|命局)/;
const ZIWEI_SWITCH = /(按|用|走|以|改用|切换到|换成).{0,3}(紫微|斗数)/;
const ZIWEI_VERB = /(紫微|斗数).{0,6}(推演|解读|分析|看|论|来|算)/;
const ZIWEI_CHART_WORDS = ['紫微盘', '斗数盘', '紫微命盘'] as const;
const AT_MENTION = /@([^\s@]+)/g;
const SELF_MENTION = '本人';
const TARGET_YEAR = /(20\d{2})\s*年/;
const YEAR_WORDS = ['后年', '明年', '前年', '去年'] as const;
const TARGET_MONTH = /(?<!\d)(1[0-2]|0?[1-9])月(?:份)?/;
const RELATIVE_MONTH_WORDS = ['下下个月', '下下月', '下个月', '下月', '上个月', '上月'] as const;
const THIS_MONTH_WORDS = ['这个月', '这月', '本月', '当月'] as const;
const TARGET_DAY = /(?<!\d)(3[01]|[12]\d|0?[1-9])[日号]/;
const PICKED_HEAD = '【点名优先】本次用户选择：';
const AT = '@';
const PICKED_SINGLE_TAIL = '。若消息中出现同名，优先按点名对象解读。\n';
const PICKED_MULTI_TAIL =
  '。若消息中出现同名（例如 Yoa/yoa），优先按点名对象对应的小节解读；只有点名列表无该称呼时，才按正文提到的其他人处理。\n';
const DAYUN_TABLE_LINES = /^起运：.*$\n?大运：.*$\n?/gm;
const LOCKED_DAYUN_LINES = /^【当前大运·仅归属「[^」]+」】.*$\n?/gm;
const PERSPECTIVE_SELF =
  '【人称与视角】本次解读对象为提问用户本人的命盘（档案「本人」）。请用第二人称「你」指代该命主并点评命盘。';
const PERSPECTIVE_OTHER_HEAD = '【人称与视角】本次解读对象为档案 ';
const PERSPECTIVE_OTHER_TAIL =
  ' 的命盘（非提问用户本人）。请全程用第三人称点评该命盘（可用姓名、他/她/Ta、「对方」等），禁止用「你」指代该命主；命盘分析的主语必须是第三人。';
const NAME_OPEN = '「';
const NAME_CLOSE = '」';
const PERSPECTIVE_NO_NAME = '该档案';
const PERSPECTIVE_MULTI =
  '【人称与视角】本次上下文含多人命盘。请严格按各小节【称呼】分别点评：在「本人」小节内用第二人称「你」指代该命主；在他人小节须用第三人称（姓名或他/她），禁止把「你」套用到他人命盘上。';
const OWN_BAZI_HEAD =
  '【排盘已就绪】以下八字（基本盘+大运+藏干等已在算法中体现）均为客户端确定性排盘结果；请直接基于数据解读并按用户问题自由组织结构。\n【禁止自行排盘】禁止根据公历/时辰/北京时间独立重算八字四柱、十神或大运。\n';
const OWN_SEX_PREFIX = '【本人】性别：';
const MALE = '男';
const FEMALE = '女';
const OWN_BAZI_DATA =
  '\n【八字排盘数据】（四柱与大运已按档案出生地经度换算真太阳时，与命盘页一致；非单纯北京时间定时辰。）\n';
const OWN_ZIWEI_HEAD =
  '【排盘已就绪】以下八字（基本盘）与紫微（十二宫星曜+四化+大限）均为客户端确定性排盘结果；请直接基于数据解读并按用户问题自由组织结构。\n【禁止自行排盘】禁止根据公历/时辰/北京时间独立重算八字四柱与十神；禁止自行换算/重排紫微星曜与四化（须完全以下文为准）。\n【本人】性别：';
const OWN_ZIWEI_BAZI_DATA = '\n【八字排盘数据】（四柱已按真太阳时，与命盘页一致。）\n';
const OWN_ZIWEI_ZIWEI_DATA = '\n\n【紫微排盘数据】\n';
const MULTI_HEAD =
  '【多方命盘合参】以下每一小节以【称呼】开头，四柱与大运均只对该称呼有效；论述大运、流年时请逐人对照标签，禁止张冠李戴或默认两人同运。';
const MULTI_ZIWEI_LINES = [
  '【合盘必读】合作、感情、合盘类问题须同时引用下文每位当事人的「八字排盘数据」与「紫微排盘数据」作对照；禁止只解读其中一人而对他人的星曜/大运/大限作猜测或假设。',
  '【排盘已就绪】以下八字（基本盘+大运等）与紫微（十二宫星曜+四化+大限）均为客户端确定性排盘结果；请直接基于数据解读并按用户问题自由组织结构。',
  '【禁止自行排盘】禁止根据公历/时辰独立重算八字四柱与十神；禁止自行换算/重排紫微星曜与四化（须完全以下文为准）。',
] as const;
const MULTI_BAZI_LINES = [
  '【排盘已就绪】以下八字（基本盘+大运等）均为客户端确定性排盘结果；请直接基于数据解读并按用户问题自由组织结构。',
  '【禁止自行排盘】禁止根据公历/时辰独立重算八字四柱与十神。',
] as const;
const SECTION_RULE = '────────';
const SECTION_LABEL_OPEN = '【';
const SECTION_SEX = '】性别：';
const SECTION_BAZI_DATA = '【八字排盘数据】';
const SECTION_ZIWEI_DATA = '【紫微排盘数据】';
const LOCKED_HEAD = '【当前大运·仅归属「';
const LOCKED_BASE_DATE = '」】基准日 ';
const LOCKED_AGE = '；虚岁约';
const LOCKED_CYCLE = '岁；本运：';
const LOCKED_SUI = '岁 ';
const LOCKED_TAIL = '。分析时必须在本小节内引用，禁止把此运柱写到其他称呼名下。';
const BIRTH_LINE_HEAD = '档案录入公历：';
const BIRTH_LINE_TAIL = '（与他人区分以本条为准）';
const FOOTNOTE_HEAD = '对话中提到 ';
const FOOTNOTE_TAIL = ' 的命盘';
const ARCHIVE_HEAD =
  '【以下为问卜用户在八字库「本人」主档案中的确定性排盘（含四柱、十神、大运等；已按出生地经度真太阳时，与命盘页一致）。禁止根据公历/时辰/北京时间自行重算或验算四柱；须与下文「时柱」等逐字一致。用户问运势、流年、财运、感情等若明显指「本人」且未另提供生辰时，请直接据此分析，勿再索要八字，勿与他人命盘混淆。】\n性别：';
const OWN_TITLE = '本人';
// Time context
const NORMALISE = /[\s\u3000]+/g;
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

/** A record with the birth data a chart needs. */
type ChartableRecord = BaziLibraryRecord & { readonly birthSolar: Date; readonly birthHour24: number };

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
const includesAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));
const sexText = (isMale: boolean): string => (isMale ? MALE : FEMALE);
const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The month's place in the order of solar-term months from 寅 (0); −1 for anything but one branch. */
const monthOrderOfBranch = (branch: string): number => {
  const b = branchIndexOf(branch);
  return b < 0 ? -1 : mod(b - 2, 12);
};

function isChartable(record: BaziLibraryRecord): record is ChartableRecord {
  return record.birthSolar !== null && record.birthHour24 !== null;
}

/** The own record first, then by label in code-unit order. */
function ownFirstThenTitle(a: BaziLibraryRecord, b: BaziLibraryRecord): number {
  if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
  return codeUnitOrder(a.displayTitle, b.displayTitle);
}

/** For each id in order the first record with it, kept when [keep] says so; sorted own first. */
function recordsForIds(
  records: readonly BaziLibraryRecord[],
  ids: Iterable<string>,
  keep: (r: BaziLibraryRecord) => boolean,
): BaziLibraryRecord[] {
  const out: BaziLibraryRecord[] = [];
  for (const id of ids) {
    const r = records.find((x) => x.id === id);
    if (r !== undefined && keep(r)) out.push(r);
  }
  return out.sort(ownFirstThenTitle);
}

function formatLocalYmd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function chartBundleOf(record: ChartableRecord, sect: number, now: Date): BaziChartLibraryCore {
  return chartOfRecord(record, { sect, now }).core;
}

function ziweiTextOf(record: ChartableRecord, title: string, target: Date | null, now: Date): string {
  const chart = computeZiWeiChartOfInput({ ...ziWeiChartInputOf(record), title });
  return buildZiWeiContextRawForChat(chart, target, now);
}

// ---- Intent detectors ----

/** The question with every run of white space (U+3000 included) removed. */
export function normalizeChatMessage(message: string): string {
  return message.replace(NORMALISE, '');
}

/** Whether the question speaks of the user's own chart or own luck. */
export function chatMessageReferencesSelfArchive(message: string): boolean {
  const t = normalizeChatMessage(message);
  if (t === '') return false;
  return (
    includesAny(t, SELF_ARCHIVE_PHRASES) ||
    SELF_NEAR_BAZI.test(t) ||
    BAZI_NEAR_SELF.test(t) ||
    (includesAny(t, CHART_WORDS) && includesAny(t, OWNER_WORDS)) ||
    SELF_LUCK.test(t) ||
    LUCK_SELF.test(t) ||
    ASK_SELF_LUCK.test(t) ||
    SELF_CHART_HOW.test(t)
  );
}

/** Whether the question is in the first person singular (我们 does not count). */
export function chatMessageUsesSelfPronoun(message: string): boolean {
  const t = normalizeChatMessage(message);
  if (t === '') return false;
  return includesAny(t, SELF_PRONOUN_WORDS) || LONE_WO.test(t);
}

/** Whether answering needs the user's own saved chart. */
export function chatMessageExpectsSelfSavedChart(message: string): boolean {
  if (chatMessageReferencesSelfArchive(message)) return true;
  return SELF_CHART.test(normalizeChatMessage(message));
}

/** Whether the question asks for a Ziwei reading. */
export function chatMessageRequestsZiwei(message: string): boolean {
  const t = normalizeChatMessage(message);
  if (t === '') return false;
  return ZIWEI_SWITCH.test(t) || ZIWEI_VERB.test(t) || includesAny(t, ZIWEI_CHART_WORDS);
}

// ---- Whom the question is about ----

/** Label and trimmed name, without empty texts and duplicates, longest first. */
function aliasesOf(record: BaziLibraryRecord): string[] {
  const all = [record.displayTitle, (record.name ?? '').trim()].filter((a) => a !== '');
  return [...new Set(all)].sort((a, b) => b.length - a.length);
}

/** The other people's chartable records whose label or name the question contains, in any letter case. */
export function recordsMentionedInMessage(
  message: string,
  records: readonly BaziLibraryRecord[],
): BaziLibraryRecord[] {
  const lower = message.toLowerCase();
  return records
    .filter((r) => !r.isSelf && isChartable(r))
    .sort((a, b) => b.displayTitle.trim().length - a.displayTitle.trim().length)
    .filter((r) => aliasesOf(r).some((alias) => lower.includes(alias.toLowerCase())));
}

/** Ids of the records the question itself chooses: the own record, names, then "@" mentions. */
export function _collectExplicitTargetIds(
  message: string,
  records: readonly BaziLibraryRecord[],
): Set<string> {
  const ids = new Set<string>();
  if (chatMessageReferencesSelfArchive(message) || chatMessageUsesSelfPronoun(message)) {
    ids.add(SELF_PRIMARY_ID);
  }
  for (const r of recordsMentionedInMessage(message, records)) ids.add(r.id);
  for (const m of message.matchAll(AT_MENTION)) {
    const mention = m[1].trim();
    if (mention === '') continue;
    if (mention === SELF_MENTION) {
      ids.add(SELF_PRIMARY_ID);
      continue;
    }
    const key = mention.toLowerCase();
    const hit = records.find(
      (r) => r.displayTitle.toLowerCase() === key || (r.name ?? '').trim().toLowerCase() === key,
    );
    if (hit !== undefined) ids.add(hit.id);
  }
  return ids;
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

// ---- Perspective ----

/** The person directive for a context built of [records], focused on those among [pickedIds]. */
export function _perspectiveBlockForChat(
  records: readonly BaziLibraryRecord[],
  pickedIds: Iterable<string>,
): string {
  if (records.length === 0) return '';
  const picked: BaziLibraryRecord[] = [];
  for (const id of pickedIds) {
    const r = records.find((x) => x.id === id);
    if (r !== undefined) picked.push(r);
  }
  const focus = picked.length > 0 ? picked : records;
  if (focus.length === 1 && focus[0].isSelf) return PERSPECTIVE_SELF;
  if (focus.every((r) => !r.isSelf)) {
    const names = focus
      .map((r) => r.displayTitle.trim())
      .filter((t) => t !== '')
      .map((t) => NAME_OPEN + t + NAME_CLOSE)
      .join('');
    return PERSPECTIVE_OTHER_HEAD + (names === '' ? PERSPECTIVE_NO_NAME : names) + PERSPECTIVE_OTHER_TAIL;
  }
  return PERSPECTIVE_MULTI;
}

/** The person directive for a question about exactly [record]. */
export function perspectiveBlockForSingleRecord(record: BaziLibraryRecord): string {
  return _perspectiveBlockForChat([record], [record.id]);
}

export function _prependPerspective(perspective: string, body: string): string {
  const p = perspective.trim();
  return p === '' ? body : p + '\n\n' + body;
}

// ---- Chart blocks ----

/** The own record's Bazi block; null without birth data or when the chart fails. */
export function _formatSelfPrimaryArchiveForChat(
  record: BaziLibraryRecord,
  sect: number,
  now: Date = new Date(),
): string | null {
  if (!isChartable(record)) return null;
  try {
    const text = chartBundleOf(record, sect, now).llmContext;
    if (text === '') return null;
    return OWN_BAZI_HEAD + OWN_SEX_PREFIX + sexText(record.isMale) + OWN_BAZI_DATA + text;
  } catch {
    return null;
  }
}

/** The own record's Bazi and Ziwei block, timed at [target]; null without birth data or on failure. */
export function _formatSelfPrimaryZiweiForChat(
  record: BaziLibraryRecord,
  sect: number,
  target: Date | null,
  now: Date = new Date(),
): string | null {
  if (!isChartable(record)) return null;
  try {
    const bundle = chartBundleOf(record, sect, now);
    // The Ziwei part carries the decades; the Bazi luck-cycle table would only be confused with them.
    const bazi = formatBaziContextForLlm({
      pillars: bundle.pillars,
      birthDate: bundle.birthDate,
      birthHour24: bundle.birthHour24,
      birthMinute: bundle.birthMinute,
      isMale: bundle.isMale,
      includeDayunTable: false,
      now,
    });
    if (bazi === '') return null;
    const ziwei = ziweiTextOf(record, OWN_TITLE, target, now);
    return (
      OWN_ZIWEI_HEAD + sexText(record.isMale) + OWN_ZIWEI_BAZI_DATA + bazi + OWN_ZIWEI_ZIWEI_DATA + ziwei
    );
  } catch {
    return null;
  }
}

/** The current luck cycle of [bundle], pinned to [label]; null when the chart has no cycles. */
export function _lockedCurrentDayunLine(
  bundle: BaziChartLibraryCore,
  label: string,
  now: Date = new Date(),
): string | null {
  const cycles = bundle.dayun.pillars;
  if (cycles.length === 0) return null;
  const c =
    cycles[defaultDayunIndexForCurrentAge(bundle.birthYear, cycles.map(dayunAgeRangeFromPillar), now)];
  return (
    LOCKED_HEAD +
    label +
    LOCKED_BASE_DATE +
    formatLocalYmd(now) +
    LOCKED_AGE +
    currentXuSuiApprox(bundle.birthYear, now) +
    LOCKED_CYCLE +
    c.startSui +
    '-' +
    c.endSui +
    LOCKED_SUI +
    c.ganZhi +
    LOCKED_TAIL
  );
}

/** The birth as entered (not true-solar corrected); empty without birth data. */
export function _birthLineForRecord(record: BaziLibraryRecord): string {
  if (!isChartable(record)) return '';
  const d = record.birthSolar;
  return (
    BIRTH_LINE_HEAD +
    `${formatLocalYmd(d)} ${pad(record.birthHour24)}:${pad(record.birthMinute ?? 0)}` +
    BIRTH_LINE_TAIL
  );
}

/**
 * One section per chartable record, in the given order. Chart failures are not caught: a reading
 * of several people must not quietly lose one of them.
 */
export function _formatMultiRecordsForChat(
  records: readonly BaziLibraryRecord[],
  sect: number,
  withZiwei: boolean,
  target: Date | null,
  now: Date = new Date(),
): string {
  const head = [MULTI_HEAD, ...(withZiwei ? MULTI_ZIWEI_LINES : MULTI_BAZI_LINES)];
  let text = head.map((line) => line + '\n').join('');
  for (const record of records) {
    if (!isChartable(record)) continue;
    const label = record.displayTitle;
    const bundle = chartBundleOf(record, sect, now);
    text += SECTION_RULE + '\n';
    text += SECTION_LABEL_OPEN + label + SECTION_SEX + sexText(record.isMale) + '\n';
    text += _birthLineForRecord(record) + '\n';
    const locked = _lockedCurrentDayunLine(bundle, label, now);
    if (locked !== null) text += locked + '\n';
    text += SECTION_BAZI_DATA + '\n';
    // Corrected pillars; the luck-cycle lines follow the clock time as entered.
    text +=
      formatBaziContextForLlm({
        pillars: bundle.pillars,
        birthDate: record.birthSolar,
        birthHour24: record.birthHour24,
        birthMinute: record.birthMinute ?? 0,
        isMale: record.isMale,
        includeDayunTable: true,
        now,
      }) + '\n';
    if (withZiwei) {
      text += '\n' + SECTION_ZIWEI_DATA + '\n' + ziweiTextOf(record, label, target, now) + '\n' + '\n';
    }
  }
  return text.trim();
}

// ---- The context of one question ----

/**
 * The `bazi_context` of a question: the charts of the records it names (or else of the picked ones),
 * with the directives around them. Null when no chartable record is concerned or the own-record block
 * fails; a failing chart among several records throws.
 */
export function buildChatBaziContext(
  records: readonly BaziLibraryRecord[],
  sect: number,
  baziOnly: boolean,
  forceZiwei: boolean,
  message: string,
  pickedIds: ReadonlySet<string>,
  now: Date = new Date(),
): string | null {
  const withZiwei = baziOnly ? false : forceZiwei ? true : chatMessageRequestsZiwei(message);
  const target = _resolveExplicitTargetUtcForChat(message, now);
  const explicit = _collectExplicitTargetIds(message, records);
  const ids: ReadonlySet<string> = explicit.size > 0 ? explicit : pickedIds;

  const chosen = recordsForIds(records, ids, isChartable);
  if (chosen.length === 0) return null;

  const pickedNames: string[] = [];
  for (const id of pickedIds) {
    const r = records.find((x) => x.id === id);
    if (r !== undefined) pickedNames.push(r.isSelf ? OWN_TITLE : r.displayTitle);
  }
  pickedNames.sort(codeUnitOrder);
  const pickedLine = pickedNames.map((n) => AT + n).join(' ');

  // Whom to address as 你 follows the ids that chose the records: a question naming people overrides
  // the picker, which always holds at least the own record.
  const perspective = _perspectiveBlockForChat(chosen, ids);

  if (chosen.length === 1 && chosen[0].isSelf) {
    const body = withZiwei
      ? _formatSelfPrimaryZiweiForChat(chosen[0], sect, target, now)
      : _formatSelfPrimaryArchiveForChat(chosen[0], sect, now);
    if (body === null || body === '') return body;
    const text = _prependPerspective(perspective, body);
    return pickedNames.length === 0 ? text : PICKED_HEAD + pickedLine + PICKED_SINGLE_TAIL + text;
  }

  const body = _formatMultiRecordsForChat(chosen, sect, withZiwei, target, now);
  if (body === '') return body;
  let text = _prependPerspective(perspective, body);
  if (withZiwei) {
    // The Ziwei decades replace the Bazi cycle table; the engine's current-cycle line stays.
    text = text.replace(DAYUN_TABLE_LINES, '').replace(LOCKED_DAYUN_LINES, '');
  }
  return pickedNames.length === 0 ? text : PICKED_HEAD + pickedLine + PICKED_MULTI_TAIL + text;
}

/** The line under the user's question naming the records it concerns; null when it concerns none. */
export function footnoteForChatUserMessage(
  records: readonly BaziLibraryRecord[],
  message: string,
  pickedIds?: Iterable<string> | null,
): string | null {
  const explicit = _collectExplicitTargetIds(message, records);
  const ids: Iterable<string> = explicit.size > 0 ? explicit : new Set(pickedIds ?? []);
  // The own record is listed even without birth data: the question is about it all the same.
  const listed = recordsForIds(records, ids, (r) => r.isSelf || isChartable(r));
  if (listed.length === 0) return null;
  return FOOTNOTE_HEAD + listed.map((r) => AT + r.displayTitle).join(' ') + FOOTNOTE_TAIL;
}

/** The own record's chart as the fallback context of a question about the user; null without one. */
export function _selfArchiveBaziContext(
  records: readonly BaziLibraryRecord[],
  sect: number,
  now: Date = new Date(),
): string | null {
  const own = records.find((r) => r.isSelf);
  if (own === undefined || !isChartable(own)) return null;
  try {
    const text = chartBundleOf(own, sect, now).llmContext;
    if (text === '') return null;
    return ARCHIVE_HEAD + sexText(own.isMale) + '\n' + text;
  } catch {
    return null;
  }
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
    const clock = `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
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
