/*
 * Times the text work done on chat replies and chat history. One generated reply goes through the
 * marker parser and the display sanitizer, chained and separately. Three generated histories,
 * differing only in how many answers precede their question, go through the line-order normalizer.
 */
import { bench, describe } from 'vitest';
import { parseWorkInsightMarkers, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import {
  _ChatLine,
  CHAT_WELCOME_TEXT,
  _normalizeChatBaziLineOrder,
} from '@/presentation/features/chat/chat_line';

/** A Markdown reply of about 20 KB (UTF-16 code units) with the marker lines at its end. */
function makeReply(): string {
  const parts: string[] = [];
  let n = 0;
  // The length is tested between whole rounds, so the reply ends somewhat above 20,000 units.
  while (parts.join('\n').length < 20_000) {
    n++;
    parts.push(
      `## ${n}、事业运势`,
      `**重点**内容：今年宜守，*斜体* \`代码\` __结语__。`,
      `- 一 **今年宜守**`,
      `* 二 结语`,
      '',
      '---',
      '',
      n % 7 === 0 ? '<<<HEALTH_SPLIT>>>' : '今年宜守结语今年宜守结语',
      '',
      '',
      '',
    );
  }
  parts.push(
    'HEX6: 80, 60, 70, 90, 50, 40',
    'RADAR_LABELS: 执行力,沟通协作,创新应变,抗压韧性,学习成长,领导决策',
    'RADAR_TITLE: 两人契合度',
    'CORE_EVAL: 很好',
  );
  return parts.join('\n');
}

const reply = makeReply();

describe(`reply of ${reply.length} code units`, () => {
  bench('parseWorkInsightMarkers + sanitizeChatReplyForDisplay', () => {
    // Here the sanitizer gets the text the parser returns; in its own case below it gets the raw
    // reply, marker lines included.
    const parsed = parseWorkInsightMarkers(reply);
    sanitizeChatReplyForDisplay(parsed.text);
  });
  bench('parseWorkInsightMarkers alone', () => {
    parseWorkInsightMarkers(reply);
  });
  bench('sanitizeChatReplyForDisplay alone', () => {
    sanitizeChatReplyForDisplay(reply);
  });
});

/** 500 lines: the welcome line, then question and answer pairs; `disorder` pairs in ten stand answer first. */
function makeLines(disorder: number): _ChatLine[] {
  const lines = [_ChatLine.assistant(CHAT_WELCOME_TEXT)];
  for (let i = 0; lines.length < 500; i++) {
    const q = _ChatLine.user(`事业运势 ${i}`);
    const a = _ChatLine.assistant(`今年宜守结语 ${i} `.repeat(6));
    // With disorder 1, pairs 0, 10, 20 and so on are swapped; 0 swaps none and 10 swaps all.
    if (i % 10 < disorder) lines.push(a, q);
    else lines.push(q, a);
  }
  // The welcome line and 250 pairs make 501 lines, so the last one is cut off.
  return lines.slice(0, 500);
}

const ordered = makeLines(0);
const someOut = makeLines(1);
const allOut = makeLines(10);

describe('_normalizeChatBaziLineOrder over 500 lines', () => {
  bench('in order (history as stored)', () => {
    _normalizeChatBaziLineOrder(ordered);
  });
  bench('one pair in ten answer first', () => {
    _normalizeChatBaziLineOrder(someOut);
  });
  bench('every pair answer first', () => {
    _normalizeChatBaziLineOrder(allOut);
  });
});
