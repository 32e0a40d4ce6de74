// Glyph names to Unicode text: the names that statement fonts use in their Differences arrays
// (punctuation, currency signs, Cyrillic afii names, uniXXXX/uXXXX names).

function runOf(first: number, names: string): [string, string][] {
  return names.split(' ').map((name, i) => [name, String.fromCharCode(first + i)]);
}

function pairs(names: string, chars: string): [string, string][] {
  const list = names.split(' ');
  const codes = [...chars];
  return list.map((name, i) => [name, codes[i] ?? '']);
}

const table = new Map<string, string>([
  ...runOf(
    0x20,
    'space exclam quotedbl numbersign dollar percent ampersand quotesingle parenleft parenright asterisk plus comma hyphen period slash',
  ),
  ...runOf(0x30, 'zero one two three four five six seven eight nine'),
  ...runOf(0x3a, 'colon semicolon less equal greater question at'),
  ...runOf(0x5b, 'bracketleft backslash bracketright asciicircum underscore grave'),
  ...runOf(0x7b, 'braceleft bar braceright asciitilde'),
  ...pairs(
    'quoteleft quoteright quotesinglbase quotedblleft quotedblright quotedblbase',
    '\u2018\u2019\u201a\u201c\u201d\u201e',
  ),
  ...pairs(
    'bullet endash emdash ellipsis dagger daggerdbl perthousand',
    '\u2022\u2013\u2014\u2026\u2020\u2021\u2030',
  ),
  ...pairs('guilsinglleft guilsinglright guillemotleft guillemotright', '\u2039\u203a\u00ab\u00bb'),
  ...pairs('Euro euro ruble rouble numero trademark minus', '\u20ac\u20ac\u20bd\u20bd\u2116\u2122\u2212'),
  ...pairs(
    'degree plusminus section paragraph periodcentered currency',
    '\u00b0\u00b1\u00a7\u00b6\u00b7\u00a4',
  ),
  ...pairs(
    'cent sterling yen brokenbar copyright registered multiply divide',
    '\u00a2\u00a3\u00a5\u00a6\u00a9\u00ae\u00d7\u00f7',
  ),
  ['nbspace', '\u00a0'],
  ['uni00A0', '\u00a0'],
  ['fi', 'fi'],
  ['fl', 'fl'],
]);

const afiiSingles = new Map<number, string>([
  [10050, '\u0490'],
  [10051, '\u0402'],
  [10052, '\u0403'],
  [10053, '\u0404'],
  [10054, '\u0405'],
  [10055, '\u0406'],
  [10056, '\u0407'],
  [10057, '\u0408'],
  [10058, '\u0409'],
  [10059, '\u040a'],
  [10060, '\u040b'],
  [10061, '\u040c'],
  [10062, '\u040e'],
  [10145, '\u040f'],
  [10098, '\u0491'],
  [10099, '\u0452'],
  [10100, '\u0453'],
  [10101, '\u0454'],
  [10102, '\u0455'],
  [10103, '\u0456'],
  [10104, '\u0457'],
  [10105, '\u0458'],
  [10106, '\u0459'],
  [10107, '\u045a'],
  [10108, '\u045b'],
  [10109, '\u045c'],
  [10110, '\u045e'],
  [10193, '\u045f'],
  [61352, '\u2116'],
  // Glyphs that draw nothing.
  [61664, ''],
  [61671, ''],
  [63167, ''],
]);

const afiiName = /^afii(\d+)$/;
const uniName = /^(?:uni|u)([0-9A-Fa-f]{4,6})$/;

function afiiToUnicode(name: string): string | undefined {
  const m = afiiName.exec(name);
  if (m === null) return undefined;
  const n = Number(m[1]);
  if (n >= 10017 && n <= 10022) return String.fromCharCode(n - 8977);
  if (n === 10023) return '\u0401';
  if (n >= 10024 && n <= 10049) return String.fromCharCode(n - 8978);
  if (n >= 10065 && n <= 10070) return String.fromCharCode(n - 8993);
  if (n === 10071) return '\u0451';
  if (n >= 10072 && n <= 10097) return String.fromCharCode(n - 8994);
  return afiiSingles.get(n);
}

/** The character of a code point, or undefined for NUL, surrogates and values beyond Unicode. */
export function safeChar(code: number): string | undefined {
  if (!Number.isInteger(code) || code < 1 || code > 0x10ffff) return undefined;
  if (code >= 0xd800 && code <= 0xdfff) return undefined;
  return String.fromCodePoint(code);
}

/** The text of a glyph name, or undefined when the name is not known. */
export function glyphNameToUnicode(name: string): string | undefined {
  // Suffixed variants (`space.alt`, `afii10017.sc`) are translated by their base name; a loop
  // rather than recursion, since each pass strictly shortens the name.
  for (;;) {
    const known = table.get(name);
    if (known !== undefined) return known;
    const afii = afiiToUnicode(name);
    if (afii !== undefined) return afii;
    const uni = uniName.exec(name);
    if (uni !== null) return safeChar(Number.parseInt(uni[1] ?? '', 16));
    const dot = name.indexOf('.', 1);
    if (dot < 0) return undefined;
    name = name.slice(0, dot);
  }
}
