// The ledger's stored format. Statements are idempotent and applied at every open; columns that older
// databases lack are added afterwards, never changed once present.
import { quoteIdentifier, type SqlExecutor } from './sql.ts';

/** The user version kept in "ledger.db". Schema changes are additive, so it has never moved. */
export const DATABASE_VERSION = 1;

export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS source_files (
  id INTEGER PRIMARY KEY,
  sha256 TEXT NOT NULL UNIQUE,
  filename TEXT NOT NULL,
  bank TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  stored_path TEXT NOT NULL,
  imported_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  bank TEXT NOT NULL,
  number TEXT NOT NULL,
  currency TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'current',
  title TEXT NOT NULL DEFAULT '',
  is_own INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  holder TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (bank, number)
)`,
  `CREATE TABLE IF NOT EXISTS statements (
  id INTEGER PRIMARY KEY,
  source_file_id INTEGER NOT NULL REFERENCES source_files (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  opening INTEGER NOT NULL,
  closing INTEGER NOT NULL,
  credits INTEGER NOT NULL DEFAULT 0,
  debits INTEGER NOT NULL DEFAULT 0,
  extras_json TEXT NOT NULL DEFAULT '{}',
  txn_count INTEGER NOT NULL DEFAULT 0,
  reconciled INTEGER NOT NULL DEFAULT 0,
  reconcile_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (source_file_id, account_id)
)`,
  'CREATE INDEX IF NOT EXISTS idx_statements_account ON statements (account_id, period_start)',
  `CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  fingerprint TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  statement_id INTEGER NOT NULL REFERENCES statements (id) ON DELETE CASCADE,
  booked_on TEXT NOT NULL,
  occurred_on TEXT NOT NULL DEFAULT '',
  occurred_time TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  orig_amount INTEGER NOT NULL DEFAULT 0,
  orig_currency TEXT NOT NULL DEFAULT '',
  bank_ref TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  op_kind TEXT NOT NULL DEFAULT 'other',
  merchant TEXT NOT NULL DEFAULT '',
  merchant_key TEXT NOT NULL DEFAULT '',
  mcc TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  card_mask TEXT NOT NULL DEFAULT '',
  counterparty TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  category_src TEXT NOT NULL DEFAULT '',
  is_transfer INTEGER NOT NULL DEFAULT 0,
  transfer_group TEXT NOT NULL DEFAULT '',
  reversal_of INTEGER REFERENCES transactions (id),
  country TEXT NOT NULL DEFAULT '',
  disputed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_txn_account_date ON transactions (account_id, booked_on)',
  "CREATE INDEX IF NOT EXISTS idx_txn_effective ON transactions (COALESCE(NULLIF(occurred_on, ''), booked_on))",
  'CREATE INDEX IF NOT EXISTS idx_txn_category ON transactions (category)',
  'CREATE INDEX IF NOT EXISTS idx_txn_merchant ON transactions (merchant_key)',
  'CREATE INDEX IF NOT EXISTS idx_txn_counterparty ON transactions (counterparty)',
  'CREATE INDEX IF NOT EXISTS idx_txn_transfer_group ON transactions (transfer_group)',
  'CREATE INDEX IF NOT EXISTS idx_txn_statement ON transactions (statement_id)',
  // The badge counts the groups of uncategorised operations on every refresh.
  `CREATE INDEX IF NOT EXISTS idx_txn_uncategorized ON transactions (merchant_key, description, currency)
  WHERE category = 'Без категории' AND is_transfer = 0`,
  // The double-charge and subscription checks group the spending at merchants by key, amount and day:
  // read in this order from a covering index, the groups need no sort of the whole ledger.
  `CREATE INDEX IF NOT EXISTS idx_txn_merchant_spend ON transactions
  (merchant_key, amount, COALESCE(NULLIF(occurred_on, ''), booked_on), currency, description, occurred_on, booked_on)
  WHERE is_transfer = 0 AND amount < 0 AND merchant_key <> ''`,
  // The spending spike check sums the spending per category and month.
  `CREATE INDEX IF NOT EXISTS idx_txn_category_month ON transactions
  (category, substr(COALESCE(NULLIF(occurred_on, ''), booked_on), 1, 7), currency, amount)
  WHERE is_transfer = 0 AND amount < 0`,
  `CREATE TABLE IF NOT EXISTS holds (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  statement_id INTEGER NOT NULL REFERENCES statements (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  occurred_on TEXT NOT NULL DEFAULT '',
  release_on TEXT NOT NULL DEFAULT '',
  merchant TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_holds_account ON holds (account_id)',
  `CREATE TABLE IF NOT EXISTS overrides (
  fingerprint TEXT PRIMARY KEY,
  category TEXT,
  counterparty TEXT,
  is_transfer INTEGER,
  note TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS counterparties (
  key TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT '',
  is_own INTEGER NOT NULL DEFAULT 0,
  category TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS merchant_rules (
  pattern TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS budgets (
  category TEXT PRIMARY KEY,
  limit_cents INTEGER NOT NULL,
  currency TEXT NOT NULL DEFAULT 'RUB',
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS balance_snapshots (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  on_date TEXT NOT NULL,
  balance INTEGER NOT NULL,
  source TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (account_id, on_date, source)
)`,
  `CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY,
  dedup_key TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'info',
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  data_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  notified_at TEXT
)`,
  'CREATE INDEX IF NOT EXISTS idx_alerts_pending ON alerts (notified_at)',
  `CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  principal INTEGER NOT NULL,
  currency TEXT NOT NULL DEFAULT 'RUB',
  opened_on TEXT NOT NULL,
  matures_on TEXT NOT NULL,
  term_months INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0,
  rate_bp INTEGER NOT NULL DEFAULT 0,
  capitalization TEXT NOT NULL DEFAULT 'end',
  account_id INTEGER REFERENCES accounts (id),
  closed_on TEXT NOT NULL DEFAULT '',
  returned INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_deposits_maturity ON deposits (closed, matures_on)',
  `CREATE TABLE IF NOT EXISTS deposit_events (
  id INTEGER PRIMARY KEY,
  deposit_key TEXT NOT NULL,
  txn_id INTEGER NOT NULL UNIQUE REFERENCES transactions (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  on_date TEXT NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_deposit_events_key ON deposit_events (deposit_key, on_date)',
  `CREATE TABLE IF NOT EXISTS deposit_rejects (
  txn_id INTEGER NOT NULL REFERENCES transactions (id) ON DELETE CASCADE,
  deposit_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (txn_id, deposit_key)
)`,
  `CREATE TABLE IF NOT EXISTS deposit_dismissed (
  key TEXT PRIMARY KEY,
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS recurring_dismissed (
  key TEXT PRIMARY KEY,
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS contact_names (
  phone TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS reviews (
  fingerprint TEXT PRIMARY KEY,
  score INTEGER NOT NULL,
  tier TEXT NOT NULL,
  reasons_json TEXT NOT NULL DEFAULT '[]',
  detected_at TEXT NOT NULL,
  verdict TEXT NOT NULL DEFAULT '',
  verdict_at TEXT
)`,
  'CREATE INDEX IF NOT EXISTS idx_reviews_pending ON reviews (verdict, tier)',
  `CREATE TABLE IF NOT EXISTS review_rules (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  max_ok_cents INTEGER NOT NULL DEFAULT 0,
  muted INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope, key)
)`,
  // Which operations were written since the in-memory copy of the ledger last read them: kept by the
  // triggers below, read and emptied by that copy (see `ledger/fact_store`).
  `CREATE TABLE IF NOT EXISTS txn_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  txn_id INTEGER NOT NULL
)`,
  // The deposit sync and its auto-open read the operations of the deposit kinds on every import and
  // alert check, the refunds are read after every import: without an index each is a scan of the ledger.
  'CREATE INDEX IF NOT EXISTS idx_txn_kind ON transactions (op_kind)',
  // The counterparties' totals and the unreviewed count group every operation with a counterparty:
  // read from this index alone, in the order of the groups.
  `CREATE INDEX IF NOT EXISTS idx_txn_counterparty_totals ON transactions
  (counterparty, currency, amount, account_id) WHERE counterparty <> ''`,
  `CREATE TABLE IF NOT EXISTS income_expectations (
  key TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  day INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  samples INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
)`,
];

/** Columns that databases made by earlier schemas may lack, added in this order when missing. */
export const ADDED_COLUMNS: readonly (readonly [table: string, column: string, declaration: string])[] = [
  ['transactions', 'country', "TEXT NOT NULL DEFAULT ''"],
  ['transactions', 'disputed', 'INTEGER NOT NULL DEFAULT 0'],
  ['deposits', 'rate_bp', 'INTEGER NOT NULL DEFAULT 0'],
  ['deposits', 'capitalization', "TEXT NOT NULL DEFAULT 'end'"],
  ['deposits', 'account_id', 'INTEGER REFERENCES accounts (id)'],
  ['deposits', 'closed_on', "TEXT NOT NULL DEFAULT ''"],
  ['deposits', 'returned', 'INTEGER NOT NULL DEFAULT 0'],
  ['accounts', 'holder', "TEXT NOT NULL DEFAULT ''"],
  ['deposit_events', 'auto', 'INTEGER NOT NULL DEFAULT 0'],
  // Whether the statement stated its balances (1) or they were stored as 0 (0); null on older rows.
  ['statements', 'has_balances', 'INTEGER'],
  // Description, merchant and counterparty lower-cased with the full Unicode mapping, for the search
  // of the list.
  ['transactions', 'search_fold', 'TEXT'],
  // When the checks last found an alert's condition ended; null while it holds. The row stays, so that
  // its key is not announced again should the condition come back.
  ['alerts', 'retired_at', 'TEXT'],
];

// SQLite's own LOWER and LIKE fold only ASCII, and calling the connection's `ufold` per row makes a
// search of a large ledger slow; so the folded text is kept beside the row. Every connection of the
// app registers `ufold`. The fields are joined with char(31): a searched text holds no such character
// unless typed, and escaped wildcards match only themselves, so a match never spans two fields.
const searchFold = (row: string) =>
  `ufold(${row}description) || char(31) || ufold(${row}merchant) || char(31) || ufold(${row}counterparty)`;

/** Occurrences of char(31) in an SQL text expression. */
const separators = (expr: string) => `(length(${expr}) - length(replace(${expr}, char(31), '')))`;

/** The meta key and value that say every stored row has the current fold. */
const FOLD_MARK = 'search_fold';
const FOLD_VERSION = '2';
// Rows folded the earlier way hold one separator fewer than their fields hold plus two; counting
// needs no `ufold`. Run once, then marked.
const REFOLD = `UPDATE transactions SET search_fold = ${searchFold('')} WHERE ${separators(
  'search_fold',
)} <> 2 + ${separators('description || merchant || counterparty')}`;

/** The columns of `transactions` whose change the in-memory copy of the ledger must see. */
export const STORED_COLUMNS: readonly string[] = [
  'id',
  'fingerprint',
  'account_id',
  'statement_id',
  'booked_on',
  'occurred_on',
  'occurred_time',
  'amount',
  'currency',
  'orig_amount',
  'orig_currency',
  'bank_ref',
  'description',
  'op_kind',
  'merchant',
  'merchant_key',
  'mcc',
  'city',
  'card_mask',
  'counterparty',
  'category',
  'category_src',
  'is_transfer',
  'transfer_group',
  'reversal_of',
  'country',
  'disputed',
];

/** The meta key that counts the writes to `reviews`. */
export const REVIEWS_WRITTEN_KEY = 'reviews_written';
const COUNT_REVIEW_WRITE =
  `INSERT INTO meta (key, value) VALUES ('${REVIEWS_WRITTEN_KEY}', '1')` +
  ' ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1';

/** Statements applied after the added columns exist. */
export const DERIVED: readonly string[] = [
  // Earlier makes folded description and merchant only, under these names.
  'DROP TRIGGER IF EXISTS trg_txn_fold_insert',
  'DROP TRIGGER IF EXISTS trg_txn_fold_update',
  `CREATE TRIGGER IF NOT EXISTS trg_txn_search_insert AFTER INSERT ON transactions BEGIN
  UPDATE transactions SET search_fold = ${searchFold('new.')} WHERE id = new.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS trg_txn_search_update AFTER UPDATE OF description, merchant, counterparty
ON transactions BEGIN
  UPDATE transactions SET search_fold = ${searchFold('new.')} WHERE id = new.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS trg_txn_changed_insert AFTER INSERT ON transactions BEGIN
  INSERT INTO txn_changes (txn_id) VALUES (new.id);
END`,
  `CREATE TRIGGER IF NOT EXISTS trg_txn_changed_delete AFTER DELETE ON transactions BEGIN
  INSERT INTO txn_changes (txn_id) VALUES (old.id);
END`,
  // Counts the writes to `reviews`, so that the detection can tell whether its picture of the pending
  // reviews still holds.
  ...['INSERT', 'UPDATE', 'DELETE'].map(
    (
      event,
    ) => `CREATE TRIGGER IF NOT EXISTS trg_reviews_written_${event.toLowerCase()} AFTER ${event} ON reviews
BEGIN
  ${COUNT_REVIEW_WRITE};
END`,
  ),
  // Only a real change is logged: the reclassification writes every row, most with the values they hold.
  `CREATE TRIGGER IF NOT EXISTS trg_txn_changed_update AFTER UPDATE ON transactions
WHEN ${STORED_COLUMNS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')} BEGIN
  INSERT INTO txn_changes (txn_id) VALUES (new.id);
  INSERT INTO txn_changes (txn_id) SELECT old.id WHERE old.id <> new.id;
END`,
];

/** Applies the schema statement by statement, outside any transaction, then adds missing columns. */
export async function applySchema(db: SqlExecutor): Promise<void> {
  for (const sql of SCHEMA) await db.execute(sql);
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const info = await db.rawQuery(`PRAGMA table_info(${quoteIdentifier(table)})`);
    if (info.some((c) => c.name === column)) continue;
    await db.execute(
      `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${declaration}`,
    );
  }
  for (const sql of DERIVED) await db.execute(sql);
  // Once marked, every row has its fold (the triggers keep it): the scan of the whole table at every
  // open, which costs most of an open over a large ledger, is needed only before the mark.
  const [mark] = await db.rawQuery('SELECT value FROM meta WHERE key = ?', [FOLD_MARK]);
  if (mark?.value !== FOLD_VERSION) {
    await db.execute(`UPDATE transactions SET search_fold = ${searchFold('')} WHERE search_fold IS NULL`);
    await db.execute(REFOLD);
    await db.execute('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [FOLD_MARK, FOLD_VERSION]);
  }
}
