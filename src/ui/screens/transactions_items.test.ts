/*
 * Checks how operation rows become list entries: where day headers fall, what their totals say,
 * how a tile's second line is put together and which footer follows. Rows come from a builder that
 * fills in whatever a case leaves out, so each case names only the fields it is about. The header
 * cases go through `shape`, which flattens the entries to strings and so checks order and totals
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { TxnRow } from '../../remote/contract.ts';
import { txnRowOf as txnRow } from '../../testing/screen_records.ts';
import { dayTotalText, footerOf, txnSubtitle, withDayHeaders } from './transactions_items.ts';

/**
 * Stands between the thousands in a formatted sum. Written as an escape because in the source it
 * would look like an ordinary space.
 */
const NNBSP = '\u202f';
/**
 * Formatted totals use this sign, while plain amounts turned into strings keep the ASCII hyphen.
 * That is why both kinds of minus occur in one expected list.
 */
const MINUS = '\u2212';
/** Each header as its label and shown total, each operation as its amount. */
function shape(rows: TxnRow[]): string[] {
  // Amounts are in hundredths of the currency: 2000 is shown as 20,00.
  return withDayHeaders(rows).map((item) =>
    item.kind === 'header' ? `${item.label}: ${dayTotalText(item.totals)}` : String(item.row.amount),
  );
}

describe('day headers', () => {
  // In the first case -150000 and 50000 make -100000, shown as 1 000,00 with a minus; the transfer
  // of -900000 is listed but not added. The -10000 in the second case is the builder's own amount
  // for a row that gives none.
  it.each([
    [
      'one header per run of a day, transfers left out of its total',
      [
        txnRow({ day: '2024-04-10', amount: -150_000 }),
        txnRow({ day: '2024-04-10', amount: -900_000, isTransfer: true }),
        txnRow({ day: '2024-04-10', amount: 50_000 }),
        txnRow({ day: '2024-04-09', amount: 2_000 }),
      ],
      [
        `10.04.2024: ${MINUS}1${NNBSP}000,00 ₽`,
        '-150000',
        '-900000',
        '50000',
        '09.04.2024: +20,00 ₽',
        '2000',
      ],
    ],
    [
      'a day of only transfers, and one that sums to zero, show no total',
      [
        txnRow({ day: '2024-04-10', isTransfer: true }),
        txnRow({ day: '2024-04-08', amount: 500 }),
        txnRow({ day: '2024-04-08', amount: -500 }),
      ],
      ['10.04.2024: ', '-10000', '08.04.2024: ', '500', '-500'],
    ],
    [
      'rows without a date share one header with an empty label',
      [txnRow({ day: 'x', amount: -100 }), txnRow({ day: '', amount: -200 })],
      [`: ${MINUS}3,00 ₽`, '-100', '-200'],
    ],
    [
      'currencies of one day keep totals of their own, in the order they appear',
      [
        txnRow({ day: '2024-04-10', amount: -2_500, currency: 'USD' }),
        txnRow({ day: '2024-04-10', amount: -100_000 }),
        txnRow({ day: '2024-04-10', amount: -1_000, currency: 'USD' }),
        txnRow({ day: '2024-04-10', amount: -7_700, currency: 'EUR', isTransfer: true }),
      ],
      [`10.04.2024: ${MINUS}35,00 $ · ${MINUS}1${NNBSP}000,00 ₽`, '-2500', '-100000', '-1000', '-7700'],
    ],
    [
      'a currency whose part of the day is zero drops out of the header',
      [
        txnRow({ day: '2024-04-10', amount: 1_000, currency: 'USD' }),
        txnRow({ day: '2024-04-10', amount: -1_000, currency: 'USD' }),
        txnRow({ day: '2024-04-10', amount: -5_000 }),
      ],
      [`10.04.2024: ${MINUS}50,00 ₽`, '1000', '-1000', '-5000'],
    ],
  ])('%s', (_, rows, expected) => {
    expect(shape(rows)).toEqual(expected);
  });

  it('a day split by another one gets a second header', () => {
    // Two dates but three runs: a row is compared only with the one before it, so the rows must
    // arrive sorted by day to get one header each.
    const rows = [
      txnRow({ day: '2024-04-10' }),
      txnRow({ day: '2024-04-09' }),
      txnRow({ day: '2024-04-10' }),
    ];
    expect(withDayHeaders(rows).filter((i) => i.kind === 'header')).toHaveLength(3);
  });
});

describe('operation tiles and footer', () => {
  // The empty record shows the builder's defaults, a category and an account. An empty account is
  // left out together with its separator.
  it.each([
    [txnRow({}), 'Продукты · Кедр Банк ···1234'],
    [txnRow({ account: '', isTransfer: true, disputed: true }), 'Продукты · перевод себе · спорная'],
    // The marks stand before the account, which a narrow tile cuts.
    [txnRow({ isTransfer: true }), 'Продукты · перевод себе · Кедр Банк ···1234'],
  ])('subtitle %#', (row, text) => {
    expect(txnSubtitle(row)).toBe(text);
  });

  // The remainder is total less shown: 120 - 50 = 70. With 120 of 120 shown the loading flag is
  // set and still ignored, because a complete list is checked first.
  it.each([
    [50, 120, false, { kind: 'more', text: 'Показать ещё (70)' }],
    [100, 120, false, { kind: 'more', text: 'Показать ещё (20)' }],
    [100, 120, true, { kind: 'loading' }],
    [120, 120, true, { kind: 'all', text: 'Всего операций: 120' }],
    // A write between the count and the page may leave more rows than the count.
    [51, 50, false, { kind: 'all', text: 'Всего операций: 50' }],
  ])('%i of %i shown, loading %s', (shown, total, loading, footer) => {
    expect(footerOf(shown, total, loading)).toEqual(footer);
  });
});
