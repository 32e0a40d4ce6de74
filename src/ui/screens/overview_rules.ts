// What the overview's cards show, as plain functions of the loaded records: texts, shares, thresholds
// and bar heights.
import { mask } from '../../core/normalize.ts';
import { roundHalfAway } from '../../core/rounding.ts';
import type {
  AccountBalance,
  Budget,
  CategoryTotal,
  CounterpartyTotal,
  MonthPoint,
  MonthSummary,
  RecurringCharge,
} from '../../remote/contract.ts';
import { formatMoney, formatMoneyShort, humanDateOf, type LabelBook } from '../format.ts';

/** The month's net takes the expense colour only below zero: an even month reads as a good one. */
export function netTone(net: number): 'income' | 'expense' {
  return net < 0 ? 'expense' : 'income';
}

/** One compact chip of the totals card. */
export interface TotalsPill {
  readonly kind: 'transfers' | 'cash' | 'cashback' | 'uncategorized';
  readonly text: string;
}

/**
 * The pills under the totals, each only when its value is not zero, in their fixed order. The row
 * shows whenever any pill does: a month whose only figure is cash still shows «Наличные».
 */
export function totalsPills(s: MonthSummary, currency: string): TotalsPill[] {
  const pills: TotalsPill[] = [];
  if (s.transfersOut !== 0) {
    pills.push({ kind: 'transfers', text: `Себе ${formatMoneyShort(s.transfersOut, currency)}` });
  }
  if (s.cash !== 0) pills.push({ kind: 'cash', text: `Наличные ${formatMoneyShort(s.cash, currency)}` });
  if (s.cashback !== 0) {
    pills.push({ kind: 'cashback', text: `Кэшбэк ${formatMoneyShort(s.cashback, currency)}` });
  }
  if (s.uncategorized > 0) pills.push({ kind: 'uncategorized', text: `Без категории: ${s.uncategorized}` });
  return pills;
}

/** The active charges, soonest first, and what they cost a month together. */
export function activeCharges(charges: readonly RecurringCharge[]): {
  active: RecurringCharge[];
  monthly: number;
} {
  const active = charges.filter((c) => c.active).sort((a, b) => a.nextOn.getTime() - b.nextOn.getTime());
  return { active, monthly: active.reduce((sum, c) => sum + c.monthly, 0) };
}

const NBSP = '\u00a0';

/** The subtitle of the watch card's recurring tile. */
export function watchRecurringText(charges: readonly RecurringCharge[], currency: string): string {
  if (charges.length === 0) return 'Пока не нашлось';
  const { active, monthly } = activeCharges(charges);
  const first = active[0];
  if (first === undefined) return `Активных нет, ${charges.length} прекратились`;
  // A no-break space keeps «≈» with its figure: a line that ends in «≈» reads as a stray sign.
  return (
    `${active.length} · ≈${NBSP}${formatMoneyShort(monthly, currency)} в месяц · ` +
    `ближайший ≈${NBSP}${humanDateOf(first.nextOn)}`
  );
}

/** The watch card's suspicious tile: all checked, or how many wait. */
export function watchSuspicious(unchecked: number): { checked: boolean; text: string } {
  return unchecked < 1
    ? { checked: true, text: 'Всё проверено' }
    : { checked: false, text: `Не проверено: ${unchecked}` };
}

/** The balances added up per currency, currencies in order of first appearance. */
export function balancesPerCurrency(balances: readonly AccountBalance[]): string {
  const sums = new Map<string, number>();
  for (const b of balances) sums.set(b.currency, (sums.get(b.currency) ?? 0) + b.balance);
  return [...sums].map(([currency, sum]) => formatMoneyShort(sum, currency)).join(' · ');
}

/** An account row's amount: the balance, or that none is stated when no statement gives one. */
export function accountAmount(b: AccountBalance): string {
  return b.asOf === null ? 'остаток не указан' : formatMoney(b.balance, b.currency);
}

// The account the ledger books an opened deposit on: this prefix and the deposit's key.
const DEPOSIT_BOOK = 'deposit:';

/** The two lines of an account row: its title (a deposit's name), and the bank with the number, date and holds. */
export function accountLines(b: AccountBalance, book: LabelBook): { title: string; detail: string } {
  const deposit = b.number.startsWith(DEPOSIT_BOOK)
    ? (book.get(b.number.slice(DEPOSIT_BOOK.length))?.name ?? '')
    : '';
  const bankAndNumber = `${b.bank} ${mask(b.number)}`;
  const detail = [bankAndNumber];
  if (b.asOf !== null) detail.push(`на ${humanDateOf(b.asOf)}`);
  if (b.holds !== 0) detail.push(`заморожено ${formatMoneyShort(Math.abs(b.holds), b.currency)}`);
  const title = deposit !== '' ? deposit : b.title === '' ? bankAndNumber : b.title;
  return { title, detail: detail.join(' · ') };
}

/** How many categories the categories card lists. */
export const SHOWN_CATEGORIES = 8;

export interface CategoryShare {
  readonly total: CategoryTotal;
  /** Of the month's spending; 0 when nothing was spent. */
  readonly share: number;
}

/** The largest categories of the month with their shares of its spending. */
export function categoryShares(s: MonthSummary): CategoryShare[] {
  return s.categories.slice(0, SHOWN_CATEGORIES).map((total) => ({
    total,
    share: s.spending === 0 ? 0 : total.amount / s.spending,
  }));
}

/** A share as a whole percentage, halves away from zero. */
export function sharePercent(share: number): number {
  return roundHalfAway(share * 100);
}

/** What a screen reader says for a category row. */
export function categoryRowLabel(c: CategoryShare, currency: string): string {
  const name = c.total.category;
  return `${name}, ${formatMoneyShort(c.total.amount, currency)}, ${sharePercent(c.share)}% трат`;
}

// The trend chart's bars: a floor that keeps an empty month visible, and the room above it.
const TREND_BAR_MIN_PX = 2;
const TREND_BAR_RANGE_PX = 92;

/** The largest income or spending over the points, never below one kopeck. */
export function trendMax(points: readonly MonthPoint[]): number {
  let max = 1;
  for (const p of points) max = Math.max(max, p.income, p.spending);
  return max;
}

/** The height in pixels of a trend bar for a value. */
export function trendBarHeight(value: number, max: number): number {
  return Math.min(1, Math.max(0, value / max)) * TREND_BAR_RANGE_PX + TREND_BAR_MIN_PX;
}

/** How much of a budget is spent; 0 for a limit of zero. */
export function budgetShare(b: Budget): number {
  return b.limitCents === 0 ? 0 : b.spent / b.limitCents;
}

// A budget warns from four fifths spent on, and is over once wholly spent.
const BUDGET_WARN_AT = 0.8;
const BUDGET_OVER_AT = 1.0;

/** Which colour a budget's bar takes. */
export function budgetTone(share: number): 'error' | 'warning' | 'category' {
  if (share >= BUDGET_OVER_AT) return 'error';
  if (share >= BUDGET_WARN_AT) return 'warning';
  return 'category';
}

/** The search text a tap on a recipient hands to the operations tab. */
export function recipientQuery(r: CounterpartyTotal): string {
  return r.contact !== '' ? r.contact : r.key;
}
