/*
 * Draws the twelve palaces around a centre panel. The grid looks up each palace's cell, works out
 * its highlight against the selected palace, and hands each tile its own slice of the overlay; a
 * tap sends the palace index back to the owner, which holds the selection. Pure helpers turn a
 * cell into coloured stars, grouped transformations and label texts, and the components draw the
 * results. The components are memoised at several levels, so a tap or a new overlay reaches just
 * the parts whose data changed, which relies on stable cells and callbacks.
 */
import { PRESS_RIPPLE_CLASS, pressTapHandlers, TapRipple } from '@/presentation/shared/widgets/tap_ripple';
import scatterPlotSvg from '@material-design-icons/svg/outlined/scatter_plot.svg?raw';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { mod } from '@/core/utils/math_utils';
import { ziWeiBrightnessForStar } from '@/algorithm/ziwei/ziwei_brightness';
import type { ZiWeiChartResult, ZiWeiMutagenTag, ZiWeiPalaceCell } from '@/algorithm/ziwei/ziwei_chart_model';
import type { ZiWeiLiunianOverlay } from '@/algorithm/ziwei/ziwei_liunian_overlay';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { withOpacity } from '@/presentation/shared/theme/app_colors';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { ScaleDownToFit } from '@/presentation/shared/widgets/scale_down_to_fit';
import {
  BRANCH_DIRECTIONS,
  MINOR_FU_STARS,
  MINOR_SHA_STARS,
  MUTAGEN_COLORS,
  ZiWeiChartTexts as T,
} from './ziwei_chart_texts';
import './ziwei_palace_board.css';

/**
 * Marks the opposite and 三合 palaces, and also colours the overlay line of a flow year; a decade's
 * overlay line is blue.
 */
const GOLD = '#D4AF37';
const BLUE = '#2563EB';
const ACCENT = '#8B0000';
const OTHER_MUTAGEN_COLOR = '#9CA3AF';
/**
 * Must stay above the last position in MUTAGEN_COLORS, now 3, so that an unlisted transformation
 * sorts after the listed ones.
 */
const OTHER_MUTAGEN_ORDER = 9;

export const STAR_GROUP_COLORS = {
  major: '#B91C1C',
  fu: '#7C3AED',
  sha: '#111827',
  other: '#38BDF8',
} as const;

// Palace index of each square of the 4 × 4 grid, row by row; null for the centre.
const GRID: readonly (readonly (number | null)[])[] = [
  [3, 4, 5, 6],
  [2, null, null, 7],
  [1, null, null, 8],
  [0, 11, 10, 9],
];

/**
 * The string values also appear in each tile's data-highlight attribute, so renaming one changes
 * the markup.
 */
export enum _PalaceHighlight {
  none = 'none',
  self = 'self',
  opposite = 'opposite',
  sanfang = 'sanfang',
}

/** Highlight of palace i while palace s is selected. */
export function _palaceHighlightOf(i: number, s: number | null): _PalaceHighlight {
  if (s === null) return _PalaceHighlight.none;
  if (i === s) return _PalaceHighlight.self;
  // The offset is brought into 0 to 11 first, since the % operator keeps the minus sign. For i = 1
  // and s = 9, -8 becomes 4, which is one of the two 三合 offsets.
  const d = mod(i - s, 12);
  if (d === 6) return _PalaceHighlight.opposite;
  if (d === 4 || d === 8) return _PalaceHighlight.sanfang;
  return _PalaceHighlight.none;
}

export function _highlightStyle(kind: _PalaceHighlight): {
  background: string;
  border: string;
  width: number;
} {
  // There is no fallback style, so a new kind of highlight needs its own case.
  switch (kind) {
    case _PalaceHighlight.none:
      return { background: '#FFFFFF', border: '#E5E7EB', width: 1.0 };
    case _PalaceHighlight.self:
      return { background: '#FFF5F5', border: ACCENT, width: 2.0 };
    case _PalaceHighlight.opposite:
      // 0x1a / 0xff is about 0.10, a faint tint under a full gold border. The 三合 palaces get the
      // reverse emphasis, a stronger fill with a softer and thinner border.
      return { background: withOpacity(GOLD, 0x1a / 0xff), border: GOLD, width: 1.6 };
    case _PalaceHighlight.sanfang:
      return { background: withOpacity(GOLD, 0.55), border: withOpacity(GOLD, 0.55), width: 1.2 };
  }
}

