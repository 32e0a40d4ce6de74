// The queries behind the screens, the suspicious-operation detection and one alert check over synthetic
// ledgers of 25 000, 50 000 and 100 000 operations: each should stay well inside a screen's budget and
// grow at most linearly with the ledger. The steps after an edit time the same reads once one operation
// has changed, so that what is kept between loads has to be brought up to date first.

import { REPAIR_LEVEL } from '../../src/ledger/repair.ts';
import type { LedgerService } from '../../src/ledger/service.ts';
import { LedgerRows } from '../../src/testing/ledger_rows.ts';
import {
  type MemoryLedgerOptions,
  openMemoryLedger,
  repositoryAssets,
} from '../../src/testing/memory_ledger.ts';
import { fixedClock } from '../../src/util/clock.ts';
import { isoDate, parseIsoDate, utcDate } from '../../src/util/dates.ts';
import type { Bench } from './lib.ts';

/**
 * Builds one seeded ledger per size, turns each into the same ordered list of named closures, and
 * times one closure on all the ledgers before moving on to the next. Seeding writes accounts,
 * statements and operations in a single transaction; the preparation then runs detection and
 * alerts once, so the timed steps meet stored results. Medians are gathered per step and size,
 * then recorded along with the growth from the middle to the largest ledger. The ledgers stay open
 * together until the timing ends and share one edit counter.
 */
const SIZES = [25_000, 50_000, 100_000] as const;
const RUNS = 5;
const ACCOUNTS = 4;
const FIRST_YEAR = 2021;
const YEARS = 4;
const MONTHS = YEARS * 12;

const CATEGORIES = [
  'Продукты',
  'Кафе и рестораны',
  'Транспорт',
  'Аптеки',
  'Одежда',
  'Связь',
  'Дом',
  'Развлечения',
];
const MERCHANTS = 300;
const PHONES = 600;

