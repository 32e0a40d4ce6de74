/*
 * Checks that font dictionaries and ToUnicode maps turn the codes of shown strings into the right
 * text, widths and writing direction. Each case writes its dictionary as PDF source, parses it
 * with the real lexer, builds a font with buildFont and compares what decode gives for raw bytes.
 * Indirect references are looked up in a small table keyed by object number. The last group calls
 * readToUnicode directly, so that the map itself, with its order and size, can be compared.
 */
import { describe, expect, it } from 'vitest';
import { buildFont, type PdfFont } from './font.ts';
import { PdfLexer } from './lexer.ts';
import { PdfDict, PdfRef, PdfStream, type PdfValue } from './objects.ts';
import { EXPANSION_BUDGET, readToUnicode, utf16Of } from './to_unicode.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const parse = (s: string): PdfValue => new PdfLexer(enc(s), 0).parseObject();
/**
 * A resolver for values that hold no references: it hands each one back as it is.
 */
const plain = (v: PdfValue) => v;

function font(dict: string, objects: Record<number, PdfValue> = {}): PdfFont {
  // A reference to a number not in the table resolves to null, so a dangling one acts like a
  // missing entry.
  const resolve = (v: PdfValue): PdfValue => (v instanceof PdfRef ? (objects[v.number] ?? null) : v);
  return buildFont(parse(dict) as PdfDict, resolve);
}

/**
 * The empty dictionary names no filter, so the body is the map's text as written.
 */
const cmap = (body: string) => new PdfStream(new PdfDict(), enc(body));
const texts = (f: PdfFont, bytes: number[]) => f.decode(Uint8Array.from(bytes)).map((g) => g.text);
const widths = (f: PdfFont, bytes: number[]) => f.decode(Uint8Array.from(bytes)).map((g) => g.width);

