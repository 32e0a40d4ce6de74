// Feeds the categoriser and the pairing algorithms from the stored ledger and writes their results back.
// Unlocked: the steps that call these hold the ledger lock.
import { type CategoryOverride, Classifier, MerchantRule } from '../core/classifier.ts';
import { OwnerMatcher } from '../core/owner_matcher.ts';
import {
  matchReversals,
  matchTransferPairs,
  mayBeOwnTransferLeg,
  type ReversalCandidate,
  type TransferLeg,
} from '../core/transfers.ts';
import { Amount } from '../money/amount.ts';
import { ParsedTransaction } from '../profile/statement.ts';
import { compareBinary } from '../util/text.ts';
import type { LedgerContext } from './context.ts';
import type { FactStore, StoredOp } from './fact_store.ts';
import { OpGroups } from './op_groups.ts';
import { writeCounterparty } from './service_rows.ts';
import { int, type Row, type Sql, text } from './sql.ts';

async function holderNames(sql: Sql): Promise<string[]> {
  const rows = await sql.rawQuery("SELECT DISTINCT holder FROM accounts WHERE holder <> '' ORDER BY holder");
  return rows.map((r) => text(r.holder));
}

/** The classifier of one pass: the built-in rules plus what the user and the ledger have decided. */
export async function passClassifier(
  ctx: Pick<LedgerContext, 'classifier'>,
  extraOwners: readonly string[],
  sql: Sql,
): Promise<Classifier> {
  const c = Classifier.fromRules(ctx.classifier);
  const cps = await sql.rawQuery('SELECT key, is_own, category FROM counterparties ORDER BY rowid');
  c.setCounterparties(
    cps.map((r) => ({ key: text(r.key), isOwn: int(r.is_own) === 1, category: text(r.category) })),
  );

  const names = await holderNames(sql);
  for (const n of extraOwners) if (n !== '') names.push(n);
  c.setOwners(names);

  const overrides = new Map<string, CategoryOverride>();
  for (const r of await sql.rawQuery(
    'SELECT fingerprint, category, counterparty, is_transfer FROM overrides',
  )) {
    const t = r.is_transfer;
    overrides.set(text(r.fingerprint), {
      category: text(r.category),
      counterparty: text(r.counterparty),
      isTransfer: t === null || t === undefined ? null : int(t) === 1,
    });
  }
  c.overrides = overrides;

  // Storage order: a rule stored or replaced later comes later and so ends up first.
  const rules = await sql.rawQuery('SELECT pattern, title, category FROM merchant_rules ORDER BY rowid');
  for (const r of rules) {
    c.rules.unshift(new MerchantRule(text(r.pattern), text(r.title), text(r.category), true));
  }
  return c;
}

/** The categoriser's input rebuilt from a stored row. */
function storedOperation(r: Record<string, unknown>): ParsedTransaction {
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  const fields = new Map<string, string>([
    ['mcc', s(r.mcc)],
    ['city', s(r.city)],
    ['country', s(r.country)],
    ['card', s(r.card_mask)],
    ['merchant', s(r.merchant)],
  ]);
  const key = s(r.counterparty);
  if (key.startsWith('contract:')) fields.set('contract', key.slice('contract:'.length));
  else if (key.startsWith('account:')) fields.set('account', key.slice('account:'.length));
  else if (key !== '') fields.set('phone', key);
  return new ParsedTransaction({ description: s(r.description), kind: s(r.op_kind), fields });
}

/** What classifying and linking stored operations takes. */
export type ClassifyContext = Pick<LedgerContext, 'db' | 'classifier' | 'timestamp' | 'synced'>;

/**
 * Recomputes category and transfer flag of every unpaired operation, on `sql` (which may be a
 * transaction); with `keys`, of the operations of those counterparties only. An operation's category
 * reads no counterparty row but its own key's, so a change of some counterparties' rows calls for no
 * more than that, whatever the size of the history.
 */
export async function reclassify(
  ctx: Pick<LedgerContext, 'db' | 'classifier'>,
  sql: Sql = ctx.db,
  keys?: readonly string[],
): Promise<void> {
  if (keys?.length === 0) return;
  const classifier = await passClassifier(ctx, [], sql);
  const rows = await sql.rawQuery(
    'SELECT id, fingerprint, op_kind, description, merchant, mcc, city, country, card_mask, counterparty' +
      ' FROM transactions' +
      (keys === undefined ? '' : ' WHERE counterparty IN (SELECT value FROM json_each(?)) ORDER BY id'),
    keys === undefined ? [] : [JSON.stringify(keys)],
  );
  const batch = sql.batch();
  for (const r of rows) {
    const e = classifier.classify(storedOperation(r), text(r.fingerprint));
    batch.rawUpdate(
      "UPDATE transactions SET category = ?, category_src = ?, is_transfer = ? WHERE id = ? AND transfer_group = ''",
      [e.category, e.categorySrc, e.isTransfer ? 1 : 0, int(r.id)],
    );
  }
  if (batch.length > 0) await batch.commit();
}

