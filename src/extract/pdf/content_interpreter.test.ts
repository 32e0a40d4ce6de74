/*
 * Checks where, how large and in what order glyphs come out when small content streams are run.
 * The streams are written as strings and run against an in-memory file of numbered objects, so no
 * real PDF is opened. Nearly all cases go through run, which takes object 1 as the page's
 * resources and lets a case add objects or tighten the limits. Expected positions follow from one
 * fact: the fonts used here make every glyph half the font size wide.
 */
import { describe, expect, it } from 'vitest';
import {
  type ContentFile,
  DocumentCache,
  extractChunks,
  MAX_SAVED_STATES,
  mulMatrix,
  type PageRef,
  type TextChunk,
} from './content_interpreter.ts';
import { PdfLexer } from './lexer.ts';
import { PdfDict, PdfRef, PdfStream, type PdfValue } from './objects.ts';

/**
 * TextEncoder writes UTF-8, so a character past 0x7f would become several bytes; strings that need
 * a high code use an octal escape instead.
 */
const enc = (s: string) => new TextEncoder().encode(s);
const parse = (s: string): PdfValue => new PdfLexer(enc(s), 0).parseObject();

interface FakePage extends PageRef {
  content: Uint8Array;
}

/** A file of numbered objects; streams are written as `[dict, body]`. */
function fakeFile(objects: Record<number, string | [string, string]>): ContentFile<FakePage> {
  const values = new Map<number, PdfValue>();
  for (const [n, v] of Object.entries(objects)) {
    values.set(
      Number(n),
      typeof v === 'string' ? parse(v) : new PdfStream(parse(v[0]) as PdfDict, enc(v[1])),
    );
  }
  const resolve = (v: PdfValue): PdfValue => {
    // The hop count ends a circle of references, and a number with no object reads as null, so a
    // font or form may be named in the resources without being defined.
    for (let i = 0; i < 32 && v instanceof PdfRef; i++) v = values.get(v.number) ?? null;
    return v;
  };
  return {
    resolve,
    dictOf(v) {
      const r = resolve(v);
      return r instanceof PdfDict ? r : r instanceof PdfStream ? r.dict : null;
    },
    contentOf: (p) => p.content,
  };
}

// F1: every glyph 0.5 wide; F2: two-byte Identity-H, every glyph 0.5 wide.
const FONTS = {
  1: '<< /Font << /F1 2 0 R /F2 3 0 R >> /XObject << /X 4 0 R /Self 5 0 R /Img 6 0 R /Bare 7 0 R >> >>',
  2: '<< /Type /Font /Subtype /Type1 /Encoding /WinAnsiEncoding >>',
  3: '<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /DescendantFonts [<< /DW 500 >>] >>',
};

/**
 * Runs one page whose resources are object 1. The cache is new for each call, so no font or
 * decoded form carries over between runs.
 */
function run(
  content: string,
  extra: Record<number, string | [string, string]> = {},
  limits?: { steps: number; chunks: number },
) {
  // Later keys win, so a case can replace object 1 itself as well as supply the forms 4 to 7 that
  // it names.
  const file = fakeFile({ ...FONTS, ...extra });
  const resources = file.dictOf(new PdfRef(1, 0));
  return extractChunks(file, { resources, content: enc(content) }, new DocumentCache(), limits);
}

const at = (chunks: TextChunk[]) => chunks.map((c) => [c.text, c.x, c.y]);

