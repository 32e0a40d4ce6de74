// Brings rows stored by earlier versions in line with the current parsing, classification and deposit
// rules. Each database remembers the level it has reached; passes of the levels above it run once.
import { fingerprintOf } from '../core/fingerprint.ts';
import { merchantKey, normalizePhone, stripPageFooter } from '../core/normalize.ts';
import { copyNameOfPath, isCopyName } from '../db/files.ts';
import { Amount } from '../money/amount.ts';
import { extractFields } from '../profile/parser.ts';
import { type ParsedStatement, ParsedTransaction } from '../profile/statement.ts';
import { parseIsoDate } from '../util/dates.ts';
import { firstMatch } from '../util/go_regexp.ts';
import { trimText } from '../util/text.ts';
import {
  linkReversals,
  linkTransfers,
  markOwnPhones,
  reclassify,
  unpairImpossibleTransfers,
} from './classification.ts';
import type { LedgerContext } from './context.ts';
import { int, type Row, type Sql, text } from './sql.ts';

/**
 * Must equal the highest number that `repairStoredData` compares the level with. A new pass needs
 * a higher value here, otherwise databases already at this level return before they reach it.
 */
export const REPAIR_LEVEL = 8;
const LEVEL_KEY = 'repair_level';

/** The stored level: decimal digits only, anything else counts as 0. */
export function readLevel(value: string): number {
  // The whole text has to be digits, so "7abc" gives 0 and not 7. A damaged level thus repeats the
  // passes instead of skipping them.
  return /^\d+$/.test(value) ? Number(value) : 0;
}

/** What the repair takes of the context. */
export type RepairContext = Pick<
  LedgerContext,
  'db' | 'database' | 'classifier' | 'profiles' | 'pdf' | 'parse' | 'timestamp' | 'synced'
>;

/** What the repair takes back and redoes of the deposits (`LedgerDeposits`). */
export interface DepositRepairs {
  syncDepositEvents(): Promise<unknown>;
  /**
   * Works inside the caller's transaction, so several undone events are committed or rolled back
   * together.
   */
  _undoEvent(txn: Sql, id: number): Promise<unknown>;
  deposits(opts: { includeClosed: boolean }): Promise<readonly { readonly key: string }[]>;
  /**
   * Gets the returned sum without its sign; the caller takes the absolute value first.
   */
  _closeExplains(deposit: { readonly key: string }, returned: Amount, date: Date): boolean;
}

/**
 * Holds the repair passes and the order they run in. The passes can also be called singly; they
 * find their rows by query, return a count, and leave the stored level to `repairStoredData`.
 */
export class LedgerRepair {
  constructor(
    private readonly ctx: RepairContext,
    private readonly deposits: DepositRepairs,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  /** Runs under the ledger lock (see `LedgerService.repairStoredData`). */
  async repairStoredData(): Promise<void> {
    const rows = await this.db.rawQuery('SELECT value FROM meta WHERE key = ?', [LEVEL_KEY]);
    const level = rows.length > 0 ? readLevel(text(rows[0]?.value)) : 0;
    // The checks below are cumulative: a database at level 5 skips the blocks up to `level < 5`
    // and runs those for 6, 7 and 8 in order.
    if (level >= REPAIR_LEVEL) return;
    const ctx = this.ctx;
    // Comes first because later passes read the description, and the footer should be gone by
    // then.
    if (level < 1) await this.repairPageFooters();
    // Foreign events are undone first, so the check of the closes reads its deposits without them.
    if (level < 2) {
      await this._repairForeignDepositEvents();
      await this._repairUnexplainedCloses();
    }
    if (level < 3) await markOwnPhones(ctx);
    // Re-extraction goes before `reclassify`, so that the classification works on rows that
    // already have their new kind, counterparty and merchant.
    if (level < 4) {
      await this.fillAccountHolders();
      await this.reextractKinds();
      await reclassify(ctx);
      await markOwnPhones(ctx);
    }
    // Low levels pass through `reextractKinds` several times. That costs little, as its query
    // takes only rows whose kind is still "other".
    if (level < 5) {
      await this.reextractKinds();
      await reclassify(ctx);
      await this.deposits.syncDepositEvents();
    }
    if (level < 6) {
      await this.reextractKinds();
      await reclassify(ctx);
      await linkTransfers(ctx);
    }
    if (level < 7) await reclassify(ctx);
    // The header texts are stored before the sync, so the sync runs with them in place.
    if (level < 8) {
      await unpairImpossibleTransfers(ctx);
      await this.fillStatementTexts();
      await this.deposits.syncDepositEvents();
    }
    // Written last: if a pass throws, the old level stays and the next run starts again from
    // there. Passes that had finished are then repeated, so a pass has to cope with rows it has
    // already repaired.
    await this.db.rawInsert('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      LEVEL_KEY,
      String(REPAIR_LEVEL),
    ]);
  }

