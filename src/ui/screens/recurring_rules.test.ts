/*
 * Checks the finished Russian texts that the page shows, by passing charge records straight to the
 * three rule functions without rendering anything. Each case overrides a few fields of a default
 * charge, so the expected strings also rest on that record's defaults. Amounts go in as kopecks
 * and come out as formatted roubles.
 */
import { describe, expect, it } from 'vitest';
import { recurringChargeOf as charge } from '../../testing/screen_records.ts';
import { utcDate } from '../../util/dates.ts';
import { labelBookOf, NO_NOTES } from '../format.ts';
import { chargeSheet, chargeTile, recurringSummary } from './recurring_rules.ts';

/**
 * The narrow no-break space that groups thousands; named because it looks like an ordinary space
 * in a literal.
 */
const NNBSP = '\u202f';

describe('recurring charges page', () => {
  it.each([
    [1, `1 активный · ≈ 6${NNBSP}075 ₽ в год`],
    [2, `2 активных · ≈ 12${NNBSP}151 ₽ в год`],
    [5, `5 активных · ≈ 30${NNBSP}379 ₽ в год`],
  ])('the summary of %i active charges counts a year as twelve months, without kopecks', (n, count) => {
    // Each default charge costs 50 632 kopecks a month, so one makes 607 584 a year, shown as 6
    // 075 ₽: the kopecks are cut, not rounded up.
    const charges = Array.from({ length: n }, (_, i) =>
      charge({ key: `k${i}`, nextOn: utcDate(2024, 4, 5 + i) }),
    );
    // The stopped charge is costly on purpose: counted by mistake, it would change both the number
    // and the yearly sum.
    expect(
      recurringSummary([...charges, charge({ active: false, monthly: 1_000_000 })], 'RUB', NO_NOTES)?.count,
    ).toBe(count);
  });

  it('names the soonest active charge, and has no summary without active charges', () => {
    // Only the amount is overridden, not the monthly cost, so the total stays 2 × 506,32 = 1
    // 012,64 ₽ while the nearest charge shows 1 200 ₽.
    const s = recurringSummary(
      [charge({ title: '+79001234567', nextOn: utcDate(2024, 4, 3), amount: 120_000 }), charge({})],
      'RUB',
      NO_NOTES,
    );
    expect(s).toEqual({
      monthly: `≈ 1${NNBSP}012,64 ₽`,
      count: `2 активных · ≈ 12${NNBSP}151 ₽ в год`,
      nearest: `Ближайшее списание ≈ 03.04.2024 — +7 900 123-45-67, 1${NNBSP}200 ₽`,
    });
    expect(recurringSummary([charge({ active: false })], 'RUB', NO_NOTES)).toBeNull();
  });

  it.each([
    [
      'an active regular charge',
      charge({}),
      { line: 'каждый месяц · 499 ₽ · следующий ≈ 05.04.2024', rise: null, monthly: '506 ₽/мес' },
    ],
    [
      'a stopped irregular one after a price rise',
      charge({ active: false, regular: false, previousAmount: 29_900, last: 39_900, amount: 39_900 }),
      {
        line: 'каждый месяц · около 399 ₽ · последний 05.03.2024',
        rise: 'Подорожала: было 299 ₽, стало 399 ₽',
        monthly: '506 ₽/мес',
      },
    ],
  ])('tile of %s', (_, c, expected) => {
    expect(chargeTile(c, 'RUB', NO_NOTES)).toEqual({ title: 'Кинотеатр', ...expected });
  });

  // Three charges of 499 ₽ add up to 1 497 ₽; the chain is stored oldest first and reversed for
  // display.
  it('sheet: the chain counted and summed, newest charge first', () => {
    expect(chargeSheet(charge({ active: false }), 'RUB', NO_NOTES)).toEqual({
      title: 'Кинотеатр',
      line: 'Развлечения и подписки · каждый месяц · не списывалась с 05.03.2024',
      total: `Всего 3 списания на 1${NNBSP}497,00 ₽`,
      history: [
        { date: '05.03.2024', amount: '499,00 ₽' },
        { date: '05.02.2024', amount: '499,00 ₽' },
        { date: '05.01.2024', amount: '499,00 ₽' },
      ],
    });
  });

  // The bank's name comes from the label book; with an empty book the contract number alone
  // remains.
  it('names a loan by its contract and bank, never by its key', () => {
    const book = labelBookOf([{ key: 'contract:54-578626/ПК', bank: 'Кедр Банк', name: '' }]);
    const loan = charge({ title: 'contract:54-578626/ПК' });
    expect(chargeTile(loan, 'RUB', book).title).toBe('Кедр Банк, договор 54-578626/ПК');
    expect(chargeSheet(loan, 'RUB', NO_NOTES).title).toBe('договор 54-578626/ПК');
    expect(recurringSummary([loan], 'RUB', book)?.nearest).toMatch(/— Кедр Банк, договор 54-578626\/ПК, /);
  });
});