describe('text showing', () => {
  it('places glyphs by the font widths', () => {
    const chunks = run('BT /F1 12 Tf 100 700 Td (AB) Tj ET');
    expect(chunks).toEqual([
      { text: 'A', x: 100, y: 700, width: 6, size: 12 },
      { text: 'B', x: 106, y: 700, width: 6, size: 12 },
    ]);
  });

  // At size 12 a glyph advances 0.5 × 12 = 6. Spacing is added after the glyph: with 3 Tw the
  // space at 6 moves on by 6 + 3, putting B at 15. A TJ number is subtracted in thousandths of the
  // size, so -500 adds 6 and B lands at 12.
  it.each([
    [
      'character spacing',
      '2 Tc (AB) Tj',
      [
        ['A', 0, 0],
        ['B', 8, 0],
      ],
    ],
    [
      'word spacing after code 32',
      '3 Tw (A B) Tj',
      [
        ['A', 0, 0],
        [' ', 6, 0],
        ['B', 15, 0],
      ],
    ],
    [
      'TJ adjustments',
      '[(A) -500 (B)] TJ',
      [
        ['A', 0, 0],
        ['B', 12, 0],
      ],
    ],
    ['rise', '5 Ts (A) Tj', [['A', 0, 5]]],
    ['leading with T*', '14 TL T* (A) Tj', [['A', 0, -14]]],
    ['TD sets the leading', '0 -14 TD T* (A) Tj', [['A', 0, -28]]],
    [
      "' moves before showing",
      "14 TL (A) ' (B) '",
      [
        ['A', 0, -14],
        ['B', 0, -28],
      ],
    ],
    [
      '" sets spacing and moves',
      '14 TL 3 2 (A B) "',
      [
        ['A', 0, -14],
        [' ', 8, -14],
        ['B', 19, -14],
      ],
    ],
    [
      'Tm replaces the line matrix',
      '50 50 Td 1 0 0 1 10 20 Tm (A) Tj 0 -5 Td (B) Tj',
      [
        ['A', 10, 20],
        ['B', 10, 15],
      ],
    ],
    ['Tm and cm need six operands', '50 50 Td 1 0 0 1 10 Tm 2 0 0 2 0 cm (A) Tj', [['A', 50, 50]]],
    ['only the last six cm operands count', `${'9 '.repeat(64)} 2 0 0 2 0 0 cm (A) Tj`, [['A', 0, 0]]],
  ])('%s', (_, ops, expected) => {
    expect(at(run(`BT /F1 12 Tf ${ops} ET`))).toEqual(expected);
  });

  // The lone 20 must not become the size, which is why Tf checks its operand count before it sets
  // anything.
  it('ignores Tf without both operands', () => {
    expect(run('BT /F1 12 Tf 20 Tf (A) Tj ET').map((c) => c.size)).toEqual([12]);
  });

  // The second code is 32, the one that earns word spacing in a one-byte font, yet B stays at 12
  // and not 15.
  it('applies no word spacing in two-byte fonts', () => {
    expect(at(run('BT /F2 12 Tf 3 Tw <00410020 0042> Tj ET'))).toEqual([
      ['A', 0, 0],
      [' ', 6, 0],
      ['B', 12, 0],
    ]);
  });

  it('scales with Tz and cm', () => {
    // Tz scales only along the line: the width is 0.5 × 10 × 0.5 = 2.5 while the size stays 10.
    expect(run('BT /F1 10 Tf 50 Tz (AB) Tj ET').map((c) => [c.x, c.width, c.size])).toEqual([
      [0, 2.5, 10],
      [2.5, 2.5, 10],
    ]);
    // The CTM applies to the offset and the glyph alike: x is 5 × 2 = 10, the size 20 and the
    // width 0.5 × 20 = 10.
    expect(run('2 0 0 2 0 0 cm BT /F1 10 Tf 5 5 Td (A) Tj ET')).toEqual([
      { text: 'A', x: 10, y: 10, width: 10, size: 20 },
    ]);
    // A y-flipping CTM with a flipped text matrix keeps the glyphs upright and sized.
    expect(run('1 0 0 -1 0 800 cm BT /F1 10 Tf 1 0 0 -1 5 100 Tm (A) Tj ET')).toEqual([
      { text: 'A', x: 5, y: 700, width: 5, size: 10 },
    ]);
  });

  it('shows nothing without a font or with size 0, and uses the default font for an unknown name', () => {
    expect(run('BT (A) Tj /F1 0 Tf (B) Tj ET')).toEqual([]);
    expect(run('BT /Nope 10 Tf (A\\226) Tj ET').map((c) => [c.text, c.x, c.width])).toEqual([
      ['A', 0, 5],
      ['\u2013', 5, 5],
    ]);
  });

  it('treats non-finite numbers as 0', () => {
    // Four hundred digits are beyond the largest double. Only the bad operand turns into 0: the 7
    // beside it still moves the line.
    const huge = '9'.repeat(400);
    expect(run(`BT /F1 ${huge} Tf (A) Tj ET`)).toEqual([]);
    expect(at(run(`BT /F1 10 Tf ${huge} 7 Td (A) Tj ET`))).toEqual([['A', 0, 7]]);
  });
});

