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
import { DINGBATS } from './encodings.ts';
import { type DecodeBudget, decodeStream } from './filters.ts';
import { buildFont, DEFAULT_FONT, glyphFlags, type PdfFont } from './font.ts';
import { type FormDefaults, fieldDrawing, fieldType, formDefaults } from './form_fields.ts';
import { isPdfWhitespace } from './lexer.ts';
import { isName, PdfDict, PdfName, PdfStream, PdfString, type PdfValue } from './objects.ts';
import { standardWidths, winAnsiCode } from './standard_widths.ts';

/** One shown glyph with text, in the page's default coordinate space. */
export interface TextChunk {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** Advance width in page space, character spacing not included. */
  readonly width: number;
  /** Font size in page space. */
  readonly size: number;
  /**
   * Which way the text runs on the page, a quarter turn at a time counterclockwise: 0 left to right,
   * 1 upwards, 2 right to left (upside down), 3 downwards (also vertical writing). Upright when absent.
   */
  readonly dir?: Direction;
}

export type Direction = 0 | 1 | 2 | 3;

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
  /** The Direction of each. */
  dir = new Uint8Array(INITIAL_CHUNKS);
  /** Chunks whose direction is not 0. */
  turned = 0;

  static of(chunks: readonly TextChunk[]): ChunkList {
    const list = new ChunkList();
    for (const c of chunks) list.push(c.text, c.x, c.y, c.width, c.size, c.dir);
    return list;
  }

  push(text: string, x: number, y: number, width: number, size: number, dir: Direction = 0): void {
    const i = this.length;
    if (i === this.x.length) this.grow();
    this.text[i] = text;
    this.x[i] = x;
    this.y[i] = y;
    this.width[i] = width;
    this.size[i] = size;
    this.flags[i] = glyphFlags(text);
    this.dir[i] = dir;
    if (dir !== 0) this.turned++;
    this.length = i + 1;
  }

  at(i: number): TextChunk {
    const chunk = {
      text: this.text[i]!,
      x: this.x[i]!,
      y: this.y[i]!,
      width: this.width[i]!,
      size: this.size[i]!,
    };
    const dir = this.dir[i]! as Direction;
    return dir === 0 ? chunk : { ...chunk, dir };
  }

  toArray(): TextChunk[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }

  /** Empties the list; its arrays keep their room for the next page. */
  clear(): void {
    this.length = 0;
    this.turned = 0;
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
    const dir = new Uint8Array(this.dir.length * 2);
    dir.set(this.dir);
    this.dir = dir;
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
  /** The interactive form, whose fields may ask for their appearances to be made from their values. */
  acroForm?(): PdfDict | null;
}

export interface PageRef {
  readonly resources: PdfDict | null;
  /** The page dictionary, whose annotations' appearances are run after its content. */
  readonly page?: PdfDict;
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
  'gs',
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
  form: FormDefaults | undefined;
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
  const page = new PageRun(file as ContentFile<unknown>, cache, out, limits);
  if (content.length > 0) runContent(page, content, pageInfo.resources, new GraphicsState(), 0);
  const annots = pageInfo.page === undefined ? null : file.resolve(pageInfo.page.get('Annots'));
  if (!Array.isArray(annots)) return;
  let form = cache.form;
  if (form === undefined) {
    form = formDefaults(file.acroForm?.() ?? null, (v) => file.resolve(v));
    cache.form = form;
  }
  for (const ref of annots) {
    if (page.exhausted) return;
    const annot = file.dictOf(ref);
    if (annot === null || !shown(file, annot)) continue;
    // A viewer draws a field from its value when the form asks it to, or when it has no appearance.
    if (
      isName(file.resolve(annot.get('Subtype')), 'Widget') &&
      fieldType(annot, (v) => file.resolve(v)) !== null &&
      (form.needAppearances || file.dictOf(annot.get('AP')) === null)
    ) {
      drawField(page, annot, form, pageInfo.resources);
    } else {
      runAppearance(page, annot, pageInfo.resources);
    }
  }
}

