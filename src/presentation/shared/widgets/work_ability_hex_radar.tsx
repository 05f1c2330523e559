/*
 * Draws six scores as a filled polygon over a hexagonal grid with a label beyond each corner. The
 * outer component spreads the scores, measures its column and hands a square side length to the
 * memoized painter, which stays undrawn until a width is known. For each axis the painter turns
 * the score into a display score, then into a fraction of the grid radius, then into a point.
 * Grid, data and labels share the same axis function, so they stay aligned.
 */
import { memo, useMemo } from 'react';
import { diversifyHexScoresForRadar } from '@/core/utils/chat_reply_display';
import { clamp, roundHalfAwayFromZero } from '@/core/utils/math_utils';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';
import { useElementWidth } from '@/presentation/shared/widgets/use_element_width';
import './work_ability_hex_radar.css';

/**
 * The two radius fractions are relative to the outermost grid ring and may be given in either
 * order. The contrast gain stretches scores away from the midpoint 0.5. The radius floor is a
 * minimum for the position between inner and outer, not a radius itself: with the defaults it
 * gives 0.36 + 0.625 * 0.17 = 0.46625.
 */
export interface HexRadarTuning {
  innerRadiusFraction: number;
  outerRadiusFraction: number;
  contrastGain: number;
  radiusFloor: number;
}

export const DEFAULT_HEX_RADAR_TUNING: HexRadarTuning = {
  innerRadiusFraction: 0.36,
  outerRadiusFraction: 0.985,
  contrastGain: 1.32,
  radiusFloor: 0.17,
};

const GRID_COLOR = '#E5E7EB';
const FILL_COLOR = '#B91C1C';
const LABEL_GAP = 24;
const LABEL_MAX_WIDTH = 72;

/** Scores are lifted towards the middle: 0 maps to 18, 100 stays 100. */
export function _radarDisplayScore(score: number): number {
  // The input is clamped first, so out-of-range scores behave like 0 or 100. For example, 50
  // becomes 41 + 18 = 59.
  return clamp(roundHalfAwayFromZero(clamp(score, 0, 100) * 0.82 + 18), 0, 100);
}

/** Fraction of the outer radius at which a score's vertex stands. */
export function _dataRadiusT(score: number, tuning: HexRadarTuning = DEFAULT_HEX_RADAR_TUNING): number {
  const d = _radarDisplayScore(score);
  // Stretches around 0.5, then caps. With the default gain a score of 50 has d = 59, so t = 0.09 *
  // 1.32 + 0.5 = 0.6188, while 85 has d = 88 and reaches 1.0016, cut to 1.
  const t = clamp((d / 100 - 0.5) * tuning.contrastGain + 0.5, 0, 1);
  const inner = Math.min(tuning.innerRadiusFraction, tuning.outerRadiusFraction);
  const outer = Math.max(tuning.innerRadiusFraction, tuning.outerRadiusFraction);
  // The floor keeps low scores off the inner radius, so the polygon does not shrink further below
  // it. For 50 the result is 0.36 + 0.625 * 0.6188 = 0.74675.
  return clamp(inner + (outer - inner) * Math.max(t, tuning.radiusFloor), inner, outer);
}

/** Axis i points straight up for 0 and follows clockwise on the screen. */
export function hexAxisPoint(cx: number, cy: number, radius: number, i: number): [number, number] {
  // Axes are 60 degrees apart. Screen y grows downwards, so subtracting a quarter turn puts axis 0
  // at the top and a growing angle runs clockwise: axis 1 lies at -30 degrees, to the upper right.
  const angle = (i * Math.PI) / 3 - Math.PI / 2;
  return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
}

export interface HexRadarPainterProps {
  /** Already spread by `diversifyHexScoresForRadar`. */
  scores: readonly number[];
  labels: readonly string[];
  tuning: HexRadarTuning;
  size: number;
}