const TRANSFER_KINDS = new Set(['sbp', 'transfer', 'topup', 'internal', 'deposit']);

/** The pairing's candidates of one currency and magnitude, kept while their group holds a possible pair. */
type LegGroup = readonly StoredOp[];

/** The refunds and debits of one magnitude, kept while their group holds both. */
interface RefundGroup {
  readonly refunds: readonly StoredOp[];
  readonly debits: readonly StoredOp[];
}

/**
 * What the linking passes keep of the operations in memory, per store: a leg, a refund or a debit pairs
 * only within its own magnitude (and a leg within its currency), so each pass reads only the groups that
 * hold a possible pair, and a group is made anew only when one of its operations changes.
 */
class LinkGroups {
  refused: ReadonlySet<string> = new Set();
  owners = new OwnerMatcher([]);
  /** Debit ids that a stored refund reverses, with how many refunds do. */
  readonly reversed = new Map<number, number>();
  reversedSeen = -1;
  /** Moves when the links were read afresh, so that every refund group is made anew. */
  reversedEpoch = 0;

  readonly legs = new OpGroups<LegGroup>(
    (op) => {
      if (op.transferGroup !== '' || !(op.isTransfer || TRANSFER_KINDS.has(op.opKind))) return null;
      if (op.date === null || op.amount === 0 || this.refused.has(op.fingerprint)) return null;
      if (!mayBeOwnTransferLeg(op.opKind, op.description, this.owners)) return null;
      return `${op.currency}\u001f${Math.abs(op.amount)}`;
    },
    (_key, ops) => {
      const out = new Set<number>();
      const into = new Set<number>();
      for (const op of ops) (op.amount < 0 ? out : into).add(op.accountId);
      const pairable =
        out.size > 0 && into.size > 0 && (out.size > 1 || into.size > 1 || !into.has([...out][0]!));
      return pairable ? ops : null;
    },
  );

  readonly refunds = new OpGroups<RefundGroup>(
    (op) => {
      if (op.reversalOf !== null || op.date === null) return null;
      if (op.opKind === 'reversal') return op.amount > 0 ? String(op.amount) : null;
      return op.amount < 0 ? String(-op.amount) : null;
    },
    (_key, ops) => {
      const refunds = ops.filter((op) => op.opKind === 'reversal');
      // A debit that a stored refund already reverses is not offered to a second one.
      const debits = ops.filter((op) => op.opKind !== 'reversal' && !this.reversed.has(op.id));
      return refunds.length > 0 && debits.length > 0 ? { refunds, debits } : null;
    },
  );

  readonly phones = new OpGroups<{ out: number; paired: number }>(
    (op) => (op.amount < 0 && op.counterparty.startsWith('+') ? op.counterparty : null),
    (_key, ops) => {
      let paired = 0;
      for (const op of ops) if (op.transferGroup !== '') paired++;
      return { out: ops.length, paired };
    },
  );

  /** Follows the refunds' links; a debit whose reversed state changed has its group made anew. */
  followReversals(store: FactStore): void {
    const changes = store.changesSince(this.reversedSeen);
    const flip = (debit: number, by: number) => {
      const n = (this.reversed.get(debit) ?? 0) + by;
      if (n > 0) this.reversed.set(debit, n);
      else this.reversed.delete(debit);
      const op = store.ops.get(debit);
      if (op && op.amount < 0) this.refunds.touch(String(-op.amount));
    };
    if (changes === null) {
      this.reversed.clear();
      for (const op of store.ops.values()) {
        if (op.reversalOf !== null)
          this.reversed.set(op.reversalOf, (this.reversed.get(op.reversalOf) ?? 0) + 1);
      }
      // The refund groups read the links: all are made anew.
      this.reversedEpoch++;
    } else {
      for (const c of changes) {
        if (c.before?.reversalOf === c.after?.reversalOf) continue;
        if (c.before?.reversalOf != null) flip(c.before.reversalOf, -1);
        if (c.after?.reversalOf != null) flip(c.after.reversalOf, 1);
      }
    }
    this.reversedSeen = store.version;
  }
}

const linkGroups = new WeakMap<FactStore, LinkGroups>();

function groupsOf(store: FactStore): LinkGroups {
  let g = linkGroups.get(store);
  if (!g) {
    g = new LinkGroups();
    linkGroups.set(store, g);
  }
  return g;
}

/** The operations of several groups in id order, as a read of the whole table gives them. */
function inIdOrder(groups: Iterable<readonly StoredOp[]>): StoredOp[] {
  const ops: StoredOp[] = [];
  for (const g of groups) ops.push(...g);
  return ops.sort((a, b) => a.id - b.id);
}

/**
 * Pairs own transfers over every unpaired candidate, from the operations in memory. Only the groups of
 * one currency and magnitude that hold an outgoing and an incoming leg of different accounts are handed
 * to the pairing: a leg pairs only within its group, so the others change nothing of what it finds.
 */
