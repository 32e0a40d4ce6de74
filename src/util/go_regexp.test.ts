/*
 * Pins down how Go-syntax patterns become engine expressions, from the rewritten text through
 * compiled flags and matching to the helpers that read and replace matches. The translation cases
 * compare strings exactly, so they also fix how the escapes are spelled; the compile cases then
 * run goRegExp on real text to show what those strings match. The last groups cover captured
 * names, literal escaping and the cached global copies. No state is shared between cases, as each
 * compiles its own expression.
 */
import { describe, expect, it } from 'vitest';
import {
  allMatches,
  codeEscape,
  escapeRegExp,
  firstMatch,
  globalOf,
  goRegExp,
  namedGroups,
  replaceEvery,
  translateGoPattern,
} from './go_regexp.ts';

describe('translateGoPattern', () => {
  // Escapes are consumed in pairs: in «\\(?P<n>a)» the pair is the two backslashes, so the
  // parenthesis after it opens a group, while in «\(?P<» the pair takes the parenthesis itself.
  // Braces that are unclosed, empty or hold no hex number are copied unchanged.
  it.each([
    ['(?P<amount>\\d+)', '(?<amount>\\d+)'],
    ['\\x{20AC}', '\\u20ac'],
    ['\\x{a0}', '\\xa0'],
    ['\\x{202f}', '\\u202f'],
    ['\\x{0}', '\\x00'],
    ['\\x{00000041}', '\\x41'],
    ['\\x{FF}\\x{100}', '\\xff\\u0100'],
    ['\\x{1F600}', '\\ud83d\\ude00'],
    ['\\x{10FFFF}', '\\udbff\\udfff'],
    ['\\x{zz}', '\\x{zz}'],
    ['\\x{}', '\\x{}'],
    ['\\x{41', '\\x{41'],
    ['\\x{+}', '\\x{+}'],
    ['\\(?P<', '\\(?P<'],
    ['\\\\(?P<n>a)', '\\\\(?<n>a)'],
    ['a\\', 'a\\'],
    ['\\.\\d\\-\\z\\A\\pL[[:alpha:]](?s)', '\\.\\d\\-\\z\\A\\pL[[:alpha:]](?s)'],
    ['(?i)x', '(?i)x'],
    ['', ''],
  ])('%j becomes %j', (go, js) => {
    expect(translateGoPattern(go)).toBe(js);
  });

  // Twenty F digits parse to a huge but finite number, so the range check still catches them. A
  // sign is refused before any parsing, because parseInt would accept it.
  it.each([['\\x{110000}'], ['\\x{FFFFFFFFFFFFFFFFFFFF}'], ['\\x{-1}'], ['\\x{+41}']])(
    '%j fails as a rejected pattern',
    (go) => {
      expect(() => translateGoPattern(go)).toThrow(SyntaxError);
      expect(() => goRegExp(go)).toThrow(SyntaxError);
    },
  );
});

describe('codeEscape', () => {
  // The values sit on both sides of each width limit. For U+1F600 the offset is 0xF600, giving
  // 0xD800 + 0x3D and 0xDC00 + 0x200.
  it.each([
    [0x41, '\\x41'],
    [0x7, '\\x07'],
    [0xff, '\\xff'],
    [0x100, '\\u0100'],
    [0xabcd, '\\uabcd'],
    [0x1f600, '\\ud83d\\ude00'],
  ])('U+%s is written %j', (cp, text) => {
    expect(codeEscape(cp)).toBe(text);
  });

  it('matches the code point it names', () => {
    expect(goRegExp('^\\x{1F600}$').test('😀')).toBe(true);
    expect(goRegExp('^\\x{e9}\\x{439}$').test('éй')).toBe(true);
  });
});

