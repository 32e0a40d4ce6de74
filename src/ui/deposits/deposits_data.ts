// What the deposits tab loads at once, for the tab and for its found tab.
import type { AppModel } from '../../app.ts';
import type { Deposit, DepositCandidate, DepositOp } from '../../remote/contract.ts';

/** One load of the tab. */
export interface DepositsData {
  /** Closed ones included, in the ledger's order. */
  readonly deposits: readonly Deposit[];
  readonly candidates: readonly DepositCandidate[];
  readonly unlinked: readonly DepositOp[];
}

export async function loadDeposits(model: AppModel): Promise<DepositsData> {
  const deposits = await model.ledger.deposits();
  const candidates = await model.ledger.depositCandidates(model.settings.largeTxn.minorUnits);
  const unlinked = await model.ledger.unlinkedDepositOps();
  return { deposits, candidates, unlinked };
}
