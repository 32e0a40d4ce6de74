// The objects of a file by number. The scan finds where each body lies; a body is parsed the first
// time it is asked for, so the thousands of objects a statement's structure tree holds (one per table
// cell in some producers) cost the reader nothing unless a page refers to them.
//
// Public API:
//   PdfObjects(read)                Map-like and read-only to callers: get, has, size, keys, values,
//                                   entries; values() and entries() parse every body they pass
//     .define(number, value)        a value found by the scan (a stream), or one read already
//     .defineBody(number, source, start, end, limit, generation)   a body to read when asked for:
//                                   from start in source cut at limit, ending by end
//     .raw(number)                  the value as it stands, undefined for a body not read yet
//     .withName(name)               the numbers in order of the objects whose bytes may hold the name:
//                                   bodies that cannot are passed over unread
//     .streams()                    the numbers of the streams, in order
//   ObjectReader                    how a body is read: (number, source, start, limit, generation)
//   IN_OBJECT_STREAM                the generation of a body inside an object stream

import { bytesOf, ForwardFinder } from './byte_search.ts';
import { PdfStream, type PdfValue } from './objects.ts';

/** The generation of a body inside an object stream, which was enciphered with that stream. */
export const IN_OBJECT_STREAM = -1;

export type ObjectReader = (
  number: number,
  source: Uint8Array,
  start: number,
  limit: number,
  generation: number,
) => PdfValue;

const INITIAL_SLOTS = 256;

export class PdfObjects {
  // Number to slot; slots are in order of first appearance, so loops over them run on arrays. Files
  // number their objects from 1 up, so the slots of numbers up to about twice the count are kept in
  // an array (slot plus one, 0 for none), and only stray large or negative numbers in a map.
  private dense = new Int32Array(INITIAL_SLOTS);
  private readonly sparse = new Map<number, number>();
  private readonly numbers: number[] = [];
  /** The value of each slot, undefined while its body is not read. */
  private readonly valueOf: (PdfValue | undefined)[] = [];
  // Where each unread body lies, in columns: an object apiece would be most of what a long
  // statement's scan keeps.
  private readonly sources: Uint8Array[] = [];
  private sourceOf = new Uint32Array(INITIAL_SLOTS);
  private starts = new Uint32Array(INITIAL_SLOTS);
  private ends = new Uint32Array(INITIAL_SLOTS);
  private limits = new Uint32Array(INITIAL_SLOTS);
  private generations = new Int32Array(INITIAL_SLOTS);

  constructor(private readonly read: ObjectReader) {}

  get size(): number {
    return this.numbers.length;
  }

  has(number: number): boolean {
    return this._slotOf(number) >= 0;
  }

  get(number: number): PdfValue | undefined {
    const k = this._slotOf(number);
    return k < 0 ? undefined : this._at(k);
  }

  /** The slot of a number, or -1. */
  private _slotOf(number: number): number {
    const i = number | 0;
    if (i === number && i >= 0 && i < this.dense.length) {
      const k = this.dense[i]!;
      if (k !== 0) return k - 1;
    }
    return this.sparse.size === 0 ? -1 : (this.sparse.get(number) ?? -1);
  }

  private _at(k: number): PdfValue {
    const value = this.valueOf[k];
    if (value !== undefined) return value;
    const read = this.read(
      this.numbers[k]!,
      this.sources[this.sourceOf[k]!]!,
      this.starts[k]!,
      this.limits[k]!,
      this.generations[k]!,
    );
    this.valueOf[k] = read;
    return read;
  }

  keys(): IterableIterator<number> {
    return this.numbers.values();
  }

  *values(): Generator<PdfValue> {
    for (let k = 0; k < this.numbers.length; k++) yield this._at(k);
  }

  *entries(): Generator<[number, PdfValue]> {
    for (let k = 0; k < this.numbers.length; k++) yield [this.numbers[k]!, this._at(k)];
  }

  [Symbol.iterator](): Generator<[number, PdfValue]> {
    return this.entries();
  }

