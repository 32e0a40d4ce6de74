/*
 * Checks deposit interest to the kopeck under the three capitalization modes, the monthly dates it
 * is credited on, and the reading and printing of rates and terms. Most interest cases share one
 * deposit of 100 000 roubles opened on 2024-01-10 at 1200 basis points, and vary the date, the
 * mode or the balance changes. Expected sums follow actual days over the length of the year, so
 * 2024 divides by 366 and 2023 by 365.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from '../money/amount.ts';
import { isoDate, parseIsoDate } from '../util/dates.ts';
import {
  CAPITALIZATION_LABELS,
  CAPITALIZATIONS,
  type Capitalization,
  capitalizationOf,
  capitalizationOfText,
  computeInterest,
  formatRate,
  monthAnniversary,
  monthlyInterest,
  payoutDates,
  rateBpOfText,
  rateOf,
} from './interest.ts';

const d = (iso: string) => parseIsoDate(iso)!;
/**
 * Rounding is needed because a product such as 1.1 * 100 is not a whole number in floating point,
 * while amounts are compared in whole minor units.
 */
const rub = (roubles: number) => new Amount(Math.round(roubles * 100));
const start = d('2024-01-10');
const principal = rub(100_000);

describe('computeInterest', () => {
  // The first month has 31 days: 100 000 × 0.12 × 31 / 366 = 1 016.39. In monthly mode that sum
  // joins the principal, so the next 29 days earn 960.48 instead of 950.82.
  it.each<[Capitalization, string, number, number, number]>([
    ['end', '2024-02-10', 100_000, 1_016.39, 0],
    ['end', '2024-03-10', 100_000, 1_967.21, 0],
    ['monthly', '2024-02-10', 101_016.39, 0, 0],
    ['monthly', '2024-03-10', 101_976.87, 0, 0],
    ['payout', '2024-03-10', 100_000, 0, 1_967.21],
  ])('%s as of %s', (cap, asOf, p, accrued, paidOut) => {
    const r = computeInterest(d(asOf), cap, [], start, principal, 1200);
    expect([r.principal, r.accrued, r.paidOut]).toEqual([rub(p), rub(accrued), rub(paidOut)]);
    expect(r.total).toEqual(rub(p + accrued + paidOut));
    // Interest already paid out counts towards the total but not the balance.
    expect(r.balance).toEqual(rub(p + accrued));
  });

  // Ten days on 100 000 give 327.87 and 21 days on 150 000 give 1 032.79, together 1 360.66.
  it('applies a top-up from the day it is dated', () => {
    const changes = [{ date: d('2024-01-20'), delta: rub(50_000) }];
    const r = computeInterest(d('2024-02-10'), 'end', changes, start, principal, 1200);
    expect([r.principal, r.accrued]).toEqual([rub(150_000), rub(1_360.66)]);
  });

  it('sorts the changes and applies those dated on or before the start first', () => {
    // The later change comes first in the list, and the withdrawal predates the start, so interest
    // begins on 80 000. The copy proves the caller's array keeps its order.
    const changes = [
      { date: d('2024-01-20'), delta: rub(50_000) },
      { date: d('2024-01-01'), delta: rub(-20_000) },
    ];
    const copy = changes.slice();
    const r = computeInterest(d('2024-02-10'), 'end', changes, start, principal, 1200);
    // 31 days on 80 000 would be 813,11; ten of them then 21 on 130 000.
    const expected = Math.round((10 * 8_000_000 * 0.12) / 366 + (21 * 13_000_000 * 0.12) / 366);
    expect(r.principal).toEqual(rub(130_000));
    // One kopeck of tolerance keeps the check independent of where intermediate sums are rounded.
    expect(Math.abs(r.accrued.minorUnits - expected)).toBeLessThanOrEqual(1);
    expect(changes).toEqual(copy);
  });

  it.each([
    ['no rate', '2024-03-10', 0],
    ['as of the start', '2024-01-10', 1200],
    ['before the start', '2023-12-01', 1200],
  ])('gives no interest with %s, only the changes up to the date', (_, asOf, bp) => {
    const changes = [
      { date: d('2023-11-01'), delta: rub(10) },
      { date: d('2024-02-01'), delta: rub(5) },
    ];
    const r = computeInterest(d(asOf), 'monthly', changes, start, principal, bp);
    // Both changes are listed in date order, so this count alone tells which have applied: two by
    // 2024-03-10, one for the earlier dates.
    const upTo = changes.filter((c) => c.date.getTime() <= d(asOf).getTime()).length;
    expect(r.principal).toEqual(rub(100_000 + (upTo >= 1 ? 10 : 0) + (upTo >= 2 ? 5 : 0)));
    expect([r.accrued, r.paidOut]).toEqual([Amount.zero, Amount.zero]);
  });

  // Here 183 / 366 is exactly half a minor unit. Math.round would take −0.5 up to zero, so the
  // negative cases catch a plain call to it; −182 stays below half and gives zero.
  it('rounds negative interest halves away from zero', () => {
    // A principal below zero after withdrawals: −1,83 at 100 % over one day of 2024 is exactly −0,005.
    const one = (minor: number, cap: Capitalization) =>
      computeInterest(d('2024-01-02'), cap, [], d('2024-01-01'), new Amount(minor), 10000);
    expect(one(-183, 'end').accrued).toEqual(new Amount(-1));
    expect(one(183, 'end').accrued).toEqual(new Amount(1));
    expect(one(-182, 'end').accrued).toEqual(Amount.zero);
    expect(monthlyInterest(new Amount(-6), 10000)).toEqual(new Amount(-1));
  });

  it('capitalises on the last day of shorter months for a start on the 31st', () => {
    // 3 650 000,00 at 100 % earns 10 000,00 a day in 2023.
    const s = d('2023-01-31');
    // Payout mode exposes the crediting dates, since the paid sum moves only on them. February
    // pays on the 28th, yet March waits for the 31st, which would fail if each date were counted
    // from the previous, shortened one.
    const byDay = (asOf: string) =>
      computeInterest(d(asOf), 'payout', [], s, rub(3_650_000), 10000).paidOut.minorUnits / 100;
    expect(byDay('2023-02-27')).toBe(0);
    expect(byDay('2023-02-28')).toBe(28 * 10_000);
    expect(byDay('2023-03-30')).toBe(28 * 10_000);
    expect(byDay('2023-03-31')).toBe(59 * 10_000);
    expect(byDay('2023-04-30')).toBe(89 * 10_000);
  });
});

