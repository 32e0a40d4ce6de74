// Plain records as the ledger hands them to the screens, for the tests of what the screens derive.
import type { MonthSummary, RecurringCharge, TxnRow } from '../remote/contract.ts';
import { parseIsoDate, utcDate } from '../util/dates.ts';

let seq = 0;

/** An operation of 100 ₽ spent on 10.04.2024 unless told otherwise; `day` is its ISO date. */
export function txnRowOf(over: Partial<Omit<TxnRow, 'date'>> & { day?: string | null } = {}): TxnRow {
  const { day, ...rest } = over;
  return {
    fingerprint: `fp${++seq}`,
    date: day === null ? null : parseIsoDate(day ?? '2024-04-10'),
    amount: -10_000,
    currency: 'RUB',
    description: 'Покупка',
    merchant: '',
    category: 'Продукты',
    categorySrc: '',
    isTransfer: false,
    disputed: false,
    account: 'Кедр Банк ···1234',
    counterparty: '',
    contact: '',
    title: 'Покупка',
    ...rest,
  };
}

/** A month of nothing but what is given. */
export function monthSummaryOf(over: Partial<MonthSummary> = {}): MonthSummary {
  return {
    income: 0,
    spending: 0,
    transfersOut: 0,
    cash: 0,
    cashback: 0,
    categories: [],
    merchants: [],
    uncategorized: 0,
    net: 0,
    ...over,
  };
}

/** A monthly subscription of 499 ₽ charged on the 5th of January to March 2024. */
export function recurringChargeOf(over: Partial<RecurringCharge> = {}): RecurringCharge {
  return {
    key: 'm:kino',
    title: 'Кинотеатр',
    category: 'Развлечения и подписки',
    period: 'monthly',
    periodLabel: 'каждый месяц',
    chain: [
      { date: utcDate(2024, 1, 5), amount: 49_900 },
      { date: utcDate(2024, 2, 5), amount: 49_900 },
      { date: utcDate(2024, 3, 5), amount: 49_900 },
    ],
    regular: true,
    active: true,
    amount: 49_900,
    previousAmount: null,
    last: 49_900,
    nextOn: utcDate(2024, 4, 5),
    monthly: 50_632,
    ...over,
  };
}
