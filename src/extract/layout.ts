// Lines and words from the positioned glyphs of one page, and the column layout that the
// statement parser reads.
import { codePointLength, trimText } from '../util/text.ts';
import { KeySorter, sortIndices } from './index_sort.ts';
import { ChunkList, type TextChunk } from './pdf/content_interpreter.ts';
import { RunTable, runText } from './run_table.ts';

/** Unit used when a page gives no usable character width or size. */
const FALLBACK_UNIT = 4.5;
/** Chunks whose baselines differ by at most this much share a line. */
const LINE_TOLERANCE = 1.8;
/** A word ends at a gap wider than this many units. */
const WORD_GAP = 0.6;
// One glyph far off the page (or a tiny unit) must not make a line of millions of spaces.
export const MAX_COLUMN = 1000;

export class Word {
  constructor(
    readonly text: string,
    readonly x: number,
  ) {}
}

export class Line {
  // The words as two columns, which the lines of one page share: a long statement holds tens of
  // thousands of words, and an object apiece (with its x boxed), or even two arrays a line, would be
  // most of what its document keeps.
  private texts: readonly string[];
  private xs: ArrayLike<number>;
  private start = 0;
  private count: number;

  constructor(words: readonly Word[] = []) {
    this.texts = words.map((w) => w.text);
    this.xs = words.map((w) => w.x);
    this.count = words.length;
  }

  /** A line of the words with these texts at these x, in order; the arrays become the line's. */
  static of(texts: readonly string[], xs: readonly number[]): Line {
    return Line.within(texts, xs, 0, texts.length);
  }

  /** The line of the `count` words from `start` of columns that other lines share. */
  static within(texts: readonly string[], xs: ArrayLike<number>, start: number, count: number): Line {
    const line = new Line();
    line.texts = texts;
    line.xs = xs;
    line.start = start;
    line.count = count;
    return line;
  }

  get words(): Word[] {
    return Array.from({ length: this.count }, (_, i) => new Word(this.textAt(i), this.xAt(i)));
  }

  get wordCount(): number {
    return this.count;
  }

  textAt(i: number): string {
    return this.texts[this.start + i]!;
  }

  xAt(i: number): number {
    return this.xs[this.start + i]!;
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  get text(): string {
    const { texts, start, count } = this;
    return count === texts.length ? texts.join(' ') : texts.slice(start, start + count).join(' ');
  }
}

/** Runs of spaces, made once each: every line of a page is built of them. */
const SPACES: string[] = [];

function spaces(n: number): string {
  let run = SPACES[n];
  if (run === undefined) {
    run = ' '.repeat(n);
    SPACES[n] = run;
  }
  return run;
}

export class Page {
  constructor(
    readonly unit: number,
    readonly minX: number,
    readonly lines: readonly Line[],
  ) {}

  /** One text per line, the words placed at columns derived from their x. */
  layout(): string[] {
    const u = this.unit > 0 ? this.unit : FALLBACK_UNIT;
    const out: string[] = [];
    for (const line of this.lines) {
      let text = '';
      let count = 0;
      let first = true;
      for (let w = 0; w < line.wordCount; w++) {
        let column = Math.floor((line.xAt(w) - this.minX) / u + 0.5);
        if (!(column <= MAX_COLUMN)) column = MAX_COLUMN;
        if (!first && column < count + 1) column = count + 1;
        first = false;
        if (column > count) {
          text += spaces(column - count);
          count = column;
        }
        const word = line.textAt(w);
        text += word;
        count += codePointLength(word);
      }
      let end = text.length;
      while (end > 0 && text.charCodeAt(end - 1) === 0x20) end--;
      out.push(end === text.length ? text : text.slice(0, end));
    }
    return out;
  }
}

/** The upper middle value of the sorted values; 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const a = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) a[i] = values[i]!;
  return select(a, a.length >> 1);
}

/** The value that would stand at index k if `a` were sorted ascending (quickselect; reorders `a`). */
function select(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i++] = a[j]!;
        a[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k]!;
}

/** Whether the chunk's text is nothing but white space (trimmed, it would be empty). */
function isBlank(list: ChunkList, i: number): boolean {
  return (list.flags[i]! & 1) === 1;
}

/**
 * Work arrays of the page layout, kept between pages: a page has thousands of chunks, and fresh
 * arrays for each would be most of what laying it out allocates.
 */
class Scratch {
  order = new Int32Array(1024);
  tmp = new Int32Array(1024);
  negY = new Float64Array(1024);
  perChar = new Float64Array(1024);
  sizes = new Float64Array(1024);
  units: Uint16Array = new Uint16Array(256);
  /** The x of the page's words, and where each of its lines starts among them. */
  wordXs = new Float64Array(1024);
  lineStarts = new Int32Array(256);
  readonly rows = new KeySorter();

  reserve(n: number): void {
    if (this.order.length < n) {
      this.order = new Int32Array(2 * n);
      this.tmp = new Int32Array(2 * n);
      this.negY = new Float64Array(2 * n);
      this.perChar = new Float64Array(2 * n);
      this.sizes = new Float64Array(2 * n);
    }
  }

