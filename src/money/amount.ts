import { trimText } from '../util/text.ts';

const MINUS_SIGN = '\u2212';
const GROUP_SPACE = '\u202f';

// Suffixes a statement may print after an amount; each is stripped at most once, in this order.
const CURRENCY_MARKS = ['RUR', 'RUB', 'USD', 'EUR', 'KZT', '₽', '$', '€', 'руб.', 'р.'] as const;

// Thousands separators that statements print between digits.
const SKIPPED_IN_AMOUNT = new Set([' ', '\u00a0', '\u202f', '\u2009', '\u2007', "'"]);

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Exact for every safe integer: the subtraction leaves a multiple of 100.
function wholeUnits(absCount: number): number {
  return (absCount - (absCount % 100)) / 100;
}

/** A money value as plain data: a signed safe-integer count of hundredths, as records carry it. */
export type Kopecks = number;

function checked(minor: Kopecks): Kopecks {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`amount out of range: ${minor}`);
  return minor;
}

function writeWhole(out: string[], minor: Kopecks): void {
  if (minor < 0) out.push(MINUS_SIGN);
  const digits = String(wholeUnits(Math.abs(minor)));
  let first = digits.length % 3;
  if (first === 0) first = 3;
  out.push(digits.slice(0, first));
  for (let i = first; i < digits.length; i += 3) out.push(GROUP_SPACE, digits.slice(i, i + 3));
}

function writeSymbol(out: string[], currency: string): void {
  const symbol = symbolOf(currency);
  if (symbol !== '') out.push(' ', symbol);
}

/** The display form: «−1 234,56 ₽» with U+2212 and U+202F. Both threads use it. */
export function formatMoney(minor: Kopecks, currency: string): string {
  const out: string[] = [];
  writeWhole(out, checked(minor));
  out.push(',', twoDigits(Math.abs(minor) % 100));
  writeSymbol(out, currency);
  return out.join('');
}

/** The display form without the fraction, truncated toward zero: «−0» for −0.50. */
export function formatMoneyShort(minor: Kopecks, currency: string): string {
  const out: string[] = [];
  writeWhole(out, checked(minor));
  writeSymbol(out, currency);
  return out.join('');
}

/** The display form with "+" before amounts above zero. */
export function formatMoneySigned(minor: Kopecks, currency: string): string {
  const text = formatMoney(minor, currency);
  return minor > 0 ? `+${text}` : text;
}

/**
 * A money value: a signed count of hundredths of the currency unit. The currency travels beside it.
 *
 * The count is held in a JS number and kept to safe integers (about ±9·10^13 roubles): a value
 * outside that range throws a RangeError instead of being silently rounded.
 */
export class Amount {
  static readonly zero = new Amount(0);

  readonly minorUnits: number;

  constructor(minorUnits: number) {
    if (!Number.isSafeInteger(minorUnits)) {
      throw new RangeError(`amount out of range: ${minorUnits}`);
    }
    // + 0 turns a negative zero into zero, so that every zero prints and compares alike.
    this.minorUnits = minorUnits + 0;
    Object.freeze(this);
  }

  get abs(): Amount {
    return this.minorUnits < 0 ? new Amount(-this.minorUnits) : this;
  }

  get isPositive(): boolean {
    return this.minorUnits > 0;
  }

  get isNegative(): boolean {
    return this.minorUnits < 0;
  }

  get isZero(): boolean {
    return this.minorUnits === 0;
  }

  plus(other: Amount): Amount {
    return new Amount(this.minorUnits + other.minorUnits);
  }

  minus(other: Amount): Amount {
    return new Amount(this.minorUnits - other.minorUnits);
  }

  negate(): Amount {
    return new Amount(-this.minorUnits);
  }

  compareTo(other: Amount): -1 | 0 | 1 {
    return this.minorUnits < other.minorUnits ? -1 : this.minorUnits > other.minorUnits ? 1 : 0;
  }

  equals(other: Amount | null | undefined): boolean {
    return other instanceof Amount && other.minorUnits === this.minorUnits;
  }

