// The read models kept between loads (recurring charges, uncategorised groups and their count, the
// alert checks' groupings) against the plain reads of every row in SQL that they replace, over crowded
// random ledgers changed between loads by writes straight into the tables.
import { describe, expect, it } from 'vitest';
import { readableDescription } from '../core/normalize.ts';
import { findRecurringRows, type RecurringCharge, type RecurringRow } from '../core/recurring.ts';
import { likeContains } from '../db/sql.ts';
import { LedgerRows, openRowsLedger, type RowsLedger } from '../testing/ledger_rows.ts';
import { parseIsoDate } from '../util/dates.ts';
import { duplicates } from './alerts/duplicates.ts';
import { largeTransactions } from './alerts/large_transactions.ts';
import { newCounterparties } from './alerts/new_counterparties.ts';
import { subscriptions } from './alerts/subscriptions.ts';
import { EFFECTIVE } from './query_sql.ts';
import { int, text } from './sql.ts';

/**
 * Numbers from 0 up to but not including 1, the same for the same seed. `Math.imul` keeps the low
 * 32 bits exactly, and `>>> 0` makes the result unsigned again. Seed 1 gives about 0.236 first.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The recurring charges as one read of every spending row gives them. */
async function plainRecurring(L: RowsLedger): Promise<RecurringCharge[]> {
  const db = L.service.db;
  const ends = new Map<number, Date>();
  for (const r of await db.rawQuery(
    'SELECT account_id, MAX(period_end) AS last_end FROM statements GROUP BY account_id',
  )) {
    // An account whose last period end cannot be read gets no entry, and its charges then fall
    // back to today, like those of an account without statements.
    const end = parseIsoDate(text(r.last_end));
    if (end) ends.set(int(r.account_id), end);
  }
  // The names are looked up by subqueries, so each operation gives exactly one row. The order by
  // id is the order in which the charges are handed on.
  const rows = await db.rawQuery(
    `SELECT t.account_id, ${EFFECTIVE} AS eff, t.amount, t.category, t.merchant_key, t.merchant,` +
      ' t.counterparty, t.description,' +
      " COALESCE((SELECT cn.name FROM contact_names cn WHERE cn.phone = t.counterparty), '') AS contact," +
      " COALESCE((SELECT c.title FROM counterparties c WHERE c.key = t.counterparty), '') AS cp_title" +
      " FROM transactions t WHERE t.is_transfer = 0 AND t.amount < 0 AND t.currency = 'RUB' ORDER BY t.id",
  );
  const dismissed = new Set(
    (await db.rawQuery('SELECT key FROM recurring_dismissed')).map((r) => text(r.key)),
  );
  const charges: RecurringRow[] = [];
  for (const r of rows) {
    const date = parseIsoDate(text(r.eff));
    // An operation date that is not a date, like the "нет даты" drawn below, is not empty and so
    // hides the booking date. Such a row has no place in a chain and is dropped, but it does stay
    // in the groups and in the search.
    if (!date) continue;
    const [mk, cp, description] = [text(r.merchant_key), text(r.counterparty), text(r.description)];
    const key =
      mk !== '' ? `m:${mk}` : cp !== '' ? `c:${cp}` : `d:${readableDescription(description).toLowerCase()}`;
    // Dismissal is checked on the finished key, prefix included, so `m:kino` hides that merchant
    // whatever its spelling.
    if (dismissed.has(key)) continue;
    const title = [text(r.merchant), text(r.contact), text(r.cp_title), cp].find((t) => t !== '');
    charges.push({
      key,
      title: title ?? readableDescription(description),
      category: text(r.category),
      time: date.getTime(),
      amount: -int(r.amount),
      dataEnd: ends.get(int(r.account_id)) ?? L.service.context.today,
    });
  }
  // The search for chains is left to the shared function. What this read verifies is which rows
  // reach it, with what key, title and end date.
  return findRecurringRows(charges);
}