function shown(file: ContentFile<unknown>, annot: PdfDict): boolean {
  const flags = file.resolve(annot.get('F'));
  return typeof flags !== 'number' || (flags & (HIDDEN | NO_VIEW)) === 0;
}

/** Codes of a font by their text, for drawing a field's value in it. */
const fontCodes = new WeakMap<PdfFont, Map<string, number>>();

function codesOf(font: PdfFont): Map<string, number> {
  let codes = fontCodes.get(font);
  if (codes === undefined) {
    codes = new Map();
    if (font.twoByte) {
      for (const [code, text] of font.toUnicode) if (!codes.has(text)) codes.set(text, code);
    } else {
      for (let code = 255; code >= 0; code--) {
        const text = font.textFor(code);
        if (text !== '') codes.set(text, code);
      }
    }
    fontCodes.set(font, codes);
  }
  return codes;
}

let dingbatsFont: PdfFont | null = null;

/** A text's width in ems in the font, or in Helvetica's where the font cannot show it. */
function emWidth(font: PdfFont, text: string): number {
  const code = codesOf(font).get(text);
  if (code !== undefined) return font.widthFor(code);
  const index = winAnsiCode(text);
  const w = index === undefined ? undefined : standardWidths('Helvetica')?.width(index);
  return w === undefined ? 0.5 : w / 1000;
}

/**
 * The quarter turns of a widget's own appearance, by its form's matrix: the turn its field was drawn
 * at where the field does not name one.
 */
function appearanceTurns(file: ContentFile<unknown>, annot: PdfDict): Direction {
  const appearances = file.dictOf(annot.get('AP'));
  const form = appearances === null ? null : file.resolve(appearances.get('N'));
  const m = form instanceof PdfStream ? matrixOf(file, form.dict.get('Matrix')) : null;
  if (m === null) return 0;
  if (Math.abs(m.a) >= Math.abs(m.b)) return m.a >= 0 ? 0 : 2;
  return m.b > 0 ? 1 : 3;
}

/** Space between a field's box and its text, as viewers leave. */
const FIELD_PADDING = 2;
/** The size of a field's text when its appearance string leaves it to the box (size 0). */
const AUTO_SIZE = 12;

/** Draws a form field's text from its value into its box, as a viewer makes its appearance. */
function drawField(page: PageRun, annot: PdfDict, form: FormDefaults, pageResources: PdfDict | null): void {
  const file = page.file;
  const resolve = (v: PdfValue) => file.resolve(v);
  const drawing = fieldDrawing(annot, form, resolve);
  const rect = rectOf(file, annot.get('Rect'));
  if (drawing === null || rect === null) return;
  let font = DEFAULT_FONT;
  if (drawing.font !== null) {
    for (const resources of [file.dictOf(annot.get('DR')), form.resources, pageResources]) {
      const fonts = resources === null ? null : file.dictOf(resources.get('Font'));
      const dict = fonts === null ? null : file.dictOf(fonts.get(drawing.font));
      if (dict !== null) {
        font = fontOf(page, dict);
        break;
      }
    }
  }
  if (drawing.dingbats && font.encoding !== DINGBATS) {
    dingbatsFont ??= buildFont(new PdfDict(new Map([['BaseFont', new PdfName('ZapfDingbats')]])), resolve);
    font = dingbatsFont;
  }
  const [x0, x1] = [Math.min(rect[0], rect[2]), Math.max(rect[0], rect[2])];
  const [y0, y1] = [Math.min(rect[1], rect[3]), Math.max(rect[1], rect[3])];
  // The text is laid out in the box turned by the field's rotation, a quarter turn counterclockwise
  // at a time: its frame's (fx, fy) to the page.
  const dir = drawing.turns ?? appearanceTurns(file, annot);
  const [width, height] = dir % 2 === 0 ? [x1 - x0, y1 - y0] : [y1 - y0, x1 - x0];
  const toPage = (fx: number, fy: number): [number, number] =>
    dir === 0
      ? [x0 + fx, y0 + fy]
      : dir === 1
        ? [x1 - fy, y0 + fx]
        : dir === 2
          ? [x1 - fx, y1 - fy]
          : [x0 + fy, y1 - fx];
  const fromTop = drawing.fromTop || drawing.lines.length > 1;
  const size =
    drawing.size > 0 ? drawing.size : fromTop ? AUTO_SIZE : Math.max(1, Math.min(AUTO_SIZE, height * 0.7));
  // A button's mark is codes of its font; a value is text, each character in the font's width.
  const lines: { texts: string[]; widths: number[] }[] = [];
  if (drawing.mark !== null) {
    const texts = Array.from(drawing.mark, (code) => font.textFor(code));
    lines.push({ texts, widths: Array.from(drawing.mark, (code) => font.widthFor(code)) });
  } else {
    for (const line of drawing.lines) {
      const texts = Array.from(line);
      lines.push({ texts, widths: texts.map((t) => emWidth(font, t)) });
    }
  }
  const out = page.out;
  for (let k = 0; k < lines.length; k++) {
    const { texts, widths } = lines[k]!;
    const total = widths.reduce((a, b) => a + b, 0) * size;
    let x =
      drawing.quadding === 1
        ? (width - total) / 2
        : drawing.quadding === 2
          ? width - FIELD_PADDING - total
          : FIELD_PADDING;
    const y = fromTop ? height - FIELD_PADDING - size * (k + 0.8) : (height - size * 0.7) / 2;
    for (let i = 0; i < texts.length; i++) {
      if (page.exhausted) return;
      page.steps--;
      const w = widths[i]! * size;
      if (texts[i] !== '') {
        const [px, py] = toPage(x, y);
        out.push(texts[i]!, px, py, w, size, dir);
      }
      x += w;
    }
  }
}

