// Base encodings of simple fonts. Only WinAnsiEncoding and the built-in encoding of ZapfDingbats
// (named so here) have tables of their own; every other encoding (MacRoman and Standard included)
// falls back to Latin-1 for the printable codes.

// Windows code page 1252, codes 128 to 159; 0 marks the five codes it leaves undefined.
const winAnsiHigh = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

const latin1 = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code));

/** The font's own encoding of ZapfDingbats, which check boxes and radio buttons draw with. */
export const DINGBATS = 'ZapfDingbats';
// Codes 33 to 126 are the dingbats from U+2701 in order, but for these.
const dingbatsApart = new Map([
  [0x25, 0x260e],
  [0x2a, 0x261b],
  [0x2b, 0x261e],
  [0x48, 0x2605],
  [0x6c, 0x25cf],
  [0x6e, 0x25a0],
  [0x73, 0x25b2],
  [0x74, 0x25bc],
  [0x75, 0x25c6],
  [0x77, 0x25d7],
]);

/** The character of a code in a base encoding, or undefined. */
export function baseEncodingChar(encoding: string | undefined, code: number): string | undefined {
  if (code < 0) return undefined;
  if (code >= 128 && code <= 159) {
    if (encoding !== 'WinAnsiEncoding') return undefined;
    const c = winAnsiHigh[code - 128] ?? 0;
    return c === 0 ? undefined : String.fromCharCode(c);
  }
  if (encoding === DINGBATS && code > 32 && code < 127)
    return String.fromCharCode(dingbatsApart.get(code) ?? 0x2700 + code - 32);
  if (code === 160) return ' ';
  if ((code >= 32 && code <= 126) || (code >= 161 && code <= 255)) return latin1[code];
  return undefined;
}
