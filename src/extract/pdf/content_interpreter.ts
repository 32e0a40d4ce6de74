// Runs the text-placing part of page content streams: graphics-state stack, transformation
// matrices, text state, text-showing operators and form XObjects. Paths, colours, images,
// clipping and marked content are parsed past and ignored.
//
// Public API:
//   extractChunks(file, page, cache?, limits?)        the page's TextChunk list, in the order shown
//   collectChunks(file, page, out, cache?, limits?)   the same into a ChunkList, which the reader
//                                                     reuses from page to page
//   ChunkList                                         chunks in columns: text, x, y, width, size, flags
//   DocumentCache                                     fonts, forms and tokens shared by one document's pages
//   mulMatrix, IDENTITY, PAGE_LIMITS, MAX_OPERANDS, MAX_FORM_DEPTH, MAX_SAVED_STATES

import {
  ContentLexer,
  HEX,
  hexSpanBytes,
  LITERAL,
  NAME,
  NUMBER,
  OPERATOR,
  TokenCache,
  type TokenKind,
  VALUE,
} from './content_lexer.ts';
import { type DecodeBudget, decodeStream } from './filters.ts';
import { buildFont, DEFAULT_FONT, glyphFlags, type PdfFont } from './font.ts';
import { isPdfWhitespace } from './lexer.ts';
import { type PdfDict, PdfName, PdfStream, PdfString, type PdfValue } from './objects.ts';

/** One shown glyph with text, in the page's default coordinate space. */
export interface TextChunk {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** Advance width in page space, character spacing not included. */
  readonly width: number;
  /** Font size in page space. */
  readonly size: number;
}

/**
 * The chunks of one page, a column per field: a statement page shows thousands of glyphs, and an
 * object for each would be most of what the reader allocates. One list serves page after page.
 */
export class ChunkList {
  length = 0;
  text: string[] = [];
  x = new Float64Array(INITIAL_CHUNKS);
  y = new Float64Array(INITIAL_CHUNKS);
  width = new Float64Array(INITIAL_CHUNKS);
  size = new Float64Array(INITIAL_CHUNKS);
  /** glyphFlags of each text. */
  flags = new Int32Array(INITIAL_CHUNKS);

  static of(chunks: readonly TextChunk[]): ChunkList {
    const list = new ChunkList();
    for (const c of chunks) list.push(c.text, c.x, c.y, c.width, c.size);
    return list;
  }

  push(text: string, x: number, y: number, width: number, size: number): void {
    const i = this.length;
    if (i === this.x.length) this.grow();
    this.text[i] = text;
    this.x[i] = x;
    this.y[i] = y;
    this.width[i] = width;
    this.size[i] = size;
    this.flags[i] = glyphFlags(text);
    this.length = i + 1;
  }

  at(i: number): TextChunk {
    return { text: this.text[i]!, x: this.x[i]!, y: this.y[i]!, width: this.width[i]!, size: this.size[i]! };
  }

  toArray(): TextChunk[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }

  /** Empties the list; its arrays keep their room for the next page. */
  clear(): void {
    this.length = 0;
  }

  /** Doubles the room of the number columns. */
  grow(): void {
    const grown = (a: Float64Array) => {
      const b = new Float64Array(a.length * 2);
      b.set(a);
      return b;
    };
    this.x = grown(this.x);
    this.y = grown(this.y);
    this.width = grown(this.width);
    this.size = grown(this.size);
    const flags = new Int32Array(this.flags.length * 2);
    flags.set(this.flags);
    this.flags = flags;
  }
}

const INITIAL_CHUNKS = 1024;

export interface Matrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The product m × n. */
export function mulMatrix(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.b * n.c,
    b: m.a * n.b + m.b * n.d,
    c: m.c * n.a + m.d * n.c,
    d: m.c * n.b + m.d * n.d,
    e: m.e * n.a + m.f * n.c + n.e,
    f: m.e * n.b + m.f * n.d + n.f,
  };
}

