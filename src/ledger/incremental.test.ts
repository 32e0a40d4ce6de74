// The passes after an import, the detection, the alert checks and the read models work from the
// operations in memory and redo only what the writes since their last run touched. Here two ledgers take
// the same imports and the same writes of every kind; the second reads every operation afresh before
// each step, so each of its steps is a full pass. Every stored row and every read must agree.
import { describe, expect, it } from 'vitest';
import type { RecurringCharge } from '../core/recurring.ts';
import { Amount } from '../money/amount.ts';
import { type OpSpec, openStubLedger, type StubLedger, statement } from '../testing/stub_ledger.ts';
import { parseIsoDate } from '../util/dates.ts';
import type { UnknownGroup } from './plain_records.ts';

/**
 * A repeatable generator: the same seed gives the same run, so a failure can be replayed. The
 * state stays an unsigned 32-bit number and the result lies from 0 up to but not including 1. Seed
 * 1 first gives 1015568748 / 2 ** 32, about 0.236.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ACCOUNTS = ['40817810000000000001', '40817810000000000002'];
const PHONES = ['+79001112233', '+79004445566', '+79007778899'];
/**
 * Minor units, with the last two digits set apart: -499_00 is -49900. Every price is a debit, so
 * the code below flips the sign where it needs a credit.
 */
const PRICES = [-499_00, -1_500_00, -3_000_00, -12_000_00, -60_000_00];

/** A month statement of one account: few merchants, phones, prices and days, so that links compete. */
function randomStatement(next: () => number, account: string, month: number) {
  // The generator stays below 1, so the index stays inside a non-empty list.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
  // Days stop at 28, which keeps the date valid in every month, February included.
  const day = () =>
    `2024-${String(month).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`;
  const ops: OpSpec[] = [];
  // A monthly payment to one phone, so that recurring charges form and take their title from its names.
  if (next() < 0.9) {
    const booked = `2024-${String(month).padStart(2, '0')}-05`;
    ops.push({
      booked,
      amount: -499_00,
      description: 'Перевод по СБП',
      kind: 'sbp',
      fields: { phone: PHONES[0]! },
    });
  }
  // Gives 5 to 16 operations, on top of the monthly payment.
  for (let n = 5 + Math.floor(next() * 12); n > 0; n--) {
    // One draw picks the kind by rising thresholds, so the width of a band is its share: from 0.3
    // to 0.45 makes 15 percent phone transfers. A draw of 0.5 passes the first two tests and
    // becomes a leg between the accounts.
    const r = next();
    const booked = day();
    if (r < 0.3) {
      ops.push({
        booked,
        amount: pick(PRICES),
        description: `Оплата ${pick(['MAGNIT', 'PEKARNYA', 'KINO'])}`,
      });
    } else if (r < 0.45) {
      const phone = pick(PHONES);
      ops.push({
        booked,
        amount: pick(PRICES),
        description: 'Перевод по СБП',
        kind: 'sbp',
        fields: { phone },
      });
    } else if (r < 0.6) {
      // One leg of a transfer between the two accounts; the other statement may bring the other leg.
      const amount = pick(PRICES) * (next() < 0.5 ? 1 : -1);
      ops.push({ booked, amount, description: 'Между своими счетами', kind: 'internal' });
    } else if (r < 0.68) {
      // Negating a debit price makes a credit of the same size as a possible purchase, so a
      // reversal has something to match.
      ops.push({ booked, amount: -pick(PRICES), description: 'Возврат MAGNIT', kind: 'reversal' });
    } else if (r < 0.74) {
      ops.push({
        booked,
        amount: 90_000_00 + Math.floor(next() * 3) * 10_000_00,
        description: 'Зарплата',
        kind: 'payroll',
      });
    } else if (r < 0.78) {
      // Only the contracts D0 and D1 occur, so the same deposit comes up again in later
      // statements.
      ops.push({
        booked,
        amount: -100_000_00,
        description: 'Открытие вклада',
        kind: 'deposit',
        fields: { contract: `D${Math.floor(next() * 2)}` },
      });
    } else if (r < 0.82) {
      ops.push({ booked, amount: 25_000_00 + Math.floor(next() * 5_000_00), description: 'Поступление' });
    } else {
      ops.push({
        booked,
        amount: pick(PRICES),
        description: `Что-то ${Math.floor(next() * 4)} №${Math.floor(next() * 99)}`,
      });
    }
  }
  // Day 0 of a month is the last day of the one before. Months count from zero here, so month 2
  // asks for day 0 of March and gives 29 for February 2024.
  const last = new Date(Date.UTC(2024, month, 0)).getUTCDate();
  return statement({
    account,
    start: `2024-${String(month).padStart(2, '0')}-01`,
    end: `2024-${String(month).padStart(2, '0')}-${last}`,
    ops,
  });
}