  /** Room for one more word's x, the first used ones kept. */
  xsFor(used: number): Float64Array {
    if (this.wordXs.length <= used) {
      const grown = new Float64Array(2 * (used + 1));
      grown.set(this.wordXs.subarray(0, used));
      this.wordXs = grown;
    }
    return this.wordXs;
  }

  /** Room for one more line's start, the first used ones kept. */
  startsFor(used: number): Int32Array {
    if (this.lineStarts.length <= used) {
      const grown = new Int32Array(2 * (used + 1));
      grown.set(this.lineStarts.subarray(0, used));
      this.lineStarts = grown;
    }
    return this.lineStarts;
  }

  /** Room for n more code units after the first used ones. */
  unitsFor(used: number, n: number): Uint16Array {
    if (this.units.length < used + n) {
      const grown = new Uint16Array(2 * (used + n));
      grown.set(this.units.subarray(0, used));
      this.units = grown;
    }
    return this.units;
  }
}

const scratch = new Scratch();

/** Words up to this long are kept once per document. */
const SHARED_WORD = 32;

/**
 * The texts of the words of one document, each made once: a statement repeats the same words on
 * every line, and one string for all of them is less to build and less to keep.
 */
export class WordTexts {
  private readonly table = new RunTable<string>();

  text(units: Uint16Array, n: number): string {
    return n > SHARED_WORD ? runText(units, 0, n) : this.table.get(units, 0, n, (text) => text);
  }
}

/** The indices of the chunks whose numbers are all finite, into the scratch order; returns their count. */
function usable(list: ChunkList): number {
  scratch.reserve(list.length);
  const order = scratch.order;
  const { x, y, width, size } = list;
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    if (
      Number.isFinite(x[i]!) &&
      Number.isFinite(y[i]!) &&
      Number.isFinite(width[i]!) &&
      Number.isFinite(size[i]!)
    )
      order[n++] = i;
  }
  return n;
}

function unitOf(list: ChunkList, n: number): number {
  const { order, perChar, sizes } = scratch;
  let nw = 0;
  let ns = 0;
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    const cps = list.flags[i]! >> 1;
    const w = list.width[i]!;
    const s = list.size[i]!;
    if (cps > 0 && w > 0) perChar[nw++] = w / cps;
    if (s > 0) sizes[ns++] = s;
  }
  const w = nw === 0 ? 0 : select(perChar.subarray(0, nw), nw >> 1);
  if (w > 0) return w;
  const s = (ns === 0 ? 0 : select(sizes.subarray(0, ns), ns >> 1)) / 2;
  return s > 0 ? s : FALLBACK_UNIT;
}

export function estimateUnit(chunks: readonly TextChunk[]): number {
  const list = ChunkList.of(chunks);
  return unitOf(list, usable(list));
}

function minXOf(list: ChunkList, n: number): number {
  const order = scratch.order;
  let min = Number.POSITIVE_INFINITY;
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    const x = list.x[i]!;
    if (x < min && !isBlank(list, i)) min = x;
  }
  return min === Number.POSITIVE_INFINITY ? 0 : min;
}

/** Words of one line; a word ends at a whitespace glyph or at a gap wider than `gap`. */
export function buildLine(chunks: readonly TextChunk[], gap: number): Line {
  const list = ChunkList.of(chunks);
  scratch.reserve(list.length);
  for (let i = 0; i < list.length; i++) {
    scratch.order[i] = i;
    scratch.negY[i] = 0;
  }
  const words = new PageWords();
  lineOf(list, 0, list.length, gap, new WordTexts(), words);
  return words.lines()[0] ?? new Line();
}

/**
 * The words of one page as they are found, line after line: their texts in one array and their x in
 * the scratch, made into the page's lines when it is done.
 */
class PageWords {
  readonly texts: string[] = [];
  private lineCount = 0;

  addWord(text: string, x: number): void {
    const t = trimText(text);
    if (t === '') return;
    const n = this.texts.length;
    scratch.xsFor(n)[n] = x;
    this.texts.push(t);
  }

  /** Ends a line at the words so far; a line without words is none. */
  endLine(from: number): void {
    if (this.texts.length === from) return;
    scratch.startsFor(this.lineCount)[this.lineCount++] = from;
  }

  lines(): Line[] {
    const texts = this.texts;
    const xs = scratch.wordXs.slice(0, texts.length);
    const starts = scratch.lineStarts;
    const out: Line[] = [];
    for (let k = 0; k < this.lineCount; k++) {
      const start = starts[k]!;
      const end = k + 1 < this.lineCount ? starts[k + 1]! : texts.length;
      out.push(Line.within(texts, xs, start, end - start));
    }
    return out;
  }
}

/**
 * The words of the line of the chunks at order[from, to), onto the page's words; it sorts them by x,
 * then by the baseline from the top (scratch.negY), then as they stand.
 */
