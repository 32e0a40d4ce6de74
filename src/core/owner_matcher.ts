import { escapeRegExp } from '../util/go_regexp.ts';

// Lower-case Latin or Cyrillic letter on either side ends a name: «иванов» must not match inside
// «ниванов», «иван» not inside «иванович». Folded text has no upper-case letters left.
const BEFORE = '(?<![а-яa-z])';
const AFTER = '(?![а-яa-z])';
const _spaces = /\s+/;
const _yo = /ё/g;

// A person's name in the short forms banks print for the other side of a transfer: a given name with
// a patronymic («Андрей Николаевич Б.», «Ольга Сергеевна»), in capitals too, or a surname with
// initials («Иванов И.И.»). The patronymic endings keep ordinary words from passing for a name.
const PATRONYMIC = '(?:ович|евич|ьич|ична|овна|евна)';
const _personNames: readonly RegExp[] = [
  new RegExp(`(?<!\\p{L})\\p{Lu}\\p{Ll}+\\s+\\p{Lu}\\p{Ll}+${PATRONYMIC}(?!\\p{L})`, 'u'),
  new RegExp(`(?<!\\p{L})\\p{Lu}{2,}\\s+\\p{Lu}{2,}${PATRONYMIC.toUpperCase()}(?!\\p{L})`, 'u'),
  /(?<!\p{L})\p{Lu}\p{Ll}+\s+\p{Lu}\.\s*\p{Lu}\./u,
];

/** Finds the account holders' names, in the short forms banks print, inside descriptions. */
export class OwnerMatcher {
  /** Four expressions per name of at least two words, in name order. */
  readonly patterns: readonly RegExp[];

  constructor(names: Iterable<string>) {
    const patterns: RegExp[] = [];
    for (const name of names) {
      for (const source of OwnerMatcher._patternsFor(name)) patterns.push(new RegExp(source));
    }
    this.patterns = patterns;
  }

  static _fold(text: string): string {
    return text.toLowerCase().replace(_yo, 'е');
  }

  /** The four pattern sources of one name: surname + given name, surname + initials, and the two initial-first forms. */
  static _patternsFor(name: string): string[] {
    const words = OwnerMatcher._fold(name)
      .split(_spaces)
      .filter((w) => w !== '');
    const [w1, w2, w3] = words;
    if (w1 === undefined || w2 === undefined) return [];
    const e = escapeRegExp;
    const initial = (w: string): string => e(String.fromCodePoint(w.codePointAt(0)!));
    const initials = w3 === undefined ? `${initial(w2)}\\.` : `${initial(w2)}\\.\\s*${initial(w3)}\\.`;
    const given = w3 === undefined ? e(w2) : `${e(w2)}\\s+${e(w3)}`;
    return [
      `${BEFORE}${e(w1)}\\s+${e(w2)}${AFTER}`,
      `${BEFORE}${e(w1)}\\s+${initials}`,
      `${BEFORE}${given}\\s+${initial(w1)}\\.`,
      `${BEFORE}${initial(w1)}\\.\\s*${given}${AFTER}`,
    ];
  }

  mentions(text: string): boolean {
    return this._mentionsFolded(OwnerMatcher._fold(text));
  }

  /** A transfer to oneself: the text says «перевод» in some form and names a holder. */
  isSelfTransfer(text: string): boolean {
    if (this.patterns.length === 0) return false;
    const folded = OwnerMatcher._fold(text);
    return folded.includes('перевод') && this._mentionsFolded(folded);
  }

  /**
   * The text names a person who is none of the holders: the other side of a transfer, whose money is
   * not the user's own.
   */
  namesAnotherPerson(text: string): boolean {
    return _personNames.some((p) => p.test(text)) && !this.mentions(text);
  }

  private _mentionsFolded(folded: string): boolean {
    for (const p of this.patterns) if (p.test(folded)) return true;
    return false;
  }
}
