/*
 * Turns a computed chart into the Chinese text blocks that are handed to the chat, a full one and
 * a shorter one. Both collect lines in an array and share the helpers for the current decade, the
 * timing block and the palace lines; the full one adds reading hints, the 疾厄 section and, for a
 * chosen year, a flow-year block. Clock and calendar answers come only through the environment
 * argument, so equal inputs give equal text. Palace positions count from 寅 as 0 to 丑 as 11 and
 * wrap modulo 12. A part that can't be worked out is left out or replaced by a fixed sentence.
 */
import { BRANCHES, branchIndexOf, pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { type pillarsAtClock, utc8ClockFields } from '@/calendar/utc8_clock';
import { mod } from '@/core/utils/math_utils';
import type { ZiWeiChartResult, ZiWeiMutagenTag, ZiWeiPalaceCell } from './ziwei_chart_model';
import { mutagensForYearStem } from './ziwei_chart_core';
import { computeLiunianOverlay, lunarYearGanZhiFromSolarYear } from './ziwei_liunian_overlay';

/** What the texts need from outside: the clock and the calendar. Tests pass fixed ones. */
export interface ZiWeiContextEnv {
  /** The current instant in ms since the epoch. */
  readonly nowMs: number;
  /** Today's nominal age (虚岁) of someone born in the given Gregorian year. */
  readonly currentXuSui: (birthYear: number) => number;
  /** Year, month and day pillars (day kept on the calendar day at 23:00) of a UTC+8 clock reading. */
  readonly pillarsAt: (...clock: Parameters<typeof pillarsAtClock>) => {
    /**
     * Pillars are read as a pair: the first character is taken as the stem and the last as the
     * branch.
     */
    readonly year: string;
    readonly month: string;
    readonly day: string;
  };
}

const join = (xs: readonly string[], sep: string): string => xs.join(sep);
/**
 * An empty list prints 无, so each palace line keeps the same fields in the same order.
 */
const orNone = (xs: readonly string[]): string => (xs.length > 0 ? xs.join(' ') : '无');
const tagText = (t: ZiWeiMutagenTag): string => t.star + t.mutagen;
const starsOf = (p: ZiWeiPalaceCell): string[] => [...p.majorStars, ...p.minorStars, ...p.otherStars];
/**
 * Sorts a copy, because sort works in place and the chart's own array is readonly.
 */
const byIndexOrder = (chart: ZiWeiChartResult): ZiWeiPalaceCell[] =>
  [...chart.palaces].sort((a, b) => a.index - b.index);
/**
 * Matches the index field and not the array position, so it also holds for a chart whose palaces
 * are stored in another order.
 */
const palaceWithIndex = (chart: ZiWeiChartResult, i: number): ZiWeiPalaceCell | undefined =>
  chart.palaces.find((p) => p.index === i);

function _firstCharOrQ(text: string): string {
  const t = text.trim();
  return t.length === 0 ? '?' : t[0];
}

function _stemFromGanZhiPair(text: string): string {
  return _firstCharOrQ(text);
}

function _branchFromGanZhiPair(text: string): string {
  const t = text.trim();
  return t.length === 0 ? '?' : t[t.length - 1];
}

/** Palace index of a branch (寅 = 0); −1 for anything but one branch. */
function _palaceOrderOf(branch: string): number {
  // Branches count from 子 as 0, so two are subtracted: 寅 gives 0, and 子 gives -2, which wraps to
  // 10.
  const b = branchIndexOf(branch);
  return b < 0 ? -1 : mod(b - 2, 12);
}

function _palaceIndexByBranch(branch: string): number {
  // Unlike _palaceOrderOf, an unreadable branch counts as 寅 here, so the flow-month arithmetic
  // always has a start.
  const i = _palaceOrderOf(branch);
  return i < 0 ? 0 : i;
}

function _branchByPalaceIndex(i: number): string {
  // Reverses _palaceOrderOf and accepts an index outside 0 to 11: 10 gives 子, and 12 gives 寅
  // again.
  return BRANCHES[mod(i + 2, 12)];
}

function _flowMonthOrderFromMonthGz(monthGanZhi: string): number {
  // 寅 is month 1, so 午 gives 5. An unreadable pair counts as month 1.
  const i = _palaceOrderOf(_branchFromGanZhiPair(monthGanZhi));
  return i < 0 ? 1 : i + 1;
}

function _birthYearFromSolarDateLine(line: string): number | null {
  // Takes the text before the first hyphen as the year. Anything but digits with an optional sign,
  // or a year outside 1900 to 2100, gives null, and the decade lines are then left out.
  const head = line.split('-')[0].trim();
  if (!/^[+-]?\d+$/.test(head)) return null;
  const y = Number(head);
  return y >= 1900 && y <= 2100 ? y : null;
}

function _tagPart(p: ZiWeiPalaceCell): string {
  return p.mutagens.length === 0 ? '' : '〔' + join(p.mutagens.map(tagText), '，') + '〕';
}

function _palaceBrief(p: ZiWeiPalaceCell): string {
  return '主星' + orNone(p.majorStars) + '，辅煞' + orNone(p.minorStars) + _tagPart(p);
}

function _palaceLine(p: ZiWeiPalaceCell): string {
  return (
    p.name +
    '（' +
    p.branch +
    '·' +
    p.stem +
    '干）大限' +
    p.decadeLabel +
    '：主星' +
    orNone(p.majorStars) +
    '，辅煞' +
    orNone(p.minorStars) +
    '，杂曜' +
    orNone(p.otherStars) +
    _tagPart(p)
  );
}

/** The palace written as name（branch·stem干）. */
const _palaceRef = (p: ZiWeiPalaceCell): string => p.name + '（' + p.branch + '·' + p.stem + '干）';

/**
 * Finds the palace whose decade holds today's nominal age, together with that age. Both decade
 * texts go through here, so they can't name different palaces.
 */
function _currentDaxian(
  chart: ZiWeiChartResult,
  env: ZiWeiContextEnv,
): { palace: ZiWeiPalaceCell; age: number } | null {
  const birthYear = _birthYearFromSolarDateLine(chart.solarDateLine);
  if (birthYear === null) return null;
  const age = env.currentXuSui(birthYear);
  for (const palace of chart.palaces) {
    // A label must be two numbers joined by ~, such as 35~44, and both ends belong to the decade:
    // 35 and 44 match, 45 goes to the next palace. Labels of another shape are skipped.
    const m = /^(\d+)~(\d+)$/.exec(palace.decadeLabel.trim());
    if (m && Number(m[1]) <= age && age <= Number(m[2])) return { palace, age };
  }
  return null;
}

function _currentDaxianPalace(chart: ZiWeiChartResult, env: ZiWeiContextEnv): ZiWeiPalaceCell | null {
  return _currentDaxian(chart, env)?.palace ?? null;
}

function _formatCurrentZiWeiDaxianAnchorLine(chart: ZiWeiChartResult, env: ZiWeiContextEnv): string | null {
  const found = _currentDaxian(chart, env);
  if (found === null) return null;
  const { palace, age } = found;
  return (
    '【紫微·当前大限（非八字大运）】虚岁约' +
    age +
    '岁，正行大限在「' +
    palace.name +
    '」宫，大限宫位干支为 ' +
    palace.stem +
    palace.branch +
    '（紫微斗数以宫干配宫支指称本大限；与【八字排盘数据】中的「大运」干支不是同一概念，禁止混写或互换）。'
  );
}

/** "star+tag→palaces" for each tag, searched over all stars of every palace. */
function _landings(chart: ZiWeiChartResult, tags: readonly ZiWeiMutagenTag[]): string[] {
  return tags.map((t) => {
    // Compares whole star names. A star found in several palaces lists them all in the chart's
    // stored order, and one found nowhere gets a sentence in place of a palace.
    const where = chart.palaces.filter((p) => starsOf(p).includes(t.star)).map(_palaceRef);
    return where.length > 0 ? tagText(t) + '→' + join(where, '、') : tagText(t) + '→未在本盘主辅杂曜中定位';
  });
}

/**
 * Tags without a star name are dropped, so a stem with no usable tags gives an empty list, which
 * the callers turn into their "unavailable" text.
 */
const _realTags = (stem: string): ZiWeiMutagenTag[] => mutagensForYearStem(stem).filter((t) => t.star !== '');

function _formatMutagenLandingByStem(chart: ZiWeiChartResult, stem: string, label: string): string {
  const tags = _realTags(stem);
  if (tags.length === 0) return label + '：' + stem + '干四化信息暂不可用。';
  return (
    label +
    '：' +
    stem +
    '干四化为' +
    join(tags.map(tagText), '、') +
    '；落宫：' +
    join(_landings(chart, tags), '；') +
    '。'
  );
}

/**
 * Starts at the palace of the year's branch, goes back by the birth month less one and then
 * forward by the birth hour. For 巳 (3), month 12 and hour 0 this is 3 - 11 = -8, which wraps to 4,
 * the 午 palace.
 */
function _flowYearDouJunBranch(chart: ZiWeiChartResult, yearBranch: string): string {
  const i = _palaceIndexByBranch(yearBranch);
  const j = mod(i - (chart.lunarMonth - 1), 12);
  return _branchByPalaceIndex(mod(j + chart.hourIndex, 12));
}

function _formatFlowMonthPalaceMutagen(
  chart: ZiWeiChartResult,
  monthGanZhi: string,
  yearGanZhi: string,
): string {
  const douJun = _flowYearDouJunBranch(chart, _branchFromGanZhiPair(yearGanZhi));
  // Month 1 falls on 斗君 itself, hence the -1. With 斗君 at 午 (4) and month pillar 壬午 (order 5) the
  // sum is 8, the 戌 palace.
  const branch = _branchByPalaceIndex(
    _palaceIndexByBranch(douJun) + _flowMonthOrderFromMonthGz(monthGanZhi) - 1,
  );
  const palace = chart.palaces.find((p) => p.branch === branch);
  if (!palace) return '流月（' + monthGanZhi + '）宫干四化：未能定位到' + branch + '宫，暂不可用。';
  const monthStem = _stemFromGanZhiPair(monthGanZhi);
  const tags = _realTags(monthStem);
  // The bracket stays open here; both sentences below close it with 干）.
  const where = palace.name + '宫（' + palace.branch + '·' + palace.stem;
  if (tags.length === 0) return '流月命宫（' + monthGanZhi + '）落' + where + '干），流月四化信息暂不可用。';
  return (
    '流年斗君在' +
    douJun +
    '宫；流月命宫（' +
    monthGanZhi +
    '）落' +
    where +
    '干）；流月四化按' +
    monthStem +
    '干：' +
    join(tags.map(tagText), '、') +
    '。四化落宫：' +
    join(_landings(chart, tags), '；') +
    '。（本段为本题唯一流月四化依据，禁止改写、禁止另算）'
  );
}

function _buildZiWeiTimingContext(
  chart: ZiWeiChartResult,
  target: Date | null,
  env: ZiWeiContextEnv,
): string {
  // Now is read even when a target is given, because the tense hints compare the two on the same
  // UTC+8 clock.
  const now = utc8ClockFields(env.nowMs);
  const t = utc8ClockFields(target ? target.getTime() : env.nowMs);
  const gz = env.pillarsAt(t.year, t.month, t.day, t.hour, t.minute, t.second);
  // The year is compared as well, so the same month of another year counts as a different month.
  const sameMonth = t.year === now.year && t.month === now.month;
  const sameDay = sameMonth && t.day === now.day;
  const lines = [
    '【紫微时效盘锚点（系统确定性计算，禁止模型自行重算）】',
    '东八区参考时刻：' +
      `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`,
    _formatMutagenLandingByStem(chart, _firstCharOrQ(gz.year), '流年（' + gz.year + '）'),
    _formatFlowMonthPalaceMutagen(chart, gz.month, gz.year),
    _formatMutagenLandingByStem(chart, _firstCharOrQ(gz.day), '流日（' + gz.day + '）'),
  ];
  if (!sameMonth)
    lines.push('【时态措辞】本题目标月份非当前月；描述月度结论请用「该月/目标月份」，避免写「本月」。');
  if (!sameDay)
    lines.push('【时态措辞】本题目标日期非今天；描述日度结论请用「该日/该天」，避免写「今日/今天」。');
  // The decade follows today's age from the environment, even when the rest of the block is timed
  // at a target.
  const daxian = _currentDaxianPalace(chart, env);
  if (daxian) {
    const label = '当前大限宫干（' + daxian.name + daxian.branch + '宫，' + daxian.decadeLabel + '岁）';
    lines.push(_formatMutagenLandingByStem(chart, daxian.stem, label));
  }
  // The last newline is trimmed because the caller adds one after each entry; keeping it would
  // leave a blank line in the middle of the text.
  return lines
    .map((l) => l + '\n')
    .join('')
    .trimEnd();
}

function _appendJieSanFangSiZhengBlock(out: string[], chart: ZiWeiChartResult): void {
  const jie = chart.palaces.find((p) => p.name === '疾厄');
  if (!jie) return;
  // Wraps around the twelve palaces. For 疾厄 at 7, the offsets 6, 4 and 8 give 1, 11 and 3.
  const at = (i: number): ZiWeiPalaceCell | undefined => palaceWithIndex(chart, mod(i, 12));
  const opposite = at(jie.index + 6);
  const trineA = at(jie.index + 4);
  const trineB = at(jie.index + 8);
  // Checked before the first push, so the section appears with all four palaces or not at all.
  if (!opposite || !trineA || !trineB) return;
  out.push(
    '【疾厄宫·三方四正（从疾厄起算）】健康分析须以疾厄为体：三方四正即本宫疾厄、对宫、与三合两宫共四宫，须四宫联动看星曜与〔生年四化〕，勿孤立只看疾厄一行。',
  );
  out.push(
    '对宫为' +
      opposite.name +
      '（与疾厄相对）：论身体健康须「疾厄与父母」对看综合——传统上可参体质根基、头面颈项、遗传与作息习惯等（用白话转述，非医疗诊断）。',
  );
  out.push('本宫·疾厄（' + jie.branch + '）：' + _palaceBrief(jie));
  out.push('对宫·' + opposite.name + '（' + opposite.branch + '）：' + _palaceBrief(opposite));
  for (const trine of [trineA, trineB]) {
    out.push('三合·' + trine.name + '（' + trine.branch + '）：' + _palaceBrief(trine));
  }
}

function _healthAnchorLineIfJieSunYangJi(chart: ZiWeiChartResult): string {
  const jie = chart.palaces.find((p) => p.name === '疾厄');
  if (!jie) return '';
  const stars = starsOf(jie).join(' ');
  // All three signs are required. 太阳 and 擎羊 may come from any of the three star lists, and the 忌
  // tag may sit on any star of the palace.
  const hit =
    stars.includes('太阳') && stars.includes('擎羊') && jie.mutagens.some((t) => t.mutagen === '忌');
  return hit
    ? '【健康解读锚点】疾厄宫同时见太阳、擎羊，且本宫含化忌；正文须用白话点到头面、眼睛、睡眠、劳累后不适等调养注意（非医疗诊断），勿省略。' +
        '\n'
    : '';
}

function _buildLiunianFocusBlock(chart: ZiWeiChartResult, year: number): string {
  const { stem, branch } = lunarYearGanZhiFromSolarYear(year);
  // The overlay receives its star lists by position and its results are read back by palace index,
  // so the palaces must be in index order first.
  const cells = byIndexOrder(chart);
  const overlay = computeLiunianOverlay(
    cells.map((p) => p.majorStars),
    cells.map((p) => p.minorStars),
    cells.map((p) => p.otherStars),
    stem,
    branch,
  );
  const focus = palaceWithIndex(chart, overlay.focusPalaceIndex);
  const q = '"';
  const lines = [
    '【用户当前关注流年】用户在紫微盘上切到「流年盘」并选定 ' +
      year +
      ' 年（' +
      stem +
      branch +
      '）。正文须把该年作为运程论断的中心：流年命宫、流年四化落宫、与本命三方四正的叠合，逐项展开；不要默认按' +
      q +
      '今年' +
      q +
      '展开，也不要复述八字大运。',
  ];
  if (focus)
    lines.push(
      '流年命宫：本命' + focus.name + '宫（' + focus.branch + '·' + focus.stem + '干）成为流年命宫。',
    );
  const items: string[] = [];
  for (let i = 0; i < 12; i++) {
    const tags = overlay.mutagens[i];
    const p = palaceWithIndex(chart, i);
    // Palaces that receive no flow-year transformation are passed over; when all are, the fallback
    // sentence below is written instead of an empty list.
    if (!p || tags.length === 0) continue;
    items.push(
      p.name + '（' + p.branch + '·流·' + overlay.palaceNames[i] + '）：' + join(tags.map(tagText), '、'),
    );
  }
  if (items.length > 0) {
    lines.push('流年四化落宫（按本命地盘宫）：');
    for (const item of items) lines.push(' - ' + item);
  } else {
    lines.push('流年四化：本年' + stem + '干四化未在本盘主辅杂曜中定位（应极少数情况，可仅按宫位推）。');
  }
  lines.push('流年十二宫名（与本命地盘对位）：');
  for (const p of cells) {
    const mark = p.index === overlay.focusPalaceIndex ? '（流年命宫）' : '';
    lines.push(' - ' + p.name + '（' + p.branch + '）→ 流·' + overlay.palaceNames[p.index] + mark);
  }
  return lines
    .map((l) => l + '\n')
    .join('')
    .trimEnd();
}

const _headLine = (chart: ZiWeiChartResult): string =>
  '【紫微斗数排盘数据】' + chart.title + ' ' + chart.yinYangGenderLabel + ' ' + chart.bureauLabel;
const _lunarLine = (chart: ZiWeiChartResult): string => '农历' + chart.lunarDateLine + '；' + chart.hourLabel;
const _pillarsText = (chart: ZiWeiChartResult): string =>
  [chart.yearPillar, chart.monthPillar, chart.dayPillar, chart.hourPillar].join(' ');

/** The full Ziwei block for a deep reading; a chosen flow year adds its focus block at the end. */
export function buildZiWeiContextForChatWith(
  chart: ZiWeiChartResult,
  focusYear: number | null | undefined,
  env: ZiWeiContextEnv,
): string {
  const out: string[] = [_headLine(chart), _lunarLine(chart)];
  out.push(
    '参考干支：' +
      _pillarsText(chart) +
      '（紫微系对照；若另含【八字排盘数据】，论四柱、十神、大运以八字段落为准；斗数运程以本段「大限」与十二宫为准，禁止将八字大运干支当作紫微大限。）',
  );
  out.push(
    '命宫主星（与盘面命宫格一致）' +
      chart.soulMainStars +
      '，身主' +
      chart.bodyMaster +
      '，子斗在' +
      chart.ziDouBranch +
      '宫',
  );
  // The name and branch of a palace that can't be found print as empty strings, and the sentence
  // itself stays.
  const soul = palaceWithIndex(chart, chart.soulPalaceIndex);
  const body = palaceWithIndex(chart, chart.bodyPalaceIndex);
  out.push(
    '命宫在' +
      (soul?.name ?? '') +
      '（' +
      (soul?.branch ?? '') +
      '）；身宫在' +
      (body?.name ?? '') +
      '（' +
      (body?.branch ?? '') +
      '）',
  );
  out.push(
    '【四化】下文仅列生年四化（由八字年干决定）。各宫括号内「某干」为地盘宫干，可与岚笺等 App 点宫位后的宫干四化对照。',
  );
  out.push(
    '【生年四化·运用】禄主缘与增益、权主压与撑、科主名与缓、忌主滞与耗；须看何星化忌/化禄等落在何宫，尤其与「疾厄为本、父母为对宫」的三方四正四宫联动解读（传统参考，非医疗诊断）。',
  );
  const summary: string[] = [];
  for (const p of chart.palaces) {
    // The same tag on several palaces is listed once, in the order in which the palaces are
    // stored.
    for (const t of p.mutagens) if (!summary.includes(tagText(t))) summary.push(tagText(t));
  }
  if (summary.length > 0) out.push('生年四化汇总：' + summary.join(' '));
  _appendJieSanFangSiZhengBlock(out, chart);
  out.push(
    '【五维分组参考】事业推进力=命宫+官禄+财帛+迁移；社交渗透力=交友+兄弟+父母；婚姻子女缘=夫妻+子女；心理复原力=福德+疾厄；资产防御力=田宅（核心）。',
  );
  const health = _healthAnchorLineIfJieSunYangJi(chart).trimEnd();
  if (health !== '') out.push(health);
  out.push(
    '【术语区分】下文每宫「大限A~B岁」为紫微斗数大限十年；八字里的「起运/大运」在【八字排盘数据】中，二者干支可能不同，禁止混用。',
  );
  const anchor = _formatCurrentZiWeiDaxianAnchorLine(chart, env);
  if (anchor !== null) out.push(anchor);
  // This single entry already contains several lines; the final join only ends it with a newline.
  out.push(_buildZiWeiTimingContext(chart, null, env));
  out.push('——以下为十二宫星曜（地盘序）；每宫〔〕内为生年四化（禄权科忌）——');
  for (const p of byIndexOrder(chart)) out.push(_palaceLine(p));
  // The loose comparison catches null and undefined together, while any number counts as a chosen
  // year.
  if (focusYear != null) {
    // An empty entry becomes the blank line that sets the focus block apart from the palace lines.
    out.push('');
    out.push(_buildLiunianFocusBlock(chart, focusYear));
  }
  return out.map((l) => l + '\n').join('');
}

/** The shorter per-person block of the chat's chart context, timed at [target] (now when null). */
export function buildZiWeiContextRawForChatWith(
  chart: ZiWeiChartResult,
  target: Date | null | undefined,
  env: ZiWeiContextEnv,
): string {
  const out: string[] = [_headLine(chart), _lunarLine(chart)];
  out.push(
    '参考干支：' +
      _pillarsText(chart) +
      '（紫微系对照；若本消息另含【八字排盘数据】，论四柱、十神、大运以八字段落为准，禁止仅用本行或出生时间另算）',
  );
  out.push(
    '【术语区分·必读】八字段落中的「起运/大运」为四柱大运；下文每宫「大限xx~yy岁」为紫微斗数大限。二者干支可能不同：论斗数运程、大限、飞星以本段十二宫为准，禁止在紫微分析中复述或套用八字大运干支。',
  );
  out.push(
    '命宫主星' + chart.soulMainStars + '，身主' + chart.bodyMaster + '，子斗在' + chart.ziDouBranch + '宫',
  );
  const anchor = _formatCurrentZiWeiDaxianAnchorLine(chart, env);
  if (anchor !== null) out.push(anchor);
  // An absent target is passed on as null, which the timing block reads as now, so no tense hints
  // appear.
  out.push(_buildZiWeiTimingContext(chart, target ?? null, env));
  out.push(
    '——十二宫星曜（地盘序）；每宫〔〕为生年四化（禄权科忌）；「大限」后为该宫大限年龄段（虚岁），非八字大运——',
  );
  for (const p of byIndexOrder(chart)) out.push(_palaceLine(p));
  return out.map((l) => l + '\n').join('');
}
