// The ledger into a backup file and back. A backup is checked whole before anything is replaced: the file
// (backup_file.ts), then the database inside it, opened in memory, for SQLite's own check and our tables.
// The replacement writes the copies first and then the database in one transaction; a failure on the way
// takes back the copies it wrote, and the ledger stays as it was.
import { parseIsoDate } from '../util/dates.ts';
import {
  BACKUP_DAMAGED,
  type BackupContents,
  BackupError,
  type BackupStatement,
  decodeBackup,
  encodeBackup,
} from './backup_file.ts';
import type { AppDatabase } from './database.ts';
import { copyName } from './files.ts';
import type { SqlConnection } from './sql.ts';

export const BACKUP_NOT_LEDGER = 'В копии нет базы Нуворы, которую можно открыть: файл повреждён или чужой.';

/** What a backup holds, read from its database. */
export interface BackupSummary {
  readonly createdAt: Date;
  /** Statement files imported. */
  readonly statements: number;
  readonly operations: number;
  /** The earliest start and the latest end of the statements' periods; null without statements. */
  readonly periodStart: Date | null;
  readonly periodEnd: Date | null;
}

/** The tables a ledger has had from its first version; later ones are added when it opens. */
const LEDGER_TABLES = ['meta', 'source_files', 'accounts', 'statements', 'transactions'];

/** The ledger's backup file, made between transactions; call it under the ledger lock. */
export async function makeBackup(database: AppDatabase, now: Date): Promise<Uint8Array> {
  const image = await database.db.exportImage();
  const statements: BackupStatement[] = [];
  for (const row of await database.db.rawQuery('SELECT sha256 FROM source_files ORDER BY id')) {
    const name = copyName(String(row.sha256));
    // A copy already missing is missing from the backup too: the operations are what it keeps.
    if (await database.files.exists(name)) statements.push({ name, bytes: await database.files.read(name) });
  }
  return encodeBackup({ createdAt: now, database: image, statements });
}

function count(conn: SqlConnection, sql: string): number {
  return Number(conn.all(sql, [])[0]?.n ?? 0);
}

// Triggers and views run code of the file's own on the ledger's writes: only ours are taken.
const CODE_SQL =
  "SELECT type || ' ' || name || ' ' || sql AS code FROM sqlite_master WHERE type IN ('trigger', 'view')";

/** What the image's database holds; a `BackupError` unless it is a sound ledger with none but our code. */
function summarise(conn: SqlConnection, createdAt: Date, ours: ReadonlySet<string>): BackupSummary {
  let check: string;
  let tables: Set<string>;
  let version: number;
  let code: string[];
  try {
    check = String(conn.all('PRAGMA quick_check', [])[0]?.quick_check ?? '');
    const names = conn.all("SELECT name FROM sqlite_master WHERE type = 'table'", []);
    tables = new Set(names.map((r) => String(r.name)));
    version = Number(conn.all('PRAGMA user_version', [])[0]?.user_version ?? 0);
    code = conn.all(CODE_SQL, []).map((r) => String(r.code));
  } catch {
    throw new BackupError(BACKUP_NOT_LEDGER);
  }
  const sound = check === 'ok' && version >= 1 && LEDGER_TABLES.every((t) => tables.has(t));
  if (!sound || !code.every((c) => ours.has(c))) throw new BackupError(BACKUP_NOT_LEDGER);
  try {
    const [period] = conn.all(
      'SELECT MIN(period_start) AS first, MAX(period_end) AS last FROM statements',
      [],
    );
    return {
      createdAt,
      statements: count(conn, 'SELECT COUNT(*) AS n FROM source_files'),
      operations: count(conn, 'SELECT COUNT(*) AS n FROM transactions'),
      periodStart: parseIsoDate(String(period?.first ?? '')),
      periodEnd: parseIsoDate(String(period?.last ?? '')),
    };
  } catch {
    throw new BackupError(BACKUP_NOT_LEDGER);
  }
}

/** The backup's contents and what they hold, checked whole; a `BackupError` for any file unfit. */
export async function readBackup(
  bytes: Uint8Array,
  database: AppDatabase,
): Promise<{ contents: BackupContents; summary: BackupSummary }> {
  const contents = decodeBackup(bytes);
  if (!database.sql.openImage) throw new BackupError(BACKUP_DAMAGED);
  let conn: SqlConnection;
  try {
    conn = await database.sql.openImage(contents.database);
  } catch {
    throw new BackupError(BACKUP_NOT_LEDGER);
  }
  try {
    const ours = new Set((await database.db.rawQuery(CODE_SQL)).map((r) => String(r.code)));
    return { contents, summary: summarise(conn, contents.createdAt, ours) };
  } finally {
    conn.close();
  }
}

/**
 * Replaces the ledger with the backup's: the copies, then the database. Copies the ledger does not
 * refer to afterwards go at its next open. Call it under the ledger lock, then open the ledger afresh.
 */
export async function restoreBackup(database: AppDatabase, contents: BackupContents): Promise<void> {
  const written: string[] = [];
  try {
    for (const s of contents.statements) {
      // A copy is named by its digest: one of that name holds the same bytes already.
      if (await database.files.exists(s.name)) continue;
      written.push(s.name);
      await database.files.write(s.name, s.bytes);
    }
    await database.db.importImage(contents.database);
  } catch (e) {
    for (const name of written) await database.files.remove(name).catch(() => {});
    throw e;
  }
}
