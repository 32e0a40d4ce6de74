// What the counterparties page says and decides, apart from how it looks.
import { TRANSFERS } from '../../core/categories.ts';
import type { CounterpartyTotal } from '../../remote/contract.ts';
import { counterpartyLabel, formatMoneyShort, type LabelBook, NO_NOTES } from '../format.ts';

const isPhone = (key: string) => key.startsWith('+');

/** The invitation to show contact names: phone numbers are listed and names are not in use. */
export function showsContactsPrompt(
  totals: readonly CounterpartyTotal[],
  names: { readonly contactsGranted: boolean; readonly contactNamesOff: boolean },
): boolean {
  const inUse = names.contactsGranted && !names.contactNamesOff;
  return !inUse && totals.some((t) => isPhone(t.key));
}

/** How far the user has classified the counterparty: own, someone else, or not yet. */
export type CounterpartyLook = 'own' | 'other' | 'unreviewed';

export function counterpartyLook(total: CounterpartyTotal): CounterpartyLook {
  if (!total.reviewed) return 'unreviewed';
  return total.isOwn ? 'own' : 'other';
}

/** The tile's title: a deposit's name for its key, else the name as a counterparty is written. */
export function counterpartyTitle(total: CounterpartyTotal, book: LabelBook = NO_NOTES): string {
  const deposit = book.get(total.key)?.name ?? '';
  return deposit !== '' ? deposit : counterpartyLabel(total.name, book);
}

/** The tile's second line: the key under a name, the ledger's own mark, the count and the sums. */
export function counterpartySubtitle(total: CounterpartyTotal, book: LabelBook = NO_NOTES): string {
  const parts: string[] = [];
  const key = counterpartyLabel(total.key, book);
  if (total.name !== total.key && key !== counterpartyTitle(total, book)) parts.push(key);
  if (total.kind === 'auto_own') parts.push('ваш номер: переводы себе');
  parts.push(`${total.count} оп.`);
  if (total.outSum !== 0) parts.push(`ушло ${formatMoneyShort(total.outSum, total.currency)}`);
  if (total.inSum !== 0) parts.push(`пришло ${formatMoneyShort(total.inSum, total.currency)}`);
  return parts.join(' · ');
}

/** The menu entry that marks the counterparty as the user's own. */
export function ownEntryLabel(key: string): string {
  return isPhone(key) ? 'Это мой номер' : 'Это мой счёт';
}

export const OTHER_ENTRY_LABEL = 'Это другой человек';

/** An own counterparty carries no category; someone else's operations are transfers to people. */
export function decisionCategory(own: boolean): string {
  return own ? '' : TRANSFERS;
}

export function markedMessage(key: string, own: boolean): string {
  if (!own) return 'Отмечен как чужой перевод';
  return isPhone(key) ? 'Это ваш номер: переводы на него не считаются тратами' : 'Отмечен как свой счёт';
}
