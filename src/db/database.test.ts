/*
 * Opens the ledger database over data folders held in memory and checks what an open, a wipe and a
 * delete leave in the tables and among the statement copies. Most tests fill the database through
 * one seeding helper, then look at it with plain SQL, so they see what is stored and not what the
 * program reports. Reopening the same host stands for a restart: the database image and the copies
 * outlive the connection, and the next open has to bring an older or interrupted state into order.
 * The store of copies is tested on its own as well, in memory and in a real temporary folder, with
 * the same expectations for both.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryDataFolder, NodeFileStore } from '../platform/node/files.ts';
import { expectSqliteRefusal } from '../testing/sqlite_warnings.ts';
import { AppDatabase, sha256Hex } from './database.ts';
import { copyNameOfPath, type FileStore, MemoryFileStore } from './files.ts';
import { ADDED_COLUMNS, SCHEMA } from './schema.ts';

const NOW = '2026-01-02T03:04:05.000Z';
/**
 * A digest in shape only: 64 equal characters. The letter must be a lower-case hex digit, a to f,
 * or the store refuses the copy's name.
 */
const digest = (c: string) => c.repeat(64);

/**
 * Names starting with sqlite_ are SQLite's own, such as the indexes it makes for unique columns,
 * and are left out of the counts.
 */
async function names(db: AppDatabase, type: 'table' | 'index'): Promise<string[]> {
  const rows = await db.db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => String(r.name));
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass names from
 * the schema only.
 */
