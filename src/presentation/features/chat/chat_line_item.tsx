import { IonIcon } from '@ionic/react';
import { person, shareSocialOutline, sparkles } from 'ionicons/icons';
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { EARTHLY_BRANCHES, HEAVENLY_STEMS } from '@/algorithm/bazi/gan_zhi';
import { TEN_GOD_NAMES } from '@/algorithm/bazi/ten_gods';
import { ELEMENT_NAMES } from '@/calendar/util/gan_zhi_vocabulary';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { WorkAbilityHexRadar } from '@/presentation/shared/widgets/work_ability_hex_radar';
import { WorkCoreEvalSection, WorkCoreEvalStyle } from '@/presentation/shared/widgets/work_core_eval_section';
import { _ChatLine, _isLikelyChatWelcomeAssistant } from './chat_line';
import {
  _chartDisplayNamesFromFootnote,
  _chartNamesLineForWidth,
  _copyPayloadForLine,
  assistantBodyBlocks,
  type AnswerBlock,
  ChatMessageTexts as T,
  DEFAULT_RADAR_LABELS,
  type TextMeasure,
  welcomeIntroTexts,
} from './chat_message_format';
import {
  _divinationAssistantBodyStyle,
  _divinationSectionMetaStyle,
  _divinationUserQuestionStyle,
  assistantSectionHeadingStyle,
  CAPTION_GREY,
  GOLD,
  typingPlaceholderStyle,
} from './chat_message_styles';
import { useElementWidth } from '@/presentation/shared/widgets/use_element_width';
import './chat_line_item.css';

/** Width of one line of text with the style's face, size, weight and spacing, from a canvas. */
export const canvasTextMeasure: TextMeasure = (() => {
  let ctx: CanvasRenderingContext2D | null = null;
  return (text, style, textScale) => {
    ctx ??= document.createElement('canvas').getContext('2d');
    if (!ctx) return 0;
    const size = parseFloat(String(style.fontSize ?? '14')) * textScale;
    ctx.font = `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? AppFonts.notoSerifSc('', 1).fontFamily}`;
    const spacing = parseFloat(String(style.letterSpacing ?? '0')) * textScale;
    ctx.letterSpacing = `${spacing}px`;
    return ctx.measureText(text).width;
  };
})();

let answerFacesRequested = false;

/**
 * Loads the font subsets an answer needs beyond the page's own texts: those of the texts around
 * the master's words, and in the body's weight those of the chart names a reading quotes (stems,
 * branches, elements, ten gods), which lie in many rarely used subsets. An answer whose faces still
 * load is laid out with stand-in glyphs first, which makes its first frame slow, and again as each
 * subset arrives.
 */
export function prepareAnswerFaces(): void {
  if (answerFacesRequested) return;
  answerFacesRequested = true;
  AppFonts.loadNotoSerifScFor([
    T.readingCaption,
    T.shareChip,
    T.defaultRadarTitle,
    T.pairRadarTitle,
    T.coreEvalSectionTitle,
    ...DEFAULT_RADAR_LABELS,
  ]);
  AppFonts.loadNotoSerifScFor(
    [...HEAVENLY_STEMS, ...EARTHLY_BRANCHES, ...ELEMENT_NAMES, ...TEN_GOD_NAMES],
    [Number(_divinationAssistantBodyStyle().fontWeight)],
  );
}

