// A PDF file as numbered objects, found by scanning the bytes for `N G obj` (cross-reference data are not
// read, so damaged or missing ones do not matter), with references, pages and page content.
//
// Public API:
//   PdfFile.parse(bytes, budget?)   scans the file; throws PdfDocumentException when no object is found
//   file.objects                    Map<number, PdfValue> in order of first appearance; later definitions win
//   file.budget                     the DecodeBudget all streams of this file draw on
//   file.resolve(value)             follows references (at most 32 steps); missing objects read as null
//   file.resolver                   resolve as a free function, for filters and fonts
//   file.dictOf(value)              resolved PdfDict, a stream's dict, or null
//   file.decode(stream)             decodeStream with this file's resolver and budget (throws on failure)
//   file.pages()                    PdfPageInfo[] in page order; throws PdfDocumentException when none
//   file.encrypted                  a trailer or cross-reference stream names an Encrypt dictionary (the
//                                   reader does not decrypt; callers may say so rather than show garbage)
//   file.contentOf(pageInfo)        the page's decoded content streams joined by LF (possibly empty)
//   PdfPageInfo { page, resources }
//   PdfDocumentException(message)

import { DecodeBudget, decodeStream, type PdfResolver } from './filters.ts';
import { isPdfRegular, isPdfWhitespace, PdfLexer } from './lexer.ts';
import { isName, PdfDict, PdfException, PdfRef, PdfStream, PdfString, type PdfValue } from './objects.ts';

export const NO_OBJECTS_MESSAGE = 'в файле не найдено ни одного объекта';
export const NO_PAGES_MESSAGE = 'в PDF не найдено страниц';

const MAX_RESOLVE_STEPS = 32;
const MAX_PAGE_DEPTH = 64;

export class PdfDocumentException extends PdfException {
  override readonly name: string = 'PdfDocumentException';
}

export class PdfPageInfo {
  constructor(
    readonly page: PdfDict,
    readonly resources: PdfDict | null,
  ) {}
}

const ENDSTREAM = bytesOf('endstream');
const ENDOBJ = bytesOf('endobj');
const TRAILER = bytesOf('trailer');

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function matchesAt(bytes: Uint8Array, pattern: Uint8Array, at: number): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let k = 0; k < pattern.length; k++) if (bytes[at + k] !== pattern[k]) return false;
  return true;
}

/**
 * The next occurrence of a keyword at or after a position, remembered so that a forward scan over a
 * file that lacks the keyword does not search to the end once per object.
 */
class ForwardFinder {
  private from = Number.POSITIVE_INFINITY;
  private found = -1;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly pattern: Uint8Array,
  ) {}

  next(from: number): number {
    if (from >= this.from && (this.found === -1 || this.found >= from)) return this.found;
    const bytes = this.bytes;
    const first = this.pattern[0]!;
    let found = -1;
    for (let i = bytes.indexOf(first, from); i >= 0; i = bytes.indexOf(first, i + 1)) {
      if (matchesAt(bytes, this.pattern, i)) {
        found = i;
        break;
      }
    }
    this.from = from;
    this.found = found;
    return found;
  }
}

interface Indirect {
  end: number;
  value: PdfValue;
}

export class PdfFile {
  readonly objects = new Map<number, PdfValue>();
  readonly resolver: PdfResolver = (value) => this.resolve(value);

  private _encrypted: boolean | undefined;

  private constructor(
    readonly budget: DecodeBudget,
    private readonly bytes: Uint8Array,
  ) {}

  static parse(bytes: Uint8Array, budget: DecodeBudget = new DecodeBudget()): PdfFile {
    const file = new PdfFile(budget, bytes);
    file._scanObjects(bytes);
    file._expandObjectStreams();
    if (file.objects.size === 0) throw new PdfDocumentException(NO_OBJECTS_MESSAGE);
    return file;
  }

