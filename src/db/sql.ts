// The SQLite access layer the ledger talks to. It sits on a synchronous connection (the host's SQLite,
// one per process) and adds what the ledger relies on: rows as plain objects, insert ids that are 0 when
// an INSERT OR IGNORE stored nothing, change counts, asynchronous transactions kept apart from every
// other statement by a first-in, first-out lock, and batches committed together.
//
// Only positional "?" parameters: values never become SQL text. Table and column names given to the
// map helpers are checked to be plain identifiers and quoted.
import { NuvoraError } from '../util/errors.ts';
import { SerialLock } from '../util/serial_lock.ts';

/** A value that SQLite stores or returns. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** A value accepted as a parameter; a boolean is stored as 1 or 0. */
export type SqlArg = SqlValue | boolean;
/** One result row: column name or alias to value. */
export type Row = Record<string, SqlValue>;
export type SqlArgs = readonly SqlArg[];

/** What a changing statement did: rows changed and the row id of the last insert. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The host's SQLite connection, used by one `SqlDatabase` only. Each call runs one statement to its end
 * with bound values; a connection may cache the prepared statements by their text.
 */
export interface SqlConnection {
  run(sql: string, args: readonly SqlValue[]): RunResult;
  all(sql: string, args: readonly SqlValue[]): Row[];
  /** Whether no transaction is open on the connection. */
  autocommit(): boolean;
  close(): void;
  /** The whole database as the bytes of a file of it. */
  exportImage?(): Uint8Array;
  /** Replaces the whole database with the image's in one transaction: all of it, or nothing. */
  importImage?(image: Uint8Array): void;
}

/** Opens the host's connection to a database file (a path inside the data folder). */
export interface SqlDriver {
  open(path: string): Promise<SqlConnection>;
  /** A database in memory over a copy of the image, to look into; nothing of it is kept. */
  openImage?(image: Uint8Array): Promise<SqlConnection>;
}

/** What a conflicting insert or update does instead of failing. */
export type ConflictAlgorithm = 'ignore' | 'replace' | 'abort' | 'fail';

export interface QueryOptions {
  columns?: readonly string[];
  distinct?: boolean;
  where?: string;
  whereArgs?: SqlArgs;
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlArgs;
}

export interface UpdateOptions extends WhereOptions {
  conflict?: ConflictAlgorithm;
}

