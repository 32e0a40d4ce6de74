// The labelled lines of the operation details sheet, as plain data of the row.
import type { TxnRow } from '../../remote/contract.ts';
import { counterpartyLabel } from '../display.ts';

export interface DetailField {
  /** The icon's name; "category" is the category's own icon in its colour. */
  readonly icon: 'category' | 'person' | 'phone' | 'storefront' | 'creditCard' | 'swapHoriz' | 'flag';
  readonly label: string;
  readonly value: string;
  readonly note?: string;
}

/** How an amount is coloured: a transfer apart, income in its colour, the rest as plain text. */
export function amountTone(row: Pick<TxnRow, 'amount' | 'isTransfer'>): 'transfer' | 'income' | 'plain' {
  if (row.isTransfer) return 'transfer';
  return row.amount > 0 ? 'income' : 'plain';
}

/** The sheet's title line: the description, else the merchant. */
export function detailTitle(row: TxnRow): string {
  return row.description !== '' ? row.description : row.merchant;
}

/** The lines under the title, in their fixed order, each only where the row has something to say. */
export function detailFields(row: TxnRow): DetailField[] {
  const fields: DetailField[] = [
    {
      icon: 'category',
      label: 'Категория',
      value: row.category,
      ...(row.categorySrc !== '' ? { note: row.categorySrc } : {}),
    },
  ];
  // Only a phone number names a person; contract and account keys get no line.
  if (row.counterparty.startsWith('+')) {
    const label = row.amount < 0 ? 'Получатель' : 'Отправитель';
    const number = counterpartyLabel(row.counterparty);
    fields.push(
      row.contact !== ''
        ? { icon: 'person', label, value: row.contact, note: number }
        : { icon: 'phone', label, value: number },
    );
  }
  if (row.merchant !== '') fields.push({ icon: 'storefront', label: 'Мерчант', value: row.merchant });
  if (row.account !== '') fields.push({ icon: 'creditCard', label: 'Счёт', value: row.account });
  if (row.isTransfer) {
    fields.push({
      icon: 'swapHoriz',
      label: 'Перевод между своими счетами',
      value: 'Не считается ни тратой, ни доходом',
    });
  }
  if (row.disputed) {
    fields.push({ icon: 'flag', label: 'Спорная операция', value: 'Вы отметили, что это не ваша трата' });
  }
  return fields;
}
