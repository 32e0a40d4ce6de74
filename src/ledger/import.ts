/*
 * Takes the bytes of a bank statement PDF into the ledger. A file seen before ends the run early;
 * otherwise the document is read, matched to a bank profile, parsed and refused unless it
 * reconciles. One transaction then stores the account, file, statement, operations, holds and
 * balance, while a mutable counters record gathers the figures for the result. Operations brought
 * by an earlier, overlapping statement are matched first so that they are not stored twice. After
 * the commit, passes over the whole ledger run; a mark in the meta table lets a later call repeat
 * them if they failed.
 */
import type { Classifier } from '../core/classifier.ts';
import { assignFingerprints, sameOperation } from '../core/fingerprint.ts';
import { sha256Hex } from '../db/database.ts';
import { DAMAGED_MESSAGE, NO_TEXT_MESSAGE, PdfReadException } from '../extract/pdf_read_exception.ts';
import { type ParsedStatement, StatementParseException } from '../profile/statement.ts';
import { isoDate } from '../util/dates.ts';
import { linkReversals, linkTransfers, markOwnPhones, passClassifier } from './classification.ts';
import type { LedgerContext } from './context.ts';
import { NotReconciledException } from './errors.ts';
import type { ImportResult } from './plain_records.ts';
import { int, type Sql, text } from './sql.ts';

/**
 * The order is that of the progress calls in importPdf, which repeat these texts literally, so a
 * change of wording or order has to be made in both places.
 */
export const PROGRESS_STEPS = [
  'Проверяем файл',
  'Читаем PDF',
  'Определяем банк',
  'Разбираем операции',
  'Сверяем с остатками банка',
  'Сохраняем',
] as const;

const UNCATEGORIZED = 'Без категории';

/** Set in the import's own transaction and cleared when its passes have run. */
export const PASSES_PENDING_KEY = 'import_passes_pending';

/**
 * Zeros and blanks stand in for the statement's figures, because a duplicate is noticed before the
 * PDF is read. The name is the one the file was first stored under, not the one it has now.
 */
function duplicateResult(fileName: string): ImportResult {
  const zero = 0;
  return {
    alreadyImported: true,
    fileName,
    title: '',
    account: '',
    currency: '',
    periodStart: null,
    periodEnd: null,
    closing: zero,
    hasBalances: true,
    added: 0,
    alreadyStored: 0,
    holds: 0,
    holdSum: zero,
    income: zero,
    spending: zero,
    ownTransfers: zero,
    uncategorized: 0,
    newCounterparties: [],
    worthChecking: 0,
  };
}

/** What the import takes of the context. */
export type ImportContext = Pick<
  LedgerContext,
  'db' | 'database' | 'pdf' | 'profiles' | 'parse' | 'classifier' | 'timestamp' | 'synced'
>;

/** The concerns whose passes run over the whole ledger after an import. */
export interface PassPorts {
  readonly deposits: { syncDepositEvents(): Promise<unknown> };
  readonly reviews: { detectSuspicious(): Promise<readonly { readonly fingerprint: string }[]> };
}

