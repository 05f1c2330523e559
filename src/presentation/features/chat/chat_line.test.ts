/*
 * Pins down how chat lines are built, how a greeting is recognised and how questions and answers
 * are reordered. Small helpers build the user and assistant lines that the case tables feed in.
 * The ordering table compares message texts only, so lines within one case need distinct texts for
 * a move to show.
 */
import { describe, expect, it } from 'vitest';
import {
  _ChatLine,
  _isLikelyChatWelcomeAssistant,
  _normalizeChatBaziLineOrder,
  _typingCountdownLine,
  CHAT_WELCOME_TEXT,
} from '@/presentation/features/chat/chat_line';

const q = (text: string) => _ChatLine.user(text);
const a = (text: string) => _ChatLine.assistant(text);
/**
 * Forty characters is the shortest answer expected to trade places with a question at the head of
 * three lines; the 39-character row holds the other side of that limit.
 */
const LONG_ANSWER = 'x'.repeat(40);

describe('_ChatLine factories', () => {
  it('trims the footnote and keeps only six-entry lists', () => {
    expect(_ChatLine.user('Q', '  ').userFootnote).toBeNull();
    expect(_ChatLine.user('Q', ' @a ').userFootnote).toBe('@a');
    const scores = [1, 2, 3, 4, 5, 6];
    const line = _ChatLine.assistant('A', {
      hexScores: scores,
      coreEval: '  ',
      radarTitle: ' T ',
      radarLabels: ['a', 'b'],
    });
    expect(line.hexScores).toEqual(scores);
    // The line must own its array, so a caller that later changes its list cannot alter the
    // scores.
    expect(line.hexScores).not.toBe(scores);
    expect([line.coreEval, line.radarTitle, line.radarLabels]).toEqual([null, 'T', null]);
    expect(_ChatLine.assistant('A', { hexScores: [1, 2, 3] }).hexScores).toBeNull();
  });

  it('gives the placeholder the first count when its text is blank', () => {
    const p = _ChatLine.typingPlaceholder('  ');
    expect([p.message, p.isTypingPlaceholder, p.isUser]).toEqual(['正在解读中……（1s）', true, false]);
    expect(_typingCountdownLine(1)).toBe('正在解读中……（1s）');
  });
});

describe('_isLikelyChatWelcomeAssistant', () => {
  // The name counts only beside a helper or hello word. The last two rows carry matching text, so
  // only the line's kind can turn them down.
  it.each([
    ['the welcome text', a(` ${CHAT_WELCOME_TEXT} `), true],
    ['the assistant greeting', a('您好，我是您的小助理瑞昙，有什么想要问我的吗？'), true],
    ['the name with the helper word, whatever else', a('助理 abc 瑞昙'), true],
    ['the name with the hello word', a('瑞昙您好'), true],
    ['the name alone', a('瑞昙'), false],
    ['a user line with the welcome text', q(CHAT_WELCOME_TEXT), false],
    ['a placeholder', _ChatLine.typingPlaceholder('瑞昙助理'), false],
  ])('%s → %s', (_name, line, expected) => {
    expect(_isLikelyChatWelcomeAssistant(line)).toBe(expected);
  });
});

describe('_normalizeChatBaziLineOrder', () => {
  const welcome = a(CHAT_WELCOME_TEXT);
  const qA = q('qA');
  const aA = a('aA');
  const aB = a('aB');
  const qB = q('qB');
  const long = a(LONG_ANSWER);
  const short = q('short');

  // In the first row aA already answers qA, so the surplus aB trades places with qB and each
  // question gets one answer.
  it.each([
    ['two answers before a question', [qA, aA, aB, qB], [qA, aA, qB, aB]],
    ['an alternating conversation stays', [welcome, qA, aA, qB, aB], [welcome, qA, aA, qB, aB]],
    ['the welcome line at the head never moves', [welcome, qA], [welcome, qA]],
    ['welcome then an answer before a question', [welcome, aA, qB], [welcome, qB, aA]],
    ['a pair of two lines is swapped', [aA, qA], [qA, aA]],
    ['a long answer before a short question at the head', [long, short, aB], [short, long, aB]],
    ['a short answer at the head of three lines stays', [aA, qA, aB], [aA, qA, aB]],
    ['39 characters are too few', [a('x'.repeat(39)), short, aB], [a('x'.repeat(39)), short, aB]],
    ['an answer run moves behind several questions', [qA, aA, aB, a('aC'), qB], [qA, aA, qB, aB, a('aC')]],
  ])('%s', (_name, input, expected) => {
    // Copied before the call, since an in-place reorder would otherwise go unnoticed.
    const before = [...input];
    const out = _normalizeChatBaziLineOrder(input);
    expect(out.map((l) => l.message)).toEqual(expected.map((l) => l.message));
    expect(input).toEqual(before);
  });

  it('keeps placeholders in place', () => {
    // Counted as a second answer, the placeholder would slip behind qB as aB does in the table.
    const p = _ChatLine.typingPlaceholder('');
    expect(_normalizeChatBaziLineOrder([qA, aA, p, qB])).toEqual([qA, aA, p, qB]);
  });

  it('moves lines as objects', () => {
    const out = _normalizeChatBaziLineOrder([qA, aA, aB, qB]);
    // Identity matters here: rebuilt lines with equal texts would still pass the table.
    expect(out[3]).toBe(aB);
    expect(out[2]).toBe(qB);
  });
});