  resolve(value: PdfValue): PdfValue {
    for (let steps = 0; value instanceof PdfRef && steps < MAX_RESOLVE_STEPS; steps++) {
      value = this.objects.get(value.number) ?? null;
    }
    return value;
  }

  dictOf(value: PdfValue): PdfDict | null {
    const v = this.resolve(value);
    if (v instanceof PdfDict) return v;
    if (v instanceof PdfStream) return v.dict;
    return null;
  }

  decode(stream: PdfStream): Uint8Array {
    return decodeStream(stream, this.resolver, this.budget);
  }

  get encrypted(): boolean {
    if (this._encrypted === undefined) this._encrypted = this._findEncrypt();
    return this._encrypted;
  }

  private _findEncrypt(): boolean {
    for (const v of this.objects.values()) {
      if (v instanceof PdfStream && isName(v.dict.get('Type'), 'XRef') && v.dict.has('Encrypt')) return true;
    }
    const finder = new ForwardFinder(this.bytes, TRAILER);
    for (let at = finder.next(0); at >= 0; ) {
      const start = at + TRAILER.length;
      const next = finder.next(start);
      // Each trailer is read only up to the next one: one with an unclosed string or dictionary
      // would otherwise read on to the end of the file, and so would every trailer after it.
      const end = next < 0 ? this.bytes.length : next;
      try {
        const trailer = new PdfLexer(this.bytes.subarray(0, end), start).parseObject();
        if (trailer instanceof PdfDict && trailer.has('Encrypt')) return true;
      } catch {
        // A trailer nested past the parser's limit names nothing.
      }
      at = next;
    }
    return false;
  }

  pages(): PdfPageInfo[] {
    const catalog = this._findCatalog();
    if (catalog !== null) {
      const root = this.dictOf(catalog.get('Pages'));
      if (root !== null) {
        const out: PdfPageInfo[] = [];
        this._walkPages(root, null, out, new Set(), 0);
        if (out.length > 0) return out;
      }
    }
    const out: PdfPageInfo[] = [];
    const numbers = [...this.objects.keys()].sort((a, b) => a - b);
    for (const n of numbers) {
      const v = this.objects.get(n);
      if (v instanceof PdfDict && isName(v.get('Type'), 'Page')) {
        out.push(new PdfPageInfo(v, this.dictOf(v.get('Resources'))));
      }
    }
    if (out.length === 0) throw new PdfDocumentException(NO_PAGES_MESSAGE);
    return out;
  }

  contentOf(pageInfo: PdfPageInfo): Uint8Array {
    const c = this.resolve(pageInfo.page.get('Contents'));
    const parts: Uint8Array[] = [];
    let total = 0;
    for (const item of Array.isArray(c) ? c : [c]) {
      const s = this.resolve(item);
      if (!(s instanceof PdfStream)) continue;
      let data: Uint8Array;
      try {
        data = this.decode(s);
      } catch {
        continue;
      }
      parts.push(data);
      total += data.length + 1;
    }
    const out = new Uint8Array(total);
    let p = 0;
    for (const part of parts) {
      out.set(part, p);
      p += part.length;
      out[p++] = 0x0a;
    }
    return out;
  }

  private _findCatalog(): PdfDict | null {
    for (const v of this.objects.values()) {
      if (v instanceof PdfDict && isName(v.get('Type'), 'Catalog')) return v;
    }
    return null;
  }

  private _walkPages(
    node: PdfDict,
    inherited: PdfDict | null,
    out: PdfPageInfo[],
    visited: Set<PdfDict>,
    depth: number,
  ): void {
    if (depth > MAX_PAGE_DEPTH || visited.has(node)) return;
    visited.add(node);
    const resources = this.dictOf(node.get('Resources')) ?? inherited;
    const type = node.get('Type');
    if (!isName(type, 'Page')) {
      const kids = this.resolve(node.get('Kids'));
      if (Array.isArray(kids)) {
        for (const kid of kids) {
          const child = this.dictOf(kid);
          if (child !== null) this._walkPages(child, resources, out, visited, depth + 1);
        }
        return;
      }
      if (isName(type, 'Pages') || !node.has('Contents')) return;
    }
    out.push(new PdfPageInfo(node, resources));
  }

