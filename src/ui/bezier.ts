// Easing curves for the interface's animations: the identity and cubic Bézier timing curves from (0, 0)
// to (1, 1), as CSS and Material define them.

export type Curve = (x: number) => number;

// Close enough that no curve is off by a visible fraction of a pixel on any screen.
const X_TOLERANCE = 1e-7;
const NEWTON_STEPS = 8;

/**
 * The timing curve with control points (x1, y1) and (x2, y2). Its x is monotonic in the parameter t for
 * x1 and x2 in 0..1, so each x has one t: Newton's method finds it, bisection takes over where the
 * slope is too flat for Newton to converge.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    let t = x;
    for (let i = 0; i < NEWTON_STEPS; i++) {
      const err = sampleX(t) - x;
      if (Math.abs(err) < X_TOLERANCE) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= err / slope;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > X_TOLERANCE) {
      const sx = sampleX(t);
      if (Math.abs(sx - x) < X_TOLERANCE) return t;
      if (sx < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : sampleY(solveT(x)));
}

export const linear: Curve = (x) => x;
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
