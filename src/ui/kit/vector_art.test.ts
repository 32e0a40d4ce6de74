/*
 * Checks path bounds against known shapes, then the parser's refusals and the colour conversion.
 * Shapes come both as literal path data and from the shape builders, so a builder and the bounds
 * code are tested together. All of it works on strings and numbers, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, oval, pathBounds, roundedRect } from './vector_art.ts';

describe('pathBounds', () => {
  // Expected values run left, top, right, bottom. In the cubic bulge both control points are at
  // −40, yet the curve peaks halfway at 0.75 × −40 = −30.
  it.each([
    ['a triangle', 'M 10 20 L 30 5 L 0 40 Z', [0, 5, 30, 40]],
    // the curve's turning points, not its control points
    [
      'a four-pointed star of quadratics',
      'M 0 -30 Q 0 0 30 0 Q 0 0 0 30 Q 0 0 -30 0 Q 0 0 0 -30 Z',
      [-30, -30, 30, 30],
    ],
    ['a cubic bulge', 'M 0 0 C 0 -40 100 -40 100 0', [0, -30, 100, 0]],
    ['an oval', oval(10, 20, 100, 40), [-40, 0, 60, 40]],
    ['a rounded rectangle', roundedRect(312, 412, 180, 128, 56), [312, 412, 492, 540]],
    // the side of a coin: the near half of the top oval, down, and the near half of the bottom oval
    ['a coin rim', 'M -118 -30 A 118 40 0 0 0 118 -30 L 118 0 A 118 40 0 0 1 -118 0 Z', [-118, -30, 118, 40]],
    ['a short arc', 'M 128 52 A 138 138 0 0 1 52 128', [52, 52, 128, 128]],
  ])('of %s', (_name, d, [left, top, right, bottom]) => {
    const b = pathBounds(d);
    expect(b.left).toBeCloseTo(left!, 6);
    expect(b.top).toBeCloseTo(top!, 6);
    expect(b.right).toBeCloseTo(right!, 6);
    expect(b.bottom).toBeCloseTo(bottom!, 6);
  });

  // The first path has a relative command, the second a line with its y missing.
  it('refuses what it cannot read', () => {
    expect(() => pathBounds('M 0 0 l 10 10')).toThrow('unexpected "l"');
    expect(() => pathBounds('M 0 0 L 10')).toThrow('short "L"');
  });
});

it('writes ARGB as CSS colours', () => {
  expect(cssColor(0xffff8da8)).toBe('rgba(255, 141, 168, 1)');
  expect(cssColor(0x80c98818)).toBe('rgba(201, 136, 24, 0.502)');
  expect(cssColor(0x00ffffff)).toBe('rgba(255, 255, 255, 0)');
});