describe('simple fonts', () => {
  it.each([
    ['/Helvetica', [0.278, 0.222, 0.944, 0.556, 0.667]],
    ['/Helvetica-BoldOblique', [0.278, 0.278, 0.944, 0.556, 0.722]],
    ['/ABCDEF+Arial,Bold', [0.278, 0.278, 0.944, 0.556, 0.722]],
    ['/Times-Roman', [0.25, 0.278, 0.944, 0.5, 0.722]],
    ['/TimesNewRomanPS-ItalicMT', [0.25, 0.278, 0.833, 0.5, 0.611]],
    ['/CourierNew', [0.6, 0.6, 0.6, 0.6, 0.6]],
    ['/Unknown', [0.5, 0.5, 0.5, 0.5, 0.5]],
  ])('takes the standard widths of %s when the font gives none', (name, expected) => {
    const f = font(`<< /Subtype /Type1 /BaseFont ${name} /Encoding /WinAnsiEncoding >>`);
    // space, i, W, the euro sign at 0x80, and À at 0xC0
    expect(widths(f, [0x20, 0x69, 0x57, 0x80, 0xc0])).toEqual(expected);
  });

  it('finds a standard width by the glyph that Differences name, and keeps widths the font gives', () => {
    // The running code starts at 65, so 65 is the bullet and 66 the em dash; 0x69 has no entry and
    // is found through the base encoding.
    const f = font('<< /BaseFont /Helvetica /Encoding << /Differences [65 /bullet /emdash] >> >>');
    expect(widths(f, [65, 66, 0x69])).toEqual([0.35, 1, 0.222]);
    // A Widths array, however short, turns the standard table off: W takes the default 0.5, not
    // Helvetica's 0.944.
    const g = font('<< /BaseFont /Helvetica /FirstChar 105 /Widths [300] >>');
    expect(widths(g, [0x69, 0x57])).toEqual([0.3, 0.5]);
  });

  it('takes the widths of Symbol and ZapfDingbats by their own codes', () => {
    expect(widths(font('<< /BaseFont /Symbol >>'), [0x61, 0x70])).toEqual([0.631, 0.549]);
    expect(widths(font('<< /BaseFont /ZapfDingbats >>'), [0x34, 0x6c])).toEqual([0.846, 0.791]);
  });

  it('decodes WinAnsi codes without a character map', () => {
    const f = font('<< /Type /Font /Subtype /TrueType /Encoding /WinAnsiEncoding >>');
    expect(texts(f, [0x96, 0xa0, 0xc0, 0x1f, 0x41])).toEqual(['\u2013', ' ', '\u00c0', '', 'A']);
    expect(f.twoByte).toBe(false);
  });

  it('takes Differences before the base encoding, letter names falling through', () => {
    // A name without a text still uses up its code: /A sets nothing for 194, which then falls to
    // the base encoding.
    const f = font('<< /Encoding << /Differences [192 /afii10017 /afii10018 /A] >> >>');
    expect(texts(f, [192, 193, 194])).toEqual(['А', 'Б', '\u00c2']);
    expect(f.encoding).toBeUndefined();
  });

  it('decodes ZapfDingbats by its own encoding, Differences still first', () => {
    const f = font('<< /Subtype /Type1 /BaseFont /ZapfDingbats >>');
    expect(texts(f, [0x34, 0x38, 0x6c, 0x48, 0x20, 0x21])).toEqual(['✔', '✘', '●', '★', ' ', '✁']);
    // Code 52 is 0x34, so only that code is replaced. The Encoding dictionary has no BaseEncoding,
    // so the font name still chooses the dingbats for 0x33.
    const g = font(
      '<< /Subtype /Type1 /BaseFont /ZapfDingbats /Encoding << /Differences [52 /afii10017] >> >>',
    );
    expect(texts(g, [0x34, 0x33])).toEqual(['А', '✓']);
  });

  it('prefers a non-empty ToUnicode entry over Differences', () => {
    // Code 0x42 maps to an empty string in ToUnicode, so its text comes from Differences (/space);
    // 0x96 is in neither and comes from the base encoding.
    const f = font('<< /Encoding 5 0 R /ToUnicode 6 0 R >>', {
      5: parse('<< /BaseEncoding /WinAnsiEncoding /Differences [65 /afii10017 /space] >>'),
      6: cmap('2 beginbfchar <41> <0416> <42> <> endbfchar'),
    });
    expect(texts(f, [0x41, 0x42, 0x96])).toEqual(['Ж', ' ', '\u2013']);
  });

  it('reads widths from FirstChar and Widths, the rest taking MissingWidth or 0.5', () => {
    // The null at code 33 sets no width but keeps its place, so 600 still belongs to 34. Codes 33
    // and 35 take MissingWidth, 300 / 1000.
    const f = font('<< /FirstChar 32 /Widths [250 null 600] /FontDescriptor << /MissingWidth 300 >> >>');
    expect(widths(f, [32, 33, 34, 35])).toEqual([0.25, 0.3, 0.6, 0.3]);
    expect(widths(font('<< /FirstChar 65 /Widths 7 0 R >>', { 7: parse('[700]') }), [65, 66])).toEqual([
      0.7, 0.5,
    ]);
  });

  it('ignores non-finite numbers from the file', () => {
    // Four hundred digits exceed what a double can hold. Without a finite FirstChar the Widths
    // array cannot be placed, and a bad MissingWidth leaves the default.
    const huge = '9'.repeat(400);
    const f = font(`<< /FirstChar ${huge} /Widths [100] /FontDescriptor << /MissingWidth ${huge} >> >>`);
    expect(widths(f, [0])).toEqual([0.5]);
    expect(f.widths.size).toBe(0);
  });
});

