/*
 * Turns a raw model reply into what the chat shows. Marker lines are cut off the end of the text
 * one after another, each cut working on what the previous one left, and yield an evaluation, six
 * scores, six labels and a title. Separately, the remaining Markdown can be reduced to plain text,
 * and six scores can be spread for the radar. The functions share no state, but the order of the
 * steps inside them matters.
 */
import { roundHalfAwayFromZero } from '@/core/utils/math_utils';

/** What the marker lines at the end of a reply carried, and the text without them. */
export interface WorkInsightMarkers {
  text: string;
  coreEval?: string;
  hexScores?: number[];
  /**
   * Set only when the line held exactly six non-empty labels.
   */
  radarLabels?: string[];
  radarTitle?: string;
}

export interface HexSixSuffix {
  text: string;
  /**
   * Six integers from 0 to 100; absent when no HEX6 line matched.
   */
  scores?: number[];
}

/**
 * With the m flag, $ ends the value at its line, but the \s* after the colon may cross a line
 * break, so a value on the next line is found.
 */
const CORE_EVAL_RE = /(?:^|\n)\s*CORE_EVAL:\s*(.+)$/m;
const RADAR_TITLE_RE = /(?:^|\n)\s*RADAR_TITLE:\s*(.+)$/m;
const RADAR_LABELS_RE = /(?:^|\n)\s*RADAR_LABELS:\s*(.+)$/m;
const LABEL_SPLIT_RE = /\s*,\s*/;
/**
 * Not anchored at the line's end, so words after the sixth number don't prevent a match.
 */
const HEX6_RE = /(?:^|\n)\s*HEX6:\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*/gm;

