/*
 * Checks how a chat answer is cut into headed blocks, copied as text and turned into a share card,
 * along with the welcome and chart-name captions. The early groups call pure functions, and their
 * tables sit on the edges of length limits, hour bands and pixel widths. The last group drives the
 * async share step through a fake context whose arrays record snack bars, previews and dialogs in
 * call order. A question is found by its place among the context's lines, so the shared line is
 * also passed to the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScaffoldMessengerState, SnackBarRequest } from '@/core/messages/app_root_messenger';
import { ShareCardKind, type OpenPreviewOptions } from '@/data/services/share_card_service';
import { _ChatLine, CHAT_WELCOME_TEXT } from '@/presentation/features/chat/chat_line';
import {
  _buildChatShareSections,
  _chartDisplayNamesFromFootnote,
  _chartNamesLineForWidth,
  _copyPayloadForLine,
  _looksLikeAssistantSectionHeading,
  assistantBodyBlocks,
  ChatMessageTexts as T,
  chatShareHeading,
  welcomeIntroTexts,
} from '@/presentation/features/chat/chat_message_format';
import { _openShareForAssistant } from '@/presentation/features/chat/chat_share';

describe('_looksLikeAssistantSectionHeading', () => {
  // The length limit comes before the dot rule: 39 letters and a dot make 40 code units and pass,
  // one more letter makes 41 and fails. Numbered headings take one or two digits and need text
  // after the mark, which is why "123. x" and "1." fail.
  it.each([
    ['一、事业', true],
    ['1.健康', true],
    ['2024年', false],
    ['· 一', true],
    ['x'.repeat(39) + '·', true],
    ['x'.repeat(40) + '·', false],
    ['a • b', true],
    ['   ', false],
    ['结语', false],
    ['12. x', true],
    ['123. x', false],
    ['1.', false],
  ])('%j → %s', (text, expected) => {
    expect(_looksLikeAssistantSectionHeading(text)).toBe(expected);
  });

  it('knows numbered chapters and bracketed numbers', () => {
    const [one] = '一、事业';
    expect(_looksLikeAssistantSectionHeading(`第${one}章 x`)).toBe(true);
    expect(_looksLikeAssistantSectionHeading(`第12节`)).toBe(true);
    expect(_looksLikeAssistantSectionHeading(`（${one}）x`)).toBe(true);
  });
});

describe('assistantBodyBlocks', () => {
  it('splits at blank lines and opens a block with its heading', () => {
    // Trailing white space goes first, then the three newlines count as one break. The heading
    // takes only its own line; what follows it in the block becomes rest.
    expect(assistantBodyBlocks('一、事业\n今年宜守\n\n\n结语\n  ')).toEqual([
      { kind: 'heading', heading: '一、事业', rest: '今年宜守' },
      { kind: 'text', text: '结语' },
    ]);
  });

  it.each([
    ['empty after trimming', ' \n ', []],
    ['a heading without body', '1.健康', [{ kind: 'heading', heading: '1.健康', rest: '' }]],
    [
      'white-space-only blocks are skipped',
      'a\n\n  \n\nb',
      [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
      ],
    ],
  ])('%s', (_name, message, expected) => {
    expect(assistantBodyBlocks(message)).toEqual(expected);
  });
});

describe('welcomeIntroTexts', () => {
  // The last hour of a band is inclusive, so 4 and 5 fall on different sides. Hours 22 and 23
  // repeat the text of 0 to 4 because the night is split at midnight into two bands.
  it.each([
    [0, '月明夜深', '夜半起卦，神明独清'],
    [4, '月明夜深', '夜半起卦，神明独清'],
    [5, '晨光朗朗', '一日之始，正好叩问'],
    [10, '晨光朗朗', '一日之始，正好叩问'],
    [11, '日中正阳', '阳气盛极，宜断大事'],
    [13, '日中正阳', '阳气盛极，宜断大事'],
    [14, '午后清和', '心静思明，万事可问'],
    [17, '午后清和', '心静思明，万事可问'],
    [18, '黄昏可叙', '日落西山，回望今日'],
    [21, '黄昏可叙', '日落西山，回望今日'],
    [22, '月明夜深', '夜半起卦，神明独清'],
    [23, '月明夜深', '夜半起卦，神明独清'],
  ])('hour %i', (hour, tag, line) => {
    expect(welcomeIntroTexts(hour)).toEqual({ tag, line });
  });
});

describe('chart names caption', () => {
  const user = (footnote?: string) => _ChatLine.user('Q', footnote);
  // Only text after an @ counts, so the plain names before the colon add nothing. A name ends at
  // white space or at the next @, which parts 张三 from 李四 without a space.
  it.each([
    ['no footnote', undefined, []],
    ['a blank footnote', '   ', []],
    ['three mentions', '本人、张三、李四: @本人 @张三@李四\n', ['本人', '张三', '李四']],
    ['a bare @ gives nothing', '@ @本人', ['本人']],
  ])('%s', (_name, footnote, names) => {
    expect(_chartDisplayNamesFromFootnote(user(footnote))).toEqual(names);
  });

  // Ten pixels per code unit.
  const measure = (text: string) => text.length * 10;
  const names = ['本人', '张三', '李四'];
  // The full list is 8 code units, or 80 px, and just fits at 80. At 79 the last name gives way to
  // 等, making 60 px; at 59 one name with 等 takes 30 px. That shortest form is returned even at 10
  // px, and a single name is returned unmeasured.
  it.each([
    [[], 10, '问卜'],
    [['本人'], 0, '本人'],
    [names, 80, '本人、张三、李四'],
    [names, 79, '本人、张三等'],
    [names, 59, '本人等'],
    [names, 10, '本人等'],
  ])('%j in %i px', (list, width, expected) => {
    expect(_chartNamesLineForWidth(list, {}, 1, width, measure)).toBe(expected);
  });

  it('measures at the text scale', () => {
    const scaled = (text: string, _s: object, scale: number) => text.length * 10 * scale;
    // At double scale the three forms need 160, 120 and 60 px, so the first to fit 80 is one name
    // with 等.
    expect(_chartNamesLineForWidth(names, {}, 2, 80, scaled)).toBe('本人等');
  });
});

describe('payload and share sections', () => {
  const answer = _ChatLine.assistant('Body', { coreEval: ' 很好 ' });
  it('adds the core evaluation block to the payload; the placeholder has none', () => {
    expect(_copyPayloadForLine(answer)).toBe('Body' + T.coreEvalHead + '很好');
    expect(_copyPayloadForLine(_ChatLine.assistant('Body'))).toBe('Body');
    expect(_copyPayloadForLine(_ChatLine.typingPlaceholder('x'))).toBe('');
  });

  const plain = _ChatLine.assistant('x');
  const sections = (payload: string, line = plain) =>
    _buildChatShareSections(payload, line).map((s) => [s.title, s.body]);

  // The limit for a bold title counts the asterisks: 26 letters plus four make 30, and a title
  // must stay under 30. A title without body yields no section, and if none results the whole
  // payload goes under the brand title, markup included.
  it.each([
    ['plain text is one branded section', 'a\nb\n', [['瑞昙解读', 'a\nb']]],
    [
      'a bold line with a colon opens a section',
      'intro\n**事业运势**：\nbody',
      [
        ['瑞昙解读', 'intro'],
        ['事业运势', 'body'],
      ],
    ],
    [
      'a long bold-only line stays body text',
      `**${'x'.repeat(26)}**`,
      [['瑞昙解读', `**${'x'.repeat(26)}**`]],
    ],
    [
      'a heading line opens a section',
      '## A\nbody\n### B\n\nmore',
      [
        ['A', 'body'],
        ['B', 'more'],
      ],
    ],
    ['a heading without body falls back to the payload', '## A', [['瑞昙解读', '## A']]],
  ])('%s', (_name, payload, expected) => {
    expect(sections(payload)).toEqual(expected);
  });

  it('shows the core evaluation at the end of the text and as the closing section', () => {
    // The 【核心点评】 line matches neither title pattern, so it stays in the body; the separate section
    // is then added from line.coreEval.
    expect(sections(_copyPayloadForLine(answer), answer)).toEqual([
      ['瑞昙解读', 'Body\n\n【核心点评】\n很好'],
      ['核心点评', '很好'],
    ]);
  });

  // Up to 28 code units the question is the whole title. Beyond that the title is cut and the
  // subtitle repeats up to 60 units, with an ellipsis only if more was left out: at 70, not at 60.
  it.each([
    [0, '瑞昙解读', null],
    [20, 'q'.repeat(20), null],
    [28, 'q'.repeat(28), null],
    [40, 'q'.repeat(28) + '…', '所问：' + 'q'.repeat(40)],
    [60, 'q'.repeat(28) + '…', '所问：' + 'q'.repeat(60)],
    [70, 'q'.repeat(28) + '…', '所问：' + 'q'.repeat(60) + '…'],
  ])('a question of %i code units', (n, title, subtitle) => {
    expect(chatShareHeading('q'.repeat(n))).toEqual({ title, subtitle });
  });
});

describe('_openShareForAssistant', () => {
  function harness(lines: _ChatLine[], fail?: Error) {
    const shown: SnackBarRequest[] = [];
    const opened: OpenPreviewOptions[] = [];
    const alerts: unknown[] = [];
    const messenger: ScaffoldMessengerState = {
      showSnackBar: (r) => {
        shown.push(r);
        return { close() {}, closed: Promise.resolve() };
      },
      hideCurrentSnackBar: vi.fn(),
      clearSnackBars: vi.fn(),
    };
    const context = {
      lines,
      mounted: () => true,
      messenger: () => messenger,
      haptic: vi.fn(),
      openPreview: async (o: OpenPreviewOptions) => {
        // Recorded before the throw, so a failing preview still counts as opened.
        opened.push(o);
        if (fail) throw fail;
      },
      showAlert: async (o: unknown) => alerts.push(o),
    };
    return { context, shown, opened, alerts, messenger };
  }

  it('reports an empty payload and opens nothing', async () => {
    const empty = _ChatLine.assistant('   ');
    const h = harness([empty]);
    await _openShareForAssistant(h.context, empty);
    expect(h.shown.map((r) => [r.content, r.durationMs])).toEqual([['解读内容为空，无法生成分享图', 4000]]);
    expect(h.opened).toEqual([]);
    expect(h.context.haptic).not.toHaveBeenCalled();
  });

  it('ignores questions and the placeholder', async () => {
    const q = _ChatLine.user('Q');
    const p = _ChatLine.typingPlaceholder('');
    const h = harness([q, p]);
    await _openShareForAssistant(h.context, q);
    await _openShareForAssistant(h.context, p);
    expect([h.shown, h.opened]).toEqual([[], []]);
  });

  it('opens the chat card titled by the nearest question before the answer', async () => {
    const q = _ChatLine.user('  Q1  ');
    const a1 = _ChatLine.assistant('A1', { coreEval: 'E' });
    const a2 = _ChatLine.assistant('A2');
    const h = harness([_ChatLine.assistant(CHAT_WELCOME_TEXT), q, a1, a2]);
    // From a2 the search walks back past a1 to q, whose padding is trimmed for the title.
    await _openShareForAssistant(h.context, a2);
    expect(h.context.haptic).toHaveBeenCalledOnce();
    expect(h.messenger.hideCurrentSnackBar).toHaveBeenCalledOnce();
    expect(h.shown.map((r) => [r.content, r.durationMs])).toEqual([['正在生成分享卡片…', 800]]);
    expect(h.opened[0]).toMatchObject({ kind: ShareCardKind.chat, title: 'Q1', subtitle: null });
    await _openShareForAssistant(h.context, a1);
    expect(h.opened[1].sections.map((s) => s.title)).toEqual(['瑞昙解读', '核心点评']);
  });

  it('titles the first line of the conversation with the brand', async () => {
    const a = _ChatLine.assistant('A');
    const h = harness([a]);
    await _openShareForAssistant(h.context, a);
    expect(h.opened[0].title).toBe('瑞昙解读');
  });

  it("shows the error's Chinese text in the dialog when the preview fails, the raw one on the console", async () => {
    const a = _ChatLine.assistant('A');
    const h = harness([a], new Error('boom'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await _openShareForAssistant(h.context, a);
    expect(debug.mock.calls[0][0]).toMatch(/^\[chat\] openShare failed: Error: boom\n/);
    debug.mockRestore();
    // The word boom reaches only the log; the dialog puts a general message between its fixed head
    // and hint. The one-element array also proves that a single dialog opened.
    expect(h.alerts).toEqual([
      expect.objectContaining({
        title: '分享卡片打开失败',
        content: '出现意外异常：\n发生未知错误\n\n可先尝试「复制全文」后手动转发，或反馈给开发者。',
        actions: [{ label: '我知道了', value: true }],
      }),
    ]);
  });
});
