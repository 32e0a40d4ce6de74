// Lines and words from the positioned glyphs of one page, and the column layout that the
// statement parser reads.
import { codePointLength, trimText } from '../util/text.ts';
import type { TextChunk } from './pdf/content_interpreter.ts';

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

function isUsable(c: TextChunk): boolean {
  return Number.isFinite(c.x) && Number.isFinite(c.y) && Number.isFinite(c.width) && Number.isFinite(c.size);
}

export function estimateUnit(chunks: readonly TextChunk[]): number {
  const perChar: number[] = [];
  const sizes: number[] = [];
  for (const c of chunks) {
    const n = codePointLength(c.text);
    if (n > 0 && c.width > 0) perChar.push(c.width / n);
    if (c.size > 0) sizes.push(c.size);
  }
  const w = median(perChar);
  if (w > 0) return w;
  const s = median(sizes) / 2;
  return s > 0 ? s : FALLBACK_UNIT;
}

function minXOf(chunks: readonly TextChunk[]): number {
  let min = Number.POSITIVE_INFINITY;
  for (const c of chunks) if (c.x < min && trimText(c.text) !== '') min = c.x;
  return min === Number.POSITIVE_INFINITY ? 0 : min;
}

/** Words of one line; a word ends at a whitespace glyph or at a gap wider than `gap`. */
export function buildLine(chunks: readonly TextChunk[], gap: number): Line {
  const sorted = [...chunks].sort((a, b) => a.x - b.x);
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
  for (const c of sorted) {
    if (trimText(c.text) === '') {
      finish();
    } else if (open && c.x - (start + extent) <= gap) {
      text += c.text;
      const right = c.x + c.width - start;
      if (right > extent) extent = right;
    } else {
      finish();
      open = true;
      text = c.text;
      start = c.x;
      extent = c.width;
    }
  }
  finish();
  return new Line(words);
}

/** The page of a list of chunks; chunks with non-finite numbers are left out. */
export function buildPage(allChunks: readonly TextChunk[]): Page {
  let usable = true;
  for (const c of allChunks) if (!isUsable(c)) usable = false;
  const chunks = usable ? allChunks : allChunks.filter(isUsable);
  const unit = estimateUnit(chunks);
  const minX = minXOf(chunks);
  const sorted = [...chunks].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: Line[] = [];
  const gap = WORD_GAP * unit;
  let groupStart = 0;
  const close = (end: number) => {
    if (end <= groupStart) return;
    const line = buildLine(sorted.slice(groupStart, end), gap);
    if (!line.isEmpty) lines.push(line);
  };
  for (let i = 0; i < sorted.length; i++) {
    const first = sorted[groupStart];
    const c = sorted[i];
    if (first !== undefined && c !== undefined && Math.abs(c.y - first.y) > LINE_TOLERANCE) {
      close(i);
      groupStart = i;
    }
  }
  close(sorted.length);
  return new Page(unit, minX, lines);
}
