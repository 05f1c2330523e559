import { describe, expect, it } from 'vitest';
import { baziContextForParsedBirthInfo, tryParseBirthInfoFromMessage } from '@/core/utils/birth_info_parser';
import { buildWeekBriefForMaster } from '@/core/utils/master_letter_brief';
import { BaziChartDetailTexts } from '@/presentation/features/bazi_library/bazi_chart_detail_texts';
import { SELF, ZHANG } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import {
  _selfArchiveBaziContext,
  buildChatBaziContext,
  footnoteForChatUserMessage,
} from '@/presentation/features/chat/chat_multi_chart_context';
import {
  _buildBaziTimingGanzhiContext,
  _buildRequestedCalendarGanzhiContext,
} from '@/presentation/features/chat/chat_time_context';
import { baziInsightReading, TEXT_KINDS } from './bazi_insight';
import { chatStandInReply } from './chat_stand_in_reply';
import { LIUYAO_FIXTURES, pickLiuYaoFixture, standInCast } from './liuyao_cast';
import { standInReading } from './liuyao_insight';
import { letterBody } from './master_mail';
import { faceReading, palmReading } from './master_vision';

/**
 * The chat contexts are built for this instant instead of the clock, so 今年 in a message stays 2026
 * and 明年3月 stays March 2027.
 */
const NOW = new Date('2026-12-10T02:00:00Z');
const RECORDS = [SELF, ZHANG];
/**
 * Matched as case-sensitive substrings of the answer, not as whole words.
 */
const FORBIDDEN = ['禁止', 'Markdown', '盘式', '流派', '依据'];
type Json = Record<string, unknown>;

/** Fields whose whole value is a line the app wrote for the model, besides every multi-line text. */
const LINE_FIELDS = ['ten_god_percent_line', 'xi_yong_text', 'user_footnote', 'today_solar_ganzhi'];

/** Every line of the texts the request carried, trimmed, that is long enough to mean something. */
function contextLines(request: Json): string[] {
  // Only top-level strings are looked at, so a nested cast adds no lines. A one-line value counts
  // only if its key is listed: ge_ju may reappear in an answer, but xi_yong_text may not. The
  // length is taken in code points, so 喜用：木火 counts as 5 and is kept.
  return Object.entries(request)
    .filter((e): e is [string, string] => typeof e[1] === 'string')
    .filter(([key, value]) => value.includes('\n') || LINE_FIELDS.includes(key))
    .flatMap(([, value]) => value.split('\n'))
    .map((l) => l.trim())
    .filter((l) => Array.from(l).length >= 4);
}

/** The texts a reader sees of an answer: the text itself, or every text value of a reply object. */
function answerTexts(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  // Pieces are joined with a line break, so a forbidden word cannot arise from the end of one
  // field and the start of the next.
  if (Array.isArray(answer)) return answer.map(answerTexts).join('\n');
  // Keys are dropped and only values are kept; the value under model is skipped at each object
  // level because it is not prose.
  if (answer && typeof answer === 'object')
    return Object.entries(answer)
      .filter(([key]) => key !== 'model')
      .map(([, v]) => answerTexts(v))
      .join('\n');
  // Numbers, booleans and null add nothing, so the later search for "null" or "NaN" finds only
  // those already printed inside a string.
  return '';
}

function chatRequest(message: string, options: { ziwei?: boolean; picked?: string[]; school?: string } = {}) {
  const picked = new Set(options.picked ?? ['self_primary']);
  const ziwei = options.ziwei === true;
  const typed = tryParseBirthInfoFromMessage(message);
  // Birth data typed in the message is used only when the records yield no context; with neither,
  // bazi_context is left out of the body.
  const context =
    buildChatBaziContext(RECORDS, 2, !ziwei, ziwei, message, picked, NOW) ??
    (typed ? baziContextForParsedBirthInfo(typed, 2, NOW) : null);
  const requested = _buildRequestedCalendarGanzhiContext(message, NOW);
  const body: Json = { message };
  // The two timing keys exclude each other: a period recognised in the message replaces the timing
  // for NOW.
  if (requested) body.requested_time_ganzhi = requested;
  else body.bazi_timing_ganzhi = _buildBaziTimingGanzhiContext(NOW);
  if (context) body.bazi_context = context;
  if (ziwei) body.context_chart_type = 'ziwei';
  if (options.school) body.bazi_school = options.school;
  // Takes the same message and picked ids as the context above, so the footnote and the chart are
  // chosen from the same input.
  const footnote = footnoteForChatUserMessage(RECORDS, message, picked);
  if (footnote) body.user_footnote = footnote;
  return body;
}

