/*
 * Checks the chart context that goes with a chat question: whose charts it holds, in which voice
 * the reading is asked for, and which calculated data it carries. Most expected texts are
 * assembled from the literal wording below plus charts computed here by the same algorithm
 * functions, so a test fails when wording, order or an argument changes. One fixed moment, NOW, is
 * passed to the calculations, which keeps ages and luck cycles stable. The groups move from the
 * perspective line through the own-record blocks to sections for several people, and end with the
 * footnote.
 */
import { describe, expect, it } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { computeZiWeiChart } from '@/algorithm/ziwei/ziwei_chart';
import { buildZiWeiContextRawForChat } from '@/algorithm/ziwei/ziwei_chat_context';
import { formatBaziContextForLlm } from '@/core/utils/bazi_context_formatter';
import { longitudeEastForBirthPlaceLabel } from '@/presentation/features/bazi_library/data/birth_place_longitude';
import {
  BaziLibraryRecord,
  SELF_PRIMARY_ID,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import { BROKEN, KIWI, LI, record, SELF, UNNAMED, ZHANG } from './__fixtures__/chat_context_records';
import {
  _birthLineForRecord,
  _formatMultiRecordsForChat,
  _lockedCurrentDayunLine,
  _prependPerspective,
  _selfArchiveBaziContext,
  buildChatBaziContext,
  footnoteForChatUserMessage,
  perspectiveBlockForSingleRecord,
} from './chat_multi_chart_context';

// Expected wording, as the backend's prompts read it.
const OWN_TITLE = '本人';
const MALE = '男';
const FEMALE = '女';
/**
 * The pick line is this head, the labels each led by @ and parted by a space, then one of the two
 * tails. The single tail belongs to the own-record block, the multi tail to the sectioned text,
 * even when that holds one section.
 */
const PICKED_HEAD = '【点名优先】本次用户选择：';
const PICKED_SINGLE_TAIL = '。若消息中出现同名，优先按点名对象解读。\n';
const PICKED_MULTI_TAIL =
  '。若消息中出现同名（例如 Yoa/yoa），优先按点名对象对应的小节解读；只有点名列表无该称呼时，才按正文提到的其他人处理。\n';
const PERSPECTIVE_SELF =
  '【人称与视角】本次解读对象为提问用户本人的命盘（档案「本人」）。请用第二人称「你」指代该命主并点评命盘。';
const PERSPECTIVE_OTHER_HEAD = '【人称与视角】本次解读对象为档案 ';
const PERSPECTIVE_OTHER_TAIL =
  ' 的命盘（非提问用户本人）。请全程用第三人称点评该命盘（可用姓名、他/她/Ta、「对方」等），禁止用「你」指代该命主；命盘分析的主语必须是第三人。';
const PERSPECTIVE_MULTI =
  '【人称与视角】本次上下文含多人命盘。请严格按各小节【称呼】分别点评：在「本人」小节内用第二人称「你」指代该命主；在他人小节须用第三人称（姓名或他/她），禁止把「你」套用到他人命盘上。';
const OWN_BAZI_HEAD =
  '【排盘已就绪】以下八字（基本盘+大运+藏干等已在算法中体现）均为客户端确定性排盘结果；请直接基于数据解读并按用户问题自由组织结构。\n【禁止自行排盘】禁止根据公历/时辰/北京时间独立重算八字四柱、十神或大运。\n';
const OWN_SEX_PREFIX = '【本人】性别：';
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
/**
 * In Bazi mode these lines stand between MULTI_HEAD and the first section rule.
 */
const MULTI_BAZI_LINES = [
  '【排盘已就绪】以下八字（基本盘+大运等）均为客户端确定性排盘结果；请直接基于数据解读并按用户问题自由组织结构。',
  '【禁止自行排盘】禁止根据公历/时辰独立重算八字四柱与十神。',
] as const;
const SECTION_RULE = '────────';
const SECTION_LABEL_OPEN = '【';
const SECTION_SEX = '】性别：';
const SECTION_BAZI_DATA = '【八字排盘数据】';
const SECTION_ZIWEI_DATA = '【紫微排盘数据】';
/**
 * The pinned line is put together from these parts in order, with label, date, age and cycle
 * between them. Naming the person inside the line ties the cycle to one section.
 */
const LOCKED_HEAD = '【当前大运·仅归属「';
const LOCKED_BASE_DATE = '」】基准日 ';
const LOCKED_AGE = '；虚岁约';
const LOCKED_CYCLE = '岁；本运：';
const LOCKED_TAIL = '。分析时必须在本小节内引用，禁止把此运柱写到其他称呼名下。';
const BIRTH_LINE_HEAD = '档案录入公历：';
const BIRTH_LINE_TAIL = '（与他人区分以本条为准）';
const FOOTNOTE_HEAD = '对话中提到 ';
const FOOTNOTE_TAIL = ' 的命盘';
const ARCHIVE_HEAD =
  '【以下为问卜用户在八字库「本人」主档案中的确定性排盘（含四柱、十神、大运等；已按出生地经度真太阳时，与命盘页一致）。禁止根据公历/时辰/北京时间自行重算或验算四柱；须与下文「时柱」等逐字一致。用户问运势、流年、财运、感情等若明显指「本人」且未另提供生辰时，请直接据此分析，勿再索要八字，勿与他人命盘混淆。】\n性别：';
const HOUR_PILLAR = '时柱：';
const QI_YUN = '起运：';
const DA_YUN = '大运：';
/**
 * This line comes from the chart formatter and not from the section builder, so it also appears in
 * Ziwei mode, where the pinned line is left out.
 */
const SYSTEM_CYCLE_HEAD = '【当前大运·以系统为准】基准日 ';
const SYSTEM_AGE = '；命主当前虚岁约';
const SYSTEM_CYCLE = '岁（与上表大运区间同口径，由公历推算）；当前所处大运：';

/** 10:00 on 2026-12-10, UTC+8; the tests' device zone is UTC+8 too. */
const NOW = new Date('2026-12-10T02:00:00Z');
/**
 * The calendar day of NOW at UTC+8, as the current-cycle lines print it.
 */
const TODAY = '2026-12-10';
const LIBRARY = [SELF, ZHANG, KIWI, LI, UNNAMED];
const picked = (...ids: string[]) => new Set(ids);
const linesOf = (text: string) => text.split('\n');

/**
 * Recomputes the chart a block should contain. The record needs a birth date and hour; a missing
 * minute counts as 0, and the longitude comes from the place label.
 */
function bundleOf(r: BaziLibraryRecord, sect = 2) {
  return computeBaziChartLibraryCore({
    birthHour24: r.birthHour24!,
    birthMinute: r.birthMinute ?? 0,
    birthSolar: r.birthSolar!,
    isMale: r.isMale,
    longitudeEast: longitudeEastForBirthPlaceLabel(r.birthPlaceLabel),
    eightCharSect: sect,
    now: NOW,
  });
}

/**
 * The title is part of the chart's input, so it has to match the label used in the block: 本人 for
 * the own record, the name for others. A null target stands for a question that names no date.
 */
function ziweiOf(r: BaziLibraryRecord, title: string, target: Date | null): string {
  const chart = computeZiWeiChart(
    r.birthSolar!,
    title,
    r.birthHour24!,
    r.isMale,
    longitudeEastForBirthPlaceLabel(r.birthPlaceLabel),
    r.birthMinute ?? 0,
  );
  return buildZiWeiContextRawForChat(chart, target, NOW);
}

/** The sections of a several-records text, keyed by their label line. */
function sectionsOf(text: string): string[] {
  // The piece before the first rule holds picks, perspective and general instructions, so it is
  // dropped and index 0 is the first person.
  return text.split(SECTION_RULE + '\n').slice(1);
}

function build(
  message: string,
  ids: Set<string>,
  {
    ziwei = false,
    records = LIBRARY,
    sect = 2,
  }: { ziwei?: boolean; records?: BaziLibraryRecord[]; sect?: number } = {},
) {
  // The third argument keeps Ziwei out and the fourth asks for it. This helper always sets them to
  // opposite values, so the case with both false calls buildChatBaziContext directly.
  return buildChatBaziContext(records, sect, !ziwei, ziwei, message, ids, NOW);
}

describe('perspective', () => {
  it.each([
    [SELF, PERSPECTIVE_SELF],
    [ZHANG, PERSPECTIVE_OTHER_HEAD + '「张三」' + PERSPECTIVE_OTHER_TAIL],
    [UNNAMED, PERSPECTIVE_OTHER_HEAD + '「未命名」' + PERSPECTIVE_OTHER_TAIL],
  ])('of a single record (%#)', (r, line) => {
    expect(perspectiveBlockForSingleRecord(r)).toBe(line);
  });

  it('puts a non-empty directive and a blank line before the body', () => {
    expect(_prependPerspective(' P \n', 'B')).toBe('P\n\nB');
    expect(_prependPerspective(' \n', 'B')).toBe('B');
  });
});

describe('own-record blocks', () => {
  const pickedLine = PICKED_HEAD + '@' + OWN_TITLE + PICKED_SINGLE_TAIL;
  // A function, so the chart is computed while a test runs and not while the group is being set
  // up.
  const ownBazi = () => OWN_BAZI_HEAD + OWN_SEX_PREFIX + MALE + OWN_BAZI_DATA + bundleOf(SELF).llmContext;

  it('builds the Bazi block with the self perspective, and names the picks first', () => {
    const plain = PERSPECTIVE_SELF + '\n\n' + ownBazi();
    expect(build('帮我看看我的运势', picked())).toBe(plain);
    // Picking the own record only adds the line in front; the block behind it stays the same. The
    // next case shows that the pick is enough when the question mentions nobody.
    expect(build('帮我看看我的运势', picked(SELF_PRIMARY_ID))).toBe(pickedLine + plain);
    expect(build('随便聊聊', picked(SELF_PRIMARY_ID))).toBe(pickedLine + plain);
    // Checks the expected text itself: both sides come from the same chart code, so equality alone
    // would not show that the current cycle is dated by NOW.
    expect(ownBazi()).toContain(SYSTEM_CYCLE_HEAD + TODAY);
  });

  it('builds the Ziwei block without the luck-cycle table, timed at the asked date', () => {
    const message = '我明年3月的运势';
    // Seen from December 2026, 明年3月 is March 2027, and the asked moment is the middle of that
    // month: 04:00 UTC is noon on the 15th at UTC+8.
    const target = new Date('2027-03-15T04:00:00Z');
    const b = bundleOf(SELF);
    const bazi = formatBaziContextForLlm({
      pillars: b.pillars,
      birthDate: b.birthDate,
      birthHour24: b.birthHour24,
      birthMinute: b.birthMinute,
      isMale: true,
      includeDayunTable: false,
      now: NOW,
    });
    const text = build(message, picked(SELF_PRIMARY_ID), { ziwei: true })!;
    expect(text).toBe(
      pickedLine +
        PERSPECTIVE_SELF +
        '\n\n' +
        OWN_ZIWEI_HEAD +
        MALE +
        OWN_ZIWEI_BAZI_DATA +
        bazi +
        OWN_ZIWEI_ZIWEI_DATA +
        ziweiOf(SELF, OWN_TITLE, target),
    );
    // Cut off before the Ziwei data, so that the search for cycle lines sees only the Bazi part.
    const bazilines = linesOf(text.slice(0, text.indexOf(SECTION_ZIWEI_DATA)));
    expect(bazilines.filter((l) => l.startsWith(QI_YUN) || l.startsWith(DA_YUN))).toEqual([]);
    expect(bazilines.some((l) => l.startsWith(SYSTEM_CYCLE_HEAD))).toBe(true);
  });

  it('asks for Ziwei through the question unless the mode keeps it out', () => {
    // With both flags false the wording 用紫微 alone brings the Ziwei data in. Below, the third
    // argument overrides the same wording.
    const asked = buildChatBaziContext(LIBRARY, 2, false, false, '用紫微看看我', picked(), NOW)!;
    expect(asked).toContain(OWN_ZIWEI_ZIWEI_DATA);
    const kept = buildChatBaziContext(LIBRARY, 2, true, false, '用紫微看看我', picked(), NOW)!;
    expect(kept).not.toContain(SECTION_ZIWEI_DATA);
  });

  it('passes the day-boundary sect to the chart', () => {
    // A winter date: in a summer of UTC+9 clocks 23:30 is 22:30 and no day boundary is near.
    const late = record({
      ...SELF,
      birthSolar: new Date(1990, 0, 15),
      birthHour24: 23,
      birthMinute: 30,
      birthPlaceLabel: '',
    });
    const s1 = _selfArchiveBaziContext([late], 1, NOW)!;
    const s2 = _selfArchiveBaziContext([late], 2, NOW)!;
    // Proves that the fixture can tell the sects apart: at 23:30 they assign different day
    // pillars. Without this, a sect that was ignored could go unnoticed.
    expect(bundleOf(late, 1).pillars.day).not.toEqual(bundleOf(late, 2).pillars.day);
    expect(s1).not.toBe(s2);
    expect(s1).toBe(ARCHIVE_HEAD + MALE + '\n' + bundleOf(late, 1).llmContext);
  });

  it('gives the archive block only for a chartable own record', () => {
    expect(_selfArchiveBaziContext(LIBRARY, 2, NOW)).toBe(
      ARCHIVE_HEAD + MALE + '\n' + bundleOf(SELF).llmContext,
    );
    expect(_selfArchiveBaziContext([ZHANG], 2, NOW)).toBeNull();
    // A placeholder own record without birth data counts the same as having none.
    expect(_selfArchiveBaziContext([BaziLibraryRecord.emptySelf(), ZHANG], 2, NOW)).toBeNull();
  });

  // A chart that cannot be computed for the own record ends in null and not in an exception,
  // unlike the sections for several people, where the error reaches the caller.
  it('gives nothing when the own chart fails, in both modes', () => {
    const brokenSelf = record({ ...BROKEN, id: SELF_PRIMARY_ID, isSelf: true, name: null });
    const records = [brokenSelf, ZHANG];
    expect(build('我的运势', picked(SELF_PRIMARY_ID), { records })).toBeNull();
    expect(build('我的运势', picked(SELF_PRIMARY_ID), { records, ziwei: true })).toBeNull();
    expect(_selfArchiveBaziContext(records, 2, NOW)).toBeNull();
  });
});

describe('several-records block', () => {
  it('builds one section for another person, in the third person, led by the picks', () => {
    const b = bundleOf(ZHANG);
    const section =
      SECTION_LABEL_OPEN +
      '张三' +
      SECTION_SEX +
      FEMALE +
      '\n' +
      _birthLineForRecord(ZHANG) +
      '\n' +
      _lockedCurrentDayunLine(b, '张三', NOW) +
      '\n' +
      SECTION_BAZI_DATA +
      '\n' +
      formatBaziContextForLlm({
        pillars: b.pillars,
        birthDate: ZHANG.birthSolar!,
        birthHour24: 0,
        birthMinute: 30,
        isMale: false,
        now: NOW,
      });
    const body = [MULTI_HEAD, ...MULTI_BAZI_LINES, SECTION_RULE].join('\n') + '\n' + section;
    // The question names 张三, so only that section is built although the own record is picked. The
    // pick line still names 本人, while the perspective follows the person in the section.
    expect(build('张三的事业怎么样', picked(SELF_PRIMARY_ID))).toBe(
      PICKED_HEAD +
        '@' +
        OWN_TITLE +
        PICKED_MULTI_TAIL +
        PERSPECTIVE_OTHER_HEAD +
        '「张三」' +
        PERSPECTIVE_OTHER_TAIL +
        '\n\n' +
        body.trim(),
    );
  });

  it('takes the pillars from true solar time and the birth line from the clock', () => {
    const [section] = sectionsOf(_formatMultiRecordsForChat([ZHANG], 2, false, null, NOW));
    const lines = linesOf(section);
    expect(lines[1]).toBe(BIRTH_LINE_HEAD + '1992-03-08 00:30' + BIRTH_LINE_TAIL);
    const corrected = bundleOf(ZHANG).pillars.hour;
    const clock = calculatePillars(ZHANG.birthSolar!, 2, 0, 30).hour;
    // The two hour branches must differ, or the next check would pass for uncorrected clock time
    // as well. The birth line keeps 00:30 because it repeats what was entered.
    expect(corrected.branch).not.toBe(clock.branch);
    expect(lines).toContain(HOUR_PILLAR + corrected.stem + corrected.branch + ' ' + corrected.tenGod);
  });

  it('pins the current cycle to the person, agreeing with the chart text', () => {
    const [section] = sectionsOf(_formatMultiRecordsForChat([KIWI], 2, false, null, NOW));
    const system = linesOf(section).find((l) => l.startsWith(SYSTEM_CYCLE_HEAD))!;
    // Age and cycle are cut out of the formatter's line and used to build the expected pinned
    // line, so the two statements in one section cannot drift apart. Adding the marker's length
    // starts the slice just after it.
    const age = system.slice(system.indexOf(SYSTEM_AGE) + SYSTEM_AGE.length, system.indexOf(SYSTEM_CYCLE));
    const cycle = system.slice(system.indexOf(SYSTEM_CYCLE) + SYSTEM_CYCLE.length, system.indexOf('。'));
    expect(age).toBe('39');
    expect(linesOf(section)[2]).toBe(
      LOCKED_HEAD + 'Kiwi' + LOCKED_BASE_DATE + TODAY + LOCKED_AGE + age + LOCKED_CYCLE + cycle + LOCKED_TAIL,
    );
  });

  // The picks change only the leading line: with the own record, 张三 or nobody picked, the question
  // still brings in both people, the own section first.
  it.each([
    [picked(SELF_PRIMARY_ID), PICKED_HEAD + '@' + OWN_TITLE + PICKED_MULTI_TAIL],
    [picked('r-zhang'), PICKED_HEAD + '@张三' + PICKED_MULTI_TAIL],
    [picked(), ''],
  ])('builds both people of a two-person question in the several-people voice (picks %#)', (ids, lead) => {
    const text = build('我和张三合不合', ids)!;
    expect(text.startsWith(lead + PERSPECTIVE_MULTI + '\n\n' + MULTI_HEAD + '\n')).toBe(true);
    expect(sectionsOf(text).map((s) => linesOf(s)[0])).toEqual([
      SECTION_LABEL_OPEN + OWN_TITLE + SECTION_SEX + MALE,
      SECTION_LABEL_OPEN + '张三' + SECTION_SEX + FEMALE,
    ]);
  });

  it('in Ziwei mode drops the Bazi cycle table and the pinned lines, keeps the engine line', () => {
    const text = build('我和张三合不合', picked(SELF_PRIMARY_ID), { ziwei: true })!;
    const lines = linesOf(text);
    expect(lines).toContain(MULTI_ZIWEI_LINES[0]);
    // The cycle table and pinned lines have to be gone, but each section keeps the formatter's
    // current-cycle line, hence two of them.
    expect(lines.filter((l) => l.startsWith(QI_YUN) || l.startsWith(DA_YUN))).toEqual([]);
    expect(lines.filter((l) => l.startsWith(LOCKED_HEAD))).toEqual([]);
    expect(lines.filter((l) => l.startsWith(SYSTEM_CYCLE_HEAD))).toHaveLength(2);
    const sections = sectionsOf(text);
    expect(sections).toHaveLength(2);
    expect(sections[1].endsWith(SECTION_ZIWEI_DATA + '\n' + ziweiOf(ZHANG, '张三', null).trim())).toBe(true);
    for (const s of sections) expect(linesOf(s)).toContain(SECTION_ZIWEI_DATA);
    // The same people in Bazi mode keep both.
    const bazi = linesOf(build('我和张三合不合', picked(SELF_PRIMARY_ID))!);
    expect(bazi.filter((l) => l.startsWith(QI_YUN))).toHaveLength(2);
    expect(bazi.filter((l) => l.startsWith(LOCKED_HEAD))).toHaveLength(2);
  });

  it('builds the picked records when the question names nobody', () => {
    const text = build('最近运程', picked('r-zhang', 'r-kiwi'))!;
    // The orders differ: the pick line and the sections put Kiwi first, though it was picked
    // second, while the perspective line starts with 张三.
    expect(
      text.startsWith(
        PICKED_HEAD + '@Kiwi @张三' + PICKED_MULTI_TAIL + PERSPECTIVE_OTHER_HEAD + '「张三」「Kiwi」',
      ),
    ).toBe(true);
    expect(sectionsOf(text).map((s) => linesOf(s)[0])).toEqual([
      SECTION_LABEL_OPEN + 'Kiwi' + SECTION_SEX + MALE,
      SECTION_LABEL_OPEN + '张三' + SECTION_SEX + FEMALE,
    ]);
  });

  it('names a picked record without birth data but gives it no section', () => {
    const text = build('最近运程', picked('r-li', 'r-zhang'))!;
    // 李四 has no birth data, so the pick line names two people but one section follows. Picked
    // alone, 李四 leaves nothing to build and the result is null.
    expect(text.startsWith(PICKED_HEAD + '@张三 @李四' + PICKED_MULTI_TAIL)).toBe(true);
    expect(sectionsOf(text)).toHaveLength(1);
    expect(build('最近运程', picked('r-li'))).toBeNull();
    expect(build('最近运程', picked())).toBeNull();
  });

  it('lets a failing chart reach the caller', () => {
    const records = [...LIBRARY, BROKEN];
    // The failing record takes the whole text with it; 张三's section is not returned on its own.
    expect(() => build('老王和张三合不合', picked(SELF_PRIMARY_ID), { records })).toThrow();
    expect(() => build('老王和张三合不合', picked(), { records, ziwei: true })).toThrow();
  });
});

describe('footnote of a question', () => {
  const bare = record({ id: SELF_PRIMARY_ID, isSelf: true });
  // The own record is listed even without birth data, as bare shows, whereas 李四 is left out both
  // when named and when picked. Picks count when the question names nobody, and null, undefined
  // and an empty set all mean no picks.
  it.each([
    ['我的运势', [bare, ZHANG], undefined, '@本人'],
    ['我和张三', LIBRARY, undefined, '@本人 @张三'],
    ['随便问问', LIBRARY, picked('r-zhang', 'r-kiwi', 'r-li'), '@Kiwi @张三'],
    ['随便问问', LIBRARY, null, null],
    ['随便问问', LIBRARY, picked(), null],
    ['李四如何', LIBRARY, undefined, null],
  ])('%j', (message, records, ids, listed) => {
    // With nobody to list the whole footnote is null, not a head and tail around an empty list.
    expect(footnoteForChatUserMessage(records, message, ids)).toBe(
      listed === null ? null : FOOTNOTE_HEAD + listed + FOOTNOTE_TAIL,
    );
  });
});