/**
 * Each table with the column that fixes its row order. Whole rows are compared, ids included, so
 * both ledgers must also insert in the same order.
 */
const TABLES: readonly [string, string][] = [
  ['transactions', 'id'],
  ['counterparties', 'key'],
  ['deposits', 'key'],
  ['deposit_events', 'txn_id'],
  ['reviews', 'fingerprint'],
  ['review_rules', 'key'],
  ['alerts', 'dedup_key'],
  ['income_expectations', 'key'],
  ['accounts', 'id'],
  ['balance_snapshots', 'id'],
];

async function stored(L: StubLedger) {
  const out: Record<string, unknown> = {};
  for (const [table, order] of TABLES) out[table] = await L.rows(`SELECT * FROM ${table} ORDER BY ${order}`);
  return out;
}

/**
 * Turns the nested objects into plain values, the period into its name and the monthly amount into
 * minor units, so the comparison rests on figures.
 */
const charge = (c: RecurringCharge) => ({
  ...c,
  period: c.period.name,
  chain: c.chain.map((i) => ({ ...i })),
  monthly: c.monthly.minorUnits,
});
const group = (g: UnknownGroup) => ({ ...g, rows: g.rows.map((r) => ({ ...r })) });

async function reads(L: StubLedger) {
  const q = L.service.queries;
  return {
    recurring: (await q.recurringCharges()).map(charge),
    unknown: (await q.uncategorized(300)).map(group),
    counts: { ...(await q.counts()) },
  };
}

/** A ledger whose every step reads all operations again, as if nothing were kept between steps. */
async function fullLedger(): Promise<StubLedger> {
  const L = await openStubLedger();
  const ctx = L.service.context;
  // The original method is kept and bound before it is replaced; without the binding it would lose
  // its context when called from the wrapper.
  const sync = ctx.synced.bind(ctx);
  ctx.synced = () => {
    // Forgetting comes before the sync, which then has to build the facts from the stored rows
    // again.
    ctx.facts.forget();
    return sync();
  };
  return L;
}

/**
 * The choice function is handed in rather than drawn inside, so one step can be repeated with
 * equal choices on the second ledger.
 */
type Step = (L: StubLedger, pick: <T>(xs: readonly T[]) => T) => Promise<unknown>;

/**
 * Ordered by id, so that the same index picks the same operation in both ledgers as long as their
 * rows agree.
 */
const fingerprints = async (L: StubLedger, where = '1 = 1') =>
  (await L.rows(`SELECT fingerprint FROM transactions WHERE ${where} ORDER BY id`)).map((r) =>
    String(r.fingerprint),
  );

/** The writers besides the import, each as the application calls it. */
const WRITERS: readonly [string, Step][] = [
  ['alert check', (L) => L.service.alerts.checkAlerts()],
  [
    'category edit',
    async (L, pick) => {
      const fps = await fingerprints(L);
      if (fps.length > 0)
        await L.service.setTransactionCategory(pick(fps), pick(['Продукты', 'Без категории']));
    },
  ],
  [
    'transfer edit',
    async (L, pick) => {
      // Limited to debits, so the edit switches the transfer flag on outgoing operations.
      const fps = await fingerprints(L, 'amount < 0');
      if (fps.length > 0) await L.service.setTransactionTransfer(pick(fps), pick([true, false]));
    },
  ],
  [
    'merchant rules',
    (L, pick) =>
      L.service.setMerchantRules([
        { pattern: pick(['KINO', 'Что-то 1', 'Перевод']), title: 'Кино', category: 'Развлечения' },
      ]),
  ],
  [
    'counterparty',
    (L, pick) => L.service.setCounterparty(pick(PHONES), 'Мама', pick([true, false]), '', { kind: 'manual' }),
  ],
  [
    'contact names',
    (L, pick) => L.service.contacts.syncContactNames([{ name: 'Брат', phone: pick(PHONES) }]),
  ],
  ['forgotten contacts', (L) => L.service.contacts.forgetContactNames()],
  [
    'hidden recurring charge',
    async (L, pick) => {
      const charges = await L.service.queries.recurringCharges();
      if (charges.length > 0) await L.service.queries.dismissRecurring(pick(charges).key);
    },
  ],
  [
    'verdict',
    async (L, pick) => {
      // Only reviews without a verdict are offered, in a fixed order. When none is left the step
      // does nothing, in both ledgers alike.
      const pending = (
        await L.rows("SELECT fingerprint FROM reviews WHERE verdict = '' ORDER BY fingerprint")
      ).map((r) => String(r.fingerprint));
      if (pending.length > 0)
        await L.service.reviewing.setReviewVerdict(pick(pending), pick(['ok', 'mute', 'disputed']));
    },
  ],
  [
    'deposit opened from a counterparty',
    (L, pick) =>
      L.service.depositing
        .openDepositFromCounterparty(pick(PHONES), 6, 'RUB', 'end', parseIsoDate('2025-01-01'), 1500)
        .catch(() => null),
  ],
  [
    'deposit closed and deleted',
    async (L, pick) => {
      const keys = (await L.rows('SELECT key FROM deposits ORDER BY key')).map((r) => String(r.key));
      if (keys.length === 0) return;
      const key = pick(keys);
      // Uses a second draw after the one for the key, so closing and deleting both come up across
      // the seeds.
      if (pick([true, false])) await L.service.depositing.closeDeposit(key);
      else await L.service.depositing.deleteDeposit(key);
    },
  ],
  [
    'repair',
    async (L) => {
      // Removes the stored level first, so that the repair does not meet one left by an earlier
      // run.
      await L.rows("DELETE FROM meta WHERE key = 'repair_level'");
      await L.service.repairStoredData();
    },
  ],
  [
    'settings',
    async (L, pick) => {
      L.service.settings = L.service.settings.copyWith({
        reviewSensitivity: pick(['off', 'normal', 'high'] as const),
        largeTxn: new Amount(pick([5_000_000, 1_000_000])),
      });
      // The check runs at once under the changed settings, and its alerts are handed back so that
      // the test can compare them.
      return L.service.alerts.checkAlerts();
    },
  ],
];

