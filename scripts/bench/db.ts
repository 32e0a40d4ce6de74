// The access layer's cost over the bare connection: the same inserts and reads, once through the
// asynchronous layer (lock, transaction handle, row objects) and once straight on the connection.

import { openDatabase, type SqlConnection } from '../../src/db/sql.ts';
import { MemorySqlDriver } from '../../src/platform/node/sqlite.ts';
import type { Bench } from './lib.ts';

/**
 * Runs identical SQL through `openDatabase` and directly on a connection, and records the quotient
 * of the two medians, where 1 would mean the layer adds no time. The insert runs each build a
 * database of their own, while the keyed reads share one filled table, queried through both
 * handles. A last figure times the whole table read through the layer alone.
 */
const ROWS = 20_000;
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE, v INTEGER NOT NULL)';

async function connection(): Promise<SqlConnection> {
  const conn = await new MemorySqlDriver().open(':bench:');
  conn.run(TABLE, []);
  return conn;
}

export async function run(bench: Bench): Promise<void> {
  // `time` calls this six times, one warm-up and five runs, so the setup belongs inside: on a
  // table kept between calls, the unique `k` would turn later inserts into ignored ones.
  const peerInsert = await bench.time(async () => {
    const conn = await connection();
    conn.run('BEGIN', []);
    for (let i = 0; i < ROWS; i++) conn.run('INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)', [`k${i}`, i]);
    conn.run('COMMIT', []);
    conn.close();
  });
  const layerInsert = await bench.time(async () => {
    const db = await openDatabase(await connection(), { version: 1 });
    await db.transaction(async (txn) => {
      for (let i = 0; i < ROWS; i++)
        await txn.rawInsert('INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)', [`k${i}`, i]);
    });
    await db.close();
  });
  bench.record('db', `${ROWS} inserts in a transaction, bare connection`, peerInsert, 'ms');
  bench.record('db', `${ROWS} inserts in a transaction, access layer`, layerInsert, 'ms');
  bench.record('db', 'access layer / bare connection, inserts', layerInsert / peerInsert, 'ratio');

  // Single statements outside a transaction go through the lock one by one.
  const conn = await connection();
  const db = await openDatabase(conn, { version: 1 });
  const batch = db.batch();
  for (let i = 0; i < ROWS; i++) batch.rawInsert('INSERT INTO t (k, v) VALUES (?, ?)', [`k${i}`, i]);
  await batch.commit();
  // Keys k0 to k1999 are all among the stored rows, so each lookup finds exactly one. `db` works
  // on this same `conn`, so neither may be closed before the last read.
  const peerRead = await bench.time(() => {
    for (let i = 0; i < 2_000; i++) conn.all('SELECT v FROM t WHERE k = ?', [`k${i}`]);
  });
  const layerRead = await bench.time(async () => {
    for (let i = 0; i < 2_000; i++) await db.rawQuery('SELECT v FROM t WHERE k = ?', [`k${i}`]);
  });
  bench.record('db', 'access layer / bare connection, 2000 keyed reads', layerRead / peerRead, 'ratio');
  const scan = await bench.time(() => db.rawQuery('SELECT * FROM t'));
  bench.record('db', `read ${ROWS} rows as objects`, scan, 'ms');
  await db.close();
}
