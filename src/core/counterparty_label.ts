// How a person reads a counterparty key («account:…», «contract:…», a phone) and a deposit's name:
// a bank and the last digits, a grouped phone, «договор …». One form on every screen, in the alerts and
// in the notifications; a key itself never reaches a person.

import { formatRate } from './interest.ts';
import { mask } from './normalize.ts';

const ACCOUNT = 'account:';
const CONTRACT = 'contract:';
// A Russian bank account number: a contract of this form is the account the bank keeps it on.
const ACCOUNT_NUMBER = /^\d{20}$/;

/** What the ledger knows of a key beyond its text: the bank that holds it, a deposit's name for it. */
export interface KeyNote {
  readonly key: string;
  /** The bank's display title; empty when not known. */
  readonly bank: string;
  /** The name of the deposit kept under the key; empty for none. */
  readonly name: string;
}

/** The notes by key. */
export type LabelBook = ReadonlyMap<string, KeyNote>;

export const NO_NOTES: LabelBook = new Map();

export function labelBookOf(notes: readonly KeyNote[]): LabelBook {
  return new Map(notes.map((n) => [n.key, n]));
}

/** «Кедр Банк ···4127», «Счёт ···4127» without the bank. */
function numbered(bank: string, number: string): string {
  return `${bank !== '' ? bank : 'Счёт'} ${mask(number)}`.trimEnd();
}

/**
 * The display form of a counterparty key or a name: a deposit's name for its key, an account (and a
 * contract of an account's number) as its bank and last digits, another contract as «договор …», a
 * Russian phone grouped; any other text (a name, a title) as it is.
 */
export function counterpartyLabel(key: string, book: LabelBook = NO_NOTES): string {
  const note = book.get(key);
  if (note !== undefined && note.name !== '') return note.name;
  const bank = note?.bank ?? '';
  if (key.startsWith(ACCOUNT)) return numbered(bank, key.slice(ACCOUNT.length));
  if (key.startsWith(CONTRACT)) {
    const rest = key.slice(CONTRACT.length);
    if (ACCOUNT_NUMBER.test(rest)) return numbered(bank, rest);
    const contract = `договор ${rest}`.trimEnd();
    return bank !== '' ? `${bank}, ${contract}` : contract;
  }
  const d = key.replace(/[^0-9]/g, '');
  if (key.startsWith('+7') && d.length === 11) {
    return `+7 ${d.slice(1, 4)} ${d.slice(4, 7)}-${d.slice(7, 9)}-${d.slice(9, 11)}`;
  }
  return key;
}

/** What to search the operations for to find a counterparty's: a key without its prefix, as statements print it. */
export function counterpartySearch(key: string): string {
  if (key.startsWith(ACCOUNT)) return key.slice(ACCOUNT.length);
  if (key.startsWith(CONTRACT)) return key.slice(CONTRACT.length);
  return key;
}

/** The fields of a deposit its name is made of. */
export interface DepositNaming {
  readonly key: string;
  readonly title: string;
  readonly bank: string;
  readonly rateBp: number;
  readonly termMonths: number;
}

/** The title the ledger gives a deposit it opens by itself: «Вклад » and the contract. */
export function automaticDepositTitle(key: string): string {
  return `Вклад ${key.startsWith(CONTRACT) ? key.slice(CONTRACT.length) : key}`;
}

/**
 * A deposit's name: the one the ledger noted for its key; a title of its own as a counterparty is
 * written; in place of the automatic one, the
 * bank, the rate (else the term) and the last digits, «Вклад-Сбережения · 14,5 % · ···3577», so that
 * deposits of one bank are told apart; «Вклад ···3577» without a bank.
 */
export function depositName(d: DepositNaming, book: LabelBook = NO_NOTES): string {
  const noted = book.get(d.key)?.name ?? '';
  if (noted !== '') return noted;
  if (d.title !== '' && d.title !== automaticDepositTitle(d.key)) return counterpartyLabel(d.title, book);
  // The deposit's own bank, as stored when it opened: a name that changed with each statement read
  // would not match the alerts already given under it.
  const bank = d.bank;
  const terms = d.rateBp > 0 ? formatRate(d.rateBp) : d.termMonths > 0 ? `${d.termMonths} мес.` : '';
  const number = d.key.startsWith(ACCOUNT)
    ? d.key.slice(ACCOUNT.length)
    : d.key.startsWith(CONTRACT)
      ? d.key.slice(CONTRACT.length)
      : '';
  const digits = number !== '' ? mask(number) : d.key.startsWith('+') ? counterpartyLabel(d.key) : '';
  const head = bank !== '' ? [bank, terms, digits] : [`Вклад ${digits}`.trimEnd(), terms];
  return head.filter((p) => p !== '').join(' · ');
}
