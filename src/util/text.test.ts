/*
 * Checks the text helpers against independent references where one exists: the built-in trim, the
 * string iterator and encoded UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, compareBinary, trimText } from './text.ts';

describe('trimText', () => {
  const trimmed = [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2005, 0x200a, 0x2028, 0x2029, 0x202f,
    0x205f, 0x3000, 0xfeff,
  ];
  it.each(trimmed.map((c) => [c.toString(16), String.fromCharCode(c)]))(
    'removes U+%s at both ends',
    (_, ch) => {
      // The doubled character in front needs a repeated strip, while the inner space must survive.
      expect(trimText(`${ch}${ch}a b${ch}`)).toBe('a b');
    },
  );

  // U+200B comes right after the trimmed run U+2000 to U+200A, so a range reaching one too far
  // fails here.
  it.each([[0x200b], [0x180e], [0x00ad], [0x2060]])('keeps U+%s, which is no trimmed white space', (c) => {
    const ch = String.fromCharCode(c);
    expect(trimText(`${ch}a${ch}`)).toBe(`${ch}a${ch}`);
  });

  it('removes U+0085, which String.prototype.trim keeps', () => {
    expect('\u0085x'.trim()).toBe('\u0085x');
    expect(trimText('\u0085x\u0085')).toBe('x');
  });

  it('handles empty and all-blank texts', () => {
    expect(trimText('')).toBe('');
    expect(trimText(' \t\u00a0 ')).toBe('');
  });
});

describe('codePointLength', () => {
  // Only a high surrogate followed by a low one pairs up: the reversed pair stays 2, and the last
  // text's 3 units lose one to its pair.
  it.each([
    ['a😀b', 3],
    ['', 0],
    ['a\ud800b', 3],
    ['\udc00\ud800', 2],
    ['\ud800\udc00\udc00', 2],
  ])('counts %j as %i characters, a surrogate pair as one', (text, n) => {
    expect(codePointLength(text)).toBe(n);
    expect(codePointLength(text)).toBe([...text].length);
  });
});

describe('compareBinary', () => {
  it('orders texts by code point, as SQLite orders their UTF-8 bytes', () => {
    // By UTF-16 unit the emoji (0xD83D) would sort before U+FF21; by bytes 0xF0 follows 0xEF. The
    // texts starting with "a" repeat that at index 1.
    const texts = ['b', 'a', '', 'ab', 'ё', 'я', '\uff21', '😀', 'a😀', 'a\uff21'];
    const bytes = (t: string) => [...new TextEncoder().encode(t)];
    const byBytes = (x: string, y: string) => {
      const [p, q] = [bytes(x), bytes(y)];
      for (let i = 0; i < Math.min(p.length, q.length); i++) if (p[i] !== q[i]) return p[i]! - q[i]!;
      return p.length - q.length;
    };
    expect([...texts].sort(compareBinary)).toEqual([...texts].sort(byBytes));
  });
});