  /** Key for maps and sets: the count itself. */
  get hashCode(): number {
    return this.minorUnits;
  }

  /** The plain form: «-1234.56». Operation fingerprints are built from it, so it must never change. */
  toString(): string {
    const a = Math.abs(this.minorUnits);
    return `${this.minorUnits < 0 ? '-' : ''}${wholeUnits(a)}.${twoDigits(a % 100)}`;
  }

  /** The display form: «−1 234,56 ₽» with U+2212 and U+202F. */
  format(currency: string): string {
    return formatMoney(this.minorUnits, currency);
  }

  /** The display form without the fraction, truncated toward zero: «−0» for −0.50. */
  formatShort(currency: string): string {
    return formatMoneyShort(this.minorUnits, currency);
  }

  /** The display form with "+" before amounts above zero. */
  formatSigned(currency: string): string {
    return formatMoneySigned(this.minorUnits, currency);
  }

  /** Appends the sign and the whole units grouped by three with U+202F. */
  _writeWhole(out: string[]): void {
    writeWhole(out, this.minorUnits);
  }

  /** Appends one space and the currency symbol, or nothing when the code has no symbol. */
  _writeSymbol(out: string[], currency: string): void {
    writeSymbol(out, currency);
  }

  /** The amount that a statement text denotes («−1 234,56 ₽», «1'000.00», «+100»), or null. */
  static tryParse(text: string): Amount | null {
    let t = trimText(text);
    if (t === '') return null;
    for (const mark of CURRENCY_MARKS) {
      if (t.endsWith(mark)) t = trimText(t.slice(0, t.length - mark.length));
    }

    let i = 0;
    while (i < t.length && (t[i] === '-' || t[i] === MINUS_SIGN)) i++;
    const negative = i > 0;
    if (!negative && t[0] === '+') i = 1;
    t = trimText(t.slice(i));

    let digits = '';
    let separatorAt = -1;
    for (const ch of t) {
      if (ch >= '0' && ch <= '9') digits += ch;
      else if (ch === ',' || ch === '.') separatorAt = digits.length;
      else if (!SKIPPED_IN_AMOUNT.has(ch)) return null;
    }
    if (digits === '') return null;

    let wholeDigits = digits;
    let hundredths = 0;
    if (separatorAt >= 0 && digits.length - separatorAt === 2) {
      wholeDigits = digits.slice(0, separatorAt);
      hundredths = Number(digits.slice(separatorAt));
    }
    // Leading zeros do not count against the range; a long digit run must not reach Number() rounded.
    let z = 0;
    while (z < wholeDigits.length && wholeDigits.charCodeAt(z) === 0x30) z++;
    wholeDigits = wholeDigits.slice(z);
    if (wholeDigits.length > 16) return null;
    const count = (wholeDigits === '' ? 0 : Number(wholeDigits)) * 100 + hundredths;
    if (!Number.isSafeInteger(count)) return null;
    return new Amount(negative ? -count : count);
  }
}

/** The currency code that a statement's currency text denotes; unknown texts pass through upper-cased. */
export function normalizeCurrency(text: string): string {
  const t = trimText(text).toUpperCase();
  switch (t) {
    case 'RUR':
    case 'RUB':
    case '₽':
    case 'Р':
    case 'РУБ':
      return 'RUB';
    case 'USD':
    case '$':
      return 'USD';
    case 'EUR':
    case '€':
      return 'EUR';
    case 'KZT':
    case '₸':
      return 'KZT';
    default:
      return t;
  }
}

/** The display symbol of a currency code; an unknown code is returned as given. */
export function symbolOf(code: string): string {
  switch (trimText(code).toUpperCase()) {
    case 'RUR':
    case 'RUB':
    case '₽':
      return '₽';
    case 'USD':
    case '$':
      return '$';
    case 'EUR':
    case '€':
      return '€';
    case 'KZT':
    case '₸':
      return '₸';
    case '':
      return '';
    default:
      return code;
  }
}
