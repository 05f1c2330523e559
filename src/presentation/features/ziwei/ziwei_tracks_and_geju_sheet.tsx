/*
 * Draws two tracks of tappable chips for choosing a decade and a flow year, and a sheet listing
 * the patterns found for the birth chart, the decade and the year. The choices live with the
 * caller: they come in as props, a tap reports a value or null through a callback, and a chip
 * looks chosen only once the new props arrive. The sheet first flattens its three match lists into
 * one list of prefixed rows, then draws each row with a badge for its kind, or a short text when
 * there are none.
 */
import { PRESS_RIPPLE_CLASS, pressRippleHandlers, pressTapHandlers, TapRipple } from '@/presentation/shared/widgets/tap_ripple';
import workspacesSvg from '@material-design-icons/svg/outlined/workspaces.svg?raw';
import { memo } from 'react';
import { ZiWeiGejuKind, type ZiWeiGejuMatch } from '@/algorithm/ziwei/ziwei_geju';
import { withOpacity } from '@/presentation/shared/theme/app_colors';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import type { _DayunChip } from './ziwei_chart_page_state';
import { ZiWeiChartTexts as T } from './ziwei_chart_texts';
import './ziwei_tracks_and_geju_sheet.css';

const BLUE = '#2563EB';
const GOLD = '#D4AF37';

function _trackLabel(text: string) {
  return <span className="zw-track__label">{text}</span>;
}

interface _ChipProps {
  /**
   * Fill and border colour while selected; an unselected chip gets no inline style.
   */
  accent: string;
  /** What a tap chooses; a tap on the chosen chip chooses null. */
  value: number;
  /**
   * Keep the same function between renders: `memo` compares props by identity, so a fresh arrow
   * here would redraw every chip on each tap.
   */
  onSelect: (value: number | null) => void;
  top: string;
  /**
   * An empty string leaves the lower line out altogether.
   */
  bottom: string;
  selected: boolean;
  testId: string;
}

// A tap redraws only the chips whose text or choice changed, not the whole track. The class stays
// the same (the choice shows through aria-pressed), so a tap keeps the pressed chip's ripple host.
const CHIP_CLASS = `zw-chip ion-activatable ${PRESS_RIPPLE_CLASS}`;
/**
 * The tap handler closes over `selected` and `value`, so a change to either must redraw the chip;
 * otherwise a second tap would send the old answer.
 */
const _Chip = memo(function _Chip({ accent, value, onSelect, top, bottom, selected, testId }: _ChipProps) {
  return (
    <button
      type="button"
      className={CHIP_CLASS}
      style={selected ? { background: accent, borderColor: accent } : undefined}
      {...pressTapHandlers(() => onSelect(selected ? null : value))}
      aria-pressed={selected}
      data-testid={testId}
    >
      <span className="zw-chip__top">{top}</span>
      {bottom !== '' && <span className="zw-chip__bottom">{bottom}</span>}
      <TapRipple />
    </button>
  );
});

export interface _DayunLiunianTracksProps {
  dayunChips: readonly _DayunChip[];
  /**
   * Matched against each chip's own `index`, not its place in the array; null marks none.
   */
  selectedDayunIndex: number | null;
  onDayunSelect: (index: number | null) => void;
  liunianYears: readonly number[];
  /**
   * A year outside `liunianYears` highlights no chip.
   */
  selectedLiunianYear: number | null;
  onLiunianSelect: (year: number | null) => void;
  /**
   * Runs for each listed year whenever the tracks redraw, and a new function identity is itself
   * enough to redraw them.
   */
  ganZhiOf: (year: number) => string;
}

/** The 大限 and 流年 tracks; a tap on the chosen chip clears the choice. */
export const _DayunLiunianTracks = memo(function _DayunLiunianTracks({
  dayunChips,
  selectedDayunIndex,
  onDayunSelect,
  liunianYears,
  selectedLiunianYear,
  onLiunianSelect,
  ganZhiOf,
}: _DayunLiunianTracksProps) {
  // Decade chips are keyed by their index, year chips by place. If the years shift from 2020 to
  // 2030 at the start, the first chip stays mounted while its value, text and test id move to
  // 2030.
  return (
    <div className="zw-tracks">
      <div className="zw-track">
        {_trackLabel(T.dayunTrack)}
        <div className="zw-track__list" data-testid="zw-dayun-track">
          {dayunChips.map((c) => (
            <_Chip
              key={c.index}
              accent={BLUE}
              value={c.index}
              onSelect={onDayunSelect}
              top={c.decadeLabel}
              bottom={c.ganZhi}
              selected={c.index === selectedDayunIndex}
              testId={`zw-dayun-${c.index}`}
            />
          ))}
        </div>
      </div>
      <div className="zw-track">
        {_trackLabel(T.liunianTrack)}
        <div className="zw-track__list" data-testid="zw-liunian-track">
          {liunianYears.map((y, k) => (
            // Keyed by place: a new year range reuses the chips instead of building 31 new ones.
            <_Chip
              key={k}
              accent={GOLD}
              value={y}
              onSelect={onLiunianSelect}
              top={String(y)}
              bottom={ganZhiOf(y)}
              selected={y === selectedLiunianYear}
              testId={`zw-liunian-${y}`}
            />
          ))}
        </div>
      </div>
    </div>
  );
});

/** The outlined gold button beside the deep-reading button. */
/**
 * A line as phrases that wrap only after their own "；" or "，", so a narrow sheet never leaves the
 * last character or two alone on a line.
 */
