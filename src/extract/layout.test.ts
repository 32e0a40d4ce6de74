/*
 * Pins down how positioned chunks become text: chunks are grouped into lines by baseline, joined
 * into words by gap, and words are placed at columns counted in units. Most cases build a page or
 * line by hand and compare exact strings, often right at a limit. The rest cover the unit estimate
 * and its median, and a document's trip through plain data.
 */
import { describe, expect, it } from 'vitest';
import { Document } from './document.ts';
import { buildLine, buildPage, estimateUnit, Line, MAX_COLUMN, median, Page, Word } from './layout.ts';
import type { TextChunk } from './pdf/content_interpreter.ts';

const chunk = (text: string, x: number, y = 700, width = 6, size = 12): TextChunk => ({
  text,
  x,
  y,
  width,
  size,
});

describe('lines', () => {
  it('groups chunks against the highest chunk of the line, not the previous one', () => {
    // C is 1.5 below B and joins it. A is only 1.5 below C but 3 below B, the top of the line, so
    // it starts a new one.
    const page = buildPage([chunk('A', 0, 700.0), chunk('B', 10, 703.0), chunk('C', 20, 701.5)]);
    expect(page.lines.map((l) => l.text)).toEqual(['B C', 'A']);
  });

  it.each([
    ['at the tolerance', 701.8, ['A B']],
    ['past it', 701.81, ['B', 'A']],
  ])('keeps chunks whose baselines differ %s on one line', (_, y, lines) => {
    expect(buildPage([chunk('A', 0, 700), chunk('B', 20, y)]).lines.map((l) => l.text)).toEqual(lines);
  });

  it.each([
    ['a gap of 0.6 units', 8, 'AB'],
    ['a wider gap', 8.01, 'A B'],
  ])('joins chunks across %s', (_, x, text) => {
    // One-letter chunks 5 wide: the unit is 5, the widest gap inside a word 3.
    expect(buildPage([chunk('A', 0, 700, 5), chunk('B', x, 700, 5)]).lines[0]!.text).toBe(text);
  });

  it('joins touching chunks and splits at a wide gap or a whitespace glyph', () => {
    // Sorted by x, B starts 0.5 after A ends at 6 and joins it; C starts 7.5 after B ends at 12.5,
    // over the 3.6 limit. A word keeps the x of its first chunk.
    expect(buildLine([chunk('C', 20), chunk('B', 6.5), chunk('A', 0)], 3.6).words).toEqual([
      new Word('AB', 0),
      new Word('C', 20),
    ]);
    // The space and B share x = 6, so their input order decides: the space comes first and ends
    // the word, though B touches A.
    expect(buildLine([chunk('A', 0), chunk(' ', 6), chunk('B', 6)], 3.6).text).toBe('A B');
    // A no-break space splits like a space does.
    expect(buildLine([chunk('1', 0), chunk('\u00a0', 6), chunk('000', 6)], 3.6).text).toBe('1 000');
  });

  it('joins overlapping chunks whatever the gap limit', () => {
    // The gap is 4 - 10 = -6, which is within even a limit of 0.
    expect(buildLine([chunk('A', 0, 700, 10), chunk('B', 4, 700, 10)], 0).text).toBe('AB');
  });

  it('drops lines and pages made of whitespace only', () => {
    const page = buildPage([chunk(' ', 0, 700), chunk('A', 0, 600), chunk('\u3000', 10, 500)]);
    expect(page.lines.map((l) => l.text)).toEqual(['A']);
    expect(buildPage([chunk(' ', 0), chunk('\ufeff', 5)]).lines).toEqual([]);
  });
});

