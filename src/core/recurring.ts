// Regular charges (subscriptions, automatic payments) among the user's spending.
import { Amount } from '../money/amount.ts';
import { monthAnniversary } from './interest.ts';
import { roundHalfAway } from './rounding.ts';

const DAY_MS = 86_400_000;

/** One outgoing operation offered to the detection; equal keys form one group. */
export interface RecurringInput {
  readonly key: string;
  readonly title: string;
  readonly category: string;
  /** Effective date, UTC midnight. */
  readonly date: Date;
  /** The spent amount, positive. */
  readonly amount: Amount;
  /** How far the ledger knows the operation's account: its latest statement end, or today. */
  readonly dataEnd: Date;
}

/**
 * One charge as a caller reads it in bulk: its date as a UTC time value and its amount in minor units.
 * The full record is made only for the charges a chain keeps.
 */
export interface RecurringRow {
  readonly key: string;
  readonly title: string;
  readonly category: string;
  readonly time: number;
  readonly amount: number;
  readonly dataEnd: Date;
  /** The record itself, when the caller holds one already. */
  input?: RecurringInput;
}

function inputOf(row: RecurringRow): RecurringInput {
  row.input ??= {
    key: row.key,
    title: row.title,
    category: row.category,
    date: new Date(row.time),
    amount: new Amount(row.amount),
    dataEnd: row.dataEnd,
  };
  return row.input;
}

export type RecurringPeriodName = 'weekly' | 'monthly' | 'quarterly' | 'yearly';

export class RecurringPeriod {
  static readonly weekly = new RecurringPeriod('weekly', 7, 1, 'каждую неделю', 4, 0);
  static readonly monthly = new RecurringPeriod('monthly', 30, 2, 'каждый месяц', 3, 1);
  static readonly quarterly = new RecurringPeriod('quarterly', 91, 7, 'раз в квартал', 3, 3);
  static readonly yearly = new RecurringPeriod('yearly', 365, 15, 'раз в год', 2, 12);
  static readonly values: readonly RecurringPeriod[] = [
    RecurringPeriod.weekly,
    RecurringPeriod.monthly,
    RecurringPeriod.quarterly,
    RecurringPeriod.yearly,
  ];

  private constructor(
    readonly name: RecurringPeriodName,
    readonly days: number,
    readonly tolerance: number,
    readonly label: string,
    readonly minCount: number,
    private readonly months: number,
  ) {}

  /**
   * The expected date of the charge after one on `date`. A day beyond the target month's end is
   * held at that month's last day: a charge on 31 January is next due on 28/29 February.
   */
  next(date: Date): Date {
    if (this.months === 0) return new Date(date.getTime() + this.days * DAY_MS);
    return monthAnniversary(date, this.months);
  }

  /** Whether a gap in whole days is one or two periods long, within the allowed deviation. */
  fits(gap: number): boolean {
    for (let k = 1; k <= 2; k++) {
      const allowed = this === RecurringPeriod.monthly ? 3 * k + 2 : k * this.tolerance;
      if (Math.abs(gap - k * this.days) <= allowed) return true;
    }
    return false;
  }

  /** A gap longer than this ends a chain. */
  get breakGap(): number {
    return 2 * this.days + 2 * this.tolerance;
  }

  toString(): string {
    return this.name;
  }
}

export class RecurringCharge {
  constructor(
    readonly key: string,
    /** Title of the last charge of the chain. */
    readonly title: string,
    readonly category: string,
    readonly period: RecurringPeriod,
    /** The charges of the chain, oldest first. */
    readonly chain: readonly RecurringInput[],
    /** Stable amounts, or stable before and after one price change. */
    readonly regular: boolean,
    readonly active: boolean,
    /** Median after the last price change (of all amounts without one). */
    readonly amount: Amount,
    /** Median before a price rise; absent without a change or after a price cut. */
    readonly previousAmount?: Amount,
  ) {}

  get lastCharge(): RecurringInput {
    return this.chain[this.chain.length - 1]!;
  }

  get last(): Amount {
    return this.lastCharge.amount;
  }

  get nextOn(): Date {
    return this.period.next(this.lastCharge.date);
  }

  /** Cost per month. */
  get monthly(): Amount {
    return new Amount(roundHalfAway((this.amount.minorUnits * 30.44) / this.period.days));
  }
}

const everyday = new Set([
  'Продукты',
  'Кафе и рестораны',
  'Аптеки и здоровье',
  'Автомобиль и АЗС',
  'Транспорт',
  'Маркетплейсы',
  'Одежда и обувь',
  'Дом и ремонт',
  'Электроника',
  'Красота',
  'Дети',
  'Наличные',
  'Прочее',
  'Без категории',
]);

/** Upper middle value of the amounts; 0 for none. */
function _median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** Every value within 10 % of the median; `sorted` ascending and not empty. */
function isStableSorted(sorted: readonly number[]): boolean {
  const m = sorted[sorted.length >> 1]!;
  // The extremes bound every deviation, so testing them tests all values.
  return sorted[sorted.length - 1]! - m <= 0.1 * m && m - sorted[0]! <= 0.1 * m;
}