/**
 * The position in MUTAGEN_COLORS is the sort key, so reordering that table changes the order of
 * the chips on each star.
 */
const mutagenOrder = (m: string): number => {
  const i = MUTAGEN_COLORS.findIndex(([name]) => name === m);
  return i < 0 ? OTHER_MUTAGEN_ORDER : i;
};

export function _mutColor(m: string): string {
  return MUTAGEN_COLORS.find(([name]) => name === m)?.[1] ?? OTHER_MUTAGEN_COLOR;
}

/** Tags grouped by star in first-seen order, each group in 禄 权 科 忌 order. */
export function _tagsByStarName(tags: readonly ZiWeiMutagenTag[]): Map<string, ZiWeiMutagenTag[]> {
  const map = new Map<string, ZiWeiMutagenTag[]>();
  for (const t of tags) {
    const group = map.get(t.star);
    if (group) group.push(t);
    else map.set(t.star, [t]);
  }
  // Sorts the arrays built above, not the caller's list. The sort is stable, so tags of equal
  // order, such as two unlisted ones, keep the order they came in.
  for (const group of map.values()) group.sort((a, b) => mutagenOrder(a.mutagen) - mutagenOrder(b.mutagen));
  return map;
}

/**
 * A minor star found in neither this set nor the 煞 set falls out of both groups and is not drawn
 * in the star row, so a new name must be added to one of them.
 */
export function _minorFu(stars: readonly string[]): string[] {
  return stars.filter((s) => MINOR_FU_STARS.has(s));
}

export function _minorSha(stars: readonly string[]): string[] {
  return stars.filter((s) => MINOR_SHA_STARS.has(s));
}

/** The raw god names of the limit column (so a 大耗 shown as 岁破 still hides a star 大耗). */
export function _bottomDeityStarNames(cell: ZiWeiPalaceCell): Set<string> {
  // Empty names are left out so that a cell without gods gives an empty set, which lets the star
  // filter return its input untouched.
  return new Set([cell.boShiGod, cell.suiJianGod, cell.jiangXingGod].filter((n) => n !== ''));
}

export function _withoutBottomStars(
  stars: readonly string[],
  hidden: ReadonlySet<string>,
): readonly string[] {
  // May hand back the cell's own array, so the result must not be changed; the readonly type says
  // the same.
  return hidden.size === 0 ? stars : stars.filter((s) => !hidden.has(s));
}

/**
 * Affects just the text shown. Hiding works on the raw name, so this must not be applied before
 * the hidden set is built.
 */
export function _yearBeforeDisplayLabel(name: string): string {
  return name === T.daHao ? T.suiPo : name;
}

export function _directionLine(cell: ZiWeiPalaceCell): string {
  // The lookup can miss at run time although its type says string. An unknown branch then shows
  // stem and branch alone, such as 甲?, without a dangling separator.
  const direction = BRANCH_DIRECTIONS[cell.branch];
  return direction ? direction + T.separator + cell.stem + cell.branch : cell.stem + cell.branch;
}

/** The stars of a tile's star row, in group order, each with its colour. */
export function _starRowStars(cell: ZiWeiPalaceCell): { name: string; color: string }[] {
  const hidden = _bottomDeityStarNames(cell);
  // The order of these entries is the drawing order of the row. Names given as gods in the limit
  // column are removed from every group, so a name does not appear twice on one tile.
  const groups: [readonly string[], string][] = [
    [cell.majorStars, STAR_GROUP_COLORS.major],
    [_minorFu(cell.minorStars), STAR_GROUP_COLORS.fu],
    [_minorSha(cell.minorStars), STAR_GROUP_COLORS.sha],
    [cell.otherStars, STAR_GROUP_COLORS.other],
  ];
  return groups.flatMap(([list, color]) =>
    _withoutBottomStars(list, hidden).map((name) => ({ name, color })),
  );
}

