/** Geometry of the primary button's light sweep (kept apart from the view so it can be tested). */

export const SHINE_DURATION_MS = 800;
export const SHINE_PERIOD_MS = 5000;

/** White at these opacities along the gradient line. */
export const SHINE_STOPS: readonly { offset: number; opacity: number }[] = [
  { offset: 0, opacity: 0 },
  { offset: 0.38, opacity: 0.1 },
  { offset: 0.5, opacity: 0.26 },
  { offset: 0.62, opacity: 0.1 },
  { offset: 1, opacity: 0 },
];

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), like CSS cubic-bezier(). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t; x is monotonic for control points inside [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

/** The ease-out-cubic curve of the material toolkit. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/**
 * Start and end of the gradient line, in pixels of a width × height box, at animation value t.
 * In alignment units (−1 and 1 are the box edges) the line runs from (x − 0.28, −0.35) to
 * (x + 0.18, 0.35) with x = 2.35 · ease(t) − 1.15: left of the box at t = 0, right of it at 1.
 */
export function shineGradientLine(
  t: number,
  width: number,
  height: number,
): { x1: number; y1: number; x2: number; y2: number } {
  const x = 2.35 * easeOutCubic(t) - 1.15;
  const px = (ax: number) => ((ax + 1) / 2) * width;
  const py = (ay: number) => ((ay + 1) / 2) * height;
  return { x1: px(x - 0.28), y1: py(-0.35), x2: px(x + 0.18), y2: py(0.35) };
}
