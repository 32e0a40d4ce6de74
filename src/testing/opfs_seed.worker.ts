// The seeding harness's worker: the database image into the ledger's pool on OPFS, under its file name.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATA_FOLDER, DATABASE_FILE } from '../db/database.ts';
import { POOL_DIRECTORY } from '../platform/worker/sqlite.ts';

addEventListener('message', async (e: MessageEvent<ArrayBuffer>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
    await pool.importDb(`/${DATA_FOLDER}/${DATABASE_FILE}`, new Uint8Array(e.data));
    postMessage('done');
  } catch (error) {
    postMessage(String(error));
  }
});
