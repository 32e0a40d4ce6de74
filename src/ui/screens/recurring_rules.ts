// The texts of the recurring-charges page, its tiles and its charge sheet, all in the base currency.
import type { RecurringCharge } from '../../remote/contract.ts';
import {
  counterpartyLabel,
  formatMoney,
  formatMoneyShort,
  humanDateOf,
  type LabelBook,
  plural,
  pluralCount,
} from '../format.ts';
import { activeCharges } from './overview_rules.ts';

const MONTHS_A_YEAR = 12;

/** The summary card's lines over the active charges; null without any. */
export function recurringSummary(
  charges: readonly RecurringCharge[],
  currency: string,
  book: LabelBook,
): { monthly: string; count: string; nearest: string } | null {
  const { active, monthly } = activeCharges(charges);
  const first = active[0];
  if (first === undefined) return null;
  const n = active.length;
  return {
    monthly: `≈ ${formatMoney(monthly, currency)}`,
    count:
      `${n} ${plural(n, 'активный', 'активных', 'активных')} · ` +
      `≈ ${formatMoneyShort(MONTHS_A_YEAR * monthly, currency)} в год`,
    nearest:
      `Ближайшее списание ≈ ${humanDateOf(first.nextOn)} — ${counterpartyLabel(first.title, book)}, ` +
      formatMoneyShort(first.amount, currency),
  };
}

function lastChargeDate(c: RecurringCharge): Date | null {
  return c.chain[c.chain.length - 1]?.date ?? null;
}

/** A charge tile's lines: its period, typical amount and date; a price rise; the cost a month. */
export function chargeTile(
  c: RecurringCharge,
  currency: string,
  book: LabelBook,
): { title: string; line: string; rise: string | null; monthly: string } {
  const amount = `${c.regular ? '' : 'около '}${formatMoneyShort(c.amount, currency)}`;
  const when = c.active
    ? `следующий ≈ ${humanDateOf(c.nextOn)}`
    : `последний ${humanDateOf(lastChargeDate(c))}`;
  return {
    title: counterpartyLabel(c.title, book),
    line: [c.periodLabel, amount, when].join(' · '),
    rise:
      c.previousAmount === null
        ? null
        : `Подорожала: было ${formatMoneyShort(c.previousAmount, currency)}, ` +
          `стало ${formatMoneyShort(c.last, currency)}`,
    monthly: `${formatMoneyShort(c.monthly, currency)}/мес`,
  };
}

/** The charge sheet's head and its history, newest first. */
export function chargeSheet(
  c: RecurringCharge,
  currency: string,
  book: LabelBook,
): { title: string; line: string; total: string; history: { date: string; amount: string }[] } {
  const when = c.active
    ? `следующий ≈ ${humanDateOf(c.nextOn)}`
    : `не списывалась с ${humanDateOf(lastChargeDate(c))}`;
  const sum = c.chain.reduce((s, p) => s + p.amount, 0);
  return {
    title: counterpartyLabel(c.title, book),
    line: `${c.category} · ${c.periodLabel} · ${when}`,
    total: `Всего ${pluralCount(c.chain.length, 'списание', 'списания', 'списаний')} на ${formatMoney(sum, currency)}`,
    history: [...c.chain]
      .reverse()
      .map((p) => ({ date: humanDateOf(p.date), amount: formatMoney(p.amount, currency) })),
  };
}
