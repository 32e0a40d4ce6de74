import { utcDate } from './dates.ts';
import { escapeRegExp } from './go_regexp.ts';
import { trimText } from './text.ts';

/** The fields a Go time layout can name. */
type _Token = 'year4' | 'year2' | 'month' | 'day' | 'hour' | 'minute' | 'second';

// Looked up in this order at every position of the layout; the first that starts there wins.
const LAYOUT_TOKENS: readonly (readonly [text: string, token: _Token, group: string])[] = [
  ['2006', 'year4', '(\\d{4})'],
  ['01', 'month', '(\\d{2})'],
  ['02', 'day', '(\\d{2})'],
  ['15', 'hour', '(\\d{2})'],
  ['04', 'minute', '(\\d{2})'],
  ['05', 'second', '(\\d{2})'],
  ['06', 'year2', '(\\d{2})'],
];

// Two-digit years below this are 20xx, the others 19xx.
const YEAR2_PIVOT = 69;

/**
 * A bank's date format, written as a Go time layout («02.01.2006»). Only the numeric fields of the
 * token table are known; every other character of the layout matches itself.
 */
export class GoDateLayout {
  readonly regex: RegExp;
  readonly tokens: readonly _Token[];

  constructor(layout: string) {
    let pattern = '';
    const tokens: _Token[] = [];
    let i = 0;
    outer: while (i < layout.length) {
      for (const [text, token, group] of LAYOUT_TOKENS) {
        if (layout.startsWith(text, i)) {
          pattern += group;
          tokens.push(token);
          i += text.length;
          continue outer;
        }
      }
      const cp = layout.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      pattern += escapeRegExp(ch);
      i += ch.length;
    }
    this.regex = new RegExp(`^${pattern}$`);
    this.tokens = Object.freeze(tokens);
    Object.freeze(this);
  }

  /** The layout, then its twin with the other year width when it has a year token. */
  static variants(layout: string): GoDateLayout[] {
    const result = [new GoDateLayout(layout)];
    if (layout.includes('2006')) result.push(new GoDateLayout(layout.replace('2006', '06')));
    else if (layout.includes('06')) result.push(new GoDateLayout(layout.replace('06', '2006')));
    return result;
  }

  /** The UTC date-time that the text denotes, or null for no match or an impossible date. */
  parse(text: string): Date | null {
    const m = this.regex.exec(trimText(text));
    if (m === null) return null;
    let year = 0;
    let month = 1;
    let day = 1;
    let hour = 0;
    let minute = 0;
    let second = 0;
    for (let g = 0; g < this.tokens.length; g++) {
      const v = Number(m[g + 1]);
      switch (this.tokens[g]) {
        case 'year4':
          year = v;
          break;
        case 'year2':
          year = v < YEAR2_PIVOT ? 2000 + v : 1900 + v;
          break;
        case 'month':
          month = v;
          break;
        case 'day':
          day = v;
          break;
        case 'hour':
          hour = v;
          break;
        case 'minute':
          minute = v;
          break;
        case 'second':
          second = v;
          break;
      }
    }
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const date = utcDate(year, month, day, hour, minute, second);
    // A rolled-over date (31 April, an hour of 24) is no date of this text.
    if (date.getUTCMonth() + 1 !== month || date.getUTCDate() !== day) return null;
    return date;
  }
}
