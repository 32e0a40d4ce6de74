/*
 * Checks the PDF lexer with tables of input and expected text, single cases for position and
 * nesting, and pseudo-random bytes. The parsing tables go through parseAll and render, so they
 * compare strings rather than object trees. For skipObject and endOfNested the reference is
 * parseObject itself: they must stop at the same byte or fail at the same one, so a change to
 * where parsing ends a value needs a matching change in the skipping code. The random inputs come
 * from fixed seeds, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { bytes } from '../../testing/test_pdf.ts';
import { endOfNested, isPdfRegular, MAX_NESTING, PdfLexer } from './lexer.ts';
import {
  PdfDict,
  PdfKeyword,
  PdfName,
  PdfNestingException,
  PdfRef,
  type PdfString,
  type PdfValue,
} from './objects.ts';

/** A compact text of a value, so that expectations read like PDF. */
function render(v: PdfValue): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return String(v);
  if (Array.isArray(v)) return `[${v.map(render).join(' ')}]`;
  // The prefix keeps a bare word such as obj apart from the other values in the expected lists.
  if (v instanceof PdfKeyword) return `kw:${v.text}`;
  // Entries are written out here because the dictionary's own toString gives keys alone, as in <<A
  // B>>. Map order shows too: a repeated key keeps its first place but takes the last value.
  if (v instanceof PdfDict) return `<<${[...v.entries].map(([k, x]) => `/${k} ${render(x)}`).join(' ')}>>`;
  return v.toString();
}

function parseAll(text: string): string[] {
  const lexer = new PdfLexer(bytes(text));
  const out: string[] = [];
  for (;;) {
    lexer.skipWhitespace();
    // The end has to be tested here, after the whitespace, because parseObject returns null both
    // at the end of the data and for a real null or a stray closer.
    if (lexer.pos >= lexer.data.length) return out;
    out.push(render(lexer.parseObject()));
  }
}

