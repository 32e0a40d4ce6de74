/*
 * Checks the overview's rules as plain functions, with no component drawn and no ledger read. Most
 * cases are tables of input and expected output that sit on the edges where a text, colour or
 * height changes. Records come from small builders that fill in the fields a case does not name.
 * Amounts go in as whole hundredths of the currency, so 500_000 is 5 000 ₽, and the expected texts
 * are compared character by character, special spaces included.
 */
import { describe, expect, it } from 'vitest';
import type { AccountBalance } from '../../remote/contract.ts';
import { recurringChargeOf as charge, monthSummaryOf as summary } from '../../testing/screen_records.ts';
import { utcDate } from '../../util/dates.ts';
import { labelBookOf, NO_NOTES } from '../format.ts';
import {
  accountAmount,
  accountLines,
  balancesPerCurrency,
  budgetShare,
  budgetTone,
  categoryRowLabel,
  categoryShares,
  netTone,
  sharePercent,
  totalsPills,
  trendBarHeight,
  trendMax,
  watchRecurringText,
  watchSuspicious,
} from './overview_rules.ts';

/**
 * The narrow no-break space that groups thousands. It looks like a plain space, so the escape
 * makes the difference visible.
 */
const NNBSP = '\u202f';
/**
 * The true minus sign that formatted amounts carry, not the hyphen on the keyboard.
 */
const MINUS = '\u2212';

describe('overview totals', () => {
  it.each([
    [-1, 'expense'],
    [0, 'income'],
    [1, 'income'],
  ])('a net of %i takes the %s colour', (net, tone) => {
    expect(netTone(net)).toBe(tone);
  });

  // The short form shows no kopecks: a cashback of -1_050 is 10.50 ₽ below zero and reads «−10 ₽».
  it.each([
    ['nothing but income and spending: no pills', summary({ income: 100 }), []],
    [
      'every pill, in order',
      summary({ transfersOut: 500_000, cash: 200_000, cashback: -1_050, uncategorized: 3 }),
      [`Себе 5${NNBSP}000 ₽`, `Наличные 2${NNBSP}000 ₽`, `Кэшбэк ${MINUS}10 ₽`, 'Без категории: 3'],
    ],
    // The card does not lean on cash being counted among the transfers too.
    ['cash as the only figure', summary({ cash: 300_000 }), ['Наличные 3\u202f000 ₽']],
    ['a negative count of uncategorised shows no pill', summary({ uncategorized: -1 }), []],
  ])('%s', (_, s, texts) => {
    // Compares the whole list, so a missing, extra or misplaced pill fails. Only the texts are
    // checked, not the kinds.
    expect(totalsPills(s, 'RUB').map((p) => p.text)).toEqual(texts);
  });
});

describe('overview watch card', () => {
  it.each([
    ['no charge at all', [], 'Пока не нашлось'],
    [
      'only stopped charges count all of them',
      [charge({ active: false }), charge({ active: false, key: 'm:y' })],
      'Активных нет, 2 прекратились',
    ],
    [
      'active ones: their count, the monthly sum and the soonest date, stopped ones left out',
      [
        charge({ nextOn: utcDate(2024, 4, 20), monthly: 100_000 }),
        charge({ active: false, monthly: 999_900 }),
        charge({ nextOn: utcDate(2024, 4, 2), monthly: 50_050 }),
      ],
      `2 · ≈\u00a01${NNBSP}500 ₽ в месяц · ближайший ≈\u00a002.04.2024`,
    ],
  ])('%s', (_, charges, text) => {
    // In the last case 100 000 + 50 050 = 150 050 kopecks reads as 1 500 ₽. The date is the 2nd
    // although that charge is listed last, which shows that the charges are sorted.
    expect(watchRecurringText(charges, 'RUB')).toBe(text);
  });

  it.each([
    [0, { checked: true, text: 'Всё проверено' }],
    [1, { checked: false, text: 'Не проверено: 1' }],
    [12, { checked: false, text: 'Не проверено: 12' }],
  ])('%i unchecked suspicious operations', (u, look) => {
    expect(watchSuspicious(u)).toEqual(look);
  });
});

