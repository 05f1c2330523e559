import { sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';

/**
 * Clean-up of the basic chart page's AI readings before they are shown: marker lines, the chart
 * header, luck-cycle age lists, label fragments, orphan and doubled punctuation and Markdown go,
 * each reading is cut at a sentence end, and the combined luck-cycle and year reply is split in two.
 * Pure text functions; the patterns are matched without the Unicode flag, as the replies are plain
 * Chinese text.
 */

export const WORK_INTRO_FAILURE_TEXT = '事业方向解读暂时无法生成，请检查网络后重新进入本页或稍后再试。';

const CORE_EVAL_LINE = /^\s*CORE_EVAL:\s*.+$/gm;
const CHART_HEADER_LINE = /^(乾造|坤造)\s*[：:]/;
const PILLAR_NOISE = /(乾造|坤造)\s*[：:]\s*(?:\s*[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]){1,4}/g;
const REPEATED_FULL_STOPS = /。{2,}/g;
const LEADING_PUNCT = /^[。；\s,，]+/g;
const THREE_LINE_BREAKS = /\n{3,}/g;
const START_AGE = /起运[：:\s]*\d+\s*岁/g;
const START_AGE_LINE = /^起运/;
const DAYUN_LABEL_LINE = /^大运[：:]/;
const LEADING_AGE_RANGE = /^\d+\s*[-–]\s*\d+\s*岁/;
const AGE_RANGE = /\d+\s*[-–]\s*\d+\s*岁/g;
const META_LABELS = [
  /[，,、]?\s*格局[：:][^，,。\n]+/g,
  /[，,、]?\s*当前大运[：:][^，,。\n]+/g,
  /[，,、]?\s*大运[：:][^，,。\n]+/g,
  /[，,、]?\s*流年[：:][^，,。\n]+/g,
  /[，,、]?\s*(?:他|她|此人)目前处于[^，,。\n]{1,22}大运/g,
  /^\s*(?:他|她|此人)目前处于[^，,。\n]{1,22}大运[，,]?/g,
];
const THIS_YEAR_SENTENCE = /[，,]?\s*今年\d{4}年?[^。]{0,120}流年[^。]{0,120}。/g;
const REPEATED_COMMAS = /[，,]{2,}/g;
const COMMA_BEFORE_STOP = /[，,、]\s*。/g;
const LEADING_COMMAS = /^[，,、\s]+/g;
const ORPHAN_PUNCT = /^[。；，、]+/g;
const STOP_THEN_COMMA = /。\s*，/g;
const REPEATED_FULL_COMMAS = /，{2,}/g;
const SOCIAL_HEADING = /\*{0,2}【社交参数模型解读】\*{0,2}/g;
const GEJU_FIRST_LINE = /^\s*格局[：:].+$/;
const GEJU_LEADING_LABEL = /^\s*格局[：:][^，,。\n]+[，,、]?\s*/g;
const PARAGRAPH_BREAK = /\n\s*\n/;
const YEAR_TURN = /。(?=今年|本年|本年度|在此运|在这步运|流年)/;

/** The cut of every reading: n characters at most, ended at a full stop when that keeps enough. */
export function _clampInsightCharRange(text: string, n: number): string {
  const t = text.trim();
  if (t.length <= n) return t;
  const cut = t.slice(0, n);
  const stop = cut.lastIndexOf('。');
  return stop >= 40 ? cut.slice(0, stop + 1) : `${cut.trim()}…`;
}

export function _stripCoreEvalLine(text: string): string {
  return text.replace(CORE_EVAL_LINE, '').trim();
}

export function _stripBaziHeaderLine(text: string): string {
  if (!text.trim()) return text.trim();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !CHART_HEADER_LINE.test(line))
    .join('\n')
    .trim();
}

export function _stripQianKunZaoPillarNoise(text: string): string {
  const t = text.trim();
  if (!t) return t;
  return _stripBaziHeaderLine(t.replace(PILLAR_NOISE, ''))
    .replace(REPEATED_FULL_STOPS, '。')
    .replace(LEADING_PUNCT, '')
    .replace(THREE_LINE_BREAKS, '\n\n')
    .trim();
}

function isAgeListLine(line: string): boolean {
  const t = line.trim();
  return (
    !t ||
    START_AGE_LINE.test(t) ||
    (DAYUN_LABEL_LINE.test(t) && t.length > 60) ||
    LEADING_AGE_RANGE.test(t) ||
    (t.match(AGE_RANGE)?.length ?? 0) >= 2
  );
}

export function _stripDayunAgeListNoise(text: string): string {
  const t = text.trim();
  if (!t) return t;
  const kept = t
    .replace(START_AGE, '')
    .split('\n')
    .filter((line) => !isAgeListLine(line));
  return kept.join('\n').trim().replace(CORE_EVAL_LINE, '').trim();
}

