/*
 * Draws a hexagram as a card in one of two fixed size sets. HexagramBoard prints the caption, name
 * and subtitle, then gives the lines to _LineRow, which fills the text columns and passes the line
 * on to the bar glyph and the marks. The compact flag travels down with the line and each
 * component looks its sizes up from it, so a card and its rows stay in step. Nothing here keeps
 * state: the markup follows from the props.
 */
import type { CSSProperties } from 'react';
import type { HexagramView, LiuYaoLine } from '@/algorithm/liuyao/liuyao_types';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';

/** Colour roles of the board's marks. */
export const BoardColors = {
  ink: AppColors.ink,
  cinnabar: AppColors.accent,
  paleRed: '#FFF5F5',
  paleGrey: '#F3F4F6',
  gold: '#D4AF37',
  goldPale: withOpacity('#D4AF37', 0.1),
  muted: AppColors.muted,
  faint: '#D1D5DB',
} as const;

/**
 * Measures of one card in CSS pixels. The text columns and the marks have fixed widths, and the
 * glyph takes what is left of the row.
 */
interface BoardSizes {
  /**
   * Used for the top, left and right sides; the bottom has its own value.
   */
  padding: number;
  paddingBottom: number;
  nameSize: number;
  subtitleSize: number;
  captionSize: number;
  /**
   * Space between two rows. The gap above the first row is this plus 4, so 12 in full and 10 in
   * compact.
   */
  rowGap: number;
  columnTextSize: number;
  shenWidth: number;
  qinWidth: number;
  naJiaWidth: number;
  gapBeforeGlyph: number;
  /**
   * Height of the box in which the bar is centred, not of the bar itself.
   */
  glyphHeight: number;
  barThickness: number;
  gapAfterGlyph: number;
  /**
   * Reserved even when a line has no marks, so the glyphs of all rows end at the same place.
   */
  marksWidth: number;
  markSize: number;
  markGap: number;
  markPaddingX: number;
}

/**
 * In full a row spends 24 + 36 + 32 on text, 6 + 8 on gaps and 36 on marks, 142 px before the
 * glyph gets any width; in compact it is 70 + 10 + 30 = 110 px. Widening a column therefore
 * shortens the bars.
 */
export const BOARD_SIZES: Record<'full' | 'compact', BoardSizes> = {
  full: {
    padding: 18,
    paddingBottom: 16,
    nameSize: 16,
    subtitleSize: 12,
    captionSize: 10,
    rowGap: 8,
    columnTextSize: 10.5,
    shenWidth: 24,
    qinWidth: 36,
    naJiaWidth: 32,
    gapBeforeGlyph: 6,
    glyphHeight: 14,
    barThickness: 3,
    gapAfterGlyph: 8,
    marksWidth: 36,
    markSize: 11,
    markGap: 3,
    markPaddingX: 4,
  },
  compact: {
    padding: 14,
    paddingBottom: 12,
    nameSize: 14,
    subtitleSize: 11,
    captionSize: 10,
    rowGap: 6,
    columnTextSize: 9.5,
    shenWidth: 18,
    qinWidth: 28,
    naJiaWidth: 24,
    gapBeforeGlyph: 4,
    glyphHeight: 12,
    barThickness: 2.5,
    gapAfterGlyph: 6,
    marksWidth: 30,
    markSize: 9.5,
    markGap: 2,
    markPaddingX: 3,
  },
};

const sizesOf = (compact: boolean) => (compact ? BOARD_SIZES.compact : BOARD_SIZES.full);

/** Palace, then the upper and lower trigrams: 坎 · ☵坎上 ☲离下. */
export function hexagramSubtitle(view: HexagramView): string {
  return (
    view.palaceName +
    ' · ' +
    view.upper.symbol +
    view.upper.cnName +
    '上 ' +
    view.lower.symbol +
    view.lower.cnName +
    '下'
  );
}