/** The import pipeline; runs under the ledger lock. */
export async function importPdf(
  ctx: ImportContext,
  passes: PassPorts,
  name: string,
  bytes: Uint8Array,
  progress: (step: string) => void,
): Promise<ImportResult> {
  progress('Проверяем файл');
  // The digest covers the content alone, so a renamed copy is still a duplicate. The same
  // statement in a file with other bytes goes on, and its operations are matched one by one in
  // _alreadyStored.
  const digest = sha256Hex(bytes);
  const known = await ctx.db.rawQuery('SELECT filename FROM source_files WHERE sha256 = ? LIMIT 1', [digest]);
  if (known.length > 0) return duplicateResult(text(known[0]?.filename));

  progress('Читаем PDF');
  // The banks of the profiles loaded now, for the two refusals that name them.
  const banks = () => ctx.profiles.bankNames.join(', ');
  // Both the type and the message must match for the rewording; other read errors pass through
  // unchanged.
  const document = await ctx.pdf.read(bytes).catch((e: unknown) => {
    if (e instanceof PdfReadException && e.message === NO_TEXT_MESSAGE)
      throw new StatementParseException(
        `В этом PDF нет текста: похоже, это скан или фотография страниц. Нувора читает выписки, которые банк выдаёт в PDF с текстом: ${banks()}.`,
      );
    throw e;
  });

  progress('Определяем банк');
  const profile = ctx.profiles.detect(document.plainText);
  if (!profile) {
    // A statement cut short loses the pages that would have named its bank.
    if (document.damaged) throw new StatementParseException(DAMAGED_MESSAGE);
    throw new StatementParseException(
      `Это не похоже на выписку поддерживаемого банка. Сейчас Нувора понимает: ${banks()}.`,
    );
  }

  progress('Разбираем операции');
  const statement = ctx.parse(profile, document);

  progress('Сверяем с остатками банка');
  // This check stands before the first write, so a refused statement leaves neither a file copy
  // nor a row. It is also why persistBody can store the reconciled column as a plain 1.
  if (!statement.reconciled) throw new NotReconciledException(statement.warnings);

  progress('Сохраняем');
  // The copy is written outside the database transaction, so a rollback cannot remove it; _persist
  // prunes it on failure.
  const path = await ctx.database.saveSource(digest, bytes);
  return _persist(ctx, passes, statement, name, digest, path, bytes.length);
}

/**
 * Running totals, with money in minor units. persistBody changes the object in place and _persist
 * reads it after the commit. The opening and closing start as the statement's own and are replaced
 * when they can be derived from a snapshot.
 */
interface Counters {
  added: number;
  alreadyStored: number;
  uncategorized: number;
  income: number;
  spending: number;
  ownTransfers: number;
  newCounterparties: string[];
  inserted: Set<string>;
  opening: number;
  closing: number;
  hasBalances: boolean;
}

async function _persist(
  ctx: ImportContext,
  passes: PassPorts,
  statement: ParsedStatement,
  name: string,
  digest: string,
  path: string,
  size: number,
): Promise<ImportResult> {
  // Read once, so that the rows of one import share the same creation time.
  const now = ctx.timestamp;
  // Runs parallel to statement.transactions: index i in one list belongs to index i in the other,
  // here and in _alreadyStored.
  const fingerprints = assignFingerprints(statement.bank, statement.account, statement.transactions);
  const c: Counters = {
    added: 0,
    alreadyStored: 0,
    uncategorized: 0,
    income: 0,
    spending: 0,
    ownTransfers: 0,
    newCounterparties: [],
    inserted: new Set(),
    opening: statement.opening.minorUnits,
    closing: statement.closing.minorUnits,
    hasBalances: statement.hasBalances,
  };

  try {
    // Built before the transaction opens, yet inside the try, so a failure here also takes the
    // saved copy away.
    const classifier = await passClassifier(ctx, statement.holder === '' ? [] : [statement.holder], ctx.db);
    await ctx.db.transaction((txn) =>
      persistBody(txn, statement, name, digest, path, size, now, classifier, fingerprints, c),
    );
  } catch (e) {
    // Nothing refers to the copy written before the transaction: take it away again.
    await ctx.database.pruneSources().catch(() => {});
    // The first error is the one passed on; a failure of the pruning itself is swallowed above so
    // that it cannot hide the cause.
    throw e;
  }

  // The statement is stored whatever the passes do; a failing pass stays pending for the next check.
  let worthChecking = 0;
  try {
    worthChecking = await passesAfterImport(ctx, passes, c.inserted);
  } catch {
    worthChecking = 0;
  }

  // The holds figures describe the statement as printed. They can differ from the holds table,
  // which skips zero amounts and ignores the holds of an older statement.
  return {
    alreadyImported: false,
    fileName: '',
    title: statement.title,
    account: statement.account,
    currency: statement.currency,
    periodStart: statement.periodStart,
    periodEnd: statement.periodEnd,
    closing: c.closing,
    hasBalances: c.hasBalances,
    added: c.added,
    alreadyStored: c.alreadyStored,
    holds: statement.holds.length,
    holdSum: statement.holdSum.minorUnits,
    income: c.income,
    spending: c.spending,
    ownTransfers: c.ownTransfers,
    uncategorized: c.uncategorized,
    newCounterparties: c.newCounterparties,
    worthChecking,
  };
}