/** Deterministic pseudo-random numbers, so both sizes hold the same mix. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits as a signed number, and `>>> 0` brings the sum back to 0
    // to 2^32 - 1, so the quotient returned is at least 0 and below 1. Seed 0 gives 1013904223
    // first, returned as about 0.236.
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `n` operations over several accounts and years, monthly statements whose balances chain up. */
export async function seededLedger(
  n: number,
  options: Pick<MemoryLedgerOptions, 'sql'> = {},
): Promise<{ service: LedgerService; close: () => Promise<void> }> {
  const ledger = await openMemoryLedger({
    ...options,
    ...(await repositoryAssets()),
    clock: fixedClock(new Date(Date.UTC(FIRST_YEAR + YEARS, 0, 10, 9))),
  });
  const service = ledger.service;
  const random = lcg(n);
  const perMonth = Math.ceil(n / (ACCOUNTS * MONTHS));
  let written = 0;
  await service.db.transaction(async (txn) => {
    const rows = new LedgerRows(txn);
    for (let a = 0; a < ACCOUNTS; a++) {
      const account = await rows.account({
        bank: 'synthetic',
        number: `4081781090000000000${a}`,
        currency: a === ACCOUNTS - 1 ? 'USD' : 'RUB',
      });
      const currency = a === ACCOUNTS - 1 ? 'USD' : 'RUB';
      let balance = 10_000_000;
      for (let m = 0; m < MONTHS && written < n; m++) {
        const year = FIRST_YEAR + Math.floor(m / 12);
        const month = (m % 12) + 1;
        const ops: Parameters<LedgerRows['txn']>[2][] = [];
        for (let i = 0; i < perMonth && written + ops.length < n; i++) {
          const day = 1 + Math.floor(random() * 28);
          const booked = isoDate(utcDate(year, month, day));
          const r = random();
          if (i === 0) {
            ops.push({
              booked,
              amount: 9_000_000,
              currency,
              opKind: 'payroll',
              description: 'Зарплата',
              category: 'Зарплата',
            });
          } else if (r < 0.1) {
            ops.push({
              booked,
              amount: -Math.floor(random() * 3_000_000),
              currency,
              opKind: 'transfer',
              description: 'Перевод между своими счетами',
              category: 'Переводы',
              isTransfer: true,
            });
          } else if (r < 0.2) {
            const phone = `+7900${String(Math.floor(random() * PHONES)).padStart(7, '0')}`;
            ops.push({
              booked,
              amount: -Math.floor(random() * 500_000),
              currency,
              opKind: 'sbp',
              counterparty: phone,
              description: `Перевод по СБП ${phone}`,
              category: 'Переводы людям',
            });
          } else if (r < 0.35) {
            const k = Math.floor(random() * 400);
            ops.push({
              booked,
              amount: -Math.floor(random() * 200_000),
              currency,
              description: `ОПЛАТА УСЛУГ ПОСТАВЩИК ${k} QR${Math.floor(random() * 1e8)}`,
              category: 'Без категории',
            });
          } else if (r < 0.37) {
            ops.push({
              booked,
              amount: Math.floor(random() * 1_000_000),
              currency,
              description: 'Возврат покупки',
            });
          } else {
            const k = Math.floor(random() ** 2 * MERCHANTS);
            // A few merchants charge the same price every month.
            const amount = k < 10 ? -(49_900 + k * 10_000) : -Math.floor(10_000 + random() * 400_000);
            ops.push({
              booked,
              amount,
              currency,
              description: `Оплата MERCHANT${k} Москва`,
              merchant: `Магазин ${k}`,
              merchantKey: `merchant${k}`,
              category: CATEGORIES[k % CATEGORIES.length]!,
            });
          }
        }
        let sum = 0;
        for (const op of ops) sum += op.amount;
        const [first, last] = [utcDate(year, month, 1), utcDate(year, month + 1, 0)];
        const statement = await rows.statement(account, {
          start: isoDate(first),
          end: isoDate(last),
          opening: balance,
          closing: balance + sum,
        });
        balance += sum;
        for (const op of ops) await rows.txn(account, statement, op);
        written += ops.length;
      }
    }
    for (const c of CATEGORIES.slice(0, 4)) {
      await txn.rawInsert(
        "INSERT INTO budgets (category, limit_cents, currency, updated_at) VALUES (?, ?, 'RUB', 'x')",
        [c, 5_000_000],
      );
    }
    for (let p = 0; p < PHONES; p += 3) {
      await txn.rawInsert('INSERT INTO contact_names (phone, name, updated_at) VALUES (?, ?, ?)', [
        `+7900${String(p).padStart(7, '0')}`,
        `Контакт Номер${p}`,
        'x',
      ]);
    }
    // Rows written as the current version writes them: a start over them has nothing to repair.
    await txn.rawInsert("INSERT OR REPLACE INTO meta (key, value) VALUES ('repair_level', ?)", [
      String(REPAIR_LEVEL),
    ]);
  });
  return { service, close: () => ledger.close() };
}

type Step = [string, () => Promise<unknown>];

/**
 * Counts across all ledgers. Each edit step makes an even number of calls per ledger, warm-up
 * included (6 or 4), so every ledger starts on an odd count and the category alternates from call
 * to call.
 */
let edits = 0;

/** Moves one spending of the ledger to another category and back on the next call, as a user's edit. */
async function edited(service: LedgerService): Promise<void> {
  // Operation 500 has to be a spending in every seeded ledger: with no matching row, reading
  // `fingerprint` throws. The lookup and the edit run inside the timed closure, so their cost is
  // part of the "after an edit" figures.
  edits++;
  await service.setTransactionCategory(
    (await service.db.rawQuery('SELECT fingerprint FROM transactions WHERE amount < 0 AND id = 500'))[0]!
      .fingerprint as string,
    edits % 2 === 0 ? 'Продукты' : 'Без категории',
  );
}