describe('graphics state', () => {
  it('restores font and size on Q and ignores an unbalanced Q', () => {
    // The second Q finds the stack empty and leaves the current state as it is.
    const chunks = run('BT /F1 10 Tf q /F2 8 Tf Q Q (A) Tj ET');
    expect(chunks.map((c) => c.size)).toEqual([10]);
  });

  it('keeps the text matrix out of q and Q', () => {
    // The text matrix is held outside the saved state, so the move made between q and Q survives.
    expect(at(run('BT /F1 10 Tf q 0 -20 Td Q (A) Tj ET'))).toEqual([['A', 0, -20]]);
  });

  it('bounds the saved states and keeps q and Q paired past the bound', () => {
    // The last ten q are only counted. The first ten Q use up that count, and the remaining 1024
    // pop real states, down to the one with size 10.
    const deep = 'q '.repeat(MAX_SAVED_STATES + 10);
    const back = 'Q '.repeat(MAX_SAVED_STATES + 10);
    const chunks = run(`BT /F1 10 Tf ${deep} /F1 20 Tf ${back} (A) Tj ET`);
    expect(chunks.map((c) => c.size)).toEqual([10]);
  });
});

describe('forms', () => {
  it('runs a form with its Matrix, inheriting the caller’s fonts', () => {
    // The form names no font and has no resources of its own: font and size arrive with the cloned
    // state, and its Matrix shifts x from 0 to 50.
    const chunks = run('BT /F1 10 Tf ET /X Do', {
      4: ['<< /Subtype /Form /Matrix [1 0 0 1 50 0] >>', 'BT (A) Tj ET'],
    });
    expect(at(chunks)).toEqual([['A', 50, 0]]);
  });

  it('does not change the caller’s state', () => {
    const chunks = run('BT /F1 10 Tf /X Do (B) Tj ET', {
      4: ['<< /Subtype /Form >>', '/F1 20 Tf 2 0 0 2 0 0 cm'],
    });
    expect(chunks.map((c) => [c.text, c.size])).toEqual([['B', 10]]);
  });

  it('does not enter a form that is already running', () => {
    // The guard compares stream objects, so it relies on a reference resolving to the same
    // PdfStream each time.
    const chunks = run('/Self Do', {
      5: ['<< /Subtype /Form /Resources 1 0 R >>', 'BT /F1 10 Tf (A) Tj ET /Self Do /Self Do'],
    });
    expect(chunks.map((c) => c.text)).toEqual(['A']);
  });

  it('stops nesting forms after eight levels', () => {
    const forms: Record<number, [string, string]> = {};
    for (let i = 0; i < 12; i++) {
      forms[10 + i] = [
        `<< /Subtype /Form /Resources << /Font << /F1 2 0 R >> /XObject << /N ${11 + i} 0 R >> >> >>`,
        `BT /F1 10 Tf (${i}) Tj ET /N Do`,
      ];
    }
    // The page is depth 0 and Do needs a depth below 8, so form 7 runs at depth 8 and its own Do
    // is refused.
    const chunks = run('/N Do', { ...forms, 1: '<< /XObject << /N 10 0 R >> >>' });
    expect(chunks.map((c) => c.text).join('')).toBe('01234567');
  });

  it('skips images, non-form streams and undecodable forms', () => {
    const chunks = run('BT /F1 10 Tf ET /Img Do /Bare Do /Missing Do BT /F1 10 Tf (A) Tj ET', {
      6: ['<< /Subtype /Image /Filter /DCTDecode >>', 'BT /F1 10 Tf (X) Tj ET'],
      7: ['<< /Subtype /Form /Filter /FlateDecode >>', 'garbage'],
    });
    expect(chunks.map((c) => c.text)).toEqual(['A']);
  });
});