/** Repaint only for other score or label lists (or another size). */
export function _hexRadarShouldRepaint(old: HexRadarPainterProps, next: HexRadarPainterProps): boolean {
  // Lists are compared by identity, not content: a fresh array with equal values repaints, and an
  // array changed in place does not. Callers should pass a new array for new data and keep the old
  // one otherwise.
  return old.scores !== next.scores || old.labels !== next.labels || old.size !== next.size;
}

const points = (pts: [number, number][]) => pts.map(([x, y]) => `${x},${y}`).join(' ');

/**
 * Reads indexes 0 to 5 of both lists, so each needs six entries in the same axis order.
 */
function HexRadarPainter({ scores, labels, tuning, size }: HexRadarPainterProps) {
  const c = size / 2;
  // Leaves a margin around the grid for the labels. At size 300 the centre is 150, the outer ring
  // 111 and the label radius 135, so the top label is anchored at y = 15.
  const r = 0.37 * size;
  const axes = [0, 1, 2, 3, 4, 5];
  const ring = (radius: number) => points(axes.map((i) => hexAxisPoint(c, c, radius, i)));
  const data = points(axes.map((i) => hexAxisPoint(c, c, r * _dataRadiusT(scores[i], tuning), i)));
  return (
    <div className="hex-radar__canvas" style={{ width: size, height: size }} data-testid="hex-radar-canvas">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {[r / 3, (2 * r) / 3, r].map((radius, k) => (
          <polygon key={k} points={ring(radius)} fill="none" stroke={GRID_COLOR} strokeWidth={1} />
        ))}
        {axes.map((i) => {
          const [x, y] = hexAxisPoint(c, c, r, i);
          return (
            <line key={i} x1={c} y1={c} x2={x} y2={y} stroke={GRID_COLOR} strokeWidth={1} data-axis={i} />
          );
        })}
        <polygon
          points={data}
          fill={withOpacity(FILL_COLOR, 0.2)}
          stroke={AppColors.accent}
          strokeWidth={2}
          strokeLinejoin="miter"
          data-testid="hex-radar-data"
        />
      </svg>
      {axes.map((i) => {
        const [x, y] = hexAxisPoint(c, c, r + LABEL_GAP, i);
        return (
          <div
            key={i}
            className="hex-radar__label"
            style={{ left: x, top: y, maxWidth: LABEL_MAX_WIDTH }}
            data-testid="hex-radar-label"
          >
            {labels[i]}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The comparator of memo returns true to skip a render, the opposite sense of the repaint test,
 * hence the negation.
 */
const _HexRadarPainter = memo(HexRadarPainter, (old, next) => !_hexRadarShouldRepaint(old, next));

export interface WorkAbilityHexRadarProps {
  scores: readonly number[];
  labels: readonly string[];
  title: string;
  tuning?: HexRadarTuning;
  sizeFactor?: number;
}

/** The six-axis radar under an answer: title, then a square canvas centred in the column's width. */
export const WorkAbilityHexRadar = memo(function WorkAbilityHexRadar({
  scores,
  labels,
  title,
  tuning = DEFAULT_HEX_RADAR_TUNING,
  sizeFactor = 0.9,
}: WorkAbilityHexRadarProps) {
  const [area, width] = useElementWidth<HTMLDivElement>();
  // Memoized so that a re-render caused by a width change or a new title passes the painter the
  // same list, which its identity comparison relies on.
  const spread = useMemo(() => diversifyHexScoresForRadar(scores), [scores]);
  // The factor is held between half and full width, so the square never outgrows its column: a
  // width of 320 with the default 0.9 gives 288. Before measurement the width is 0, so the side is
  // 0 and no canvas is rendered.
  const side = clamp(sizeFactor, 0.5, 1.0) * width;
  return (
    <div className="hex-radar" data-testid="hex-radar">
      <div
        className="hex-radar__title"
        style={{ color: withOpacity(AppColors.muted, 0.9) }}
        data-testid="hex-radar-title"
      >
        {title}
      </div>
      <div ref={area} className="hex-radar__area">
        {side > 0 && <_HexRadarPainter scores={spread} labels={labels} tuning={tuning} size={side} />}
      </div>
    </div>
  );
});
