/*
 * Exercises the SQL access layer against an in-memory SQLite driver, from single statements
 * through transactions and batches to opening a database. Except in the open tests, each case
 * builds its own table through a shared helper, so row ids start at 1 and can be asserted as exact
 * numbers. Calls go through the public database handle, then the row contents are read back, so
 * both the returned value and what was stored are checked. The open tests keep one driver across
 * two opens, because they depend on data surviving a close.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../platform/node/sqlite.ts';
import { expectSqliteRefusal } from '../testing/sqlite_warnings.ts';
import { likeContains, openDatabase, type SqlDatabase } from './sql.ts';

/**
 * A new driver per call keeps cases apart even though the path is the same. `id INTEGER PRIMARY
 * KEY` is an alias of SQLite's row id, so the ids that inserts return can be compared with the
 * column; UNIQUE on `k` supplies the conflicts that later cases provoke.
 */
async function fresh(): Promise<SqlDatabase> {
  const db = await openDatabase(await new MemorySqlDriver().open('/t.db'), { version: 1 });
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE, v INTEGER)');
  return db;
}

const keys = async (db: SqlDatabase) => (await db.rawQuery('SELECT k FROM t ORDER BY id')).map((r) => r.k);

describe('statements', () => {
  it('returns the new row id, and 0 when INSERT OR IGNORE stores nothing', async () => {
    const db = await fresh();
    expect(await db.rawInsert('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 1])).toBe(1);
    expect(await db.rawInsert('INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)', ['b', 2])).toBe(2);
    // The last row id is still 2 here; the change count tells that nothing was stored.
    expect(await db.rawInsert('INSERT OR IGNORE INTO t (k, v) VALUES (?, ?)', ['a', 3])).toBe(0);
    expect(await db.insert('t', { k: 'b', v: 9 }, 'ignore')).toBe(0);
    // REPLACE deletes the old 'b' row (id 2) and stores a new one. The new id is chosen while row
    // 2 still exists, so it is 3, not 2.
    expect(await db.insert('t', { k: 'b', v: 9 }, 'replace')).toBe(3);
    expect(await db.rawQuery('SELECT k, v FROM t ORDER BY id')).toEqual([
      { k: 'a', v: 1 },
      { k: 'b', v: 9 },
    ]);
  });

  it('counts changed rows of updates and deletes, rows set to their own value included', async () => {
    const db = await fresh();
    for (const k of ['a', 'b', 'c']) await db.insert('t', { k, v: 1 });
    // SQLite counts the rows an UPDATE matches, not those whose value differs: all three already
    // hold 1, and the result is still 3.
    expect(await db.rawUpdate('UPDATE t SET v = 1')).toBe(3);
    // SET values are bound before `whereArgs`, so the parameters are 2 and then 'a'. Swapping them
    // would change the wrong rows.
    expect(await db.update('t', { v: 2 }, { where: 'k <> ?', whereArgs: ['a'] })).toBe(2);
    expect(await db.rawDelete('DELETE FROM t WHERE v = ?', [7])).toBe(0);
    expect(await db.delete('t', { where: 'v = ?', whereArgs: [2] })).toBe(2);
    expect(await db.query('t', { columns: ['k', 'v'] })).toEqual([{ k: 'a', v: 1 }]);
  });

  it('binds booleans as 1 and 0 and refuses undefined and unsafe names', async () => {
    const db = await fresh();
    await db.insert('t', { k: 'x', v: true });
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: 1 }]);
    // The cast gets undefined past the type checker. Argument checking runs before the statement
    // is queued, but inside an async method, so the error arrives as a rejection and not as a
    // synchronous throw.
    await expect(db.rawQuery('SELECT ?', [undefined as never])).rejects.toThrow(/undefined/);
    await expect(db.query('t; DROP TABLE t', {})).rejects.toThrow(/identifier/);
    // Column names come from the object's keys and end up in the SQL text, so they pass the same
    // identifier check as table names.
    await expect(db.insert('t', { 'k) VALUES (1); --': 1 })).rejects.toThrow(/identifier/);
  });

  it('refuses text holding a second statement instead of dropping it', async () => {
    const db = await fresh();
    await expect(db.execute('DELETE FROM t; DROP TABLE t')).rejects.toThrow(/one statement/);
    // A semicolon inside a literal, or a trailing one followed by blanks, does not count as a
    // second statement.
    await db.execute("INSERT INTO t (k) VALUES ('a;b');  ");
    expect(await keys(db)).toEqual(['a;b']);
  });

  it('keeps working past the prepared-statement cache', async () => {
    const db = await fresh();
    // Each pass has different SQL text, so a cache keyed by text cannot reuse an entry. The oldest
    // and the newest text are then run again.
    for (let i = 0; i < 300; i++) await db.rawQuery(`SELECT ${i} AS n`);
    expect(await db.rawQuery('SELECT 0 AS n')).toEqual([{ n: 0 }]);
    expect(await db.rawQuery('SELECT 299 AS n')).toEqual([{ n: 299 }]);
  });

  it('reads every value type back as it was stored', async () => {
    const db = await fresh();
    // 2^60 + 1 has no exact double; passing through a number would round it to 2^60 and fail the
    // comparison. `maxSafe`, at 2^53 - 1, must still come back as a plain number.
    const big = 2n ** 60n + 1n;
    const [row] = await db.rawQuery(
      'SELECT ? AS i, ? AS big, ? AS r, ? AS t, ? AS b, NULL AS n, 9007199254740991 AS maxSafe',
      [-5_000_000, big, 2.5, 'Ёлка «ООО» 🎄', new Uint8Array([0, 255, 7])],
    );
    expect(row).toEqual({
      i: -5_000_000,
      big,
      r: 2.5,
      t: 'Ёлка «ООО» 🎄',
      b: new Uint8Array([0, 255, 7]),
      n: null,
      maxSafe: Number.MAX_SAFE_INTEGER,
    });
  });

  it('reads texts of many rows exactly as a decoder reads their bytes', async () => {
    const db = await fresh();
    // Repeated and distinct, short and long, Cyrillic, astral and malformed bytes, in one column.
    const rows = await db.rawQuery(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)' +
        " SELECT v, hex(v) AS h FROM (SELECT CASE i % 7 WHEN 0 THEN 'RUB' WHEN 1 THEN 'Продукты'" +
        " WHEN 2 THEN printf('fp%08d', i) WHEN 3 THEN printf('Оплата МАГАЗИН %d 🎄', i % 50)" +
        " WHEN 4 THEN CAST(printf('%s%d', x'41ff', i % 3) AS TEXT) WHEN 5 THEN ''" +
        " ELSE printf('ОПЛАТА УСЛУГ ПОСТАВЩИК %d QR%d', i % 400, i) END AS v FROM n)",
    );
    // A default TextDecoder turns malformed bytes, such as the 0xFF in the fifth CASE branch, into
    // U+FFFD instead of throwing. The driver's text must show the same replacement.
    const decoder = new TextDecoder();
    // `match` returns null when there are no digit pairs, hence the fallback to an empty list.
    const hex = (h: string) => new Uint8Array((h.match(/../g) ?? []).map((b) => Number.parseInt(b, 16)));
    expect(rows).toHaveLength(10_000);
    expect(rows.filter((r) => r.v !== decoder.decode(hex(String(r.h))))).toEqual([]);
    // The branches for remainders 2 and 6 embed `i` itself and give 1429 + 1428 = 2857 distinct
    // texts, so the check also covers values that seldom repeat.
    expect(new Set(rows.map((r) => r.v)).size).toBeGreaterThan(2000);
  });

  it('reports an error met while stepping and keeps the statement usable', async () => {
    const db = await fresh();
    const sql = 'SELECT json(?) AS j';
    await expect(db.rawQuery(sql, ['{bad'])).rejects.toThrow(/malformed JSON/);
    // The same SQL text is used on purpose: a cached statement left unreset after the failure
    // would break this second run.
    expect(await db.rawQuery(sql, ['[1]'])).toEqual([{ j: '[1]' }]);
  });

  it('sees a column added after a cached statement was prepared', async () => {
    const db = await fresh();
    await db.insert('t', { k: 'a', v: 1 });
    // This first run lets the connection cache the statement with three columns. The identical
    // text after ALTER TABLE must report four.
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1 }]);
    await db.execute("ALTER TABLE t ADD COLUMN holder TEXT NOT NULL DEFAULT ''");
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1, holder: '' }]);
  });

  it('pages with LIMIT and OFFSET through the query helper', async () => {
    const db = await fresh();
    for (const k of ['a', 'b', 'c', 'd']) await db.insert('t', { k });
    const page = await db.query('t', { columns: ['k'], orderBy: 'k DESC', limit: 2, offset: 1 });
    expect(page.map((r) => r.k)).toEqual(['c', 'b']);
    // SQLite accepts OFFSET only after LIMIT, so the helper adds `LIMIT -1`, meaning no limit.
    // Skipping a, b and c leaves d.
    expect((await db.query('t', { columns: ['k'], orderBy: 'k', offset: 3 })).map((r) => r.k)).toEqual(['d']);
  });

  it('folds case with the full Unicode mapping and escapes LIKE wildcards', async () => {
    const db = await fresh();
    for (const k of ['ПЯТЁРОЧКА Москва', '100% кэшбэк', '100 руб', 'a_b', 'axb']) await db.insert('t', { k });
    // SQLite's own LIKE folds only ASCII letters, so both sides go through `ufold`. The doubled
    // backslash is one character in SQL and must match the escape character that `likeContains`
    // writes.
    const find = async (text: string) =>
      (
        await db.rawQuery("SELECT k FROM t WHERE ufold(k) LIKE ufold(?) ESCAPE '\\' ORDER BY id", [
          likeContains(text),
        ])
      ).map((r) => r.k);
    expect(await find('пятёрочка')).toEqual(['ПЯТЁРОЧКА Москва']);
    expect(await find('МОСКВА')).toEqual(['ПЯТЁРОЧКА Москва']);
    // The pattern becomes `%100\%%`. Without the escape, '100 руб' would match as well.
    expect(await find('100%')).toEqual(['100% кэшбэк']);
    expect(await find('a_b')).toEqual(['a_b']);
  });
});