/** The marks of a line in their order: 世, 应, then ○ (moving yang) or × (moving yin). */
export function lineMarks(line: LiuYaoLine): { text: string; role: 'shi' | 'ying' | 'moving' }[] {
  // The checks are independent, so a line may have none, one or several marks. A 世 line with
  // moving yang gives 世, ○. A role is pushed at most once, which lets _PositionFlags use it as the
  // React key.
  const marks: { text: string; role: 'shi' | 'ying' | 'moving' }[] = [];
  if (line.isShi) marks.push({ text: '世', role: 'shi' });
  if (line.isYing) marks.push({ text: '应', role: 'ying' });
  if (line.changing) marks.push({ text: line.yang ? '○' : '×', role: 'moving' });
  return marks;
}

// The board keeps its sizes whatever the system's text scale.
const FIXED_TEXT: CSSProperties = { WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' };

/**
 * Keeps a text on one line and cuts off what does not fit. The hexagram name adds an ellipsis to
 * this; the row columns are simply clipped, so a long text cannot push the glyph aside.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden' };

export interface HexagramBoardProps {
  view: HexagramView;
  caption: string;
  compact: boolean;
}

/** One hexagram as a card: caption and name, palace and trigrams, then the lines from the top down. */
export function HexagramBoard({ view, caption, compact }: HexagramBoardProps) {
  const s = sizesOf(compact);
  // The subtitle passes neither weight nor spacing, so both reach the font helper as undefined.
  const serif = (color: string, size: number, weight?: number, letterSpacing?: number) =>
    AppFonts.notoSerifSc(color, size, { fontWeight: weight, letterSpacing });
  // The lines are listed from the bottom up and drawn from the top down. They are reversed on a
  // copy because reverse() works in place and would turn the caller's list over at each render.
  // The index can serve as key since the rows hold no state.
  return (
    <div
      className="hexagram-board"
      data-testid="hexagram-board"
      data-caption={caption}
      data-compact={compact ? 'true' : 'false'}
      style={{
        ...FIXED_TEXT,
        boxSizing: 'border-box',
        width: '100%',
        minWidth: 0,
        background: AppColors.white,
        borderRadius: 14,
        border: `1px solid ${AppColors.hairline}`,
        padding: `${s.padding}px ${s.padding}px ${s.paddingBottom}px`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
        <span
          data-testid="hexagram-caption"
          style={{
            ...serif(BoardColors.gold, s.captionSize, 700, 1.5),
            flex: 'none',
            background: BoardColors.goldPale,
            borderRadius: 5,
            padding: '3px 8px',
          }}
        >
          {caption}
        </span>
        <span
          data-testid="hexagram-name"
          style={{
            ...serif(BoardColors.ink, s.nameSize, 800, 2),
            ...oneLine,
            textOverflow: 'ellipsis',
            marginLeft: 10,
            minWidth: 0,
          }}
        >
          {view.name}
        </span>
      </div>
      <div
        data-testid="hexagram-subtitle"
        style={{
          ...serif(BoardColors.muted, s.subtitleSize),
          marginTop: 4,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {hexagramSubtitle(view)}
      </div>
      <div
        style={{
          marginTop: s.rowGap + 4,
          display: 'flex',
          flexDirection: 'column',
          gap: s.rowGap,
        }}
      >
        {[...view.lines].reverse().map((line, i) => (
          <_LineRow key={i} line={line} compact={compact} />
        ))}
      </div>
    </div>
  );
}

/**
 * One row, from left to right: 六神, 六亲, 纳甲, glyph, marks. The 六神 name is cut to its first character
 * to fit its narrow column, so baiHu shows as 白. A void line keeps its 纳甲 text but has it greyed
 * and struck through; its glyph and marks are unaffected.
 */
function _LineRow({ line, compact }: { line: LiuYaoLine; compact: boolean }) {
  const s = sizesOf(compact);
  // The flex value of none stops a column from shrinking in a narrow card, which keeps the columns
  // aligned from row to row.
  const column = (width: number): CSSProperties => ({
    ...oneLine,
    flex: 'none',
    width,
    lineHeight: 1.1,
    fontSize: `${s.columnTextSize}px`,
  });
  return (
    <div
      data-testid="hexagram-line"
      data-void={line.isVoid ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center' }}
    >
      <span data-testid="line-shen" style={{ ...column(s.shenWidth), color: BoardColors.muted }}>
        {line.liuShen.cnName.slice(0, 1)}
      </span>
      <span data-testid="line-qin" style={{ ...column(s.qinWidth), color: BoardColors.ink, fontWeight: 600 }}>
        {line.liuQin.cnName}
      </span>
      <span
        data-testid="line-najia"
        style={{
          ...column(s.naJiaWidth),
          fontWeight: 500,
          color: line.isVoid ? BoardColors.faint : BoardColors.ink,
          textDecorationLine: line.isVoid ? 'line-through' : 'none',
          textDecorationColor: BoardColors.muted,
        }}
      >
        {line.naJiaStem + line.naJiaBranch}
      </span>
      <_LineGlyph yang={line.yang} compact={compact} />
      <_PositionFlags line={line} fontSize={s.markSize} compact={compact} />
    </div>
  );
}

/**
 * A yang line is one bar, a yin line two bars of equal length with an 8 px gap. In a glyph 100 px
 * wide that is 100, or 46 + 8 + 46, so both kinds span the same width. The minimum width of 0 lets
 * the glyph give way when the card is narrow.
 */
function _LineGlyph({ yang, compact }: { yang: boolean; compact: boolean }) {
  const s = sizesOf(compact);
  const bar: CSSProperties = {
    flex: 1,
    height: s.barThickness,
    borderRadius: 1.5,
    background: BoardColors.ink,
  };
  return (
    <div
      data-testid="line-glyph"
      data-yang={yang ? 'true' : 'false'}
      style={{
        flex: 1,
        minWidth: 0,
        marginLeft: s.gapBeforeGlyph,
        height: s.glyphHeight,
        display: 'flex',
        alignItems: 'center',
        gap: yang ? 0 : 8,
      }}
    >
      <span style={bar} />
      {!yang && <span style={bar} />}
    </div>
  );
}

/**
 * Keyed by the roles that lineMarks returns; a new role there needs an entry here. Moving yang and
 * moving yin share one pair of colours and differ by their sign alone.
 */
const MARK_COLORS = {
  shi: { color: BoardColors.cinnabar, background: BoardColors.paleRed },
  ying: { color: BoardColors.ink, background: BoardColors.paleGrey },
  moving: { color: BoardColors.gold, background: BoardColors.goldPale },
} as const;

/**
 * The box keeps its width and lets marks run over its edge. In full a mark as wide as its font
 * size takes 11 + 8 = 19 px, so two with their gap need 41 px in a box of 36. Clipping would cut
 * the second one, and a growing box would shorten that row's glyph.
 */
function _PositionFlags({
  line,
  fontSize,
  compact,
}: {
  line: LiuYaoLine;
  fontSize: number;
  compact: boolean;
}) {
  const s = sizesOf(compact);
  return (
    <div
      data-testid="line-marks"
      style={{
        flex: 'none',
        width: s.marksWidth,
        marginLeft: s.gapAfterGlyph,
        display: 'flex',
        alignItems: 'center',
        gap: s.markGap,
        overflow: 'visible',
        whiteSpace: 'nowrap',
      }}
    >
      {lineMarks(line).map((m) => (
        <span
          key={m.role}
          data-testid="line-mark"
          data-role={m.role}
          style={{
            flex: 'none',
            borderRadius: 4,
            padding: `1px ${s.markPaddingX}px`,
            fontWeight: 700,
            lineHeight: 1,
            fontSize: `${fontSize}px`,
            ...MARK_COLORS[m.role],
          }}
        >
          {m.text}
        </span>
      ))}
    </div>
  );
}