describe('unit', () => {
  // In the first case the widths per character are 6 and 3, and the upper middle of two is 6.
  // Sizes count only when no width is usable.
  it.each([
    ['upper middle per-character width', [chunk('A', 0, 0, 6), chunk('AB', 0, 0, 6)], 6],
    ['counts a surrogate pair once', [chunk('\u{1d400}', 0, 0, 8)], 8],
    ['half the median size without widths', [chunk('A', 0, 0, 0, 10)], 5],
    ['the fallback without widths or sizes', [chunk('A', 0, 0, 0, 0)], 4.5],
  ])('%s', (_, chunks, unit) => {
    expect(estimateUnit(chunks)).toBe(unit);
  });

  it('median takes the upper middle value', () => {
    expect(median([])).toBe(0);
    expect(median([3, 1, 2, 4])).toBe(3);
    expect(median([5])).toBe(5);
  });
});

describe('layout', () => {
  it('places words at columns at least one space apart', () => {
    // BC falls at floor(22.4 / 5 + 0.5) = 4. D would fall at 5, inside BC, so it is pushed to 7,
    // one past the column where BC ends.
    const page = new Page(5, 50, [new Line([new Word('A', 50), new Word('BC', 72.4), new Word('D', 73)])]);
    expect(page.layout()).toEqual(['A   BC D']);
  });

  it('indents a line in layoutLines but not in plainText', () => {
    const doc = new Document([new Page(5, 0, [new Line([new Word('X', 50)]), new Line([new Word('Y', 0)])])]);
    expect(doc.layoutLines()).toEqual(['          X', 'Y']);
    expect(doc.plainText).toBe('X\nY\n');
  });

  it('takes the minimum x from chunks with text only', () => {
    const page = buildPage([chunk(' ', 0), chunk('A', 30), chunk('B', 60, 600)]);
    expect(page.minX).toBe(30);
    expect(page.layout()).toEqual(['A', '     B']);
  });

  it('drops chunks with non-finite numbers', () => {
    // Each chunk after A spoils a different field; all are dropped before the unit is estimated,
    // so A alone gives 6.
    const page = buildPage([
      chunk('A', 0),
      chunk('B', Number.NaN),
      chunk('C', 10, Number.POSITIVE_INFINITY),
      chunk('D', 20, 700, Number.NaN),
      chunk('E', 30, 700, 6, Number.NEGATIVE_INFINITY),
    ]);
    expect(page.lines.map((l) => l.text)).toEqual(['A']);
    expect(page.unit).toBe(6);
  });

  it('bounds the column of a word far off the page', () => {
    const page = buildPage([chunk('A', 0), chunk('B', 1e12), chunk('C', 1e12 + 1000)]);
    const [line] = page.layout();
    // B and C are both capped at column 1000, then C moves to 1002 to keep its space, so a line
    // can run past the cap.
    expect(line).toBe(`A${' '.repeat(MAX_COLUMN - 1)}B C`);
    // A tiny unit does not blow up the line either.
    expect(new Page(1e-9, 0, [new Line([new Word('Z', 1)])]).layout()[0]?.length).toBe(MAX_COLUMN + 1);
  });
});

describe('document data', () => {
  it('survives a round trip through plain data', () => {
    const doc = new Document([new Page(5, 10, [new Line([new Word('A', 10), new Word('Б', 40)])])], true);
    // structuredClone strips class prototypes, as posting to a worker does, so fromData has to
    // rebuild the pages, lines and words.
    const back = Document.fromData(structuredClone(doc.toData()));
    expect(back.layoutLines()).toEqual(doc.layoutLines());
    expect(back.plainText).toBe('A Б\n');
    expect(back.pages[0]).toBeInstanceOf(Page);
    expect(back.damaged).toBe(true);
  });
});

describe('median', () => {
  it('agrees with sorting on many values', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (const n of [1, 2, 3, 10, 101, 1000]) {
      // Only twenty values are possible, 0 to 4.75 in quarters, so the longer lists are full of
      // duplicates equal to the pivot.
      const values = Array.from({ length: n }, () => Math.floor(random() * 20) / 4);
      const sorted = [...values].sort((a, b) => a - b);
      expect(median(values)).toBe(sorted[n >> 1]);
    }
  });
});