async function persistBody(
  txn: Sql,
  statement: ParsedStatement,
  name: string,
  digest: string,
  path: string,
  size: number,
  now: string,
  classifier: Classifier,
  fingerprints: readonly string[],
  c: Counters,
): Promise<void> {
  // The account comes first because the snapshot lookup and the later rows need its id.
  const account = await _upsertAccount(txn, statement, now);
  if (!statement.hasBalances) {
    const derived = await _derivedClosing(txn, account, statement);
    if (derived !== null) {
      c.closing = derived;
      // The opening is worked back from the closing: with a derived closing of 100000 and
      // operations summing to -20000, it is 100000 - (-20000) = 120000.
      c.opening = derived - statement.transactionSum.minorUnits;
      c.hasBalances = true;
    }
  }
  const sourceId = await txn.rawInsert(
    'INSERT INTO source_files (sha256, filename, bank, size_bytes, stored_path, imported_at) VALUES (?, ?, ?, ?, ?, ?)',
    [digest, name, statement.bank, size, path, now],
  );
  // The money amounts in minor units, the other header values as texts.
  const extras: Record<string, number | string> = {};
  for (const [key, amount] of statement.headerAmounts) extras[key] = amount.minorUnits;
  // An amount wins over a text of the same key, whatever the order in the header.
  for (const [key, value] of statement.headerTexts) if (!(key in extras)) extras[key] = value;
  // has_balances keeps whether the statement itself gave balances, even when the opening and
  // closing beside it were derived.
  const statementId = await txn.rawInsert(
    'INSERT INTO statements (source_file_id, account_id, period_start, period_end, opening, closing, credits, debits,' +
      ' extras_json, txn_count, reconciled, created_at, has_balances) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      sourceId,
      account,
      dateText(statement.periodStart),
      dateText(statement.periodEnd),
      c.opening,
      c.closing,
      statement.headerAmounts.get('credits')?.minorUnits ?? 0,
      statement.headerAmounts.get('debits')?.minorUnits ?? 0,
      JSON.stringify(extras),
      statement.transactions.length,
      1,
      now,
      statement.hasBalances ? 1 : 0,
    ],
  );
  // Must run before the loop below inserts anything; otherwise operations of this same statement
  // could be taken for stored ones.
  const stored = await _alreadyStored(txn, account, statement, fingerprints);
  const overlap = await _overlappingStatements(txn, account, statementId, statement);

  const seen = new Set<string>();
  const ops = statement.transactions;
  for (let i = 0; i < ops.length; i++) {
    const t = ops[i]!;
    const fp = fingerprints[i]!;
    // Skipped before classification, so a repeated operation adds nothing to the income, spending
    // or counterparty figures.
    if (stored.has(i)) {
      c.alreadyStored++;
      continue;
    }
    const e = classifier.classify(t, fp);
    // A key not met yet in this import is on a stored row only if a row stored before the import has it:
    // one lookup per key, before the row goes in, instead of reading every key of the ledger.
    const fresh =
      e.counterparty !== '' && !seen.has(e.counterparty) && !(await storedCounterparty(txn, e.counterparty));
    const id = await txn.rawInsert(
      'INSERT OR IGNORE INTO transactions (fingerprint, account_id, statement_id, booked_on, occurred_on,' +
        ' occurred_time, amount, currency, orig_amount, orig_currency, bank_ref, description, op_kind, merchant,' +
        ' merchant_key, mcc, city, country, card_mask, counterparty, category, category_src, is_transfer,' +
        ' created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        fp,
        account,
        statementId,
        dateText(t.booked),
        dateText(t.occurred),
        t.time,
        t.amount.minorUnits,
        t.currency,
        t.origAmount.minorUnits,
        t.origCurrency,
        t.ref,
        t.description,
        e.kind,
        e.merchant,
        e.merchantKey,
        e.mcc,
        e.city,
        e.country,
        e.card,
        e.counterparty,
        e.category,
        e.categorySrc,
        e.isTransfer ? 1 : 0,
        now,
      ],
    );
    if (id === 0) {
      // The fingerprint is stored already, possibly under another account.
      c.alreadyStored++;
      continue;
    }
    c.added++;
    c.inserted.add(fp);
    if (fresh) c.newCounterparties.push(e.counterparty);
    seen.add(e.counterparty);
    const amount = t.amount.minorUnits;
    // Only the outgoing leg of a transfer is counted. A move of 50000 between two accounts appears
    // as -50000 in one statement and 50000 in the other, and adding both would double it.
    // Transfers stay out of income and spending.
    if (e.isTransfer) {
      if (amount < 0) c.ownTransfers += -amount;
    } else if (amount > 0) {
      c.income += amount;
    } else {
      c.spending += -amount;
    }
    if (e.category === UNCATEGORIZED) c.uncategorized++;
  }

  // Holds are a current state, not a history: the newest statement replaces the account's whole
  // set, even with an empty one. An older statement imported late must not bring back holds that
  // have since been settled.
  if (overlap.newest) {
    await txn.rawUpdate('DELETE FROM holds WHERE account_id = ?', [account]);
    for (const h of statement.holds) {
      if (h.amount.minorUnits === 0) continue;
      await txn.rawInsert(
        'INSERT INTO holds (account_id, statement_id, amount, currency, description, occurred_on, release_on,' +
          ' created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          account,
          statementId,
          h.amount.minorUnits,
          h.currency,
          h.description,
          dateText(h.occurred),
          h.fields.get('release') ?? '',
          now,
        ],
      );
    }
  }

  // The source value 'statement' is what _derivedClosing filters on, so this snapshot can later
  // supply the balance of a statement that has none. A derived closing is saved the same way.
  if (c.hasBalances) {
    await txn.rawInsert(
      'INSERT OR REPLACE INTO balance_snapshots (account_id, on_date, balance, source, created_at) VALUES (?, ?, ?, ?, ?)',
      [account, dateText(statement.periodEnd), c.closing, 'statement', now],
    );
  }
  // Committed together with the rows, so a stop between the commit and the passes still leaves the
  // mark for runPendingPasses.
  await txn.rawInsert('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [PASSES_PENDING_KEY, '1']);
}