  /** Merges operations whose description, and so fingerprint, took in the page footer. */
  async repairPageFooters(): Promise<number> {
    // The LIKE only narrows the rows down; whether there is a footer to remove is decided by
    // `stripPageFooter` below. The list is read before the transaction and serves just for its
    // ids.
    const rows = await this.db.rawQuery(
      "SELECT t.*, a.bank AS bank, a.number AS number FROM transactions t JOIN accounts a ON a.id = t.account_id WHERE t.description LIKE '%Страница%' ORDER BY t.id",
    );
    let count = 0;
    await this.db.transaction(async (txn) => {
      for (const original of rows) {
        // Earlier merges in this pass may have removed or renamed the row.
        const [row] = await txn.rawQuery(
          'SELECT t.*, a.bank AS bank, a.number AS number FROM transactions t JOIN accounts a ON a.id = t.account_id WHERE t.id = ?',
          [int(original.id)],
        );
        if (!row) continue;
        const description = text(row.description);
        const cleaned = stripPageFooter(description);
        // The description merely contains the word and has no footer, so the row keeps its
        // fingerprint.
        if (cleaned === description) continue;
        // Rebuilds the operation from its stored columns with only the description changed, so
        // that the fingerprint comes out as for an operation imported with the clean text.
        const op = new ParsedTransaction({
          booked: parseIsoDate(text(row.booked_on)),
          occurred: parseIsoDate(text(row.occurred_on)),
          amount: new Amount(int(row.amount)),
          currency: text(row.currency),
          ref: text(row.bank_ref),
          description: cleaned,
        });
        // Tries repeat numbers from 0 until one is free or belongs to a duplicate. With two equal
        // rows in one statement, the first takes 0; the second meets it there, goes on and takes
        // 1.
        for (let i = 0; ; i++) {
          const fp = fingerprintOf(text(row.bank), text(row.number), op, i);
          const [other] = await txn.rawQuery('SELECT * FROM transactions WHERE fingerprint = ? LIMIT 1', [
            fp,
          ]);
          if (!other) {
            // Overrides and reviews are found through the fingerprint, so they have to move with
            // it or the user's decisions would be lost to this row.
            await this._renameDecisions(txn, text(row.fingerprint), fp);
            await txn.rawUpdate('UPDATE transactions SET fingerprint = ?, description = ? WHERE id = ?', [
              fp,
              cleaned,
              int(row.id),
            ]);
            break;
          }
          if (int(other.id) === int(row.id)) continue;
          // Equal operations within one statement are separate operations and get different
          // numbers. Only a match from another statement counts as the same operation stored
          // twice.
          if (int(other.statement_id) === int(row.statement_id)) continue;
          // The lower id survives, whichever of the two had the footer: with rows 1 and 2, row 1
          // is kept even when row 2 is the clean one.
          const [kept, dropped] = int(other.id) < int(row.id) ? [other, row] : [row, other];
          await this._mergeDuplicate(txn, cleaned, dropped, fp, kept);
          // Counts merges only; a row that just got a new fingerprint is not included.
          count++;
          break;
        }
      }
    });
    // Merging can take a row out of a transfer pair or change what a refund may refer to, so both
    // links are searched again, after the transaction has ended.
    if (count > 0) {
      await linkTransfers(this.ctx);
      await linkReversals(this.ctx);
    }
    return count;
  }

