// A stable sort of indices by two keys, for the page layout: the comparator of Array.prototype.sort
// is a call per comparison, which on pages of thousands of glyphs is most of the layout's time.
// Being stable, it orders exactly as a stable sort with the same comparison does.
//
// Public API:
//   sortIndices(order, from, to, k1, k2, tmp)   order[from, to) by k1[i], then k2[i], ascending
//   KeySorter                    .sort(order, n, key): order[0, n) by key[i] alone, stable, in time
//                                that grows with the distinct keys rather than the indices (no NaN keys)

/** Runs this short are sorted by insertion before merging. */
const RUN = 16;

export function sortIndices(
  order: Int32Array,
  from: number,
  to: number,
  k1: Float64Array,
  k2: Float64Array,
  tmp: Int32Array,
): void {
  for (let lo = from; lo < to; lo += RUN) insertionSort(order, lo, Math.min(to, lo + RUN), k1, k2);
  for (let width = RUN; width < to - from; width *= 2) {
    for (let lo = from; lo + width < to; lo += 2 * width) {
      const mid = lo + width;
      const hi = Math.min(to, mid + width);
      // Already in order, as most lines of a page are: nothing to merge.
      if (!before(order[mid]!, order[mid - 1]!, k1, k2)) continue;
      merge(order, lo, mid, hi, k1, k2, tmp);
    }
  }
}

/** Whether index a sorts strictly before index b. */
function before(a: number, b: number, k1: Float64Array, k2: Float64Array): boolean {
  const x = k1[a]!;
  const y = k1[b]!;
  return x < y || (x === y && k2[a]! < k2[b]!);
}

function insertionSort(order: Int32Array, lo: number, hi: number, k1: Float64Array, k2: Float64Array): void {
  for (let i = lo + 1; i < hi; i++) {
    const v = order[i]!;
    let j = i - 1;
    while (j >= lo && before(v, order[j]!, k1, k2)) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = v;
  }
}

/**
 * Merges the sorted runs order[lo, mid) and order[mid, hi). Only their overlap moves: the head of the
 * left run that sorts before the right one, and the tail of the right run that sorts after the left
 * one, stay where they are.
 */
function merge(
  order: Int32Array,
  lo: number,
  mid: number,
  hi: number,
  k1: Float64Array,
  k2: Float64Array,
  tmp: Int32Array,
): void {
  const first = order[mid]!;
  const last = order[mid - 1]!;
  // The first of the left run that the right run's first sorts before, and the first of the right
  // run that does not sort before the left run's last; both runs are sorted, so bisection finds them.
  let a = lo;
  let b = mid - 1;
  while (a < b) {
    const m = (a + b) >> 1;
    if (before(first, order[m]!, k1, k2)) b = m;
    else a = m + 1;
  }
  let c = mid;
  let d = hi;
  while (c < d) {
    const m = (c + d) >> 1;
    if (before(order[m]!, last, k1, k2)) c = m + 1;
    else d = m;
  }
  for (let k = a; k < mid; k++) tmp[k] = order[k]!;
  let i = a;
  let j = mid;
  let k = a;
  // The left run wins ties, which keeps the sort stable.
  while (i < mid && j < c) order[k++] = before(order[j]!, tmp[i]!, k1, k2) ? order[j++]! : tmp[i++]!;
  while (i < mid) order[k++] = tmp[i++]!;
}

/**
 * A stable sort by one key that takes few distinct values, as the baselines of a page's glyphs do:
 * the distinct values are sorted, and the indices dealt out to them in order. Its work arrays are
 * kept from one sort to the next.
 */
export class KeySorter {
  private readonly ids = new Map<number, number>();
  private values = new Float64Array(256);
  private counts = new Int32Array(256);
  private starts = new Int32Array(256);
  private byValue = new Int32Array(256);
  private tmp = new Int32Array(256);
  private groupOf = new Int32Array(1024);
  private dealt = new Int32Array(1024);

  sort(order: Int32Array, n: number, key: Float64Array): void {
    if (this.groupOf.length < n) {
      this.groupOf = new Int32Array(2 * n);
      this.dealt = new Int32Array(2 * n);
    }
    const ids = this.ids;
    ids.clear();
    const groupOf = this.groupOf;
    let groups = 0;
    // Indices come in runs of one key, so the map is asked only when the key changes; -0 and 0 are
    // one key there, as they are equal in comparisons.
    let last = Number.NaN;
    let group = 0;
    for (let k = 0; k < n; k++) {
      const v = key[order[k]!]!;
      if (v !== last) {
        const known = ids.get(v);
        if (known === undefined) {
          if (groups === this.values.length) this._grow();
          group = groups++;
          ids.set(v, group);
          this.values[group] = v;
          this.counts[group] = 0;
        } else {
          group = known;
        }
        last = v;
      }
      groupOf[k] = group;
      this.counts[group]!++;
    }
    const byValue = this.byValue;
    for (let g = 0; g < groups; g++) byValue[g] = g;
    sortIndices(byValue, 0, groups, this.values, this.values, this.tmp);
    // Where each group's indices start, in the order of the values.
    const start = this.starts;
    let at = 0;
    for (let r = 0; r < groups; r++) {
      const g = byValue[r]!;
      start[g] = at;
      at += this.counts[g]!;
    }
    const dealt = this.dealt;
    for (let k = 0; k < n; k++) dealt[start[groupOf[k]!]!++] = order[k]!;
    order.set(dealt.subarray(0, n));
  }

  private _grow(): void {
    const n = 2 * this.values.length;
    const values = new Float64Array(n);
    values.set(this.values);
    this.values = values;
    const counts = new Int32Array(n);
    counts.set(this.counts);
    this.counts = counts;
    this.starts = new Int32Array(n);
    this.byValue = new Int32Array(n);
    this.tmp = new Int32Array(n);
  }
}
