// Lines and words from the positioned glyphs of one page, and the column layout that the
// statement parser reads.
import { codePointLength, isTrimSpace, trimText } from '../util/text.ts';
import { ChunkList, type TextChunk } from './pdf/content_interpreter.ts';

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
  constructor(readonly words: readonly Word[]) {}

  get isEmpty(): boolean {
    return this.words.length === 0;
  }

  get text(): string {
    return this.words.map((w) => w.text).join(' ');
  }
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
      for (const word of line.words) {
        let column = Math.floor((word.x - this.minX) / u + 0.5);
        if (!(column <= MAX_COLUMN)) column = MAX_COLUMN;
        if (!first && column < count + 1) column = count + 1;
        first = false;
        if (column > count) {
          text += ' '.repeat(column - count);
          count = column;
        }
        text += word.text;
        count += codePointLength(word.text);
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

/** Whether the text is nothing but white space (trimmed, it would be empty). */
function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isTrimSpace(text.charCodeAt(i))) return false;
  return true;
}

/** Code points of a glyph's text, which is mostly one code unit. */
function codePoints(text: string): number {
  return text.length === 1 ? 1 : codePointLength(text);
}

/** The indices of the chunks whose numbers are all finite. */
function usable(list: ChunkList): number[] {
  const out: number[] = [];
  const { x, y, width, size } = list;
  for (let i = 0; i < list.length; i++) {
    if (
      Number.isFinite(x[i]!) &&
      Number.isFinite(y[i]!) &&
      Number.isFinite(width[i]!) &&
      Number.isFinite(size[i]!)
    )
      out.push(i);
  }
  return out;
}

function unitOf(list: ChunkList, order: readonly number[]): number {
  const perChar: number[] = [];
  const sizes: number[] = [];
  for (const i of order) {
    const n = codePoints(list.text[i]!);
    const w = list.width[i]!;
    const s = list.size[i]!;
    if (n > 0 && w > 0) perChar.push(w / n);
    if (s > 0) sizes.push(s);
  }
  const w = median(perChar);
  if (w > 0) return w;
  const s = median(sizes) / 2;
  return s > 0 ? s : FALLBACK_UNIT;
}

export function estimateUnit(chunks: readonly TextChunk[]): number {
  const list = ChunkList.of(chunks);
  return unitOf(list, usable(list));
}

function minXOf(list: ChunkList, order: readonly number[]): number {
  let min = Number.POSITIVE_INFINITY;
  for (const i of order) {
    const x = list.x[i]!;
    if (x < min && !isBlank(list.text[i]!)) min = x;
  }
  return min === Number.POSITIVE_INFINITY ? 0 : min;
}

/** Words of one line; a word ends at a whitespace glyph or at a gap wider than `gap`. */
export function buildLine(chunks: readonly TextChunk[], gap: number): Line {
  const list = ChunkList.of(chunks);
  return lineOf(
    list,
    Array.from({ length: list.length }, (_, i) => i),
    gap,
  );
}

/** The line of the chunks at the given indices (which it reorders by x). */
function lineOf(list: ChunkList, group: number[], gap: number): Line {
  const { x: xs, width: widths, text: texts } = list;
  group.sort((a, b) => xs[a]! - xs[b]!);
  const words: Word[] = [];
  let text = '';
  let start = 0;
  let extent = 0;
  let open = false;
  const finish = () => {
    if (!open) return;
    open = false;
    const t = trimText(text);
    if (t !== '') words.push(new Word(t, start));
  };
  for (const i of group) {
    const t = texts[i]!;
    const x = xs[i]!;
    if (isBlank(t)) {
      finish();
    } else if (open && x - (start + extent) <= gap) {
      text += t;
      const right = x + widths[i]! - start;
      if (right > extent) extent = right;
    } else {
      finish();
      open = true;
      text = t;
      start = x;
      extent = widths[i]!;
    }
  }
  finish();
  return new Line(words);
}

/** The page of a list of chunks; chunks with non-finite numbers are left out. */
export function buildPage(chunks: readonly TextChunk[]): Page {
  return buildPageOf(ChunkList.of(chunks));
}

export function buildPageOf(list: ChunkList): Page {
  const order = usable(list);
  const unit = unitOf(list, order);
  const minX = minXOf(list, order);
  const { x, y } = list;
  order.sort((a, b) => y[b]! - y[a]! || x[a]! - x[b]!);
  const lines: Line[] = [];
  const gap = WORD_GAP * unit;
  let groupStart = 0;
  const close = (end: number) => {
    if (end <= groupStart) return;
    const line = lineOf(list, order.slice(groupStart, end), gap);
    if (!line.isEmpty) lines.push(line);
  };
  for (let k = 0; k < order.length; k++) {
    if (Math.abs(y[order[k]!]! - y[order[groupStart]!]!) > LINE_TOLERANCE) {
      close(k);
      groupStart = k;
    }
  }
  close(order.length);
  return new Page(unit, minX, lines);
}
