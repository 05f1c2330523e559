/*
 * Exercises the clean-up of model replies: reading and cutting the marker lines at the end,
 * reducing Markdown to plain text, and spreading radar scores. The tables concentrate on the edges
 * where the patterns or thresholds tip over, such as an empty marker, a number just past 64 bits
 * or a value that occurs four times. Expected texts are compared whole, so stray blanks or line
 * breaks fail too.
 */
import { describe, expect, it } from 'vitest';
import {
  diversifyHexScoresForRadar,
  parseHexSixSuffix,
  parseWorkInsightMarkers,
  sanitizeChatReplyForDisplay,
} from '@/core/utils/chat_reply_display';

const LABELS = ['a', 'b', 'c', 'd', 'e', 'f'];

describe('parseWorkInsightMarkers', () => {
  it('returns a reply without markers trimmed right, nothing else', () => {
    expect(parseWorkInsightMarkers('  Body\n\n ')).toEqual({ text: '  Body' });
  });

  it('reads all four markers when they stand in reading order', () => {
    // The core evaluation stands last and is cut first; each further cut then finds its marker at
    // the new end of the text.
    const reply =
      'Body\nHEX6: 80, 60, 70, 90, 50, 40\nRADAR_LABELS: a,b,c,d,e,f\nRADAR_TITLE: 两人契合度\nCORE_EVAL: 很好\n';
    expect(parseWorkInsightMarkers(reply)).toEqual({
      text: 'Body',
      coreEval: '很好',
      hexScores: [80, 60, 70, 90, 50, 40],
      radarLabels: LABELS,
      radarTitle: '两人契合度',
    });
  });

  // Each cut drops all that follows its marker. CORE_EVAL is cut first, so here the other three
  // lines go with it before they are read.
  it('reads only the core evaluation when the markers stand reversed', () => {
    const reply =
      'Body\nCORE_EVAL: 很好\nRADAR_TITLE: 两人契合度\nRADAR_LABELS: a,b,c,d,e,f\nHEX6: 80, 60, 70, 90, 50, 40';
    expect(parseWorkInsightMarkers(reply)).toEqual({ text: 'Body', coreEval: '很好' });
  });

  // The value needs at least one character. After a bare "CORE_EVAL:" at the end of the reply
  // there is none, so the line does not match and stays visible.
  it.each([
    ['an empty last CORE_EVAL line stays in the text', 'Body\nCORE_EVAL:', { text: 'Body\nCORE_EVAL:' }],
    [
      'the white space after the colon may span a line break',
      'Body\nCORE_EVAL:\n好',
      { text: 'Body', coreEval: '好' },
    ],
    ['indented marker lines count', 'Body\n   RADAR_TITLE:  T  ', { text: 'Body', radarTitle: 'T' }],
    [
      'a labels line with three labels is cut but gives no labels',
      'Body\nRADAR_LABELS: a, b, c',
      { text: 'Body' },
    ],
    [
      'empty label pieces are dropped before counting',
      'Body\nRADAR_LABELS: a, ,b,c,,d,e,f',
      { text: 'Body', radarLabels: LABELS },
    ],
    ['seven labels give none', 'Body\nRADAR_LABELS: a,b,c,d,e,f,g', { text: 'Body' }],
    ['a marker at the very start leaves an empty text', 'CORE_EVAL: x', { text: '', coreEval: 'x' }],
  ])('%s', (_name, reply, expected) => {
    expect(parseWorkInsightMarkers(reply)).toEqual(expected);
  });
});

describe('parseHexSixSuffix', () => {
  // The limit is 9223372036854775807: that value is clamped to 100, while one more reads as 0.
  // Everything after the matched line goes as well, so "tail" and "extra words" are lost.
  it.each([
    ['clamps to 0..100', 'T\nHEX6: 120,5,5,5,5,5', 'T', [100, 5, 5, 5, 5, 5]],
    [
      'takes the last of two lines and cuts there',
      'T\nHEX6: 1,2,3,4,5,6\nmid\nHEX6: 9,8,7,6,5,4\ntail',
      'T\nHEX6: 1,2,3,4,5,6\nmid',
      [9, 8, 7, 6, 5, 4],
    ],
    [
      'reads a digit run beyond 64 bits as 0',
      'T\nHEX6: 99999999999999999999,1,2,3,4,5',
      'T',
      [0, 1, 2, 3, 4, 5],
    ],
    [
      'reads the largest 64-bit value as a number (clamped)',
      'T\nHEX6: 9223372036854775807,1,2,3,4,5',
      'T',
      [100, 1, 2, 3, 4, 5],
    ],
    [
      'reads a value just past 64 bits as 0',
      'T\nHEX6: 9223372036854775808,1,2,3,4,5',
      'T',
      [0, 1, 2, 3, 4, 5],
    ],
    [
      'reads leading zeros as the value',
      'T\nHEX6: 0000000000000000000000000042,1,2,3,4,5',
      'T',
      [42, 1, 2, 3, 4, 5],
    ],
    [
      'does not need the line to end after the sixth number',
      'T\nHEX6:1,2,3,4,5,6 extra words',
      'T',
      [1, 2, 3, 4, 5, 6],
    ],
  ])('%s', (_name, input, text, scores) => {
    expect(parseHexSixSuffix(input)).toEqual({ text, scores });
  });

  // The pattern wants digits right after the colon and optional blanks, so a minus sign prevents
  // the match, and with it the cut.
  it.each([
    ['five numbers', 'T\nHEX6: 1,2,3,4,5'],
    ['a negative number', 'T\nHEX6: -1,2,3,4,5,6'],
    ['lower-case keyword', 'T\nhex6: 1,2,3,4,5,6'],
    ['keyword inside a line', 'T HEX6: 1,2,3,4,5,6'],
  ])('leaves the text unchanged without a match: %s', (_name, input) => {
    expect(parseHexSixSuffix(input)).toEqual({ text: input });
  });
});

