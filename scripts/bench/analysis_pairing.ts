// Categorisation and own-transfer / refund pairing over synthetic ledgers of 20 000 and 40 000
// operations, as a reclassification and the passes after an import see them: the whole ledger at
// once. Linear work shows as a 40k/20k ratio near 2; candidates compared with every other near 4.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Classifier, MERCHANTS_ASSET, MerchantRule } from '../../src/core/classifier.ts';
import { merchantKey } from '../../src/core/normalize.ts';
import {
  matchReversals,
  matchTransferPairs,
  type ReversalCandidate,
  type TransferLeg,
} from '../../src/core/transfers.ts';
import { Amount } from '../../src/money/amount.ts';
import { ParsedTransaction } from '../../src/profile/statement.ts';
import { utcDate } from '../../src/util/dates.ts';
import type { Bench } from './lib.ts';

const DAY = 86_400_000;
// A ledger grows by its history: 20 000 operations are about five years of three accounts.
const DAYS_PER_OPERATION = (5 * 365) / 20_000;
const ACCOUNTS = 3;
const SHOPS = [
  ['PYATEROCHKA', '5411'],
  ['MAGNIT MM', '5411'],
  ['VKUSVILL', '5411'],
  ['PEREKRESTOK', '5411'],
  ['YANDEX*4121*TAXI', '4121'],
  ['YANDEX.EDA', '5814'],
  ['OZON.RU', '5399'],
  ['WILDBERRIES', '5964'],
  ['APTEKA 36,6', '5912'],
  ['LUKOIL.AZS', '5541'],
  ['MOSMETRO', '4111'],
  ['SHOKOLADNITSA', '5814'],
  ['KORZINKA 24', '5411'],
  ['SPORTMASTER', '5655'],
  ['IP SIDOROV A.A.', '5499'],
  ['OOO ROMASHKA-PLUS', '5999'],
  ['STOLOVAYA NO 7', '5812'],
  ['KOFEYNYA ZERNO', '5814'],
] as const;
const CITIES = ['MOSCOW', 'KAZAN', 'SANKT-PETERBU', 'SOCHI'];
const NAMES = ['Роман Николаевич Г.', 'Ольга Сергеевна О.', 'Мария Дмитриевна Т.', 'Андрей Николаевич Б.'];
const ROUND_SUMS = [50_000, 100_000, 200_000, 500_000, 1_000_000];

// 32-bit LCG: exact in integer arithmetic, so the ledgers do not fall into short cycles.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Row {
  id: number;
  accountId: number;
  date: Date;
  amount: Amount;
  txn: ParsedTransaction;
  fingerprint: string;
}

