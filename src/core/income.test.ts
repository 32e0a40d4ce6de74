/*
 * Pins down how paydays are learned from past payments and how covered months are then checked
 * against them. Payments are built from ISO dates and whole roubles, and results are flattened
 * into plain arrays, so a failing case shows readable values. The second half feeds an expectation
 * learned from two salary payments into the month check, sometimes with its day replaced. The
 * dates sit on the edges of the day gap, the payday window and the statement period.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import { type CoveragePeriod, checkIncome, deriveIncomeExpectations, type IncomeSample } from './income.ts';

const d = (iso: string) => parseIsoDate(iso)!;
/**
 * Takes roubles and stores minor units, a hundred to the rouble; the summary helper divides by 100
 * again.
 */
const pay = (accountId: number, iso: string, roubles: number): IncomeSample => ({
  accountId,
  date: d(iso),
  amount: new Amount(roubles * 100),
});
const summary = (samples: IncomeSample[]) =>
  deriveIncomeExpectations(samples).map((e) => [
    e.key,
    e.accountId,
    e.day,
    e.amount.minorUnits / 100,
    e.samples,
  ]);
const period = (start: string, end: string): CoveragePeriod => ({ start: d(start), end: d(end) });

describe('deriveIncomeExpectations', () => {
  // Days 24 and 25 share a cluster, and the upper middle of two is 25. Account 12 has a payment in
  // one month only, so it yields nothing.
  it('learns one payday per cluster of days and account', () => {
    expect(
      summary([
        pay(3, '2024-03-10', 100_000),
        pay(3, '2024-04-10', 110_000),
        pay(3, '2024-05-10', 100_000),
        pay(12, '2024-03-25', 40_000),
        pay(3, '2024-03-25', 30_000),
        pay(3, '2024-04-24', 30_000),
      ]),
    ).toEqual([
      ['acct:3:10', 3, 10, 100_000, 3],
      ['acct:3:25', 3, 25, 30_000, 2],
    ]);
  });

  // A gap of 4 still joins, and the upper middle of 10 and 14 is 14. With 15 the clusters split,
  // and each then fails the two-month rule.
  it.each([
    ['four days apart make one payday', '2024-02-14', [['acct:1:14', 1, 14, 2, 2]]],
    ['five days apart make two, each of one month', '2024-02-15', []],
  ])('%s', (_, second, expected) => {
    expect(summary([pay(1, '2024-01-10', 1), pay(1, second, 2)])).toEqual(expected);
  });

  it('keeps accounts in order of first appearance, numeric ids included', () => {
    const keys = deriveIncomeExpectations([
      pay(10, '2024-01-05', 1),
      pay(2, '2024-01-05', 1),
      pay(10, '2024-02-05', 1),
      pay(2, '2024-02-05', 1),
    ]).map((e) => e.key);
    expect(keys).toEqual(['acct:10:5', 'acct:2:5']);
  });

  // Day and amount are picked separately: days 9, 10, 12 give 10 and amounts 5, 6, 7 give 6,
  // though here both come from the March payment.
  it('takes the middle day and needs two distinct months', () => {
    expect(summary([pay(1, '2024-01-09', 5), pay(1, '2024-02-12', 7), pay(1, '2024-03-10', 6)])).toEqual([
      ['acct:1:10', 1, 10, 6, 3],
    ]);
    // Even count: the upper of the two middle values.
    expect(summary([pay(1, '2024-01-09', 5), pay(1, '2024-02-12', 7)])).toEqual([['acct:1:12', 1, 12, 7, 2]]);
    expect(summary([pay(1, '2024-01-09', 5)])).toEqual([]);
    // January 2024 and January 2025 count as two months, because the month key includes the year.
    expect(summary([pay(1, '2024-01-09', 5), pay(1, '2024-01-11', 5), pay(1, '2025-01-10', 5)])).toEqual([
      ['acct:1:10', 1, 10, 5, 3],
    ]);
    expect(summary([pay(1, '2024-01-09', 5), pay(1, '2024-01-11', 5)])).toEqual([]);
  });

  // Sorted days are 2, 4, 28, 31. The gap from 31 to 2 is not bridged, so two clusters remain,
  // listed by day rather than by date.
  it('does not wrap clusters around the month end', () => {
    expect(
      summary([
        pay(1, '2024-01-28', 1),
        pay(1, '2024-03-31', 1),
        pay(1, '2024-05-02', 1),
        pay(1, '2024-06-04', 1),
      ]),
    ).toEqual([
      ['acct:1:4', 1, 4, 1, 2],
      ['acct:1:31', 1, 31, 1, 2],
    ]);
  });
});