describe('work kept between passes', () => {
  it('leaves the stored rows and the reads of full passes after every import and every writer', async () => {
    for (let seed = 1; seed <= 4; seed++) {
      const next = random(seed);
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
      const kept = await openStubLedger();
      const full = await fullLedger();
      try {
        // Imports take turns with the other writers, each writer coming in turn.
        for (let step = 0; step < 2 * WRITERS.length; step++) {
          let what: string;
          // Even steps import and odd steps write, so each writer acts on a ledger that has just
          // changed.
          if (step % 2 === 0) {
            const st = randomStatement(next, pick(ACCOUNTS), 1 + Math.floor(next() * 6));
            what = 'import';
            const tag = `${seed}:${step}`;
            const [a, b] = [
              await kept.service.importPdf('a.pdf', kept.pdf(st, tag)),
              await full.service.importPdf('a.pdf', full.pdf(st, tag)),
            ];
            expect(a, `seed ${seed} step ${step} ${what}`).toEqual(b);
          } else {
            // On odd steps the half left by the division is cut off by | 0. Step 5 with seed 1
            // gives 2.5 + 1 = 3.5, thus index 3, the merchant rules. The 13 odd steps of a seed
            // reach each of the 13 writers once, and the seed shifts which comes first.
            const [name, write] = WRITERS[((step / 2 + seed) % WRITERS.length) | 0]!;
            what = name;
            // The same choices in both ledgers.
            const draws = Array.from({ length: 4 }, () => next());
            // Each call starts a counter of its own over the same draws, so both ledgers get
            // identical choices. Four draws are taken however many a writer uses, wrapping round
            // if it needs more, which keeps the main random sequence independent of what the
            // writer does.
            const replay = () => {
              let i = 0;
              return <T>(xs: readonly T[]) => xs[Math.floor(draws[i++ % draws.length]! * xs.length)]!;
            };
            const [a, b] = [await write(kept, replay()), await write(full, replay())];
            // The alerts a check hands back; other writers give records of their own.
            if (name === 'alert check' || name === 'settings')
              expect(a, `seed ${seed} step ${step} ${what}`).toEqual(b);
          }
          // Compared after every step, not just at the end, so the message names the first step at
          // which the two ledgers part.
          expect(await stored(kept), `seed ${seed} step ${step} after ${what}`).toEqual(await stored(full));
          expect(await reads(kept), `seed ${seed} step ${step} after ${what}`).toEqual(await reads(full));
        }
        // The wipe empties what is kept too.
        await kept.service.dropEverything();
        await full.service.dropEverything();
        expect(await reads(kept)).toEqual(await reads(full));
        // One more import after the wipe shows whether anything remembered from the deleted
        // operations still leaks into the new rows or reads.
        const st = randomStatement(next, ACCOUNTS[0]!, 2);
        await kept.service.importPdf('b.pdf', kept.pdf(st));
        await full.service.importPdf('b.pdf', full.pdf(st));
        expect(await reads(kept)).toEqual(await reads(full));
        expect(await stored(kept)).toEqual(await stored(full));
      } finally {
        await kept.close();
        await full.close();
      }
    }
  });
});