/** What the interpreter needs of an opened file. */
export interface ContentFile<P> {
  resolve(value: PdfValue): PdfValue;
  dictOf(value: PdfValue): PdfDict | null;
  contentOf(pageInfo: P): Uint8Array;
  /** The document's allowance of decoded bytes, shared by every stream. */
  readonly budget?: DecodeBudget;
}

export interface PageRef {
  readonly resources: PdfDict | null;
}

/** Limits of one page's run, forms included; past them the page keeps what it has. */
export interface RunLimits {
  /** Work on content streams: one step per value read (more for long ones) and per glyph shown. */
  readonly steps: number;
  readonly chunks: number;
}

/** The operators the interpreter runs; every other one is read past. */
const OPERATORS = [
  'q',
  'Q',
  'cm',
  'BT',
  'Tf',
  'Td',
  'TD',
  'Tm',
  'T*',
  'TL',
  'Tc',
  'Tw',
  'Tz',
  'Ts',
  'Tj',
  "'",
  '"',
  'TJ',
  'Do',
  'BI',
];

export const PAGE_LIMITS: RunLimits = { steps: 5_000_000, chunks: 1_000_000 };
export const MAX_OPERANDS = 64;
export const MAX_FORM_DEPTH = 8;
/** Saved graphics states; pushes beyond this are counted but not stored. */
export const MAX_SAVED_STATES = 1024;

/**
 * Fonts and decoded forms shared by the pages of one document: building a font from the same
 * dictionary or decoding the same form stream always gives the same result.
 */
export class DocumentCache {
  readonly fonts = new Map<PdfDict, PdfFont>();
  readonly forms = new Map<PdfStream, Uint8Array | null>();
  readonly tokens = new TokenCache(OPERATORS);
}

class GraphicsState {
  constructor(
    public ctm: Matrix = IDENTITY,
    public font: PdfFont | null = null,
    public fontSize = 0,
    public charSpacing = 0,
    public wordSpacing = 0,
    public hScale = 1,
    public leading = 0,
    public rise = 0,
  ) {}

  clone(): GraphicsState {
    return new GraphicsState(
      this.ctm,
      this.font,
      this.fontSize,
      this.charSpacing,
      this.wordSpacing,
      this.hScale,
      this.leading,
      this.rise,
    );
  }
}

/** Shared by every run of one page: the output, the budgets and the forms being run. */
class PageRun {
  steps: number;
  readonly active = new Set<PdfStream>();

  constructor(
    readonly file: ContentFile<unknown>,
    readonly cache: DocumentCache,
    readonly out: ChunkList,
    readonly limits: RunLimits,
  ) {
    this.steps = limits.steps;
  }

  get exhausted(): boolean {
    return this.steps <= 0 || this.out.length >= this.limits.chunks;
  }
}

