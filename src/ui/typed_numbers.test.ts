/*
 * Checks the readers of typed amounts, rates and terms through tables of field texts. Each field
 * has one table for the number read, with null for a refusal, and another for the reason given.
 * Amounts and rates are also written out as text and read back, so that a field opened and saved
 * untouched keeps its number. The functions are pure, so the rows share no state and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPONENT_PROBLEM,
  MONEY_PROBLEMS,
  MONTHS_PROBLEMS,
  moneyText,
  percentText,
  RATE_PROBLEMS,
  readMoney,
  readMonths,
  readRate,
} from './typed_numbers.ts';

// Expected amounts are grouped as units and kopecks: 70_000_50 is 70 000 units and 50 kopecks, the
// number 7000050.
describe('the amount field', () => {
  // A short fraction is padded on the right: «1.5» gives «50», so 1 × 100 + 50 = 150, while «1,05»
  // gives 105. A third digit is refused here, not rounded as in a rate.
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['0', 0],
    [' 70000 ', 70_000_00],
    ['007', 7_00],
    // A decimal comma or point gives kopecks: nothing typed is dropped.
    ['70000,50', 70_000_50],
    ['70000.50', 70_000_50],
    ['1.5', 1_50],
    ['1,05', 1_05],
    ['70 000,50', 70_000_50],
    ['70\u00a0000', 70_000_00],
    ['5,', 5_00],
    [',5', 50],
    ['12.5', 12_50],
    ['1,005', null],
    ['1.2.3', null],
    [',', null],
    ['-100', null],
    ['+100', null],
    ['\u2212100', null],
    ['1e5', null],
    ['100р', null],
    ['сто', null],
    // Twelve digits still fit in kopecks with room for sums; a thirteenth would not be kept.
    ['999999999999', 999_999_999_999_00],
    ['1000000000000', null],
    ['92233720368547758', null],
    ['00000000000000000001', 1_00],
  ])('reads %j as %j kopecks', (text, kopecks) => {
    const r = readMoney(text);
    expect(r.value).toBe(kopecks);
    // The largest accepted amount, 99 999 999 999 900 kopecks, is well below 2^53, so it is held
    // exactly.
    if (kopecks !== null) expect(Number.isSafeInteger(kopecks)).toBe(true);
    // Only an empty field waits without a word.
    expect(r.problem === '').toBe(kopecks !== null || text.trim() === '');
  });

  // Some texts break several rules, and the first check wins: «-100» and «1e5» also hold
  // characters outside the allowed set, yet are told about the sign and the exponent.
  it.each([
    ['-100', 'Сумма — без минуса и плюса'],
    ['1e5', EXPONENT_PROBLEM],
    ['100р', MONEY_PROBLEMS.letters],
    ['1,005', MONEY_PROBLEMS.kopecks],
    ['1.2.3', MONEY_PROBLEMS.shape],
    ['1000000000000', MONEY_PROBLEMS.large],
  ])('says why %j is refused', (text, problem) => {
    expect(readMoney(text).problem).toBe(problem);
  });

  it.each([
    [5_000_000, '50000'],
    [7_000_099, '70000,99'],
    [7_000_050, '70000,50'],
    [99, '0,99'],
  ])('opens %i kopecks as %j, which reads back the same', (kopecks, text) => {
    expect(moneyText(kopecks)).toBe(text);
    expect(readMoney(text).value).toBe(kopecks);
  });
});

describe('the rate field', () => {
  // Rounding may carry into the whole part: «99,995» is 9900 + 99 + 1 = 10000. Above 100 even
  // «100,001» is refused, though it would round to 10000. A space inside, as in «12 5», is
  // refused, while an amount drops it.
  it.each([
    ['16,5', 1650],
    ['16.5', 1650],
    [' 7,25 ', 725],
    ['0', 0],
    ['100', 10000],
    ['100,00', 10000],
    ['.5', 50],
    ['5.', 500],
    ['007', 700],
    // Rounded on the written digits: a binary 1.005 × 100 would give 100.
    ['1,005', 101],
    ['16,554', 1655],
    ['99,995', 10000],
    ['1.2.3', null],
    ['1,2,3', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['100,5', null],
    ['100,01', null],
    ['100,001', null],
    ['1000', null],
    ['-5', null],
    ['1e2', null],
    ['1e5', null],
    ['12 5', null],
  ])('reads «%s» as %s basis points', (text, bp) => {
    expect(readRate(text).value).toBe(bp);
  });

  it.each([
    ['-5', 'Ставка — без минуса и плюса'],
    ['+5', 'Ставка — без минуса и плюса'],
    ['1e5', EXPONENT_PROBLEM],
    ['16%', RATE_PROBLEMS.letters],
    ['1.2.3', RATE_PROBLEMS.range],
    ['101', RATE_PROBLEMS.range],
    ['', ''],
  ])('says why «%s» is refused', (text, problem) => {
    expect(readRate(text).problem).toBe(problem);
  });

  // The remainder decides the form: 1650 leaves 50 and is written «16,5», 1605 leaves 5 and needs
  // the zero of «16,05».
  it.each([
    [0, ''],
    [1500, '15'],
    [1650, '16,5'],
    [1605, '16,05'],
    [1655, '16,55'],
    [10000, '100'],
  ])('starts a rate of %d basis points as «%s», which reads back the same', (bp, text) => {
    expect(percentText(bp)).toBe(text);
    // A rate of 0 opens as an empty field, which reads as null, so that row has no way back to
    // check.
    if (text !== '') expect(readRate(text).value).toBe(bp);
  });
});

describe('the months field', () => {
  // Both bounds are tried from each side: 1 and 600 pass, 0 and 601 do not. The twenty nines
  // become a huge number, which the range check refuses.
  it.each([
    ['1', 1],
    ['600', 600],
    [' 12 ', 12],
    ['0', null],
    ['601', null],
    ['', null],
    ['1,5', null],
    ['12.5', null],
    ['-3', null],
    ['1e2', null],
    ['99999999999999999999', null],
  ])('takes «%s» months as %s', (text, months) => {
    expect(readMonths(text).value).toBe(months);
  });

  // The point and the comma pass the character check, so «12.5» is told about the fraction and not
  // about letters.
  it.each([
    ['12.5', MONTHS_PROBLEMS.fraction],
    ['12,5', MONTHS_PROBLEMS.fraction],
    ['-3', 'Срок — без минуса и плюса'],
    ['1e2', EXPONENT_PROBLEM],
    ['год', MONTHS_PROBLEMS.letters],
    ['0', MONTHS_PROBLEMS.range],
    ['', ''],
  ])('says why «%s» is refused', (text, problem) => {
    expect(readMonths(text).problem).toBe(problem);
  });
});
