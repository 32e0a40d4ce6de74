// Byte-level lexer and object parser for file bodies, object streams, character maps and content streams.
//
// Public API:
//   new PdfLexer(data, pos = 0)   .data, .pos (index of the next byte)
//     skipWhitespace()            past whitespace and % comments
//     readKeyword()               skipWhitespace, then the run of regular bytes as Latin-1 ('' if none)
//     parseObject()               the next value, or null; never fails on malformed bytes, only throws
//                                 PdfNestingException past MAX_NESTING levels of arrays/dictionaries
//     skipObject()                moves past the value parseObject would read, to the same position and
//                                 with the same nesting failure, without building it; says what it was
//   endOfNested(data, p, end, depth?)   past the array or dictionary at p in data cut at end, as
//                                       skipObject; -1 - q for a nesting failure at q
//   isPdfRegular(byte), isPdfWhitespace(byte)
//   hexValue(byte), readHexDigits(data, start, out)   shared with the ASCIIHex filter
//   MAX_NESTING

import {
  latin1,
  PdfDict,
  PdfKeyword,
  PdfName,
  PdfNestingException,
  PdfRef,
  PdfString,
  type PdfValue,
} from './objects.ts';

/** Deeper nesting only occurs in garbage; the limit keeps recursion well inside the call stack. */
export const MAX_NESTING = 256;

const BYTE_CLASS = new Uint8Array(256); // 0 regular, 1 whitespace, 2 delimiter
for (const b of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) BYTE_CLASS[b] = 1;
for (const c of '()<>[]{}/%') BYTE_CLASS[c.charCodeAt(0)] = 2;

export function isPdfRegular(byte: number): boolean {
  return BYTE_CLASS[byte] === 0;
}

export function isPdfWhitespace(byte: number): boolean {
  return BYTE_CLASS[byte] === 1;
}

const PERCENT = 0x25;
const LF = 0x0a;
const CR = 0x0d;

/** `)`, `>`, `]`, `{` and `}` start no value: each is skipped alone and reads as null. */
function isStrayCloser(b: number): boolean {
  return b === 0x29 || b === 0x3e || b === 0x5d || b === 0x7b || b === 0x7d;
}

function isDigit(b: number | undefined): boolean {
  return b !== undefined && b >= 0x30 && b <= 0x39;
}