describe('overview accounts', () => {
  // A rouble account with no title, date or holds; each case overrides only what it is about.
  const account = (over: Partial<AccountBalance>): AccountBalance => ({
    bank: 'Кедр Банк',
    number: '40817810000000001234',
    title: '',
    kind: 'current',
    currency: 'RUB',
    balance: 0,
    holds: 0,
    asOf: null,
    ...over,
  });

  it('says a balance is not stated where no statement gives one, rather than 0,00 ₽', () => {
    // This and the next line differ only in asOf, so the date alone decides whether a zero is
    // printed.
    expect(accountAmount(account({ balance: 0 }))).toBe('остаток не указан');
    expect(accountAmount(account({ balance: 0, asOf: utcDate(2024, 4, 30) }))).toBe('0,00 ₽');
    expect(accountAmount(account({ balance: -1_50, asOf: utcDate(2024, 4, 30) }))).toBe('−1,50 ₽');
  });

  it('sums balances per currency in order of first appearance', () => {
    // 100 000 - 30 000 leaves 70 000, or 700 ₽. Roubles stay first because the later rouble
    // account adds to the existing entry.
    const text = balancesPerCurrency([
      account({ balance: 100_000 }),
      account({ balance: 5_000, currency: 'USD' }),
      account({ balance: -30_000 }),
    ]);
    expect(text).toBe('700 ₽ · 50 $');
  });

  it.each([
    ['no date, no holds: the bank and the masked number only', account({}), 'Кедр Банк ···1234'],
    [
      'a date and holds, the holds as a magnitude',
      account({ asOf: utcDate(2024, 4, 30), holds: -12_345, title: 'Зарплатная' }),
      'Кедр Банк ···1234 · на 30.04.2024 · заморожено 123 ₽',
    ],
  ])('%s', (_, b, detail) => {
    // NO_NOTES serves as the label book, and these numbers lack the deposit prefix, so the title
    // comes from the account alone.
    const lines = accountLines(b, NO_NOTES);
    expect(lines.detail).toBe(detail);
    expect(lines.title).toBe(b.title === '' ? 'Кедр Банк ···1234' : b.title);
  });

  it('names the account of an opened deposit by the deposit', () => {
    // The key is the account number below without its «deposit:» prefix, which is how accountLines
    // looks it up.
    const book = labelBookOf([
      { key: 'contract:42301810317824993577', bank: '', name: 'Кедр Банк · 12 мес. · ···3577' },
    ]);
    const b = account({
      number: 'deposit:contract:42301810317824993577',
      title: 'Вклад 42301810317824993577',
    });
    // The book's name wins over the account's own title, while the detail line keeps the bank and
    // the masked number.
    expect(accountLines(b, book)).toEqual({
      title: 'Кедр Банк · 12 мес. · ···3577',
      detail: 'Кедр Банк ···3577',
    });
  });
});

describe('overview categories', () => {
  it('shares of the spending, a zero spending giving 0 %', () => {
    const zero = summary({ categories: [{ category: 'Продукты', amount: 0, count: 1 }] });
    expect(categoryShares(zero).map((c) => c.share)).toEqual([0]);
    const nine = summary({
      spending: 900,
      categories: Array.from({ length: 9 }, (_, i) => ({ category: `К${i}`, amount: 100, count: 1 })),
    });
    // Nine categories go in and eight come out.
    expect(categoryShares(nine)).toHaveLength(8);
    // 100 kopecks of 900 is one ninth: 11.1%, spoken as 11%.
    expect(categoryRowLabel(categoryShares(nine)[0]!, 'RUB')).toBe('К0, 1 ₽, 11% трат');
  });

  it.each([
    [0.125, 13],
    [0.115, 12],
    [0.005, 1],
    [0.0049, 0],
    [0.995, 100],
    [0, 0],
  ])('a share of %d is %i %%, halves away from zero', (share, percent) => {
    expect(sharePercent(share)).toBe(percent);
  });
});

describe('overview trend', () => {
  it.each([
    [0, 100, 2],
    [50, 100, 48],
    [100, 100, 94],
    [150, 100, 94],
    [-5, 100, 2],
  ])('a bar of %d against %d is %d px', (value, max, px) => {
    // The height is the clamped ratio × 92 + 2. So 150 against 100 stops at 94, and -5 falls back
    // to the 2 px floor.
    expect(trendBarHeight(value, max)).toBe(px);
  });

  it('takes the largest figure as the top, and one kopeck when all are zero', () => {
    expect(trendMax([{ ym: '2024-04', income: 0, spending: 0 }])).toBe(1);
    // The top is a spending figure, so both series are searched.
    expect(
      trendMax([
        { ym: '2024-04', income: 10, spending: 70 },
        { ym: '2024-05', income: 40, spending: 5 },
      ]),
    ).toBe(70);
  });
});

describe('overview budgets', () => {
  it.each([
    [0, 0, 'category'],
    [79_999, 100_000, 'category'],
    [80_000, 100_000, 'warning'],
    [99_999, 100_000, 'warning'],
    [100_000, 100_000, 'error'],
    [150_000, 100_000, 'error'],
    [5_000, 0, 'category'],
  ])('%i spent of %i takes the %s colour', (spent, limitCents, tone) => {
    // Runs share and tone together: 79 999 of 100 000 is 0.79999, just short of the warning.
    expect(budgetTone(budgetShare({ category: 'Продукты', spent, limitCents, currency: 'RUB' }))).toBe(tone);
  });
});
