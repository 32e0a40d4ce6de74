/*
 * Checks how operations are identified: a short hash over their contents, a repeat number that
 * keeps identical rows apart, and a looser comparison by reference and description. The hash is
 * pinned to fixed values computed separately from the code under test. The numbering tests then
 * use that hash to state which repeat number each row in a list should receive. The comparison
 * tests stand apart and work on plain texts without any hashing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { ParsedTransaction } from '../profile/statement.ts';
import { utcDate } from '../util/dates.ts';
import { assignFingerprints, fingerprintOf, sameOperation } from './fingerprint.ts';

/**
 * Takes the constructor's own parameter type, so a case may leave out any field; the empty
 * operation passes none at all.
 */
function txn(init: ConstructorParameters<typeof ParsedTransaction>[0]): ParsedTransaction {
  return new ParsedTransaction(init);
}

/**
 * The amount is in kopecks, so -76600 is hashed as -766.00. The description deliberately holds a
 * doubled space, a card mask and a trailing space, all of which must vanish before hashing.
 */
const purchase = txn({
  booked: utcDate(2024, 4, 2),
  occurred: utcDate(2024, 4, 1),
  amount: new Amount(-76600),
  currency: 'RUB',
  ref: '7996181',
  description: 'Оплата товаров и услуг  GOROD TAXI SANKT-PETERBU RUS. Карта 220220******5745. MCC 4121 ',
});

// The recipe joins nine values with U+001F: bank, account, booking date, operation date, amount,
// currency, reference, cleaned description and repeat number. A missing value stays as an empty
// slot, so the others keep their positions. Cleaning drops the card mask, which leaves «Карта .»,
// and turns tabs, line breaks and no-break spaces into single spaces with none at the ends.
describe('fingerprintOf', () => {
  // Stored operations, overrides and reviews are keyed by these values: they must never change.
  // Each text is written out by hand from the recipe and hashed independently as a cross-check.
  const golden: Array<[string, () => string, string, string]> = [
    [
      'purchase with both dates, a card mask and loose spacing',
      () => fingerprintOf('severny', '40817810227012923819', purchase, 0),
      [
        'severny',
        '40817810227012923819',
        '2024-04-02',
        '2024-04-01',
        '-766.00',
        'RUB',
        '7996181',
        'Оплата товаров и услуг GOROD TAXI SANKT-PETERBU RUS. Карта . MCC 4121',
        '0',
      ].join('\u001f'),
      '08fe842e1a51a80b197efe15',
    ],
    [
      'credit without an operation date or reference, second repeat',
      () =>
        fingerprintOf(
          'kedr',
          '40817810418820852671',
          txn({
            booked: utcDate(2024, 4, 1),
            amount: new Amount(250000),
            currency: 'RUB',
            description: 'Перевод от Мария Дмитриевна Т. через СБП',
          }),
          1,
        ),
      [
        'kedr',
        '40817810418820852671',
        '2024-04-01',
        '',
        '2500.00',
        'RUB',
        '',
        'Перевод от Мария Дмитриевна Т. через СБП',
        '1',
      ].join('\u001f'),
      '5f24633013d2a6df81c42ca3',
    ],
    [
      'letters outside ASCII and the BMP, tabs and a negative kopeck amount',
      () =>
        fingerprintOf(
          'briz',
          'KZ12',
          txn({
            booked: utcDate(2023, 12, 31),
            occurred: utcDate(2023, 12, 30),
            amount: new Amount(-5),
            currency: 'KZT',
            ref: 'A_1',
            description: '\tКафе «Ёлка»  🍕\u00a0ул. Абая\n',
          }),
          2,
        ),
      [
        'briz',
        'KZ12',
        '2023-12-31',
        '2023-12-30',
        '-0.05',
        'KZT',
        'A_1',
        'Кафе «Ёлка» 🍕 ул. Абая',
        '2',
      ].join('\u001f'),
      '651ee7533329664ad33ab490',
    ],
    [
      'empty operation',
      () => fingerprintOf('ladya', '4081', txn({}), 0),
      ['ladya', '4081', '', '', '0.00', '', '', '', '0'].join('\u001f'),
      'fb56179df390a08352998cb8',
    ],
  ];

  it.each(golden)('%s', (_name, compute, text, hex) => {
    // Hashing the handwritten text first separates two kinds of failure: if this line fails, the
    // table contradicts itself; if only the next one does, the implementation has departed from
    // the recipe. The fingerprint is the first 24 hex digits of the SHA-256.
    expect(createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24)).toBe(hex);
    expect(compute()).toBe(hex);
  });

  it('distinguishes a missing operation date and letter case, not card masks or spacing', () => {
    const base = fingerprintOf('b', 'a', purchase, 0);
    // Spreading the purchase copies its fields, so each variant differs from the base in exactly
    // one of them.
    const noDate = txn({ ...purchase, occurred: null });
    expect(fingerprintOf('b', 'a', noDate, 0)).not.toBe(base);
    // The number becomes 220220++++1111, which must be recognised as a mask too, so both
    // descriptions clean to the same text.
    const otherMask = txn({
      ...purchase,
      description: purchase.description.replace('******5745', '++++1111'),
    });
    expect(fingerprintOf('b', 'a', otherMask, 0)).toBe(base);
    const upper = txn({ ...purchase, description: purchase.description.toUpperCase() });
    expect(fingerprintOf('b', 'a', upper, 0)).not.toBe(base);
  });
});

