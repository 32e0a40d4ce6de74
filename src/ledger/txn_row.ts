// One stored operation as the lists of the screens show it, and the account label they name it by.
import { mask } from '../core/normalize.ts';
import { parseIsoDate } from '../util/dates.ts';
import type { LedgerContext } from './context.ts';
import type { TxnRow } from './plain_records.ts';
import { int, type Row, text } from './sql.ts';

type Cell = Row[string] | undefined;

/** The account label of the lists: bank title, a space and the short account number. */
export function accountLabel(ctx: Pick<LedgerContext, 'bankTitle'>, bank: Cell, number: Cell): string {
  return `${ctx.bankTitle(text(bank))} ${mask(text(number))}`;
}

/** A listed operation from a row that carries `a.bank` and `a.number` beside the operation's columns. */
export function txnRowOf(ctx: Pick<LedgerContext, 'bankTitle'>, r: Row): TxnRow {
  return txnRowFromRow(r, accountLabel(ctx, r.bank, r.number));
}

/** A listed operation's stored fields: all but the title it is shown by. */
type TxnRowData = Omit<TxnRow, 'title'>;

/** The row with its title: the contact for a transfer, else the merchant, else the description. */
export function txnRow(data: TxnRowData): TxnRow {
  const title =
    data.contact !== ''
      ? data.amount < 0
        ? `Перевод: ${data.contact}`
        : `От: ${data.contact}`
      : data.merchant !== ''
        ? data.merchant
        : data.description;
  return Object.freeze({ ...data, title });
}

/**
 * Builds a row from a query result with the columns of `transactions` plus `eff` (the effective date),
 * `contact` and the account label already made by the query.
 */
export function txnRowFromRow(row: Row, account: string): TxnRow {
  return txnRow({
    fingerprint: text(row.fingerprint),
    date: parseIsoDate(text(row.eff)) ?? null,
    amount: int(row.amount),
    currency: text(row.currency),
    description: text(row.description),
    merchant: text(row.merchant),
    category: text(row.category),
    categorySrc: text(row.category_src),
    isTransfer: int(row.is_transfer) === 1,
    disputed: int(row.disputed) === 1,
    account,
    counterparty: text(row.counterparty),
    contact: text(row.contact),
  });
}
