import { Amount } from '../money/amount.ts';
import { NuvoraError } from '../util/errors.ts';

/** A statement that cannot be read; the message is shown to the user unchanged. */
export class StatementParseException extends NuvoraError {
  override readonly name = 'StatementParseException';
}

export interface ParsedTransactionInit {
  booked?: Date | null;
  occurred?: Date | null;
  amount?: Amount;
  currency?: string;
  ref?: string;
  description?: string;
  kind?: string;
  fields?: Map<string, string>;
  isHold?: boolean;
}

/** One operation or hold of a statement. */
export class ParsedTransaction {
  booked: Date | null;
  /** The effective date is this one when known, else `booked`. */
  occurred: Date | null;
  time = '';
  /** Negative is money leaving the account. */
  amount: Amount;
  currency: string;
  /** Zero means the operation was made in the account's currency. */
  origAmount: Amount = new Amount(0);
  origCurrency = '';
  ref: string;
  description: string;
  kind: string;
  fields: Map<string, string>;
  isHold: boolean;

  constructor(init: ParsedTransactionInit = {}) {
    this.booked = init.booked ?? null;
    this.occurred = init.occurred ?? null;
    this.amount = init.amount ?? new Amount(0);
    this.currency = init.currency ?? '';
    this.ref = init.ref ?? '';
    this.description = init.description ?? '';
    this.kind = init.kind ?? '';
    this.fields = init.fields ?? new Map();
    this.isHold = init.isHold ?? false;
  }
}

export interface ParsedStatementInit {
  accountKind: string;
  bank: string;
  title: string;
  currency: string;
}

/** A parsed bank statement as the parser fills it in. */
export class ParsedStatement {
  bank: string;
  title: string;
  /** Without any white space. */
  account = '';
  accountTitle = '';
  accountKind: string;
  holder = '';
  currency: string;
  periodStart: Date | null = null;
  periodEnd: Date | null = null;
  /** Signed as the statement prints it; the other header amounts are absolute values. */
  opening: Amount = new Amount(0);
  closing: Amount = new Amount(0);
  headerAmounts = new Map<string, Amount>();
  /**
   * Every other header value by field name, as printed (a date field as an ISO date): what a statement
   * tells of its account besides the figures, such as a deposit's rate.
   */
  headerTexts = new Map<string, string>();
  transactions: ParsedTransaction[] = [];
  holds: ParsedTransaction[] = [];
  reconciled = false;
  hasBalances = true;
  warnings: string[] = [];

  constructor(init: ParsedStatementInit) {
    this.bank = init.bank;
    this.title = init.title;
    this.accountKind = init.accountKind;
    this.currency = init.currency;
  }

  get transactionSum(): Amount {
    return sumOf(this.transactions);
  }

  get holdSum(): Amount {
    return sumOf(this.holds);
  }
}

function sumOf(list: readonly ParsedTransaction[]): Amount {
  let total = 0;
  for (const t of list) total += t.amount.minorUnits;
  return new Amount(total);
}
