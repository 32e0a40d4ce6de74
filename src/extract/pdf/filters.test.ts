/*
 * Checks the stream decoders, the predictors, chains of filters and the limits on decoded size.
 * Most input is made here, by pako or by the small LZW and PNG encoders below, and the decoded
 * bytes are compared with what went in. Some tests call one decoder directly, while others go
 * through a stream dictionary, so that filter names, parameters and references are resolved first.
 * Damaged input either gives what could be read before the damage or throws PdfFilterException,
 * depending on the case.
 */
import { deflate, deflateRaw } from 'pako';
import { describe, expect, it } from 'vitest';
import { bytes, concatBytes } from '../../testing/test_pdf.ts';
import { ascii85Decode, asciiHexDecode, runLengthDecode } from './ascii_filters.ts';
import { DecodeBudget, MAX_STREAM_BYTES, PdfFilterException, TOO_LARGE_MESSAGE } from './decode_budget.ts';
import { applyFilters, decodeStream, type PdfResolver } from './filters.ts';
import { inflatePdf, NOT_INFLATABLE_MESSAGE } from './flate.ts';
import { PdfLexer } from './lexer.ts';
import { lzwDecode } from './lzw.ts';
import { latin1, PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from './objects.ts';

/**
 * Enough for dictionaries that hold no references; a test with references brings its own resolver.
 */
const identity: PdfResolver = (v) => v;

function dict(text: string): PdfDict {
  return new PdfLexer(bytes(text)).parseObject() as PdfDict;
}

function stream(dictText: string, data: Uint8Array): PdfStream {
  return new PdfStream(dict(dictText), data);
}

function text(data: Uint8Array): string {
  return latin1(data);
}

const LONG = Array.from({ length: 400 }, (_, i) => `line ${i}: ${(i * 7919) % 1000}\n`).join('');

/**
 * Writes one clear code, the data and an end code, packed from the high bit down. The table is
 * never cleared again: once it holds 4096 entries it stays as it is and the width stays at 12.
 */
function lzwEncode(data: Uint8Array, earlyChange: number): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  const write = (code: number, width: number) => {
    acc = (acc << width) | code;
    accBits += width;
    while (accBits >= 8) {
      accBits -= 8;
      out.push((acc >>> accBits) & 0xff);
    }
    // Drops the bits already written. At most 7 stay, so adding a 12-bit code never needs more
    // than 19 bits.
    acc &= (1 << accBits) - 1;
  };
  const table = new Map<string, number>();
  for (let i = 0; i < 256; i++) table.set(String.fromCharCode(i), i);
  // Mirror the decoder's table size and width, which lag one entry behind the encoder's.
  let next = 258;
  let decoderSize = 258;
  let width = 9;
  let emitted = 0;
  const emit = (code: number) => {
    write(code, width);
    // The first code after a clear adds no entry in a decoder, which has no previous code to
    // extend yet.
    if (emitted++ > 0) decoderSize++;
    // With earlyChange 1 the size after 254 codes is 258 + 253 = 511, which reaches 512, so the
    // 255th code takes 10 bits. With 0 the change comes one code later.
    const reach = decoderSize + earlyChange;
    if (width === 9 && reach >= 512) width = 10;
    else if (width === 10 && reach >= 1024) width = 11;
    else if (width === 11 && reach >= 2048) width = 12;
  };
  write(256, 9);
  let w = '';
  for (const b of data) {
    const c = String.fromCharCode(b);
    if (table.has(w + c)) {
      w += c;
      continue;
    }
    // w can't be empty here: every single byte is in the table from the start, so the first byte
    // always takes the branch above.
    emit(table.get(w)!);
    if (next < 4096) table.set(w + c, next++);
    w = c;
  }
  if (w !== '') emit(table.get(w)!);
  write(257, width);
  // Fills the last byte with zero bits, which brings the count to exactly 8 and flushes it.
  if (accBits > 0) write(0, 8 - accBits);
  return new Uint8Array(out);
}

/**
 * Puts a type byte before each row, cycling through types, and stores each byte as its difference
 * from a prediction. The rows must be of equal length, since up is indexed by the position in the
 * current row. Before the first row, up is all zeros.
 */