function _stable(values: readonly number[]): boolean {
  return values.length > 0 && isStableSorted(values.slice().sort((a, b) => a - b));
}

function insertSorted(sorted: number[], v: number): void {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! <= v) lo = mid + 1;
    else hi = mid;
  }
  sorted.splice(lo, 0, v);
}

/** stable[n] tells whether the first n values (or, from the back, the values from n on) are stable. */
function stablePrefixes(values: readonly number[], fromBack: boolean): boolean[] {
  const flags = new Array<boolean>(values.length + 1).fill(false);
  const sorted: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const index = fromBack ? values.length - 1 - i : i;
    insertSorted(sorted, values[index]!);
    flags[fromBack ? index : i + 1] = isStableSorted(sorted);
  }
  return flags;
}

/**
 * The index of the latest split into two stable runs, or null when the amounts are stable already
 * or no split works. Prefix and suffix stability are computed once, so the search is not quadratic
 * in stability tests.
 */
function _priceChange(values: readonly number[]): number | null {
  if (_stable(values)) return null;
  const head = stablePrefixes(values, false);
  const tail = stablePrefixes(values, true);
  for (let n = values.length - 1; n >= 1; n--) if (head[n] && tail[n]) return n;
  return null;
}

/** The longest run of charges spaced by the period; `group` sorted by date. */
function _chain(group: readonly RecurringRow[], period: RecurringPeriod): RecurringRow[] {
  let best: RecurringRow[] = [];
  let current: RecurringRow[] = [group[0]!];
  for (let i = 1; i < group.length; i++) {
    const row = group[i]!;
    // Whole days, as `daysBetween` counts them.
    const gap = Math.trunc((row.time - current[current.length - 1]!.time) / DAY_MS) + 0;
    if (period.fits(gap)) {
      current.push(row);
    } else if (gap > period.breakGap) {
      if (best.length <= current.length) best = current;
      current = [row];
    }
    // Otherwise an extra charge between two regular ones: it joins no chain.
  }
  return best.length > current.length ? best : current;
}

function _detect(group: readonly RecurringRow[]): RecurringCharge | null {
  if (group.length < 2) return null;
  let chosen: RecurringRow[] = [];
  let period: RecurringPeriod | null = null;
  for (const p of RecurringPeriod.values) {
    const chain = _chain(group, p);
    const qualifies = chain.length >= p.minCount && 4 * chain.length >= 3 * group.length;
    if (qualifies && chain.length > chosen.length) {
      chosen = chain;
      period = p;
    }
  }
  if (period === null) return null;

  const amounts = chosen.map((c) => c.amount);
  const change = _priceChange(amounts);
  const regular = change !== null || _stable(amounts);
  const lastRow = chosen[chosen.length - 1]!;
  if (everyday.has(lastRow.category) && !(regular && chosen.length >= 4)) return null;
  if (period === RecurringPeriod.yearly && !regular) return null;

  const chain = chosen.map(inputOf);
  const last = chain[chain.length - 1]!;
  const amount = _median(change === null ? amounts : amounts.slice(change));
  const before = change === null ? null : _median(amounts.slice(0, change));
  const grace = new Date(period.next(last.date).getTime() + (period.tolerance + 3) * DAY_MS);
  return new RecurringCharge(
    last.key,
    last.title,
    last.category,
    period,
    chain,
    regular,
    last.dataEnd.getTime() <= grace.getTime(),
    new Amount(amount),
    before !== null && before < amount ? new Amount(before) : undefined,
  );
}

/** At most one regular charge per key; active charges first, each part by monthly cost, largest first. */
export function findRecurring(inputs: readonly RecurringInput[]): RecurringCharge[] {
  return findRecurringRows(
    inputs.map((input) => ({
      key: input.key,
      title: input.title,
      category: input.category,
      time: input.date.getTime(),
      amount: input.amount.minorUnits,
      dataEnd: input.dataEnd,
      input,
    })),
  );
}

/** `findRecurring` over charges read in bulk; a chain's charges become records of their own. */
export function findRecurringRows(rows: readonly RecurringRow[]): RecurringCharge[] {
  const groups = new Map<string, RecurringRow[]>();
  for (const row of rows) {
    const group = groups.get(row.key);
    if (group) group.push(row);
    else groups.set(row.key, [row]);
  }
  const charges: RecurringCharge[] = [];
  for (const group of groups.values()) {
    const charge = detectRecurringGroup(group);
    if (charge) charges.push(charge);
  }
  return sortRecurringCharges(charges);
}

/** The charge of one group of equal keys, in the order the caller read them; null when none. */
export function detectRecurringGroup(group: RecurringRow[]): RecurringCharge | null {
  group.sort((a, b) => a.time - b.time);
  return _detect(group);
}

/** Active charges first, each part by monthly cost, largest first; ties keep the given order. */
export function sortRecurringCharges(charges: RecurringCharge[]): RecurringCharge[] {
  const monthly = new Map(charges.map((c) => [c, c.monthly.minorUnits]));
  return charges.sort((a, b) => Number(b.active) - Number(a.active) || monthly.get(b)! - monthly.get(a)!);
}
