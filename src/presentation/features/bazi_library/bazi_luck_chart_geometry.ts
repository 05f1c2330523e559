import type { LiunianEnergyPoint } from '@/algorithm/bazi/liunian_energy_score';
import { clamp, roundHalfAwayFromZero } from '@/core/utils/math_utils';

/** Geometry of the luck-cycle bars and the flowing-year area chart; the views only draw what it gives. */

// Luck-cycle bars.
export const DAYUN_BAR_AREA_HEIGHT = 132;
const DAYUN_BAR_MIN_HEIGHT = 10;
/** A bar at least this high holds its score label; a lower one has it above. */
const DAYUN_LABEL_INSIDE_MIN = 36;

export function dayunBarHeight(score: number, areaHeight = DAYUN_BAR_AREA_HEIGHT): number {
  return clamp((areaHeight * score) / 100, DAYUN_BAR_MIN_HEIGHT, areaHeight);
}

export function dayunLabelInsideBar(barHeight: number): boolean {
  return barHeight >= DAYUN_LABEL_INSIDE_MIN;
}

/** The four faint lines behind a bar, at fifths of its height. */
export function dayunGridLineYs(height: number): number[] {
  return [1, 2, 3, 4].map((i) => (height * i) / 5);
}

// Flowing-year area chart.
export const LIUNIAN_PLOT_HEIGHT = 168;
export const LIUNIAN_AXIS_HEIGHT = 40;
const SIDE_MARGIN = 32;
const PLOT_TOP = 22;
const PLOT_BOTTOM_MARGIN = 8;
const WIDTH_PER_POINT = 52;
const DASH_STEP = 8;
export const LIUNIAN_DASH_LENGTH = 4;

/** Width of the chart block when it does not scroll, from the width given to the chart. */
export function liunianInnerWidth(availableWidth: number): number {
  return clamp(clamp(availableWidth, 200, 2000) - 24, 120, 2000);
}

/** Width of the chart block: the inner width, widened to 52 per point when there are more points. */
export function liunianChartWidth(inner: number, n: number): number {
  return n > 1 ? Math.max(inner, n * WIDTH_PER_POINT) : inner;
}

export function liunianScrolls(chartWidth: number, inner: number): boolean {
  return chartWidth > inner + 0.5;
}

export function liunianPlotWidth(w: number): number {
  return clamp(w - 2 * SIDE_MARGIN, 1, w);
}

export function liunianPointX(i: number, n: number, w: number): number {
  return n > 1 ? SIDE_MARGIN + (i / (n - 1)) * liunianPlotWidth(w) : w / 2;
}

/** The score range the plot spans: at least 12 wide around a flat series, else 2 beyond each end. */
export function liunianValueRange(scores: readonly number[]): { lo: number; hi: number } {
  let lo = Math.min(...scores);
  let hi = Math.max(...scores);
  if (hi - lo < 8) {
    const mid = (hi + lo) / 2;
    return { lo: mid - 6, hi: mid + 6 };
  }
  lo -= 2;
  hi += 2;
  return { lo, hi };
}

export interface ChartPoint {
  x: number;
  y: number;
}

export function liunianChartPoints(
  scores: readonly number[],
  w: number,
  h = LIUNIAN_PLOT_HEIGHT,
): ChartPoint[] {
  if (scores.length === 0) return [];
  const { lo, hi } = liunianValueRange(scores);
  const plotH = h - PLOT_TOP - PLOT_BOTTOM_MARGIN;
  return scores.map((s, i) => ({
    x: liunianPointX(i, scores.length, w),
    y: PLOT_TOP + plotH * (1 - clamp((s - lo) / (hi - lo), 0, 1)),
  }));
}

export function liunianGridLineYs(h = LIUNIAN_PLOT_HEIGHT): number[] {
  const plotH = h - PLOT_TOP - PLOT_BOTTOM_MARGIN;
  return [1, 2, 3, 4].map((i) => PLOT_TOP + (plotH * i) / 5);
}