describe('PdfLexer.parseObject', () => {
  // Some rows sit on exact limits. 9223372036854775807 is the largest 64-bit integer, so it can
  // still start a reference, although as a double it prints as 9223372036854776000; the 20-digit
  // number exceeds that range, is read as a real and cannot. An octal escape takes at most three
  // digits, so \0053 is byte 5 followed by the character 3, and \777 is 511, cut to its low eight
  // bits, 255.
  it.each([
    // numbers and references
    ['1 0 R', ['1 0 R']],
    ['1 0 obj', ['1', '0', 'kw:obj']],
    ['1 +0 R', ['1', '0', 'kw:R']],
    ['1 0', ['1', '0']],
    ['1 0 Rx', ['1', '0', 'kw:Rx']],
    ['-1 0 R', ['-1', '0', 'kw:R']],
    ['1.0 0 R', ['1', '0', 'kw:R']],
    ['99999999999999999999 0 R', ['100000000000000000000', '0', 'kw:R']],
    ['9223372036854775807 0 R', ['9223372036854776000 0 R']],
    ['+.5 3. -.5 5.', ['0.5', '3', '-0.5', '5']],
    ['- . 1-2 --5', ['0', '0', '0', '0']],
    ['1.2.3', ['1.2', '0.3']],
    // strings
    ['(a(b)c)', ['(a(b)c)']],
    ['(\\101)', ['(A)']],
    ['(\\0053)', ['(\x053)']],
    ['(\\777)', ['(\xff)']],
    ['(a\\', ['(a)']],
    ['(\\q)', ['(q)']],
    ['(a\\\nb) (a\\\r\nb) (a\\\rb)', ['(ab)', '(ab)', '(ab)']],
    ['(\\n\\r\\t\\b\\f\\(\\)\\\\)', ['(\n\r\t\b\f()\\)']],
    ['(abc', ['(abc)']],
    ['<48 65 6C6c6F>', ['(Hello)']],
    ['<4> <> <4 8 z 6 5>', ['(@)', '()', '(He)']],
    // names
    ['/A#42 /A/B', ['/AB', '/A', '/B']],
    ['/A#4', ['/A#4']],
    ['/A#zz', ['/A#zz']],
    ['/ 1', ['/', '1']],
    ['/#D0#9F#D1#80 /A#E2', ['/Пр', '/A\ufffd']],
    // arrays and dictionaries
    ['[1 2 obj 3]', ['[1 2 3]']],
    ['[ ) ]', ['[null]']],
    ['[1 2', ['[1 2]']],
    ['[[1] [2 [/X]]]', ['[[1] [2 [/X]]]']],
    ['<< /Type /Page /Parent endobj >>', ['<</Type /Page>>']],
    ['<< /A 1 /A 2 >>', ['<</A 2>>']],
    ['<< /B 1 /A 2 /B 3 >>', ['<</B 3 /A 2>>']],
    ['<< /A >>', ['<</A null>>']],
    ['<< /A 1 junk 5 /B [2] >>', ['<</A 1 /B [2]>>']],
    ['<< /A << /B 1 0 R >> > 7', ['<</A <</B 1 0 R>>>>', '7']],
    ['<< /A 1', ['<</A 1>>']],
    // keywords, comments and stray bytes
    ['% comment\n42', ['42']],
    ['{ } ) ]', ['null', 'null', 'null', 'null']],
    ['true false null', ['true', 'false', 'null']],
    ['BT /F1 12 Tf (x)Tj', ['kw:BT', '/F1', '12', 'kw:Tf', '(x)', 'kw:Tj']],
  ])('%j', (input, expected) => {
    expect(parseAll(input)).toEqual(expected);
  });

  // To look for a reference the lexer reads on through 0 and finds obj instead of R, so it must go
  // back to offset 2; otherwise the 0 would be lost to the next call.
  it('leaves the position after the first number when no reference follows', () => {
    const lexer = new PdfLexer(bytes('12 0 obj'));
    expect(lexer.parseObject()).toBe(12);
    expect(lexer.pos).toBe(2);
  });

  it('reads stream data as views and strings as their own bytes', () => {
    const data = bytes('(abc)');
    const s = new PdfLexer(data).parseObject() as PdfString;
    expect(s.asLatin1).toBe('abc');
    // Overwrites the a in the input with x. The parsed string must not change, as its bytes were
    // collected in a separate buffer.
    data[1] = 0x78;
    expect(s.asLatin1).toBe('abc');
  });

  it('accepts nesting up to the limit and raises its own error beyond it', () => {
    const ok = '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING);
    expect(parseAll(ok)).toHaveLength(1);
    expect(() => new PdfLexer(bytes('['.repeat(100_000))).parseObject()).toThrow(PdfNestingException);
    expect(() => new PdfLexer(bytes('<<'.repeat(MAX_NESTING + 1))).parseObject()).toThrow(
      PdfNestingException,
    );
    // The lexer stays usable for the next value after the error.
    const lexer = new PdfLexer(bytes(`${'['.repeat(MAX_NESTING + 1)} 5`));
    expect(() => lexer.parseObject()).toThrow(PdfNestingException);
    // The failure leaves pos on the bracket that went one level too deep, so the test itself moves
    // to the last byte, the 5.
    lexer.pos = lexer.data.length - 1;
    expect(lexer.parseObject()).toBe(5);
  });

  it('ends on every byte sequence', () => {
    let seed = 7;
    const noise = new Uint8Array(20_000).map(() => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed & 0xff;
    });
    const lexer = new PdfLexer(noise);
    let steps = 0;
    // Each value takes at least one byte, so as many steps as bytes are enough; the bound stops
    // the loop if that rule breaks.
    while (lexer.pos < noise.length && steps < noise.length) {
      const before = lexer.pos;
      try {
        lexer.parseObject();
      } catch (e) {
        expect(e).toBeInstanceOf(PdfNestingException);
        // After a nesting failure, reading restarts one byte past where the value began, which
        // keeps the progress check below true.
        lexer.pos = before + 1;
      }
      expect(lexer.pos).toBeGreaterThan(before);
      steps++;
    }
    expect(lexer.pos).toBeGreaterThanOrEqual(noise.length);
  });
});