describe('budgets', () => {
  it('keeps the chunks shown before the page runs out of operators or chunks', () => {
    // After the four steps of font selection 24 remain, enough for 24 / 3 = 8 glyphs.
    const content = `BT /F1 10 Tf ${'(A) Tj '.repeat(100)} ET`;
    // Four steps for the font selection, then three per shown glyph: string, operator, glyph.
    expect(run(content, {}, { steps: 28, chunks: 1000 }).length).toBe(8);
    expect(run(content, {}, { steps: 1e6, chunks: 30 }).length).toBe(30);
  });

  it('charges glyphs without text and long tokens to the budget', () => {
    // Code 1 has no text, but its 5000 glyphs are charged before any is looked up, which leaves
    // nothing for the A.
    const blank = '\\001'.repeat(5000);
    expect(run(`BT /F1 10 Tf (${blank}) Tj (A) Tj ET`, {}, { steps: 1000, chunks: 1000 })).toEqual([]);
    // The array is 10002 bytes long and costs 1 + (10002 >> 6) = 157 steps: too many for a budget
    // of 100, affordable with 1000.
    const array = `[${'0 '.repeat(5000)}]`;
    expect(run(`BT /F1 10 Tf ${array} TJ (A) Tj ET`, {}, { steps: 100, chunks: 1000 })).toEqual([]);
    expect(run(`BT /F1 10 Tf ${array} TJ (A) Tj ET`, {}, { steps: 1000, chunks: 1000 }).length).toBe(1);
  });

  it('shares the budget between a page and its forms', () => {
    // Without a shared budget, a fan-out of forms would run 4^8 times.
    const forms: Record<number, [string, string]> = {};
    // Each form calls the next one, never itself, so the guard against running forms does not stop
    // the fan-out.
    for (let i = 0; i < 9; i++) {
      forms[10 + i] = [
        `<< /Subtype /Form /Resources << /Font << /F1 2 0 R >> /XObject << /N ${11 + i} 0 R >> >> >>`,
        'BT /F1 10 Tf (A) Tj ET /N Do /N Do /N Do /N Do',
      ];
    }
    const chunks = run(
      '/N Do',
      { ...forms, 1: '<< /XObject << /N 10 0 R >> >>' },
      { steps: 5000, chunks: 1e6 },
    );
    // A form costs 16 steps, eight for its text and two for each Do, so 5000 steps pay for roughly
    // 310 forms of one glyph each. The bounds leave room around that figure.
    expect(chunks.length).toBeGreaterThan(100);
    expect(chunks.length).toBeLessThan(1000);
  });
});

describe('inline images and operands', () => {
  it('skips an inline image up to a whitespace-delimited EI', () => {
    // The first EI stands between two x bytes and does not count, so the (X) Tj after it is still
    // image data.
    const chunks = run('BT /F1 10 Tf BI /W 4 /H 1 ID xEIx (X) Tj EI (A) Tj ET');
    expect(chunks.map((c) => c.text)).toEqual(['A']);
  });

  it('absorbs unknown operators, missing operands and stray bytes', () => {
    // Td comes right after an operator and so has no operands; they read as 0 and the line stays
    // put.
    const chunks = run('BT /F1 10 Tf 1 0 0 rg /P <</MCID 0>> BDC ) ] Tj Td (A) Tj EMC 0 Tr ET');
    expect(chunks.map((c) => c.text)).toEqual(['A']);
  });

  it('multiplies matrices in PDF order', () => {
    // The left matrix applies first: e is 10 × 1 + 5 = 15. The other order would give e = 5 × 2 +
    // 10 = 20 and f = 14.
    const m = mulMatrix({ a: 2, b: 0, c: 0, d: 2, e: 10, f: 0 }, { a: 1, b: 0, c: 0, d: 1, e: 5, f: 7 });
    expect(m).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 15, f: 7 });
  });
});
