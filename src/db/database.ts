// The one open ledger database, with the data folder that holds it and the stored statement copies.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { copyName, type FileStore, isCopyName } from './files.ts';
import { applySchema, DATABASE_VERSION } from './schema.ts';
import { openDatabase, quoteIdentifier, type SqlDatabase, type SqlDriver } from './sql.ts';

export const DATA_FOLDER = 'nuvora';
export const DATABASE_FILE = 'ledger.db';
export const FILES_FOLDER = 'files';

/** What the host provides: the data folder's path, its "files" folder and the SQLite driver. */
export interface DataFolderHost {
  /** The documents directory joined with "nuvora" (`dataRoot`). */
  readonly root: string;
  /** The folder root/"files". */
  readonly files: FileStore;
  readonly sql: SqlDriver;
}

/** The data folder inside the documents directory. */
export function dataRoot(documentsDir: string): string {
  return joinPath(documentsDir, DATA_FOLDER);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** The SHA-256 digest of the bytes as 64 lower-case hexadecimal characters. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export class AppDatabase {
  private constructor(
    readonly db: SqlDatabase,
    readonly root: string,
    readonly files: FileStore,
    /** The driver that opened it, which also opens database images to look into. */
    readonly sql: SqlDriver,
  ) {}

  /**
   * Creates the data folder, opens "ledger.db" with foreign keys on and the schema applied, and deletes
   * copies that no stored file refers to (left by an interrupted import or wipe).
   */
  static async open(host: DataFolderHost): Promise<AppDatabase> {
    await host.files.ensureDir();
    const conn = await host.sql.open(joinPath(host.root, DATABASE_FILE));
    const db = await openDatabase(conn, {
      version: DATABASE_VERSION,
      onConfigure: (d) => d.execute('PRAGMA foreign_keys = ON'),
      onCreate: (d) => applySchema(d),
      onOpen: (d) => applySchema(d),
    });
    const database = new AppDatabase(db, host.root, host.files, host.sql);
    // Left-over copies are only a matter of space and privacy: they never stop the start-up, and the next
    // open or wipe tries again.
    await database.pruneSources().catch(() => 0);
    return database;
  }

  get filesDir(): string {
    return this.files.dir;
  }

  /** Stores the statement copy under its digest, replacing one of that name; returns its path. */
  async saveSource(sha256: string, bytes: Uint8Array): Promise<string> {
    const name = copyName(sha256);
    try {
      await this.files.write(name, bytes);
    } catch (e) {
      // A write cut short (no room, the storage gone) may leave an empty or partial file, and no stored
      // file refers to a copy being saved.
      await this.files.remove(name).catch(() => {});
      throw e;
    }
    return joinPath(this.filesDir, name);
  }

  /** Empties every table (the schema stays) and deletes every statement copy. */
  async dropEverything(): Promise<void> {
    const tables = await this.db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'android_%'",
    );
    await this.db.execute('PRAGMA foreign_keys = OFF');
    try {
      const batch = this.db.batch();
      // Twice: the deletes of the first round make triggers write their bookkeeping (the change log of
      // the operations, the count of review writes), which the second round empties.
      for (let round = 0; round < 2; round++) {
        for (const t of tables) batch.execute(`DELETE FROM ${quoteIdentifier(String(t.name))}`);
      }
      await batch.commit();
    } finally {
      await this.db.execute('PRAGMA foreign_keys = ON');
    }
    for (const name of await this.files.list()) await this.files.remove(name);
    await this.db.execute('VACUUM');
  }

  /** Deletes the copies whose digest no `source_files` row holds; returns how many went. */
  async pruneSources(): Promise<number> {
    const rows = await this.db.rawQuery('SELECT sha256 FROM source_files');
    const kept = new Set(rows.map((r) => `${String(r.sha256)}.pdf`));
    let removed = 0;
    for (const name of await this.files.list()) {
      if (!isCopyName(name) || kept.has(name)) continue;
      await this.files.remove(name);
      removed++;
    }
    return removed;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
