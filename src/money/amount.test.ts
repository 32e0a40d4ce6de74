/*
 * Pins down how money counted in whole kopecks becomes text, is read back from text, and is
 * computed with. The tables give a count or a text beside its exact expected result, and the
 * formatting cases run through both the `Amount` method and the free function, which must agree.
 * Parsing yields null for what it cannot read, whereas construction and arithmetic throw a
 * `RangeError` outside the safe integers. The last part covers how currency spellings map to codes
 * and symbols.
 */
import { describe, expect, it } from 'vitest';
import {
  Amount,
  formatMoney,
  formatMoneyShort,
  formatMoneySigned,
  normalizeCurrency,
  symbolOf,
} from './amount.ts';

/**
 * Written as escapes because in the source these look like an ordinary space and a hyphen. Display
 * forms use them, while `toString` keeps the ASCII hyphen and groups nothing.
 */
const NNBSP = '\u202f';
const MINUS = '\u2212';

describe('Amount text forms', () => {
  it.each([
    [123, '1.23'],
    [-5, '-0.05'],
    [-1, '-0.01'],
    [0, '0.00'],
    [100000000, '1000000.00'],
    [-123456789, '-1234567.89'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [Number.MIN_SAFE_INTEGER, '-90071992547409.91'],
  ])('toString of %d is %s', (count, text) => {
    expect(new Amount(count).toString()).toBe(text);
    // Interpolation must give the same text as the explicit call.
    expect(`${new Amount(count)}`).toBe(text);
  });

  // The last two digits are the kopecks: -123456 splits into 1234 and 56. A known code gives its
  // symbol in either letter case, an unknown one such as CHF stands as it is, and an empty
  // currency leaves no trailing space.
  it.each([
    [-123456, 'RUB', `${MINUS}1${NNBSP}234,56 ₽`],
    [1000000, '', `10${NNBSP}000,00`],
    [100000, '', `1${NNBSP}000,00`],
    [5, 'USD', '0,05 $'],
    [123, 'CHF', '1,23 CHF'],
    [-1, 'RUB', `${MINUS}0,01 ₽`],
    [123456789, 'eur', `1${NNBSP}234${NNBSP}567,89 €`],
    [99999, 'KZT', '999,99 ₸'],
    [0, 'RUB', '0,00 ₽'],
  ])('format of %d with %j is %j', (count, currency, text) => {
    // The free function is what crosses threads: kopecks in, the same text out.
    expect([new Amount(count).format(currency), formatMoney(count, currency)]).toEqual([text, text]);
  });

  // The kopecks are cut off, not rounded: 199999 gives 1 999 and not 2 000. The sign survives even
  // when the whole part is zero, as for -50.
  it.each([
    [199999, '', `1${NNBSP}999`],
    [-50, '', `${MINUS}0`],
    [-1, 'RUB', `${MINUS}0 ₽`],
    [12345678, 'USD', `123${NNBSP}456 $`],
  ])('formatShort of %d with %j is %j', (count, currency, text) => {
    expect([new Amount(count).formatShort(currency), formatMoneyShort(count, currency)]).toEqual([
      text,
      text,
    ]);
  });

  // A plus is written for amounts above zero; zero itself carries no sign.
  it.each([
    [0, 'RUB', '0,00 ₽'],
    [1, 'RUB', '+0,01 ₽'],
    [-100, '', `${MINUS}1,00`],
  ])('formatSigned of %d with %j is %j', (count, currency, text) => {
    expect([new Amount(count).formatSigned(currency), formatMoneySigned(count, currency)]).toEqual([
      text,
      text,
    ]);
  });

  it.each([0.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])(
    'writes no text for %d, which no count of kopecks is',
    (n) => {
      expect(() => formatMoney(n, 'RUB')).toThrow(RangeError);
    },
  );

  // Both writers append to the caller's array. The space before the rouble sign comes from them,
  // as the test adds none.
  it('lets screens compose texts from the whole part and the symbol', () => {
    const out: string[] = ['≈ '];
    new Amount(-250000)._writeWhole(out);
    new Amount(0)._writeSymbol(out, 'rub');
    expect(out.join('')).toBe(`≈ ${MINUS}2${NNBSP}500 ₽`);
  });
});

describe('Amount.tryParse', () => {
  // A comma or dot is decimal when exactly two digits follow it at the end; otherwise it counts as
  // grouping and is dropped. So '1.2.34' is 12.34, but '12.5' is 125 whole units, or 12500
  // kopecks, and '1,234' is 1234.
  it.each([
    ['−1 234,56 ₽', -123456],
    ['1.234,56', 123456],
    ["1'000.00", 100000],
    ['+100', 10000],
    ['100 руб.', 10000],
    ['100 р.', 10000],
    ['--5', -500],
    ['- 1 000', -100000],
    ['−−5', -500],
    [',5', 500],
    [',50', 50],
    ['0,05', 5],
    ['1,234', 123400],
    ['1.234.567', 123456700],
    ['12.5', 12500],
    ['1 234 567,89 RUB', 123456789],
    ['1 234,5', 1234500],
    ['100 ₽ RUB', 10000],
    ['\u00a01\u202f000\u20091\u2007000,00\u0085', 1000100000],
    ['1.2.34', 1234],
    ['000000000000000000000000001,00', 100],
    ['90071992547409,91', Number.MAX_SAFE_INTEGER],
    ['-90071992547409.91', Number.MIN_SAFE_INTEGER],
  ])('%j gives %d', (text, count) => {
    expect(Amount.tryParse(text)?.minorUnits).toBe(count);
  });

  // Suffixes are matched by case and order: '100 ₽ RUB' is read above, but '100 RUB ₽', '100 rub'
  // and a capital 'Р' are not. A tab is no grouping space, and digits outside ASCII are refused.
  it.each([
    [''],
    ['   '],
    ['.'],
    [','],
    ['-'],
    ['-+5'],
    ['5-'],
    ['₽100'],
    ['100 Р'],
    ['100 RUB ₽'],
    ['1\t000'],
    ['100 rub'],
    ['1e5'],
    ['１２'],
    ['12😀'],
    // beyond the safe-integer range of kopecks: none rather than a rounded value
    ['90071992547409,92'],
    ['90071992547410'],
    ['12345678901234567890'],
    ['9'.repeat(400)],
  ])('%j gives none', (text) => {
    expect(Amount.tryParse(text)).toBeNull();
  });

  it('never yields a negative zero', () => {
    const zero = Amount.tryParse('-0,00');
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(zero?.minorUnits, 0)).toBe(true);
    expect(zero?.toString()).toBe('0.00');
    expect(zero?.format('')).toBe('0,00');
  });
});