  /**
   * Moves the decisions from one fingerprint to another. With OR REPLACE, a decision already
   * stored under the target gives way to the moved one, so a caller that wants to keep the
   * target's must settle that beforehand.
   */
  async _renameDecisions(txn: Sql, from: string, to: string): Promise<void> {
    if (from === to) return;
    for (const table of ['overrides', 'reviews']) {
      await txn.rawUpdate(`UPDATE OR REPLACE ${table} SET fingerprint = ? WHERE fingerprint = ?`, [to, from]);
    }
  }

  /** Folds the dropped row into the kept one, moving every reference first (foreign keys are on). */
  async _mergeDuplicate(txn: Sql, cleaned: string, dropped: Row, fp: string, kept: Row): Promise<void> {
    const keptId = int(kept.id);
    const droppedId = int(dropped.id);
    const keptFp = text(kept.fingerprint);
    const droppedFp = text(dropped.fingerprint);
    await txn.rawUpdate('UPDATE transactions SET reversal_of = ? WHERE reversal_of = ?', [keptId, droppedId]);
    // OR IGNORE skips an event whose move would clash with one the kept row already has, so that
    // the merge goes on instead of failing.
    await txn.rawUpdate('UPDATE OR IGNORE deposit_events SET txn_id = ? WHERE txn_id = ?', [
      keptId,
      droppedId,
    ]);
    // The user's refusals of deposit links must survive, or a later sync links the operation again.
    await txn.rawUpdate(
      'INSERT OR IGNORE INTO deposit_rejects (txn_id, deposit_key, created_at) SELECT ?, deposit_key, created_at FROM deposit_rejects WHERE txn_id = ?',
      [keptId, droppedId],
    );
    // Say row 4 is kept and row 9, paired with 12, is dropped. If 4 has no group, it takes the
    // place of 9 beside 12, with the transfer flag and category. If 4 has a pair of its own, that
    // one stays and 12 loses its group, as it would otherwise be left in a pair of one.
    const droppedGroup = text(dropped.transfer_group);
    if (droppedGroup !== '') {
      if (text(kept.transfer_group) !== '') {
        await txn.rawUpdate(
          "UPDATE transactions SET transfer_group = '' WHERE transfer_group = ? AND id <> ?",
          [droppedGroup, droppedId],
        );
      } else {
        await txn.rawUpdate(
          'UPDATE transactions SET transfer_group = ?, is_transfer = 1, category = ? WHERE id = ?',
          [droppedGroup, text(dropped.category), keptId],
        );
      }
    }
    // Each table is settled on its own: the kept row's decision wins where there is one, otherwise
    // it inherits the dropped row's. Everything is gathered under the kept row's old fingerprint
    // first, because `fp` may be the dropped row's.
    for (const table of ['overrides', 'reviews']) {
      const own = await txn.rawQuery(`SELECT fingerprint FROM ${table} WHERE fingerprint = ?`, [keptFp]);
      if (own.length > 0) await txn.rawUpdate(`DELETE FROM ${table} WHERE fingerprint = ?`, [droppedFp]);
      else
        await txn.rawUpdate(`UPDATE OR REPLACE ${table} SET fingerprint = ? WHERE fingerprint = ?`, [
          keptFp,
          droppedFp,
        ]);
    }
    // Must come after the references are moved and before the update below: when `fp` belongs to
    // the dropped row, two rows would otherwise hold the same fingerprint.
    await txn.rawUpdate('DELETE FROM transactions WHERE id = ?', [droppedId]);
    await this._renameDecisions(txn, keptFp, fp);
    await txn.rawUpdate('UPDATE transactions SET fingerprint = ?, description = ? WHERE id = ?', [
      fp,
      cleaned,
      keptId,
    ]);
  }

