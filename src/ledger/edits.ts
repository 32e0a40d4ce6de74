// The user's edits of stored operations and merchant rules; each runs under the ledger lock.
import { MerchantRule } from '../core/classifier.ts';
import { trimText } from '../util/text.ts';
import { type ClassifyContext, linkTransfers, reclassify } from './classification.ts';
import type { LedgerContext } from './context.ts';
import { LedgerArgumentError, LedgerStateError } from './errors.ts';
import { type Sql, text } from './sql.ts';

/** One merchant rule entered by the user: a Go-syntax pattern, the category and the merchant name. */
export interface MerchantRuleInput {
  readonly pattern: string;
  readonly category: string;
  readonly title: string;
}

async function upsertOverride(
  sql: Sql,
  fingerprint: string,
  column: string,
  value: string | number,
  now: string,
) {
  const changed = await sql.rawUpdate(
    `UPDATE overrides SET ${column} = ?, updated_at = ? WHERE fingerprint = ?`,
    [value, now, fingerprint],
  );
  if (changed === 0) {
    await sql.rawInsert(`INSERT INTO overrides (fingerprint, ${column}, updated_at) VALUES (?, ?, ?)`, [
      fingerprint,
      value,
      now,
    ]);
  }
}

/**
 * Sets one operation's category. The override and the operation change together: an unknown fingerprint
 * is refused before anything is stored.
 */
export async function setTransactionCategory(
  ctx: Pick<LedgerContext, 'db' | 'timestamp'>,
  fingerprint: string,
  category: string,
) {
  if (fingerprint === '' || category === '') {
    throw new LedgerArgumentError('нужны операция и категория');
  }
  const now = ctx.timestamp;
  await ctx.db.transaction(async (txn) => {
    const changed = await txn.rawUpdate(
      "UPDATE transactions SET category = ?, category_src = 'вручную' WHERE fingerprint = ?",
      [category, fingerprint],
    );
    if (changed === 0) throw new LedgerStateError('операция не найдена');
    await upsertOverride(txn, fingerprint, 'category', category, now);
  });
}

export async function setTransactionTransfer(ctx: ClassifyContext, fingerprint: string, transfer: boolean) {
  const now = ctx.timestamp;
  await ctx.db.transaction(async (txn) => {
    await upsertOverride(txn, fingerprint, 'is_transfer', transfer ? 1 : 0, now);
    if (transfer) return;
    const rows = await txn.rawQuery('SELECT transfer_group FROM transactions WHERE fingerprint = ? LIMIT 1', [
      fingerprint,
    ]);
    const group = text(rows[0]?.transfer_group);
    // Dissolves the pair on both of its legs.
    if (group !== '')
      await txn.rawUpdate("UPDATE transactions SET transfer_group = '' WHERE transfer_group = ?", [group]);
  });
  await reclassify(ctx);
  await linkTransfers(ctx);
}

/** Whether the classifier can use the pattern. */
function compiles(input: MerchantRuleInput): boolean {
  try {
    new MerchantRule(input.pattern, input.title, input.category, true);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores the rules and reclassifies. A blank pattern or category is passed over; a pattern that does not
 * compile refuses the whole list before anything is stored, so that the caller learns of it.
 */
export async function setMerchantRules(ctx: ClassifyContext, list: readonly MerchantRuleInput[]) {
  if (list.length === 0) return;
  const wanted = list.filter((input) => trimText(input.pattern) !== '' && input.category !== '');
  const broken = wanted.find((input) => !compiles(input));
  if (broken) throw new LedgerArgumentError(`правило «${broken.pattern}» не читается как шаблон`);
  const now = ctx.timestamp;
  const batch = ctx.db.batch();
  for (const input of wanted) {
    batch.rawInsert(
      'INSERT OR REPLACE INTO merchant_rules (pattern, category, title, updated_at) VALUES (?, ?, ?, ?)',
      [input.pattern, input.category, input.title, now],
    );
  }
  if (batch.length > 0) await batch.commit();
  await reclassify(ctx);
}