const typedOnly = baziContextForParsedBirthInfo(
  tryParseBirthInfoFromMessage('1985年3月2日 14点30分 女')!,
  2,
  NOW,
)!;
/**
 * The join puts 她 between neighbouring parts. Placed before typedOnly, the result turns an insight
 * case into one about another person.
 */
const directive = BaziChartDetailTexts.directiveParts.join('她');
/**
 * xu_sui follows from the 1985 birth year in typedOnly: 2026 − 1985 + 1 = 42. The ten percentages
 * add up to 100.
 */
const insightBase = (context: string): Json => ({
  gender_label: '坤造',
  ge_ju: '正官格',
  bazi_context_block: context,
  ten_god_percent_line: '比肩10%，劫财0%，食神20%，伤官5%，正财15%，偏财10%，正官25%，七杀5%，正印5%，偏印5%',
  current_dayun_gan_zhi: '甲子',
  age_range: '23—32岁（虚岁）',
  current_liunian_gan_zhi: '丙午',
  solar_year: 2026,
  xu_sui: 42,
  xi_yong_text: '喜用：木火',
  industries_hint: '教育、文化、传媒',
});

/** One case per function and mode: the request and what the stand-in answers to it. */
const CASES: [string, Json, (request: Json) => unknown, { names?: string; notNames?: string }][] = [
  ['chat: own chart', chatRequest('我今年的事业运如何？'), chatStandInReply, { notNames: '张三' }],
  [
    'chat: own chart, Ziwei',
    chatRequest('我的感情怎么样', { ziwei: true }),
    chatStandInReply,
    { notNames: '张三' },
  ],
  ['chat: own chart, mangpai', chatRequest('帮我看看财运', { school: 'mangpai' }), chatStandInReply, {}],
  [
    'chat: another record',
    chatRequest('张三的财运怎么样'),
    chatStandInReply,
    { names: '张三', notNames: '本人' },
  ],
  [
    'chat: a picked record',
    chatRequest('今年运势如何', { picked: [ZHANG.id] }),
    chatStandInReply,
    { names: '张三' },
  ],
  ['chat: two records', chatRequest('我和张三合不合'), chatStandInReply, { names: '张三' }],
  ['chat: a month asked', chatRequest('我明年3月的运势'), chatStandInReply, {}],
  [
    'chat: typed birth data',
    { message: '看看财运', bazi_context: typedOnly },
    chatStandInReply,
    { notNames: '本人' },
  ],
  [
    'chat: the own archive block',
    { message: '我的运势', bazi_context: _selfArchiveBaziContext(RECORDS, 2, NOW)! },
    chatStandInReply,
    {},
  ],
  ['chat: no chart', { message: '今天适合出门吗' }, chatStandInReply, {}],
  ...TEXT_KINDS.flatMap((kind) =>
    [typedOnly, directive + typedOnly].map((context, i): [string, Json, (r: Json) => unknown, object] => [
      `bazi-insight ${kind}${i ? ', another person' : ''}`,
      { ...insightBase(context), insight: kind, for_self: i === 0, work_for_self: i === 0 },
      (r) => baziInsightReading(kind, r, i ? '此人' : '你'),
      {},
    ]),
  ),
  ...LIUYAO_FIXTURES.map((_, i): [string, Json, (r: Json) => unknown, object] => {
    // Tries 问财运0 to 问财运39 until the picker lands on fixture i, so each fixture gets its own case.
    // A new fixture that none of the forty reaches would leave question undefined.
    const question = Array.from({ length: 40 }, (__, n) => `问财运${n}`).find(
      (q) => pickLiuYaoFixture('2024-03-05T09:07:05+08:00', q) === i,
    )!;
    // Must repeat the time used in the search, because the pick depends on both time and question.
    const cast = standInCast('2024-03-05T09:07:05+08:00', question) as Json;
    const t = cast.time as Record<string, string>;
    // The cast keeps stem and branch apart, while the request carries each pillar as one joined
    // text.
    const time = {
      year_gan_zhi: t.year_stem + t.year_branch,
      month_gan_zhi: t.month_stem + t.month_branch,
      day_gan_zhi: t.day_stem + t.day_branch,
      hour_gan_zhi: t.hour_stem + t.hour_branch,
      kong_wang: t.kong_wang,
      local_time_iso: t.local_time_iso,
    };
    // The spread comes first so that the rebuilt time replaces the cast's own.
    const request = { question, cast: { ...cast, time } };
    return [`liuyao-insight, cast ${i}`, request, (r) => standInReading(question, r.cast as Json), {}];
  }),
  ...[null, SELF].map((self): [string, Json, (r: Json) => unknown, object] => {
    // self only switches the chart on or off. The first line of typedOnly is cut and the name and
    // gender lines take its place.
    const brief = self ? '称呼参考：小明\n性别：男\n\n' + typedOnly.split('\n').slice(1).join('\n') : '';
    // Months count from 0 in the Date constructor, so (2024, 1, 5) is 5 February, the same day as
    // week_start.
    const request = {
      week_start: '2024-02-05',
      week_brief: buildWeekBriefForMaster(new Date(2024, 1, 5)),
      bazi_brief: brief,
    };
    return [
      `master-mail${self ? ', with a chart' : ', without a chart'}`,
      request,
      (r) => letterBody(String(r.week_start), String(r.week_brief), String(r.bazi_brief)),
      {},
    ];
  }),
  ...(['left', 'right'] as const).map((hand): [string, Json, (r: Json) => unknown, object] => [
    `master-vision palm, ${hand}`,
    { mode: 'palmistry', hand, gender: 'female' },
    (r) => palmReading(String(r.hand), r.gender, 'seed'),
    {},
  ]),
  ['master-vision face', { mode: 'physiognomy' }, () => faceReading(undefined, 'seed'), {}],
];

