// Tokens of content streams, read in place: content is mostly numbers, operators and the strings
// they show, so these are read here without building a value (a number stays unboxed, a string is a
// span of the content's own bytes); every other value, and any token that is not plain, goes through
// PdfLexer from the same position, with the same result.
//
// Public API:
//   new ContentLexer(data, cache?)   .pos, .atEnd
//   TokenCache(known)         one per document: the operators that mean something to its reader
//     next()                  the kind of the next token, its contents in the fields below:
//                             NUMBER .number; OPERATOR .operator, the cache's known string or '';
//                             NAME .spanStart/.spanEnd, made a PdfName by nameAt; VALUE .value (any
//                             other value, a dictionary as SKIPPED_DICTIONARY);
//                             LITERAL and HEX .spanStart/.spanEnd, a string without escapes or a
//                             string of hexadecimal digit pairs as it stands in data
//     tokenValue(kind)        the last token, of the kind next gave, as PdfLexer would give it
//   hexSpanBytes(data, start, end, out?)   the bytes of a HEX span
import { RunTable, runText } from '../run_table.ts';
import { isPdfRegular, isPdfWhitespace, PdfLexer } from './lexer.ts';
import { PdfDict, PdfKeyword, PdfName, PdfString, type PdfValue } from './objects.ts';

export const END = 0;
export const NUMBER = 1;
export const OPERATOR = 2;
export const VALUE = 3;
export const LITERAL = 4;
export const HEX = 5;
export const NAME = 6;
export type TokenKind =
  typeof END | typeof NUMBER | typeof OPERATOR | typeof VALUE | typeof LITERAL | typeof HEX | typeof NAME;

const BYTE_CLASS = new Uint8Array(256); // 0 regular, 1 whitespace, 2 delimiter
for (let b = 0; b < 256; b++) BYTE_CLASS[b] = isPdfRegular(b) ? 0 : isPdfWhitespace(b) ? 1 : 2;

const HEX_DIGIT = new Int8Array(256).fill(-1);
for (let d = 0; d < 10; d++) HEX_DIGIT[0x30 + d] = d;
for (let d = 0; d < 6; d++) HEX_DIGIT[0x41 + d] = HEX_DIGIT[0x61 + d] = 10 + d;

const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Mantissas below this are exact doubles, so mantissa / 10^k rounds like parsing the text would. */
const MAX_MANTISSA = 1e15;

/** Operators and names up to this long are kept once per document: the same few repeat on every line. */
const INTERNED = 32;

/** What a dictionary operand reads as: it is passed over, not built. */
export const SKIPPED_DICTIONARY = new PdfDict();

/**
 * The operators an interpreter runs, known by their bytes, and the names of one document. An
 * operator token gives the very string of the known list, so comparing it with a literal is one
 * pointer test, and any other operator gives ''; neither builds a string.
 */
export class TokenCache {
  /** Known words of one or two bytes (of at most 255 known): at the index of their bytes, their place plus one. */
  private readonly short = new Uint8Array(256 + 65536);
  private readonly longer = new RunTable<string>();
  private readonly names = new RunTable<PdfName>();

  /** The longest known word, at most INTERNED long. */
  private readonly longest: number;

  constructor(private readonly known: readonly string[] = []) {
    this.longest = Math.min(INTERNED, Math.max(0, ...known.map((w) => w.length)));
    known.forEach((word, i) => {
      if (word.length >= 1 && word.length <= 2)
        this.short[shortIndex(bytesOfWord(word), 0, word.length)] = i + 1;
    });
  }

  operator(data: Uint8Array, start: number, end: number): string {
    if (end - start === 0) return '';
    if (end - start <= 2) {
      const place = this.short[shortIndex(data, start, end)]!;
      return place === 0 ? '' : this.known[place - 1]!;
    }
    // Marked content (BDC, EMC) is the most of these: none is known, and no lookup is made for it.
    if (end - start > this.longest) return '';
    return this.longer.get(data, start, end, this.knownWord);
  }