/**
 * Natal transformations are filled with their colour, while those of the overlay set it on text
 * and border. This tells the two apart when a star carries both.
 */
function _shengNianHuaChip(tag: ZiWeiMutagenTag, key: string) {
  const c = _mutColor(tag.mutagen);
  return (
    <span key={key} className="zw-hua zw-hua--natal" style={{ background: c, borderColor: c }}>
      {tag.mutagen}
    </span>
  );
}

function _liuNianHuaChip(tag: ZiWeiMutagenTag, key: string) {
  const c = _mutColor(tag.mutagen);
  return (
    <span key={key} className="zw-hua zw-hua--overlay" style={{ color: c, borderColor: c }}>
      {tag.mutagen}
    </span>
  );
}

/**
 * Compares tags by content, because the grouping creates new arrays on each run and a comparison
 * by reference would fail every time. Null and an empty list both give '', so going from no
 * overlay to an overlay without tags for a palace causes no redraw.
 */
const tagsKey = (tags: readonly ZiWeiMutagenTag[] | null) =>
  tags === null ? '' : tags.map((t) => t.star + t.mutagen).join(',');

const NO_TAGS: readonly ZiWeiMutagenTag[] = [];

/**
 * The memo comparison lists these props by hand. A prop added here must be added there too, or a
 * star keeps its old drawing when only that prop changes.
 */
interface _VerticalStarProps {
  name: string;
  natal: readonly ZiWeiMutagenTag[];
  overlay: readonly ZiWeiMutagenTag[];
  color: string;
  branch: string;
}

// A new overlay redraws only the stars whose transformations changed, not the whole row.
const _VerticalStar = memo(
  function _VerticalStar({ name, natal, overlay, color, branch }: _VerticalStarProps) {
    // Brightness depends on the star and on the branch it stands in. Null means there is none to
    // show, and the label is left out.
    const brightness = ziWeiBrightnessForStar(name, branch);
    return (
      <div className="zw-star" data-star={name}>
        <span className="zw-star__name" style={{ color }}>
          {name}
        </span>
        {brightness !== null && <span className="zw-star__brightness">{brightness}</span>}
        {natal.map((t, i) => _shengNianHuaChip(t, `n${i}`))}
        {overlay.map((t, i) => _liuNianHuaChip(t, `o${i}`))}
      </div>
    );
  },
  (a, b) =>
    a.name === b.name &&
    a.color === b.color &&
    a.branch === b.branch &&
    tagsKey(a.natal) === tagsKey(b.natal) &&
    tagsKey(a.overlay) === tagsKey(b.overlay),
);

interface _PalaceTileProps {
  cell: ZiWeiPalaceCell;
  isBodyPalace: boolean;
  highlight: _PalaceHighlight;
  /** Called with the tile's palace index. */
  onTap: (index: number) => void;
  /**
   * Null while no overlay is chosen, and then the whole overlay line is left out.
   */
  overlayName: string | null;
  overlayMutagens: readonly ZiWeiMutagenTag[] | null;
  /**
   * True for the palace the overlay treats as its 命宫; it adds the badge in front of the overlay
   * name.
   */
  isOverlayFocus: boolean;
  /**
   * Also decides the colour of the overlay line, not just its text.
   */
  overlayLabel: string;
}

