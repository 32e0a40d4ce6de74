// One person's statements of every bank imported into one ledger, checked against what the fixtures
// say of the links between them: each operation stored once, own transfers paired, refunds linked,
// subscriptions found and deposits funded.
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collapseSpaces } from '../core/normalize.ts';
import { OwnerMatcher } from '../core/owner_matcher.ts';
import { RecurringPeriod } from '../core/recurring.ts';
import { mayBeOwnTransferLeg } from '../core/transfers.ts';
import { type MemoryLedger, openMemoryLedger } from '../testing/memory_ledger.ts';
import {
  FIXTURE_DIRS,
  readTruth,
  type SeedEvent,
  type StatementTruth,
  seedEvents,
  seedStatements,
  statementFiles,
  storedCopies,
  type TruthOperation,
} from '../testing/statement_truth.ts';
import { fixedClock } from '../util/clock.ts';
import { addMonths, isoDate } from '../util/dates.ts';
import { int, text } from './sql.ts';

const PAIRABLE = new Set(['sbp', 'transfer', 'topup', 'internal', 'deposit', 'deposit_funding']);

// Each folder's seeds: one person's statements, whichever folder they are in.
const seeds = FIXTURE_DIRS.flatMap((dir) =>
  [...new Set(statementFiles(dir).map((f) => readTruth(resolve(dir, f)).seed))]
    .sort((a, b) => a - b)
    .map((seed) => [seed, basename(dir), dir] as const),
);

interface Stored {
  id: number;
  account: string;
  booked: string;
  occurred: string;
  amount: number;
  currency: string;
  description: string;
  isTransfer: boolean;
  transferGroup: string;
  reversalOf: number | null;
}

/**
 * Whether a stored description is the truth's: a profile reads whole lines, so it may also carry the
 * bank's category in front and the amount in the operation's currency.
 */
function sameDescription(stored: string, op: TruthOperation): boolean {
  let d = collapseSpaces(stored);
  if (op.category && d.startsWith(`${op.category} `)) d = d.slice(op.category.length + 1);
  if (op.orig_text) d = collapseSpaces(d.replace(collapseSpaces(op.orig_text), ''));
  return d === collapseSpaces(op.description);
}

/** Maps each stored operation to its event: account, dates, amount and description alike. */
function match(stored: readonly Stored[], events: ReadonlyMap<string, SeedEvent>) {
  const byKey = new Map<string, string[]>();
  const keyOf = (account: string, booked: string, occurred: string, amount: number) =>
    `${account}|${booked}|${occurred}|${amount}`;
  for (const [id, e] of events) {
    const k = keyOf(e.account, e.booked, e.occurred, e.op.amount);
    byKey.set(k, [...(byKey.get(k) ?? []), id]);
  }
  const storedOf = new Map<string, Stored[]>();
  const eventOf = new Map<number, string>();
  const unmatched: Stored[] = [];
  for (const s of stored) {
    const fits = (byKey.get(keyOf(s.account, s.booked, s.occurred, s.amount)) ?? []).filter((id) =>
      sameDescription(s.description, events.get(id)!.op),
    );
    // A second row of one event still maps to it, so that the count shows the double.
    const id = fits.find((f) => !storedOf.has(f)) ?? fits[0];
    if (id === undefined) {
      unmatched.push(s);
      continue;
    }
    storedOf.set(id, [...(storedOf.get(id) ?? []), s]);
    eventOf.set(s.id, id);
  }
  return { storedOf, eventOf, unmatched };
}

interface World {
  ledger: MemoryLedger;
  statements: StatementTruth[];
  events: Map<string, SeedEvent>;
  stored: Stored[];
  storedOf: Map<string, Stored[]>;
  eventOf: Map<number, string>;
  unmatched: Stored[];
}

async function build(seed: number, dir: string): Promise<World> {
  const statements = seedStatements(seed, dir);
  const last = statements
    .map((t) => t.period_end)
    .sort()
    .at(-1)!;
  const ledger = await openMemoryLedger({ clock: fixedClock(new Date(`${last}T12:00:00.000Z`)) });
  for (const t of statements) {
    await ledger.service.importPdf(t.file, new Uint8Array(readFileSync(resolve(dir, t.file))));
  }
  const rows = await ledger.service.db.rawQuery(
    'SELECT t.id, a.number, t.booked_on, t.occurred_on, t.amount, t.currency, t.description, t.is_transfer,' +
      ' t.transfer_group, t.reversal_of FROM transactions t JOIN accounts a ON a.id = t.account_id ORDER BY t.id',
  );
  const stored = rows.map(
    (r): Stored => ({
      id: int(r.id),
      account: text(r.number),
      booked: text(r.booked_on),
      occurred: text(r.occurred_on),
      amount: int(r.amount),
      currency: text(r.currency),
      description: text(r.description),
      isTransfer: int(r.is_transfer) === 1,
      transferGroup: text(r.transfer_group),
      reversalOf: r.reversal_of === null ? null : int(r.reversal_of),
    }),
  );
  const events = seedEvents(statements);
  return { ledger, statements, events, stored, ...match(stored, events) };
}