export function hexValue(b: number | undefined): number {
  if (b === undefined) return -1;
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const INTEGER_TOKEN = /^[+-]?\d+$/;
const REAL_TOKEN = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

interface NumberToken {
  value: number;
  integer: boolean;
}

/** What skipObject passed over: the file scan treats dictionaries, strings and arrays apart. */
export type SkippedValue = 'dict' | 'string' | 'array' | 'other';

export class PdfLexer {
  data: Uint8Array;
  pos: number;
  private depth = 0;

  constructor(data: Uint8Array, pos = 0) {
    this.data = data;
    this.pos = pos;
  }

  skipWhitespace(): void {
    const data = this.data;
    let p = this.pos;
    while (p < data.length) {
      const b = data[p]!;
      if (b === PERCENT) {
        while (p < data.length && data[p] !== LF && data[p] !== CR) p++;
      } else if (BYTE_CLASS[b] === 1) {
        p++;
      } else {
        break;
      }
    }
    this.pos = p;
  }

  _readKeyword(): string {
    const start = this.pos;
    const data = this.data;
    let p = start;
    while (p < data.length && BYTE_CLASS[data[p]!] === 0) p++;
    this.pos = p;
    return latin1(data.subarray(start, p));
  }

  readKeyword(): string {
    this.skipWhitespace();
    return this._readKeyword();
  }

  parseObject(): PdfValue {
    this.skipWhitespace();
    const data = this.data;
    if (this.pos >= data.length) return null;
    const b = data[this.pos]!;
    switch (b) {
      case 0x2f: // /
        return this._parseName();
      case 0x28: // (
        return this._parseLiteralString();
      case 0x5b: // [
        return this._parseArray();
      case 0x3c: // <
        return data[this.pos + 1] === 0x3c ? this._parseDict() : this._parseHexString();
    }
    if (isStrayCloser(b)) {
      this.pos++;
      return null;
    }
    if (isDigit(b) || b === 0x2b || b === 0x2d || b === 0x2e) return this._parseNumberOrRef();
    const word = this._readKeyword();
    switch (word) {
      case 'true':
        return true;
      case 'false':
        return false;
      case 'null':
        return null;
      case '':
        this.pos++;
        return null;
    }
    return new PdfKeyword(word);
  }

  skipObject(): SkippedValue {
    this.skipWhitespace();
    const data = this.data;
    if (this.pos >= data.length) return 'other';
    const b = data[this.pos]!;
    switch (b) {
      case 0x2f: // /
        this.pos = endOfRegular(data, this.pos + 1);
        return 'other';
      case 0x28: // (
        this.pos = endOfLiteralString(data, this.pos);
        return 'string';
      case 0x5b: // [
        this._skipNested();
        return 'array';
      case 0x3c: // <
        if (data[this.pos + 1] === 0x3c) {
          this._skipNested();
          return 'dict';
        }
        this.pos = endOfHexString(data, this.pos);
        return 'string';
    }
    if (isStrayCloser(b)) {
      this.pos++;
      return 'other';
    }
    if (isDigit(b) || b === 0x2b || b === 0x2d || b === 0x2e) {
      this._refAfterNumber(this._readNumber());
      return 'other';
    }
    const start = this.pos;
    this.pos = endOfRegular(data, start);
    if (this.pos === start) this.pos++;
    return 'other';
  }

  /**
   * Past the array or dictionary at pos, in one loop over its bytes. Inside them only the closers
   * decide the extent: a run of regular bytes ends the same wherever the full parse splits it into
   * numbers, references and keywords, and in a dictionary such a split only adds pairs whose key is
   * not a name, which are read and dropped without changing whether a key or a value comes next.
   */
  private _skipNested(): void {
    const end = endOfNested(this.data, this.pos, this.data.length, this.depth);
    if (end < 0) {
      this.pos = -end - 1;
      throw new PdfNestingException();
    }
    this.pos = end;
  }

  private _parseNumberOrRef(): PdfValue {
    const first = this._readNumber();
    const generation = this._refAfterNumber(first);
    return generation < 0 ? first.value : new PdfRef(first.value, generation);
  }

  /**
   * After a number: when `G R` follows a non-negative integer, moves past it and gives G; otherwise
   * leaves the position just after the number and gives -1.
   */
  private _refAfterNumber(first: NumberToken): number {
    if (first.integer && first.value >= 0) {
      const afterFirst = this.pos;
      this.skipWhitespace();
      if (isDigit(this.data[this.pos])) {
        const second = this._readNumber();
        if (second.integer && second.value >= 0) {
          this.skipWhitespace();
          // The keyword is R exactly when an R stands alone, which needs no text built.
          const p = this.pos;
          if (this.data[p] === 0x52 && !(p + 1 < this.data.length && BYTE_CLASS[this.data[p + 1]!] === 0)) {
            this.pos = p + 1;
            return second.value;
          }
        }
      }
      this.pos = afterFirst;
    }
    return -1;
  }

  private _readNumber(): NumberToken {
    const data = this.data;
    const start = this.pos;
    let p = start;
    if (data[p] === 0x2b || data[p] === 0x2d) p++;
    let sawPoint = false;
    while (p < data.length) {
      const b = data[p]!;
      if (isDigit(b) || b === 0x2b || b === 0x2d) {
        p++;
      } else if (b === 0x2e && !sawPoint) {
        sawPoint = true;
        p++;
      } else {
        break;
      }
    }
    this.pos = p;
    // The common case, a plain run of digits, is read without building its text.
    let q = start;
    const negative = data[q] === 0x2d;
    if (negative || data[q] === 0x2b) q++;
    if (!sawPoint && p > q && p - q <= 15) {
      let value = 0;
      let k = q;
      for (; k < p && isDigit(data[k]); k++) value = value * 10 + (data[k]! - 0x30);
      if (k === p) return { value: negative ? -value || 0 : value, integer: true };
    }
    const token = latin1(data.subarray(start, p));
    if (!sawPoint && INTEGER_TOKEN.test(token)) {
      // Up to 18 digits always fit 64 bits; longer tokens are checked exactly.
      if (token.replace(/^[+-]/, '').length <= 18)
        return { value: Number.parseInt(token, 10) + 0, integer: true };
      const big = BigInt(token);
      if (big >= INT64_MIN && big <= INT64_MAX) return { value: Number(big), integer: true };
    }
    if (REAL_TOKEN.test(token)) return { value: Number.parseFloat(token), integer: false };
    return { value: 0, integer: true };
  }

  private _parseLiteralString(): PdfString {
    const data = this.data;
    let p = this.pos + 1;
    let depth = 1;
    const out = new ByteSink();
    while (p < data.length) {
      const b = data[p++]!;
      if (b !== 0x5c) {
        if (b === 0x28) {
          depth++;
        } else if (b === 0x29) {
          if (depth === 1) break;
          depth--;
        }
        out.push(b);
        continue;
      }
      if (p >= data.length) break;
      const c = data[p++]!;
      switch (c) {
        case LF:
          break;
        case CR:
          if (data[p] === LF) p++;
          break;
        case 0x6e:
          out.push(0x0a);
          break;
        case 0x72:
          out.push(0x0d);
          break;
        case 0x74:
          out.push(0x09);
          break;
        case 0x62:
          out.push(0x08);
          break;
        case 0x66:
          out.push(0x0c);
          break;
        default:
          if (c >= 0x30 && c <= 0x37) {
            let value = c - 0x30;
            for (let k = 0; k < 2 && p < data.length && data[p]! >= 0x30 && data[p]! <= 0x37; k++) {
              value = value * 8 + (data[p++]! - 0x30);
            }
            out.push(value & 0xff);
          } else {
            out.push(c);
          }
      }
    }
    this.pos = p;
    return new PdfString(out.bytes());
  }

  private _parseHexString(): PdfString {
    const out = new ByteSink();
    this.pos = readHexDigits(this.data, this.pos + 1, out);
    return new PdfString(out.bytes());
  }

  private _parseName(): PdfName {
    const data = this.data;
    let p = this.pos + 1;
    let plain = p;
    while (
      plain < data.length &&
      BYTE_CLASS[data[plain]!] === 0 &&
      data[plain]! < 0x80 &&
      data[plain] !== 0x23
    )
      plain++;
    if (plain >= data.length || BYTE_CLASS[data[plain]!] !== 0) {
      this.pos = plain;
      return new PdfName(latin1(data.subarray(p, plain)));
    }
    const out = new ByteSink();
    while (p < data.length && BYTE_CLASS[data[p]!] === 0) {
      const b = data[p]!;
      if (b === 0x23 && p + 2 < data.length) {
        const hi = hexValue(data[p + 1]);
        const lo = hexValue(data[p + 2]);
        if (hi >= 0 && lo >= 0) {
          out.push((hi << 4) | lo);
          p += 3;
          continue;
        }
      }
      out.push(b);
      p++;
    }
    this.pos = p;
    return new PdfName(decodeUtf8(out.bytes()));
  }

  private _enter(): void {
    if (++this.depth > MAX_NESTING) {
      this.depth = 0;
      throw new PdfNestingException();
    }
  }

  private _parseArray(): PdfValue[] {
    this._enter();
    this.pos++;
    const items: PdfValue[] = [];
    const data = this.data;
    for (;;) {
      this.skipWhitespace();
      if (this.pos >= data.length) break;
      if (data[this.pos] === 0x5d) {
        this.pos++;
        break;
      }
      const before = this.pos;
      const value = this.parseObject();
      if (this.pos === before) {
        this.pos++;
      } else if (!(value instanceof PdfKeyword)) {
        items.push(value);
      }
    }
    this.depth--;
    return items;
  }

  private _parseDict(): PdfDict {
    this._enter();
    this.pos += 2;
    const entries = new Map<string, PdfValue>();
    const data = this.data;
    for (;;) {
      this.skipWhitespace();
      if (this.pos >= data.length) break;
      const b = data[this.pos];
      if (b === 0x3e) {
        this.pos++;
        if (data[this.pos] === 0x3e) this.pos++;
        break;
      }
      if (b === 0x2f) {
        const key = this._parseName().text;
        const value = this.parseObject();
        if (!(value instanceof PdfKeyword)) entries.set(key, value);
        continue;
      }
      const before = this.pos;
      this.parseObject();
      if (this.pos === before) this.pos++;
    }
    this.depth--;
    return new PdfDict(entries);
  }
}

const IN_ARRAY = 0;
const DICT_KEY = 1;
const DICT_VALUE = 2;
/** The open containers of _skipNested, which never runs inside another. */
const NESTED = new Uint8Array(MAX_NESTING + 1);

/**
 * Past the array or dictionary at p, as parseObject would read it from data cut at end, in one loop
 * over its bytes; -1 - q when the nesting passes MAX_NESTING (with `depth` levels already open) at q.
 * Inside them only the closers decide the extent: a run of regular bytes ends the same wherever the
 * full parse splits it into numbers, references and keywords, and in a dictionary such a split only
 * adds pairs whose key is not a name, which are read and dropped without changing whether a key or a
 * value comes next.
 */
export function endOfNested(data: Uint8Array, p: number, n: number, depth = 0): number {
  const classes = BYTE_CLASS;
  const stack = NESTED;
  const limit = MAX_NESTING - depth;
  let top = 0;
  if (data[p] === 0x5b) {
    stack[0] = IN_ARRAY;
    p++;
  } else {
    stack[0] = DICT_KEY;
    p += 2;
  }
  while (top >= 0) {
    // White space and comments.
    let b = 0;
    while (p < n) {
      b = data[p]!;
      if (classes[b] === 1) {
        p++;
      } else if (b === PERCENT) {
        while (p < n && data[p] !== LF && data[p] !== CR) p++;
      } else {
        break;
      }
    }
    if (p >= n) break;
    const state = stack[top];
    if (state === IN_ARRAY) {
      if (b === 0x5d) {
        p++;
        top--;
        continue;
      }
    } else if (state === DICT_KEY) {
      if (b === 0x3e) {
        p++;
        if (p < n && data[p] === 0x3e) p++;
        top--;
        continue;
      }
      if (b === 0x2f) {
        p++;
        while (p < n && classes[data[p]!] === 0) p++;
        stack[top] = DICT_VALUE;
        continue;
      }
    } else {
      stack[top] = DICT_KEY;
    }
    // One value inside the container; most are a name or a run of regular bytes.
    if (b === 0x2f || classes[b] === 0) {
      p++;
      while (p < n && classes[data[p]!] === 0) p++;
      continue;
    }
    const dict = b === 0x3c && p + 1 < n && data[p + 1] === 0x3c;
    if (b === 0x5b || dict) {
      if (top + 2 > limit) return -1 - p;
      stack[++top] = dict ? DICT_KEY : IN_ARRAY;
      p += dict ? 2 : 1;
    } else if (b === 0x3c) {
      p = endOfHexString(data, p, n);
    } else if (b === 0x28) {
      p = endOfLiteralString(data, p, n);
    } else {
      // A stray closer alone.
      p++;
    }
  }
  return Math.min(p, n);
}

/**
 * Past the literal string at p. An escape is taken as the backslash and one byte: the longer ones
 * (octal digits, CR LF) go on only with bytes that close nothing, so the extent comes out the same.
 */
function endOfLiteralString(data: Uint8Array, p: number, n = data.length): number {
  let depth = 1;
  p++;
  while (p < n) {
    const b = data[p++]!;
    if (b === 0x5c) {
      p++;
    } else if (b === 0x28) {
      depth++;
    } else if (b === 0x29) {
      if (depth === 1) break;
      depth--;
    }
  }
  return Math.min(p, n);
}

/** Past the hexadecimal string at p: after its `>`, or the end. */
function endOfHexString(data: Uint8Array, p: number, n = data.length): number {
  const end = data.indexOf(0x3e, p + 1);
  return end < 0 || end >= n ? n : end + 1;
}

/** The end of the run of regular bytes that starts at p. */
function endOfRegular(data: Uint8Array, p: number): number {
  while (p < data.length && BYTE_CLASS[data[p]!] === 0) p++;
  return p;
}

/**
 * Pairs hexadecimal digits into bytes, high half first, from start up to a `>` or the end; other bytes are
 * ignored and a final odd digit gets a low half of 0. Returns the position after the `>`.
 */
export function readHexDigits(data: Uint8Array, start: number, out: { push(b: number): void }): number {
  let p = start;
  let high = -1;
  while (p < data.length) {
    const b = data[p++]!;
    if (b === 0x3e) break;
    const v = hexValue(b);
    if (v < 0) continue;
    if (high < 0) {
      high = v;
    } else {
      out.push((high << 4) | v);
      high = -1;
    }
  }
  if (high >= 0) out.push(high << 4);
  return p;
}

/** A growable byte buffer for strings and names, which are mostly short. */
class ByteSink {
  private buf = new Uint8Array(32);
  private length = 0;

  push(b: number): void {
    if (this.length === this.buf.length) {
      const next = new Uint8Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.length++] = b;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** UTF-8 with each malformed sequence read as U+FFFD (the core has no TextDecoder). */
export function decodeUtf8(bytes: Uint8Array): string {
  let ascii = true;
  for (const b of bytes) {
    if (b >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return latin1(bytes);
  const codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      codes.push(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      codes.push(0xfffd);
      i++;
      continue;
    }
    i++;
    let ok = true;
    for (let k = 0; k < need; k++) {
      const c = bytes[i];
      if (c === undefined || c < lower || c > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      i++;
    }
    codes.push(ok ? cp : 0xfffd);
  }
  let out = '';
  for (let k = 0; k < codes.length; k += 4096) out += String.fromCodePoint(...codes.slice(k, k + 4096));
  return out;
}
