import { trimText } from './text.ts';

// Patterns are compiled without the u flag: data patterns rely on identity escapes such as «\-» and
// on ASCII-only \w and \b, both of which the u flag changes. They are never global either, so that
// test() and exec() carry no lastIndex between calls; callers that need every match use globalOf().

const CASE_FLAG = '(?i)';
const HEX = /^[0-9A-Fa-f]+$/;
const SIGNED_HEX = /^[+-][0-9A-Fa-f]+$/;

/** Spells one code point as an escape of the engine (lower-case hex). */
export function codeEscape(codePoint: number): string {
  if (codePoint <= 0xff) return `\\x${codePoint.toString(16).padStart(2, '0')}`;
  if (codePoint <= 0xffff) return `\\u${codePoint.toString(16).padStart(4, '0')}`;
  const v = codePoint - 0x10000;
  const high = 0xd800 + (v >> 10);
  const low = 0xdc00 + (v & 0x3ff);
  return `\\u${high.toString(16)}\\u${low.toString(16)}`;
}

/**
 * Rewrites the Go forms that the engine spells differently: «(?P<name>» and «\x{hex}».
 * Every other escape pair is copied whole, so an escaped "(" never starts a group.
 * Throws SyntaxError for a «\x{…}» above U+10FFFF or with a sign, like any rejected pattern.
 */
export function translateGoPattern(pattern: string): string {
  let out = '';
  let i = 0;
  const n = pattern.length;
  while (i < n) {
    const ch = pattern[i]!;
    if (ch === '\\') {
      if (i + 1 >= n) {
        out += ch;
        i++;
        continue;
      }
      if (pattern[i + 1] === 'x' && pattern[i + 2] === '{') {
        const close = pattern.indexOf('}', i + 3);
        if (close >= 0) {
          const hex = pattern.slice(i + 3, close);
          if (HEX.test(hex)) {
            const value = Number.parseInt(hex, 16);
            if (value > 0x10ffff) {
              throw new SyntaxError(`Invalid regular expression: /${pattern}/: code point out of range`);
            }
            out += codeEscape(value);
            i = close + 1;
            continue;
          }
          if (SIGNED_HEX.test(hex)) {
            throw new SyntaxError(`Invalid regular expression: /${pattern}/: invalid escape`);
          }
        }
      }
      out += pattern.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (ch === '(' && pattern.startsWith('(?P<', i)) {
      out += '(?<';
      i += 4;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

/**
 * Compiles a Go-syntax pattern. Only leading «(?i)» becomes the case-insensitive flag; any other
 * inline flag reaches the engine as written. A pattern the engine rejects throws SyntaxError.
 */
export function goRegExp(pattern: string): RegExp {
  let rest = pattern;
  let ignoreCase = false;
  while (rest.startsWith(CASE_FLAG)) {
    rest = rest.slice(CASE_FLAG.length);
    ignoreCase = true;
  }
  return new RegExp(translateGoPattern(rest), ignoreCase ? 'i' : '');
}

/**
 * Every group name of the match's expression with its captured text, trimmed; a group that took
 * no part in the match gives the empty text.
 */
export function namedGroups(match: RegExpExecArray | RegExpMatchArray): Map<string, string> {
  const result = new Map<string, string>();
  const groups = match.groups;
  if (groups === undefined) return result;
  for (const name of Object.keys(groups)) {
    const value = groups[name];
    result.set(name, value === undefined ? '' : trimText(value));
  }
  return result;
}

const SPECIAL = /[\\.+*?()|[\]{}^$]/g;

/** A pattern that matches the text literally; only the 14 characters «\.+*?()|[]{}^$» are escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(SPECIAL, '\\$&');
}

const globalCopies = new WeakMap<RegExp, RegExp>();

/** A global twin of a compiled expression, built once per expression, for finding or replacing every match. */
export function globalOf(re: RegExp): RegExp {
  if (re.global) return re;
  let copy = globalCopies.get(re);
  if (copy === undefined) {
    copy = new RegExp(re.source, `${re.flags}g`);
    globalCopies.set(re, copy);
  }
  return copy;
}

/** Every match of the expression in the text, left to right. */
export function allMatches(re: RegExp, text: string): RegExpExecArray[] {
  return Array.from(text.matchAll(globalOf(re)));
}

/** The text with every match of the expression replaced. */
export function replaceEvery(
  re: RegExp,
  text: string,
  replacement: string | ((match: string, ...rest: unknown[]) => string),
): string {
  // A callback replacement keeps "$" in the replacement text from being read as a group reference.
  const g = globalOf(re);
  return typeof replacement === 'string' ? text.replace(g, () => replacement) : text.replace(g, replacement);
}

/** The first match of the expression in the text, or null. */
export function firstMatch(re: RegExp, text: string): RegExpExecArray | null {
  // A non-global expression ignores lastIndex; a global one is reset so a shared expression cannot leak state.
  if (re.global || re.sticky) re.lastIndex = 0;
  return re.exec(text);
}
