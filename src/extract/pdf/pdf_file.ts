// A PDF file as numbered objects, found by scanning the bytes for `N G obj` (cross-reference data are not
// read, so damaged or missing ones do not matter), with references, pages and page content.
//
// Public API:
//   PdfFile.parse(bytes, budget?)   scans the file; throws PdfDocumentException when no object is found
//   file.objects                    PdfObjects: number to value in order of first appearance, later
//                                   definitions winning; bodies are parsed when first asked for
//   file.budget                     the DecodeBudget all streams of this file draw on
//   file.resolve(value)             follows references (at most 32 steps); missing objects read as null
//   file.resolver                   resolve as a free function, for filters and fonts
//   file.dictOf(value)              resolved PdfDict, a stream's dict, or null
//   file.decode(stream)             decodeStream with this file's resolver and budget (throws on failure)
//   file.pages()                    PdfPageInfo[] in page order; throws PdfDocumentException when none
//   file.damaged                    no trailer, no end-of-file marker at the end, or an object cut off
//   file.encrypted                  a trailer or cross-reference stream names an Encrypt dictionary; the
//                                   standard handler's strings and streams are read deciphered, and
//                                   parse throws PdfPasswordException when the empty password opens nothing
//   file.contentOf(pageInfo)        the page's decoded content streams joined by LF (possibly empty),
//                                   good until the next call: one buffer serves every page
//   PdfPageInfo { page, resources }
//   PdfDocumentException(message)

import { bytesOf, ForwardFinder, matchesAt } from './byte_search.ts';
import { DecodeBudget, decodeStream, type PdfResolver } from './filters.ts';
import { ByteScratch } from './flate.ts';
import { endOfNested, isPdfRegular, isPdfWhitespace, PdfLexer, type SkippedValue } from './lexer.ts';
import { IN_OBJECT_STREAM, PdfObjects } from './object_table.ts';
import {
  isName,
  PdfDict,
  PdfException,
  PdfNestingException,
  PdfRef,
  PdfStream,
  PdfString,
  type PdfValue,
} from './objects.ts';
import { StandardSecurity } from './security.ts';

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
/** Its «j»: object bodies are full of «e» (StructElem, Type), seldom of «j». */
const ENDOBJ_ANCHOR = 5;
const TRAILER = bytesOf('trailer');
/** Its «i»: the rarest of its letters in the structure of files. */
const TRAILER_ANCHOR = 3;
const EOF = bytesOf('%%EOF');
const EMPTY = new Uint8Array(0);
const STREAM = bytesOf('stream');
const CATALOG = bytesOf('Catalog');
const PAGE = bytesOf('Page');

export class PdfFile {
  readonly objects = new PdfObjects((number, source, start, limit, generation) =>
    this._read(number, source, start, limit, generation),
  );
  readonly resolver: PdfResolver = (value) => this.resolve(value);
  /** A trailer or cross-reference stream names an Encrypt dictionary. */
  encrypted = false;
  /**
   * The structure shows damage, as in a file cut short: no trailer, no end-of-file marker at the
   * end, or an object that runs to the end of the file.
   */
  damaged = false;

  private security: StandardSecurity | null = null;
  /** Generations of the stream objects that are not 0, for their keys when the file is enciphered. */
  private readonly streamGenerations = new Map<number, number>();
  /** The numbers of the streams in the file body, in the order of `objects`. */
  private streams: number[] = [];
  /** The Root of the last trailer that names one. */
  private root: PdfValue = null;
  /** The catalog whose pages were read. */
  private catalog: PdfDict | null = null;
  /** The decoded content of the page read last. */
  private readonly content = new ByteScratch();

  private constructor(
    readonly budget: DecodeBudget,
    private readonly bytes: Uint8Array,
  ) {}

