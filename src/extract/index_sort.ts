// A stable sort of indices by two keys, for the page layout: the comparator of Array.prototype.sort
// is a call per comparison, which on pages of thousands of glyphs is most of the layout's time.
// Being stable, it orders exactly as a stable sort with the same comparison does.
//
// Public API:
//   sortIndices(order, from, to, k1, k2, tmp)   order[from, to) by k1[i], then k2[i], ascending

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