describe('sanitizeChatReplyForDisplay', () => {
  // Bold needs text without asterisks between its marks, which is why "x****y" survives. Alone on
  // a line, the same four asterisks match the rule pattern, and only the line breaks around them
  // remain.
  it.each([
    ['heading and bold', '## 标题\n**重点**内容', '标题\n重点内容'],
    ['bullets', '- 一\n* 二', '· 一\n· 二'],
    ['italics', '*斜体*', '斜体'],
    ['code span', '`代码`', '代码'],
    ['runs of line breaks', 'a\n\n\n\nb', 'a\n\nb'],
    ['health split on its own line', 'a\n<<<HEALTH_SPLIT>>>\nb', 'a\n健康提议：\nb'],
    ['health split inside a line', 'a<<<HEALTH_SPLIT>>>b', 'a健康提议：b'],
    ['an unpaired bold mark stays', 'a ** b', 'a ** b'],
    ['four asterisks inside a line stay', 'x****y', 'x****y'],
    ['four asterisks alone are a rule', 'a\n****\nb', 'a\n\nb'],
    ['dash rule', 'a\n\n---\n\nb', 'a\n\nb'],
    ['underscore bold', '__x__', 'x'],
    ['nested bold unwraps over the repeated pass', '**a**b**c**', 'abc'],
    ['only the end is trimmed', '  a  \n\n', '  a'],
    ['a plus bullet', '+ x', '· x'],
    ['heading marks need a blank after them', '#tag', '#tag'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeChatReplyForDisplay(input)).toBe(expected);
  });
});

// Full strength ignores the single scores: 66, 63, 64, 62, 61, 65 have the mean 63.5, rounded to
// 64, and the offsets −9, −3, 6, 11, −5, 2 give 55, 61, 70, 75, 59, 66.
describe('diversifyHexScoresForRadar', () => {
  it.each([
    ['unchanged: wide spread, six distinct', [80, 60, 70, 90, 50, 40], [80, 60, 70, 90, 50, 40]],
    ['strength 1.0 from the rounded mean', [66, 63, 64, 62, 61, 65], [55, 61, 70, 75, 59, 66]],
    ['strength 0.38 at spread 20', [50, 70, 60, 55, 65, 60], [44, 72, 62, 57, 65, 61]],
    ['strength 0.92 with a triple', [60, 60, 60, 70, 75, 80], [47, 52, 61, 82, 75, 90]],
    ['strength 0.88 at spread 12', [70, 72, 75, 80, 78, 82], [58, 67, 79, 92, 75, 87]],
    ['five scores unchanged', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ['strength 1.0 clamps to 36..98', [0, 0, 0, 0, 0, 0], [36, 36, 36, 36, 36, 36]],
    ['strength 1.0 clamps at the top', [100, 100, 100, 100, 100, 100], [91, 97, 98, 98, 95, 98]],
    [
      'strength 1.0 for a value four times, whatever the spread',
      [50, 50, 50, 50, 90, 10],
      [41, 47, 56, 61, 45, 52],
    ],
    ['strength 0.72 at spread 16', [60, 64, 68, 72, 76, 62], [50, 60, 73, 83, 77, 60]],
    [
      'strength 0.38 for a wide spread with four distinct values',
      [40, 40, 60, 60, 80, 90],
      [36, 36, 61, 63, 84, 98],
    ],
  ])('%s', (_name, input, expected) => {
    const copy = [...input];
    const out = diversifyHexScoresForRadar(input);
    expect(out).toEqual(expected);
    // Callers get a new array even when the scores are unchanged, and the input keeps its values.
    expect(out).not.toBe(input);
    expect(input).toEqual(copy);
  });
});
