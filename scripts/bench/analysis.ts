// Analysis over synthetic ledgers of 20 000 and 40 000 operations: recurring charges, expected income,
// deposit interest and suspicious-operation scoring. The merchant list is fixed, so each merchant's
// history doubles with the ledger: a per-operation sort of that history would show as a ratio near 4.
import { type AnomalySettings, findSuspicious, TxnFacts } from '../../src/core/anomalies.ts';
import {
  type CoveragePeriod,
  checkIncome,
  deriveIncomeExpectations,
  type IncomeSample,
} from '../../src/core/income.ts';
import { computeInterest, type PrincipalChange } from '../../src/core/interest.ts';
import { findRecurring, type RecurringInput } from '../../src/core/recurring.ts';
import { Amount } from '../../src/money/amount.ts';
import { utcDate } from '../../src/util/dates.ts';
import type { Bench } from './lib.ts';

const DAY = 86_400_000;
const YEARS = 5;
const MERCHANTS = 400;
const CATEGORIES = [
  'Продукты',
  'Кафе и рестораны',
  'Транспорт',
  'Электроника',
  'Развлечения и подписки',
  'Без категории',
];
const CITIES = ['Москва', 'МОСКВА', 'Сочи', 'Казань', 'Санкт-Петербург', 'Санкт Петербург', 'Paris'];

function lcg(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

interface Ledger {
  facts: TxnFacts[];
  recurring: RecurringInput[];
  income: IncomeSample[];
  coverage: Map<number, CoveragePeriod[]>;
  changes: PrincipalChange[];
}

function ledger(n: number): Ledger {
  const rnd = lcg(n);
  const start = utcDate(2020, 1, 1).getTime();
  const span = YEARS * 365;
  const end = new Date(start + span * DAY);
  const facts: TxnFacts[] = [];
  const recurring: RecurringInput[] = [];
  for (let i = 0; i < n; i++) {
    // Skewed towards a few frequent merchants, as real spending is.
    const m = Math.floor(MERCHANTS * rnd() ** 2);
    const date = new Date(start + Math.floor(rnd() * span) * DAY);
    const typical = 20_000 + (m % 37) * 10_000;
    const spike = rnd() < 0.01 ? 8 : 1;
    const minor = -Math.round(typical * (0.7 + 0.6 * rnd()) * spike);
    const income = rnd() < 0.05;
    const f = new TxnFacts({
      fingerprint: `fp${i}`,
      date,
      occurredTime: `${String(Math.floor(rnd() * 24)).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}`,
      amount: new Amount(income ? -minor * 10 : minor),
      currency: 'RUB',
      category: CATEGORIES[m % CATEGORIES.length]!,
      merchantKey: income ? '' : `merchant ${m}`,
      merchant: income ? '' : `MERCHANT ${m}`,
      city: CITIES[Math.floor(CITIES.length * rnd() ** 3)]!,
      country: rnd() < 0.02 ? 'FR' : 'RU',
      counterparty: income || m % 11 === 0 ? `+7900${Math.floor(rnd() * 5000)}` : '',
      opKind: income ? 'sbp' : m % 11 === 0 ? 'transfer' : 'card',
      isTransfer: rnd() < 0.03,
      known: false,
      description: `Оплата MERCHANT ${m} заказ ${i}`,
    });
    facts.push(f);
    if (!income && !f.isTransfer) {
      recurring.push({
        key: `m:${f.merchantKey}`,
        title: f.merchant,
        category: f.category,
        date,
        amount: f.amount.abs,
        dataEnd: end,
      });
    }
  }
  // Subscriptions: one a month each, spread over the span.
  for (let s = 0; s < n / 400; s++) {
    for (let k = 0; k < YEARS * 12; k++) {
      recurring.push({
        key: `m:subscription ${s}`,
        title: `SUB ${s}`,
        category: 'Развлечения и подписки',
        date: utcDate(2020, 1 + k, 1 + (s % 28)),
        amount: new Amount(29_900 + (k > 30 ? 10_000 : 0)),
        dataEnd: end,
      });
    }
  }
  // One salary account per 5 000 operations, with monthly statements.
  const income: IncomeSample[] = [];
  const coverage = new Map<number, CoveragePeriod[]>();
  for (let a = 1; a <= n / 5000; a++) {
    const periods: CoveragePeriod[] = [];
    for (let k = 0; k < YEARS * 12; k++) {
      income.push({ accountId: a, date: utcDate(2020, 1 + k, 10), amount: new Amount(15_000_000) });
      income.push({ accountId: a, date: utcDate(2020, 1 + k, 25), amount: new Amount(6_000_000) });
      periods.push({ start: utcDate(2020, 1 + k, 1), end: utcDate(2020, 2 + k, 0) });
    }
    coverage.set(a, periods);
  }
  // A deposit topped up or drawn on once per 100 operations.
  const changes: PrincipalChange[] = [];
  for (let c = 0; c < n / 100; c++) {
    changes.push({
      date: new Date(start + Math.floor(rnd() * span) * DAY),
      delta: new Amount(Math.round((rnd() - 0.4) * 1e6)),
    });
  }
  return { facts, recurring, income, coverage, changes };
}

const settings: AnomalySettings = { largeTxn: new Amount(5_000_000), mediumAt: 2, highAt: 4 };

/** Each step with how many calls one timed sample makes (the quick ones are repeated to rise above noise). */
function steps(l: Ledger): [string, () => unknown, number][] {
  const candidates = new Set(l.facts.map((f) => f.fingerprint));
  const start = utcDate(2020, 1, 1);
  const asOf = utcDate(2025, 1, 1);
  return [
    ['recurring', () => findRecurring(l.recurring), 1],
    ['income', () => checkIncome(deriveIncomeExpectations(l.income), l.income, l.coverage), 20],
    ['interest', () => computeInterest(asOf, 'monthly', l.changes, start, new Amount(100_000_000), 1600), 20],
    ['scoring', () => findSuspicious(l.facts, candidates, new Map(), settings), 1],
  ];
}

export async function run(bench: Bench): Promise<void> {
  const sizes = [20_000, 40_000];
  const runs = sizes.map((n) => steps(ledger(n)));
  // Warm every step at both sizes first, so that the smaller size is not the one measured cold.
  for (const list of runs) for (const [, fn] of list) for (let i = 0; i < 3; i++) fn();
  const times = new Map<string, number[]>();
  for (let i = 0; i < sizes.length; i++) {
    for (const [name, fn, calls] of runs[i]!) {
      const ms =
        (await bench.time(() => {
          for (let c = 0; c < calls; c++) fn();
        }, 9)) / calls;
      bench.record('analysis', `${name} ${sizes[i]! / 1000}k ops`, ms, 'ms');
      times.set(name, [...(times.get(name) ?? []), ms]);
    }
  }
  let small = 0;
  let large = 0;
  for (const [name, [a, b]] of times) {
    bench.record('analysis', `${name} 40k/20k`, b! / a!, 'x');
    small += a!;
    large += b!;
  }
  bench.record('analysis', 'all four 40k/20k (goal <= 2.3)', large / small, 'x');
}
