// One stored operation as the lists of the screens show it, and the account label they name it by.
import { mask } from '../core/normalize.ts';
import { Amount } from '../money/amount.ts';
import { parseIsoDate } from '../util/dates.ts';
import type { LedgerContext } from './context.ts';
import { int, type Row, text } from './sql.ts';

type Cell = Row[string] | undefined;

/** The account label of the lists: bank title, a space and the short account number. */
export function accountLabel(ctx: Pick<LedgerContext, 'bankTitle'>, bank: Cell, number: Cell): string {
  return `${ctx.bankTitle(text(bank))} ${mask(text(number))}`;
}

/** A listed operation from a row that carries `a.bank` and `a.number` beside the operation's columns. */
export function txnRowOf(ctx: Pick<LedgerContext, 'bankTitle'>, r: Row): TxnRow {
  return TxnRow.fromRow(r, accountLabel(ctx, r.bank, r.number));
}

/** The fields of one stored operation as the lists show it. */
export interface TxnRowData {
  readonly fingerprint: string;
  /** The effective date (operation date when known, else booking date); null when it does not read. */
  readonly date: Date | null;
  readonly amount: Amount;
  readonly currency: string;
  readonly description: string;
  readonly merchant: string;
  readonly category: string;
  readonly categorySrc: string;
  readonly isTransfer: boolean;
  readonly disputed: boolean;
  /** Bank title, a space and the account number in the short form of the building query. */
  readonly account: string;
  readonly counterparty: string;
  /** The contact name stored for the counterparty phone, '' when none. */
  readonly contact: string;
}

/** One stored operation as the lists show it. */
export class TxnRow implements TxnRowData {
  readonly fingerprint!: string;
  readonly date!: Date | null;
  readonly amount!: Amount;
  readonly currency!: string;
  readonly description!: string;
  readonly merchant!: string;
  readonly category!: string;
  readonly categorySrc!: string;
  readonly isTransfer!: boolean;
  readonly disputed!: boolean;
  readonly account!: string;
  readonly counterparty!: string;
  readonly contact!: string;

  constructor(init: TxnRowData) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  /**
   * Builds a row from a query result with the columns of `transactions` plus `eff` (the effective date),
   * `contact` and the account label already made by the query.
   */
  static fromRow(row: Row, account: string): TxnRow {
    return new TxnRow({
      fingerprint: text(row.fingerprint),
      date: parseIsoDate(text(row.eff)) ?? null,
      amount: new Amount(int(row.amount)),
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

  get title(): string {
    if (this.contact !== '') {
      return this.amount.minorUnits < 0 ? `Перевод: ${this.contact}` : `От: ${this.contact}`;
    }
    return this.merchant !== '' ? this.merchant : this.description;
  }
}