// A new overlay redraws only the star rows whose overlay transformations changed.
const _StarArea = memo(
  function _StarArea({
    cell,
    isBodyPalace,
    overlayMutagens,
  }: {
    cell: ZiWeiPalaceCell;
    isBodyPalace: boolean;
    overlayMutagens: readonly ZiWeiMutagenTag[] | null;
  }) {
    // Star names serve as React keys and as the lookup for tags, so they are expected to be
    // distinct within a tile.
    const stars = _starRowStars(cell);
    // Tags are fetched by the name of a drawn star. A tag whose star is hidden or absent from this
    // row therefore shows nowhere.
    const natalTags = _tagsByStarName(cell.mutagens);
    const overlayTags = _tagsByStarName(overlayMutagens ?? []);
    return (
      <div className="zw-tile__stars">
        {stars.length > 0 && (
          <ScaleDownToFit
            className="zw-tile__star-fit"
            style={isBodyPalace ? { right: 20 } : undefined}
            testId="zw-star-area"
          >
            <div className="zw-star-row">
              {stars.map((s) => (
                <_VerticalStar
                  key={s.name}
                  name={s.name}
                  natal={natalTags.get(s.name) ?? NO_TAGS}
                  overlay={overlayTags.get(s.name) ?? NO_TAGS}
                  color={s.color}
                  branch={cell.branch}
                />
              ))}
            </div>
          </ScaleDownToFit>
        )}
        {isBodyPalace && (
          <div className="zw-tile__body-strip">
            <span className="zw-body-mark" data-testid="zw-body-mark">
              <span>{T.bodyMarkTop}</span>
              <span>{T.bodyMarkBottom}</span>
            </span>
          </div>
        )}
      </div>
    );
  },
  (a, b) =>
    a.cell === b.cell &&
    a.isBodyPalace === b.isBodyPalace &&
    tagsKey(a.overlayMutagens) === tagsKey(b.overlayMutagens),
);

/**
 * Takes nothing but the cell, so choosing a decade or a year does not redraw it. Only the first
 * two ages are shown: 6, 18, 30 appears as 6·18.
 */
const _LimitColumn = memo(function _LimitColumn({ cell }: { cell: ZiWeiPalaceCell }) {
  return (
    <ScaleDownToFit fit="width" anchor="bottomLeft" testId="zw-limit-column">
      <div className="zw-limits">
        <span className="zw-limits__decade">{cell.decadeLabel}</span>
        {cell.xiaoXianAges.length > 0 && (
          <span className="zw-limits__xiaoxian" data-testid="zw-xiaoxian">
            {cell.xiaoXianAges.slice(0, 2).join(T.dot)}
          </span>
        )}
        <span className="zw-limits__god">{cell.boShiGod}</span>
        <span className="zw-limits__god">{_yearBeforeDisplayLabel(cell.suiJianGod)}</span>
        <span className="zw-limits__god">{cell.jiangXingGod}</span>
        <span className="zw-limits__stage">{cell.changSheng}</span>
      </div>
    </ScaleDownToFit>
  );
});

const _DirectionLine = memo(function _DirectionLine({ cell }: { cell: ZiWeiPalaceCell }) {
  return (
    <ScaleDownToFit fit="width" anchor="topRight" testId="zw-direction-line">
      <span className="zw-direction">{_directionLine(cell)}</span>
    </ScaleDownToFit>
  );
});

/**
 * Uses the default shallow comparison, so it pays off as long as the owner passes a stable onTap
 * and the same cell objects. Moving the selection then redraws at most eight tiles, the four that
 * lose a highlight and the four that gain one.
 */