describe.each(seeds)('the statements of seed %i in one ledger (%s)', (seed, _folder, dir) => {
  let w: World;
  beforeAll(async () => {
    w = await build(seed, dir);
  });
  afterAll(async () => {
    await w?.ledger.close();
  });

  const one = (id: string): Stored | undefined => w.storedOf.get(id)?.[0];

  it('stores every operation once, overlapping statements adding nothing twice', () => {
    expect(w.unmatched.map((s) => `${s.account} ${s.booked} ${s.amount} ${s.description}`)).toEqual([]);
    const doubled = storedCopies(w.statements);
    const counts = [...w.events.keys()].map((id) => [id, w.storedOf.get(id)?.length ?? 0]);
    expect(counts.filter(([id, n]) => n !== (doubled.get(id as string) ?? 1))).toEqual([]);
  });

  it('keeps the holds of each account’s newest statement', async () => {
    const newest = new Map<string, StatementTruth>();
    for (const t of w.statements) {
      const seen = newest.get(t.account);
      if (!seen || t.period_end >= seen.period_end) newest.set(t.account, t);
    }
    const rows = await w.ledger.service.db.rawQuery(
      'SELECT a.number, h.amount, h.occurred_on, h.description FROM holds h JOIN accounts a ON a.id = h.account_id',
    );
    const held = rows.map(
      (r) => `${text(r.number)} ${text(r.occurred_on)} ${int(r.amount)} ${text(r.description)}`,
    );
    const expected = [...newest.values()].flatMap((t) =>
      t.holds.map((h) => `${t.account} ${h.occurred ?? ''} ${h.amount} ${collapseSpaces(h.description)}`),
    );
    expect(held.map(collapseSpaces).sort()).toEqual(expected.sort());
  });

  it('pairs both legs of every own transfer, and only what the pairing rules allow', () => {
    const kindOf = (s: Stored) => w.events.get(w.eventOf.get(s.id) ?? '')?.op.kind_code ?? '';
    const eventOfRow = (s: Stored) => w.eventOf.get(s.id) ?? `#${s.id}`;
    // Pairing sees only amounts, dates and accounts: opposite legs of equal amount on two accounts within
    // four days pair whoever sent them, and it runs after each statement, so a leg may already be taken
    // when its own partner arrives with a later statement. The kinds are those the linking pass offers and
    // deposit payments; cash taken out and a transfer that names another person are never a leg.
    const owners = new OwnerMatcher(new Set(w.statements.map((t) => t.holder)));
    const fits = (a: Stored, b: Stored) =>
      a.account !== b.account &&
      a.currency === b.currency &&
      a.amount !== 0 &&
      a.amount + b.amount === 0 &&
      Math.abs(Date.parse(a.occurred || a.booked) - Date.parse(b.occurred || b.booked)) <= 4 * 86_400_000 &&
      PAIRABLE.has(kindOf(a)) &&
      PAIRABLE.has(kindOf(b)) &&
      [a, b].every((s) => mayBeOwnTransferLeg(kindOf(s), s.description, owners));
    const groups = new Map<string, Stored[]>();
    for (const s of w.stored)
      if (s.transferGroup !== '') groups.set(s.transferGroup, [...(groups.get(s.transferGroup) ?? []), s]);
    const partner = (s: Stored) => groups.get(s.transferGroup)?.find((o) => o.id !== s.id);

    const problems: string[] = [];
    for (const [group, rows] of groups) {
      const [a, b] = rows;
      const names = rows.map(eventOfRow).join(' ↔ ');
      if (rows.length !== 2 || !a!.isTransfer || !b!.isTransfer) problems.push(`${group}: ${names}`);
      else if (w.events.get(eventOfRow(a!))?.op.pair_event !== eventOfRow(b!) && !fits(a!, b!))
        problems.push(`${group}: ${names} cannot pair`);
    }
    for (const [id, e] of w.events) {
      const s = one(id);
      const other = e.op.pair_event ? one(e.op.pair_event) : undefined;
      if (!s || !other || s.amount > 0) continue;
      if (s.transferGroup !== '' && s.transferGroup === other.transferGroup) continue;
      const taken = [s, other].some((leg) => {
        const p = partner(leg);
        return p !== undefined && fits(leg, p);
      });
      if (!taken)
        problems.push(
          `${id} ↔ ${e.op.pair_event}: ${s.transferGroup || '-'} / ${other.transferGroup || '-'}`,
        );
    }
    expect(problems).toEqual([]);
  });

  it('links every refund to the purchase it reverses, and nothing else', () => {
    const problems: string[] = [];
    for (const [id, e] of w.events) {
      const s = one(id);
      if (!s) continue;
      const purchase = e.op.refund_of ? one(e.op.refund_of) : undefined;
      const linked = s.reversalOf === null ? '-' : (w.eventOf.get(s.reversalOf) ?? `#${s.reversalOf}`);
      if (linked !== (purchase ? e.op.refund_of : '-')) problems.push(`${id} reverses ${linked}`);
    }
    expect(problems).toEqual([]);
  });

  it('finds every monthly series as a recurring charge', async () => {
    const ends = new Map<string, string>();
    for (const t of w.statements)
      if ((ends.get(t.account) ?? '') < t.period_end) ends.set(t.account, t.period_end);
    const series = new Map<string, SeedEvent[]>();
    for (const e of w.events.values())
      if (e.op.recurring) series.set(e.op.recurring, [...(series.get(e.op.recurring) ?? []), e]);
    const charges = await w.ledger.service.queries.recurringCharges();
    const problems: string[] = [];
    for (const [key, list] of series) {
      const charged = new Set(list.map((e) => `${e.occurred || e.booked} ${-e.op.amount}`));
      // A payment off the monthly rhythm (a gap of more than 35 days) is skipped, so the chain may leave
      // some out; it still covers three quarters of the series.
      const c = charges.find(
        (c) =>
          c.chain.every((i) => charged.has(`${isoDate(i.date)} ${i.amount.minorUnits}`)) &&
          c.chain.length >= RecurringPeriod.monthly.minCount &&
          4 * c.chain.length >= 3 * list.length,
      );
      if (!c) {
        problems.push(`${key}: no charge for ${[...charged].join(', ')}`);
        continue;
      }
      const next = addMonths(c.lastCharge.date, 1);
      next.setUTCDate(next.getUTCDate() + RecurringPeriod.monthly.tolerance + 3);
      const active = ends.get(list[0]!.account)! <= isoDate(next);
      if (c.period !== RecurringPeriod.monthly || c.active !== active)
        problems.push(`${key}: ${c.period.label}, active ${c.active}`);
    }
    expect(problems).toEqual([]);
  });

  it('has each deposit funded from the Кедр account, linked to its payments', async () => {
    const kedr = new Set(w.statements.filter((t) => t.format === 'kedr').map((t) => t.account));
    const byContract = new Map<string, SeedEvent[]>();
    for (const e of w.events.values()) {
      if (!kedr.has(e.account) || !e.op.contract || !e.op.kind.startsWith('deposit_')) continue;
      byContract.set(e.op.contract, [...(byContract.get(e.op.contract) ?? []), e]);
    }
    const rows = await w.ledger.service.db.rawQuery('SELECT deposit_key, txn_id FROM deposit_events');
    const linked = new Map(rows.map((r) => [int(r.txn_id), text(r.deposit_key)]));
    const problems: string[] = [];
    for (const [contract, list] of byContract) {
      // Only a payment into it tells the ledger of a deposit.
      if (!list.some((e) => e.op.amount < 0)) continue;
      const key = `contract:${contract}`;
      const d = await w.ledger.service.depositing.depositByKey(key);
      if (!d) {
        problems.push(`${key}: no deposit`);
        continue;
      }
      for (const e of list) {
        // A deposit is known from its first payment in: what it paid out before that has no deposit to go to.
        if (e.booked < isoDate(d.openedOn)) continue;
        const s = one(e.op.event_id)!;
        if (linked.get(s.id) !== key) problems.push(`${e.op.event_id}: linked to ${linked.get(s.id) ?? '-'}`);
      }
      // Known from its opening on: the principal is what went in less what was taken out before the end.
      const opened = list.find((e) => e.op.description.includes('Открытие вклада'));
      if (!opened) continue;
      let principal = 0;
      for (const e of list) {
        if (e.op.amount < 0) principal -= e.op.amount;
        else if (!e.op.description.includes('Закрытие вклада') && e.booked >= opened.booked)
          principal -= e.op.amount;
      }
      if (d.principal.minorUnits !== principal)
        problems.push(`${key}: principal ${d.principal.minorUnits}, expected ${principal}`);
    }
    expect(problems).toEqual([]);
  });
});
