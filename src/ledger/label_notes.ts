// What the stored data says of the counterparty keys that their text does not: the bank that holds an
// account or a contract, and a deposit's name. The screens, the alerts and the notifications label a
// key from these notes.
import {
  counterpartyLabel,
  type DepositNaming,
  depositName,
  type KeyNote,
  type LabelBook,
  labelBookOf,
} from '../core/counterparty_label.ts';
import type { LedgerContext } from './context.ts';
import { type Sql, text } from './sql.ts';

// A deposit opened by the ledger books its money on an account of this number prefix, not a bank's.
const DEPOSIT_BOOK = 'deposit:';

/**
 * The bank of each key: an own account's number, as an account or as a contract (a deposit's contract
 * is the number of the account its bank keeps it on), names the bank of that account; any other
 * contract, the one bank whose statements carry its operations.
 */
export async function keyBanks(db: Sql, bankTitle: (bank: string) => string): Promise<Map<string, string>> {
  const banks = new Map<string, string>();
  for (const r of await db.rawQuery(
    `SELECT DISTINCT bank, number FROM accounts WHERE number NOT LIKE '${DEPOSIT_BOOK}%' ORDER BY id`,
  )) {
    const number = text(r.number);
    if (number === '') continue;
    const bank = bankTitle(text(r.bank));
    for (const key of [`account:${number}`, `contract:${number}`]) if (!banks.has(key)) banks.set(key, bank);
  }
  for (const r of await db.rawQuery(
    'SELECT t.counterparty AS key, MIN(a.bank) AS bank FROM transactions t JOIN accounts a ON a.id = t.account_id' +
      ` WHERE t.counterparty LIKE 'contract:%' AND a.number NOT LIKE '${DEPOSIT_BOOK}%'` +
      ' GROUP BY t.counterparty HAVING COUNT(DISTINCT a.bank) = 1',
  )) {
    const key = text(r.key);
    if (!banks.has(key)) banks.set(key, bankTitle(text(r.bank)));
  }
  return banks;
}

/** The notes of every key with a bank, and of every deposit with its name. */
export function labelNotes(
  banks: ReadonlyMap<string, string>,
  deposits: readonly DepositNaming[],
): KeyNote[] {
  const byKey = new Map<string, KeyNote>();
  for (const [key, bank] of banks) byKey.set(key, { key, bank, name: '' });
  const book = labelBookOf([...byKey.values()]);
  for (const d of deposits) {
    byKey.set(d.key, { key: d.key, bank: byKey.get(d.key)?.bank ?? '', name: depositName(d, book) });
  }
  return [...byKey.values()];
}

/** The notes as a book, for the ledger's own texts. */
export async function readLabelBook(
  ctx: Pick<LedgerContext, 'db' | 'bankTitle'>,
  deposits: readonly DepositNaming[],
): Promise<LabelBook> {
  return labelBookOf(labelNotes(await keyBanks(ctx.db, (b) => ctx.bankTitle(b)), deposits));
}

/**
 * A key as the ledger's own messages name it, by the label the screens show; empty for a key that has
 * no readable form (one the ledger made up itself, `auto:…`).
 */
export async function keyLabel(
  ctx: Pick<LedgerContext, 'db' | 'bankTitle'>,
  key: string,
  deposits: readonly DepositNaming[] = [],
): Promise<string> {
  const label = counterpartyLabel(key, await readLabelBook(ctx, deposits));
  return /^[a-z]+:/.test(label) ? '' : label;
}

/** «вклад Кедр Банк ···4127 не найден», «вклад не найден» for a key without a readable form. */
export function depositPhrase(label: string, rest: string): string {
  return label !== '' ? `вклад «${label}» ${rest}` : `вклад ${rest}`;
}