const HEALTH_SPLIT = '<<<HEALTH_SPLIT>>>';
const HEALTH_HEADING = '健康提议：';
const HEALTH_LINE_RE = /^\s*<<<HEALTH_SPLIT>>>\s*$/gm;
const HEADING_MARK_RE = /^#{1,6}\s+/gm;
const BOLD_RE = /\*\*([^*]+)\*\*/g;
const CODE_SPAN_RE = /`([^`]+)`/g;
const RULE_RE = /^\s*[-*_]{3,}\s*$/gm;
const BULLET_RE = /^\s*[*\-+]\s+/gm;
const ITALIC_RE = /(?<!\*)\*([^*\n]+)\*(?!\*)/g;
const UNDERSCORE_BOLD_RE = /__([^_\n]+)__/g;
const BREAK_RUN_RE = /\n{3,}/g;

const INT64_MAX = 9223372036854775807n;

/** Cuts the text at the first match of `re`; gives the trimmed group 1 (undefined when empty). */
function cutAtMarker(text: string, re: RegExp): { text: string; value?: string; matched: boolean } {
  const m = re.exec(text);
  if (!m) return { text, matched: false };
  const value = m[1].trim();
  // The marker and everything after it are removed, even when the value is empty.
  return { text: text.slice(0, m.index).trimEnd(), value: value === '' ? undefined : value, matched: true };
}

export function parseWorkInsightMarkers(reply: string): WorkInsightMarkers {
  // The cuts run from the marker expected last to the one expected first. Cutting HEX6 earlier
  // would throw away the lines below it unread.
  let text = reply.trimEnd();

  const core = cutAtMarker(text, CORE_EVAL_RE);
  text = core.text;
  const title = cutAtMarker(text, RADAR_TITLE_RE);
  text = title.text;
  const labelsCut = cutAtMarker(text, RADAR_LABELS_RE);
  text = labelsCut.text;
  let radarLabels: string[] | undefined;
  if (labelsCut.value !== undefined) {
    const pieces = labelsCut.value.split(LABEL_SPLIT_RE).filter((p) => p.trim() !== '');
    // With any other count the line is still gone from the text, but no labels are returned.
    if (pieces.length === 6) radarLabels = pieces;
  }

  const hex = parseHexSixSuffix(text);
  const result: WorkInsightMarkers = { text: hex.text };
  if (core.value !== undefined) result.coreEval = core.value;
  if (hex.scores) result.hexScores = hex.scores;
  if (radarLabels) result.radarLabels = radarLabels;
  if (title.value !== undefined) result.radarTitle = title.value;
  return result;
}

/** A digit run read as an integer; one that does not fit 64 bits reads as 0. */
function readScore(digits: string): number {
  // BigInt keeps the limit exact: as plain numbers, 9223372036854775807 and 9223372036854775808
  // would be equal.
  const value = BigInt(digits);
  if (value > INT64_MAX) return 0;
  return value > 100n ? 100 : Number(value);
}

export function parseHexSixSuffix(text: string): HexSixSuffix {
  let last: RegExpExecArray | undefined;
  // Keeps the last match, unlike the other markers, where the first one counts; an earlier HEX6
  // line stays in the text.
  for (const m of text.matchAll(HEX6_RE)) last = m;
  if (!last) return { text };
  const scores = last.slice(1, 7).map(readScore);
  return { text: text.slice(0, last.index).trimEnd(), scores };
}

function replaceBold(text: string): string {
  let out = text;
  // Repeats because unwrapping can expose a new pair: "****a****" becomes "**a**", then "a". Each
  // pass that changes something removes asterisks, so the loop ends.
  for (;;) {
    const next = out.replace(BOLD_RE, '$1');
    const changed = next !== out;
    out = next;
    if (!changed || !out.includes('**')) return out;
  }
}

/** Reduces the Markdown of a reply to plain display text. */
export function sanitizeChatReplyForDisplay(text: string): string {
  // Marks on their own line go first, together with the blanks around them; the next step catches
  // those inside a line.
  let s = text.replace(HEALTH_LINE_RE, HEALTH_HEADING);
  s = s.split(HEALTH_SPLIT).join(HEALTH_HEADING);
  s = s.replace(HEADING_MARK_RE, '');
  s = replaceBold(s);
  s = s.replace(CODE_SPAN_RE, '$1');
  s = s.replace(RULE_RE, '');
  // Must precede the italics step, which would otherwise pair a bullet's asterisk with the next
  // one on the line.
  s = s.replace(BULLET_RE, '· ');
  s = s.replace(ITALIC_RE, '$1');
  s = s.replace(UNDERSCORE_BOLD_RE, '$1');
  // Italics inside bold block the first pass. In "**a *b* c**" the inner marks are gone by now, so
  // the outer pair can be unwrapped.
  s = replaceBold(s);
  s = s.replace(BREAK_RUN_RE, '\n\n');
  return s.trimEnd();
}

const SPREAD_OFFSETS = [-9, -3, 6, 11, -5, 2];

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Spreads six near-equal scores around their mean so the radar shape stays readable. */
export function diversifyHexScoresForRadar(scores: readonly number[]): number[] {
  if (scores.length !== 6) return [...scores];
  // These start values presuppose scores within 0 to 100, as parseHexSixSuffix returns them.
  let highest = 0;
  let lowest = 100;
  let sum = 0;
  const counts = new Map<number, number>();
  for (const s of scores) {
    if (s > highest) highest = s;
    if (s < lowest) lowest = s;
    sum += s;
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  const spread = highest - lowest;
  const distinct = counts.size;
  const multiplicity = Math.max(...counts.values());
  const mean = sum / 6;

  // Already readable: wide enough, and at most one score repeated, so only a copy is returned.
  if (spread >= 24 && distinct >= 5 && multiplicity <= 2) return [...scores];

  let strength: number;
  // Repetition is tested along with the spread: 50, 50, 50, 50, 90, 10 spans 80 but still gets
  // full strength.
  if (spread <= 6 || multiplicity >= 4) strength = 1.0;
  else if (multiplicity === 3 || distinct <= 3) strength = 0.92;
  else if (spread <= 13) strength = 0.88;
  else if (spread <= 19) strength = 0.72;
  else strength = 0.38;

  if (strength >= 0.999) {
    // At full strength the shape comes from the offsets alone; the scores contribute only their
    // mean.
    const base = roundHalfAwayFromZero(mean);
    return SPREAD_OFFSETS.map((o) => clampInt(base + o, 36, 98));
  }
  // Distances from the mean grow by 1.34 at strength 0.38 and by 1.61 at 0.92. For a first score
  // of 50 with mean 60 and strength 0.38: 60 − 13.4 = 46.6, the offset −3.42 rounds to −3, and
  // 43.6 becomes 44.
  const gain = strength * 0.5 + 1.15;
  return scores.map((s, i) =>
    clampInt(
      roundHalfAwayFromZero(mean + (s - mean) * gain + roundHalfAwayFromZero(SPREAD_OFFSETS[i] * strength)),
      36,
      98,
    ),
  );
}