describe('goRegExp', () => {
  it('takes only leading, repeated (?i) as the case flag', () => {
    const re = goRegExp('(?i)(?i)оплата');
    expect(re.ignoreCase).toBe(true);
    expect(re.source).toBe('оплата');
    expect(re.test('ОПЛАТА товаров')).toBe(true);
    expect(goRegExp('Оплата').test('ОПЛАТА')).toBe(false);
  });

  it('passes a later (?i) to the engine, which rejects it', () => {
    expect(translateGoPattern('оплата(?i)')).toBe('оплата(?i)');
    expect(() => goRegExp('оплата(?i)')).toThrow(SyntaxError);
  });

  it('compiles without u, g, y or m', () => {
    const re = goRegExp('(?i)a');
    expect(re.flags).toBe('i');
    expect(goRegExp('a').flags).toBe('');
  });

  it('keeps the engine semantics data patterns rely on', () => {
    // identity escapes are valid only without the u flag
    expect(goRegExp('^\\-\\:\\d+$').test('-:12')).toBe(true);
    // ^ and $ anchor the whole text only
    expect(goRegExp('^b$').test('a\nb')).toBe(false);
    // the dot stops at line terminators
    expect(goRegExp('a.b').test('a\u2028b')).toBe(false);
    // \b is ASCII: Cyrillic letters are no word characters
    expect(goRegExp('\\bоплата\\b').test('оплата')).toBe(false);
    // \s covers the no-break spaces statements use
    expect(goRegExp('^1\\s000$').test('1\u202f000')).toBe(true);
  });

  it('reads named groups written in Go syntax', () => {
    const m = goRegExp('(?P<date>\\d{2}\\.\\d{2})\\s+(?P<amount>[\\d ]+,\\d{2})').exec('01.02  1 000,00');
    expect(m?.groups).toEqual({ date: '01.02', amount: '1 000,00' });
  });

  // The translator does not check group names: «(?P<1x>a)» becomes «(?<1x>a)», and the engine
  // refuses a name starting with a digit.
  it.each([['(unclosed'], ['[a'], ['a**'], ['(?P<1x>a)']])('throws SyntaxError for %j', (p) => {
    expect(() => goRegExp(p)).toThrow(SyntaxError);
  });
});

describe('namedGroups', () => {
  it('holds every name, empty when the group took no part', () => {
    const m = goRegExp('(?<a>x)?(?<b>y)').exec('y')!;
    expect([...namedGroups(m)]).toEqual([
      ['a', ''],
      ['b', 'y'],
    ]);
  });

  it('trims the captured text with the shared white-space set', () => {
    // The dot matches U+0085, which is no line terminator to the engine, so the capture includes
    // it and only trimText removes it.
    const m = /(?<v>.*)/.exec(' 12 \u0085')!;
    expect(namedGroups(m).get('v')).toBe('12');
  });

  it('keeps the order of the expression', () => {
    const m = goRegExp('(?P<z>1)(?P<a>2)(?P<m>3)').exec('123')!;
    expect([...namedGroups(m).keys()]).toEqual(['z', 'a', 'm']);
  });

  it('is empty for an expression without names', () => {
    expect(namedGroups(/(a)/.exec('a')!).size).toBe(0);
  });
});

describe('escapeRegExp', () => {
  it.each([
    ['A.B (C)', 'A\\.B \\(C\\)'],
    ['\\.+*?()|[]{}^$', '\\\\\\.\\+\\*\\?\\(\\)\\|\\[\\]\\{\\}\\^\\$'],
    ['a-b/c#d e', 'a-b/c#d e'],
    ['😀', '😀'],
  ])('%j becomes %j', (text, pattern) => {
    expect(escapeRegExp(text)).toBe(pattern);
  });

  it('yields a pattern matching the text itself', () => {
    const text = 'Оплата [x] 1+1=2? $5 ^_^ (a|b) {3} \\d';
    expect(new RegExp(`^${escapeRegExp(text)}$`).test(text)).toBe(true);
  });
});

describe('global copies', () => {
  it('finds and replaces every match without touching the shared expression', () => {
    const re = goRegExp('\\d+');
    expect(allMatches(re, 'a1b22c333').map((m) => m[0])).toEqual(['1', '22', '333']);
    expect(replaceEvery(re, 'a1b22', '#')).toBe('a#b#');
    expect(replaceEvery(re, 'a1b22', (m) => `<${m}>`)).toBe('a<1>b<22>');
    expect(re.global).toBe(false);
    // The same object must come back, since the copy is cached per expression.
    expect(globalOf(re)).toBe(globalOf(re));
    expect(globalOf(re).flags).toBe('g');
    expect(globalOf(goRegExp('(?i)x')).flags).toBe('gi');
  });

  it('takes a replacement text literally', () => {
    // Passed as a plain replacement string, this would expand both references and give "a11".
    expect(replaceEvery(goRegExp('(\\d)'), 'a1', '$1$&')).toBe('a$1$&');
  });

  it('finds the first match of a global expression from the start every time', () => {
    const g = /\d/g;
    expect(firstMatch(g, 'a1b2')?.index).toBe(1);
    // The first call leaves lastIndex at 2; without the reset this one would find the "2" at index
    // 3.
    expect(firstMatch(g, 'a1b2')?.index).toBe(1);
  });
});