function lineOf(
  list: ChunkList,
  from: number,
  to: number,
  gap: number,
  wordTexts: WordTexts,
  words: PageWords,
): void {
  const { x: xs, width: widths, text: glyphs, flags } = list;
  const order = scratch.order;
  sortIndices(order, from, to, xs, scratch.negY, scratch.tmp);
  const first = words.texts.length;
  // A word's text is gathered as code units and made into one string when it ends. The loop keeps
  // its state in locals rather than in closures, whose shared variables would live on the heap.
  let units: Uint16Array = scratch.units;
  let used = 0;
  let start = 0;
  let extent = 0;
  let open = false;
  for (let k = from; k < to; k++) {
    const i = order[k]!;
    const x = xs[i]!;
    if ((flags[i]! & 1) === 1) {
      if (open) words.addWord(wordTexts.text(units, used), start);
      open = false;
      continue;
    }
    if (open && x - (start + extent) <= gap) {
      const right = x + widths[i]! - start;
      if (right > extent) extent = right;
    } else {
      if (open) words.addWord(wordTexts.text(units, used), start);
      open = true;
      used = 0;
      start = x;
      extent = widths[i]!;
    }
    const t = glyphs[i]!;
    if (used + t.length > units.length) units = scratch.unitsFor(used, t.length);
    for (let c = 0; c < t.length; c++) units[used++] = t.charCodeAt(c);
  }
  if (open) words.addWord(wordTexts.text(units, used), start);
  words.endLine(first);
}

/** The page of a list of chunks; chunks with non-finite numbers are left out. */
export function buildPage(chunks: readonly TextChunk[]): Page {
  return buildPageOf(ChunkList.of(chunks));
}

/** The page of the chunks in a list; the texts of its words are made through `texts`. */
export function buildPageOf(list: ChunkList, texts: WordTexts = new WordTexts()): Page {
  const all = usable(list);
  // Upright text as it stands; text turned another way after it, each way in a frame of its own.
  const ends = list.turned === 0 ? null : byDirection(list, all);
  const n = ends === null ? all : ends[0]!;
  const unit = unitOf(list, all);
  const minX = minXOf(list, n);
  const words = new PageWords();
  const gap = WORD_GAP * unit;
  linesOf(list, 0, n, gap, texts, words);
  if (ends !== null) {
    for (let d = 1; d < 4; d++) {
      const from = ends[d - 1]!;
      const to = ends[d]!;
      if (to === from) continue;
      turn(list, from, to, d, minX);
      linesOf(list, from, to, gap, texts, words);
    }
  }
  return new Page(unit, minX, words.lines());
}

/** The lines of the chunks at scratch.order[from, to), from the top down, onto the page's words. */
function linesOf(
  list: ChunkList,
  from: number,
  to: number,
  gap: number,
  texts: WordTexts,
  words: PageWords,
): void {
  const { order, negY } = scratch;
  const { y } = list;
  // From the top down; each line then sorts its glyphs by x and the baseline, which gives the order
  // of sorting by the baseline and x first.
  for (let k = from; k < to; k++) negY[order[k]!] = -y[order[k]!]!;
  scratch.rows.sort(from === 0 ? order : order.subarray(from), to - from, negY);
  let groupStart = from;
  for (let k = from; k < to; k++) {
    if (Math.abs(y[order[k]!]! - y[order[groupStart]!]!) > LINE_TOLERANCE) {
      lineOf(list, groupStart, k, gap, texts, words);
      groupStart = k;
    }
  }
  if (to > groupStart) lineOf(list, groupStart, to, gap, texts, words);
}

/**
 * Orders scratch.order[0, n) by direction, stably; returns where the chunks of each direction end.
 * Only a page with turned text pays for it.
 */
function byDirection(list: ChunkList, n: number): Int32Array {
  const { order, tmp } = scratch;
  const ends = new Int32Array(4);
  for (let k = 0; k < n; k++) ends[list.dir[order[k]!]!]!++;
  for (let d = 1; d < 4; d++) ends[d]! += ends[d - 1]!;
  const at = Int32Array.of(0, ends[0]!, ends[1]!, ends[2]!);
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    tmp[at[list.dir[i]!]!++] = i;
  }
  order.set(tmp.subarray(0, n));
  return ends;
}

/**
 * Turns the chunks at scratch.order[from, to), whose text runs in direction d, into a frame where it
 * runs left to right, their leftmost at minX. The list's coordinates are changed in place.
 */
function turn(list: ChunkList, from: number, to: number, d: number, minX: number): void {
  const { order } = scratch;
  const { x, y } = list;
  let least = Number.POSITIVE_INFINITY;
  for (let k = from; k < to; k++) {
    const i = order[k]!;
    const px = x[i]!;
    const py = y[i]!;
    // A quarter turn clockwise for each of d.
    const tx = d === 1 ? py : d === 2 ? -px : -py;
    const ty = d === 1 ? -px : d === 2 ? -py : px;
    x[i] = tx;
    y[i] = ty;
    if (tx < least && !isBlank(list, i)) least = tx;
  }
  if (least === Number.POSITIVE_INFINITY) return;
  for (let k = from; k < to; k++) x[order[k]!]! += minX - least;
}
