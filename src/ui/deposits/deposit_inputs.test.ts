import { describe, expect, it } from 'vitest';
import { isoDate, utcDate } from '../../util/dates.ts';
import { closingDateBounds, parseMonths, parseRateBp, percentText } from '../deposits/deposit_inputs.ts';

describe('the rate field', () => {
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
    ['12 5', null],
  ])('reads «%s» as %s basis points', (text, bp) => {
    expect(parseRateBp(text)).toBe(bp);
  });

  it.each([
    [0, ''],
    [1500, '15'],
    [1650, '16,5'],
    [1605, '16,05'],
    [1655, '16,55'],
    [10000, '100'],
  ])('starts a rate of %d basis points as «%s», which reads back the same', (bp, text) => {
    expect(percentText(bp)).toBe(text);
    if (text !== '') expect(parseRateBp(text)).toBe(bp);
  });
});

describe('the term', () => {
  it.each([
    ['1', 1],
    ['600', 600],
    [' 12 ', 12],
    ['0', null],
    ['601', null],
    ['', null],
    ['1,5', null],
    ['-3', null],
    ['99999999999999999999', null],
  ])('takes «%s» months as %s', (text, months) => {
    expect(parseMonths(text)).toBe(months);
  });

  const today = utcDate(2024, 3, 15);
  it.each([
    // Without an opening date: from 2015 on, a year from today to start.
    [null, null, today, ['2015-01-01', '2054-03-15', '2025-03-15']],
    // The opening day itself cannot be picked; a year after it to start.
    [utcDate(2024, 7, 5), null, today, ['2024-07-06', '2054-03-15', '2025-07-05']],
    // The present maturity to start, kept inside the bounds.
    [utcDate(2024, 7, 5), utcDate(2025, 1, 2), today, ['2024-07-06', '2054-03-15', '2025-01-02']],
    [utcDate(2024, 7, 5), utcDate(2070, 1, 1), today, ['2024-07-06', '2054-03-15', '2054-03-15']],
    [utcDate(2024, 7, 5), utcDate(2024, 7, 5), today, ['2024-07-06', '2054-03-15', '2024-07-06']],
    // Thirty years after a 29 February rolls over to 1 March.
    [null, null, utcDate(2024, 2, 29), ['2015-01-01', '2054-03-01', '2025-03-01']],
  ])('offers closing dates for an opening on %s and a maturity on %s', (opened, matures, now, want) => {
    const b = closingDateBounds(opened, matures, now);
    expect([b.first, b.last, b.initial].map(isoDate)).toEqual(want);
  });
});
