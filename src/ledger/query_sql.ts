// SQL texts shared by the ledger's queries.

/**
 * The effective date of an operation of `transactions t`. It repeats the expression of
 * `idx_txn_effective` exactly: SQLite uses an expression index only for the same expression.
 */
export const EFFECTIVE = "COALESCE(NULLIF(t.occurred_on, ''), t.booked_on)";

/**
 * The uncategorised non-transfer operations of `transactions t`, as literal text: the partial index
 * `idx_txn_uncategorized` serves only a query that states its condition.
 */
export const UNCATEGORIZED_ROWS = "t.category = 'Без категории' AND t.is_transfer = 0";
