// The objects of a file by number. The scan finds where each body lies; a body is parsed the first
// time it is asked for, so the thousands of objects a statement's structure tree holds (one per table
// cell in some producers) cost the reader nothing unless a page refers to them.
//
// Public API:
//   PdfObjects                      Map-like and read-only to callers: get, has, size, keys, values,
//                                   entries; values() and entries() parse every body they pass
//     .withName(name)               the numbers in order of the objects whose bytes may hold the name:
//                                   bodies that cannot are passed over unparsed
//   Unparsed(source, start, end, limit, generation)   where a body lies, for the file scan

import { bytesOf, ForwardFinder } from './byte_search.ts';
import { PdfStream, type PdfValue } from './objects.ts';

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
  /** Number to slot; slots are in order of first appearance, so loops over them run on arrays. */
  private readonly slot = new Map<number, number>();
  private readonly numbers: number[] = [];
  private readonly slots: (PdfValue | Unparsed)[] = [];

  constructor(private readonly read: ObjectReader) {}

  get size(): number {
    return this.numbers.length;
  }

  has(number: number): boolean {
    return this.slot.has(number);
  }

  get(number: number): PdfValue | undefined {
    const k = this.slot.get(number);
    return k === undefined ? undefined : this._at(k);
  }

  private _at(k: number): PdfValue {
    const entry = this.slots[k]!;
    if (!(entry instanceof Unparsed)) return entry;
    const value = this.read(this.numbers[k]!, entry);
    this.slots[k] = value;
    return value;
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

  /** The numbers, in order, of the objects whose bytes may hold the name; bodies that cannot are not parsed. */
  withName(name: Uint8Array): number[] {
    const out: number[] = [];
    // Bodies come mostly in the order of their bytes, so each search goes on from the last one.
    let finder: NameFinder | null = null;
    const slots = this.slots;
    for (let k = 0; k < slots.length; k++) {
      const entry = slots[k];
      if (entry instanceof Unparsed) {
        if (finder === null || finder.source !== entry.source) finder = new NameFinder(entry.source, name);
        if (!finder.mayHold(entry)) continue;
      }
      out.push(this.numbers[k]!);
    }
    return out;
  }

  /** A definition found by the scan: a later one replaces the value and keeps the first place. */
  define(number: number, value: PdfValue | Unparsed): void {
    const k = this.slot.get(number);
    if (k !== undefined) {
      this.slots[k] = value;
      return;
    }
    this.slot.set(number, this.numbers.length);
    this.numbers.push(number);
    this.slots.push(value);
  }

  /** The entry as the scan left it, parsed or not. */
  raw(number: number): PdfValue | Unparsed | undefined {
    const k = this.slot.get(number);
    return k === undefined ? undefined : this.slots[k];
  }

  /** The numbers whose entries are streams, in order. */
  streams(): number[] {
    const out: number[] = [];
    for (let k = 0; k < this.slots.length; k++)
      if (this.slots[k] instanceof PdfStream) out.push(this.numbers[k]!);
    return out;
  }
}

const HASH = bytesOf('#');

/** A name in a body is its bytes, or has a `#` escape somewhere. */
class NameFinder {
  private readonly name: ForwardFinder;
  private readonly hash: ForwardFinder;

  constructor(
    readonly source: Uint8Array,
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
