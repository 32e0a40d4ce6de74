/*
 * Pins the exact text that statement descriptions, merchant names and phone numbers are turned
 * into for comparison, grouping or display. Rows don't depend on one another: a function gets one
 * text and its whole result is compared, so a single stray space fails. Many rows are near misses
 * that must come out unchanged. Description patterns are checked both as source text and, once
 * compiled, against other descriptions.
 */
import { describe, expect, it } from 'vitest';
import { goRegExp } from '../util/go_regexp.ts';
import { collapseSpaces } from '../util/text.ts';
import {
  cardMaskRun,
  descriptionPattern,
  isOperationCode,
  looseDescription,
  loosePattern,
  mask,
  merchantKey,
  normalizeDescription,
  normalizePhone,
  readableDescription,
  stripPageFooter,
} from './normalize.ts';

describe('collapseSpaces and stripPageFooter', () => {
  // JavaScript's \s covers U+00A0 and U+202F but not U+0085, so the second row demands more than a
  // plain \s+ replacement.
  it.each([
    ['  a \t\n b\u00a0\u202fc  ', 'a b c'],
    ['\u0085a\u0085', 'a'],
    ['', ''],
  ])('collapseSpaces(%j) is %j', (text, out) => {
    expect(collapseSpaces(text)).toBe(out);
  });

  // The footer must end the text, have both numbers and start with a capital С. White space before
  // it goes too, a line break included.
  it.each([
    ['Оплата  Страница 2 из 5 ', 'Оплата'],
    ['Оплата\nСтраница 12 из 15', 'Оплата'],
    ['Страница 2 из 5 оплата', 'Страница 2 из 5 оплата'],
    ['Оплата Страница 2', 'Оплата Страница 2'],
    ['Оплата страница 2 из 5', 'Оплата страница 2 из 5'],
    ['Страница 1 из 2', ''],
    ['Оплата', 'Оплата'],
  ])('stripPageFooter(%j) is %j', (text, out) => {
    expect(stripPageFooter(text)).toBe(out);
  });
});

// A mask is cut out without leaving a space: in «1234567++++12345» the match is 234567++++1234, so
// the outer 1 and 5 join into «15». A run mixing + and * is no mask.
describe('normalizeDescription', () => {
  // These outputs feed operation fingerprints: any change breaks duplicate detection of stored data.
  it.each([
    ['Оплата 123456++++1234  в   магазине', 'Оплата в магазине'],
    ['Оплата 123456+1234 в магазине', 'Оплата в магазине'],
    ['Оплата 123456*1234', 'Оплата'],
    ['Карта 220220******5678 PYATEROCHKA', 'Карта PYATEROCHKA'],
    ['Оплата 123456-1234', 'Оплата 123456-1234'],
    ['Оплата 123456+*1234', 'Оплата 123456+*1234'],
    ['1234567++++12345', '15'],
    ['  Перевод\u00a0по\u202fСБП \u0085', 'Перевод по СБП'],
    ['', ''],
  ])('%j gives %j', (text, out) => {
    expect(normalizeDescription(text)).toBe(out);
  });

  it('shares the card mask pattern, non-global', () => {
    expect(cardMaskRun.global).toBe(false);
    expect(cardMaskRun.test('123456**1234')).toBe(true);
    // The repeated call is the point: a global expression would keep lastIndex at 12 after the
    // first match and answer false here.
    expect(cardMaskRun.test('123456**1234')).toBe(true);
  });
});

describe('looseDescription', () => {
  it.each([
    ['Перевод Ёлкиной, счёт №12', 'переводёлкинойсчёт12'],
    ['ABC-12 Café Страница 1 из 2', 'abc12caf'],
    ['Ї ѣ ß', ''],
  ])('%j gives %j', (text, out) => {
    expect(looseDescription(text)).toBe(out);
  });
});

describe('operation codes and readableDescription', () => {
  // Digits need not be adjacent: A1B2C3D4E5F6 has six and passes, ABC12345 has five and no "_" and
  // fails, while AB_C1D needs just one beside its "_".
  it.each([
    ['ABC123456', true],
    ['AB_C1D', true],
    ['ABCDEF', false],
    ['ABC12345', false],
    ['ABC_DEF', false],
    ['A1B2C3D4E5F6', true],
  ])('isOperationCode(%j) is %s', (token, code) => {
    expect(isOperationCode(token)).toBe(code);
  });

  // A removed note leaves one space, hence «Услуги , аренда» with a space before the comma.
  // Lower-case abc123456 is never a code candidate.
  it.each([
    ['Оплата ABCDEF ABC12345', 'Оплата ABCDEF ABC12345'],
    ['Оплата ABC123456 в магазине', 'Оплата в магазине'],
    ['Оплата AB_C1D услуг', 'Оплата услуг'],
    ['Оплата услуг Без НДС.', 'Оплата услуг'],
    ['Оплата услуг без  ндс', 'Оплата услуг'],
    ['Услуги БЕЗ НДС, аренда', 'Услуги , аренда'],
    ['Оплата abc123456', 'Оплата abc123456'],
    ['Оплата ABC123456Страница 1 из 2', 'Оплата'],
    ['X_ABC123456', ''],
  ])('%j gives %j', (text, out) => {
    expect(readableDescription(text)).toBe(out);
  });
});

