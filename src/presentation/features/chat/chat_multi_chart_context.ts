import type { BaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import {
  currentXuSuiApprox,
  dayunAgeRangeFromPillar,
  defaultDayunIndexForCurrentAge,
} from '@/algorithm/bazi/dayun';
import { buildZiWeiContextRawForChat } from '@/algorithm/ziwei/ziwei_chat_context';
import { pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { formatBaziContextForLlm } from '@/core/utils/bazi_context_formatter';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  chartOfRecord,
  computeZiWeiChartOfInput,
  utc8ClockOfRecord,
  ziWeiChartInputOf,
} from '@/presentation/features/bazi_library/models/bazi_record_chart';
import {
  _collectExplicitTargetIds,
  chatMessageRequestsZiwei,
  isChartable,
  type ChartableRecord,
} from './chat_message_intent';
import { _resolveExplicitTargetUtcForChat, formatLocalYmd } from './chat_time_context';

// The chart context sent with a chat question. Every text below is read by the backend's
// prompts, so the wording is an interface: change none of it without the backend.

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

const sexText = (isMale: boolean): string => (isMale ? MALE : FEMALE);
const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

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

function chartBundleOf(record: ChartableRecord, sect: number, now: Date): BaziChartLibraryCore {
  return chartOfRecord(record, { sect, now }).core;
}

function ziweiTextOf(record: ChartableRecord, title: string, target: Date | null, now: Date): string {
  const chart = computeZiWeiChartOfInput({ ...ziWeiChartInputOf(record), title });
  return buildZiWeiContextRawForChat(chart, target, now);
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
    `${formatLocalYmd(d)} ${pad2(record.birthHour24)}:${pad2(record.birthMinute ?? 0)}` +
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
    // Corrected pillars; the luck-cycle lines follow the clock time (on UTC+8, without longitude).
    const clock = utc8ClockOfRecord(record);
    text +=
      formatBaziContextForLlm({
        pillars: bundle.pillars,
        birthDate: clock.birthDate,
        birthHour24: clock.birthHour24,
        birthMinute: clock.birthMinute,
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