async function storedCounterparty(txn: Sql, key: string): Promise<boolean> {
  return (await txn.rawQuery('SELECT 1 FROM transactions WHERE counterparty = ? LIMIT 1', [key])).length > 0;
}

/**
 * A missing date becomes an empty text. The ISO form sorts as dates do, which the string
 * comparisons in this code and in its SQL depend on.
 */
function dateText(d: Date | null | undefined): string {
  return d ? isoDate(d) : '';
}

/**
 * Bank and number together identify an account. For a known one, only a non-empty title or holder
 * is written over, so a statement lacking them does not erase what is stored; currency and kind
 * stay as first saved.
 */
async function _upsertAccount(txn: Sql, statement: ParsedStatement, now: string): Promise<number> {
  const rows = await txn.rawQuery('SELECT id FROM accounts WHERE bank = ? AND number = ? LIMIT 1', [
    statement.bank,
    statement.account,
  ]);
  const row = rows[0];
  if (!row) {
    return txn.rawInsert(
      'INSERT INTO accounts (bank, number, currency, kind, title, holder, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        statement.bank,
        statement.account,
        statement.currency,
        statement.accountKind,
        statement.accountTitle,
        statement.holder,
        now,
      ],
    );
  }
  const id = int(row.id);
  const sets: string[] = [];
  // Values follow the order of the placeholders in sets, and the id is bound last for the WHERE
  // clause.
  const args: string[] = [];
  if (statement.accountTitle !== '') {
    sets.push('title = ?');
    args.push(statement.accountTitle);
  }
  if (statement.holder !== '') {
    sets.push('holder = ?');
    args.push(statement.holder);
  }
  if (sets.length > 0)
    await txn.rawUpdate(`UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`, [...args, id]);
  return id;
}