/** Annotation flags that keep an annotation off the screen. */
const HIDDEN = 2;
const NO_VIEW = 32;

/** Four finite numbers of an array, or null. */
function rectOf(file: ContentFile<unknown>, value: PdfValue): [number, number, number, number] | null {
  const v = file.resolve(value);
  if (!Array.isArray(v) || v.length < 4) return null;
  const [a, b, c, d] = v.slice(0, 4).map((x) => file.resolve(x));
  if (![a, b, c, d].every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return [a as number, b as number, c as number, d as number];
}

/**
 * Runs an annotation's normal appearance (a form field's drawn value, a text box's text) as a viewer
 * shows it: its form's box, turned by the form's matrix, fitted onto the annotation's rectangle.
 */
function runAppearance(page: PageRun, annot: PdfDict, resources: PdfDict | null): void {
  const file = page.file;
  const appearances = file.dictOf(annot.get('AP'));
  if (appearances === null) return;
  let form = file.resolve(appearances.get('N'));
  if (form instanceof PdfDict) {
    // Appearances by state (a check box's on and off): the one the annotation is in.
    const state = file.resolve(annot.get('AS'));
    form = state instanceof PdfName ? file.resolve(form.get(state.text)) : null;
  }
  const rect = rectOf(file, annot.get('Rect'));
  if (!(form instanceof PdfStream) || rect === null) return;
  const box = rectOf(file, form.dict.get('BBox'));
  if (box === null) return;
  const matrix = matrixOf(file, form.dict.get('Matrix')) ?? IDENTITY;
  // The box's corners through the form's matrix, and their bounds.
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [box[0], box[1]],
    [box[0], box[3]],
    [box[2], box[1]],
    [box[2], box[3]],
  ] as const) {
    xs.push(x * matrix.a + y * matrix.c + matrix.e);
    ys.push(x * matrix.b + y * matrix.d + matrix.f);
  }
  const [bx0, bx1, by0, by1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const [rx0, rx1] = [Math.min(rect[0], rect[2]), Math.max(rect[0], rect[2])];
  const [ry0, ry1] = [Math.min(rect[1], rect[3]), Math.max(rect[1], rect[3])];
  const sx = bx1 > bx0 ? (rx1 - rx0) / (bx1 - bx0) : 1;
  const sy = by1 > by0 ? (ry1 - ry0) / (by1 - by0) : 1;
  const state = new GraphicsState({ a: sx, b: 0, c: 0, d: sy, e: rx0 - bx0 * sx, f: ry0 - by0 * sy });
  runFormStream(page, form, resources, state, 0);
}