  static parse(bytes: Uint8Array, budget: DecodeBudget = new DecodeBudget()): PdfFile {
    const file = new PdfFile(budget, bytes);
    const lastBody = file._scanObjects(bytes);
    const trailers = file._trailers();
    file.damaged = trailers.length === 0 || !_endsWithEof(bytes) || _cutOff(bytes, lastBody);
    for (const trailer of trailers) if (trailer.has('Root')) file.root = trailer.get('Root') ?? null;
    file._openSecurity(trailers);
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

  private _read(
    number: number,
    source: Uint8Array,
    start: number,
    limit: number,
    generation: number,
  ): PdfValue {
    const value = new PdfLexer(cut(source, limit), start).parseObject();
    const security = this.security;
    // Objects inside an object stream were enciphered with it.
    if (security === null || generation === IN_OBJECT_STREAM) return value;
    return decryptStrings(value, (b) => security.decryptString(b, number, generation));
  }

  /** Cross-reference stream dictionaries, then the dictionaries after each `trailer`, in file order. */
  private _trailers(): PdfDict[] {
    const out: PdfDict[] = [];
    for (const n of this.streams) {
      const v = this.objects.raw(n);
      if (v instanceof PdfStream && isName(v.dict.get('Type'), 'XRef')) out.push(v.dict);
    }
    const finder = new ForwardFinder(this.bytes, TRAILER, TRAILER_ANCHOR);
    for (let at = finder.next(0); at >= 0; ) {
      const start = at + TRAILER.length;
      const next = finder.next(start);
      // Each trailer is read only up to the next one: one with an unclosed string or dictionary
      // would otherwise read on to the end of the file, and so would every trailer after it.
      const end = next < 0 ? this.bytes.length : next;
      try {
        const trailer = new PdfLexer(this.bytes.subarray(0, end), start).parseObject();
        if (trailer instanceof PdfDict) out.push(trailer);
      } catch {
        // A trailer nested past the parser's limit names nothing.
      }
      at = next;
    }
    return out;
  }

  /**
   * Opens the security handler that the last trailer naming one gives, with the first string of its
   * ID, and gives every stream its cipher; strings are deciphered as their objects are read.
   */
  private _openSecurity(trailers: readonly PdfDict[]): void {
    let named: PdfDict | null = null;
    for (const trailer of trailers) if (trailer.has('Encrypt')) named = trailer;
    if (named === null) return;
    this.encrypted = true;
    // Read before any cipher is set: the dictionary's own strings are in the clear.
    const encrypt = this.dictOf(named.get('Encrypt'));
    if (encrypt === null) return;
    const ids = this.resolve(named.get('ID'));
    const id = Array.isArray(ids) ? this.resolve(ids[0] ?? null) : null;
    const security = StandardSecurity.open(
      encrypt,
      id instanceof PdfString ? id.bytes : EMPTY,
      this.resolver,
    );
    if (security === null) return;
    this.security = security;
    for (const n of this.streams) {
      const v = this.objects.raw(n);
      if (!(v instanceof PdfStream) || isName(v.dict.get('Type'), 'XRef')) continue;
      const generation = this.streamGenerations.get(n) ?? 0;
      decryptStrings(v.dict, (b) => security.decryptString(b, n, generation));
      const cipher = security.streamCipher(v.dict, n, generation, this.resolver);
      this.objects.define(n, new PdfStream(v.dict, v.data, cipher));
    }
  }

  pages(): PdfPageInfo[] {
    // The trailer's catalog is found without a search through every body; the first catalog of the
    // file stands in for a trailer that is lost or names another object.
    const named = this.dictOf(this.root);
    if (named !== null && isName(named.get('Type'), 'Catalog')) {
      const pages = this._pagesOf(named);
      this.catalog = named;
      if (pages.length > 0) return pages;
    }
    const catalog = this._findCatalog();
    if (catalog !== null && catalog !== named) {
      const pages = this._pagesOf(catalog);
      if (pages.length > 0) {
        this.catalog = catalog;
        return pages;
      }
    }
    const found: [number, PdfDict][] = [];
    for (const n of this.objects.withName(PAGE)) {
      const v = this.objects.get(n);
      if (v instanceof PdfDict && isName(v.get('Type'), 'Page')) found.push([n, v]);
    }
    if (found.length === 0) throw new PdfDocumentException(NO_PAGES_MESSAGE);
    found.sort((a, b) => a[0] - b[0]);
    return found.map(([, v]) => new PdfPageInfo(v, this.dictOf(v.get('Resources'))));
  }

  /** The interactive form of the catalog whose pages were read, once they are. */
  acroForm(): PdfDict | null {
    return this.catalog === null ? null : this.dictOf(this.catalog.get('AcroForm'));
  }

  private _pagesOf(catalog: PdfDict): PdfPageInfo[] {
    const out: PdfPageInfo[] = [];
    const root = this.dictOf(catalog.get('Pages'));
    if (root !== null) this._walkPages(root, null, out, new Set(), 0);
    return out;
  }

  contentOf(pageInfo: PdfPageInfo): Uint8Array {
    const c = this.resolve(pageInfo.page.get('Contents'));
    const items = Array.isArray(c) ? c : [c];
    if (items.length === 1) {
      const s = this.resolve(items[0] ?? null);
      if (!(s instanceof PdfStream)) return EMPTY;
      let data: Uint8Array;
      try {
        data = decodeStream(s, this.resolver, this.budget, this.content);
      } catch {
        return EMPTY;
      }
      // The LF that ends each part: within the scratch's room, where the data already are, no copy.
      const room = this.content.bytes;
      if (data.buffer !== room.buffer || data.byteOffset !== 0 || data.length >= room.length)
        return joined([data], this.content);
      room[data.length] = 0x0a;
      return room.subarray(0, data.length + 1);
    }
    const parts: Uint8Array[] = [];
    for (const item of items) {
      const s = this.resolve(item);
      if (!(s instanceof PdfStream)) continue;
      try {
        parts.push(this.decode(s));
      } catch {}
    }
    return joined(parts, this.content);
  }

  private _findCatalog(): PdfDict | null {
    for (const n of this.objects.withName(CATALOG)) {
      const v = this.objects.get(n);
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

  /** Scans the bodies into objects; returns where the last one starts, or -1 without any. */
  private _scanObjects(bytes: Uint8Array): number {
    const scanner = new BodyScanner(bytes);
    let lastBody = -1;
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
      const number = scanner.numberBefore(i);
      if (number < 0) {
        i += 3;
        continue;
      }
      const generation = scanner.generation;
      let stream: PdfStream | null;
      try {
        stream = scanner.read(i + 3);
      } catch {
        // One unreadable body (nesting beyond the parser's limit) costs only that object.
        i += 3;
        continue;
      }
      if (stream === null) {
        this.objects.defineBody(number, bytes, i + 3, scanner.valueEnd, scanner.limit, generation);
      } else {
        this.objects.define(number, stream);
        if (generation !== 0) this.streamGenerations.set(number, generation);
      }
      lastBody = i + 3;
      i = Math.max(scanner.end, i + 3);
    }
    this.streams = this.objects.streams();
    return lastBody;
  }

  private _expandObjectStreams(): void {
    const streams: PdfStream[] = [];
    for (const n of this.streams) {
      const v = this.objects.raw(n);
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
          entry.skipObject();
          this.objects.defineBody(num, data, p, entry.pos, data.length, IN_OBJECT_STREAM);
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

/** The digits from start to end as a number; null when too many for a 64-bit integer. */
function _decimal(bytes: Uint8Array, start: number, end: number): number | null {
  if (end - start <= 15) {
    let value = 0;
    for (let k = start; k < end; k++) value = value * 10 + bytes[k]! - 0x30;
    return value;
  }
  let text = '';
  for (let k = start; k < end; k++) text += String.fromCharCode(bytes[k]!);
  const big = BigInt(text);
  return big <= INT64_MAX ? Number(big) : null;
}

/** The longest body taken as plain: shorter than MAX_NESTING bytes, it cannot nest past the limit. */
const PLAIN_BODY = 240;

/** How far a body may run past an endobj that is only a word inside one of its strings. */
const ENDOBJ_IN_STRING_SLACK = 4096;

/** The bytes up to limit: a body is read as if the file ended there. */
function cut(bytes: Uint8Array, limit: number): Uint8Array {
  return limit < bytes.length ? bytes.subarray(0, limit) : bytes;
}

/** Whether the run of regular bytes at p, in data cut at end, is exactly the word. */
function isWordAt(data: Uint8Array, p: number, end: number, word: Uint8Array): boolean {
  const after = p + word.length;
  return after <= end && matchesAt(data, word, p) && !(after < end && isPdfRegular(data[after]!));
}

/** Past white space and comments from p, in data cut at end. */
function skipSpace(data: Uint8Array, p: number, end: number): number {
  while (p < end) {
    const b = data[p]!;
    if (b === 0x25) {
      while (p < end && data[p] !== 0x0a && data[p] !== 0x0d) p++;
    } else if (isPdfWhitespace(b)) {
      p++;
    } else {
      break;
    }
  }
  return p;
}

/**
 * Reads the bodies of one file's scan. Its fields hold what the last call found, so that the tens of
 * thousands of bodies of a long statement make no result object each.
 */
class BodyScanner {
  private readonly lexer = new PdfLexer(EMPTY, 0);
  private readonly endobj: ForwardFinder;
  private readonly endstream: ForwardFinder;
  /** The generation of the last numberBefore. */
  generation = 0;
  /** Where the scan goes on after the last body read. */
  end = 0;
  /** Where the value of the last body read ends, and the bound it was read to. */
  valueEnd = 0;
  limit = 0;
  // What the last skim found: the value's kind, and the keyword after it.
  private kind: SkippedValue = 'other';
  private keywordAt = 0;
  private keyword: 'stream' | 'endobj' | 'other' = 'other';

  /** What a plain body does not hold: a comment, an escape or a «stream». */
  private readonly unplain: ForwardFinder[];
  private readonly opening: ForwardFinder;
  private readonly closing: ForwardFinder;

  constructor(private readonly bytes: Uint8Array) {
    this.endobj = new ForwardFinder(bytes, ENDOBJ, ENDOBJ_ANCHOR);
    this.endstream = new ForwardFinder(bytes, ENDSTREAM);
    this.unplain = ['%', '\\', 'stream'].map((w) => new ForwardFinder(bytes, bytesOf(w), w.length - 1));
    this.opening = new ForwardFinder(bytes, bytesOf('('));
    this.closing = new ForwardFinder(bytes, bytesOf(')'));
  }

  /**
   * Takes the body from start to the endobj at f when it is a short dictionary or array without a
   * comment, an escape, a «stream» or another «obj» in it, its strings each closed before the next
   * opens, as are the thousands of a statement's structure tree. The endobj then lies outside every
   * string, and the body's ends are plain from its first and last bytes: searches for those few
   * bytes (run natively, and remembered from body to body) stand for a pass over every byte. Too
   * short to nest past the parser's limit, it is read as skim would have found it.
   */
  private plain(start: number, f: number): boolean {
    if (f - start > PLAIN_BODY) return false;
    const bytes = this.bytes;
    const p = skipSpace(bytes, start, f);
    const dict = bytes[p] === 0x3c && bytes[p + 1] === 0x3c;
    if (!dict && bytes[p] !== 0x5b) return false;
    let q = f;
    while (q > p && isPdfWhitespace(bytes[q - 1]!)) q--;
    const closed = dict
      ? q - p >= 4 && bytes[q - 1] === 0x3e && bytes[q - 2] === 0x3e
      : q - p >= 2 && bytes[q - 1] === 0x5d;
    // The «j» of another «obj», searched back from the endobj: its own «j» lies past q.
    if (!closed || bytes.lastIndexOf(0x6a, q - 1) >= p) return false;
    for (const finder of this.unplain) {
      const at = finder.next(p);
      if (at >= 0 && at < q) return false;
    }
    for (let open = this.opening.next(p); open >= 0 && open < q; ) {
      const close = this.closing.next(open + 1);
      if (close < 0 || close >= q) return false;
      const next = this.opening.next(open + 1);
      if (next >= 0 && next < close) return false;
      open = next < 0 ? -1 : this.opening.next(close + 1);
    }
    this.valueEnd = q;
    this.limit = f + ENDOBJ.length;
    // As after skim: past the endobj after a dictionary, on from the value's end after an array.
    this.end = dict ? this.limit : q;
    return true;
  }

  /** The object number of `N G obj` ending just before index i (its generation then in the field), or -1. */
  numberBefore(i: number): number {
    const bytes = this.bytes;
    let p = i - 1;
    while (p >= 0 && isPdfWhitespace(bytes[p]!)) p--;
    const genEnd = p;
    while (p >= 0 && isDigitByte(bytes[p])) p--;
    if (p === genEnd) return -1;
    const genStart = p + 1;
    while (p >= 0 && isPdfWhitespace(bytes[p]!)) p--;
    const numEnd = p;
    while (p >= 0 && isDigitByte(bytes[p])) p--;
    if (p === numEnd) return -1;
    if (p >= 0 && isPdfRegular(bytes[p]!)) return -1;
    const number = _decimal(bytes, p + 1, numEnd + 1);
    if (number === null) return -1;
    // Only decryption reads the generation, and a real one has at most five digits.
    this.generation = _decimal(bytes, genStart, genEnd + 1) ?? 0;
    return number;
  }

  private skim(start: number, limit: number): void {
    const bytes = this.bytes;
    let p = skipSpace(bytes, start, limit);
    const b = bytes[p];
    if (p < limit && (b === 0x5b || (b === 0x3c && p + 1 < limit && bytes[p + 1] === 0x3c))) {
      // Dictionaries and arrays, nearly every body, are passed over without cutting the bytes.
      this.kind = b === 0x5b ? 'array' : 'dict';
      p = endOfNested(bytes, p, limit);
      if (p < 0) throw new PdfNestingException();
    } else {
      const lexer = this.lexer;
      lexer.data = cut(bytes, limit);
      lexer.pos = start;
      this.kind = lexer.skipObject();
      p = lexer.pos;
    }
    this.valueEnd = p;
    const at = skipSpace(bytes, p, limit);
    this.keywordAt = at;
    this.keyword = isWordAt(bytes, at, limit, STREAM)
      ? 'stream'
      : isWordAt(bytes, at, limit, ENDOBJ)
        ? 'endobj'
        : 'other';
  }

  /**
   * The body starting at start: its stream, or null for a body to read when asked for, which lies up
   * to valueEnd and is read to limit. Sets where the scan goes on.
   */
  read(start: number): PdfStream | null {
    const bytes = this.bytes;
    // A body is read only up to its endobj: an unbalanced "(" or an unclosed "[" or "<<" would otherwise
    // read on to the end of the file, hiding every later object and costing a pass over the rest of the
    // file per such object. The scan then resumes at that endobj.
    const f = this.endobj.next(start);
    if (f >= 0 && this.plain(start, f)) return null;
    let limit = f < 0 ? bytes.length : f + ENDOBJ.length;
    this.skim(start, limit);
    if (f >= 0 && this.valueEnd > f && this.kind !== 'other') {
      const wider = Math.min(bytes.length, f + ENDOBJ_IN_STRING_SLACK);
      this.skim(start, wider);
      if (this.keyword !== 'endobj' && !(this.kind === 'dict' && this.keyword === 'stream')) {
        this.end = this.valueEnd = this.limit = f;
        return null;
      }
      limit = wider;
    }
    this.limit = limit;
    if (this.kind !== 'dict' || this.keyword !== 'stream') {
      // After a dictionary the scan would go on at its keyword; an «endobj» there holds no object.
      if (this.kind !== 'dict') this.end = this.valueEnd;
      else this.end = this.keyword === 'endobj' ? this.keywordAt + ENDOBJ.length : this.keywordAt;
      return null;
    }
    // Stream dictionaries are few and their Length decides where the scan goes on, so they are read now.
    const dict = new PdfLexer(cut(bytes, limit), start).parseObject() as PdfDict;
    let s = this.keywordAt + STREAM.length;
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
    if (e < 0) e = _findEndstream(bytes, s, this.endstream);
    if (e < s) e = bytes.length;
    this.end = e;
    return new PdfStream(dict, bytes.subarray(s, e));
  }
}

/** The parts, each followed by an LF, in the scratch's buffer (grown when too small). */
function joined(parts: readonly Uint8Array[], scratch: ByteScratch): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length + 1;
  if (total === 0) return EMPTY;
  if (scratch.bytes.length < total) scratch.bytes = new Uint8Array(total);
  const out = scratch.bytes;
  let p = 0;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
    out[p++] = 0x0a;
  }
  return out.subarray(0, total);
}

/** Readers look for the end-of-file marker this far from the end; writers may put a little after it. */
const EOF_WINDOW = 1024;

function _endsWithEof(bytes: Uint8Array): boolean {
  return new ForwardFinder(bytes, EOF).next(Math.max(0, bytes.length - EOF_WINDOW)) >= 0;
}

/** Whether the last body has no endobj after it: it was cut off with the rest of the file. */
function _cutOff(bytes: Uint8Array, lastBody: number): boolean {
  return lastBody >= 0 && new ForwardFinder(bytes, ENDOBJ, ENDOBJ_ANCHOR).next(lastBody) < 0;
}

function _endstreamFollows(bytes: Uint8Array, e: number): boolean {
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

/** The value with every string in it deciphered; arrays and dictionaries are changed in place. */
function decryptStrings(value: PdfValue, decrypt: (bytes: Uint8Array) => Uint8Array): PdfValue {
  if (value instanceof PdfString) return new PdfString(decrypt(value.bytes));
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decryptStrings(value[i] ?? null, decrypt);
  } else if (value instanceof PdfDict) {
    for (const [k, v] of value.entries) value.entries.set(k, decryptStrings(v, decrypt));
  }
  return value;
}
