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

function merge(
  order: Int32Array,
  lo: number,
  mid: number,
  hi: number,
  k1: Float64Array,
  k2: Float64Array,
  tmp: Int32Array,
): void {
  tmp.set(order.subarray(lo, mid), lo);
  let i = lo;
  let j = mid;
  let k = lo;
  // The left run wins ties, which keeps the sort stable.
  while (i < mid && j < hi) order[k++] = before(order[j]!, tmp[i]!, k1, k2) ? order[j++]! : tmp[i++]!;
  while (i < mid) order[k++] = tmp[i++]!;
}