  private readonly knownWord = (word: string): string => (this.known.includes(word) ? word : '');

  private readonly newName = (text: string): PdfName => new PdfName(text);

  name(data: Uint8Array, start: number, end: number): PdfName {
    if (end - start > INTERNED) return new PdfName(runText(data, start, end));
    return this.names.get(data, start, end, this.newName);
  }
}

/** One byte at its value, two bytes after the 256 of those. */
function shortIndex(data: Uint8Array, start: number, end: number): number {
  return end - start === 1 ? data[start]! : 256 + ((data[start]! << 8) | data[start + 1]!);
}

function bytesOfWord(word: string): Uint8Array {
  return Uint8Array.from(word, (c) => c.charCodeAt(0));
}

function sameBytes(bytes: Uint8Array, data: Uint8Array, start: number, end: number): boolean {
  if (bytes.length !== end - start) return false;
  for (let k = 0; k < bytes.length; k++) if (bytes[k] !== data[start + k]) return false;
  return true;
}

const TRUE = bytesOfWord('true');
const FALSE = bytesOfWord('false');
const NULL = bytesOfWord('null');

/**
 * The bytes of a HEX token's span: into out when it is large enough, else into a new array; the
 * result may be longer than the span's bytes when it is out.
 */
export function hexSpanBytes(data: Uint8Array, start: number, end: number, out?: Uint8Array): Uint8Array {
  const length = (end - start) >> 1;
  const bytes = out !== undefined && out.length >= length ? out : new Uint8Array(length);
  for (let i = 0, q = start; i < length; i++, q += 2)
    bytes[i] = (HEX_DIGIT[data[q]!]! << 4) | HEX_DIGIT[data[q + 1]!]!;
  return bytes;
}

export class ContentLexer {
  /** The object lexer for every token that is not plain, at this lexer's position while it reads. */
  private readonly lexer: PdfLexer;
  readonly data: Uint8Array;
  /** Index of the next byte. */
  pos = 0;
  number = 0;
  operator = '';
  value: PdfValue = null;
  spanStart = 0;
  spanEnd = 0;

  constructor(
    data: Uint8Array,
    private readonly cache: TokenCache = new TokenCache(),
  ) {
    this.data = data;
    this.lexer = new PdfLexer(data, 0);
  }