describe('transactions', () => {
  it('commits a completed body and rolls back a failed one, passing its error on', async () => {
    const db = await fresh();
    const id = await db.transaction(async (txn) => {
      await txn.insert('t', { k: 'a' });
      await Promise.resolve();
      return txn.insert('t', { k: 'b' });
    });
    expect(id).toBe(2);
    const boom = new Error('boom');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'c' });
        // A real timer keeps the transaction open across turns of the event loop, not just across
        // microtasks.
        await new Promise((r) => setTimeout(r, 1));
        // This also touches the committed rows a and b, so the later count of non-null `v` shows
        // that the rollback restored old rows and did not merely drop new ones.
        await txn.rawUpdate('UPDATE t SET v = 5');
        throw boom;
      }),
    ).rejects.toBe(boom);
    // A constraint failure inside the body rolls back too.
    await expectSqliteRefusal('SQLITE_CONSTRAINT_UNIQUE', () =>
      expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { k: 'd' });
          await txn.insert('t', { k: 'a' });
        }),
      ).rejects.toThrow(/UNIQUE/),
    );
    expect(await keys(db)).toEqual(['a', 'b']);
    expect(await db.rawQuery('SELECT count(*) AS n FROM t WHERE v IS NOT NULL')).toEqual([{ n: 0 }]);
  });

  it('keeps statements issued outside an open transaction out of it, first in first out', async () => {
    const db = await fresh();
    const order: string[] = [];
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.insert('t', { k: 'in-1' });
      await gate;
      await t.insert('t', { k: 'in-2' });
      order.push('txn body done');
      throw new Error('undo');
    });
    // Issued while the body waits: it must neither land inside the transaction nor be undone with it.
    const outside = db.insert('t', { k: 'outside' }).then((id) => {
      order.push('outside');
      return id;
    });
    const seenOutside = db.rawQuery('SELECT k FROM t ORDER BY id').then((rows) => {
      order.push('read');
      return rows.map((r) => r.k);
    });
    // Gives the queued insert and read time to run if the lock let them through. The empty list
    // shows that both are still waiting.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual([]);
    release();
    await expect(txn).rejects.toThrow('undo');
    // The rollback removed 'in-1' and 'in-2', and without AUTOINCREMENT their row ids become free
    // again, so the outside insert gets 1.
    expect(await outside).toBe(1);
    expect(await seenOutside).toEqual(['outside']);
    expect(order).toEqual(['txn body done', 'outside', 'read']);
  });

  it('refuses statements on a transaction handle after the transaction ended', async () => {
    const db = await fresh();
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (t) => {
      kept = t;
    });
    // The handle is marked inactive when the body finishes, so this rejects before reaching the
    // connection.
    await expect(kept!.insert('t', { k: 'late' })).rejects.toThrow(/ended/);
    expect(await keys(db)).toEqual([]);
  });
});

