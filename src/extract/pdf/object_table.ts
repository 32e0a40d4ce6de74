// The objects of a file by number. The scan finds where each body lies; a body is parsed the first
// time it is asked for, so the thousands of objects a statement's structure tree holds (one per table
// cell in some producers) cost the reader nothing unless a page refers to them.
//
// Public API:
//   PdfObjects                      Map-like and read-only to callers: get, has, size, keys, values,
//                                   entries; values() and entries() parse every body they pass
//     .withName(name)               [number, value] in order for the objects whose bytes may hold the
//                                   name: bodies that cannot are passed over unparsed
//   Unparsed(source, start, end, limit, generation)   where a body lies, for the file scan

import { bytesOf, ForwardFinder } from './byte_search.ts';
import type { PdfValue } from './objects.ts';

/** The generation of a body inside an object stream, which was enciphered with that stream. */
export const IN_OBJECT_STREAM = -1;

/** A body the scan passed over: it reads from `start` in `source` cut at `limit` and ends by `end`. */
export class Unparsed {
  constructor(
    readonly source: Uint8Array,
    readonly start: number,
    readonly end: number,
    readonly limit: number,
    readonly generation: number,
  ) {}
}

export type ObjectReader = (number: number, body: Unparsed) => PdfValue;

export class PdfObjects {
  private readonly map = new Map<number, PdfValue | Unparsed>();

  constructor(private readonly read: ObjectReader) {}

  get size(): number {
    return this.map.size;
  }

  has(number: number): boolean {
    return this.map.has(number);
  }

  get(number: number): PdfValue | undefined {
    const entry = this.map.get(number);
    if (!(entry instanceof Unparsed)) return entry;
    const value = this.read(number, entry);
    this.map.set(number, value);
    return value;
  }

  keys(): IterableIterator<number> {
    return this.map.keys();
  }

  *values(): Generator<PdfValue> {
    for (const n of this.map.keys()) yield this.get(n) ?? null;
  }

  *entries(): Generator<[number, PdfValue]> {
    for (const n of this.map.keys()) yield [n, this.get(n) ?? null];
  }

  [Symbol.iterator](): Generator<[number, PdfValue]> {
    return this.entries();
  }

  *withName(name: Uint8Array): Generator<[number, PdfValue]> {
    // Bodies come mostly in the order of their bytes, so each search goes on from the last one.
    const finders = new Map<Uint8Array, NameFinder>();
    for (const n of this.map.keys()) {
      const entry = this.map.get(n);
      if (entry instanceof Unparsed) {
        let finder = finders.get(entry.source);
        if (finder === undefined) {
          finder = new NameFinder(entry.source, name);
          finders.set(entry.source, finder);
        }
        if (!finder.mayHold(entry)) continue;
      }
      yield [n, this.get(n) ?? null];
    }
  }

  /** A definition found by the scan: a later one replaces the value and keeps the first place. */
  define(number: number, value: PdfValue | Unparsed): void {
    this.map.set(number, value);
  }

  /** The entry as the scan left it, parsed or not. */
  raw(number: number): PdfValue | Unparsed | undefined {
    return this.map.get(number);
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

  mayHold(body: Unparsed): boolean {
    const at = this.name.next(body.start);
    if (at >= 0 && at + this.bytes.length <= body.end) return true;
    const hash = this.hash.next(body.start);
    return hash >= 0 && hash < body.end;
  }
}
