// Values for short runs of bytes or code units, found without building a string first: a hash of the
// run picks the entries to look at, and the run's text confirms the match. The reader keeps operator
// names, PDF names and word texts once per document through it.
//
// Public API:
//   RunTable<T>                  .get(run, start, end, make): the value for run[start, end), made from
//                                the run's text on first sight
//   runText(run, start, end)     the run as a string, one character per element

type Run = Uint8Array | Uint16Array;

/** Longer runs are converted in pieces: one call with too many arguments overflows the stack. */
const PIECE = 4096;

export function runText(run: Run, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i += PIECE)
    out += String.fromCharCode.apply(null, run.subarray(i, Math.min(end, i + PIECE)) as unknown as number[]);
  return out;
}

export class RunTable<T> {
  private readonly buckets = new Map<number, { text: string; value: T }[]>();

  get(run: Run, start: number, end: number, make: (text: string) => T): T {
    // FNV-1a, kept to a small integer so that the map's keys need no boxing.
    let hash = 0x811c9dc5;
    for (let p = start; p < end; p++) hash = Math.imul(hash ^ run[p]!, 0x01000193);
    hash &= 0x3fffffff;
    let bucket = this.buckets.get(hash);
    if (bucket !== undefined) {
      for (const entry of bucket) if (sameRun(entry.text, run, start, end)) return entry.value;
    } else {
      bucket = [];
      this.buckets.set(hash, bucket);
    }
    const text = runText(run, start, end);
    const value = make(text);
    bucket.push({ text, value });
    return value;
  }
}

function sameRun(text: string, run: Run, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) !== run[start + k]) return false;
  return true;
}
