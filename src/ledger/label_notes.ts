// What the stored data says of the counterparty keys that their text does not: the bank that holds an
// account or a contract, and a deposit's name. The screens, the alerts and the notifications label a
// key from these notes.
import {
  automaticDepositTitle,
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

// A key as earlier versions wrote it into a stored text: an account, a contract (up to a space, a
// quote or a bracket) or a Russian phone.
const KEY_IN_TEXT = /(?:account|contract):[^\s«»"()]+|\+7\d{10}(?!\d)/g;
// What may follow a key in a sentence without being part of it.
const TRAILING = /[.,;:!?]+$/;

/** Whether a stored text may name a key or a deposit by its automatic title, as earlier versions did. */
export function mayNameKeys(text: string): boolean {
  return /(?:account|contract):|\+7\d{10}|Вклад \S*\d{5}/.test(text);
}

/**
 * A stored text with each key and automatic deposit title in it as the screens name them now: texts
 * written before the labels (an alert's title and body) read the same as new ones.
 */
export function relabelText(text: string, book: LabelBook, deposits: readonly DepositNaming[]): string {
  let out = text;
  for (const d of deposits) {
    const name = book.get(d.key)?.name ?? '';
    const automatic = automaticDepositTitle(d.key);
    if (name !== '' && out.includes(automatic)) out = out.split(automatic).join(name);
  }
  return out.replace(KEY_IN_TEXT, (found) => {
    let key = found;
    let tail = '';
    // A sentence's full stop or colon after a key is not part of a contract, unless a known key says so.
    while (!book.has(key) && TRAILING.test(key)) {
      tail = key.slice(-1) + tail;
      key = key.slice(0, -1);
    }
    return counterpartyLabel(key, book) + tail;
  });
}