describe('batches', () => {
  it('commits all statements together or none', async () => {
    const db = await fresh();
    const ok = db.batch();
    ok.insert('t', { k: 'a' });
    ok.rawInsert('INSERT INTO t (k) VALUES (?)', ['b']);
    ok.rawUpdate('UPDATE t SET v = 1 WHERE k = ?', ['a']);
    await ok.commit();
    // The batch is marked committed before its statements run, so a second commit is refused
    // without running them again.
    await expect(ok.commit()).rejects.toThrow(/committed/);

    const bad = db.batch();
    // This delete succeeds before the insert fails. Finding 'b' afterwards proves that it was
    // undone.
    bad.delete('t', { where: 'k = ?', whereArgs: ['b'] });
    bad.insert('t', { k: 'a' });
    await expectSqliteRefusal('SQLITE_CONSTRAINT_UNIQUE', () =>
      expect(bad.commit()).rejects.toThrow(/UNIQUE/),
    );
    expect(await keys(db)).toEqual(['a', 'b']);
  });

  it('inside a transaction fails alone, leaving the transaction usable', async () => {
    const db = await fresh();
    await db.transaction(async (txn) => {
      await txn.insert('t', { k: 'a' });
      // A batch inside a transaction runs under a savepoint. Its failure undoes 'b' but keeps the
      // transaction's own 'a', and the savepoint is released so that the next batch can open one
      // of the same name.
      const bad = txn.batch();
      bad.insert('t', { k: 'b' });
      bad.insert('t', { k: 'a' });
      await expectSqliteRefusal('SQLITE_CONSTRAINT_UNIQUE', () =>
        expect(bad.commit()).rejects.toThrow(/UNIQUE/),
      );
      const good = txn.batch();
      good.insert('t', { k: 'c' });
      await good.commit();
    });
    expect(await keys(db)).toEqual(['a', 'c']);
  });
});