function pngEncode(rows: Uint8Array[], types: number[], bpp: number): Uint8Array {
  const out: number[] = [];
  let up: Uint8Array = new Uint8Array(rows[0]!.length);
  rows.forEach((row, r) => {
    const type = types[r % types.length]!;
    out.push(type);
    for (let i = 0; i < row.length; i++) {
      const a = i >= bpp ? row[i - bpp]! : 0;
      const b = up[i]!;
      const c = i >= bpp ? up[i - bpp]! : 0;
      let pred = 0;
      if (type === 1) pred = a;
      else if (type === 2) pred = b;
      else if (type === 3) pred = (a + b) >> 1;
      else if (type === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        // The order of these tests settles ties: left first, then up, then upper left. A decoder
        // that breaks ties otherwise restores wrong bytes.
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Differences wrap modulo 256: 5 predicted as 10 is stored as 251, and 251 + 10 wraps back
      // to 5.
      out.push((row[i]! - pred) & 0xff);
    }
    up = row;
  });
  return new Uint8Array(out);
}

describe('Flate', () => {
  const data = bytes(LONG);
  const zlib = deflate(data);

  // The last four bytes of zlib data are its checksum. A wrong one is forgiven when data came out
  // before it; the failing cases further down show that it isn't when nothing did.
  it.each([
    ['zlib data', zlib, LONG],
    ['zlib data after leading whitespace', concatBytes('\r\n \0', zlib), LONG],
    ['raw deflate data', deflateRaw(data), LONG],
    [
      'a wrong checksum after all the data',
      concatBytes(zlib.subarray(0, zlib.length - 4), '\xff\xff\xff\xff'),
      LONG,
    ],
    ['no data at all', new Uint8Array(0), ''],
    ['a zlib header alone', new Uint8Array([0x78, 0x9c]), ''],
  ])('inflates %s', (_, input, expected) => {
    expect(text(inflatePdf(input, MAX_STREAM_BYTES))).toBe(expected);
  });

  it('keeps what was inflated before the data end when the stream is cut short', () => {
    const out = text(inflatePdf(zlib.subarray(0, zlib.length >> 1), MAX_STREAM_BYTES));
    // The empty string is a prefix of any text, so without this check the next one would pass even
    // if nothing was kept.
    expect(out.length).toBeGreaterThan(0);
    expect(LONG.startsWith(out)).toBe(true);
  });

  it('keeps what was inflated before damage in the middle', () => {
    // Stored blocks make the damage point exact: the second block's length check fails.
    const stored = deflate(bytes('A'.repeat(70_000)), { level: 0 });
    // A stored block begins with one header byte, its length in two bytes, low byte first, and the
    // complement of that length. After the two-byte zlib header, the first block's length is
    // therefore at 3 and 4 and its data starts at 7.
    const firstBlock = stored[3]! | (stored[4]! << 8);
    const damaged = stored.slice();
    // Offset 3 in the second block is the low byte of its complemented length, so the mismatch
    // shows before any of that block's data is copied.
    damaged[7 + firstBlock + 3]! ^= 0xff;
    expect(text(inflatePdf(damaged, MAX_STREAM_BYTES))).toBe('A'.repeat(firstBlock));
  });

  it.each([
    ['bytes that are not deflate data in either format', bytes('\xff\xff\xff\xff plain text')],
    [
      'an empty zlib stream whose checksum is wrong',
      concatBytes(deflate(new Uint8Array(0)).subarray(0, 4), '\xff\xff\xff\xff'),
    ],
  ])('fails on %s', (_, input) => {
    expect(() => inflatePdf(input, MAX_STREAM_BYTES)).toThrow(new PdfFilterException(NOT_INFLATABLE_MESSAGE));
  });
});

describe('LZW', () => {
  it('decodes the classic example', () => {
    // The 9-bit codes are 256, 45, 258, 258, 65, 259, 66 and 257. The first 258 arrives before the
    // decoder has finished that entry, so it must be built from the previous code: "-" followed by
    // its own first character.
    const data = new Uint8Array([0x80, 0x0b, 0x60, 0x50, 0x22, 0x0c, 0x0c, 0x85, 0x01]);
    expect(text(lzwDecode(data, 1, MAX_STREAM_BYTES))).toBe('-----A---B');
  });

  // The two settings change width one code apart, so from the first change on, the wrong one cuts
  // the bits in the wrong places.
  it.each([0, 1])('round-trips long data with EarlyChange %i, and the other setting misreads it', (early) => {
    const encoded = lzwEncode(bytes(LONG), early);
    expect(text(lzwDecode(encoded, early, MAX_STREAM_BYTES))).toBe(LONG);
    expect(text(lzwDecode(encoded, 1 - early, MAX_STREAM_BYTES))).not.toBe(LONG);
  });

  it('stops at an undefined code right after a clear', () => {
    // 9-bit codes: 256 (clear), 300 (undefined), 65 ('A')
    const bits = ['100000000', '100101100', '001000001'].join('').padEnd(32, '0');
    // The three codes make 27 bits, padded to 32 so that they split into four whole bytes.
    const data = new Uint8Array(4).map((_, i) => Number.parseInt(bits.slice(i * 8, i * 8 + 8), 2));
    expect(lzwDecode(data, 1, MAX_STREAM_BYTES)).toEqual(new Uint8Array(0));
  });

  it('follows the filter parameter and the predictor through applyFilters', () => {
    const encoded = lzwEncode(bytes(LONG), 0);
    // Without parameters EarlyChange takes its default of 1, so data encoded for 0 comes out
    // wrong.
    const out = applyFilters(encoded, new PdfName('LZW'), null, identity);
    expect(text(out)).not.toBe(LONG);
    const s = stream('<< /Filter /LZWDecode /DecodeParms << /EarlyChange 0 >> >>', encoded);
    expect(text(decodeStream(s, identity))).toBe(LONG);
  });
});

describe('ASCII and run-length filters', () => {
  // An odd last digit counts as if 0 followed it: "486" gives 0x48 and 0x60. Whitespace is
  // skipped, while ">" or a character that is no digit ends the data.
  it.each([
    ['48656c6C6f>ignored', 'Hello'],
    ['4 8\n6 5 z', 'He'],
    ['486', 'H`'],
    ['', ''],
  ])('ASCIIHex %j', (input, expected) => {
    expect(text(asciiHexDecode(bytes(input), MAX_STREAM_BYTES))).toBe(expected);
  });

  // Five characters give four bytes, and a short last group gives one byte fewer than its
  // characters: "+A" gives one, a lone "+" none. A "z" stands for four zero bytes between groups
  // and is ignored inside one.
  it.each([
    ['<~6=FbI+AbHq~>', 'Bank PDF'],
    ['87cURDZ', 'Hello'],
    ['87cU zRDZ~>', 'Hello'],
    ['z!!!!!~>', '\0'.repeat(8)],
    ['6=FbI+A', 'Bank '],
    ['6=FbI+~>', 'Bank'],
    ['6 = F b\nI', 'Bank'],
  ])('ASCII85 %j', (input, expected) => {
    expect(text(ascii85Decode(bytes(input), MAX_STREAM_BYTES))).toBe(expected);
  });

  // A length byte up to 127 copies that many bytes plus one; above 128 it repeats the next byte
  // 257 minus length times, so 0xfe gives 3 and 0x81 gives 128. 0x80 ends the data, and a cut-off
  // run gives what is there.
  it.each([
    [[0x02, 0x61, 0x62, 0x63, 0xfe, 0x78, 0x80, 0x01, 0x7a], 'abcxxx'],
    [[0x04, 0x61, 0x62], 'ab'],
    [[0x00, 0x61, 0xff], 'a'],
    [[0x81, 0x2d], '-'.repeat(128)],
  ])('RunLength %j', (input, expected) => {
    expect(text(runLengthDecode(new Uint8Array(input), MAX_STREAM_BYTES))).toBe(expected);
  });
});

describe('predictors', () => {
  const rows = Array.from({ length: 5 }, (_, r) =>
    new Uint8Array(6).map((_, i) => (r * 37 + i * 91 + r * i) & 0xff),
  );
  const flat = concatBytes(...rows);
  // Left 10, up 40, upper left 20: Paeth's distances to up and to upper left tie, and up wins.
  const ties = [new Uint8Array([20, 40, 20, 40, 20, 40]), new Uint8Array([10, 77, 10, 77, 10, 77])];

  it.each([
    [[0], 1, rows],
    [[1], 1, rows],
    [[2], 1, rows],
    [[3], 1, rows],
    [[4], 1, rows],
    [[0, 1, 2, 3, 4], 3, rows],
    [[0, 4], 1, ties],
  ])(
    'undoes PNG row types %j with %i bytes per pixel, whatever the Predictor value',
    (types, colors, image) => {
      const encoded = deflate(pngEncode(image, types, colors));
      // The type byte of each row decides how it is undone, so every one of these values must give
      // the same image.
      for (const predictor of [10, 12, 15, 3]) {
        // Columns counts pixels: with 3 colors, 2 columns still make rows of 6 bytes.
        const parms = `<< /Predictor ${predictor} /Colors ${colors} /Columns ${6 / colors} >>`;
        expect(
          decodeStream(stream(`<< /Filter /FlateDecode /DecodeParms ${parms} >>`, encoded), identity),
        ).toEqual(concatBytes(...image));
      }
    },
  );

  it('drops an incomplete last PNG row and gives nothing when no row fits', () => {
    // Five rows of 7 bytes make 35. Cutting 3 leaves 32: four whole rows, which decode to 24
    // bytes, and 4 bytes that are dropped.
    const encoded = pngEncode(rows, [2], 1);
    const cut = deflate(encoded.subarray(0, encoded.length - 3));
    const parms = '<< /Predictor 12 /Columns 6 >>';
    expect(decodeStream(stream(`<< /Filter /Fl /DecodeParms ${parms} >>`, cut), identity)).toEqual(
      flat.subarray(0, 24),
    );
    const huge = '<< /Predictor 12 /Columns 100000000 >>';
    expect(decodeStream(stream(`<< /Filter /Fl /DecodeParms ${huge} >>`, cut), identity)).toEqual(
      new Uint8Array(0),
    );
  });

  it('applies the TIFF predictor at 8 bits and leaves other widths or impossible rows unchanged', () => {
    // With 2 colors and 3 columns a row is 6 bytes, and each byte adds the one two places before
    // it in its row: 1, 2, 1, 2, 5, 5 becomes 1, 2, 2, 4, 7, 9. The final 9 belongs to no whole
    // row and stays.
    const raw = new Uint8Array([1, 2, 1, 2, 5, 5, 10, 20, 1, 1, 1, 1, 9]);
    const tiff = (parms: string) =>
      Array.from(
        decodeStream(
          stream(`<< /Filter /Fl /DecodeParms << /Predictor 2 ${parms} >> >>`, deflate(raw)),
          identity,
        ),
      );
    expect(tiff('/Colors 2 /Columns 3')).toEqual([1, 2, 2, 4, 7, 9, 10, 20, 11, 21, 12, 22, 9]);
    expect(tiff('/Colors 2 /Columns 3 /BitsPerComponent 16')).toEqual(Array.from(raw));
    // Both values are negative, so their product, 4, would pass for a row length if only the
    // product were checked.
    expect(tiff('/Colors -1 /Columns -4')).toEqual(Array.from(raw));
    expect(tiff('/Colors 0 /Columns 3')).toEqual(Array.from(raw));
    expect(tiff('/Colors 2 /Columns 0')).toEqual(Array.from(raw));
  });

  it('makes a stream with a non-finite parameter unreadable rather than looping on it', () => {
    const parms = new PdfDict(
      new Map<string, PdfValue>([
        ['Predictor', 12],
        ['Columns', Number.POSITIVE_INFINITY],
      ]),
    );
    const s = new PdfStream(
      new PdfDict(new Map<string, PdfValue>([['DecodeParms', parms]])),
      deflate(bytes('x')),
    );
    expect(() => applyFilters(s.data, dict('<< /F /Fl >>').get('F'), parms, identity)).toThrow(
      PdfFilterException,
    );
  });
});

describe('filter chains', () => {
  const rows = [bytes('abcd'), bytes('efgh')];
  const png = deflate(pngEncode(rows, [2], 1));
  // The hexadecimal form of the deflated rows, closed by ">", so a chain must undo ASCIIHex first,
  // then Flate, then the predictor.
  const hex = bytes(`${Array.from(png, (b) => b.toString(16).padStart(2, '0')).join('')}>`);

  it('pairs each filter with its parameters, nulls included', () => {
    // The null holds the place of /AHx; without it the predictor would be paired with the wrong
    // filter.
    const s = stream('<< /Filter [/AHx /Fl] /DecodeParms [null << /Predictor 12 /Columns 4 >>] >>', hex);
    expect(text(decodeStream(s, identity))).toBe('abcdefgh');
  });

  it('drops filter entries that are not names while parameters keep their places', () => {
    const twice = deflate(deflate(bytes('plain')));
    // Once 5 is dropped, the second /Fl is paired with the second parameter, null. Taking the
    // third instead would run the predictor and lose the first byte of "plain" as a row type.
    const s = stream(
      '<< /Filter [/Fl 5 /Fl] /DecodeParms [null null << /Predictor 12 /Columns 4 >>] >>',
      twice,
    );
    expect(text(decodeStream(s, identity))).toBe('plain');
  });

  it('reads DP when DecodeParms is missing, and follows references', () => {
    const objects = new Map<number, PdfValue>([
      [1, dict('<< /Predictor 12 /Columns 4 >>')],
      [2, dict('<< /F [/FlateDecode] >>').get('F')],
    ]);
    const resolve: PdfResolver = (v) => (v instanceof PdfRef ? (objects.get(v.number) ?? null) : v);
    const s = stream('<< /Filter 2 0 R /DP 1 0 R >>', png);
    expect(text(decodeStream(s, resolve))).toBe('abcdefgh');
  });

  it.each([
    ['<< >>', 'raw'],
    ['<< /Filter /Crypt >>', 'raw'],
    ['<< /Filter 7 >>', 'raw'],
  ])('leaves the data unchanged for %s', (d, expected) => {
    expect(text(decodeStream(stream(d, bytes('raw')), identity))).toBe(expected);
  });

  it('names an unknown filter', () => {
    // "41>" is valid ASCIIHex, so the error can only come from the second filter.
    expect(() => decodeStream(stream('<< /Filter [/AHx /DCTDecode] >>', bytes('41>')), identity)).toThrow(
      'неизвестный фильтр потока: DCTDecode',
    );
  });
});

describe('decode budget', () => {
  const zeros = new Uint8Array(3_000_000);
  const small = () => new DecodeBudget(1_000_000, 2_500_000);

  // Each input decodes to more than 1,000,000 bytes: 15,000 runs of 128 give 1,920,000 for
  // RunLength, and 300,000 times "z" gives 1,200,000 for ASCII85. In the nested case only the
  // second inflation passes the cap.
  it.each([
    ['Flate', '<< /Filter /FlateDecode >>', deflate(zeros)],
    ['Flate inside Flate', '<< /Filter [/Fl /Fl] >>', deflate(deflate(zeros))],
    ['LZW', '<< /Filter /LZWDecode >>', lzwEncode(zeros, 1)],
    ['RunLength', '<< /Filter /RL >>', new Uint8Array(30_000).map((_, i) => (i % 2 === 0 ? 0x81 : 0))],
    ['ASCII85', '<< /Filter /A85 >>', bytes('z'.repeat(300_000))],
  ])('stops %s output past the per-stream cap', (_, d, data) => {
    expect(() => decodeStream(stream(d, data), identity, small())).toThrow(
      new PdfFilterException(TOO_LARGE_MESSAGE),
    );
  });

  it('shares one allowance across the streams of a document, unfiltered data included', () => {
    const budget = small();
    const part = stream('<< /Filter /FlateDecode >>', deflate(zeros.subarray(0, 900_000)));
    decodeStream(part, identity, budget);
    decodeStream(part, identity, budget);
    // 2,500,000 less two streams of 900,000. The third is under the per-stream cap but over what
    // is left.
    expect(budget.remaining).toBe(700_000);
    expect(() => decodeStream(part, identity, budget)).toThrow(PdfFilterException);
    // The failed decode must not have used up the allowance: 600,000 still fits in the 700,000
    // left, and then the same stream no longer does.
    decodeStream(stream('<< >>', zeros.subarray(0, 600_000)), identity, budget);
    expect(() => decodeStream(stream('<< >>', zeros.subarray(0, 600_000)), identity, budget)).toThrow(
      PdfFilterException,
    );
  });

  it('lets a caller draw on the same allowance', () => {
    const budget = new DecodeBudget(100, 150);
    budget.take(100);
    // The smaller of the stream limit, 100, and the 50 left of 150.
    expect(budget.limit).toBe(50);
    expect(() => budget.take(51)).toThrow(PdfFilterException);
  });
});