describe('descriptionPattern', () => {
  it.each([
    ['Оплата ABC123456 в магазине', 'Оплата\\s+[A-Z0-9_]+\\s+в\\s+магазине'],
    ['Оплата   услуг (ЖКХ) Страница 1 из 3', 'Оплата\\s+услуг\\s+\\(ЖКХ\\)'],
    ['ABC123456', '[A-Z0-9_]+'],
    ['Перевод ABCDEF', 'Перевод\\s+ABCDEF'],
    ['A ABC_1234 B AB999999', 'A\\s+[A-Z0-9_]+\\s+B\\s+[A-Z0-9_]+'],
    ['', ''],
  ])('%j gives %j', (text, pattern) => {
    expect(descriptionPattern(text)).toBe(pattern);
  });

  it('matches variants with other codes and spacing once compiled as a merchant rule', () => {
    const re = goRegExp(`(?i)${descriptionPattern('Оплата ABC123456 в магазине 1+1')}`);
    expect(re.test('оплата  XYZ987654321\tв магазине 1+1')).toBe(true);
    // The code's place requires at least one character, so a description without any code doesn't
    // match.
    expect(re.test('Оплата в магазине 1+1')).toBe(false);
  });

  it('keeps empty pieces in the literal part', () => {
    // Splitting ' a ' gives '', 'a', ''; the empty ends become \s+. descriptionPattern relies on
    // this, because the slices around a code begin or end with a space.
    expect(loosePattern(' a ')).toBe('\\s+a\\s+');
    expect(loosePattern('')).toBe('');
  });
});

describe('merchantKey', () => {
  // When stop words and one-letter words leave nothing, the whole cleaned text is the key, as with
  // «IP OOO». The stop words are Latin, so Cyrillic «ООО» stays. At most three words survive:
  // SBER_PAY splits in two and PAY is dropped as the fourth.
  it.each([
    ['PYATEROCHKA 1234 MOSCOW RUS', 'pyaterochka'],
    ['IP IVANOV I.I.', 'ivanov'],
    ['ООО «Ромашка» г. Москва', 'ооо ромашка москва'],
    ['', ''],
    ['A B C', 'a b c'],
    ['IP OOO', 'ip ooo'],
    ['123 - 456', ''],
    ['YANDEX*TAXI 4111112222 SBER_PAY', 'yandex taxi sber'],
    ['SHOP 123456****1234 MAIN STREET CITY', 'shop main street'],
    ['Magnit MM 12', 'magnit mm'],
    ['straße', 'strasse'],
    ['кафе "Уют"/2', 'кафе уют'],
    ['TK EVROPA KALININGRAD', 'evropa kaliningrad'],
  ])('%j gives %j', (text, key) => {
    expect(merchantKey(text)).toBe(key);
  });
});

describe('normalizePhone', () => {
  // Eleven digits lose a leading 7 or 8 to +7, and ten digits gain +7; other lengths, or eleven
  // digits starting with 5, only get the plus.
  it.each([
    ['8 (912) 345-67-89', '+79123456789'],
    ['+7 912 345 67 89', '+79123456789'],
    ['79123456789', '+79123456789'],
    ['9123456789', '+79123456789'],
    ['59123456789', '+59123456789'],
    ['+375 29 123-45-67', '+375291234567'],
    ['12345', '+12345'],
    ['нет номера', ''],
    ['', ''],
  ])('%j gives %j', (text, phone) => {
    expect(normalizePhone(text)).toBe(phone);
  });
});

describe('mask', () => {
  // Three dots appear however much is hidden, even for the single hidden character of «12345».
  it.each([
    ['1234', '1234'],
    ['12345', '\u00b7\u00b7\u00b72345'],
    ['ABCDEFG', '···DEFG'],
    ['', ''],
    // a surrogate pair is one character
    ['40817810😀12', '\u00b7\u00b7\u00b70😀12'],
  ])('%j gives %j', (text, out) => {
    expect(mask(text)).toBe(out);
  });
});
