/*
 * Checks the timing curves in two ways. The ready-made curves are compared with tabulated values
 * at five x positions, and curves built from control points are compared with points computed
 * straight from the Bézier formula. The second way needs no table: it picks t, derives x and y,
 * and expects the curve to return y for that x.
 */
import { describe, expect, it } from 'vitest';
import {
  type Curve,
  cubicBezier,
  easeIn,
  easeInOut,
  easeInOutCubic,
  easeOut,
  easeOutCubic,
} from './bezier.ts';

// Reference values from an independent 200-step bisection of each curve's x(t).
const known: [string, Curve, number[]][] = [
  ['ease in', easeIn, [0.017027, 0.093465, 0.315357, 0.621862, 0.839428]],
  ['ease out', easeOut, [0.160572, 0.378138, 0.684643, 0.906535, 0.982973]],
  ['ease in-out', easeInOut, [0.019722, 0.129162, 0.5, 0.870838, 0.980278]],
  ['ease-out cubic', easeOutCubic, [0.275687, 0.6003, 0.875094, 0.976024, 0.996627]],
  ['ease-in-out cubic', easeInOutCubic, [0.015822, 0.08723, 0.516875, 0.931268, 0.991323]],
];
const xs = [0.1, 0.25, 0.5, 0.75, 0.9];

describe('cubic Bézier timing curves', () => {
  it.each(known)('%s gives the reference values and fixed ends', (_name, curve, ys) => {
    for (const [i, x] of xs.entries()) expect(curve(x)).toBeCloseTo(ys[i]!, 6);
    // Inputs outside 0..1 are held to the end values, with no extrapolation.
    expect([curve(0), curve(1), curve(-0.5), curve(1.5)]).toEqual([0, 1, 0, 1]);
  });

  it('solves x to t where the slope flattens out, so the curve follows its own parametric points', () => {
    // Ease in has a horizontal x tangent at t = 1 and ease out at t = 0: Newton alone stalls there.
    const controls: [number, number, number, number][] = [
      [0.42, 0, 1, 1],
      [0, 0, 0.58, 1],
      [0.645, 0.045, 0.355, 1],
      [1, 0, 0, 1],
    ];
    for (const [x1, y1, x2, y2] of controls) {
      const curve = cubicBezier(x1, y1, x2, y2);
      // Values close to 0 and 1 probe the flat ends. At t = 0.5 the last curve has x slope 3(2t -
      // 1)² = 0, but x is 0.5 too, so the solver's first guess already fits.
      for (const t of [0.001, 0.01, 0.3, 0.5, 0.7, 0.99, 0.999]) {
        const u = 1 - t;
        const x = 3 * x1 * t * u * u + 3 * x2 * t * t * u + t ** 3;
        const y = 3 * y1 * t * u * u + 3 * y2 * t * t * u + t ** 3;
        expect(Math.abs(curve(x) - y)).toBeLessThan(1e-5);
      }
    }
  });
});