  private _scanObjects(bytes: Uint8Array): void {
    const endobj = new ForwardFinder(bytes, ENDOBJ);
    const endstream = new ForwardFinder(bytes, ENDSTREAM);
    let i = 0;
    while (i + 2 < bytes.length) {
      i = bytes.indexOf(0x6f, i);
      if (i < 0 || i + 2 >= bytes.length) break;
      if (bytes[i + 1] !== 0x62 || bytes[i + 2] !== 0x6a) {
        i++;
        continue;
      }
      const after = bytes[i + 3];
      if (after !== undefined && isPdfRegular(after)) {
        i++;
        continue;
      }
      const number = _numberBefore(bytes, i);
      if (number === null) {
        i += 3;
        continue;
      }
      let parsed: Indirect;
      try {
        parsed = _parseIndirect(bytes, i + 3, endobj, endstream);
      } catch {
        // One unreadable body (nesting beyond the parser's limit) costs only that object.
        i += 3;
        continue;
      }
      this.objects.set(number, parsed.value);
      i = Math.max(parsed.end, i + 3);
    }
  }

  private _expandObjectStreams(): void {
    const streams: PdfStream[] = [];
    for (const v of this.objects.values()) {
      if (v instanceof PdfStream && isName(v.dict.get('Type'), 'ObjStm')) streams.push(v);
    }
    for (const stream of streams) {
      let data: Uint8Array;
      try {
        data = this.decode(stream);
      } catch {
        continue;
      }
      const n = this._integerEntry(stream.dict, 'N');
      const first = this._integerEntry(stream.dict, 'First');
      if (n < 1 || first < 1 || data.length < first) continue;
      const lexer = new PdfLexer(data, 0);
      const pairs: [number, number][] = [];
      // Each pair takes at least four bytes, so the count written in the file never bounds the loop alone.
      const count = Math.min(n, data.length);
      try {
        for (let k = 0; k < count; k++) {
          const num = lexer.parseObject();
          const offset = lexer.parseObject();
          if (typeof num !== 'number' || typeof offset !== 'number') break;
          pairs.push([Math.trunc(num), Math.trunc(offset)]);
        }
      } catch {
        // A header that nests too deeply: keep the pairs read so far.
      }
      // The entries of a sound object stream lie side by side and together read its data at most
      // once. Overlapping ones (one offset listed many times, nested strings) would each read most of
      // it again, so expansion stops once the entries have read the data twice over.
      const allowance = 2 * data.length;
      let spanned = 0;
      for (const [num, offset] of pairs) {
        if (spanned > allowance) break;
        if (!Number.isSafeInteger(num) || this.objects.has(num)) continue;
        const p = first + offset;
        if (!(p >= 0 && p < data.length)) continue;
        const entry = new PdfLexer(data, p);
        try {
          this.objects.set(num, entry.parseObject());
        } catch {
          // That entry alone is unreadable.
        }
        spanned += entry.pos - p;
      }
    }
  }

  /** A number entry truncated to an integer; 0 when missing, not a number or not finite. */
  private _integerEntry(dict: PdfDict, key: string): number {
    const v = this.resolve(dict.get(key));
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }
}

function isDigitByte(b: number | undefined): boolean {
  return b !== undefined && b >= 0x30 && b <= 0x39;
}

const INT64_MAX = 9223372036854775807n;