describe('Amount arithmetic and comparison', () => {
  // Shared by the tests below, which works because amounts are frozen and operations return
  // results instead of changing them.
  const a = new Amount(1050);
  const b = new Amount(-300);

  it('adds, subtracts, negates and takes the absolute value', () => {
    expect(a.plus(b).minorUnits).toBe(750);
    expect(a.minus(b).minorUnits).toBe(1350);
    expect(b.negate().minorUnits).toBe(300);
    expect(b.abs.minorUnits).toBe(300);
    // An amount that is not negative returns itself, not a copy.
    expect(a.abs).toBe(a);
    expect(Object.is(Amount.zero.negate().minorUnits, 0)).toBe(true);
  });

  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])('isPositive of %d is %s', (count, positive) => {
    expect(new Amount(count).isPositive).toBe(positive);
  });

  it('compares and hashes by value', () => {
    expect(a.compareTo(b)).toBe(1);
    expect(b.compareTo(a)).toBe(-1);
    expect(a.compareTo(new Amount(1050))).toBe(0);
    expect(a.equals(new Amount(1050))).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).toBe(new Amount(1050).hashCode);
    // Sorting goes by value: as texts, '0.00' and '10.50' would prove little, but -3.00 must come
    // first.
    expect([a, b, Amount.zero].sort((x, y) => x.compareTo(y)).map(String)).toEqual([
      '-3.00',
      '0.00',
      '10.50',
    ]);
  });

  it('throws rather than rounding outside the safe-integer range', () => {
    const max = new Amount(Number.MAX_SAFE_INTEGER);
    expect(() => max.plus(new Amount(1))).toThrow(RangeError);
    expect(() => new Amount(Number.MIN_SAFE_INTEGER).minus(new Amount(1))).toThrow(RangeError);
    expect(() => new Amount(1.5)).toThrow(RangeError);
    expect(() => new Amount(Number.NaN)).toThrow(RangeError);
    expect(() => new Amount(2 ** 53)).toThrow(RangeError);
    // The safe range is symmetric, so even the smallest amount has an absolute value that fits.
    expect(new Amount(Number.MIN_SAFE_INTEGER).abs.minorUnits).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('currency codes and symbols', () => {
  // Input is trimmed and upper-cased, and known spellings map to a code. 'руб.' with its dot is
  // not among them and just becomes upper case; 'ß' grows to 'SS'. U+0085 counts as blank here,
  // though JavaScript's own `trim` keeps it.
  it.each([
    [' rub ', 'RUB'],
    ['RUR', 'RUB'],
    ['₽', 'RUB'],
    ['р', 'RUB'],
    ['руб', 'RUB'],
    ['руб.', 'РУБ.'],
    ['usd', 'USD'],
    ['$', 'USD'],
    ['€', 'EUR'],
    ['kzt', 'KZT'],
    ['₸', 'KZT'],
    ['gbp', 'GBP'],
    ['straße', 'STRASSE'],
    ['', ''],
    ['\u0085', ''],
  ])('normalizeCurrency(%j) is %j', (text, code) => {
    expect(normalizeCurrency(text)).toBe(code);
  });

  // An unknown code comes back untouched, with its case and spaces, as ' CHF' shows. A blank one
  // gives an empty text.
  it.each([
    ['rub', '₽'],
    [' RUR ', '₽'],
    ['₽', '₽'],
    ['USD', '$'],
    ['$', '$'],
    ['eur', '€'],
    ['KZT', '₸'],
    ['₸', '₸'],
    ['', ''],
    ['  ', ''],
    ['gbp', 'gbp'],
    [' CHF', ' CHF'],
    ['Р', 'Р'],
    ['РУБ', 'РУБ'],
  ])('symbolOf(%j) is %j', (code, symbol) => {
    expect(symbolOf(code)).toBe(symbol);
  });
});
