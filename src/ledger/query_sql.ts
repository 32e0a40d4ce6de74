// SQL texts shared by the ledger's queries.

/**
 * The effective date of an operation of `transactions t`. It repeats the expression of
 * `idx_txn_effective` exactly: SQLite uses an expression index only for the same expression.
 */
export const EFFECTIVE = "COALESCE(NULLIF(t.occurred_on, ''), t.booked_on)";

/**
 * The operations of `transactions t` outside the deposits' own statements (accounts of kind "deposit"),
 * which book the mirror image of the funding account's operations: the deposit code that took those as
 * well would count every payment twice, and offer the funding account itself as a deposit.
 */
export const NOT_DEPOSIT_BOOK = "t.account_id NOT IN (SELECT id FROM accounts WHERE kind = 'deposit')";
