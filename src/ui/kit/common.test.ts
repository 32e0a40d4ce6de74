/*
 * Checks that meterFraction passes in-range values through, clamps the rest to 0..1 and maps NaN
 * to 0.
 */
import { describe, expect, it } from 'vitest';
import { meterFraction } from './common.tsx';

describe('meter bar', () => {
  it.each([
    [0.42, 0.42],
    [1.3, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('shows %d as the fraction %d', (value, shown) => {
    expect(meterFraction(value)).toBe(shown);
  });
});