/** Statements on the database or inside a transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlArgs): Promise<void>;
  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** The new row id, or 0 when the statement stored no row (an INSERT OR IGNORE that met its row). */
  rawInsert(sql: string, args?: SqlArgs): Promise<number>;
  /** The number of rows changed. */
  rawUpdate(sql: string, args?: SqlArgs): Promise<number>;
  rawDelete(sql: string, args?: SqlArgs): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  insert(
    table: string,
    values: Readonly<Record<string, SqlArg>>,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  update(table: string, values: Readonly<Record<string, SqlArg>>, options?: UpdateOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** A batch whose statements run together, all or none, when it is committed. */
  batch(): SqlBatch;
}

/** Statements collected and then run in one transaction; no results. */
export interface SqlBatch {
  readonly length: number;
  execute(sql: string, args?: SqlArgs): void;
  rawInsert(sql: string, args?: SqlArgs): void;
  rawUpdate(sql: string, args?: SqlArgs): void;
  rawDelete(sql: string, args?: SqlArgs): void;
  insert(table: string, values: Readonly<Record<string, SqlArg>>, conflict?: ConflictAlgorithm): void;
  update(table: string, values: Readonly<Record<string, SqlArg>>, options?: UpdateOptions): void;
  delete(table: string, options?: WhereOptions): void;
  commit(): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The user version kept in the database file. */
  readonly version: number;
  /**
   * Runs the body in a transaction that commits when it completes and rolls back when it fails (the
   * error passes on). The body's statements go through the handle it receives; statements issued on
   * this database meanwhile wait until the transaction has ended, so using the database itself inside
   * the body never completes.
   */
  transaction<T>(body: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** See `SqlConnection.exportImage`; between transactions. */
  exportImage(): Promise<Uint8Array>;
  /** See `SqlConnection.importImage`; between transactions. */
  importImage(image: Uint8Array): Promise<void>;
}

/** The steps of an open: configure on every open, create for a new file, open after every open. */
export interface OpenOptions {
  version: number;
  onConfigure?: (db: SqlDatabase) => Promise<void>;
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
  onOpen?: (db: SqlDatabase) => Promise<void>;
}

export class SqlUsageError extends NuvoraError {
  override readonly name = 'SqlUsageError';
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The identifier in double quotes; only plain identifiers are accepted. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqlUsageError(`not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** A LIKE pattern that matches the text anywhere, with "%", "_" and "\" taken literally (ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function bindable(args: SqlArgs | undefined): SqlValue[] {
  if (args === undefined) return [];
  return args.map((a, i) => {
    if (typeof a === 'boolean') return a ? 1 : 0;
    if (a === undefined) throw new SqlUsageError(`parameter ${i + 1} is undefined`);
    if (typeof a === 'number' && !Number.isFinite(a)) throw new SqlUsageError(`parameter ${i + 1} is ${a}`);
    return a;
  });
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict === undefined ? '' : ` OR ${conflict.toUpperCase()}`;
}

interface Statement {
  kind: 'execute' | 'insert' | 'change';
  sql: string;
  args: SqlValue[];
}

function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlArg>>,
  conflict: ConflictAlgorithm | undefined,
): Statement {
  const columns = Object.keys(values);
  const sql =
    columns.length === 0
      ? `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { kind: 'insert', sql, args: bindable(Object.values(values)) };
}

function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlArg>>,
  options: UpdateOptions | undefined,
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqlUsageError(`update of ${table} sets no column`);
  const where = options?.where ? ` WHERE ${options.where}` : '';
  const sql = `UPDATE${conflictClause(options?.conflict)} ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')}${where}`;
  return { kind: 'change', sql, args: bindable([...Object.values(values), ...(options?.whereArgs ?? [])]) };
}

function deleteStatement(table: string, options: WhereOptions | undefined): Statement {
  const where = options?.where ? ` WHERE ${options.where}` : '';
  return {
    kind: 'change',
    sql: `DELETE FROM ${quoteIdentifier(table)}${where}`,
    args: bindable(options?.whereArgs),
  };
}

function queryStatement(table: string, o: QueryOptions = {}): { sql: string; args: SqlValue[] } {
  const columns = o.columns?.length ? o.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT${o.distinct ? ' DISTINCT' : ''} ${columns} FROM ${quoteIdentifier(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = bindable(o.whereArgs);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit);
  }
  if (o.offset !== undefined) {
    if (o.limit === undefined) sql += ' LIMIT -1';
    sql += ' OFFSET ?';
    args.push(o.offset);
  }
  return { sql, args };
}

function runOne(conn: SqlConnection, s: Statement): number {
  const r = conn.run(s.sql, s.args);
  if (s.kind === 'insert') return r.changes > 0 ? r.lastInsertRowid : 0;
  return r.changes;
}

/** Runs statements on the connection; `guard` decides whether a statement may run now. */
abstract class Executor implements SqlExecutor {
  constructor(protected readonly conn: SqlConnection) {}

  /** Runs a statement, at once or when its turn comes. */
  protected abstract step<T>(work: () => T): Promise<T>;
  /** Runs a batch's statements as one unit. */
  protected abstract commitBatch(statements: readonly Statement[]): Promise<void>;

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    const bound = bindable(args);
    return this.step(() => {
      this.conn.run(sql, bound);
    });
  }

  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    const bound = bindable(args);
    return this.step(() => this.conn.all(sql, bound));
  }

  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    const s: Statement = { kind: 'insert', sql, args: bindable(args) };
    return this.step(() => runOne(this.conn, s));
  }

  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    const s: Statement = { kind: 'change', sql, args: bindable(args) };
    return this.step(() => runOne(this.conn, s));
  }

  async rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const { sql, args } = queryStatement(table, options);
    return this.step(() => this.conn.all(sql, args));
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlArg>>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    const s = insertStatement(table, values, conflict);
    return this.step(() => runOne(this.conn, s));
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlArg>>,
    options?: UpdateOptions,
  ): Promise<number> {
    const s = updateStatement(table, values, options);
    return this.step(() => runOne(this.conn, s));
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    const s = deleteStatement(table, options);
    return this.step(() => runOne(this.conn, s));
  }

  batch(): SqlBatch {
    return new Batch((statements) => this.commitBatch(statements));
  }
}

class Batch implements SqlBatch {
  private readonly statements: Statement[] = [];
  private committed = false;

  constructor(private readonly run: (statements: readonly Statement[]) => Promise<void>) {}

  get length(): number {
    return this.statements.length;
  }

  private add(s: Statement): void {
    if (this.committed) throw new SqlUsageError('batch already committed');
    this.statements.push(s);
  }

