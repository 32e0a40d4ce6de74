// Records of the ledger that its concerns share: the deposit model and the alert record.
import {
  type Capitalization,
  computeInterest,
  type InterestResult,
  monthlyInterest,
  type PrincipalChange,
} from '../core/interest.ts';
import { roundHalfAway } from '../core/rounding.ts';
import { Amount } from '../money/amount.ts';
import { type Clock, systemClock } from '../util/clock.ts';
import { daysBetween, today, utcDate } from '../util/dates.ts';
import { trimText } from '../util/text.ts';
import type {
  Alert,
  DepositEventKind,
  DepositEvent as DepositEventRecord,
  DepositFields,
  DepositStatus,
  Severity,
} from './plain_records.ts';

// --- Deposits -------------------------------------------------------------------------------------

const DOTTED_DATE = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/** day.month.year, trimmed; out-of-range parts roll over. */
export function parseDottedDate(value: string): Date | null {
  const m = DOTTED_DATE.exec(trimText(value));
  return m ? utcDate(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

export type { DepositEventKind, DepositStatus, Severity } from './plain_records.ts';

export const DEPOSIT_EVENT_TITLES: Readonly<Record<DepositEventKind, string>> = {
  open: 'Открытие',
  topup: 'Пополнение',
  withdraw: 'Изъятие',
  interest: 'Проценты',
  capitalization: 'Капитализация',
  close: 'Закрытие',
  ignored: 'ignored',
};

function isDepositEventKind(text: string): text is DepositEventKind {
  return Object.hasOwn(DEPOSIT_EVENT_TITLES, text);
}

/** The kind of a stored event; null for a text the ledger never writes. */
export function depositEventKindOf(text: string): DepositEventKind | null {
  return isDepositEventKind(text) ? text : null;
}

/** One operation linked to a deposit; `amount` is signed as on the bank account (money put in is negative). */
export class DepositEvent {
  constructor(
    readonly id: number,
    readonly txnId: number,
    readonly kind: DepositEventKind,
    readonly amount: Amount,
    readonly onDate: Date,
  ) {
    Object.freeze(this);
  }

  /** The change of principal the event stands for. */
  get delta(): Amount {
    switch (this.kind) {
      case 'open':
        return this.amount.negate();
      case 'topup':
        return this.amount.abs;
      case 'withdraw':
        return this.amount.abs.negate();
      default:
        return Amount.zero;
    }
  }

  get title(): string {
    return DEPOSIT_EVENT_TITLES[this.kind];
  }
}

/** The event as it crosses to the page. */
export function depositEventRecord(e: DepositEvent): DepositEventRecord {
  return {
    id: e.id,
    txnId: e.txnId,
    kind: e.kind,
    amount: e.amount.minorUnits,
    onDate: e.onDate,
    delta: e.delta.minorUnits,
    title: e.title,
  };
}

/** The stored fields of a deposit. */
export interface DepositData extends DepositFields<Amount> {
  /** Ordered by date, then id. */
  readonly events: readonly DepositEvent[];
}

const HOUR_MS = 3_600_000;

/**
 * A closed deposit's yearly yield is shown only over a life of at least this many days: over a shorter
 * one a day's interest or a fee turns into whole percents a year.
 */
export const YIELD_MIN_DAYS = 30;
/**
 * No deposit pays more than this a year (30 %). A higher yield means money went in that no statement
 * shows (the deposit was opened before the first one, or a withdrawal was linked that was not its
 * own), so the figure would say nothing about the deposit.
 */
export const YIELD_MAX_BP = 3000;

function ms(d: Date): number {
  return d.getTime();
}

/**
 * A savings deposit as stored, with the arithmetic the ledger and the screens derive from it. A snapshot:
 * changes go through the database. Values that depend on today read the clock at each use.
 */
export class Deposit implements DepositData {
  readonly key!: string;
  readonly title!: string;
  readonly bank!: string;
  readonly principal!: Amount;
  readonly currency!: string;
  readonly openedOn!: Date;
  readonly maturesOn!: Date | null;
  readonly termMonths!: number;
  readonly closed!: boolean;
  readonly rateBp!: number;
  readonly capitalization!: Capitalization;
  readonly accountId!: number | null;
  readonly closedOn!: Date | null;
  readonly returned!: Amount;
  readonly events!: readonly DepositEvent[];
  readonly clock: Clock;

  constructor(init: DepositData, clock: Clock = systemClock) {
    Object.assign(this, init);
    this.events = Object.freeze([...init.events]);
    this.clock = clock;
    Object.freeze(this);
  }

  /** A copy with some fields changed. */
  with(changes: Partial<DepositData>): Deposit {
    return new Deposit({ ...this, ...changes }, this.clock);
  }

  private get _today(): Date {
    return today(this.clock);
  }

  /** The opening day is active, the closing day is not. */
  activeOn(date: Date): boolean {
    if (ms(date) < ms(this.openedOn)) return false;
    if (this.closed && this.closedOn !== null) return ms(date) < ms(this.closedOn);
    return true;
  }

  get interestStart(): Date {
    let start: Date | null = null;
    for (const e of this.events) {
      if (e.kind === 'open' && (start === null || ms(e.onDate) < ms(start))) start = e.onDate;
    }
    return start ?? this.openedOn;
  }

  /** The stored principal already holds every event, so this is the principal before the first one. */
  get openingPrincipal(): Amount {
    return this.principal.minus(this._deltaSum);
  }

  private get _deltaSum(): Amount {
    let sum = Amount.zero;
    for (const e of this.events) sum = sum.plus(e.delta);
    return sum;
  }

  get principalChanges(): PrincipalChange[] {
    const changes: PrincipalChange[] = [];
    for (const e of this.events) {
      const delta = e.delta;
      if (!delta.isZero) changes.push({ date: e.onDate, delta });
    }
    return changes;
  }

  interestOn(date: Date): InterestResult {
    return computeInterest(
      date,
      this.capitalization,
      this.principalChanges,
      this.interestStart,
      this.openingPrincipal,
      this.rateBp,
    );
  }

  /** Today, held at the closing or else the maturity date once that has come. */
  get _asOf(): Date {
    const now = this._today;
    const limit = this.closedOn ?? this.maturesOn;
    return limit !== null && ms(now) >= ms(limit) ? limit : now;
  }

  get current(): InterestResult {
    return this.interestOn(this._asOf);
  }

  get accrued(): Amount {
    return this.current.accrued;
  }

  get paidOut(): Amount {
    return this.current.paidOut;
  }

  get monthlyIncome(): Amount {
    return monthlyInterest(this.current.principal, this.rateBp);
  }

  get earnedSoFar(): Amount {
    const c = this.current;
    const earned = c.accrued.plus(c.paidOut);
    // Monthly interest already sits in the principal.
    return this.capitalization === 'monthly' ? earned.plus(c.principal.minus(this.principal)) : earned;
  }

  get expectedAtMaturity(): Amount | null {
    return this.maturesOn === null ? null : this.interestOn(this.maturesOn).total;
  }

  get expectedInterest(): Amount | null {
    const total = this.expectedAtMaturity;
    return total === null ? null : total.minus(this.openingPrincipal).minus(this._deltaSum);
  }

  /** Negative once the maturity date has passed. */
  get daysLeft(): number | null {
    return this.maturesOn === null ? null : daysBetween(this._today, this.maturesOn);
  }

  get status(): DepositStatus {
    if (this.closed) {
      const early =
        this.closedOn !== null && this.maturesOn !== null && ms(this.closedOn) < ms(this.maturesOn);
      return early ? 'closedEarly' : 'closed';
    }
    const left = this.daysLeft;
    if (left === null) return 'open';
    if (left < 0) return 'overdue';
    return left <= 7 ? 'maturing' : 'open';
  }

  get hasRate(): boolean {
    return this.rateBp >= 1;
  }

  get lifeDays(): number {
    return daysBetween(this.openedOn, this.closedOn ?? this._today);
  }

  get interestReceived(): Amount {
    let sum = Amount.zero;
    for (const e of this.events) if (e.kind === 'interest') sum = sum.plus(e.amount.abs);
    return sum;
  }

  /** What came back over what the statements show going in: null until closed with a returned amount. */
  private get _gain(): Amount | null {
    if (!this.closed || !this.returned.isPositive) return null;
    return this.returned.plus(this.interestReceived).minus(this.principal);
  }

  /**
   * A closed deposit returned more than the money the statements show going in could earn at the highest
   * rate a deposit pays (`YIELD_MAX_BP`) over its life: the rest of its principal went in before the
   * first statement, so its profit cannot be worked out.
   */
  get principalUnseen(): boolean {
    const gain = this._gain;
    if (gain === null || !gain.isPositive) return false;
    const ceiling = (this.principal.minorUnits * YIELD_MAX_BP * Math.max(this.lifeDays, 1)) / (10000 * 365);
    return gain.minorUnits > ceiling;
  }

  /** Only where the principal is known from the statements (`principalUnseen`). */
  get profit(): Amount | null {
    return this.principalUnseen ? null : this._gain;
  }

  /** The profit as a yearly rate, where the principal and the life make one meaningful; else null. */
  get profitRateBp(): number | null {
    const profit = this.profit;
    const days = this.lifeDays;
    if (profit === null || !this.principal.isPositive || days < YIELD_MIN_DAYS) return null;
    const rate = roundHalfAway((((profit.minorUnits / this.principal.minorUnits) * 365) / days) * 10000);
    return Math.abs(rate) > YIELD_MAX_BP ? null : rate;
  }

  /** Share of the term gone by, 0 to 100. */
  get progress(): number | null {
    if (this.maturesOn === null) return null;
    const term = Math.trunc((ms(this.maturesOn) - ms(this.openedOn)) / HOUR_MS);
    if (term <= 0) return 100;
    const elapsed = Math.trunc((ms(this._today) - ms(this.openedOn)) / HOUR_MS);
    return Math.min(100, Math.max(0, (elapsed / term) * 100));
  }

  /** Closed by a linked operation rather than by the user. */
  get closedByStatement(): boolean {
    return this.events.some((e) => e.kind === 'close');
  }
}

// --- Alerts ---------------------------------------------------------------------------------------

/** Alerts are listed most severe first. */
export const SEVERITY_RANK: Readonly<Record<Severity, number>> = { info: 0, warn: 1, high: 2 };

/** The level of a stored name; anything else, null included, reads as "info". */
export function severityOf(name: string | null | undefined): Severity {
  return name === 'high' || name === 'warn' ? name : 'info';
}

export type { Alert } from './plain_records.ts';

export function alertOf(
  kind: string,
  severity: Severity,
  title: string,
  body: string,
  dedupKey: string,
): Alert {
  return Object.freeze({ kind, severity, title, body, dedupKey });
}