function _phrases(line: string) {
  // The lookbehind matches the empty spot after a mark, so the mark stays with the phrase before
  // it: '甲，乙；丙' gives '甲，', '乙；' and '丙'. A mark at the very end adds no empty phrase.
  return line.split(/(?<=[；，])/u).map((p, i) => (
    <span key={i} className="zw-geju__phrase">
      {p}
    </span>
  ));
}

export function _SecondaryActionButton({
  label,
  icon,
  onTap,
  testId,
}: {
  label: string;
  /**
   * SVG markup as a `?raw` import gives it, not an icon name or a path.
   */
  icon: string;
  onTap: () => void;
  testId?: string;
}) {
  // The ripple handlers are spread after `onClick`, so an `onClick` among them would replace
  // `onTap`.
  return (
    <button
      type="button"
      className={`zw-secondary-button ion-activatable ${PRESS_RIPPLE_CLASS}`}
      onClick={onTap}
      {...pressRippleHandlers}
      data-testid={testId}
    >
      <MaterialIcon svg={icon} size={16} color={GOLD} />
      <span>{label}</span>
      <TapRipple />
    </button>
  );
}

/**
 * Lets a caller show the same icon as the sheet's title.
 */
export { workspacesSvg as WORKSPACES_ICON };

/**
 * Text and colour for each kind. The `Record` type makes a missing kind a compile error, so
 * `_kindBadge` can unpack the pair without a check.
 */
const KIND_BADGES: Readonly<Record<ZiWeiGejuKind, [string, string]>> = {
  [ZiWeiGejuKind.ji]: [T.kindJi, '#D97706'],
  [ZiWeiGejuKind.neutral]: [T.kindNeutral, '#9CA3AF'],
  [ZiWeiGejuKind.xiong]: [T.kindXiong, '#8B0000'],
};

function _kindBadge(kind: ZiWeiGejuKind) {
  // One colour serves three strengths: full for the text, 0.12 for the fill and 0.4 for the
  // border.
  const [text, color] = KIND_BADGES[kind];
  return (
    <span
      className="zw-geju__badge"
      style={{ color, background: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.4) }}
      data-testid="zw-geju-kind"
    >
      {text}
    </span>
  );
}

export interface _ZiWeiGejuSheetProps {
  natalMatches: readonly ZiWeiGejuMatch[];
  dayunMatches: readonly ZiWeiGejuMatch[];
  liunianMatches: readonly ZiWeiGejuMatch[];
  dayunLabel: string | null;
  liunianYear: number | null;
  /**
   * The sheet does not close itself; the caller has to take it down here.
   */
  onClose: () => void;
}

/** The sheet's rows in order, each with its heading prefix. */
export function _gejuSheetRows({
  natalMatches,
  dayunMatches,
  liunianMatches,
  dayunLabel,
  liunianYear,
}: Omit<_ZiWeiGejuSheetProps, 'onClose'>): { prefix: string; match: ZiWeiGejuMatch }[] {
  // A label of '6~15' gives track name, dot, '6~15'; null gives the bare track name. Only null
  // counts as absent, so an empty label would still add the dot.
  const dayunPrefix = dayunLabel !== null ? T.dayunTrack + T.dot + dayunLabel : T.dayunTrack;
  const liunianPrefix = liunianYear !== null ? T.liunianTrack + T.dot + liunianYear : T.liunianTrack;
  // Order within each list is kept and nothing is merged, so a pattern found in two lists gives
  // two rows. A null label or year does not hide its group; only an empty list does.
  return [
    ...natalMatches.map((match) => ({ prefix: T.natalPrefix, match })),
    ...dayunMatches.map((match) => ({ prefix: dayunPrefix, match })),
    ...liunianMatches.map((match) => ({ prefix: liunianPrefix, match })),
  ];
}

/**
 * Called as a plain function, so the key is handed in and set on the outer element. It is the
 * row's position, because the same pattern name can occur more than once.
 */
function _row(match: ZiWeiGejuMatch, prefix: string, key: number) {
  return (
    <div className="zw-geju__row" key={key} data-testid="zw-geju-row">
      <div className="zw-geju__row-head">
        <span className="zw-geju__row-title" data-testid="zw-geju-row-title">
          {prefix + T.separator + match.name}
        </span>
        {_kindBadge(match.kind)}
      </div>
      <div className="zw-geju__row-description">{match.description}</div>
    </div>
  );
}

/** The pattern sheet: the natal, decade and flow-year patterns, a notice and 关闭. */
export function _ZiWeiGejuSheet(props: _ZiWeiGejuSheetProps) {
  // The empty text appears only when all three lists are empty.
  const rows = _gejuSheetRows(props);
  return (
    <div className="zw-geju" data-testid="zw-geju-sheet">
      <div className="zw-geju__handle" />
      <div className="zw-geju__title-row">
        <MaterialIcon svg={workspacesSvg} size={18} color={GOLD} />
        <span className="zw-geju__title">{T.gejuAnalysis}</span>
        <span className="zw-geju__beta">{T.beta}</span>
      </div>
      <div className="zw-geju__list" data-testid="zw-geju-list">
        {rows.length === 0 ? (
          <p className="zw-geju__empty" data-testid="zw-geju-empty">
            {_phrases(T.gejuEmptyLine1)}
            <br />
            {_phrases(T.gejuEmptyLine2)}
          </p>
        ) : (
          rows.map((r, i) => _row(r.match, r.prefix, i))
        )}
      </div>
      <div className="zw-geju__notice">{T.gejuNotice}</div>
      <button
        type="button"
        className="zw-geju__close ion-activatable"
        onClick={props.onClose}
        data-testid="zw-geju-close"
      >
        {T.close}
        <TapRipple />
      </button>
    </div>
  );
}