/** A numeric operand: missing, not a number or not finite reads as 0. */
function num(v: PdfValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The text chunks of one page, in the order they are shown. */
export function extractChunks<P extends PageRef>(
  file: ContentFile<P>,
  pageInfo: P,
  cache: DocumentCache = new DocumentCache(),
  limits: RunLimits = PAGE_LIMITS,
): TextChunk[] {
  const out = new ChunkList();
  collectChunks(file, pageInfo, out, cache, limits);
  return out.toArray();
}

/** The text chunks of one page into a list, which is cleared first. */
export function collectChunks<P extends PageRef>(
  file: ContentFile<P>,
  pageInfo: P,
  out: ChunkList,
  cache: DocumentCache = new DocumentCache(),
  limits: RunLimits = PAGE_LIMITS,
): void {
  out.clear();
  const content = file.contentOf(pageInfo);
  if (content.length === 0) return;
  const page = new PageRun(file as ContentFile<unknown>, cache, out, limits);
  runContent(page, content, pageInfo.resources, new GraphicsState(), 0);
}

function lookupFont(
  page: PageRun,
  resources: PdfDict | null,
  name: string,
  runFonts: Map<string, PdfFont>,
): PdfFont {
  const cached = runFonts.get(name);
  if (cached !== undefined) return cached;
  if (resources === null) return DEFAULT_FONT;
  const fonts = page.file.dictOf(resources.get('Font'));
  if (fonts === null) return DEFAULT_FONT;
  const fontDict = page.file.dictOf(fonts.get(name));
  if (fontDict === null) return DEFAULT_FONT;
  let font = page.cache.fonts.get(fontDict);
  if (font === undefined) {
    try {
      font = buildFont(fontDict, (v) => page.file.resolve(v), page.file.budget);
    } catch {
      // A font too broken to build (a nesting failure in its character map) shows as the default.
      return DEFAULT_FONT;
    }
    page.cache.fonts.set(fontDict, font);
  }
  runFonts.set(name, font);
  return font;
}

/** Moves the tokens past an inline image: to just after the first whitespace-delimited «EI». */
function skipInlineImage(tokens: ContentLexer): void {
  const data = tokens.data;
  const n = data.length;
  for (let i = Math.max(tokens.pos, 1); i + 1 < n; i++) {
    if (
      data[i] === 0x45 &&
      data[i + 1] === 0x49 &&
      isPdfWhitespace(data[i - 1] ?? 0) &&
      (i + 2 >= n || isPdfWhitespace(data[i + 2] ?? 0))
    ) {
      tokens.pos = i + 2;
      return;
    }
  }
  tokens.pos = n;
}

function runForm(
  page: PageRun,
  resources: PdfDict | null,
  name: string,
  state: GraphicsState,
  depth: number,
): void {
  if (resources === null) return;
  const file = page.file;
  const xobjects = file.dictOf(resources.get('XObject'));
  if (xobjects === null) return;
  const form = file.resolve(xobjects.get(name));
  if (!(form instanceof PdfStream)) return;
  const subtype = form.dict.get('Subtype');
  if (!(subtype instanceof PdfName) || subtype.text !== 'Form') return;
  // A form already being run would only draw itself again, and fan out exponentially.
  if (page.active.has(form)) return;
  let content = page.cache.forms.get(form);
  if (content === undefined) {
    try {
      content = decodeStream(form, (v) => file.resolve(v), file.budget);
    } catch {
      content = null;
    }
    page.cache.forms.set(form, content);
  }
  if (content === null) return;

  const sub = state.clone();
  const matrix = file.resolve(form.dict.get('Matrix'));
  if (Array.isArray(matrix) && matrix.length >= 6) {
    const [a, b, c, d, e, f] = matrix.slice(0, 6).map((v) => num(file.resolve(v)));
    sub.ctm = mulMatrix({ a: a ?? 0, b: b ?? 0, c: c ?? 0, d: d ?? 0, e: e ?? 0, f: f ?? 0 }, state.ctm);
  }
  const own = file.dictOf(form.dict.get('Resources'));
  page.active.add(form);
  try {
    runContent(page, content, own ?? resources, sub, depth + 1);
  } finally {
    page.active.delete(form);
  }
}

function runContent(
  page: PageRun,
  content: Uint8Array,
  resources: PdfDict | null,
  initial: GraphicsState,
  depth: number,
): void {
  const out = page.out;
  const tokens = new ContentLexer(content, page.cache.tokens);
  // Operands in fixed columns, cleared by count after every operator: numbers stay unboxed and a
  // shown string stays a span of the content until its operator runs.
  const kinds = new Uint8Array(MAX_OPERANDS);
  const nums = new Float64Array(MAX_OPERANDS);
  const vals: PdfValue[] = new Array(MAX_OPERANDS).fill(null);
  const spans = new Int32Array(2 * MAX_OPERANDS);
  let nops = 0;
  let scratch = new Uint8Array(256);
  const saved: GraphicsState[] = [];
  let unsaved = 0;
  const runFonts = new Map<string, PdfFont>();
  let state = initial;
  // The text matrix (a b c d e f) and the text line matrix after it. Numbers in variables that
  // closures share are boxed anew at every change, and the text matrix changes at every glyph.
  const t = new Float64Array(12);
  const setLine = (a: number, b: number, c: number, d: number, e: number, f: number) => {
    t[0] = t[6] = a;
    t[1] = t[7] = b;
    t[2] = t[8] = c;
    t[3] = t[9] = d;
    t[4] = t[10] = e;
    t[5] = t[11] = f;
  };
  setLine(1, 0, 0, 1, 0, 0);
  const translateLine = (tx: number, ty: number) => {
    const la = t[6]!;
    const lb = t[7]!;
    const lc = t[8]!;
    const ld = t[9]!;
    setLine(la, lb, lc, ld, tx * la + ty * lc + t[10]!, tx * lb + ty * ld + t[11]!);
  };
  /** Moves the text matrix along its own x axis. */
  const advance = (tx: number) => {
    t[4] = t[4]! + tx * t[0]!;
    t[5] = t[5]! + tx * t[1]!;
  };
  const nextLine = () => translateLine(0, -state.leading);
  /** The k-th operand from the end as a number: missing, not a number or not finite reads as 0. */
  const num = (k: number): number => {
    if (k > nops) return 0;
    const v = nums[nops - k]!;
    return kinds[nops - k] === NUMBER && Number.isFinite(v) ? v : 0;
  };
  const val = (k: number): PdfValue | undefined => {
    if (k > nops) return undefined;
    const i = nops - k;
    if (kinds[i] === VALUE) return vals[i];
    return kinds[i] === NAME ? tokens.nameAt(spans[2 * i]!, spans[2 * i + 1]!) : undefined;
  };

  /** Shows the string of the bytes from `from`, `length` of them. */
  const show = (bytes: Uint8Array, from: number, length: number) => {
    const font = state.font;
    const fs = state.fontSize;
    if (font === null || fs === 0) return;
    const hs = state.hScale;
    const ctm = state.ctm;
    const sa = fs * hs;
    const rise = state.rise;
    const cs = state.charSpacing;
    const ws = font.twoByte ? 0 : state.wordSpacing;
    // Every glyph costs a step, also those without text.
    page.steps -= length >> (font.twoByte ? 1 : 0);
    const step = font.twoByte ? 2 : 1;
    // Text matrix × CTM, then the font scale and rise in front of it; within one string only the
    // translation moves.
    const ta = t[0]!;
    const tb = t[1]!;
    const tc = t[2]!;
    const td = t[3]!;
    const ma = ta * ctm.a + tb * ctm.c;
    const mb = ta * ctm.b + tb * ctm.d;
    const mc = tc * ctm.a + td * ctm.c;
    const md = tc * ctm.b + td * ctm.d;
    const ra = sa * ma;
    const rb = sa * mb;
    const rc = fs * mc;
    const rd = fs * md;
    const widthScale = Math.sqrt(ra * ra + rb * rb);
    const size = Math.sqrt(rc * rc + rd * rd);
    const limit = page.limits.chunks;
    let te = t[4]!;
    let tf = t[5]!;
    const end = from + length;
    for (let i = from; i + step <= end; i += step) {
      const code = step === 2 ? (bytes[i]! << 8) | bytes[i + 1]! : bytes[i]!;
      const text = font.textFor(code);
      const w = font.widthFor(code);
      if (text !== '') {
        if (out.length >= limit) break;
        const me = te * ctm.a + tf * ctm.c + ctm.e;
        const mf = te * ctm.b + tf * ctm.d + ctm.f;
        // Written in place rather than through push, whose number arguments would each be boxed.
        const n = out.length;
        if (n === out.x.length) out.grow();
        out.text[n] = text;
        out.x[n] = rise * mc + me;
        out.y[n] = rise * md + mf;
        out.width[n] = w * widthScale;
        out.size[n] = size;
        out.flags[n] = font.flagsFor(code);
        out.length = n + 1;
      }
      const tx = (w * fs + cs + (code === 32 ? ws : 0)) * hs;
      te += tx * ta;
      tf += tx * tb;
    }
    t[4] = te;
    t[5] = tf;
  };
  /** Shows the last operand when it is a string. */
  const showLast = () => {
    if (nops === 0) return;
    const k = nops - 1;
    const kind = kinds[k];
    const from = spans[2 * k]!;
    const to = spans[2 * k + 1]!;
    if (kind === LITERAL) {
      show(content, from, to - from);
    } else if (kind === HEX) {
      const length = (to - from) >> 1;
      if (scratch.length < length) scratch = new Uint8Array(Math.max(length, 2 * scratch.length));
      show(hexSpanBytes(content, from, to, scratch), 0, length);
    } else if (kind === VALUE) {
      const s = vals[k];
      if (s instanceof PdfString) show(s.bytes, 0, s.bytes.length);
    }
  };

  const execute = (op: string) => {
    switch (op) {
      // The most frequent first: each case is one comparison more for those after it.
      case 'Tj':
        showLast();
        break;
      case 'Td':
        translateLine(num(2), num(1));
        break;
      case 'Tf':
        if (nops >= 2) {
          state.fontSize = num(1);
          const name = val(2);
          if (name instanceof PdfName) state.font = lookupFont(page, resources, name.text, runFonts);
        }
        break;
      case 'Tm':
        if (nops >= 6) setLine(num(6), num(5), num(4), num(3), num(2), num(1));
        break;
      case 'BT':
        setLine(1, 0, 0, 1, 0, 0);
        break;
      case 'q':
        if (saved.length < MAX_SAVED_STATES) saved.push(state.clone());
        else unsaved++;
        break;
      case 'Q':
        if (unsaved > 0) unsaved--;
        else state = saved.pop() ?? state;
        break;
      case 'cm':
        if (nops >= 6) {
          const m = { a: num(6), b: num(5), c: num(4), d: num(3), e: num(2), f: num(1) };
          state.ctm = mulMatrix(m, state.ctm);
        }
        break;
      case 'TD':
        state.leading = -num(1);
        translateLine(num(2), num(1));
        break;
      case 'T*':
        nextLine();
        break;
      case 'TL':
        state.leading = num(1);
        break;
      case 'Tc':
        state.charSpacing = num(1);
        break;
      case 'Tw':
        state.wordSpacing = num(1);
        break;
      case 'Tz':
        state.hScale = num(1) / 100;
        break;
      case 'Ts':
        state.rise = num(1);
        break;
      case "'":
        nextLine();
        showLast();
        break;
      case '"':
        if (nops >= 3) {
          state.wordSpacing = num(3);
          state.charSpacing = num(2);
        }
        nextLine();
        showLast();
        break;
      case 'TJ': {
        const list = val(1);
        if (!Array.isArray(list)) break;
        for (const el of list) {
          if (page.exhausted) break;
          if (el instanceof PdfString) {
            show(el.bytes, 0, el.bytes.length);
          } else if (typeof el === 'number' && Number.isFinite(el)) {
            advance((-el / 1000) * state.fontSize * state.hScale);
          }
        }
        break;
      }
      case 'Do': {
        const name = val(1);
        if (name instanceof PdfName && depth < MAX_FORM_DEPTH)
          runForm(page, resources, name.text, state, depth);
        break;
      }
      case 'BI':
        skipInlineImage(tokens);
        break;
    }
  };

  const end = content.length;
  try {
    while (tokens.pos < end) {
      if (page.exhausted) return;
      const start = tokens.pos;
      const kind: TokenKind = tokens.next();
      if (tokens.pos === start) tokens.pos++;
      if (kind === OPERATOR) {
        // Operators the interpreter does not run (paths, colours, marked content) come as ''.
        if (tokens.operator !== '') execute(tokens.operator);
        nops = 0;
      } else {
        if (nops === MAX_OPERANDS) {
          kinds.copyWithin(0, 1);
          nums.copyWithin(0, 1);
          vals.copyWithin(0, 1);
          spans.copyWithin(0, 2);
          nops--;
        }
        kinds[nops] = kind;
        if (kind === NUMBER) {
          nums[nops] = tokens.number;
        } else if (kind === VALUE) {
          vals[nops] = tokens.value;
        } else {
          spans[2 * nops] = tokens.spanStart;
          spans[2 * nops + 1] = tokens.spanEnd;
        }
        nops++;
      }
      // A form run many times lexes its content every time: long tokens and skipped image data
      // cost in proportion to their bytes.
      page.steps -= 1 + ((tokens.pos - start) >> 6);
    }
  } catch {
    // An object nested too deeply ends this run; the chunks shown so far stay.
  }
}
