/*
 * Checks the wording and selection rules of unknown_rules.ts as plain functions, with no
 * rendering. The two helpers build transaction rows and wrap them into a group, and each test
 * passes those groups to the rules and compares exact Russian strings or sets of keys. Rows have
 * to be handed over newest first, because both the helper and groupPeriod take the ends of the
 * array as the ends of the period.
 */
import { describe, expect, it } from 'vitest';
import type { TxnRow, UnknownGroup } from '../../remote/contract.ts';
import { parseIsoDate } from '../../util/dates.ts';
import { afterSelectAll, groupFooter, groupPeriod, pickerTitle, selectAllLabel } from './unknown_rules.ts';

/**
 * The date text doubles as the fingerprint, so two rows of the same day share one. Text that
 * parseIsoDate cannot read is passed on purpose, to get a row without a date.
 */
function row(date: string, account = 'Кедр Банк ···4127'): TxnRow {
  return {
    fingerprint: date,
    date: parseIsoDate(date),
    amount: -100_00,
    currency: 'RUB',
    description: 'Погашение кредита',
    merchant: '',
    category: 'Без категории',
    categorySrc: '',
    isTransfer: false,
    disputed: false,
    account,
    counterparty: '',
    contact: '',
    title: 'Погашение кредита',
  };
}

/** A group of rows given newest first, as the ledger gives them. */
function group(rows: TxnRow[], title = 'Погашение кредита'): UnknownGroup {
  // The key is built from the title, so groups meant to be told apart in a selection need
  // different titles. An empty list of rows would throw at `rows[0]!.date`.
  return {
    key: `d:${title}:RUB`,
    title,
    subtitle: '',
    pattern: title,
    rows,
    amount: rows.reduce((s, r) => s + r.amount, 0),
    currency: 'RUB',
    accounts: [...new Set(rows.map((r) => r.account))],
    last: rows[0]!.date,
    first: rows[rows.length - 1]!.date,
  };
}

describe('uncategorised groups', () => {
  it('gives a period from the oldest to the newest day, one day when they coincide, none without a date', () => {
    const cases: [TxnRow[], string][] = [
      [[row('2024-05-20'), row('2024-04-20')], '20.04.2024 — 20.05.2024'],
      [[row('2024-04-20'), row('2024-04-20')], '20.04.2024'],
      [[row('2024-04-20')], '20.04.2024'],
      [[row('2024-05-20'), row('not a date')], ''],
    ];
    // In the first case the last row gives the oldest day, 20.04, which differs from 20.05 in the
    // first row, so both ends are printed. In the last case the oldest row has no date, and that
    // alone empties the period although the newest row has one.
    for (const [rows, period] of cases) expect(groupPeriod(group(rows))).toBe(period);
    // No date, no empty part between the separators.
    expect(groupFooter(group([row('x', 'Кедр Банк ···4127'), row('y', 'Бриз Банк ···0001')]))).toBe(
      '2 операции · Кедр Банк ···4127 · Бриз Банк ···0001',
    );
  });

  it('titles the picker by the one group or by how many, and offers all until all are chosen', () => {
    const groups = ['Погашение кредита', 'УК «Зелёный квартал»', 'PIZZERIA VEZUVIY'].map((t) =>
      group([row('2024-04-20')], t),
    );
    expect(pickerTitle(groups.slice(0, 1))).toBe('Категория: Погашение кредита');
    expect(pickerTitle(groups)).toBe('Категория для 3 групп');
    expect(pickerTitle(groups.slice(0, 2))).toBe('Категория для 2 групп');

    // One key of three gives "Все", and pressing it yields all three keys in list order. Three of
    // three then gives "Снять", and pressing that leaves an empty set.
    const one = new Set([groups[0]!.key]);
    expect(selectAllLabel(one.size, groups.length)).toBe('Все');
    const all = afterSelectAll(one, groups);
    expect([...all]).toEqual(groups.map((g) => g.key));
    expect(selectAllLabel(all.size, groups.length)).toBe('Снять');
    expect(afterSelectAll(all, groups).size).toBe(0);
  });
});
