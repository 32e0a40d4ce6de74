import { expect, it } from 'vitest';
import { NUV_WORD_D, ORA_WORD_D } from './nuv_mark_paths.ts';
import { pathBounds } from './vector_art.ts';

// Quadratic pieces of round strokes stand out of their circles by a small fraction of a unit.
it('draws the word in 6 and 7 contours across 4969 × 693 units, "ora" from 1745', () => {
  const contours = (d: string) => d.match(/M/g)?.length;
  expect([contours(NUV_WORD_D), contours(ORA_WORD_D)]).toEqual([6, 7]);
  const nuv = pathBounds(NUV_WORD_D);
  const ora = pathBounds(ORA_WORD_D);
  expect(nuv.left).toBeCloseTo(0, 0);
  expect(ora.right + 1745).toBeCloseTo(4969, 0);
  expect(nuv.right).toBeLessThan(ora.left + 1745);
  for (const b of [nuv, ora]) {
    expect(b.top).toBeCloseTo(-693, 0);
    expect(b.bottom).toBeCloseTo(0, 0);
  }
});