describe('Type0 fonts', () => {
  it('decodes Identity-H pairs by the Latin-1 rule without a character map', () => {
    const f = font('<< /Subtype /Type0 /Encoding /Identity-H >>');
    expect(f.twoByte).toBe(true);
    // 0x0410 lies outside Latin-1 and gives empty text, yet still counts as a glyph; the lone
    // fifth byte makes no pair and is dropped.
    expect(texts(f, [0x00, 0x41, 0x04, 0x10, 0x00])).toEqual(['A', '']);
  });

  it.each([
    ['/Identity-V', true],
    ['/UniCNS-UCS2-H', true],
    ['/UniJIS-UTF16-H', true],
    ['/90ms-RKSJ-H', false],
    ['<< /Type /CMap >>', true],
    ['null', true],
  ])('Encoding %s is two-byte: %s', (encoding, twoByte) => {
    expect(font(`<< /Subtype /Type0 /Encoding ${encoding} >>`).twoByte).toBe(twoByte);
  });

  it('reads both forms of W, with DW or 1.0 for the rest', () => {
    // The array form sets 1 and 2, the range form 10 to 20; code 21 is in neither and takes DW,
    // 400 / 1000.
    const f = font('<< /Subtype /Type0 /DescendantFonts [<< /DW 400 /W [1 [500 600] 10 20 250] >>] >>');
    expect(widths(f, [0, 1, 0, 2, 0, 10, 0, 20, 0, 21])).toEqual([0.5, 0.6, 0.25, 0.25, 0.4]);
    expect(widths(font('<< /Subtype /Type0 /DescendantFonts [<< >>] >>'), [0, 1])).toEqual([1]);
    expect(widths(font('<< /Subtype /Type0 /DescendantFonts [] >>'), [0, 1])).toEqual([1]);
  });

  it('steps over malformed W entries as the array form dictates', () => {
    const f = font('<< /Subtype /Type0 /DescendantFonts [<< /W [/x 1 2 /y 5 [700] 8 9] >>] >>');
    // `1 2 /y` sets nothing but steps over three; `5 [700]` sets code 5; `8 9` lacks its width.
    expect([...f.widths]).toEqual([[5, 0.7]]);
  });

  it('caps the codes that many large W ranges expand to', () => {
    // Every range rewrites the same 65,536 codes, so the map cannot grow past them; 70000 to 70010
    // lie above MAX_CODE and set nothing.
    const w = Array.from({ length: 40 }, () => '0 65535 500').join(' ');
    const f = font(`<< /Subtype /Type0 /DescendantFonts [<< /W [${w} 70000 70010 300] >>] >>`);
    expect(f.widths.size).toBe(65536);
    expect(f.widths.get(65535)).toBe(0.5);
  });
});

describe('the shape of glyphs', () => {
  it('scales a Type3 font’s widths by its matrix, which may turn its glyphs', () => {
    // Widths scale by the matrix's first number, MissingWidth too: 50 * 0.01 = 0.5 and 10 * 0.01 =
    // 0.1. The negative fourth number points the glyphs down.
    const f = font(
      '<< /Subtype /Type3 /FontMatrix [0.01 0 0 -0.01 0 0] /FirstChar 97 /Widths [50 120] /FontDescriptor << /MissingWidth 10 >> >>',
    );
    expect(widths(f, [97, 98, 99])).toEqual([0.5, 1.2, 0.1]);
    expect([f.upX, f.upY, f.widthSign]).toEqual([0, -1, 1]);
    const mirrored = font(
      '<< /Subtype /Type3 /FontMatrix [-0.001 0 0 0.001 0 0] /FirstChar 0 /Widths [500] >>',
    );
    expect(mirrored.widthSign).toBe(-1);
    // Only Type3 fonts use FontMatrix: here 500 is divided by 1000, where the matrix would give 5.
    expect(
      font('<< /Subtype /Type1 /FontMatrix [0.01 0 0 0.01 0 0] /FirstChar 0 /Widths [500] >>').widthFor(0),
    ).toBe(0.5);
  });

  it.each([
    ['Identity-V', '/Identity-V', true],
    ['a predefined vertical map', '/UniJIS-UCS2-V', true],
    ['Identity-H', '/Identity-H', false],
    ['a horizontal predefined map', '/UniJIS-UCS2-H', false],
  ])('writes %s vertically or not', (_, encoding, vertical) => {
    expect(font(`<< /Subtype /Type0 /Encoding ${encoding} >>`).vertical).toBe(vertical);
  });

  it('reads vertical advances from DW2 and both forms of W2, -1 em without them', () => {
    // Metrics come in threes and only the first of each is kept: -500 for code 5, -600 for 6, -700
    // for 10 to 12. Codes 4 and 13 take the second number of DW2.
    const f = font(
      '<< /Subtype /Type0 /Encoding /Identity-V /DescendantFonts [<< /DW2 [880 -900] /W2 [5 [-500 250 880 -600 250 880] 10 12 -700 500 880] >>] >>',
    );
    expect([4, 5, 6, 10, 12, 13].map((c) => f.verticalAdvanceFor(c))).toEqual([
      -0.9, -0.5, -0.6, -0.7, -0.7, -0.9,
    ]);
    expect(font('<< /Subtype /Type0 /Encoding /Identity-V >>').verticalAdvanceFor(1)).toBe(-1);
  });
});