describe('stand-in answers read like a master’s', () => {
  it.each(CASES)('%s', (_label, request, answer, { names, notNames }) => {
    const text = answerTexts(answer(request));
    // A second call with the same request must give the same text, which rules out randomness and
    // clock use that shows in the answer.
    expect(answerTexts(answer(request))).toBe(text);
    for (const word of FORBIDDEN) expect(text).not.toContain(word);
    // Only a whole trimmed line counts as a repeat; an answer may still quote part of one.
    for (const line of contextLines(request)) expect(text).not.toContain(line);
    // Catches field names such as ge_ju, while markers such as CORE_EVAL pass because a lower-case
    // letter must follow the underscore.
    expect(text).not.toMatch(/[A-Za-z_]+_[a-z]+|undefined|null|NaN/);
    if (names) expect(text).toContain(names);
    if (notNames) expect(text).not.toContain(notNames);
  });

  it('keeps the radar markers of a chat answer and names only what was charted', () => {
    const own = chatStandInReply(chatRequest('我今年的事业运如何？'));
    // There is no m flag, so $ is the end of the reply: the four marker lines come last, in this
    // order, and HEX6 holds exactly six numbers.
    expect(own).toMatch(/\nHEX6: (\d+,){5}\d+\nRADAR_LABELS: .+\nRADAR_TITLE: 综合运势\nCORE_EVAL: .+$/);
    expect(own).not.toMatch(/@|【/);
    const pair = chatStandInReply(chatRequest('我和张三合不合'));
    expect(pair).toMatch(/RADAR_TITLE: 两人契合度/);
    // 你 has to come before 张三, though line breaks may lie between them.
    expect(pair).toMatch(/你[\s\S]*张三/);
  });

  it('keeps in the chart readings only the noise their clean-up removes', () => {
    const reading = (kind: (typeof TEXT_KINDS)[number]) =>
      baziInsightReading(kind, { ...insightBase(typedOnly), insight: kind }, '你');
    // The opening is gender_label followed by four two-character pillars with single spaces
    // between them.
    expect(reading('ten_god')).toMatch(/^坤造：(\S\S ){3}\S\S\nCORE_EVAL: .+\n/);
    // The year sentence combines solar_year and current_liunian_gan_zhi, and the fence must
    // enclose the whole reading.
    expect(reading('dayun_liunian')).toMatch(
      /^```text\n[\s\S]*格局：正官格，[\s\S]*\n\n2026年为丙午流年[\s\S]*```$/,
    );
    expect(reading('work_panel')).toMatch(/^格局：正官格\n[\s\S]*\nHEX6: (\d+,){5}\d+$/);
    expect(reading('friend_social')).toMatch(/^\*\*【社交参数模型解读】\*\*\n[\s\S]*\nHEX6: /);
    // HEX6 and CORE_EVAL may appear in chart readings, but the RADAR_ lines belong to chat
    // replies.
    for (const kind of TEXT_KINDS) expect(reading(kind)).not.toMatch(/RADAR_|@/);
  });
});