/** The closing balance of a statement without balances, from a stored snapshot inside its period. */
async function _derivedClosing(
  txn: Sql,
  account: number,
  statement: ParsedStatement,
): Promise<number | null> {
  // Takes the latest snapshot within the period and adds what was booked after it. With 100000 on
  // the 10th, an operation of -5000 on the 10th is left out and one of -20000 on the 12th is
  // added, giving 80000.
  const rows = await txn.rawQuery(
    "SELECT on_date, balance FROM balance_snapshots WHERE account_id = ? AND source = 'statement'" +
      ' AND on_date >= ? AND on_date <= ? ORDER BY on_date DESC, id DESC LIMIT 1',
    [account, dateText(statement.periodStart), dateText(statement.periodEnd)],
  );
  const row = rows[0];
  if (!row) return null;
  const on = text(row.on_date);
  let result = int(row.balance);
  // Operations booked on the snapshot's own date are inside it already.
  for (const t of statement.transactions) if (dateText(t.booked) > on) result += t.amount.minorUnits;
  return result;
}

async function _overlappingStatements(
  txn: Sql,
  account: number,
  statementId: number,
  statement: ParsedStatement,
): Promise<{ count: number; newest: boolean }> {
  const start = dateText(statement.periodStart);
  const end = dateText(statement.periodEnd);
  // The statement just inserted is excluded by its id, or its own end date would take part in the
  // comparison.
  const rows = await txn.rawQuery(
    'SELECT COALESCE(SUM(period_start <= ? AND period_end >= ?), 0) AS n, MAX(period_end) AS last_end' +
      ' FROM statements WHERE account_id = ? AND id <> ?',
    [end, start, account, statementId],
  );
  const row = rows[0];
  const lastEnd = text(row?.last_end);
  // An equal end date still counts as newest, so of two statements ending on the same day the one
  // imported later supplies the holds.
  return { count: int(row?.n), newest: lastEnd === '' || !(end < lastEnd) };
}

