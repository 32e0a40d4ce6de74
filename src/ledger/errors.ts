import { NuvoraError } from '../util/errors.ts';

/** A ledger action refused because its arguments cannot be acted on; the message is Russian. */
export class LedgerArgumentError extends NuvoraError {
  override readonly name = 'LedgerArgumentError';
}

/** A ledger action refused because the stored data does not allow it; the message is Russian. */
export class LedgerStateError extends NuvoraError {
  override readonly name = 'LedgerStateError';
}

/** The statement does not add up against the balances it states; nothing of it is stored. */
export class NotReconciledException extends NuvoraError {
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