async function count(db: AppDatabase, table: string): Promise<number> {
  const [row] = await db.db.rawQuery(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** One stored file with a statement and two operations, the second refunding the first. */
async function seed(db: AppDatabase, sha = digest('a')): Promise<void> {
  // The copy is written before the rows, in the order an import takes, and its path is stored with
  // the file's row.
  const path = await db.saveSource(sha, new Uint8Array([1, 2, 3]));
  await db.db.transaction(async (t) => {
    const file = await t.insert('source_files', {
      sha256: sha,
      filename: 'x.pdf',
      bank: 'kedr',
      size_bytes: 3,
      stored_path: path,
      imported_at: NOW,
    });
    // The account number takes four characters of the digest, 40817aaaa or 40817bbbb, so seeding
    // under two digests gives two accounts.
    const account = await t.insert('accounts', {
      bank: 'kedr',
      number: `40817${sha.slice(0, 4)}`,
      currency: 'RUB',
      created_at: NOW,
    });
    const st = await t.insert('statements', {
      source_file_id: file,
      account_id: account,
      period_start: '2026-01-01',
      period_end: '2026-01-31',
      opening: 0,
      closing: 0,
      created_at: NOW,
    });
    const op = {
      account_id: account,
      statement_id: st,
      booked_on: '2026-01-05',
      currency: 'RUB',
      created_at: NOW,
    };
    // The debit's id is kept because three rows below point at it: the refund, the deposit event
    // and the reject. The foreign key tests rest on these links.
    const debit = await t.insert('transactions', {
      ...op,
      fingerprint: `${sha}-1`,
      amount: -500,
      description: 'Покупка',
    });
    await t.insert('transactions', {
      ...op,
      fingerprint: `${sha}-2`,
      amount: 500,
      description: 'Возврат',
      reversal_of: debit,
    });
    await t.insert('deposit_events', {
      deposit_key: 'k',
      txn_id: debit,
      kind: 'topup',
      amount: -500,
      on_date: '2026-01-05',
      created_at: NOW,
    });
    await t.insert('deposit_rejects', { txn_id: debit, deposit_key: 'other', created_at: NOW });
    // Every seed writes this same key, so 'replace' lets a second one in the same database go
    // through.
    await t.insert('meta', { key: 'repair_level', value: '7' }, 'replace');
  });
}

describe('opening', () => {
  it('creates the data folder, every table and index, version 1 and foreign keys on', async () => {
    const host = memoryDataFolder();
    const db = await AppDatabase.open(host);
    expect(db.root).toBe('/memory/nuvora');
    expect(db.filesDir).toBe('/memory/nuvora/files');
    expect(db.db.version).toBe(1);
    // Read from the file as well as from the property: a backup is refused as no ledger when this
    // number is below 1.
    expect(await db.db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // A table or index added to the schema changes this count and the list below, and the same
    // numbers, 22 and 18, in the wipe test.
    expect(await names(db, 'table')).toHaveLength(22);
    expect(await names(db, 'index')).toEqual([
      'idx_alerts_pending',
      'idx_deposit_events_key',
      'idx_deposits_maturity',
      'idx_holds_account',
      'idx_reviews_pending',
      'idx_statements_account',
      'idx_txn_account_date',
      'idx_txn_category',
      'idx_txn_category_month',
      'idx_txn_counterparty',
      'idx_txn_counterparty_totals',
      'idx_txn_effective',
      'idx_txn_kind',
      'idx_txn_merchant',
      'idx_txn_merchant_spend',
      'idx_txn_statement',
      'idx_txn_transfer_group',
      'idx_txn_uncategorized',
    ]);
    // A fresh database must have the later columns too, or new and upgraded ledgers would differ.
    for (const [table, column] of ADDED_COLUMNS) {
      const info = await db.db.rawQuery(`PRAGMA table_info(${table})`);
      expect(info.map((c) => c.name)).toContain(column);
    }
  });

  it('keeps every row across a second open, foreign keys on again', async () => {
    const host = memoryDataFolder();
    const first = await AppDatabase.open(host);
    await seed(first);
    // SQLite holds this setting for the connection and not in the file, so the second open has to
    // turn it on by itself.
    await first.db.execute('PRAGMA foreign_keys = OFF');
    await first.close();
    const second = await AppDatabase.open(host);
    expect(await count(second, 'transactions')).toBe(2);
    // The copy stays because a source_files row still refers to it; an open removes those without
    // one.
    expect(await second.files.list()).toEqual([`${digest('a')}.pdf`]);
    expect(await second.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('adds the columns an older database lacks, with their defaults in existing rows', async () => {
    // The older make: today's tables without the added columns.
    const old = SCHEMA.map((sql) =>
      ADDED_COLUMNS.reduce(
        (s, [table, column]) =>
          s.includes(`EXISTS ${table} (`) ? s.replace(new RegExp(`\\n  ${column} [^\\n]*,`), '') : s,
        sql,
      ),
    );
    // The older database is built over a bare connection at a path of its own, so that AppDatabase
    // has no chance to upgrade it early.
    const host = memoryDataFolder();
    const conn = await host.sql.open('/scratch');
    for (const sql of old) conn.run(sql, []);
    // The rows go in before the upgrade, since the test is about what the added columns hold in
    // rows that were there already.
    conn.run("INSERT INTO accounts (bank, number, currency, created_at) VALUES ('kedr', '1', 'RUB', '')", []);
    conn.run(
      "INSERT INTO deposits (key, principal, opened_on, matures_on, created_at) VALUES ('contract:1', 100, '', '', '')",
      [],
    );
    // Guards the test itself: the columns are cut out of the schema by a pattern over its text. If
    // the layout changed and the pattern matched nothing, the rest would pass without any upgrade.
    expect(conn.all('PRAGMA table_info(accounts)', []).map((c) => c.name)).not.toContain('holder');
    // The same version a new database carries, so the number cannot tell an open that columns are
    // missing.
    conn.run('PRAGMA user_version = 1', []);
    conn.close();
    // Put where the host keeps the ledger, so the open below finds an existing database and does
    // not create one.
    host.sql.setImage('/memory/nuvora/ledger.db', host.sql.image('/scratch')!);

    const db = await AppDatabase.open(host);
    expect(await db.db.rawQuery('SELECT holder FROM accounts')).toEqual([{ holder: '' }]);
    // None of these five columns was given a value by the insert above, so what is read here are
    // the defaults.
    expect(
      await db.db.rawQuery('SELECT rate_bp, capitalization, account_id, closed_on, returned FROM deposits'),
    ).toEqual([{ rate_bp: 0, capitalization: 'end', account_id: null, closed_on: '', returned: 0 }]);
    for (const [table, column] of ADDED_COLUMNS) {
      const info = await db.db.rawQuery(`PRAGMA table_info(${table})`);
      expect(info.filter((c) => c.name === column)).toHaveLength(1);
    }
  });
});

describe('search fold', () => {
  // Ordered by id, so the debit comes first and the refund second, as they were seeded.
  const folds = async (db: AppDatabase) =>
    (await db.db.rawQuery('SELECT search_fold AS f FROM transactions ORDER BY id')).map((r) => r.f);

  it('re-folds rows an earlier make folded without the counterparty, once, and keeps later edits folded', async () => {
    const host = memoryDataFolder();
    const first = await AppDatabase.open(host);
    await seed(first);
    await first.db.rawUpdate(
      "UPDATE transactions SET counterparty = 'contract:24-984388/ПК' WHERE amount < 0",
    );
    // A fold is the description, the merchant and the counterparty in lower case, joined by
    // character 31. An empty merchant leaves two separators side by side, and a fold without a
    // counterparty ends in one.
    expect(await folds(first)).toEqual(['покупка\x1f\x1fcontract:24-984388/пк', 'возврат\x1f\x1f']);
    // The earlier make: its triggers, its fold of description and merchant, and no mark.
    await first.db.rawDelete("DELETE FROM meta WHERE key = 'search_fold'");
    await first.db.execute('DROP TRIGGER trg_txn_search_insert');
    await first.db.execute('DROP TRIGGER trg_txn_search_update');
    // The ufold function is not one of SQLite's: its built-in lower() changes ASCII letters only,
    // and these texts are Cyrillic.
    await first.db.execute(`CREATE TRIGGER trg_txn_fold_update AFTER UPDATE OF description, merchant ON transactions BEGIN
  UPDATE transactions SET search_fold = ufold(new.description) || char(31) || ufold(new.merchant) WHERE id = new.id;
END`);
    // Leaves 'покупка' and 'возврат' with one separator each and no counterparty, which the second
    // open has to put right.
    await first.db.rawUpdate(
      'UPDATE transactions SET search_fold = ufold(description) || char(31) || ufold(merchant)',
    );
    await first.close();

    const second = await AppDatabase.open(host);
    expect(await folds(second)).toEqual(['покупка\x1f\x1fcontract:24-984388/пк', 'возврат\x1f\x1f']);
    const triggers = await second.db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
    );
    // The earlier make's fold triggers are gone.
    expect(triggers.map((r) => r.name).filter((n) => String(n).includes('fold'))).toEqual([]);
    // Shows that the triggers of today are back: this edit must reach the fold with no open in
    // between, as 'возврат', 'ёж' and '+7900'.
    await second.db.rawUpdate(
      "UPDATE transactions SET counterparty = '+7900', merchant = 'Ёж' WHERE amount > 0",
    );
    // Once marked, later opens leave the folds alone.
    await second.db.rawUpdate(
      "UPDATE transactions SET description = 'a' || char(31) || 'B' WHERE amount < 0",
    );
    // A fold that could not come from the row. Folding again would give 'a', 'b', an empty
    // merchant and the contract, so finding 'kept' after the third open proves that the row was
    // passed over.
    await second.db.rawUpdate(
      "UPDATE transactions SET search_fold = 'kept' || char(31) || char(31) || char(31) WHERE amount < 0",
    );
    await second.close();

    const third = await AppDatabase.open(host);
    expect(await folds(third)).toEqual(['kept\x1f\x1f\x1f', 'возврат\x1fёж\x1f+7900']);
  });
});

describe('foreign keys', () => {
  it('refuse deleting a reversed operation and cascade to deposit events and rejects', async () => {
    const db = await AppDatabase.open(memoryDataFolder());
    await seed(db);
    // The refund's reversal_of still points at the debit, and this link does not cascade, so the
    // delete is refused as a whole.
    await expectSqliteRefusal('SQLITE_CONSTRAINT_FOREIGNKEY', () =>
      expect(db.db.rawDelete('DELETE FROM transactions WHERE amount < 0')).rejects.toThrow(/FOREIGN KEY/),
    );
    await db.db.rawUpdate('UPDATE transactions SET reversal_of = NULL');
    // The count is of rows deleted directly: the event and the reject that go along by cascade are
    // not in it.
    expect(await db.db.rawDelete('DELETE FROM transactions WHERE amount < 0')).toBe(1);
    expect(await count(db, 'deposit_events')).toBe(0);
    expect(await count(db, 'deposit_rejects')).toBe(0);
    // Deleting the file takes its statement and the statement's operations along.
    await db.db.rawDelete('DELETE FROM source_files');
    // The refund was still there until now, so an empty transactions table shows the cascade
    // running through the statement.
    expect(await count(db, 'statements')).toBe(0);
    expect(await count(db, 'transactions')).toBe(0);
  });
});

describe('wipe', () => {
  it('empties every table, meta included, and deletes the copies; the schema stays', async () => {
    const host = memoryDataFolder();
    const db = await AppDatabase.open(host);
    await seed(db);
    // Two seeds, so the wipe has more than one copy and more than one row in most tables to
    // remove.
    await seed(db, digest('b'));
    await db.dropEverything();
    for (const table of await names(db, 'table')) expect(await count(db, table)).toBe(0);
    expect(await names(db, 'table')).toHaveLength(22);
    expect(await names(db, 'index')).toHaveLength(18);
    // The same connection stays in use after a wipe, so its foreign keys must still be enforced.
    expect(await db.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await host.files.list()).toEqual([]);
  });

  it('leaves foreign keys on and the tables whole when its batch fails', async () => {
    const db = await AppDatabase.open(memoryDataFolder());
    await seed(db);
    // A trigger that refuses the wipe's delete stands for any failure inside the batch.
    await db.db.execute(
      "CREATE TRIGGER keep_meta BEFORE DELETE ON meta BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // The trigger fires for each row deleted, so it needs a row in meta; the seed's repair_level
    // makes sure of one.
    await expectSqliteRefusal('SQLITE_CONSTRAINT_TRIGGER', () =>
      expect(db.dropEverything()).rejects.toThrow(/kept/),
    );
    // Both operations are there, so whatever the batch had deleted before the refusal was rolled
    // back.
    expect(await count(db, 'transactions')).toBe(2);
    expect(await db.db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('interrupted after its commit, leaves no copy behind at the next open', async () => {
    const host = memoryDataFolder();
    const db = await AppDatabase.open(host);
    await seed(db);
    await seed(db, digest('b'));
    // The tables were emptied, then the process died before the copies went.
    await db.db.rawDelete('DELETE FROM source_files WHERE sha256 = ?', [digest('b')]);
    // And an import died between writing its copy and committing.
    await db.saveSource(digest('c'), new Uint8Array([9]));
    await db.close();
    const again = await AppDatabase.open(host);
    // Only 'a' has a row in source_files: the row for 'b' was deleted and 'c' never had one.
    // Copies without a row go at the open.
    expect(await host.files.list()).toEqual([`${digest('a')}.pdf`]);
    // A further pruning finds nothing to remove, as the open has done the work.
    expect(await again.pruneSources()).toBe(0);
  });
});

describe('statement copies', () => {
  it('sha256Hex gives the standard digest in lower-case hex', () => {
    // The published digest of empty input, and below that of 'abc', so the function is held to
    // fixed values and not to its own output.
    expect(sha256Hex(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('saveSource twice under one digest leaves one file with the last bytes', async () => {
    const host = memoryDataFolder();
    const db = await AppDatabase.open(host);
    const path = await db.saveSource(digest('d'), new Uint8Array([1]));
    expect(path).toBe(`/memory/nuvora/files/${digest('d')}.pdf`);
    // Different bytes under one digest do not occur in real use; here they tell which of the two
    // writes was kept.
    expect(await db.saveSource(digest('d'), new Uint8Array([2, 3]))).toBe(path);
    expect(await host.files.list()).toEqual([`${digest('d')}.pdf`]);
    expect(await host.files.read(copyNameOfPath(path)!)).toEqual(new Uint8Array([2, 3]));
    // The digest becomes a file name, so one that is a path is refused before it can lead out of
    // the folder.
    await expect(db.saveSource('../../etc/passwd', new Uint8Array())).rejects.toThrow(/copy name/);
  });
});

// The stores are given as functions because each test needs an empty one, and because scratch()
// uses a list declared further down: it can run only once the whole module has been evaluated.
describe.each<[string, () => Promise<FileStore>]>([
  ['memory', async () => new MemoryFileStore()],
  ['folder', async () => new NodeFileStore(join(await scratch(), 'nuvora', 'files'))],
])('file store (%s)', (_kind, make) => {
  const good = `${sha256Hex(new Uint8Array([7]))}.pdf`;

  // Each name misses the one accepted form, 64 lower-case hex digits and ".pdf", in its own way: a
  // path around it, upper case in the digest or the extension, 63 digits, or nothing at all.
  it.each([
    '../x.pdf',
    `../${good}`,
    `${digest('a').toUpperCase()}.pdf`,
    `${digest('a')}.PDF`,
    `${digest('a')}.pdf/..`,
    `${digest('a').slice(1)}.pdf`,
    '/etc/passwd',
    '',
  ])('refuses the name %j before touching anything', async (name) => {
    const store = await make();
    // The folder exists by now, so the refusals below are about the name and not about a missing
    // folder.
    await store.ensureDir();
    await expect(store.write(name, new Uint8Array([1]))).rejects.toThrow(/copy name/);
    await expect(store.read(name)).rejects.toThrow(/copy name/);
    await expect(store.exists(name)).rejects.toThrow(/copy name/);
    await expect(store.remove(name)).rejects.toThrow(/copy name/);
  });

  it('writes, reads, lists only copies, and removes', async () => {
    const store = await make();
    await store.ensureDir();
    expect(await store.exists(good)).toBe(false);
    await store.write(good, new Uint8Array([1, 2]));
    expect(await store.exists(good)).toBe(true);
    expect(await store.read(good)).toEqual(new Uint8Array([1, 2]));
    expect(await store.list()).toEqual([good]);
    await store.remove(good);
    // Removing a copy that is already gone is no error, so a clean-up can be repeated.
    await store.remove(good);
    expect(await store.list()).toEqual([]);
  });
});

/**
 * Every temporary folder is noted as it is made and removed after the last test, whether or not
 * the tests passed.
 */
const scratchDirs: string[] = [];
async function scratch(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'nuvora-files-'));
  scratchDirs.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of scratchDirs) await rm(dir, { recursive: true, force: true });
});

it('the folder store leaves sub-folders and foreign files alone', async () => {
  const dir = join(await scratch(), 'files');
  const store = new NodeFileStore(dir);
  await store.ensureDir();
  // A folder that bears a valid copy name: the name alone is not enough, the store must see that
  // it is not a file.
  await mkdir(join(dir, `${digest('e')}.pdf`));
  await writeFile(join(dir, 'notes.txt'), 'x');
  await store.write(`${digest('f')}.pdf`, new Uint8Array([1]));
  expect(await store.list()).toEqual([`${digest('f')}.pdf`]);
  expect(await store.exists(`${digest('e')}.pdf`)).toBe(false);
  // Read past the store, straight from the disk, to show that what it does not list it has not
  // removed either.
  expect((await readdir(dir)).sort()).toEqual([`${digest('e')}.pdf`, `${digest('f')}.pdf`, 'notes.txt']);
});