describe('PdfLexer.skipObject', () => {
  /** Where parseObject ends from a position, or that it fails there. */
  const ends = (data: Uint8Array, at: number, read: (lexer: PdfLexer) => unknown) => {
    const lexer = new PdfLexer(data, at);
    try {
      read(lexer);
    } catch (e) {
      expect(e).toBeInstanceOf(PdfNestingException);
      // A failure gives a string and a success a number, so the two cannot compare equal even at
      // the same offset.
      return `fails at ${lexer.pos}`;
    }
    return lexer.pos;
  };

  // Texts made of the pieces where skipping and parsing could part: closers in key and value
  // places, references, escapes, comments, runs of regular bytes that parse as several tokens.
  const PIECES = [
    '<<',
    '>>',
    '>',
    '<',
    '[',
    ']',
    '(',
    ')',
    '\\',
    '\\(',
    '/A',
    '/A#42',
    '/',
    '1',
    '0',
    'R',
    '12 0 R',
    '-3.5',
    '1.2.3',
    '1-2',
    '12abc',
    'obj',
    'endobj',
    'stream',
    '{',
    '}',
    'true',
    '<41 4>',
    '%c\n',
    ' ',
    '\n',
    '\r',
  ];
  let seed = 11;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >>> 12) % n;
  };
  // Each text has 1 to 30 pieces, joined by spaces or by nothing. Without spaces neighbours fuse
  // into new tokens, such as two < into a dictionary opener.
  const texts = Array.from({ length: 800 }, () =>
    Array.from({ length: 1 + random(30) }, () => PIECES[random(PIECES.length)]).join(random(2) ? ' ' : ''),
  );

  it('ends where parseObject ends, from every position, failing where it fails', () => {
    // The dictionary adds one level to MAX_NESTING arrays, so reading fails from offset 0 but
    // succeeds from the first bracket at offset 6, where exactly 256 levels open.
    const deep = `<< /A ${'['.repeat(MAX_NESTING)} ${']'.repeat(MAX_NESTING)} >>`;
    for (const text of [...texts, deep, `[${deep}]`]) {
      const data = bytes(text);
      for (let at = 0; at < data.length; at++) {
        expect(
          ends(data, at, (l) => l.skipObject()),
          `${JSON.stringify(text)} at ${at}`,
        ).toBe(ends(data, at, (l) => l.parseObject()));
      }
    }
  });

  it('ends a nested value in bytes cut short where parseObject ends in a copy cut there', () => {
    for (const text of texts) {
      const data = bytes(text);
      for (let at = 0; at < data.length; at++) {
        // endOfNested takes its opener for granted: anything but [ is treated as << and moves two
        // bytes, so other starting positions are left out.
        if (data[at] !== 0x5b && !(data[at] === 0x3c && data[at + 1] === 0x3c)) continue;
        // The first cut can fall between the two < of a dictionary. The copy then holds a lone <,
        // read as a hex string ending at the cut, and endOfNested must clamp its two-byte step to
        // the same place.
        for (let cut = at + 1; cut <= Math.min(data.length, at + 16); cut++) {
          const end = endOfNested(data, at, cut);
          const copy = ends(data.slice(0, cut), at, (l) => l.parseObject());
          // A negative result is -1 - q for a failure at q, so -6 means offset 5; the shift keeps
          // a failure at offset 0 distinct from an end at 0.
          expect(
            end < 0 ? `fails at ${-end - 1}` : end,
            `${JSON.stringify(text)} at ${at}, cut at ${cut}`,
          ).toBe(copy);
        }
      }
    }
  });

  it.each([
    ['<< /A 1 >>', 'dict'],
    ['[1]', 'array'],
    ['(a)', 'string'],
    ['<41>', 'string'],
    ['12 0 R', 'other'],
    ['/Name', 'other'],
  ])('says what %s was', (text, kind) => {
    expect(new PdfLexer(bytes(text)).skipObject()).toBe(kind);
  });
});

describe('PdfLexer keywords and byte classes', () => {
  it('skips whitespace and comments before a keyword', () => {
    const lexer = new PdfLexer(bytes('  % c\r\n\0\f abc(x)'));
    expect(lexer.readKeyword()).toBe('abc');
    // Ten bytes of whitespace and comment plus the three letters make 13, the offset of the
    // parenthesis. That delimiter ends the keyword and is not consumed, so the next call returns
    // an empty string.
    expect(lexer.pos).toBe(13);
    expect(lexer.readKeyword()).toBe('');
  });

  it.each([
    ['\0\t\n\f\r ', false],
    ['()<>[]{}/%', false],
    ['aZ09#.+-_\x7f\x80\xff', true],
  ])('isPdfRegular(%j) is %s', (chars, regular) => {
    for (const b of bytes(chars)) expect(isPdfRegular(b)).toBe(regular);
  });
});

describe('values', () => {
  it('compares names and references by value, dictionaries by identity', () => {
    expect(new PdfName('A').equals(new PdfName('A'))).toBe(true);
    expect(new PdfRef(1, 0).equals(new PdfRef(1, 0))).toBe(true);
    expect(new PdfRef(1, 0).equals(new PdfRef(1, 1))).toBe(false);
    expect(new PdfRef(3, 2).key).toBe('3 2');
  });

  // A reference is stored as it stands, without being resolved, and an explicit null still makes
  // an entry; only a keyword in the value's place drops the key.
  it('keeps a key with a null value apart from a missing one', () => {
    const d = new PdfLexer(bytes('<< /A null /B 1 0 R >>')).parseObject() as PdfDict;
    expect(d.has('A')).toBe(true);
    expect(d.get('A')).toBeNull();
    expect(d.has('C')).toBe(false);
    expect(d.get('B')).toBeInstanceOf(PdfRef);
    expect(d.toString()).toBe('<<A B>>');
  });
});