describe('assignFingerprints', () => {
  // Date and currency are fixed, so two rows with the same amount and description are equal in
  // content though they are separate objects.
  const row = (amount: number, description = 'Оплата') =>
    txn({ booked: utcDate(2024, 1, 5), amount: new Amount(amount), currency: 'RUB', description });

  // The number is the count of equal rows earlier in the list, not a property of the row. With the
  // middle one gone, the third row moves from 2 to 1 and takes over the fingerprint the second one
  // had.
  it('numbers identical rows 0, 1, 2 and renumbers when one goes', () => {
    const [a, b, c] = [row(-100), row(-100), row(-100)];
    const first = assignFingerprints('bank', 'acc', [a!, b!, c!]);
    expect(first).toEqual([0, 1, 2].map((n) => fingerprintOf('bank', 'acc', a!, n)));
    expect(new Set(first).size).toBe(3);
    expect(assignFingerprints('bank', 'acc', [a!, c!])).toEqual(first.slice(0, 2));
  });

  // Currency is part of the hash but not of what counts as a repeat, so the dollar row gets 1
  // after the rouble row, and 0 when it is passed alone. Grouping by currency as well would change
  // stored fingerprints.
  it('counts rows that differ only in currency as repeats, restarting on every call', () => {
    const rub = row(-100);
    const usd = txn({ ...rub, currency: 'USD' });
    const other = row(-200);
    const prints = assignFingerprints('bank', 'acc', [rub, other, usd]);
    expect(prints).toEqual([
      fingerprintOf('bank', 'acc', rub, 0),
      fingerprintOf('bank', 'acc', other, 0),
      fingerprintOf('bank', 'acc', usd, 1),
    ]);
    expect(assignFingerprints('bank', 'acc', [usd])).toEqual([fingerprintOf('bank', 'acc', usd, 0)]);
  });

  // Repeats are counted on the cleaned description: once the mask and extra space are gone, the
  // first text equals the second, which therefore gets number 1.
  it('treats card masks and spacing as the same row for numbering', () => {
    const prints = assignFingerprints('b', 'a', [
      row(-100, 'Оплата 123456++++1234  в магазине'),
      row(-100, 'Оплата в магазине'),
    ]);
    expect(prints[1]).toBe(fingerprintOf('b', 'a', row(-100, 'Оплата в магазине'), 1));
  });
});

describe('sameOperation', () => {
  // When both references are present they decide alone, whatever the descriptions say. If either
  // is empty, the descriptions are compared without regard to case or punctuation, and a long
  // enough beginning of the other text also counts, in either direction. Two operations with
  // neither reference nor description are taken as the same.
  it.each([
    ['A1', 'Оплата в магазине', 'A2', 'Оплата в магазине', false],
    ['A1', 'Одно', 'A1', 'Другое', true],
    ['', 'Оплата в магазине', 'A2', 'ОПЛАТА В МАГАЗИНЕ!', true],
    ['', 'Оплата в магазине', '', 'Оплата в магазине Страница 2 из 5', true],
    ['', 'Кафе', '', 'Кафе у дома', false],
    // A prefix counts from twelve letters on: «оплатауивана» has twelve, «оплатавкафе» eleven.
    ['', 'Оплата у Ивана', '', 'Оплата у Ивана Петровича', true],
    ['', 'Оплата в кафе', '', 'Оплата в кафе Луч', false],
    ['', 'Перевод по СБП Иванову', '', 'Перевод по СБП Иванову И. тел. 79001234567', true],
    ['', 'Перевод по СБП Иванову И. тел. 79001234567', '', 'Перевод по СБП Иванову', true],
    ['', 'Перевод по СБП Иванову', '', 'Перевод по СБП Петрову', false],
    ['', '', '', '', true],
  ])('(%s, %s) vs (%s, %s): %s', (refA, descA, refB, descB, expected) => {
    expect(sameOperation(refA, descA, refB, descB)).toBe(expected);
  });
});