const _PalaceTile = memo(function _PalaceTile({
  cell,
  isBodyPalace,
  highlight,
  onTap,
  overlayName,
  overlayMutagens,
  isOverlayFocus,
  overlayLabel,
}: _PalaceTileProps) {
  const hs = _highlightStyle(highlight);
  // Blue is tied to the decade label, and every other label gets gold. Changing the label text is
  // fine as long as the overlay carries the same constant.
  const overlayColor = overlayLabel === T.dayunOverlayLabel ? BLUE : GOLD;
  // The border is an inset shadow, which takes no room in the layout. A real border growing from 1
  // to 2 pixels on selection would shift the contents of the tile.
  const style: CSSProperties = {
    background: hs.background,
    boxShadow: `inset 0 0 0 ${hs.width}px ${hs.border}`,
  };
  return (
    <button
      type="button"
      className={`zw-tile ion-activatable ${PRESS_RIPPLE_CLASS}`}
      style={style}
      {...pressTapHandlers(() => onTap(cell.index))}
      data-testid={`zw-tile-${cell.index}`}
      data-branch={cell.branch}
      data-highlight={highlight}
    >
      <_StarArea cell={cell} isBodyPalace={isBodyPalace} overlayMutagens={overlayMutagens} />
      <div className="zw-tile__bottom">
        <div className="zw-tile__half">
          <_LimitColumn cell={cell} />
        </div>
        <div className="zw-tile__half zw-tile__half--right">
          <span className="zw-tile__name" data-testid="zw-palace-name">
            {cell.name}
          </span>
          {overlayName !== null && (
            <ScaleDownToFit fit="width" anchor="topRight" testId="zw-overlay-line">
              <span className="zw-overlay-line" style={{ color: overlayColor }}>
                {isOverlayFocus && (
                  <span
                    className="zw-focus-badge"
                    style={{ background: overlayColor }}
                    data-testid="zw-focus-badge"
                  >
                    {overlayLabel + T.focusSuffix}
                  </span>
                )}
                <span data-testid="zw-overlay-name">{overlayLabel + T.dot + overlayName}</span>
              </span>
            </ScaleDownToFit>
          )}
          <_DirectionLine cell={cell} />
        </div>
      </div>
      <TapRipple />
    </button>
  );
});

/**
 * Gives a text such as 命宫 · 甲寅 for the rows of the centre panel.
 */
export function _palaceLabel(cell: ZiWeiPalaceCell): string {
  return cell.name + T.separator + cell.stem + cell.branch;
}

