import { describe, expect, it } from 'vitest';
import { PdfObjects } from './object_table.ts';

describe('PdfObjects', () => {
  it('finds every number, small, large, negative or past an array growth, in order of first appearance', () => {
    const objects = new PdfObjects(() => null);
    const numbers = [3, 1_000_000, -2, 2 ** 40, 0];
    for (let n = 5; n < 2000; n += 3) numbers.push(n);
    // Numbers first seen far beyond the count, then reached as the count grows.
    numbers.push(4000, 3999);
    for (const [i, n] of numbers.entries()) objects.define(n, i);
    // A later definition keeps the first place.
    objects.define(1_000_000, -1);
    objects.define(3, -1);
    expect([...objects.keys()]).toEqual(numbers);
    expect(numbers.map((n) => objects.get(n))).toEqual(
      numbers.map((n, i) => (n === 1_000_000 || n === 3 ? -1 : i)),
    );
    for (const absent of [1, 4, 1_000_001, -1, 2.5, 2 ** 31, Number.NaN])
      expect(objects.has(absent)).toBe(false);
  });
});
