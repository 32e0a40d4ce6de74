// SQLite in the browser's ledger worker: the WebAssembly build on the pool-based OPFS file system,
// which needs no cross-origin isolation. The pool serves one worker of one tab at a time.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATA_FOLDER, type DataFolderHost, FILES_FOLDER } from '../../db/database.ts';
import type { SqlConnection, SqlDriver } from '../../db/sql.ts';
import { deserializedDatabase, SqliteWasmConnection } from '../../db/sqlite_wasm.ts';
import { OpfsFileStore } from './files.ts';

/** The pool keeps its files under opaque names in a folder of its own inside the data folder. */
export const POOL_DIRECTORY = `${DATA_FOLDER}/.sqlite`;
/** The database, its journal, and the temporary files of VACUUM and large sorts. */
const POOL_CAPACITY = 8;

/**
 * After a reload, or a lost worker replaced, the old worker may still hold the pool's files for a moment:
 * try for about seven seconds.
 */
const INSTALL_DELAYS_MS = [0, 100, 250, 500, 1000, 2000, 3000];

let loaded: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let failure: unknown;
  for (const delay of INSTALL_DELAYS_MS) {
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Without this, a failed start (another tab holds the files) deletes the pool: the whole ledger.
        preserveOnInitFailure: true,
        // Retry instead of repeating the remembered failure; not in the published types.
        ...{ forceReinitIfPreviouslyFailed: true },
      });
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

function loadPool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  loaded ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    return { sqlite3, pool };
  })();
  // A failed start may be retried later (the start-up's retry button).
  loaded.catch(() => {
    loaded = undefined;
  });
  return loaded;
}

export class OpfsSqlDriver implements SqlDriver {
  async open(path: string): Promise<SqlConnection> {
    const { sqlite3, pool } = await loadPool();
    const db = new pool.OpfsSAHPoolDb(path.startsWith('/') ? path : `/${path}`);
    // No other connection ever reaches the file: held for good, the lock spares every transaction the
    // read that checks for another writer's change, and the page cache stays warm between transactions.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // Held for good, the journal is not deleted after a transaction but kept with the pages it last
    // saved, the wiped ones too: cut to nothing after every transaction, it keeps none.
    db.exec('PRAGMA journal_size_limit = 0');
    return new SqliteWasmConnection(sqlite3, db);
  }

  async openImage(image: Uint8Array): Promise<SqlConnection> {
    const { sqlite3 } = await loadPool();
    return new SqliteWasmConnection(sqlite3, deserializedDatabase(sqlite3, image));
  }
}

/** The data folder "nuvora" at the top of the origin-private file system. */
export function opfsDataFolder(): DataFolderHost {
  return {
    root: `/${DATA_FOLDER}`,
    files: new OpfsFileStore([DATA_FOLDER, FILES_FOLDER]),
    sql: new OpfsSqlDriver(),
  };
}

/** Storage with less than this left counts as full: a write refused then was refused for want of room. */
const LOW_SPACE_BYTES = 16 * 1024 * 1024;

/** Whether the origin's storage is nearly used up, by the browser's estimate; false when it has none. */
export async function storageSpaceLow(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    if (usage === undefined || quota === undefined) return false;
    return quota - usage < Math.min(LOW_SPACE_BYTES, quota / 10);
  } catch {
    return false;
  }
}
