import type { CSSProperties } from 'react';
import { ShareCardSection } from '@/presentation/shared/widgets/share_card';
import type { _ChatLine } from './chat_line';

export const ChatMessageTexts = {
  readingCaption: '问卜解读',
  noCharts: '问卜',
  nameSeparator: '、',
  nameEllipsis: '等',
  shareChip: '生成分享图',
  coreEvalHead: '\n\n【核心点评】\n',
  emptyShare: '解读内容为空，无法生成分享图',
  preparingShare: '正在生成分享卡片…',
  shareDefaultTitle: '瑞昙解读',
  ellipsis: '…',
  askedPrefix: '所问：',
  shareFailedTitle: '分享卡片打开失败',
  shareFailedHead: '出现意外异常：\n',
  shareFailedHint: '\n\n可先尝试「复制全文」后手动转发，或反馈给开发者。',
  gotIt: '我知道了',
  coreEvalSectionTitle: '核心点评',
  defaultRadarTitle: '工作能力模型',
  pairRadarTitle: '两人契合度',
} as const;

export const DEFAULT_RADAR_LABELS: readonly string[] = Object.freeze([
  '执行力',
  '沟通协作',
  '创新应变',
  '抗压韧性',
  '学习成长',
  '领导决策',
]);

const T = ChatMessageTexts;

const HEADING_PATTERNS = [
  /^[一二三四五六七八九十]+[、．.]/,
  /^第[一二三四五六七八九十\d]+(章|节|篇|部分)/,
  /^（[一二三四五六七八九十]+）/,
  /^\d{1,2}[.．、]\s*\S/,
];

/** A short line that reads as the title of an answer's section. */
export function _looksLikeAssistantSectionHeading(lineText: string): boolean {
  const t = lineText.trim();
  if (t === '' || t.length > 40) return false;
  if (t.includes('·') || t.includes('•')) return true;
  return HEADING_PATTERNS.some((re) => re.test(t));
}

export type AnswerBlock = { kind: 'heading'; heading: string; rest: string } | { kind: 'text'; text: string };

/** An answer's text as blocks between blank lines; a block whose first line is a heading splits off. */
export function assistantBodyBlocks(message: string): AnswerBlock[] {
  const text = message.trimEnd();
  if (text === '') return [];
  const blocks: AnswerBlock[] = [];
  for (const raw of text.split(/\n\n+/)) {
    const block = raw.trim();
    if (block === '') continue;
    const br = block.indexOf('\n');
    const first = br < 0 ? block : block.slice(0, br).trim();
    const rest = br < 0 ? '' : block.slice(br + 1).trimEnd();
    if (_looksLikeAssistantSectionHeading(first)) blocks.push({ kind: 'heading', heading: first, rest });
    else blocks.push({ kind: 'text', text: block });
  }
  return blocks;
}

const WELCOME_BANDS: readonly { until: number; tag: string; line: string }[] = [
  { until: 4, tag: '月明夜深', line: '夜半起卦，神明独清' },
  { until: 10, tag: '晨光朗朗', line: '一日之始，正好叩问' },
  { until: 13, tag: '日中正阳', line: '阳气盛极，宜断大事' },
  { until: 17, tag: '午后清和', line: '心静思明，万事可问' },
  { until: 21, tag: '黄昏可叙', line: '日落西山，回望今日' },
  { until: 23, tag: '月明夜深', line: '夜半起卦，神明独清' },
];

/** The tag and line of the welcome intro for a local hour 0–23. */
export function welcomeIntroTexts(hour: number): { tag: string; line: string } {
  const band = WELCOME_BANDS.find((b) => hour <= b.until) ?? WELCOME_BANDS[WELCOME_BANDS.length - 1];
  return { tag: band.tag, line: band.line };
}

const FOOTNOTE_NAME_RE = /@([^\s@]+)/g;

