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

export class SqliteWasmConnection implements SqlConnection {
  private readonly cache = new Map<string, PreparedStatement>();

  /** `beforeClose` runs while the database is still open, e.g. to keep its bytes. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly beforeClose?: (db: Database) => void,
  ) {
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
      while (stmt.step()) rows.push(stmt.get({}) as Row);
    } finally {
      // The step already threw any error; this one would repeat it. Bindings go so blobs are freed.
      stmt.resetNoThrow(true);
    }
    return rows;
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