describe('monthAnniversary and payoutDates', () => {
  it('clamps to the month end, always counting from the start', () => {
    const s = d('2024-01-31');
    expect([1, 2, 3, 4, 12, 13].map((k) => isoDate(monthAnniversary(s, k)))).toEqual([
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
      '2024-05-31',
      '2025-01-31',
      '2025-02-28',
    ]);
    expect(isoDate(monthAnniversary(d('2024-03-31'), -1))).toBe('2024-02-29');
  });

  // The start itself is never listed: the first payout falls one month later, and an end date one
  // day short of it gives an empty list.
  it('includes an end date equal to an anniversary', () => {
    expect(payoutDates(start, d('2024-02-09'))).toEqual([]);
    expect(payoutDates(start, d('2024-02-10')).map(isoDate)).toEqual(['2024-02-10']);
    expect(payoutDates(start, d('2024-04-09')).map(isoDate)).toEqual(['2024-02-10', '2024-03-10']);
  });
});

describe('rates', () => {
  // The fraction loses trailing zeros but keeps leading ones: 1550 prints 15,5 while 1505 prints
  // 15,05.
  it.each([
    [1500, '15 %'],
    [1525, '15,25 %'],
    [1505, '15,05 %'],
    [1550, '15,5 %'],
    [0, '0 %'],
    [5, '0,05 %'],
    [10, '0,1 %'],
    [10000, '100 %'],
  ])('formatRate(%i) is %s', (bp, text) => {
    expect(formatRate(bp)).toBe(text);
  });

  it('gives the monthly income and the fraction', () => {
    // The monthly figure is a twelfth of the yearly interest, 12 000 / 12, whatever the days in
    // the month.
    expect(monthlyInterest(rub(100_000), 1200)).toEqual(rub(1_000));
    expect(rateOf(1250)).toBe(0.125);
  });
});

describe('Capitalization', () => {
  // Matching is case-sensitive, and an unknown or empty code falls back to 'end' rather than
  // failing.
  it('reads stored codes exactly', () => {
    expect(capitalizationOf('monthly')).toBe('monthly');
    expect(capitalizationOf('payout')).toBe('payout');
    expect(capitalizationOf('MONTHLY')).toBe('end');
    expect(capitalizationOf('')).toBe('end');
    expect(CAPITALIZATIONS.map((c) => [c, CAPITALIZATION_LABELS[c]])).toEqual([
      ['end', 'В конце срока'],
      ['monthly', 'Ежемесячно к вкладу'],
      ['payout', 'Ежемесячно на счёт'],
    ]);
  });
});

describe('deposit terms as a statement prints them', () => {
  // «Ежемесячно» occurs in both monthly and payout wordings, so it cannot decide alone.
  // Unrecognised text gives null, unlike an unknown stored code.
  it.each([
    ['ежемесячно, с капитализацией', 'monthly'],
    ['Ежемесячная капитализация', 'monthly'],
    ['в конце срока', 'end'],
    ['По окончании срока вклада', 'end'],
    ['ежемесячно на счёт', 'payout'],
    ['по договорённости', null],
  ])('«%s» reads as %s', (text, code) => {
    expect(capitalizationOfText(text)).toBe(code);
  });

  // Either decimal mark is accepted, and 100 percent is still valid while 100,5 is not. Empty text
  // is null, which keeps a missing rate distinct from a zero one.
  it.each([
    ['16,5', 1650],
    ['18', 1800],
    ['7.25', 725],
    ['21 %', 2100],
    ['0,05', 5],
    ['100', 10000],
    ['100,5', null],
    ['-5', null],
    ['1e5', null],
    ['', null],
  ])('rate «%s» is %s basis points', (text, bp) => {
    expect(rateBpOfText(text)).toBe(bp);
  });
});
