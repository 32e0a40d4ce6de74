// Robust statistics over logarithms of amounts: medians, percentiles, the robust z-score, and the
// sorted samples they read.
import type { Amount } from '../../money/amount.ts';
import { roundHalfAway } from '../rounding.ts';

export function logMagnitude(amount: Amount): number {
  return Math.log(Math.max(Math.abs(amount.minorUnits), 1));
}

function sortedCopy(values: readonly number[]): number[] {
  return values.slice().sort((a, b) => a - b);
}

export function percentileOfSorted(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  const index = roundHalfAway((sorted.length - 1) * p);
  return sorted[Math.min(Math.max(index, 0), sorted.length - 1)]!;
}

function medianOf(n: number, at: (i: number) => number): number {
  if (n === 0) return 0;
  if (n % 2 === 1) return at(n >> 1);
  return (at(n / 2 - 1) + at(n / 2)) / 2;
}

function _median(values: readonly number[]): number {
  const sorted = sortedCopy(values);
  return medianOf(sorted.length, (i) => sorted[i]!);
}

const MAD_SCALE = 1.4826;
const MIN_SCALE = 0.08;

/** The sample's median m and the robust z-score of x. */
export function robustScore(sample: readonly number[], x: number): { m: number; z: number } {
  const m = _median(sample);
  const mad = _median(sample.map((v) => Math.abs(v - m)));
  return { m, z: (x - m) / Math.max(MAD_SCALE * mad, MIN_SCALE) };
}

function lowerBound(sorted: ArrayLike<number>, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The k-th smallest (from 0) of the union of two ascending sequences. */
function kthOfTwo(
  a: (i: number) => number,
  na: number,
  b: (j: number) => number,
  nb: number,
  k: number,
): number {
  let lo = Math.max(0, k + 1 - nb);
  let hi = Math.min(na, k + 1);
  while (lo < hi) {
    const i = (lo + hi) >> 1;
    if (a(i) < b(k - i)) lo = i + 1;
    else hi = i;
  }
  const j = k + 1 - lo;
  return Math.max(lo > 0 ? a(lo - 1) : Number.NEGATIVE_INFINITY, j > 0 ? b(j - 1) : Number.NEGATIVE_INFINITY);
}

/**
 * A sorted sample with one value equal to x left out, read by index: the same median and MAD as
 * `robustScore` on the copied sample, without copying or sorting per operation.
 */
export class LeaveOneOut {
  readonly size: number;
  readonly m: number;
  private readonly skip: number;

  constructor(
    private readonly sorted: ArrayLike<number>,
    x: number,
  ) {
    const r = lowerBound(sorted, x);
    this.skip = sorted[r] === x ? r : sorted.length;
    this.size = this.skip < sorted.length ? sorted.length - 1 : sorted.length;
    this.m = medianOf(this.size, (i) => this.at(i));
  }

  private at(i: number): number {
    return this.sorted[i < this.skip ? i : i + 1]!;
  }

  /** The robust z-score of x against the sample. */
  z(x: number): number {
    const m = this.m;
    // Values below m, read downwards, and values from m on, read upwards: two ascending deviation runs.
    let p = 0;
    let hi = this.size;
    while (p < hi) {
      const mid = (p + hi) >> 1;
      if (this.at(mid) < m) p = mid + 1;
      else hi = mid;
    }
    const below = (j: number) => m - this.at(p - 1 - j);
    const above = (j: number) => this.at(p + j) - m;
    const nAbove = this.size - p;
    const mad = medianOf(this.size, (k) => kthOfTwo(below, p, above, nAbove, k));
    return (x - m) / Math.max(MAD_SCALE * mad, MIN_SCALE);
  }
}

export function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n === 0) map.delete(key);
  else map.set(key, n);
}

/** Ascending values with one added or taken away at a time; filled in bulk, then sorted once. */
export class SortedLogs {
  readonly values: number[] = [];
  private _bulk = true;

  add(x: number): void {
    if (this._bulk) this.values.push(x);
    else this.values.splice(lowerBound(this.values, x), 0, x);
  }

  remove(x: number): void {
    this._settle();
    const i = lowerBound(this.values, x);
    if (this.values[i] === x) this.values.splice(i, 1);
  }

  get sorted(): readonly number[] {
    this._settle();
    return this.values;
  }

  private _settle(): void {
    if (!this._bulk) return;
    this.values.sort((a, b) => a - b);
    this._bulk = false;
  }
}
