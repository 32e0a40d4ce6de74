/*
 * Pins down the two lookups behind a simple font's text: glyph names from Differences, and the
 * base encoding consulted when a code has no entry there. Both report undefined for no answer,
 * which textFor relies on to move to its next source.
 */
import { describe, expect, it } from 'vitest';
import { baseEncodingChar } from './encodings.ts';
import { glyphNameToUnicode } from './glyph_list.ts';

describe('glyph names', () => {
  it.each([
    ['space', ' '],
    ['space.alt', ' '],
    ['hyphen', '-'],
    ['nine', '9'],
    ['asciitilde', '~'],
    ['quotedblbase', '\u201e'],
    ['guillemotleft', '\u00ab'],
    ['ruble', '\u20bd'],
    ['numero', '\u2116'],
    ['minus', '\u2212'],
    ['nbspace', '\u00a0'],
    ['fi', 'fi'],
    ['afii10017', 'А'],
    ['afii10022', 'Е'],
    ['afii10023', 'Ё'],
    ['afii10024', 'Ж'],
    ['afii10049', 'Я'],
    ['afii10065', 'а'],
    ['afii10071', 'ё'],
    ['afii10097', 'я'],
    ['afii10055', '\u0406'],
    ['afii10103', '\u0456'],
    ['afii10145', '\u040f'],
    ['afii61352', '\u2116'],
    ['afii61664', ''],
    ['afii10017.sc', 'А'],
    ['uni0416', 'Ж'],
    ['u0416', 'Ж'],
    ['u1F600', '\u{1f600}'],
    ['uni0416.alt', 'Ж'],
  ])('%s', (name, text) => {
    // The empty text of afii61664 differs from undefined: stored in Differences, it stops the
    // fallback to the base encoding.
    expect(glyphNameToUnicode(name)).toBe(text);
  });

  // Single letters are left to the base encoding. The rest include a surrogate, a value above
  // U+10FFFF, a wrongly cased prefix and too few hex digits.
  it.each(['A', 'a', 'uniD800', 'u110000', 'uni0000', 'Uni0416', 'afii99999', '.notdef', 'uni041'])(
    '%s has no text',
    (name) => {
      expect(glyphNameToUnicode(name)).toBeUndefined();
    },
  );
});

describe('base encodings', () => {
  it.each([
    ['WinAnsiEncoding', 0x96, '\u2013'],
    ['WinAnsiEncoding', 0x80, '\u20ac'],
    ['WinAnsiEncoding', 0x81, undefined],
    ['WinAnsiEncoding', 0x9d, undefined],
    ['WinAnsiEncoding', 0xa0, ' '],
    ['WinAnsiEncoding', 0xc0, '\u00c0'],
    ['WinAnsiEncoding', 0x1f, undefined],
    ['WinAnsiEncoding', 0x7f, undefined],
    ['MacRomanEncoding', 0x96, undefined],
    ['MacRomanEncoding', 0xc0, '\u00c0'],
    [undefined, 0x41, 'A'],
    [undefined, 0xff, '\u00ff'],
    [undefined, 0x100, undefined],
    [undefined, -1, undefined],
  ])('%s %i', (encoding, code, text) => {
    // Code 0xa0 gives a plain space, not U+00A0, whereas the glyph name nbspace keeps U+00A0.
    expect(baseEncodingChar(encoding, code)).toBe(text);
  });
});
