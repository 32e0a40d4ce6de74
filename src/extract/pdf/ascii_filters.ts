// ASCIIHex, ASCII85 and RunLength decoding.
//
// Public API (each throws PdfFilterException when its output would pass limit):
//   asciiHexDecode(data, limit)
//   ascii85Decode(data, limit)
//   runLengthDecode(data, limit)

import { OutputBuffer } from './decode_budget.ts';
import { isPdfWhitespace, readHexDigits } from './lexer.ts';

export function asciiHexDecode(data: Uint8Array, limit: number): Uint8Array {
  const out = new OutputBuffer(limit, data.length >> 1);
  readHexDigits(data, 0, out);
  return out.bytes();
}

const POW85 = [85 ** 4, 85 ** 3, 85 ** 2, 85, 1] as const;

export function ascii85Decode(data: Uint8Array, limit: number): Uint8Array {
  const out = new OutputBuffer(limit, data.length);
  // Left in place, the 0x3c of an opening marker would count as a digit and its 0x7e would end the
  // data at once.
  let i = data[0] === 0x3c && data[1] === 0x7e ? 2 : 0;
  const group: number[] = [];
  const flush = (value: number, count: number): void => {
    // Five digits can reach 85 ** 5 - 1 = 4437053124, past 32 bits; the shift keeps such a value
    // modulo 2 ** 32 instead of failing.
    const v = value >>> 0;
    const bytes = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
    for (let k = 0; k < count; k++) out.push(bytes[k]!);
  };
  const groupValue = (digits: readonly number[]): number => {
    let v = 0;
    for (let k = 0; k < 5; k++) v += (digits[k] ?? 84) * POW85[k]!;
    return v;
  };
  for (; i < data.length; i++) {
    const b = data[i]!;
    if (isPdfWhitespace(b)) continue;
    if (b === 0x7e) break;
    if (b === 0x7a && group.length === 0) {
      flush(0, 4);
      continue;
    }
    if (b < 0x21 || b > 0x75) continue;
    group.push(b - 33);
    if (group.length === 5) {
      flush(groupValue(group), 4);
      group.length = 0;
    }
  }
  // A last group of n digits, padded with the top digit 84, gives n - 1 bytes: digits 32, 32 make
  // 1690686124, whose top byte 100 is kept. A lone digit gives nothing.
  if (group.length >= 2) flush(groupValue(group), group.length - 1);
  return out.bytes();
}

export function runLengthDecode(data: Uint8Array, limit: number): Uint8Array {
  const out = new OutputBuffer(limit, data.length * 2);
  let i = 0;
  while (i < data.length) {
    const n = data[i++]!;
    if (n === 128) break;
    if (n < 128) {
      const end = Math.min(data.length, i + n + 1);
      out.pushBytes(data.subarray(i, end));
      i = end;
    } else {
      if (i >= data.length) break;
      const b = data[i++]!;
      // Counts 129 to 255 repeat the next byte 128 down to 2 times. Room is reserved first,
      // because fill stops silently at the end of raw.
      out.reserve(257 - n);
      out.raw.fill(b, out.length, out.length + 257 - n);
      out.length += 257 - n;
    }
  }
  return out.bytes();
}