/** The uncategorised groups as one read of every such row, newest first, gives them. */
async function plainGroups(L: RowsLedger) {
  // Rows with an unreadable date remain, and as text they sort ahead of the digits of real dates
  // in this descending order.
  const rows = await L.service.db.rawQuery(
    `SELECT t.fingerprint, ${EFFECTIVE} AS eff, t.amount, t.currency, t.description, t.merchant, t.merchant_key` +
      " FROM transactions t JOIN accounts a ON a.id = t.account_id WHERE t.category = 'Без категории'" +
      ` AND t.is_transfer = 0 ORDER BY ${EFFECTIVE} DESC, t.id DESC`,
  );
  const groups = new Map<string, { fingerprints: string[]; sum: number; title: string }>();
  for (const r of rows) {
    const [mk, currency, description] = [text(r.merchant_key), text(r.currency), text(r.description)];
    const key =
      mk !== '' ? `m:${mk}:${currency}` : `d:${readableDescription(description).toLowerCase()}:${currency}`;
    // The first row met is the newest and gives the title; later rows add their fingerprint and
    // their signed amount.
    const g = groups.get(key);
    if (g) {
      g.fingerprints.push(text(r.fingerprint));
      g.sum += int(r.amount);
    } else {
      const title = text(r.merchant) !== '' ? text(r.merchant) : readableDescription(description);
      groups.set(key, { fingerprints: [text(r.fingerprint)], sum: int(r.amount), title });
    }
  }
  // Sorted by the size of the total. Groups of equal size keep the order of their newest
  // operations, because the sort is stable.
  return [...groups]
    .sort((x, y) => Math.abs(y[1].sum) - Math.abs(x[1].sum))
    .map(([key, g]) => ({ key, title: g.title, fingerprints: g.fingerprints }));
}

/** The alert checks' groupings as their reads in SQL gave them, in the order of those reads. */
async function plainChecks(L: RowsLedger) {
  const db = L.service.db;
  const large = L.service.settings.largeTxn.minorUnits;
  // Each list is written out as the keys the checks give their alerts. Large ones start at the
  // threshold itself, the biggest first, twenty at most. Duplicates share merchant, amount and day
  // and together reach a tenth of the threshold. A subscription needs one amount in three
  // different months: two payments in May and one in June are two months and do not count.
  return {
    large: (
      await db.rawQuery(
        'SELECT t.fingerprint FROM transactions t WHERE t.is_transfer = 0 AND t.amount <= ? ORDER BY t.amount, t.id LIMIT 20',
        [-large],
      )
    ).map((r) => `large:${text(r.fingerprint)}`),
    counterparties: (
      await db.rawQuery(
        'SELECT t.counterparty AS key FROM transactions t LEFT JOIN counterparties c ON c.key = t.counterparty' +
          " WHERE t.amount < 0 AND t.counterparty <> '' AND c.key IS NULL" +
          ' GROUP BY t.counterparty, t.currency HAVING SUM(ABS(t.amount)) >= ? ORDER BY t.counterparty, t.currency',
        [large],
      )
    ).map((r) => `cp:${text(r.key)}`),
    duplicates: (
      await db.rawQuery(
        `SELECT MIN(t.description) AS d, t.amount, ${EFFECTIVE} AS eff FROM transactions t` +
          " WHERE t.is_transfer = 0 AND t.amount < 0 AND t.merchant_key <> ''" +
          ` GROUP BY t.merchant_key, t.amount, ${EFFECTIVE} HAVING COUNT(*) > 1 AND SUM(ABS(t.amount)) >= ?` +
          ` ORDER BY ${EFFECTIVE}, t.merchant_key, t.amount`,
        [Math.trunc(large / 10)],
      )
    ).map((r) => `dup:${text(r.d)}:${int(r.amount)}:${text(r.eff)}`),
    subscriptions: (
      await db.rawQuery(
        "SELECT t.merchant_key AS k, -t.amount AS a FROM transactions t WHERE t.is_transfer = 0 AND t.amount < 0 AND t.merchant_key <> ''" +
          ` GROUP BY t.merchant_key, t.amount, t.currency HAVING COUNT(DISTINCT substr(${EFFECTIVE}, 1, 7)) >= 3` +
          ' ORDER BY t.merchant_key, t.amount, t.currency',
      )
    ).map((r) => `sub:${text(r.k)}:${int(r.a)}`),
  };
}