export const liunianGridLineSpan = (w: number) => ({ x1: SIDE_MARGIN, x2: w - SIDE_MARGIN });

export interface CubicSegment {
  c1: ChartPoint;
  c2: ChartPoint;
  to: ChartPoint;
}

/** Catmull-Rom through the points as cubic segments, the end points repeated beyond each end. */
export function catmullRomSegments(pts: readonly ChartPoint[]): CubicSegment[] {
  const at = (i: number) => pts[clamp(i, 0, pts.length - 1)];
  const out: CubicSegment[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    out.push({
      c1: { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 },
      c2: { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 },
      to: p2,
    });
  }
  return out;
}

const n2 = (v: number) => String(Math.round(v * 100) / 100);
const pt = (p: ChartPoint) => `${n2(p.x)} ${n2(p.y)}`;

/** SVG path of the curve through two or more points. */
export function liunianCurvePath(pts: readonly ChartPoint[]): string {
  if (pts.length < 2) return '';
  return (
    `M${pt(pts[0])}` +
    catmullRomSegments(pts)
      .map((s) => `C${pt(s.c1)} ${pt(s.c2)} ${pt(s.to)}`)
      .join('')
  );
}

/** The curve closed down to the bottom margin: the area under it. */
export function liunianFillPath(pts: readonly ChartPoint[], h = LIUNIAN_PLOT_HEIGHT): string {
  if (pts.length < 2) return '';
  const base = h - PLOT_BOTTOM_MARGIN;
  return `${liunianCurvePath(pts)}L${pt({ x: pts[pts.length - 1].x, y: base })}L${pt({ x: pts[0].x, y: base })}Z`;
}

export const liunianBaseline = (h = LIUNIAN_PLOT_HEIGHT) => h - PLOT_BOTTOM_MARGIN;
export const LIUNIAN_GRADIENT_TOP = PLOT_TOP;

/** Tops of the dashes of the guide, every 8 from the plot's top while above the bottom margin. */
export function liunianDashYs(h = LIUNIAN_PLOT_HEIGHT): number[] {
  const out: number[] = [];
  for (let y = PLOT_TOP; y < h - PLOT_BOTTOM_MARGIN; y += DASH_STEP) out.push(y);
  return out;
}

/** Top of a score label: 18 above its point, kept within 2..26 (so low points share the band at 26). */
export function liunianScoreLabelTop(y: number): number {
  return clamp(y - 18, 2, 26);
}

/** Index of the marked point: the first with the selected year, else 0. */
export function liunianSelectedIndex(points: readonly LiunianEnergyPoint[], selectedYear: number): number {
  const i = points.findIndex((p) => p.solarYear === selectedYear);
  return i < 0 ? 0 : i;
}

/** The point a tap at local x of a plot w wide selects. */
export function liunianTapIndex(x: number, w: number, n: number): number {
  if (n <= 1) return 0;
  const plotW = liunianPlotWidth(w);
  const xs = clamp(x - SIDE_MARGIN, 0, plotW);
  return clamp(roundHalfAwayFromZero((xs / plotW) * (n - 1)), 0, n - 1);
}

export function liunianDefaultSelectedYear(
  points: readonly LiunianEnergyPoint[],
  initialYear: number,
): number {
  if (points.length === 0) return initialYear;
  return points.find((p) => p.solarYear === initialYear)?.solarYear ?? points[0].solarYear;
}

export interface LiunianChartArgs {
  points: readonly LiunianEnergyPoint[];
  initialYear: number;
}

/** Whether a rebuild with new arguments keeps the year the user chose. */
export function liunianKeepsSelection(old: LiunianChartArgs, next: LiunianChartArgs): boolean {
  const a = old.points;
  const b = next.points;
  if (a.length !== b.length || old.initialYear !== next.initialYear) return false;
  if (a.length === 0 || b.length === 0) return true;
  return a[0].solarYear === b[0].solarYear && a[a.length - 1].solarYear === b[b.length - 1].solarYear;
}