describe('ToUnicode maps', () => {
  const map = (body: string) => readToUnicode(cmap(body), plain);

  it('reads bfrange destinations as strings and arrays', () => {
    // In the array form each element belongs to one code, so the 5 leaves 0x21 undefined, and
    // <0042> would fall to 0x22, past the range's end.
    const m = map('1 beginbfrange <0010> <0012> <0410> <20> <21> [<0041> 5 <0042>] endbfrange');
    expect([...m]).toEqual([
      [16, 'А'],
      [17, 'Б'],
      [18, 'В'],
      [32, 'A'],
    ]);
  });

  it('treats codes as integers however many bytes wrote them', () => {
    // <41> and <0041> are both code 65, and the later entry wins.
    const m = map('beginbfchar <41> <0042> <0041> <0043> endbfchar');
    expect([...m]).toEqual([[65, 'C']]);
  });

  it('defines at most 65,536 codes per range', () => {
    const m = map('beginbfrange <0000> <FFFFFF> <0041> endbfrange');
    expect(m.size).toBe(65536);
    // The last destination is 0x41 + 65535 = 0x10040, beyond the 16-bit range, so it must be
    // written as a surrogate pair.
    expect(m.get(65535)).toBe(String.fromCodePoint(0x41 + 65535));
  });

  it('caps the codes that many full ranges expand to', () => {
    const ranges = Array.from({ length: 100 }, () => '<0000> <FFFF> <0041>').join(' ');
    const m = map(`beginbfrange ${ranges} endbfrange beginbfchar <0001> <0058> endbfchar`);
    expect(m.size).toBe(65536);
    // The budget stops range expansion; plain entries after it still count.
    expect(m.get(1)).toBe('X');
    // Keeps the case meaningful: the 100 ranges ask for 6,553,600 codes, and a budget that large
    // would never run out here.
    expect(EXPANSION_BUDGET).toBeLessThan(100 * 65536);
  });

  it('reads supplementary and one-byte destinations', () => {
    // D835 DC00 is a surrogate pair for one character. A single byte stands for its own code,
    // while an odd byte after full pairs is dropped.
    const m = map('beginbfchar <01> <D835DC00> <02> <00> endbfchar');
    expect(m.get(1)).toBe('\u{1d400}');
    expect(m.get(2)).toBe('\u0000');
    expect(utf16Of(Uint8Array.from([0x00, 0x41, 0x7f]))).toBe('A');
  });

  it('ignores code-space ranges and other operators and stops a section at a non-string', () => {
    // The number 12 ends the first section, so <43> is never mapped; reading resumes at the next
    // beginbfchar, which maps <44>.
    const m = map(
      '/CIDInit /ProcSet findresource begin 1 begincodespacerange <00> <FF> endcodespacerange ' +
        'beginbfchar <41> <0061> 12 <0062> <43> <0063> endbfchar beginbfchar <44> <0064> endbfchar',
    );
    expect([...m]).toEqual([
      [65, 'a'],
      [68, 'd'],
    ]);
  });

  it('gives an empty map for anything but a decodable stream', () => {
    expect(readToUnicode(parse('<< >>'), plain).size).toBe(0);
    // The first byte, 0x6E, is neither a zlib header nor a valid raw deflate block type, so
    // nothing inflates; the result must be an empty map, not an exception.
    const broken = new PdfStream(parse('<< /Filter /FlateDecode >>') as PdfDict, enc('not deflate'));
    expect(readToUnicode(broken, plain).size).toBe(0);
  });
});