/** A page of a search as the list's read in SQL gave it: fingerprints and contact names, and the total. */
async function plainSearch(L: RowsLedger, search: string, kind: string, offset: number) {
  // The folded column holds several fields in one text with this character between them, so a
  // search containing it could match across a border. Such a search is put to each field on its
  // own instead.
  const split = search.includes('\x1f');
  const fields = split
    ? "(ufold(t.description) LIKE ? ESCAPE '\\' OR ufold(t.merchant) LIKE ? ESCAPE '\\' OR ufold(t.counterparty) LIKE ? ESCAPE '\\')"
    : "t.search_fold LIKE ? ESCAPE '\\'";
  // A kind not listed here, such as the empty one, adds no condition.
  const kinds: Record<string, string> = {
    spending: ' AND t.is_transfer = 0 AND t.amount < 0',
    income: ' AND t.is_transfer = 0 AND t.amount > 0',
    transfer: ' AND t.is_transfer = 1',
  };
  // The outer brackets matter: without them the condition on the kind would bind to the contact
  // part alone, and matches in the text would ignore it.
  const w =
    `(${fields} OR t.counterparty IN (SELECT phone FROM contact_names WHERE ufold(name) LIKE ? ESCAPE '\\'))` +
    (kinds[kind] ?? '');
  // One copy of the pattern per placeholder: three fields and the contact name make four, the
  // folded column and the name make two.
  const args = Array<string>(split ? 4 : 2).fill(likeContains(search.toLowerCase()));
  const db = L.service.db;
  const [n] = await db.rawQuery(`SELECT COUNT(*) AS n FROM transactions t WHERE ${w}`, args);
  // The count above ignores the offset, so a page past the end has no rows but still the full
  // total.
  const rows = await db.rawQuery(
    "SELECT t.fingerprint, COALESCE(cn.name, '') AS contact FROM transactions t JOIN accounts a ON a.id = t.account_id" +
      ` LEFT JOIN contact_names cn ON cn.phone = t.counterparty WHERE ${w} ORDER BY ${EFFECTIVE} DESC, t.id DESC LIMIT 50 OFFSET ?`,
    [...args, offset],
  );
  return { total: int(n?.n), rows: rows.map((r) => [text(r.fingerprint), text(r.contact)]) };
}

/**
 * Brought into the same shape as `plainSearch`, so that the two can be compared whole.
 */
async function keptSearch(L: RowsLedger, search: string, kind: string, offset: number) {
  const page = await L.service.queries.transactions({ search, kind, offset });
  return { total: page.total, rows: page.rows.map((r) => [r.fingerprint, r.contact]) };
}

/**
 * Returns the same four lists as `plainChecks`, keys only, run one after the other and in the
 * order the checks raise them.
 */
async function keptChecks(L: RowsLedger) {
  const a = L.service.alerts;
  const keys = async (alerts: Promise<readonly { dedupKey: string }[]>) =>
    (await alerts).map((x) => x.dedupKey);
  return {
    large: await keys(a.raise(largeTransactions)),
    counterparties: await keys(a.raise(newCounterparties)),
    duplicates: await keys(a.raise(duplicates)),
    subscriptions: await keys(a.raise(subscriptions)),
  };
}

/**
 * Two spellings share the key `kino`, so titles depend on which row is read. The last two keys
 * test sorting: SQLite compares UTF-8 bytes and puts the full-width letter before the emoji, while
 * JavaScript's plain string comparison puts the emoji first, as its surrogate 0xD83D is below
 * 0xFF21.
 */
const MERCHANTS: readonly [string, string][] = [
  ['', ''],
  ['kino', 'Кино'],
  ['kino', 'КИНО'],
  ['ёлка', 'Ёлка'],
  ['zz', 'ZZ'],
  ['😀cafe', 'Кафе'],
  ['Ａcafe', 'Ａ'],
];
/**
 * The empty key is listed twice to be drawn more often, as many operations have no counterparty.
 */
const PHONES = ['', '', '+79001', '+79002', 'contract:7'];
/**
 * In minor units, so `-499_00` is 499.00. It is listed twice to make duplicates and subscriptions
 * likely, and 0 is there because it is neither spending nor income.
 */
const AMOUNTS = [-499_00, -499_00, -1_000_00, -6_000_00, -60_000_00, 1_000_00, 0];