export async function linkTransfers(ctx: Pick<LedgerContext, 'db' | 'synced'>): Promise<void> {
  const store = await ctx.synced();
  const groups = groupsOf(store);
  const refused = (await ctx.db.rawQuery('SELECT fingerprint FROM overrides WHERE is_transfer = 0')).map(
    (r) => text(r.fingerprint),
  );
  groups.refused = new Set(refused);
  const holders = await holderNames(ctx.db);
  groups.owners = new OwnerMatcher(holders);
  const inputs = JSON.stringify([refused, holders]);
  const legs: TransferLeg[] = inIdOrder(groups.legs.update(store, inputs).values()).map((op) => ({
    id: op.id,
    accountId: op.accountId,
    date: op.date!,
    amount: new Amount(op.amount),
    currency: op.currency,
  }));
  const pairs = matchTransferPairs(legs);
  if (pairs.length === 0) return;
  const batch = ctx.db.batch();
  for (const p of pairs) {
    batch.rawUpdate(
      "UPDATE transactions SET transfer_group = ?, is_transfer = 1, category = 'Переводы' WHERE id IN (?, ?)",
      [p.transferGroup, p.outId, p.inId],
    );
  }
  await batch.commit();
}

/**
 * Dissolves the stored pairs that have a leg which cannot be an own transfer (cash, another person's
 * transfer), as earlier pairing made them; gives how many. The legs are reclassified, so that they count
 * again as what they are, and may pair anew with what fits.
 */
export async function unpairImpossibleTransfers(ctx: ClassifyContext): Promise<number> {
  const store = await ctx.synced();
  const owners = new OwnerMatcher(await holderNames(ctx.db));
  const groups = new Set<string>();
  for (const op of store.ops.values()) {
    if (op.transferGroup !== '' && !mayBeOwnTransferLeg(op.opKind, op.description, owners))
      groups.add(op.transferGroup);
  }
  if (groups.size === 0) return 0;
  const batch = ctx.db.batch();
  for (const g of [...groups].sort(compareBinary))
    batch.rawUpdate("UPDATE transactions SET transfer_group = '' WHERE transfer_group = ?", [g]);
  await batch.commit();
  await reclassify(ctx);
  await linkTransfers(ctx);
  return groups.size;
}

/**
 * Links refunds to the debits they reverse, from the operations in memory: a refund reverses only a debit
 * of its magnitude, so only the magnitudes that hold both are handed to the matching.
 */
export async function linkReversals(ctx: Pick<LedgerContext, 'db' | 'synced'>): Promise<void> {
  const store = await ctx.synced();
  const groups = groupsOf(store);
  groups.followReversals(store);
  const open = [...groups.refunds.update(store, String(groups.reversedEpoch)).values()];
  if (open.length === 0) return;
  const candidates: ReversalCandidate[] = [];
  // Refunds first, then debits, each in id order, as the two reads of the whole table gave them.
  for (const op of [...inIdOrder(open.map((g) => g.refunds)), ...inIdOrder(open.map((g) => g.debits))]) {
    candidates.push({
      id: op.id,
      accountId: op.accountId,
      date: op.date!,
      amount: new Amount(op.amount),
      merchantKey: op.merchantKey,
      isReversal: op.opKind === 'reversal',
    });
  }
  const links = matchReversals(candidates);
  if (links.length === 0) return;
  const batch = ctx.db.batch();
  for (const l of links)
    batch.rawUpdate('UPDATE transactions SET reversal_of = ? WHERE id = ?', [l.reversalOf, l.id]);
  await batch.commit();
}

/**
 * Marks phone counterparties that behave like the user's own numbers. The marks and the reclassification
 * they call for commit together: marked phones are skipped by later runs, so a reclassification lost
 * after the marks would never be made up.
 */
export async function markOwnPhones(ctx: ClassifyContext): Promise<string[]> {
  // The outgoing operations per phone, counted from the operations in memory.
  const store = await ctx.synced();
  const counted = [...groupsOf(store).phones.update(store, '')].filter(
    ([, { out, paired }]) => paired >= 3 || (paired >= 2 && 2 * paired >= out),
  );
  return ctx.db.transaction(async (txn) => {
    const decided = new Map<string, Row>();
    for (const r of await txn.rawQuery(
      "SELECT key, kind, is_own, title FROM counterparties WHERE key LIKE '+%'",
    )) {
      decided.set(text(r.key), r);
    }
    const marked: string[] = [];
    // In the key order of SQL.
    for (const [phone] of counted.sort((a, b) => compareBinary(a[0], b[0]))) {
      const c = decided.get(phone);
      if (text(c?.kind) === 'manual' || int(c?.is_own) === 1) continue;
      await writeCounterparty(txn, ctx.timestamp, phone, text(c?.title), true, '', 'auto_own');
      marked.push(phone);
    }
    await reclassify(ctx, txn, marked);
    return marked;
  });
}