export function _chartDisplayNamesFromFootnote(line: _ChatLine): string[] {
  const footnote = line.userFootnote?.trim() ?? '';
  if (footnote === '') return [];
  return [...footnote.matchAll(FOOTNOTE_NAME_RE)].map((m) => m[1]).filter((n) => n !== '');
}

/** Width of one line of text in CSS pixels. */
export type TextMeasure = (text: string, style: CSSProperties, textScale: number) => number;

/** The chart names that fit one line of the width: all, or the first few followed by the ellipsis word. */
export function _chartNamesLineForWidth(
  names: readonly string[],
  style: CSSProperties,
  textScale: number,
  maxWidth: number,
  measure: TextMeasure,
): string {
  if (names.length === 0) return T.noCharts;
  if (names.length === 1) return names[0];
  const fits = (text: string) => measure(text, style, textScale) <= maxWidth;
  const all = names.join(T.nameSeparator);
  if (fits(all)) return all;
  for (let n = names.length - 1; n >= 1; n--) {
    const text = names.slice(0, n).join(T.nameSeparator) + T.nameEllipsis;
    if (fits(text)) return text;
  }
  return names[0] + T.nameEllipsis;
}

/** The text that stands for the line outside the app. */
export function _copyPayloadForLine(line: _ChatLine): string {
  if (line.isTypingPlaceholder) return '';
  if (!line.isUser && line.coreEval !== null && line.coreEval !== '') {
    return line.message + T.coreEvalHead + line.coreEval;
  }
  return line.message;
}

/** The trimmed question that the line answers: the nearest user line before it, else "". */
export function questionBeforeLine(lines: readonly _ChatLine[], line: _ChatLine): string {
  const at = lines.indexOf(line);
  for (let i = at - 1; i >= 0; i--) {
    if (lines[i].isUser) return lines[i].message.trim();
  }
  return '';
}

const SHARE_TITLE_MAX = 28;
const SHARE_SUBTITLE_MAX = 60;

/** Title and subtitle of the share card of an answer to `question`. */
export function chatShareHeading(question: string): { title: string; subtitle: string | null } {
  if (question === '') return { title: T.shareDefaultTitle, subtitle: null };
  if (question.length <= SHARE_TITLE_MAX) return { title: question, subtitle: null };
  const subtitle =
    T.askedPrefix +
    question.slice(0, SHARE_SUBTITLE_MAX) +
    (question.length > SHARE_SUBTITLE_MAX ? T.ellipsis : '');
  return { title: question.slice(0, SHARE_TITLE_MAX) + T.ellipsis, subtitle };
}

const SHARE_HEADING_RE = /^\s*(#{1,6})\s+(.+?)\s*$/;
const SHARE_BOLD_TITLE_RE = /^\s*\*\*(.+?)\*\*[：:]?\s*$/;

/** The card's sections: titled by heading and bold-only lines, with the core evaluation last. */
export function _buildChatShareSections(payload: string, line: _ChatLine): ShareCardSection[] {
  const sections: ShareCardSection[] = [];
  let title: string = T.shareDefaultTitle;
  let buffer = '';
  const close = () => {
    const body = buffer.trim();
    if (body !== '') sections.push(new ShareCardSection(title, body));
    buffer = '';
  };
  for (const text of payload.split('\n')) {
    const heading = SHARE_HEADING_RE.exec(text);
    if (heading) {
      close();
      title = heading[2].trim();
      continue;
    }
    const bold = SHARE_BOLD_TITLE_RE.exec(text);
    if (bold && text.trim().length < 30) {
      close();
      title = bold[1].trim();
      continue;
    }
    buffer += text + '\n';
  }
  close();
  if (sections.length === 0) sections.push(new ShareCardSection(T.shareDefaultTitle, payload.trim()));
  const coreEval = line.coreEval?.trim() ?? '';
  if (coreEval !== '') sections.push(new ShareCardSection(T.coreEvalSectionTitle, coreEval));
  return sections;
}