describe('open', () => {
  it('configures every time, creates only a new file, and keeps the version', async () => {
    const driver = new MemorySqlDriver();
    const calls: string[] = [];
    // Both opens share one driver and path, so the second finds the file the first left behind.
    // `void` discards the number that `push` returns, to fit the hooks' type.
    const open = () =>
      driver.open('/v.db').then((conn) =>
        openDatabase(conn, {
          version: 1,
          onConfigure: async () => void calls.push('configure'),
          onCreate: async (db, v) => {
            calls.push(`create ${v}`);
            await db.execute('CREATE TABLE x (a)');
          },
          onOpen: async () => void calls.push('open'),
        }),
      );
    const first = await open();
    expect(first.version).toBe(1);
    await first.insert('x', { a: 1 });
    await first.close();
    const second = await open();
    expect(calls).toEqual(['configure', 'create 1', 'open', 'configure', 'open']);
    expect(await second.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await second.rawQuery('SELECT a FROM x')).toEqual([{ a: 1 }]);
    await second.close();
    await expect(second.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('keeps a higher stored version and never runs create on a used file', async () => {
    const driver = new MemorySqlDriver();
    const conn = await driver.open('/v.db');
    conn.run('CREATE TABLE x (a)', []);
    // Written through the bare connection, so the file looks as if a higher schema version had
    // made it. On opening, 3 is not 0, so create is skipped, and 3 is not below 1, so the stored
    // number is not rewritten.
    conn.run('PRAGMA user_version = 3', []);
    conn.close();
    let created = false;
    const db = await openDatabase(await driver.open('/v.db'), {
      version: 1,
      onCreate: async () => {
        created = true;
      },
    });
    expect(created).toBe(false);
    expect(db.version).toBe(3);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});