/** Redraws once the face of `style` has loaded for `text`, so the measurement is taken again. */
function useFaceLoaded(style: CSSProperties, text: string): void {
  const [loads, setLoads] = useState(0);
  const font = `${style.fontWeight ?? 400} ${style.fontSize} ${style.fontFamily}`;
  useEffect(() => {
    let live = true;
    void document.fonts
      ?.load(font, text)
      .then(() => {
        if (live) setLoads((n) => n + 1);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [font, text]);
  void loads;
}

/** What an item reads of its neighbours; the item changes only when its line or these change. */
export interface ChatLineItemProps {
  line: _ChatLine;
  /** The kind of the next line: none (the last line), a user line or any other. */
  next: 'none' | 'user' | 'other';
  previousIsUser: boolean;
  /** Set on the bubble of the anchored question only. */
  anchorKey: string | null;
  onShare: (line: _ChatLine) => void;
  measure?: TextMeasure;
  /** The device clock's local hour, for the welcome intro. */
  hour?: () => number;
}

/** One line of the conversation: a question with its chart caption, or an answer with its extras. */
export const ChatLineItem = memo(function ChatLineItem(props: ChatLineItemProps) {
  const { line, next } = props;
  if (line.isUser) {
    return (
      <div
        className="chat-line chat-line--user"
        style={{ paddingBottom: next === 'other' ? 14 : 44 }}
        data-testid="chat-line"
        data-kind="user"
        data-chat-anchor={props.anchorKey ?? undefined}
      >
        <div className="chat-line__question" style={_divinationUserQuestionStyle()}>
          {line.message}
        </div>
        <div style={{ height: 10 }} />
        {_userQuestionChartsMetaRow(line, props.measure)}
      </div>
    );
  }
  const welcomeLike = !line.isTypingPlaceholder && _isLikelyChatWelcomeAssistant(line);
  const scores = line.hexScores;
  const showRadar = scores !== null && scores.length === 6;
  const coreEval = line.coreEval;
  return (
    <div
      className={
        next === 'none' ? 'chat-line chat-line--assistant chat-line--open' : 'chat-line chat-line--assistant'
      }
      style={{ paddingBottom: next === 'user' ? 36 : 48 }}
      data-testid="chat-line"
      data-kind={line.isTypingPlaceholder ? 'typing' : welcomeLike ? 'welcome' : 'assistant'}
    >
      {props.previousIsUser && !welcomeLike && <ReadingCaption />}
      {welcomeLike && _welcomeIntroBlock(props.hour)}
      {_assistantFormattedBody(line.message, line.isTypingPlaceholder)}
      {showRadar && (
        <>
          <div style={{ height: 28 }} />
          <WorkAbilityHexRadar
            scores={scores}
            labels={line.radarLabels ?? DEFAULT_RADAR_LABELS}
            title={line.radarTitle ?? T.defaultRadarTitle}
          />
        </>
      )}
      {coreEval !== null && coreEval !== '' && (
        <>
          <div style={{ height: showRadar ? 22 : 18 }} />
          <WorkCoreEvalSection
            text={coreEval}
            evalStyle={
              line.radarTitle === T.pairRadarTitle ? WorkCoreEvalStyle.warmRed : WorkCoreEvalStyle.gold
            }
          />
        </>
      )}
      {!line.isTypingPlaceholder && (
        <>
          <div style={{ height: 4 }} />
          {_reportActionRow(line, welcomeLike, props.onShare)}
        </>
      )}
    </div>
  );
});

const CAPTION_ICON_STYLE: CSSProperties = { fontSize: 14, color: AppColors.accent };

/** The caption above an answer with its gap; the same for every answer, so a delta leaves it alone. */
const ReadingCaption = memo(function ReadingCaption() {
  return (
    <>
      <div className="chat-line__caption" data-testid="chat-reading-caption">
        <IonIcon icon={sparkles} style={CAPTION_ICON_STYLE} aria-hidden="true" />
        <span style={{ marginLeft: 6, ..._divinationSectionMetaStyle() }}>{T.readingCaption}</span>
      </div>
      <div style={{ height: 18 }} />
    </>
  );
});

function sameAnswerBlock(a: AnswerBlock, b: AnswerBlock): boolean {
  return a.kind === 'heading'
    ? b.kind === 'heading' && a.heading === b.heading && a.rest === b.rest
    : b.kind === 'text' && a.text === b.text;
}

/** One block of an answer; a streamed delta redraws the growing block only. */
const AnswerBlockView = memo(
  function AnswerBlockView({ block, first }: { block: AnswerBlock; first: boolean }) {
    const body = _divinationAssistantBodyStyle();
    return (
      <div style={first ? undefined : { marginTop: 18 }} data-testid="chat-answer-block">
        {block.kind === 'heading' ? (
          <>
            <div className="chat-line__heading-row" data-testid="chat-answer-heading">
              <div className="chat-line__heading-bar" />
              <div className="chat-line__text chat-line__heading" style={assistantSectionHeadingStyle()}>
                {block.heading}
              </div>
            </div>
            {block.rest !== '' && (
              <div className="chat-line__text" style={{ marginTop: 10, ...body }}>
                {block.rest}
              </div>
            )}
          </>
        ) : (
          <div className="chat-line__text" style={body}>
            {block.text}
          </div>
        )}
      </div>
    );
  },
  (a, b) => a.first === b.first && sameAnswerBlock(a.block, b.block),
);

/** An answer's text: blocks 18 apart, a block opening with a heading line drawn with its bar. */
export function _assistantFormattedBody(message: string, isTypingPlaceholder: boolean): ReactNode {
  if (isTypingPlaceholder) {
    return (
      <div className="chat-line__text" style={typingPlaceholderStyle()} data-testid="chat-typing">
        {message}
      </div>
    );
  }
  const blocks = assistantBodyBlocks(message);
  if (blocks.length === 0) return null;
  return (
    <div className="chat-line__body">
      {blocks.map((b, i) => (
        <AnswerBlockView key={i} block={b} first={i === 0} />
      ))}
    </div>
  );
}

/** The time-of-day band above the welcome line. */
export function _welcomeIntroBlock(hour?: () => number) {
  const { tag, line } = welcomeIntroTexts(hour ? hour() : new Date().getHours());
  const rule = withOpacity(GOLD, 0.32);
  return (
    <div className="chat-welcome" data-testid="chat-welcome-intro">
      <div className="chat-welcome__row">
        <div className="chat-welcome__rule" style={{ background: rule }} />
        <span
          className="chat-welcome__tag"
          style={AppFonts.notoSerifSc(GOLD, 12.5, { fontWeight: 700, letterSpacing: 4, height: 1 })}
          data-testid="chat-welcome-tag"
        >
          {tag}
        </span>
        <div className="chat-welcome__rule" style={{ background: rule }} />
      </div>
      <div
        className="chat-welcome__line"
        style={AppFonts.notoSerifSc(AppColors.muted, 11, { letterSpacing: 1.2, height: 1.4 })}
        data-testid="chat-welcome-line"
      >
        {line}
      </div>
    </div>
  );
}

/** The caption under a question: whose charts it concerns, fitted to one line of the width. */
export function _userQuestionChartsMetaRow(line: _ChatLine, measure: TextMeasure = canvasTextMeasure) {
  return <UserQuestionChartsMetaRow line={line} measure={measure} />;
}

function UserQuestionChartsMetaRow({ line, measure }: { line: _ChatLine; measure: TextMeasure }) {
  const [row, width] = useElementWidth<HTMLDivElement>();
  const style = _divinationSectionMetaStyle();
  const names = _chartDisplayNamesFromFootnote(line);
  useFaceLoaded(style, names.join('') + T.nameSeparator + T.nameEllipsis + T.noCharts);
  const text = _chartNamesLineForWidth(names, style, 1, Math.max(0, width - 20), measure);
  return (
    <div ref={row} className="chat-line__meta" data-testid="chat-question-charts">
      <IonIcon icon={person} style={{ fontSize: 14, color: CAPTION_GREY, marginTop: 1 }} aria-hidden="true" />
      <span
        className="chat-line__meta-text"
        style={{ marginLeft: 6, ...style }}
        data-testid="chat-question-charts-text"
      >
        {text}
      </span>
    </div>
  );
}

const SHARE_ICON_STYLE: CSSProperties = { fontSize: 13 };

/** The chip's icon and label, which no delta changes. */
const ShareChipFace = memo(function ShareChipFace() {
  return (
    <>
      <IonIcon icon={shareSocialOutline} style={SHARE_ICON_STYLE} aria-hidden="true" />
      <span className="chat-line__chip-label">{T.shareChip}</span>
    </>
  );
});

/** The share chip under an answer, or nothing for an empty payload or the welcome line. */
export function _reportActionRow(line: _ChatLine, welcomeLike: boolean, onShare: (line: _ChatLine) => void) {
  if (_copyPayloadForLine(line).trim() === '' || welcomeLike) return null;
  return (
    <div className="chat-line__actions">
      <div className="chat-line__divider" />
      <button
        type="button"
        className="chat-line__chip"
        onClick={() => onShare(line)}
        data-testid="chat-share-chip"
      >
        <ShareChipFace />
      </button>
    </div>
  );
}