  /** The numbers, in order, of the objects whose bytes may hold the name; bodies that cannot are not read. */
  withName(name: Uint8Array): number[] {
    const out: number[] = [];
    // Bodies come mostly in the order of their bytes, so each search goes on from the last one.
    const finders: NameFinder[] = [];
    for (let k = 0; k < this.numbers.length; k++) {
      if (this.valueOf[k] === undefined) {
        const s = this.sourceOf[k]!;
        let finder = finders[s];
        if (finder === undefined) {
          finder = new NameFinder(this.sources[s]!, name);
          finders[s] = finder;
        }
        if (!finder.mayHold(this.starts[k]!, this.ends[k]!)) continue;
      }
      out.push(this.numbers[k]!);
    }
    return out;
  }

  /** A value found by the scan: a later definition replaces the value and keeps the first place. */
  define(number: number, value: PdfValue): void {
    this.valueOf[this._slotFor(number)] = value;
  }

  /** A body found by the scan, read when first asked for; it replaces an earlier definition too. */
  defineBody(
    number: number,
    source: Uint8Array,
    start: number,
    end: number,
    limit: number,
    generation: number,
  ): void {
    const k = this._slotFor(number);
    this.valueOf[k] = undefined;
    // The file's bytes, or the data of the object stream being expanded: mostly the last one seen.
    let s = this.sources.length - 1;
    if (this.sources[s] !== source) {
      s = this.sources.indexOf(source);
      if (s < 0) s = this.sources.push(source) - 1;
    }
    this.sourceOf[k] = s;
    this.starts[k] = start;
    this.ends[k] = end;
    this.limits[k] = limit;
    this.generations[k] = generation;
  }

  raw(number: number): PdfValue | undefined {
    const k = this._slotOf(number);
    return k < 0 ? undefined : this.valueOf[k];
  }

  streams(): number[] {
    const out: number[] = [];
    for (let k = 0; k < this.numbers.length; k++)
      if (this.valueOf[k] instanceof PdfStream) out.push(this.numbers[k]!);
    return out;
  }

  private _slotFor(number: number): number {
    const known = this._slotOf(number);
    if (known >= 0) return known;
    const k = this.numbers.length;
    if (k === this.starts.length) this._grow();
    const i = number | 0;
    if (i === number && i >= 0 && i < 2 * k + INITIAL_SLOTS) {
      if (i >= this.dense.length) {
        const dense = new Int32Array(Math.max(2 * this.dense.length, i + 1));
        dense.set(this.dense);
        this.dense = dense;
      }
      this.dense[i] = k + 1;
    } else {
      this.sparse.set(number, k);
    }
    this.numbers.push(number);
    this.valueOf.push(null);
    return k;
  }

  private _grow(): void {
    const n = 2 * this.starts.length;
    const grown = <T extends Uint32Array | Int32Array>(a: T, b: T): T => {
      b.set(a);
      return b;
    };
    this.sourceOf = grown(this.sourceOf, new Uint32Array(n));
    this.starts = grown(this.starts, new Uint32Array(n));
    this.ends = grown(this.ends, new Uint32Array(n));
    this.limits = grown(this.limits, new Uint32Array(n));
    this.generations = grown(this.generations, new Int32Array(n));
  }
}

const HASH = bytesOf('#');

/** A name in a body is its bytes, or has a `#` escape somewhere. */
class NameFinder {
  private readonly name: ForwardFinder;
  private readonly hash: ForwardFinder;

  constructor(
    source: Uint8Array,
    private readonly bytes: Uint8Array,
  ) {
    this.name = new ForwardFinder(source, bytes);
    this.hash = new ForwardFinder(source, HASH);
  }

  /** Whether the bytes from start to end may hold the name. */
  mayHold(start: number, end: number): boolean {
    const at = this.name.next(start);
    if (at >= 0 && at + this.bytes.length <= end) return true;
    const hash = this.hash.next(start);
    return hash >= 0 && hash < end;
  }
}
