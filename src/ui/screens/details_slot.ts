// Where the review pages open an operation's details sheet. The sheet comes with the operations
// screen; until it is in, a tap on an operation opens nothing and answers that nothing changed.
import type { AppModel } from '../../app.ts';
import type { TxnRow } from '../../remote/contract.ts';

export async function showTxnDetailsSlot(_model: AppModel, _row: TxnRow): Promise<boolean | undefined> {
  return undefined;
}
