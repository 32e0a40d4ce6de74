// Storage that fails on demand, for the tests of what a failure leaves behind.
import { MemoryFileStore } from '../db/files.ts';
import type { SqlConnection } from '../db/sql.ts';
import { MemorySqlDriver } from '../platform/node/sqlite.ts';

/** Copies in memory whose writes, while `failure` is set, create the file empty and then fail. */
export class FailingFiles extends MemoryFileStore {
  failure: unknown = null;
  /** Writes that still succeed before the failure. */
  spared = 0;

  override async write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failure === null || this.spared-- > 0) return super.write(name, bytes);
    await super.write(name, new Uint8Array(0));
    throw this.failure;
  }
}

/** SQLite in memory whose statements matching `failing`, and whose image imports, fail with `failure`. */
export class FailingSql extends MemorySqlDriver {
  failure: unknown = null;
  failing = /INTO transactions/;

  override async open(path: string): Promise<SqlConnection> {
    const conn = await super.open(path);
    const run = conn.run.bind(conn);
    const importImage = conn.importImage?.bind(conn);
    conn.run = (sql, args) => {
      if (this.failure !== null && this.failing.test(sql)) throw this.failure;
      return run(sql, args);
    };
    conn.importImage = (image) => {
      if (this.failure !== null) throw this.failure;
      importImage?.(image);
    };
    return conn;
  }
}
