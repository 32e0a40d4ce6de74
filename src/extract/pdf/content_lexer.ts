// Tokens of content streams, read in place: content is mostly numbers and operators, so these
// two (and plain names) are read here without building text first; every other value, and any
// token that is not plain, goes through PdfLexer from the same position, with the same result.
import { isPdfRegular, isPdfWhitespace, PdfLexer } from './lexer.ts';
import { latin1, PdfName, PdfString, type PdfValue } from './objects.ts';

const BYTE_CLASS = new Uint8Array(256); // 0 regular, 1 whitespace, 2 delimiter
for (let b = 0; b < 256; b++) BYTE_CLASS[b] = isPdfRegular(b) ? 0 : isPdfWhitespace(b) ? 1 : 2;

const HEX = new Int8Array(256).fill(-1);
for (let d = 0; d < 10; d++) HEX[0x30 + d] = d;
for (let d = 0; d < 6; d++) HEX[0x41 + d] = HEX[0x61 + d] = 10 + d;

const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Mantissas below this are exact doubles, so mantissa / 10^k rounds like parsing the text would. */
const MAX_MANTISSA = 1e15;

/** Longer runs go through latin1 in pieces: one call with too many arguments overflows the stack. */
const SHORT_TEXT = 4096;

function text(data: Uint8Array, start: number, end: number): string {
  return end - start <= SHORT_TEXT
    ? String.fromCharCode.apply(null, data.subarray(start, end) as unknown as number[])
    : latin1(data.subarray(start, end));
}

/** An operator is returned as its text; every other token as its value. */
export type ContentToken = string | PdfValue;

export class ContentLexer {
  readonly lexer: PdfLexer;
  private readonly data: Uint8Array;

  constructor(data: Uint8Array) {
    this.data = data;
    this.lexer = new PdfLexer(data, 0);
  }

  get pos(): number {
    return this.lexer.pos;
  }

  set pos(p: number) {
    this.lexer.pos = p;
  }

  get atEnd(): boolean {
    return this.lexer.pos >= this.data.length;
  }

  private skip(p: number): number {
    const data = this.data;
    const n = data.length;
    while (p < n) {
      const b = data[p]!;
      if (b === 0x25) {
        while (p < n && data[p] !== 0x0a && data[p] !== 0x0d) p++;
      } else if (BYTE_CLASS[b] === 1) {
        p++;
      } else {
        break;
      }
    }
    return p;
  }

  /** The next token; null at the end of the data. */
  next(): ContentToken {
    const data = this.data;
    const n = data.length;
    const start = this.skip(this.lexer.pos);
    this.lexer.pos = start;
    if (start >= n) return null;
    const b = data[start]!;
    if ((b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e) return this.number(start);
    if (b === 0x2f) return this.name(start);
    if (b === 0x28) return this.literal(start);
    if (b === 0x3c && data[start + 1] !== 0x3c) return this.hex(start);
    if (BYTE_CLASS[b] !== 0) return this.lexer.parseObject();
    let p = start + 1;
    while (p < n && BYTE_CLASS[data[p]!] === 0) p++;
    this.lexer.pos = p;
    const len = p - start;
    const word =
      len === 1
        ? String.fromCharCode(b)
        : len === 2
          ? String.fromCharCode(b, data[start + 1]!)
          : text(data, start, p);
    switch (word) {
      case 'true':
        return true;
      case 'false':
        return false;
      case 'null':
        return null;
    }
    return word;
  }

  private name(start: number): ContentToken {
    const data = this.data;
    const n = data.length;
    let p = start + 1;
    while (p < n) {
      const c = data[p]!;
      if (BYTE_CLASS[c] !== 0) break;
      // Escapes and non-ASCII bytes need the full name decoding.
      if (c === 0x23 || c >= 0x80) return this.lexer.parseObject();
      p++;
    }
    this.lexer.pos = p;
    return new PdfName(text(data, start + 1, p));
  }

  /** A literal string without escapes or inner parentheses is its bytes as they stand. */
  private literal(start: number): ContentToken {
    const data = this.data;
    const n = data.length;
    let p = start + 1;
    for (; p < n; p++) {
      const c = data[p]!;
      if (c === 0x29) break;
      if (c === 0x5c || c === 0x28) return this.lexer.parseObject();
    }
    if (p >= n) return this.lexer.parseObject();
    this.lexer.pos = p + 1;
    return new PdfString(data.slice(start + 1, p));
  }

  /** A hexadecimal string of digit pairs only. */
  private hex(start: number): ContentToken {
    const data = this.data;
    const n = data.length;
    let p = start + 1;
    while (p < n && HEX[data[p]!]! >= 0) p++;
    const count = p - start - 1;
    if (p >= n || data[p] !== 0x3e || count % 2 !== 0) return this.lexer.parseObject();
    const out = new Uint8Array(count >> 1);
    for (let i = 0, q = start + 1; i < out.length; i++, q += 2)
      out[i] = (HEX[data[q]!]! << 4) | HEX[data[q + 1]!]!;
    this.lexer.pos = p + 1;
    return new PdfString(out);
  }

  private number(start: number): ContentToken {
    const data = this.data;
    const n = data.length;
    let p = start;
    let negative = false;
    if (data[p] === 0x2b || data[p] === 0x2d) negative = data[p++] === 0x2d;
    let mantissa = 0;
    let digits = 0;
    let scale = -1;
    for (; p < n; p++) {
      const c = data[p]!;
      if (c >= 0x30 && c <= 0x39) {
        mantissa = mantissa * 10 + (c - 0x30);
        digits++;
        if (scale >= 0) scale++;
      } else if (c === 0x2e && scale < 0) {
        scale = 0;
      } else {
        break;
      }
    }
    const c = data[p];
    // Signs inside the token, long tokens and lone signs or points: the lexer's own rules.
    if (digits === 0 || c === 0x2b || c === 0x2d || mantissa >= MAX_MANTISSA || scale > 22) {
      return this.lexer.parseObject();
    }
    this.lexer.pos = p;
    if (scale >= 0) {
      const v = mantissa / POW10[scale]!;
      return negative ? -v : v;
    }
    if (negative) return -mantissa + 0;
    if (this.mayBeRef(p)) {
      this.lexer.pos = start;
      return this.lexer.parseObject();
    }
    return mantissa;
  }

  /**
   * Whether a non-negative integer ending at p may start a reference `N G R`: pure digits then R,
   * or a second token that is not plain digits (the lexer's rules decide those).
   */
  private mayBeRef(p: number): boolean {
    const data = this.data;
    const n = data.length;
    p = this.skip(p);
    const d = data[p];
    if (d === undefined || d < 0x30 || d > 0x39) return false;
    while (p < n && data[p]! >= 0x30 && data[p]! <= 0x39) p++;
    const c = data[p];
    if (c === 0x2b || c === 0x2d || c === 0x2e) return true;
    p = this.skip(p);
    return data[p] === 0x52 && (p + 1 >= n || BYTE_CLASS[data[p + 1]!] !== 0);
  }
}