describe('read models kept between loads', () => {
  it('give what the plain reads of every row gave, after every change to crowded random ledgers', async () => {
    // The seed and step are given with most comparisons, which is enough to build the failing
    // ledger again.
    for (let seed = 1; seed <= 5; seed++) {
      const next = random(seed);
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
      // Today is a month after the last possible booking, in July, so all operations lie in the
      // past.
      const L = await openRowsLedger('2024-08-01T09:00:00.000Z');
      const db = L.service.db;
      const rows = new LedgerRows(db);
      const accounts = [await rows.account({ number: '1' }), await rows.account({ number: '22222' })];
      // The accounts' data ends in different months. A later statement, added by the changes
      // below, moves such an end without touching any operation.
      const statements = [
        await rows.statement(accounts[0]!, { start: '2024-01-01', end: '2024-06-30' }),
        await rows.statement(accounts[1]!, { start: '2024-01-01', end: '2024-03-31' }),
      ];
      // The values come from one sequence in a fixed order, so inserting another draw would change
      // every ledger that follows.
      const insert = async () => {
        const a = Math.floor(next() * 2);
        const [merchantKey, merchant] = pick(MERCHANTS);
        const month = 1 + Math.floor(next() * 7);
        // The 5th is listed twice, which makes equal payments on one day common enough for the
        // duplicates check to find some.
        const day = pick([5, 5, 6, 12, 28]);
        const booked = `2024-0${month}-${String(day).padStart(2, '0')}`;
        await rows.txn(accounts[a]!, statements[a]!, {
          booked,
          occurred: pick(['', '', booked, 'нет даты']),
          amount: pick(AMOUNTS),
          currency: pick(['RUB', 'RUB', 'RUB', 'USD']),
          description: pick(['Оплата 123', 'оплата 77', 'Перевод', 'Z', 'Ёж', '100% _ready']),
          merchant,
          merchantKey,
          category: pick(['Без категории', 'Без категории', 'Развлечения', 'Продукты', '']),
          counterparty: pick(PHONES),
          isTransfer: next() < 0.1,
        });
      };
      for (let i = 0; i < 120; i++) await insert();
      // Each step compares first and changes the tables afterwards, so the first one sees the
      // ledger as it was filled, and each later one what the step before left behind.
      for (let step = 0; step < 25; step++) {
        expect(await L.service.queries.recurringCharges(), `seed ${seed} step ${step}`).toEqual(
          await plainRecurring(L),
        );
        const groups = await L.service.queries.uncategorized(300);
        expect(
          groups.map((g) => ({ key: g.key, title: g.title, fingerprints: g.rows.map((r) => r.fingerprint) })),
          `seed ${seed} step ${step}`,
        ).toEqual(await plainGroups(L));
        // The badge's number must match the groups, whose number stays below the limit of 300.
        expect(await L.service.queries.unknownCount()).toBe(groups.length);
        expect(await keptChecks(L), `seed ${seed} step ${step}`).toEqual(await plainChecks(L));
        // The wildcards of LIKE and the field separator are among the searches, next to texts in
        // both cases.
        const search = pick(['оплата', 'ОПЛАТА 1', 'кино', '+7900', 'аня', 'ё', '%', '_', 'z\x1fz', 'Ａ']);
        const [kind, offset] = [pick(['', 'spending', 'income', 'transfer']), pick([0, 0, 50])];
        expect(await keptSearch(L, search, kind, offset), `seed ${seed} step ${step} "${search}"`).toEqual(
          await plainSearch(L, search, kind, offset),
        );
        // A few writes of any kind between two loads.
        for (let k = 1 + Math.floor(next() * 3); k > 0; k--) {
          // Ids go a little past the 120 rows of the start. One that is free or already deleted
          // leaves its statement without effect, which is a valid change as well.
          const id = 1 + Math.floor(next() * 130);
          const r = next();
          // One number chooses the kind of write by ranges: below 0.3 an insert, from 0.3 to 0.4 a
          // delete, and so on. Names, titles and dismissals have ranges of their own because they
          // alter results while the operations stay as they are.
          if (r < 0.3) await insert();
          else if (r < 0.4) await db.rawDelete('DELETE FROM transactions WHERE id = ?', [id]);
          else if (r < 0.55)
            await db.rawUpdate('UPDATE transactions SET category = ? WHERE id = ?', [
              pick(['Без категории', 'Кино']),
              id,
            ]);
          else if (r < 0.65)
            await db.rawUpdate('UPDATE transactions SET amount = ?, is_transfer = ? WHERE id = ?', [
              pick(AMOUNTS),
              pick([0, 1]),
              id,
            ]);
          else if (r < 0.69)
            await db.rawUpdate('UPDATE transactions SET counterparty = ?, merchant = ? WHERE id = ?', [
              pick(PHONES),
              pick(MERCHANTS)[1],
              id,
            ]);
          else if (r < 0.72)
            await db.rawUpdate('UPDATE transactions SET merchant_key = ?, occurred_on = ? WHERE id = ?', [
              pick(MERCHANTS)[0],
              '2024-02-05',
              id,
            ]);
          else if (r < 0.8)
            await db.rawInsert(
              'INSERT OR REPLACE INTO contact_names (phone, name, updated_at) VALUES (?, ?, ?)',
              [pick(PHONES), pick(['Аня', 'Боря']), 'x'],
            );
          else if (r < 0.86)
            await db.rawInsert(
              'INSERT OR REPLACE INTO counterparties (key, title, updated_at) VALUES (?, ?, ?)',
              [pick(PHONES), pick(['', 'Мама']), 'x'],
            );
          else if (r < 0.9) await db.rawDelete('DELETE FROM counterparties');
          else if (r < 0.94)
            await db.rawInsert('INSERT OR REPLACE INTO recurring_dismissed (key, updated_at) VALUES (?, ?)', [
              `m:${pick(MERCHANTS)[0]}`,
              'x',
            ]);
          else
            await rows.statement(accounts[Math.floor(next() * 2)]!, {
              start: '2024-07-01',
              end: pick(['2024-07-31', '2024-08-15']),
            });
        }
      }
      await L.close();
    }
  });
});