  get atEnd(): boolean {
    return this.pos >= this.data.length;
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

  next(): TokenKind {
    const data = this.data;
    const n = data.length;
    let start = this.pos;
    // Tokens are mostly parted by one space or line feed: only more goes through the loop.
    const first = data[start];
    if (first === 0x20 || first === 0x0a) start++;
    const c = data[start];
    if (c !== undefined && (c === 0x25 || BYTE_CLASS[c] === 1)) start = this.skip(start);
    this.pos = start;
    if (start >= n) return this.general();
    const b = data[start]!;
    if ((b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e) return this.readNumber(start);
    if (b === 0x2f) return this.name(start);
    if (b === 0x28) return this.literal(start);
    if (b === 0x3c) {
      if (data[start + 1] !== 0x3c) return this.hex(start);
      // No operator the reader runs takes a dictionary (marked content and inline images do).
      this.lexer.pos = start;
      this.lexer.skipObject();
      this.pos = this.lexer.pos;
      return this.valueToken(SKIPPED_DICTIONARY);
    }
    if (BYTE_CLASS[b] !== 0) return this.general();
    let p = start + 1;
    while (p < n && BYTE_CLASS[data[p]!] === 0) p++;
    this.pos = p;
    this.spanStart = start;
    this.spanEnd = p;
    const length = p - start;
    if (length === 4 || length === 5) {
      if (sameBytes(TRUE, data, start, p)) return this.valueToken(true);
      if (sameBytes(FALSE, data, start, p)) return this.valueToken(false);
      if (sameBytes(NULL, data, start, p)) return this.valueToken(null);
    }
    this.operator = this.cache.operator(data, start, p);
    return OPERATOR;
  }

  private valueToken(value: PdfValue): TokenKind {
    this.value = value;
    return VALUE;
  }

  /** Any token through the object lexer. */
  private general(): TokenKind {
    const start = this.pos;
    this.lexer.pos = start;
    const v = this.lexer.parseObject();
    this.pos = this.lexer.pos;
    if (typeof v === 'number') {
      this.number = v;
      return NUMBER;
    }
    if (v instanceof PdfKeyword) {
      this.spanStart = start;
      this.spanEnd = this.pos;
      this.operator = this.cache.operator(this.data, start, this.pos);
      return OPERATOR;
    }
    return this.valueToken(v);
  }

  private name(start: number): TokenKind {
    const data = this.data;
    const n = data.length;
    let p = start + 1;
    while (p < n) {
      const c = data[p]!;
      if (BYTE_CLASS[c] !== 0) break;
      // Escapes and non-ASCII bytes need the full name decoding.
      if (c === 0x23 || c >= 0x80) return this.general();
      p++;
    }
    this.pos = p;
    this.spanStart = start + 1;
    this.spanEnd = p;
    return NAME;
  }

  /** A literal string without escapes or inner parentheses is its bytes as they stand. */
  private literal(start: number): TokenKind {
    const data = this.data;
    const n = data.length;
    let p = start + 1;
    for (; p < n; p++) {
      const c = data[p]!;
      if (c === 0x29) break;
      if (c === 0x5c || c === 0x28) return this.general();
    }
    if (p >= n) return this.general();
    this.pos = p + 1;
    this.spanStart = start + 1;
    this.spanEnd = p;
    return LITERAL;
  }

  /** A hexadecimal string of digit pairs only. */
  private hex(start: number): TokenKind {
    const data = this.data;
    const n = data.length;
    let p = start + 1;
    while (p < n && HEX_DIGIT[data[p]!]! >= 0) p++;
    const count = p - start - 1;
    if (p >= n || data[p] !== 0x3e || count % 2 !== 0) return this.general();
    this.pos = p + 1;
    this.spanStart = start + 1;
    this.spanEnd = p;
    return HEX;
  }

  /** The last token, of the kind next gave, as the object lexer gives it: an operator as its text. */
  tokenValue(kind: TokenKind): string | PdfValue {
    switch (kind) {
      case NUMBER:
        return this.number;
      case OPERATOR:
        return runText(this.data, this.spanStart, this.spanEnd);
      case LITERAL:
        return new PdfString(this.data.slice(this.spanStart, this.spanEnd));
      case HEX:
        return new PdfString(hexSpanBytes(this.data, this.spanStart, this.spanEnd));
      case NAME:
        return this.nameAt(this.spanStart, this.spanEnd);
      default:
        return this.value;
    }
  }

  /** The name whose text is the bytes from start to end (after its slash), kept once per document. */
  nameAt(start: number, end: number): PdfName {
    return this.cache.name(this.data, start, end);
  }

  private readNumber(start: number): TokenKind {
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
      return this.general();
    }
    this.pos = p;
    if (scale >= 0) {
      const v = mantissa / POW10[scale]!;
      this.number = negative ? -v : v;
      return NUMBER;
    }
    if (negative) {
      this.number = -mantissa + 0;
      return NUMBER;
    }
    if (this.mayBeRef(p)) {
      this.pos = start;
      return this.general();
    }
    this.number = mantissa;
    return NUMBER;
  }

  /**
   * Whether a non-negative integer ending at p may start a reference `N G R`: pure digits then R,
   * or a second token that is not plain digits (the lexer's rules decide those).
   */
  private mayBeRef(p: number): boolean {
    const data = this.data;
    const n = data.length;
    // Mostly one space and then no digit: an operand, not the start of a reference.
    if (data[p] === 0x20) {
      const c = data[p + 1];
      if (c !== undefined && (c < 0x30 || c > 0x39) && c !== 0x25 && BYTE_CLASS[c] !== 1) return false;
    }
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
