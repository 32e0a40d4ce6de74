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
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Every host that runs SQLite's WebAssembly build has TextDecoder; the core's library list does not.
const utf8 = new (
  globalThis as unknown as { TextDecoder: new () => { decode(bytes: Uint8Array): string } }
).TextDecoder();

/** Texts up to this many bytes go through the cache below. */
const CACHED_TEXT = 32;
const TEXT_SLOTS = 4096;
/** A miss counts two towards this, a hit one back: a column of mostly distinct texts soon stops looking. */
const TRIAL_LOOKUPS = 128;

/**
 * Short texts by their bytes, in slots chosen by a hash: the same category, currency, date or merchant
 * comes back in many rows, and comparing a few bytes costs far less than a decoder call.
 */
class TextCache {
  private readonly bytes = new Uint8Array(TEXT_SLOTS * CACHED_TEXT);
  private readonly lengths = new Int32Array(TEXT_SLOTS).fill(-1);
  private readonly values: string[] = new Array<string>(TEXT_SLOTS).fill('');
  /** Whether the last `text` found its value in the cache. */
  hit = false;

  text(heap: Uint8Array, at: number, length: number): string {
    const end = at + length;
    let h = 0x811c9dc5;
    for (let i = at; i < end; i++) h = Math.imul(h ^ heap[i]!, 0x01000193);
    const slot = (h ^ (h >>> 16)) & (TEXT_SLOTS - 1);
    const base = slot * CACHED_TEXT;
    const bytes = this.bytes;
    if (this.lengths[slot] === length) {
      let i = 0;
      while (i < length && bytes[base + i] === heap[at + i]) i++;
      if (i === length) {
        this.hit = true;
        return this.values[slot]!;
      }
    }
    this.hit = false;
    const value = utf8.decode(heap.subarray(at, end));
    for (let i = 0; i < length; i++) bytes[base + i] = heap[at + i]!;
    this.lengths[slot] = length;
    this.values[slot] = value;
    return value;
  }
}

/** A database in memory holding a copy of the image; SQLite frees the copy when it closes. */
export function deserializedDatabase(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const { capi, wasm } = sqlite3;
  try {
    const p = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      p,
      image.length,
      image.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** The few raw exports the row reader uses. */
interface RawExports {
  sqlite3_step(p: number): number;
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
  private readonly texts = new TextCache();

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
      // The raw step: the checked wrapper costs more than a row of a few columns takes to read.
      const p = stmt.pointer as number;
      const step = this.raw.sqlite3_step;
      let names: string[] | undefined;
      let trials: Int32Array | undefined;
      for (;;) {
        const rc = step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) {
          this.sqlite3.oo1.DB.checkRc(this.db, rc);
          break;
        }
        if (names === undefined) {
          names = stmt.getColumnNames();
          trials = new Int32Array(names.length);
        }
        rows.push(this.row(p, names, trials!));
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
  private row(p: number, names: readonly string[], trials: Int32Array): Row {
    const x = this.raw;
    const row: Row = {};
    // The memory grows only while a statement steps: one view serves the whole row.
    let heap: Uint8Array | undefined;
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
          heap ??= this.sqlite3.wasm.heap8u();
          if (length === 0) v = '';
          else if (length <= CACHED_TEXT && trials[i]! < TRIAL_LOOKUPS) {
            v = this.texts.text(heap, at, length);
            trials[i] = this.texts.hit ? Math.max(0, trials[i]! - 1) : trials[i]! + 2;
          } else v = utf8.decode(heap.subarray(at, at + length));
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, i);
          const length = x.sqlite3_column_bytes(p, i);
          heap ??= this.sqlite3.wasm.heap8u();
          v = heap.slice(at, at + length);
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

  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  importImage(image: Uint8Array): void {
    const { capi, oo1 } = this.sqlite3;
    const source = deserializedDatabase(this.sqlite3, image);
    try {
      // SQLite's online backup writes the pages in one transaction of the destination, which its
      // journal rolls back if any write fails.
      const backup = capi.sqlite3_backup_init(this.db, 'main', source, 'main');
      if (!backup) oo1.DB.checkRc(this.db, capi.sqlite3_errcode(this.db));
      const rc = capi.sqlite3_backup_step(backup, -1);
      const finished = capi.sqlite3_backup_finish(backup);
      if (rc !== SQLITE_DONE) oo1.DB.checkRc(this.db, rc);
      oo1.DB.checkRc(this.db, finished);
    } finally {
      source.close();
    }
    // Statements prepared for the old schema would be compiled again at their next step; dropped here.
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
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
