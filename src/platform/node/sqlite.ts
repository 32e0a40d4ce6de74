// SQLite in Node: the WebAssembly build on in-memory databases. A closed database's bytes are kept by
// path, so tests and scripts can reopen "the same file" as the phone would.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDriver } from '../../db/sql.ts';
import { deserializedDatabase, SqliteWasmConnection } from '../../db/sqlite_wasm.ts';

let module: Promise<Sqlite3Static> | undefined;

type Warning = (...words: unknown[]) => void;
let warnTo: Warning | null = null;

/**
 * Sends SQLite's own warnings (a failed step names its result code and statement) to `to` instead of
 * the console until called again with null: a test that makes a statement fail on purpose takes them.
 */
export function takeSqliteWarnings(to: Warning | null): void {
  warnTo = to;
}

export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().then((sqlite3) => {
    // The console as it is when the warning comes, not as it was at the start.
    sqlite3.config.warn = (...words: unknown[]) => (warnTo ?? console.warn)(...words);
    return sqlite3;
  });
  return module;
}

/** In-memory databases; one closed under a path comes back when that path is opened again. */
export class MemorySqlDriver implements SqlDriver {
  private readonly images = new Map<string, Uint8Array>();

  async open(path: string): Promise<SqlConnection> {
    const sqlite3 = await loadSqlite();
    const image = this.images.get(path);
    const db = image !== undefined ? deserializedDatabase(sqlite3, image) : new sqlite3.oo1.DB(':memory:');
    return new SqliteWasmConnection(sqlite3, db, (d) =>
      this.images.set(path, sqlite3.capi.sqlite3_js_db_export(d)),
    );
  }

  async openImage(image: Uint8Array): Promise<SqlConnection> {
    const sqlite3 = await loadSqlite();
    return new SqliteWasmConnection(sqlite3, deserializedDatabase(sqlite3, image));
  }

  /** The bytes of the database last closed under the path. */
  image(path: string): Uint8Array | undefined {
    return this.images.get(path);
  }

  /** Stores a database image under a path, as if a file of older make were there. */
  setImage(path: string, bytes: Uint8Array): void {
    this.images.set(path, bytes.slice());
  }
}