  execute(sql: string, args?: SqlArgs): void {
    this.add({ kind: 'execute', sql, args: bindable(args) });
  }
  rawInsert(sql: string, args?: SqlArgs): void {
    this.add({ kind: 'insert', sql, args: bindable(args) });
  }
  rawUpdate(sql: string, args?: SqlArgs): void {
    this.add({ kind: 'change', sql, args: bindable(args) });
  }
  rawDelete(sql: string, args?: SqlArgs): void {
    this.rawUpdate(sql, args);
  }
  insert(table: string, values: Readonly<Record<string, SqlArg>>, conflict?: ConflictAlgorithm): void {
    this.add(insertStatement(table, values, conflict));
  }
  update(table: string, values: Readonly<Record<string, SqlArg>>, options?: UpdateOptions): void {
    this.add(updateStatement(table, values, options));
  }
  delete(table: string, options?: WhereOptions): void {
    this.add(deleteStatement(table, options));
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new SqlUsageError('batch already committed'));
    this.committed = true;
    return this.run(this.statements);
  }
}

function rollbackQuietly(conn: SqlConnection, ...statements: string[]): void {
  // SQLite may already have rolled back on its own (a full disk, an interrupt); the first error counts.
  try {
    for (const sql of statements) if (!conn.autocommit()) conn.run(sql, []);
  } catch {
    // keep the original error
  }
}

/** Runs the statements in the current transaction, or in a transaction of their own when none is open. */
function runAtomically(conn: SqlConnection, statements: readonly Statement[], savepoint: boolean): void {
  const [begin, commit] = savepoint ? ['SAVEPOINT batch', 'RELEASE batch'] : ['BEGIN', 'COMMIT'];
  conn.run(begin, []);
  try {
    for (const s of statements) runOne(conn, s);
    conn.run(commit, []);
  } catch (e) {
    if (savepoint) rollbackQuietly(conn, 'ROLLBACK TO batch', 'RELEASE batch');
    else rollbackQuietly(conn, 'ROLLBACK');
    throw e;
  }
}

class TransactionExecutor extends Executor {
  active = true;

  protected step<T>(work: () => T): Promise<T> {
    if (!this.active) return Promise.reject(new SqlUsageError('the transaction has already ended'));
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  protected commitBatch(statements: readonly Statement[]): Promise<void> {
    return this.step(() => runAtomically(this.conn, statements, true));
  }
}

class Database extends Executor implements SqlDatabase {
  private readonly lock = new SerialLock();
  private closed = false;
  version = 0;

  protected step<T>(work: () => T): Promise<T> {
    return this.lock.run(() => {
      this.checkOpen();
      return work();
    });
  }

  protected commitBatch(statements: readonly Statement[]): Promise<void> {
    return this.step(() => runAtomically(this.conn, statements, false));
  }

  private checkOpen(): void {
    if (this.closed) throw new SqlUsageError('the database is closed');
  }

  transaction<T>(body: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      this.checkOpen();
      this.conn.run('BEGIN', []);
      const txn = new TransactionExecutor(this.conn);
      try {
        const result = await body(txn);
        txn.active = false;
        this.conn.run('COMMIT', []);
        return result;
      } catch (e) {
        txn.active = false;
        rollbackQuietly(this.conn, 'ROLLBACK');
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.lock.run(() => {
      if (this.closed) return;
      this.closed = true;
      this.conn.close();
    });
  }

  exportImage(): Promise<Uint8Array> {
    return this.step(() => {
      if (!this.conn.exportImage) throw new SqlUsageError('the connection cannot export its database');
      return this.conn.exportImage();
    });
  }

  importImage(image: Uint8Array): Promise<void> {
    return this.step(() => {
      if (!this.conn.importImage) throw new SqlUsageError('the connection cannot replace its database');
      this.conn.importImage(image);
    });
  }
}

/**
 * Opens the database on the connection: configure, then create when the file is new (user version 0)
 * and record the version, then open. A stored version above the requested one is kept: the schema only
 * ever grows by additions, so an older build still reads it.
 */
export async function openDatabase(conn: SqlConnection, options: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new SqlUsageError(`database version must be a positive integer, not ${options.version}`);
  }
  const db = new Database(conn);
  try {
    await options.onConfigure?.(db);
    const [row] = await db.rawQuery('PRAGMA user_version');
    const stored = Number(row?.user_version ?? 0);
    if (stored === 0) await options.onCreate?.(db, options.version);
    // PRAGMA takes no parameters; the version is a checked integer.
    if (stored < options.version) await db.execute(`PRAGMA user_version = ${options.version}`);
    db.version = Math.max(stored, options.version);
    await options.onOpen?.(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
