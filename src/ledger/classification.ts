// Feeds the categoriser and the pairing algorithms from the stored ledger and writes their results back.
// Unlocked: the steps that call these hold the ledger lock.
import { type CategoryOverride, Classifier, MerchantRule } from '../core/classifier.ts';
import {
  matchReversals,
  matchTransferPairs,
  type ReversalCandidate,
  type TransferLeg,
} from '../core/transfers.ts';
import { Amount } from '../money/amount.ts';
import { ParsedTransaction } from '../profile/statement.ts';
import { parseIsoDate } from '../util/dates.ts';
import type { LedgerContext } from './context.ts';
import { EFFECTIVE } from './query_sql.ts';
import { writeCounterparty } from './service_rows.ts';
import { int, type Sql, text } from './sql.ts';

/** The classifier of one pass: the built-in rules plus what the user and the ledger have decided. */
export async function _classifier(
  ctx: Pick<LedgerContext, 'classifier'>,
  extraOwners: readonly string[],
  sql: Sql,
): Promise<Classifier> {
  const c = Classifier.fromRules(ctx.classifier);
  const cps = await sql.rawQuery('SELECT key, is_own, category FROM counterparties ORDER BY rowid');
  c.setCounterparties(
    cps.map((r) => ({ key: text(r.key), isOwn: int(r.is_own) === 1, category: text(r.category) })),
  );

  const owners = await sql.rawQuery(
    "SELECT DISTINCT holder FROM accounts WHERE holder <> '' ORDER BY holder",
  );
  const names = owners.map((r) => text(r.holder));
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

export async function _knownCounterpartyKeys(sql: Sql): Promise<Set<string>> {
  const rows = await sql.rawQuery("SELECT DISTINCT counterparty FROM transactions WHERE counterparty <> ''");
  return new Set(rows.map((r) => text(r.counterparty)));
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
export type ClassifyContext = Pick<LedgerContext, 'db' | 'classifier' | '_now'>;

/** Recomputes category and transfer flag of every unpaired operation, on `sql` (which may be a transaction). */
export async function reclassify(
  ctx: Pick<LedgerContext, 'db' | 'classifier'>,
  sql: Sql = ctx.db,
): Promise<void> {
  const classifier = await _classifier(ctx, [], sql);
  const rows = await sql.rawQuery(
    'SELECT id, fingerprint, op_kind, description, merchant, mcc, city, country, card_mask, counterparty' +
      ' FROM transactions',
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

export async function _linkTransfers(ctx: Pick<LedgerContext, 'db'>): Promise<void> {
  const rows = await ctx.db.rawQuery(
    `SELECT id, account_id, ${EFFECTIVE} AS d, amount, currency FROM transactions t` +
      " WHERE transfer_group = '' AND (is_transfer = 1 OR op_kind IN ('sbp','transfer','topup','internal','deposit'))" +
      ' AND fingerprint NOT IN (SELECT fingerprint FROM overrides WHERE is_transfer = 0) ORDER BY id',
  );
  const legs: TransferLeg[] = [];
  for (const r of rows) {
    const date = parseIsoDate(text(r.d));
    if (!date) continue;
    legs.push({
      id: int(r.id),
      accountId: int(r.account_id),
      date,
      amount: new Amount(int(r.amount)),
      currency: text(r.currency),
    });
  }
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

export async function _linkReversals(ctx: Pick<LedgerContext, 'db'>): Promise<void> {
  const columns = `id, account_id, ${EFFECTIVE} AS d, amount, merchant_key, op_kind`;
  const refunds = await ctx.db.rawQuery(
    `SELECT ${columns} FROM transactions t WHERE reversal_of IS NULL AND op_kind = 'reversal' ORDER BY id`,
  );
  if (refunds.length === 0) return;
  // A debit can only be reversed by a refund of the opposite amount: the others are never read, which
  // keeps the pass from loading the whole ledger after every import. Debits keep their id order.
  const amounts = [...new Set(refunds.map((r) => -int(r.amount)))].filter((a) => a < 0);
  const debits =
    amounts.length === 0
      ? []
      : await ctx.db.rawQuery(
          `SELECT ${columns} FROM transactions t WHERE reversal_of IS NULL AND op_kind <> 'reversal' AND amount < 0` +
            ' AND amount IN (SELECT value FROM json_each(?))' +
            // A debit that a stored refund already reverses is not offered to a second one.
            ' AND id NOT IN (SELECT reversal_of FROM transactions WHERE reversal_of IS NOT NULL) ORDER BY id',
          [JSON.stringify(amounts)],
        );
  const candidates: ReversalCandidate[] = [];
  for (const r of [...refunds, ...debits]) {
    const date = parseIsoDate(text(r.d));
    if (!date) continue;
    candidates.push({
      id: int(r.id),
      accountId: int(r.account_id),
      date,
      amount: new Amount(int(r.amount)),
      merchantKey: text(r.merchant_key),
      isReversal: text(r.op_kind) === 'reversal',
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
  return ctx.db.transaction(async (txn) => {
    const rows = await txn.rawQuery(
      "SELECT t.counterparty AS phone, COUNT(*) AS out_n, SUM(t.transfer_group <> '') AS paired," +
        " MAX(c.kind) AS kind, MAX(c.is_own) AS is_own, COALESCE(MAX(c.title), '') AS title" +
        ' FROM transactions t LEFT JOIN counterparties c ON c.key = t.counterparty' +
        " WHERE t.counterparty LIKE '+%' AND t.amount < 0 GROUP BY t.counterparty ORDER BY t.counterparty",
    );
    const marked: string[] = [];
    for (const r of rows) {
      if (text(r.kind) === 'manual' || int(r.is_own) === 1) continue;
      const paired = int(r.paired);
      const out = int(r.out_n);
      if (!(paired >= 3 || (paired >= 2 && 2 * paired >= out))) continue;
      const phone = text(r.phone);
      await writeCounterparty(txn, ctx._now, phone, text(r.title), true, '', 'auto_own');
      marked.push(phone);
    }
    if (marked.length > 0) await reclassify(ctx, txn);
    return marked;
  });
}
