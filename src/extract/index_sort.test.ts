/*
 * Holds both index sorts to the order Array.prototype.sort gives with the same comparison; that
 * sort is stable, so tied indices must keep their input order. Keys come from formulas or a seeded
 * generator, never from real randomness. The sorts rearrange only the index array.
 */
import { describe, expect, it } from 'vitest';
import { KeySorter, sortIndices } from './index_sort.ts';

describe('sortIndices', () => {
  let seed = 5;
  const random = (n: number) => {
    // Cases draw from one seed in turn, so a case run alone gets other keys than in a full run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >>> 12) % n;
  };

  it.each([
    ['few distinct keys, many ties', 500, () => random(4)],
    ['distinct keys', 300, () => random(1_000_000)],
    ['runs already in order', 700, (i: number) => Math.floor(i / 40) + (i % 40 === 0 ? -3 : 0)],
    ['long runs that overlap by a few keys', 900, (i: number) => (i % 300) + Math.floor(i / 300) * 290],
    ['a short list', 5, () => random(3)],
  ])('orders %s as a stable sort with the same comparison', (_, n, key) => {
    const k1 = Float64Array.from({ length: n }, (_, i) => key(i));
    const k2 = Float64Array.from({ length: n }, () => random(3));
    // For n = 5 this is -1, -1, 0, 1, 2, 3, 4, -1, -1; a write outside [2, 7) would disturb the
    // markers.
    const order = Int32Array.from({ length: n + 4 }, (_, i) => (i < 2 || i >= n + 2 ? -1 : i - 2));
    sortIndices(order, 2, n + 2, k1, k2, new Int32Array(n + 4));
    const expected = Array.from({ length: n }, (_, i) => i).sort(
      (a, b) => k1[a]! - k1[b]! || k2[a]! - k2[b]!,
    );
    expect([...order]).toEqual([-1, -1, ...expected, -1, -1]);
  });
});

describe('KeySorter', () => {
  it('orders by one key as a stable sort does, reusing its arrays from sort to sort', () => {
    const sorter = new KeySorter();
    const cases = [
      // Baselines in runs, the lines of a page drawn column by column; -0 and 0 are one key.
      Float64Array.from({ length: 600 }, (_, i) => -[700, 688.5, 700.25, 0, -0][(i >> 3) % 5]!),
      Float64Array.from({ length: 300 }, (_, i) => (i * 7919) % 290),
      new Float64Array(3),
    ];
    // The second case has 290 distinct keys, past the initial 256 groups, so the arrays grow; the
    // third reuses them with one group.
    for (const key of cases) {
      const order = Int32Array.from(key, (_, i) => i);
      sorter.sort(order, key.length, key);
      const expected = Array.from(key, (_, i) => i).sort((a, b) => key[a]! - key[b]!);
      expect([...order]).toEqual(expected);
    }
  });
});