describe('checkIncome', () => {
  const salary = [pay(1, '2024-01-10', 100_000), pay(1, '2024-02-10', 100_000)];
  const [expectation] = deriveIncomeExpectations(salary);
  // Coverage is given for account 1 alone, and a missing sum becomes null so that it shows in the
  // array.
  const checks = (samples: IncomeSample[], periods: CoveragePeriod[], exp = expectation!) =>
    checkIncome([exp], samples, new Map([[1, periods]])).map((c) => [
      isoDate(c.expected),
      c.received === undefined ? null : c.received.minorUnits / 100,
    ]);

  // November and December precede the first payment's month and are skipped. April's window runs
  // from the 7th to the 16th, so 90 000 and 5 000 add up and the payment of the 17th stays out.
  it('checks every covered month from the first payment on', () => {
    const samples = [
      ...salary,
      pay(1, '2024-04-09', 90_000),
      pay(1, '2024-04-15', 5_000),
      pay(1, '2024-04-17', 1),
    ];
    expect(checks(samples, [period('2023-11-01', '2024-04-30')])).toEqual([
      ['2024-01-10', 100_000],
      ['2024-02-10', 100_000],
      ['2024-03-10', null],
      ['2024-04-10', 95_000],
    ]);
  });

  it('needs the whole window inside one statement period', () => {
    // Day 30 in January needs a window up to 5 February, beyond the statement's end.
    const late = { ...expectation!, key: 'acct:1:30', day: 30 };
    expect(checks(salary, [period('2024-01-01', '2024-01-31')])).toEqual([['2024-01-10', 100_000]]);
    expect(checks(salary, [period('2024-01-01', '2024-01-31')], late)).toEqual([]);
    // The window of 7 to 16 January fits exactly; cutting one day from either side drops the
    // check.
    expect(checks(salary, [period('2024-01-07', '2024-01-16')])).toEqual([['2024-01-10', 100_000]]);
    expect(checks(salary, [period('2024-01-08', '2024-01-16')])).toEqual([]);
    expect(checks(salary, [period('2024-01-07', '2024-01-15')])).toEqual([]);
  });

  // February's payday becomes the 29th, with a window from 26 February to 6 March. March is not
  // checked, as its window would start on the 28th, after the period ends.
  it('holds a late payday at the end of short months', () => {
    const end = { ...expectation!, key: 'acct:1:31', day: 31 };
    expect(checks([pay(1, '2024-01-31', 1)], [period('2024-02-01', '2024-03-10')], end)).toEqual([
      ['2024-02-29', null],
    ]);
  });

  it('repeats a month that two overlapping statements cover, and skips unknown accounts', () => {
    // The second period also touches January, but starts after that month's window opens on the
    // 7th, so it adds just February.
    const periods = [period('2024-02-01', '2024-02-29'), period('2024-01-15', '2024-02-20')];
    expect(checks(salary, periods)).toEqual([
      ['2024-02-10', 100_000],
      ['2024-02-10', 100_000],
    ]);
    expect(checkIncome([expectation!], salary, new Map())).toEqual([]);
    // Here the account is covered but has no payments at all, which gives no check rather than an
    // unpaid one.
    expect(checkIncome([expectation!], [pay(2, '2024-02-10', 1)], new Map([[1, periods]]))).toEqual([]);
  });
});