/** The indexes of the statement's operations that an earlier statement of the account already stored. */
async function _alreadyStored(
  txn: Sql,
  account: number,
  statement: ParsedStatement,
  fingerprints: readonly string[],
): Promise<Set<number>> {
  // Matching runs in three rounds, from strict to loose: equal fingerprints, then equal day,
  // amount and currency with agreeing reference or description, then a lone pair left over. The
  // strict rounds go first so that a loose match cannot take a row that belongs to another
  // operation.
  const found = new Set<number>();
  const ops = statement.transactions;
  if (ops.length === 0) return found;
  let first = '';
  let last = '';
  for (const t of ops) {
    const d = dateText(t.booked);
    if (first === '' || d < first) first = d;
    if (last === '' || d > last) last = d;
  }
  const rows = await txn.rawQuery(
    'SELECT id, fingerprint, booked_on, occurred_on, amount, currency, bank_ref, description, op_kind' +
      ' FROM transactions WHERE account_id = ? AND booked_on >= ? AND booked_on <= ? ORDER BY id',
    [account, first, last],
  );
  if (rows.length === 0) return found;

  // A stored row can be claimed once. Two equal purchases on one day therefore need two stored
  // rows before both count as known.
  const used = new Set<number>();
  const byFingerprint = new Map<string, number>();
  rows.forEach((r, k) => {
    byFingerprint.set(text(r.fingerprint), k);
  });
  ops.forEach((_, i) => {
    const k = byFingerprint.get(fingerprints[i]!);
    if (k !== undefined && !used.has(k)) {
      used.add(k);
      found.add(i);
    }
  });

  // The control character separates the parts, so that neighbouring values cannot run together
  // into the key of another operation.
  const keyOf = (booked: string, amount: number, currency: string) =>
    `${booked}\u001f${amount}\u001f${currency}`;
  const groups = new Map<string, number[]>();
  rows.forEach((r, k) => {
    if (used.has(k)) return;
    const key = keyOf(text(r.booked_on), int(r.amount), text(r.currency));
    const g = groups.get(key);
    if (g) g.push(k);
    else groups.set(key, [k]);
  });
  const opKey = (i: number) => {
    const t = ops[i]!;
    return keyOf(dateText(t.booked), t.amount.minorUnits, t.currency);
  };

  ops.forEach((t, i) => {
    if (found.has(i)) return;
    for (const k of groups.get(opKey(i)) ?? []) {
      const r = rows[k]!;
      if (!used.has(k) && sameOperation(t.ref, t.description, text(r.bank_ref), text(r.description))) {
        used.add(k);
        found.add(i);
        return;
      }
    }
  });

  const remaining = new Map<string, number[]>();
  ops.forEach((_, i) => {
    if (found.has(i)) return;
    const key = opKey(i);
    const g = remaining.get(key);
    if (g) g.push(i);
    else remaining.set(key, [i]);
  });
  for (const [key, list] of remaining) {
    // The loose round needs exactly one operation and one free row under the key. With two equal
    // purchases and one free row there is no telling which is stored, so neither is matched here
    // and both go on to the insert.
    if (list.length !== 1) continue;
    const free = (groups.get(key) ?? []).filter((k) => !used.has(k));
    if (free.length !== 1) continue;
    const i = list[0]!;
    const k = free[0]!;
    const t = ops[i]!;
    const r = rows[k]!;
    const occurred = text(r.occurred_on);
    if (text(r.op_kind) !== t.kind) continue;
    // The dates of occurrence have to agree only when both sides have one; a missing date does not
    // rule the pair out.
    if (occurred !== '' && t.occurred && occurred !== dateText(t.occurred)) continue;
    used.add(k);
    found.add(i);
  }
  return found;
}

/**
 * The passes that bring derived data up to date over the whole ledger after an import; gives how many of
 * the inserted operations look suspicious. Clears the pending mark when every pass has run.
 */
export async function passesAfterImport(
  ctx: Pick<LedgerContext, 'db' | 'classifier' | 'timestamp' | 'synced'>,
  passes: PassPorts,
  inserted: ReadonlySet<string>,
): Promise<number> {
  // The passes run one after another, and an error in one skips the rest, including the removal of
  // the mark at the end.
  await linkTransfers(ctx);
  await linkReversals(ctx);
  await markOwnPhones(ctx);
  await passes.deposits.syncDepositEvents();
  const suspicions = await passes.reviews.detectSuspicious();
  await ctx.db.rawUpdate('DELETE FROM meta WHERE key = ?', [PASSES_PENDING_KEY]);
  let n = 0;
  // Detection covers older operations too, so only those inserted by this import are counted. An
  // empty set gives 0.
  for (const s of suspicions) if (inserted.has(s.fingerprint)) n++;
  return n;
}

/** Runs the passes after an import again when the last ones did not finish; true when they ran. */
export async function runPendingPasses(
  ctx: Pick<LedgerContext, 'db' | 'classifier' | 'timestamp' | 'synced'>,
  passes: PassPorts,
): Promise<boolean> {
  const rows = await ctx.db.rawQuery('SELECT value FROM meta WHERE key = ?', [PASSES_PENDING_KEY]);
  // The presence of the row is the signal; its value is not looked at.
  if (rows.length === 0) return false;
  // No import is at hand, so the set is empty and the count is dropped. Unlike in _persist, an
  // error here reaches the caller, and the mark stays.
  await passesAfterImport(ctx, passes, new Set());
  return true;
}