function ledger(n: number): Row[] {
  const rnd = lcg(n + 7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const start = utcDate(2020, 1, 1).getTime();
  const rows: Row[] = [];
  const add = (accountId: number, day: number, minor: number, txn: ParsedTransaction) => {
    const id = rows.length + 1;
    const date = new Date(start + day * DAY);
    rows.push({ id, accountId, date, amount: new Amount(minor), txn, fingerprint: `fp${id}` });
  };
  while (rows.length < n) {
    const day = Math.floor(rnd() * n * DAYS_PER_OPERATION);
    const accountId = 1 + Math.floor(rnd() * ACCOUNTS);
    const r = rnd();
    if (r < 0.7) {
      const [shop, mcc] = pick(SHOPS);
      const minor = -(5_000 + Math.floor(rnd() * 300_000));
      const store = Math.floor(rnd() * 9000) + 1000;
      const description = `Оплата товаров и услуг ${shop} ${store} ${pick(CITIES)} RUS. Карта 220220******${store}`;
      const fields = new Map([
        ['merchant', `${shop} ${store}`],
        ['mcc', mcc],
      ]);
      add(accountId, day, minor, new ParsedTransaction({ kind: 'other', description, fields }));
      if (rnd() < 0.02) {
        const back = new ParsedTransaction({
          kind: 'reversal',
          description: `Возврат покупки ${shop}`,
          fields,
        });
        add(accountId, day + Math.floor(rnd() * 30), -minor, back);
      }
    } else if (r < 0.85) {
      // Payments to other people: they never pair and stay candidates for good.
      const phone = `+7900${String(Math.floor(rnd() * 1e7)).padStart(7, '0')}`;
      const description = `Перевод по СБП. Получатель ${pick(NAMES)} Телефон получателя ${phone}`;
      add(
        accountId,
        day,
        -pick(ROUND_SUMS),
        new ParsedTransaction({ kind: 'sbp', description, fields: new Map([['phone', phone]]) }),
      );
    } else if (r < 0.95) {
      // An own transfer: both legs, often of the same round sums, within a few days.
      const minor = pick(ROUND_SUMS);
      const to = 1 + ((accountId + Math.floor(rnd() * (ACCOUNTS - 1))) % ACCOUNTS);
      const out = new ParsedTransaction({ kind: 'transfer', description: 'Перевод себе Иванов Иван' });
      const into = new ParsedTransaction({ kind: 'topup', description: 'Пополнение. Перевод себе' });
      add(accountId, day, -minor, out);
      add(to === accountId ? 1 + (to % ACCOUNTS) : to, day + Math.floor(rnd() * 3), minor, into);
    } else {
      add(accountId, day, 10_000_000, new ParsedTransaction({ kind: 'payroll', description: 'Зарплата' }));
    }
  }
  // Stored rows come out in import order, which statement by statement follows the dates.
  const stored = rows.slice(0, n).sort((a, b) => a.date.getTime() - b.date.getTime());
  return stored.map((r, i) => ({ ...r, id: i + 1, fingerprint: `fp${i + 1}` }));
}

// The ledger builds these records afresh from the rows of its queries, dates and amounts included.
function transferLegs(rows: readonly Row[]): TransferLeg[] {
  const kinds = new Set(['sbp', 'transfer', 'topup', 'internal', 'deposit']);
  return rows
    .filter((r) => kinds.has(r.txn.kind))
    .map((r) => ({
      id: r.id,
      accountId: r.accountId,
      date: new Date(r.date.getTime()),
      amount: new Amount(r.amount.minorUnits),
      currency: 'RUB',
    }));
}

function reversalCandidates(rows: readonly Row[]): ReversalCandidate[] {
  return rows.map((r) => ({
    id: r.id,
    accountId: r.accountId,
    date: new Date(r.date.getTime()),
    amount: new Amount(r.amount.minorUnits),
    merchantKey: merchantKey(r.txn.fields.get('merchant') ?? ''),
    isReversal: r.txn.kind === 'reversal',
  }));
}

const SIZES = [20_000, 40_000];
const ROUNDS = 5;
const PAIR_PASSES = 10;

export async function run(bench: Bench): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const base = Classifier.fromYaml(readFileSync(resolve(root, MERCHANTS_ASSET), 'utf8'));
  const categorise = (rows: readonly Row[]) => {
    // As a reclassification builds it: a copy of the built-in rules with a few user rules in front.
    const c = Classifier.fromRules(base);
    for (let u = 0; u < 20; u++)
      c.rules.unshift(new MerchantRule(`user shop ${u}`, `Магазин ${u}`, 'Прочее'));
    c.setOwners(['Иванов Иван Иванович', 'Иванов Иван']);
    for (const r of rows) c.classify(r.txn, r.fingerprint);
  };
  // The ledger runs the two pairings as separate passes, each after its own query, so they are
  // timed apart. Ten calls per run: one call (a few ms) is short enough for a collection pause to
  // swamp it.
  const repeat = (f: () => unknown) => () => {
    for (let k = 0; k < PAIR_PASSES; k++) f();
  };
  // The sizes take turns, and each keeps its best round, so that load from elsewhere on the
  // machine falls on both sizes alike instead of on whichever ran at the wrong moment.
  const best = new Map<string, number>();
  const keep = (name: string, ms: number) => best.set(name, Math.min(best.get(name) ?? ms, ms));
  // Pairing first, over its own records only, as the ledger builds them from its queries; then the
  // statement rows for categorisation. Either way the heap holds what the measured pass would have.
  const pairing = SIZES.map((n) => {
    const rows = ledger(n);
    return { n, legs: transferLegs(rows), candidates: reversalCandidates(rows) };
  });
  for (let round = 0; round < ROUNDS; round++) {
    for (const l of pairing) {
      const transfers = await bench.time(
        repeat(() => matchTransferPairs(l.legs)),
        9,
      );
      const reversals = await bench.time(
        repeat(() => matchReversals(l.candidates)),
        9,
      );
      keep(`transfers ${l.n}`, transfers / PAIR_PASSES);
      keep(`reversals ${l.n}`, reversals / PAIR_PASSES);
    }
  }
  for (const l of pairing)
    best.set(`pair ${l.n}`, best.get(`transfers ${l.n}`)! + best.get(`reversals ${l.n}`)!);
  const ledgers = SIZES.map((n) => ledger(n));
  for (let round = 0; round < ROUNDS; round++) {
    for (const rows of ledgers)
      keep(`categorise ${rows.length}`, await bench.time(() => categorise(rows), 3));
  }
  for (const l of pairing) {
    const label = `${l.n / 1000}k`;
    bench.record(
      'analysis_pairing',
      `categorise ${label} operations (${base.rules.length} built-in rules)`,
      best.get(`categorise ${l.n}`)!,
      'ms',
    );
    bench.record(
      'analysis_pairing',
      `pair transfers ${label} (${l.legs.length} legs)`,
      best.get(`transfers ${l.n}`)!,
      'ms',
    );
    bench.record(
      'analysis_pairing',
      `pair refunds ${label} (${l.candidates.length} candidates)`,
      best.get(`reversals ${l.n}`)!,
      'ms',
    );
  }
  for (const [what, label] of [
    ['categorise', 'categorisation'],
    ['pair', 'pairing'],
  ] as const) {
    const ratio = best.get(`${what} 40000`)! / Math.max(best.get(`${what} 20000`)!, 1e-6);
    bench.record('analysis_pairing', `${label} 40k/20k (goal <= 2.3)`, ratio, 'x');
  }
}
