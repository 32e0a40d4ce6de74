// The connection over SQLite's WebAssembly build, the same in Node and in the browser's ledger worker;
// node_sqlite.ts and web_sqlite.ts only decide where the database file lives.
import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlConnection, SqlValue } from './sql.ts';

/** Prepared statements kept per connection; the least recently used one is finalized beyond this. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Lower-cases a value with the full Unicode mapping: SQLite's own LOWER and LIKE fold only ASCII, so
 * searches over Cyrillic texts compare `ufold(column)` with a folded pattern.
 */
export function ufold(value: WasmValue): SqlValue {
  if (typeof value === 'string') return value.toLowerCase();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
// Every host that runs SQLite's WebAssembly build has TextDecoder; the core's library list does not.
const utf8 = new (
  globalThis as unknown as { TextDecoder: new () => { decode(bytes: Uint8Array): string } }
).TextDecoder();

/** The few raw exports the row reader uses. */
interface RawExports {
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

export class SqliteWasmConnection implements SqlConnection {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly raw: RawExports;

  /** `beforeClose` runs while the database is still open, e.g. to keep its bytes. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly beforeClose?: (db: Database) => void,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    db.createFunction({
      name: 'ufold',
      arity: 1,
      deterministic: true,
      innocuous: true,
      xFunc: (_ctx: number, value: WasmValue) => ufold(value),
    });
  }

  private prepared(sql: string): PreparedStatement {
    let stmt = this.cache.get(sql);
    if (stmt !== undefined) {
      // Move to the most recent end.
      this.cache.delete(sql);
      this.cache.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql);
    // SQLite compiles only the first statement of the text and would drop the rest without a word.
    const compiled = this.sqlite3.capi.sqlite3_sql(stmt) ?? '';
    if (!/^[\s;]*$/.test(sql.slice(compiled.length))) {
      stmt.finalize();
      throw new RangeError(`one statement per call: ${sql}`);
    }
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private bound(sql: string, args: readonly SqlValue[]): PreparedStatement {
    const stmt = this.prepared(sql);
    if (args.length !== stmt.parameterCount) {
      throw new RangeError(`statement takes ${stmt.parameterCount} parameters, ${args.length} given: ${sql}`);
    }
    if (args.length > 0) stmt.bind(args);
    return stmt;
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    const stmt = this.bound(sql, args);
    try {
      while (stmt.step()) {
        // A changing statement with RETURNING, or a PRAGMA that reports: the rows are not wanted.
      }
    } finally {
      // The step already threw any error; this one would repeat it. Bindings go so blobs are freed.
      stmt.resetNoThrow(true);
    }
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, args: readonly SqlValue[]): Row[] {
    const stmt = this.bound(sql, args);
    const rows: Row[] = [];
    try {
      // Names are read at the first row: a cached "SELECT *" is compiled again by its first step once
      // the table has gained columns.
      let names: string[] | undefined;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        rows.push(this.row(stmt.pointer as number, names));
      }
    } finally {
      // The step already threw any error; this one would repeat it. Bindings go so blobs are freed.
      stmt.resetNoThrow(true);
    }
    return rows;
  }

  /**
   * The current row, read through the raw exports: the checked per-value wrappers cost about ten
   * times as much (measured), and full scans of the operations are common.
   */
  private row(p: number, names: readonly string[]): Row {
    const x = this.raw;
    const row: Row = {};
    for (let i = 0; i < names.length; i++) {
      let v: SqlValue;
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER:
          v = x.sqlite3_column_double(p, i);
          // Beyond 2^53 only the 64-bit read is exact.
          if (!Number.isSafeInteger(v)) v = x.sqlite3_column_int64(p, i);
          break;
        case SQLITE_FLOAT:
          v = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = x.sqlite3_column_text(p, i);
          const length = x.sqlite3_column_bytes(p, i);
          v = utf8.decode(this.sqlite3.wasm.heap8u().subarray(at, at + length));
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, i);
          const length = x.sqlite3_column_bytes(p, i);
          v = this.sqlite3.wasm.heap8u().slice(at, at + length);
          break;
        }
        default:
          v = null;
      }
      row[names[i]!] = v;
    }
    return row;
  }

  autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    try {
      this.beforeClose?.(this.db);
    } finally {
      this.db.close();
    }
  }
}