/** The object number of `N G obj` ending just before index i, or null. */
export function _numberBefore(bytes: Uint8Array, i: number): number | null {
  let p = i - 1;
  while (p >= 0 && isPdfWhitespace(bytes[p]!)) p--;
  const genEnd = p;
  while (p >= 0 && isDigitByte(bytes[p])) p--;
  if (p === genEnd) return null;
  while (p >= 0 && isPdfWhitespace(bytes[p]!)) p--;
  const numEnd = p;
  while (p >= 0 && isDigitByte(bytes[p])) p--;
  if (p === numEnd) return null;
  if (p >= 0 && isPdfRegular(bytes[p]!)) return null;
  let text = '';
  for (let k = p + 1; k <= numEnd; k++) text += String.fromCharCode(bytes[k]!);
  if (text.length <= 15) return Number.parseInt(text, 10);
  const big = BigInt(text);
  return big <= INT64_MAX ? Number(big) : null;
}

/** How far a body may run past an endobj that is only a word inside one of its strings. */
const ENDOBJ_IN_STRING_SLACK = 4096;

interface Body {
  value: PdfValue;
  /** Just after the value. */
  end: number;
  /** The keyword after the value, its start and its end. */
  keyword: string;
  keywordAt: number;
  afterKeyword: number;
}

function _readBody(bytes: Uint8Array, start: number, limit: number): Body {
  const lexer = new PdfLexer(limit < bytes.length ? bytes.subarray(0, limit) : bytes, start);
  const value = lexer.parseObject();
  const end = lexer.pos;
  lexer.skipWhitespace();
  const keywordAt = lexer.pos;
  const keyword = lexer._readKeyword();
  return { value, end, keyword, keywordAt, afterKeyword: lexer.pos };
}

function _parseIndirect(
  bytes: Uint8Array,
  start: number,
  endobj: ForwardFinder,
  endstream: ForwardFinder,
): Indirect {
  // A body is read only up to its endobj: an unbalanced "(" or an unclosed "[" or "<<" would otherwise
  // read on to the end of the file, hiding every later object and costing a pass over the rest of the
  // file per such object. The scan then resumes at that endobj.
  const f = endobj.next(start);
  let body = _readBody(bytes, start, f < 0 ? bytes.length : f + ENDOBJ.length);
  const value = body.value;
  if (
    f >= 0 &&
    body.end > f &&
    (value instanceof PdfString || value instanceof PdfDict || Array.isArray(value))
  ) {
    const wider = _readBody(bytes, start, Math.min(bytes.length, f + ENDOBJ_IN_STRING_SLACK));
    if (wider.keyword === 'endobj' || (wider.value instanceof PdfDict && wider.keyword === 'stream')) {
      body = wider;
    } else {
      return { end: f, value: _readBody(bytes, start, f).value };
    }
  }
  const dict = body.value;
  if (!(dict instanceof PdfDict)) return { end: body.end, value: dict };
  if (body.keyword !== 'stream') return { end: body.keywordAt, value: dict };
  let s = body.afterKeyword;
  if (bytes[s] === 0x0d) s++;
  if (bytes[s] === 0x0a) s++;
  let e = -1;
  const length = dict.get('Length');
  // Only a plausible direct Length is tried: a negative or oversized one would read outside the file.
  if (
    typeof length === 'number' &&
    Number.isFinite(length) &&
    length >= 0 &&
    s + Math.trunc(length) <= bytes.length
  ) {
    const candidate = s + Math.trunc(length);
    if (_endstreamFollows(bytes, candidate)) e = candidate;
  }
  if (e < 0) e = _findEndstream(bytes, s, endstream);
  if (e < s) e = bytes.length;
  return { end: e, value: new PdfStream(dict, bytes.subarray(s, e)) };
}

export function _endstreamFollows(bytes: Uint8Array, e: number): boolean {
  let p = e;
  for (let k = 0; k < 4 && p < bytes.length && isPdfWhitespace(bytes[p]!); k++) p++;
  return matchesAt(bytes, ENDSTREAM, p);
}

function _findEndstream(bytes: Uint8Array, s: number, finder: ForwardFinder): number {
  let f = finder.next(s);
  if (f < 0) return bytes.length;
  if (f > s && bytes[f - 1] === 0x0a) f--;
  if (f > s && bytes[f - 1] === 0x0d) f--;
  return f;
}