/** A seeded ledger in its steady state, with the steps a screen or a check runs on it. */
async function prepared(n: number): Promise<{ steps: Step[]; close: () => Promise<void> }> {
  const { service, close } = await seededLedger(n);
  const q = service.queries;
  const [from, to] = [
    parseIsoDate(`${FIRST_YEAR + YEARS - 1}-11-01`)!,
    parseIsoDate(`${FIRST_YEAR + YEARS - 1}-11-30`)!,
  ];
  // The first detection stores the reviews that the later steps read.
  await service.reviewing.detectSuspicious();
  await service.alerts.checkAlerts();
  const steps: Step[] = [
    ['counts', () => q.counts()],
    ['months', () => q.months()],
    ['overview summary', () => q.summary(from, to, 'RUB')],
    ['overview balances', () => q.balances()],
    ['overview monthlyTrend', () => q.monthlyTrend('RUB')],
    ['overview budgets', () => q.budgets(from, to)],
    ['overview recipients', () => q.recipients(from, to, 'RUB')],
    ['overview recurringCharges', () => q.recurringCharges()],
    ['overview pendingReviewCount all', () => service.reviewing.pendingReviewCount({ all: true })],
    ['operations page', () => q.transactions({ offset: 0 })],
    ['operations page, month', () => q.transactions({ from, to })],
    ['operations search Cyrillic', () => q.transactions({ search: 'магазин 7' })],
    ['operations search Latin', () => q.transactions({ search: 'merchant12' })],
    ['operations search contact', () => q.transactions({ search: 'номер12' })],
    ['uncategorized 300', () => q.uncategorized(300)],
    ['counterparties 300', () => q.counterparties(300)],
    ['pendingReviews', () => service.reviewing.pendingReviews()],
    ['detectSuspicious', () => service.reviewing.detectSuspicious()],
    ['checkAlerts', () => service.alerts.checkAlerts()],
    ['recurringCharges after an edit', () => edited(service).then(() => q.recurringCharges())],
    ['uncategorized 300 after an edit', () => edited(service).then(() => q.uncategorized(300))],
    ['checkAlerts after an edit', () => edited(service).then(() => service.alerts.checkAlerts())],
    [
      'load of every operation into memory',
      () => {
        // Without dropping the facts first, only the first call would load everything, and the
        // median would show a sync with nothing to do.
        service.context.facts.forget();
        return service.context.synced();
      },
    ],
  ];
  return { steps, close };
}

export async function run(bench: Bench): Promise<void> {
  const ledgers = [];
  for (const n of SIZES) ledgers.push(await prepared(n));
  // The sizes of one step are timed back to back, so a host that slows down over the run cannot skew
  // their ratios.
  const times: [string, number[]][] = [];
  // Steps are matched by position, so `prepared` must return the same list in the same order for
  // every size.
  for (let i = 0; i < ledgers[0]!.steps.length; i++) {
    const name = ledgers[0]!.steps[i]![0];
    // The slower steps are picked by their names, so renaming one can change its number of runs
    // from 3 to 5.
    const runs = /checkAlerts|detectSuspicious|memory/.test(name) ? 3 : RUNS;
    const ms: number[] = [];
    for (const l of ledgers) ms.push(await bench.time(l.steps[i]![1], runs));
    times.push([name, ms]);
  }
  for (const l of ledgers) await l.close();
  for (let k = 0; k < SIZES.length; k++) {
    for (const [name, ms] of times) bench.record('ledger', `${name} @${SIZES[k]! / 1000}k`, ms[k]!, 'ms');
  }
  // Doubling the operations makes 2 the mark of linear growth: 40 ms against 80 ms gives 2. A
  // median of zero would divide by zero, so it is recorded as 0.
  for (const [name, [, middle, large]] of times) {
    bench.record('ledger', `${name} ratio 100k/50k`, middle! > 0 ? large! / middle! : 0, 'x');
  }
}