/** Six finite numbers of an array as a matrix, or null. */
function matrixOf(file: ContentFile<unknown>, value: PdfValue): Matrix | null {
  const m = file.resolve(value);
  if (!Array.isArray(m) || m.length < 6) return null;
  const [a, b, c, d, e, f] = m.slice(0, 6).map((v) => num(file.resolve(v)));
  return { a: a ?? 0, b: b ?? 0, c: c ?? 0, d: d ?? 0, e: e ?? 0, f: f ?? 0 };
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
  const font = fontOf(page, page.file.dictOf(fonts.get(name)));
  runFonts.set(name, font);
  return font;
}

/** The font of a font dictionary, built once per document. */
function fontOf(page: PageRun, fontDict: PdfDict | null): PdfFont {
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
  return font;
}

/** A graphics state parameter dictionary's font and size, [font size], into the state. */
function setStateFont(page: PageRun, resources: PdfDict | null, name: string, state: GraphicsState): void {
  if (resources === null) return;
  const file = page.file;
  const states = file.dictOf(resources.get('ExtGState'));
  const params = states === null ? null : file.dictOf(states.get(name));
  const entry = params === null ? null : file.resolve(params.get('Font'));
  if (!Array.isArray(entry) || entry.length < 2) return;
  const size = file.resolve(entry[1] ?? null);
  state.font = fontOf(page, file.dictOf(entry[0] ?? null));
  state.fontSize = num(size);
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
  runFormStream(page, form, resources, state, depth);
}

/** Runs a form's content in a state of its own, its matrix in front of the state's. */
function runFormStream(
  page: PageRun,
  form: PdfStream,
  resources: PdfDict | null,
  state: GraphicsState,
  depth: number,
): void {
  const file = page.file;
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
  const matrix = matrixOf(file, form.dict.get('Matrix'));
  if (matrix !== null) sub.ctm = mulMatrix(matrix, state.ctm);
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
    const vertical = font.vertical;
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
    // The glyphs' upright direction on the page, which a Type3 font's matrix may turn.
    const ux = font.upX;
    const uy = font.upY;
    const rc = fs * (ux * ma + uy * mc);
    const rd = fs * (ux * mb + uy * md);
    const widthScale = Math.sqrt(ra * ra + rb * rb);
    const size = Math.sqrt(rc * rc + rd * rd);
    // Which way the pen moves on the page: along the width, or down the column of a vertical font.
    // A negative size or width, or a mirroring matrix, turns it.
    const ax = vertical ? -rc : ra;
    const ay = vertical ? -rd : rb;
    const widthSign = vertical ? 1 : font.widthSign;
    const dir: Direction =
      Math.abs(ax) >= Math.abs(ay) ? (ax * widthSign >= 0 ? 0 : 2) : ay * widthSign > 0 ? 1 : 3;
    const limit = page.limits.chunks;
    let te = t[4]!;
    let tf = t[5]!;
    const end = from + length;
    for (let i = from; i + step <= end; i += step) {
      const code = step === 2 ? (bytes[i]! << 8) | bytes[i + 1]! : bytes[i]!;
      const text = font.textFor(code);
      const w = font.widthFor(code);
      const v = vertical ? font.verticalAdvanceFor(code) : 0;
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
        // Down a column, a glyph takes its vertical advance.
        out.width[n] = vertical ? Math.abs(v) * size : Math.abs(w) * widthScale;
        out.size[n] = size;
        out.flags[n] = font.flagsFor(code);
        out.dir[n] = dir;
        if (dir !== 0) out.turned++;
        out.length = n + 1;
      }
      if (vertical) {
        const ty = v * fs + cs + (code === 32 ? ws : 0);
        te += ty * tc;
        tf += ty * td;
      } else {
        const tx = (w * fs + cs + (code === 32 ? ws : 0)) * hs;
        te += tx * ta;
        tf += tx * tb;
      }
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
      case 'gs': {
        const name = val(1);
        if (name instanceof PdfName) setStateFont(page, resources, name.text, state);
        break;
      }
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