  /**
   * Undoes events whose operation names another counterparty than the deposit, such as an event of
   * contract:1 on an operation with contract:2. Opening events are left out, and so are operations
   * without a counterparty, which give nothing to compare. The caller is responsible for any sync.
   */
  async _repairForeignDepositEvents(): Promise<number> {
    const rows = await this.db.rawQuery(
      "SELECT e.id AS id FROM deposit_events e JOIN transactions t ON t.id = e.txn_id WHERE e.deposit_key <> ''" +
        " AND e.kind <> 'open' AND t.counterparty <> '' AND t.counterparty <> e.deposit_key ORDER BY e.id",
    );
    if (rows.length === 0) return 0;
    await this.db.transaction(async (txn) => {
      for (const r of rows) await this.deposits._undoEvent(txn, int(r.id));
    });
    return rows.length;
  }

  /**
   * Covers close events whose operation has no counterparty, so the sum and date are the only
   * evidence that the money came from this deposit.
   */
  async _repairUnexplainedCloses(): Promise<number> {
    const deposits = this.deposits;
    const rows = await this.db.rawQuery(
      'SELECT e.id AS id, e.deposit_key AS deposit_key, e.amount AS amount, e.on_date AS on_date FROM deposit_events e' +
        " JOIN transactions t ON t.id = e.txn_id WHERE e.kind = 'close' AND t.counterparty = '' ORDER BY e.id",
    );
    if (rows.length === 0) return 0;
    // Closed deposits are included because a deposit with a close event may count as closed, and
    // it would then be missing from the map and its event passed over.
    const byKey = new Map((await deposits.deposits({ includeClosed: true })).map((d) => [d.key, d]));
    const ids: number[] = [];
    for (const r of rows) {
      const deposit = byKey.get(text(r.deposit_key));
      const date = parseIsoDate(text(r.on_date));
      // An unknown deposit or an unreadable date leaves nothing to judge by, so the event stays.
      if (!deposit || !date) continue;
      if (deposits._closeExplains(deposit, new Amount(Math.abs(int(r.amount))), date)) continue;
      ids.push(int(r.id));
    }
    if (ids.length === 0) return 0;
    // The ids are collected before anything is undone, so one undo cannot change the verdict on
    // the next event.
    await this.db.transaction(async (txn) => {
      for (const id of ids) await deposits._undoEvent(txn, id);
    });
    await deposits.syncDepositEvents();
    return ids.length;
  }

  async fillAccountHolders(): Promise<number> {
    // Gives one row per stored statement, with the latest period first within an account, so the
    // newest copy that yields a holder decides.
    const rows = await this.db.rawQuery(
      "SELECT a.id AS id, f.sha256 AS sha256, f.stored_path AS stored_path FROM accounts a JOIN statements s ON s.account_id = a.id JOIN source_files f ON f.id = s.source_file_id WHERE a.holder = '' ORDER BY a.id, s.period_end DESC",
    );
    const filled = new Set<number>();
    for (const r of rows) {
      const id = int(r.id);
      if (filled.has(id)) continue;
      const holder = await this._holderFromFile(text(r.sha256), text(r.stored_path));
      // The account is not marked as filled here, so the loop goes on to its next older statement.
      if (holder === '') continue;
      await this.db.rawUpdate('UPDATE accounts SET holder = ? WHERE id = ?', [holder, id]);
      filled.add(id);
    }
    return filled.size;
  }

  async _holderFromFile(digest: string, storedPath: string): Promise<string> {
    return (await this._statementFromFile(digest, storedPath))?.holder ?? '';
  }

