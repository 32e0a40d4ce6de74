/*
 * Checks the literal-run filter for merchant rules at two levels. A table pins which runs are
 * taken from an expression's source and which sources are refused. After that, an index is driven
 * with random expressions and texts, and its marks are compared with what the regular expressions
 * themselves report. The random cases come from one seeded stream, so they are the same on each
 * run.
 */
import { describe, expect, it } from 'vitest';
import { caseFold, RuleIndex, requiredLiterals } from './rule_index.ts';

describe('requiredLiterals', () => {
  // The longest run of an alternative wins: in ROMASHKAS?PLUS the "?" takes the S back, leaving
  // ROMASHKA with 8 characters against 4 for PLUS. One alternative without a run of two
  // characters, such as x in x|AB, makes the whole result null, since a match through it would go
  // unnoticed.
  it.each<[string, string[] | null]>([
    ['PYATEROCHKA|ПЯТ[ЕЁ]РОЧКА', ['PYATEROCHKA', 'РОЧКА']],
    ['(?:^|[^а-яё])ЛЕНТА(?:$|[^а-яё])', ['ЛЕНТА']],
    ['\\bAZS\\b', ['AZS']],
    ['APPLE\\.COM/BILL', ['APPLE.COM/BILL']],
    ['ROMASHKAS?PLUS', ['ROMASHKA']],
    ['AB*CDE', ['CDE']],
    ['ABC+DE', ['AB']],
    ['ABCD{2,3}E', ['ABC']],
    ['ABC*?DEFG', ['DEFG']],
    ['[ab]]CDE', null],
    ['[]]AB', null],
    ['a\\x41BC', null],
    ['(a)\\1bc', null],
    ['ab{x}', null],
    ['x|AB', null],
    ['', null],
    ['(?<![а-яa-z])иванов\\s+иван', ['ИВАНОВ']],
  ])('%s gives %j', (source, literals) => {
    expect(requiredLiterals(source, true)).toEqual(literals);
  });

  it('takes nothing apart in a case-sensitive expression', () => {
    expect(requiredLiterals('PYATEROCHKA', false)).toBeNull();
  });

  it('folds as the case-insensitive engine compares', () => {
    // ß upper-cases to two units and ſ to an ASCII letter, so both stay as they are.
    expect(caseFold('ёЁ abc ß ſ \u212a')).toBe('ЁЁ ABC ß ſ \u212a');
  });
});

// Random expressions over a small alphabet, and random texts over the same one: every text that an
// expression matches must be one the index marks for it.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const LETTERS = ['a', 'B', 'я', 'Ё', 'ё', 'е', 'ß', 'ſ', 's', 'S', 'K', '\u212a', 'k', '.', ' ', '-'];
const ATOMS = ['.', '\\s', '\\d', '[aя]', '(?:ab|ё)', '\\b', '^', '$', '\\.', '\\-', '(?<![а-я])'];
const QUANTIFIERS = ['', '', '', '?', '*', '+', '{2}', '{0,2}', '*?'];

function randomSource(next: () => number): string {
  const alternatives: string[] = [];
  const count = 1 + Math.floor(next() * 3);
  for (let a = 0; a < count; a++) {
    let part = '';
    const len = 1 + Math.floor(next() * 7);
    for (let k = 0; k < len; k++) {
      const atom =
        next() < 0.75
          ? LETTERS[Math.floor(next() * LETTERS.length)]!
          : ATOMS[Math.floor(next() * ATOMS.length)]!;
      const escaped = atom === '.' && next() < 0.5 ? '\\.' : atom;
      // An assertion gets no quantifier: that is a syntax error, and the RegExp constructor would
      // throw.
      const quantifier =
        escaped === '\\b' || escaped === '^' || escaped === '$' || escaped.startsWith('(?<')
          ? ''
          : QUANTIFIERS[Math.floor(next() * QUANTIFIERS.length)]!;
      part += escaped + quantifier;
    }
    alternatives.push(part);
  }
  return alternatives.join('|');
}

describe('RuleIndex', () => {
  it('marks every expression that matches, on random expressions and texts', () => {
    const next = random(42);
    let matched = 0;
    let filtered = 0;
    for (let round = 0; round < 300; round++) {
      // Without the i flag requiredLiterals returns null, and the index would filter nothing.
      const expressions = Array.from({ length: 20 }, () => new RegExp(randomSource(next), 'i'));
      const index = new RuleIndex(expressions);
      for (let t = 0; t < 30; t++) {
        const text = Array.from(
          { length: Math.floor(next() * 12) },
          () => LETTERS[Math.floor(next() * LETTERS.length)]!,
        ).join('');
        const key =
          next() < 0.3
            ? ''
            : Array.from({ length: 3 }, () => LETTERS[Math.floor(next() * LETTERS.length)]!).join('');
        index.scan(key === '' ? [text] : [text, key]);
        expressions.forEach((re, i) => {
          const hit = re.test(text) || (key !== '' && re.test(key));
          if (hit) {
            matched++;
            // Only a missing mark fails. A mark without a match is allowed, because a literal can
            // occur where the whole expression does not fit.
            expect(index.mayMatch(i), `${re.source} on «${text}» / «${key}»`).toBe(true);
          } else if (!index.mayMatch(i)) filtered++;
        });
      }
    }
    // The check is only worth something when both kinds of outcome are common.
    expect(matched).toBeGreaterThan(1000);
    expect(filtered).toBeGreaterThan(1000);
  });

  it('forgets the marks of the previous text', () => {
    const index = new RuleIndex([/PYATEROCHKA/i, /LENTA/i]);
    index.scan(['оплата pyaterochka 12']);
    expect([index.mayMatch(0), index.mayMatch(1)]).toEqual([true, false]);
    // The second scan raises the generation, so the old mark of rule 0 no longer equals it.
    index.scan(['LENTA-5']);
    expect([index.mayMatch(0), index.mayMatch(1)]).toEqual([false, true]);
  });
});
