// ToUnicode character maps: only the bfchar and bfrange sections define codes; code-space
// ranges, usecmap and every other operator are ignored.
import { type DecodeBudget, decodeStream } from './filters.ts';
import { isPdfRegular, PdfLexer } from './lexer.ts';
import { PdfStream, PdfString, type PdfValue } from './objects.ts';

/** Codes in one range, as the two-byte code space allows. */
export const RANGE_LIMIT = 65_536;
/** The largest code a string can show: fonts read at most two bytes per code. */
export const MAX_CODE = 0xffff;
// Many full ranges in one map would cost billions of writes; past this many the rest are left out.
export const EXPANSION_BUDGET = 1 << 20;

export type Resolve = (value: PdfValue) => PdfValue;

/** The bytes of a string as one unsigned integer, most significant first. */
export function codeOf(bytes: Uint8Array): number {
  let code = 0;
  for (const b of bytes) code = code * 256 + b;
  return code;
}

/** UTF-16BE text of a destination string; a single byte is a Latin-1 character. */
export function utf16Of(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  if (bytes.length === 1) return String.fromCharCode(bytes[0] ?? 0);
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) units.push(((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0));
  // fromCharCode keeps surrogate pairs as pairs, which is exactly their combination.
  let out = '';
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

/** Text t with its last UTF-16 unit increased by k; a result above 0xFFFF is a supplementary character. */
function bumped(t: string, k: number): string {
  if (k === 0) return t;
  const last = t.charCodeAt(t.length - 1) + k;
  return (
    t.slice(0, -1) +
    (last > 0xffff ? String.fromCodePoint(Math.min(last, 0x10ffff)) : String.fromCharCode(last))
  );
}

class MapReader {
  private readonly lexer: PdfLexer;
  private budget = EXPANSION_BUDGET;

  constructor(
    private readonly data: Uint8Array,
    private readonly out: Map<number, string>,
  ) {
    this.lexer = new PdfLexer(data, 0);
  }

  read(): void {
    const lx = this.lexer;
    const data = this.data;
    while (lx.pos < data.length) {
      lx.skipWhitespace();
      if (lx.pos >= data.length) break;
      const start = lx.pos;
      const b = data[start] ?? 0;
      let section = false;
      if (isPdfRegular(b) && !(b >= 0x30 && b <= 0x39)) {
        const word = this.keyword();
        if (word === 'beginbfchar') {
          this.bfChar();
          section = true;
        } else if (word === 'beginbfrange') {
          this.bfRange();
          section = true;
        } else {
          lx.pos = start;
        }
      }
      if (!section) {
        lx.parseObject();
        if (lx.pos === start) lx.pos++;
      }
    }
  }

  private keyword(): string {
    const data = this.data;
    const start = this.lexer.pos;
    let end = start;
    while (end < data.length && isPdfRegular(data[end] ?? 0)) end++;
    this.lexer.pos = end;
    return String.fromCharCode(...data.subarray(start, Math.min(end, start + 64)));
  }

  /** True when the section's end keyword is next (and consumed); any other word is put back. */
  private atEnd(endWord: string): boolean {
    const lx = this.lexer;
    lx.skipWhitespace();
    if (lx.pos < this.data.length && isPdfRegular(this.data[lx.pos] ?? 0)) {
      const start = lx.pos;
      if (this.keyword() === endWord) return true;
      lx.pos = start;
    }
    return false;
  }

  private bfChar(): void {
    const lx = this.lexer;
    while (lx.pos < this.data.length) {
      if (this.atEnd('endbfchar')) return;
      const src = lx.parseObject();
      const dst = lx.parseObject();
      if (!(src instanceof PdfString) || !(dst instanceof PdfString)) return;
      this.out.set(codeOf(src.bytes), utf16Of(dst.bytes));
    }
  }

  private bfRange(): void {
    const lx = this.lexer;
    while (lx.pos < this.data.length) {
      if (this.atEnd('endbfrange')) return;
      const a = lx.parseObject();
      const b = lx.parseObject();
      const dst = lx.parseObject();
      if (!(a instanceof PdfString) || !(b instanceof PdfString)) return;
      const lo = codeOf(a.bytes);
      const hi = Math.min(codeOf(b.bytes), lo + RANGE_LIMIT - 1, MAX_CODE);
      if (dst instanceof PdfString) {
        const t = utf16Of(dst.bytes);
        if (t === '') continue;
        for (let k = lo; k <= hi && this.budget > 0; k++, this.budget--) this.out.set(k, bumped(t, k - lo));
      } else if (Array.isArray(dst)) {
        for (let n = 0; n < dst.length && lo + n <= hi && this.budget > 0; n++, this.budget--) {
          const el = dst[n];
          if (el instanceof PdfString) this.out.set(lo + n, utf16Of(el.bytes));
        }
      }
    }
  }
}

/** The code-to-text map of a ToUnicode stream; anything unreadable gives an empty map. */
export function readToUnicode(value: PdfValue, resolve: Resolve, budget?: DecodeBudget): Map<number, string> {
  const out = new Map<number, string>();
  if (!(value instanceof PdfStream)) return out;
  let data: Uint8Array;
  try {
    data = decodeStream(value, resolve, budget);
  } catch {
    return out;
  }
  try {
    new MapReader(data, out).read();
  } catch {
    // A map too deeply nested to parse keeps the codes read before the failure.
  }
  return out;
}