  /** The stored copy of a statement parsed again; null when it is gone or no longer reads. */
  async _statementFromFile(digest: string, storedPath: string): Promise<ParsedStatement | null> {
    const files = this.ctx.database.files;
    // The store takes copy names only; a stored path counts through the copy name it ends in.
    const candidates = [isCopyName(`${digest}.pdf`) ? `${digest}.pdf` : null, copyNameOfPath(storedPath)];
    for (const name of candidates) {
      // The second name is tried only when the first does not exist. A copy that exists but cannot
      // be read, or that no profile recognises, ends the search with null.
      if (name === null || !(await files.exists(name))) continue;
      try {
        const document = await this.ctx.pdf.read(await files.read(name));
        const profile = this.ctx.profiles.detect(document.plainText);
        return profile ? this.ctx.parse(profile, document) : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  /**
   * Adds the header texts (a deposit's rate, capitalisation and maturity) to the deposits' own statements
   * stored before they were kept, from the stored copies; gives how many statements gained some.
   */
  async fillStatementTexts(): Promise<number> {
    // Accounts whose number begins with "deposit:" are left out, and the inner join on source
    // files drops statements that have no stored copy to read.
    const rows = await this.db.rawQuery(
      'SELECT s.id AS id, s.extras_json AS extras_json, f.sha256 AS sha256, f.stored_path AS stored_path' +
        ' FROM statements s JOIN accounts a ON a.id = s.account_id JOIN source_files f ON f.id = s.source_file_id' +
        " WHERE a.kind = 'deposit' AND a.number NOT LIKE 'deposit:%' ORDER BY s.id",
    );
    let filled = 0;
    for (const r of rows) {
      let extras: Record<string, unknown>;
      // Malformed JSON, or a value that is not an object, counts as no extras, so one bad row does
      // not stop the pass.
      try {
        const parsed: unknown = JSON.parse(text(r.extras_json));
        extras = typeof parsed === 'object' && parsed !== null ? { ...parsed } : {};
      } catch {
        extras = {};
      }
      // A text value is taken as the sign that header texts are already there; extras with numbers
      // alone do not count. This also saves parsing the copies again when the pass is repeated.
      if (Object.values(extras).some((v) => typeof v === 'string')) continue;
      const statement = await this._statementFromFile(text(r.sha256), text(r.stored_path));
      if (!statement || statement.headerTexts.size === 0) continue;
      // Keys already stored win, so the pass adds values but never replaces one.
      for (const [key, value] of statement.headerTexts) if (!(key in extras)) extras[key] = value;
      await this.db.rawUpdate('UPDATE statements SET extras_json = ? WHERE id = ?', [
        JSON.stringify(extras),
        int(r.id),
      ]);
      filled++;
    }
    return filled;
  }

  /**
   * Looks again at operations whose kind is still "other" and fills in what the profile's rules
   * now find in the description. Returns how many rows were updated.
   */
  async reextractKinds(): Promise<number> {
    const rows = await this.db.rawQuery(
      "SELECT t.id AS id, t.description AS description, t.counterparty AS counterparty, t.merchant AS merchant, a.bank AS bank FROM transactions t JOIN accounts a ON a.id = t.account_id WHERE t.op_kind = 'other' ORDER BY t.id",
    );
    const batch = this.db.batch();
    for (const r of rows) {
      const profile = this.ctx.profiles.byBank(text(r.bank));
      if (!profile) continue;
      const description = text(r.description);
      // Rules with an empty `field` are the ones tested against the description here. The first
      // match in profile order that names a kind wins, so the order of the rules matters.
      const rule = profile.extract.find(
        (x) => x.field === '' && x.kind !== '' && firstMatch(x.regex, description) !== null,
      );
      if (!rule) continue;
      const fields = extractFields(profile, description);
      let counterparty = text(r.counterparty);
      // A stored counterparty is kept. Otherwise a phone goes before a contract, and contract 1
      // becomes "contract:1", the form in which deposit keys are compared with counterparties
      // above.
      if (counterparty === '') {
        const phone = fields.get('phone') ?? '';
        const contract = fields.get('contract') ?? '';
        counterparty = phone !== '' ? normalizePhone(phone) : contract !== '' ? `contract:${contract}` : '';
      }
      let merchant = text(r.merchant);
      if (merchant === '') merchant = trimText(fields.get('merchant') ?? '');
      // The key is derived from the final merchant even when that was already stored, so the two
      // columns stay in step.
      batch.rawUpdate(
        'UPDATE transactions SET op_kind = ?, counterparty = ?, merchant = ?, merchant_key = ? WHERE id = ?',
        [rule.kind, counterparty, merchant, merchantKey(merchant), int(r.id)],
      );
    }
    if (batch.length > 0) await batch.commit();
    return batch.length;
  }
}
