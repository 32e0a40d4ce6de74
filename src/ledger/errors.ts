/** A ledger action refused because its arguments cannot be acted on; the message is Russian. */
export class LedgerArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerArgumentError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A ledger action refused because the stored data does not allow it; the message is Russian. */
export class LedgerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerStateError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The statement does not add up against the balances it states; nothing of it is stored. */
export class NotReconciledException extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`выписка не сошлась: ${problems.join('; ')}`);
    this.name = 'NotReconciledException';
    this.problems = [...problems];
  }

  override toString(): string {
    return this.message;
  }
}