export function _stripFortuneMetaLabelNoise(text: string): string {
  let t = text.trim();
  if (!t) return t;
  for (const label of META_LABELS) t = t.replace(label, '');
  return t
    .replace(THIS_YEAR_SENTENCE, '。')
    .replace(REPEATED_FULL_STOPS, '。')
    .replace(REPEATED_COMMAS, '，')
    .replace(COMMA_BEFORE_STOP, '。')
    .replace(LEADING_COMMAS, '')
    .replace(THREE_LINE_BREAKS, '\n\n')
    .trim();
}

export function _stripLeadingOrphanPunctPerLine(text: string): string {
  const t = text.trim();
  if (!t) return t;
  return t
    .split('\n')
    .map((line) => line.trimStart().replace(ORPHAN_PUNCT, ''))
    .join('\n')
    .replace(THREE_LINE_BREAKS, '\n\n')
    .trim();
}

export function _stripMalformedPeriodComma(text: string): string {
  return text
    .replace(STOP_THEN_COMMA, '。')
    .replace(REPEATED_FULL_STOPS, '。')
    .replace(REPEATED_FULL_COMMAS, '，')
    .trim();
}

export function _stripFriendSocialPanelNoise(text: string): string {
  const t = text.trim();
  if (!t) return t;
  return t
    .replace(SOCIAL_HEADING, '')
    .split('\n')
    .filter((line) => line.trim())
    .join('\n')
    .trim();
}

export function _stripWorkGeJuLabelNoise(text: string): string {
  let t = text.trim();
  if (!t) return t;
  const lines = t.split('\n');
  if (GEJU_FIRST_LINE.test(lines[0].trim())) t = lines.slice(1).join('\n').trim();
  return t.replace(GEJU_LEADING_LABEL, '').replace(LEADING_COMMAS, '').trim();
}

/** The ten-god reading as shown; empty when too little is left. */
export function _finalizeTenGodInsight(reply: string): string {
  const t = sanitizeChatReplyForDisplay(
    _stripLeadingOrphanPunctPerLine(_stripQianKunZaoPillarNoise(_stripCoreEvalLine(reply.trim()))),
  );
  return t.length >= 8 ? _clampInsightCharRange(t, 200) : '';
}

/** The social text as shown; the local commentary when too little is left. */
export function _finalizeFriendSocialInsightBody(body: string, fallback: string): string {
  const t = _stripDayunAgeListNoise(_stripCoreEvalLine(body).trim());
  return t.length >= 24 ? _clampInsightCharRange(t, 200) : fallback;
}

/** The career text as shown; the failure message when too little is left. */
export function _finalizeWorkIntroBlurb(text: string): string {
  const t = _stripWorkGeJuLabelNoise(_stripDayunAgeListNoise(_stripCoreEvalLine(text).trim()));
  return t.length >= 24 ? _clampInsightCharRange(t, 200) : WORK_INTRO_FAILURE_TEXT;
}

/**
 * The year reading asked alone (when the combined reply gave none) as shown: the same noise goes as
 * from the combined reply, so a chart header in it cannot contradict the page's pillars. The sentence
 * rule of `_stripFortuneMetaLabelNoise` is left out, as here the year's own sentences are the reading.
 */
export function _finalizeLiunianSupplement(reply: string): string {
  const t = _stripMalformedPeriodComma(
    sanitizeChatReplyForDisplay(
      _stripLeadingOrphanPunctPerLine(
        _stripDayunAgeListNoise(_stripQianKunZaoPillarNoise(_stripCoreEvalLine(reply.trim()))),
      ),
    ),
  );
  return t.length >= 8 ? _clampInsightCharRange(t, 150) : '';
}

/** The combined reply as (luck-cycle text, year text). */
export function _splitAndFinalizeFortuneInsight(reply: string): [string, string] {
  const t = _stripMalformedPeriodComma(
    sanitizeChatReplyForDisplay(
      _stripLeadingOrphanPunctPerLine(
        _stripFortuneMetaLabelNoise(
          _stripDayunAgeListNoise(_stripQianKunZaoPillarNoise(_stripCoreEvalLine(reply.trim()))),
        ),
      ),
    ),
  );
  if (t.length < 8) return ['', ''];
  const paragraphs = t
    .split(PARAGRAPH_BREAK)
    .map((p) => p.trim())
    .filter((p) => p);
  if (paragraphs.length >= 2)
    return [
      _clampInsightCharRange(paragraphs[0], 150),
      _clampInsightCharRange(paragraphs.slice(1).join('\n\n'), 150),
    ];
  const p = paragraphs[0] ?? '';
  const lines = p.split('\n');
  if (lines.length >= 2) {
    const first = lines[0].trim();
    const rest = lines.slice(1).join('\n').trim();
    if (first.length >= 20 && rest.length >= 12)
      return [_clampInsightCharRange(first, 150), _clampInsightCharRange(rest, 150)];
  }
  const turn = YEAR_TURN.exec(p);
  if (turn && turn.index >= 24) {
    const first = p.slice(0, turn.index + 1).trim();
    const rest = p.slice(turn.index + 1).trim();
    if (rest.length >= 12) return [_clampInsightCharRange(first, 150), _clampInsightCharRange(rest, 150)];
  }
  return [_clampInsightCharRange(p, 150), ''];
}
