// LZW decoding.
//
// Public API:
//   lzwDecode(data, earlyChange, limit)   the decoded bytes; throws PdfFilterException past limit

import { OutputBuffer } from './decode_budget.ts';

const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
// 12-bit codes cannot address more; later entries are only counted.
const STORED = 4096;

export function lzwDecode(data: Uint8Array, earlyChange: number, limit: number): Uint8Array {
  const prefix = new Int32Array(STORED);
  const suffix = new Uint8Array(STORED);
  const first = new Uint8Array(STORED);
  const length = new Int32Array(STORED);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  const out = new OutputBuffer(limit, data.length * 3);
  let size = FIRST_FREE;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let bitCount = 0;

  // Once the table is full, size still counts up but nothing is stored; codes have at most 12
  // bits, so they then stay below size and inside the arrays.
  const add = (prev: number, byte: number): void => {
    if (size < STORED) {
      prefix[size] = prev;
      suffix[size] = byte;
      first[size] = first[prev]!;
      length[size] = length[prev]! + 1;
    }
    size++;
  };
  const emit = (code: number): void => {
    const n = length[code]!;
    out.reserve(n);
    const buf = out.raw;
    let p = out.length + n - 1;
    // Following the prefixes yields the string from its last byte to its first, so it is written
    // backwards from the end of its n bytes; the -1 of a single byte ends the walk.
    for (let c = code; c >= 0; c = prefix[c]!) buf[p--] = suffix[c]!;
    out.length += n;
  };

  for (const byte of data) {
    bits = ((bits << 8) | byte) & 0xffffff;
    bitCount += 8;
    while (bitCount >= width) {
      bitCount -= width;
      const code = (bits >>> bitCount) & ((1 << width) - 1);
      if (code === CLEAR) {
        size = FIRST_FREE;
        width = 9;
        previous = -1;
        continue;
      }
      if (code === END) return out.bytes();
      if (code < size) {
        emit(code);
        if (previous >= 0) add(previous, first[code]!);
      } else {
        // A code not yet in the table is read as the previous string plus its own first byte:
        // after A, code 258 gives AA. With no previous string, decoding ends with what it has.
        if (previous < 0) return out.bytes();
        add(previous, first[previous]!);
        emit(size - 1);
      }
      // With earlyChange 1 the width becomes 10 at size 511, with 0 at size 512.
      const reach = size + earlyChange;
      if (width === 9 && reach >= 512) width = 10;
      else if (width === 10 && reach >= 1024) width = 11;
      else if (width === 11 && reach >= 2048) width = 12;
      previous = code < size ? code : size - 1;
    }
  }
  return out.bytes();
}
