// What the detector reads of an operation and what it says of one: the facts, the reasons, the tier,
// and the user's rules and thresholds it weighs them by.
import type { Amount } from '../../money/amount.ts';
import { trimText } from '../../util/text.ts';

/** The fields of `TxnFacts`, as the ledger reads them. */
export type TxnFactsInit = Omit<TxnFacts, 'toleranceKey' | 'label'>;

const DIGIT_RUNS = /\d+/g;
const SPACE_RUNS = /\s+/g;

function _normalized(description: string): string {
  return trimText(description.toLowerCase().replace(DIGIT_RUNS, '').replace(SPACE_RUNS, ' '));
}

/** One stored operation as the detector sees it. */
export class TxnFacts {
  readonly fingerprint!: string;
  /** Effective date, UTC midnight. */
  readonly date!: Date;
  /** Time of the operation as the statement gave it, "" when none. */
  readonly occurredTime!: string;
  /** Signed; below zero is spending. */
  readonly amount!: Amount;
  readonly currency!: string;
  readonly category!: string;
  readonly merchantKey!: string;
  readonly merchant!: string;
  readonly city!: string;
  readonly country!: string;
  /** Counterparty key. */
  readonly counterparty!: string;
  readonly opKind!: string;
  readonly isTransfer!: boolean;
  /** The counterparty is a known counterparty or a stored contact phone. */
  readonly known!: boolean;
  readonly description!: string;

  constructor(init: TxnFactsInit) {
    Object.assign(this, init);
  }

  /** The key that the user's "merchant" review rules are stored under. */
  get toleranceKey(): string {
    if (this.merchantKey !== '') return this.merchantKey;
    if (this.counterparty !== '') return this.counterparty;
    return _normalized(this.description);
  }

  get label(): string {
    if (this.merchant !== '') return this.merchant;
    if (this.counterparty !== '') return this.counterparty;
    return this.description;
  }
}

export class Reason {
  constructor(
    readonly code: string,
    /** Shown to the user. */
    readonly text: string,
    readonly weight: number,
  ) {}

  toJson(): { code: string; text: string; weight: number } {
    return { code: this.code, text: this.text, weight: this.weight };
  }

  /** Reads what `toJson` wrote; a missing or malformed field reads as "" or 0. */
  static fromJson(json: unknown): Reason {
    const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const weight = typeof o.weight === 'number' && Number.isFinite(o.weight) ? Math.trunc(o.weight) + 0 : 0;
    return new Reason(text(o.code), text(o.text), weight);
  }
}

/** How much an operation deserves a look; the name is the stored form. */
export type ReviewTier = 'low' | 'medium' | 'high';

/** The tier of a stored name; anything unknown reads as "low". */
export function reviewTierOf(name: string): ReviewTier {
  return name === 'high' || name === 'medium' ? name : 'low';
}

export interface Suspicion {
  readonly fingerprint: string;
  /** Sum of the reasons' weights. */
  readonly score: number;
  readonly tier: ReviewTier;
  /** In the order found. */
  readonly reasons: readonly Reason[];
}

/** The user's rule for one key. */
export interface ReviewRule {
  /** The largest amount the user accepted as normal; 0 for none. */
  readonly maxOkCents: Amount;
  readonly muted: boolean;
}

export interface AnomalySettings {
  readonly largeTxn: Amount;
  readonly mediumAt: number;
  readonly highAt: number;
}