function _sanfangRow(label: string, value: string, color: string, weight: number, testId: string) {
  return (
    <div className="zw-sanfang__row" data-testid={testId}>
      <span className="zw-sanfang__label">{label}</span>
      <span className="zw-sanfang__value" style={{ color, fontWeight: weight }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The override replaces the default class instead of adding to it, so a caller that wants the base
 * look must repeat that class, as the true solar row does.
 */
function row(label: string, value: string, valueStyleOverride?: string): ReactNode {
  return (
    <div className="zw-center__row" key={label}>
      <span className="zw-center__row-label">{label}</span>
      <span className={valueStyleOverride ?? 'zw-center__row-value'}>{value}</span>
    </div>
  );
}

function chip(text: string, accent = false): ReactNode {
  return (
    <span className={accent ? 'zw-center__chip zw-center__chip--accent' : 'zw-center__chip'}>{text}</span>
  );
}

const _ZiWeiCenterPanel = memo(function _ZiWeiCenterPanel({
  chart,
  selfCell,
  oppositeCell,
  sanheCells,
}: {
  chart: ZiWeiChartResult;
  /**
   * Null when no palace is selected, which hides the whole 三方四正 block; the chart facts below it
   * stay.
   */
  selfCell: ZiWeiPalaceCell | null;
  oppositeCell: ZiWeiPalaceCell | null;
  sanheCells: readonly ZiWeiPalaceCell[];
}) {
  return (
    <div className="zw-center" data-testid="zw-center-panel">
      {selfCell && (
        <div className="zw-sanfang" data-testid="zw-sanfang">
          <div className="zw-sanfang__heading">
            <MaterialIcon svg={scatterPlotSvg} size={12} color={GOLD} />
            <span>{T.sanfangTitle}</span>
          </div>
          {_sanfangRow(T.selfRow, _palaceLabel(selfCell), ACCENT, 800, 'zw-sanfang-self')}
          {oppositeCell &&
            _sanfangRow(T.oppositeRow, _palaceLabel(oppositeCell), '#2A2A2A', 600, 'zw-sanfang-opposite')}
          {sanheCells.length > 0 &&
            _sanfangRow(
              T.sanheRow,
              sanheCells.map(_palaceLabel).join(T.sanheSeparator),
              '#9CA3AF',
              400,
              'zw-sanfang-sanhe',
            )}
        </div>
      )}
      <div className="zw-center__title-card" data-testid="zw-title-card">
        <div className="zw-center__title" style={AppFonts.notoSerifSc('#2A2A2A', 14, { fontWeight: 700 })}>
          {chart.title}
        </div>
        <div className="zw-center__chips">
          {chip(chart.yinYangGenderLabel, true)}
          {chip(chart.bureauLabel)}
        </div>
      </div>
      {row(T.clockRow, chart.clockLine)}
      {row(T.trueSolarRow, chart.trueSolarNote, 'zw-center__row-value zw-center__row-value--note')}
      {row(T.hourRow, chart.hourLabel)}
      {row(T.lunarRow, chart.lunarDateLine)}
      <div className="zw-center__divider" />
      {row(T.soulMainStarsRow, chart.soulMainStars)}
      {row(T.bodyMasterRow, chart.bodyMaster)}
      {row(T.ziDouRow, chart.ziDouBranch + T.palaceSuffix)}
    </div>
  );
});

export interface _PalaceGridProps {
  /**
   * Should return the same object for the same index each time, because the tiles and star areas
   * compare cells by reference.
   */
  cellOf: (index: number) => ZiWeiPalaceCell;
  bodyPalaceIndex: number;
  chart: ZiWeiChartResult;
  selectedIndex: number | null;
  onTap: (index: number) => void;
  overlay: ZiWeiLiunianOverlay | null;
}

/** The twelve palaces on the rim of a 4 × 4 grid around the centre panel. */
export function _PalaceGrid({
  cellOf,
  bodyPalaceIndex,
  chart,
  selectedIndex: s,
  onTap,
  overlay,
}: _PalaceGridProps) {
  const squares: ReactNode[] = [];
  GRID.forEach((band, r) =>
    band.forEach((i, c) => {
      // The four centre squares hold no palace and are covered by the panel, which leaves twelve
      // tiles. CSS grid lines count from 1, hence the + 1: palace 10 at r = 3, c = 2 goes to row
      // 4, column 3.
      if (i === null) return;
      squares.push(
        <div key={i} className="zw-grid__square" style={{ gridRow: r + 1, gridColumn: c + 1 }}>
          <_PalaceTile
            cell={cellOf(i)}
            isBodyPalace={bodyPalaceIndex === i}
            highlight={_palaceHighlightOf(i, s)}
            onTap={onTap}
            overlayName={overlay ? overlay.palaceNames[i] : null}
            overlayMutagens={overlay ? overlay.mutagens[i] : null}
            isOverlayFocus={overlay !== null && overlay.focusPalaceIndex === i}
            overlayLabel={overlay ? overlay.label : T.liunianOverlayLabel}
          />
        </div>,
      );
    }),
  );
  // The cells for the panel use the same offsets as the highlights, so its text names the palaces
  // marked on the board. With s = 9 the opposite is 15 modulo 12 = 3, and the 三合 pair is 13 and 17
  // modulo 12, or 1 and 5.
  return (
    <div className="zw-grid" data-testid="zw-board">
      {squares}
      <div className="zw-grid__center">
        <_ZiWeiCenterPanel
          chart={chart}
          selfCell={s === null ? null : cellOf(s)}
          oppositeCell={s === null ? null : cellOf(mod(s + 6, 12))}
          sanheCells={s === null ? EMPTY_CELLS : [cellOf(mod(s + 4, 12)), cellOf(mod(s + 8, 12))]}
        />
      </div>
    </div>
  );
}

/**
 * One shared array, so the memoised centre panel sees an unchanged prop while nothing is selected;
 * a literal [] would be new on each render and force a redraw. It may stand below the component
 * because it is read at render time, after the module has loaded.
 */
const EMPTY_CELLS: readonly ZiWeiPalaceCell[] = [];
