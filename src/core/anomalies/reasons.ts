// The tests an operation is judged by against the baseline, and the reasons they give.
import { Amount } from '../../money/amount.ts';
import { plural } from '../../util/dates.ts';
import { counterpartyLabel } from '../counterparty_label.ts';
import { roundHalfAway } from '../rounding.ts';
import { Baseline } from './baseline.ts';
import { type AnomalySettings, Reason, type ReviewRule, type Suspicion, type TxnFacts } from './facts.ts';
import { LeaveOneOut, logMagnitude, percentileOfSorted, type SortedLogs } from './statistics.ts';

/**
 * In log units: since the scale has a floor of 0.08, z can reach 3.5 only from a log difference of
 * 0.28. For an amount just at `SPIKE_FACTOR` (ln 2.5 ≈ 0.92), this test decides only when the
 * sample's MAD exceeds about 0.18.
 */
const MIN_Z = 3.5;
export const SPIKE_FACTOR = 2.5;
const MERCHANT_MIN_SAMPLES = 5;
const MERCHANT_MIN_EXCESS = 50_000;
const CATEGORY_MIN_SAMPLES = 8;
export const CATEGORY_MIN_EXCESS = 100_000;
/** Spending operations a ledger needs before percentiles mean anything. */
const MIN_HISTORY = 20;
const NEW_COUNTERPARTY_FROM = 100_000;
const NEW_COUNTERPARTY_HEAVY = 1_000_000;
export const LARGE_INCOME_FROM = 2_000_000;
const MIN_INCOMES_FOR_PERCENTILE = 5;
export const UNCATEGORISED = 'Без категории';
/**
 * Needs a two-digit hour at the start of the text; a time such as "1:30" gives no night reason.
 */
const NIGHT_TIME = /^(\d\d):\d\d/;
const INCOME_KINDS_IGNORED = new Set([
  'payroll',
  'expense_report',
  'travel_advance',
  'cashback',
  'reversal',
  'interest',
  'deposit',
]);

export interface JudgeContext {
  readonly baseline: Baseline;
  /**
   * The percentiles are logs of minor units, comparable with `logMagnitude` and not with an
   * amount; an empty sample reads as 0.
   */
  readonly p90: number;
  readonly p97: number;
  readonly i90: number;
  readonly history: boolean;
  /** Too few incomes for the percentile test. */
  readonly fewIncomes: boolean;
  readonly settings: AnomalySettings;
}

function _rub(currency: string, m: number): string {
  return new Amount(roundHalfAway(Math.exp(m))).formatShort(currency);
}

/** The spike test against a sorted log list; the typical amount's log m when the amount stands out. */
function spike(
  logs: SortedLogs | undefined,
  x: number,
  abs: number,
  minSamples: number,
  minExcess: number,
): number | null {
  if (!logs) return null;
  // The operation is itself in the logs, so one value equal to x is left out; otherwise it would
  // raise the typical amount it is compared with. `minSamples` therefore counts the other
  // operations.
  const sample = new LeaveOneOut(logs.sorted, x);
  if (sample.size < minSamples) return null;
  const typical = Math.exp(sample.m);
  // The amount tests need only the median; the deviations are read only when they pass.
  if (!(abs >= SPIKE_FACTOR * typical && abs - typical >= minExcess)) return null;
  return sample.z(x) >= MIN_Z ? sample.m : null;
}

function _spendingReasons(f: TxnFacts, c: JudgeContext): Reason[] {
  const b = c.baseline;
  const reasons: Reason[] = [];
  // Must be computed as the baseline computes it: `LeaveOneOut` finds the operation's own value by
  // exact equality.
  const x = logMagnitude(f.amount);
  const abs = Math.abs(f.amount.minorUnits);
  const label = f.label;
  const hasMerchant = f.merchantKey !== '';

  let merchantSpike = false;
  if (hasMerchant) {
    const m = spike(b.merchantLogs.get(f.merchantKey), x, abs, MERCHANT_MIN_SAMPLES, MERCHANT_MIN_EXCESS);
    if (m !== null) {
      merchantSpike = true;
      const times = roundHalfAway(abs / Math.exp(m));
      reasons.push(
        new Reason(
          'merchant',
          `в ${times} раз больше обычного чека у ${label}, обычно около ${_rub(f.currency, m)}`,
          3,
        ),
      );
    }
  }
  // A merchant spike silences the category test, so one unusual amount scores 3 and not 3 + 2.
  if (f.category !== '' && f.category !== UNCATEGORISED && !merchantSpike) {
    const m = spike(b.categoryLogs.get(f.category), x, abs, CATEGORY_MIN_SAMPLES, CATEGORY_MIN_EXCESS);
    if (m !== null) {
      reasons.push(
        new Reason(
          'category',
          `необычно много для категории «${f.category}», обычный чек около ${_rub(f.currency, m)}`,
          2,
        ),
      );
    }
  }
  // The counts include the operation being judged, so 1 means there is no other at this merchant.
  if (hasMerchant && (b.merchantCounts.get(f.merchantKey) ?? 0) <= 1 && c.history && x >= c.p90) {
    reasons.push(
      x >= c.p97
        ? new Reason('new_merchant', `первая операция у ${label}, сумма среди самых крупных`, 3)
        : new Reason('new_merchant', `первая операция у ${label} и сумма выше большинства трат`, 2),
    );
  }
  // Without home cities there is nothing to be away from. The visit count includes this operation,
  // so more than 2 means at least two others there, and the weight falls from 3 to 1.
  if (f.city !== '' && b.homeCities.size > 0 && !b.isHome(f.city)) {
    reasons.push(
      b.cityVisits(f.city) > 2
        ? new Reason('city', `в поездке: ${f.city}`, 1)
        : new Reason('city', `другой город: ${f.city}`, 3),
    );
  }
  if (f.country !== '' && b.homeCountry !== '' && b.homeCountry !== f.country) {
    reasons.push(new Reason('country', `другая страна: ${f.country}`, 2));
  }
  if (hasMerchant) {
    // The day is looked up by exact timestamp, which works because `date` is a UTC midnight. All
    // operations of the day are counted, so the first of three gets the reason as well as the
    // last.
    const n = b.dayCounts.get(f.merchantKey)?.get(f.date.getTime()) ?? 0;
    if (n >= 3) {
      const word = plural(n, 'операция', 'операции', 'операций');
      reasons.push(new Reason('repeat', `${n} ${word} у ${label} за один день`, 1));
    }
  }
  const time = f.occurredTime === '' ? null : NIGHT_TIME.exec(f.occurredTime);
  if (time) {
    const hour = Number(time[1]);
    // Covers 01:00 to 05:59; 00:30 and 06:00 are outside.
    if (hour >= 1 && hour <= 5) reasons.push(new Reason('night', `ночью, в ${f.occurredTime}`, 1));
  }
  if (
    (f.opKind === 'sbp' || f.opKind === 'transfer') &&
    f.counterparty !== '' &&
    !f.known &&
    (b.counterpartyCounts.get(f.counterparty) ?? 0) <= 1 &&
    abs >= NEW_COUNTERPARTY_FROM
  ) {
    reasons.push(
      new Reason(
        'new_counterparty',
        `первый перевод на ${counterpartyLabel(f.counterparty)}`,
        abs >= NEW_COUNTERPARTY_HEAVY ? 3 : 2,
      ),
    );
  }
  // Adds to the other reasons: a first purchase at a merchant, uncategorised and at p97, scores 3
  // + 2 here.
  if (f.category === UNCATEGORISED && c.history && x >= c.p90) {
    reasons.push(new Reason('unknown', 'без категории и крупная', x >= c.p97 ? 2 : 1));
  }
  if (abs >= c.settings.largeTxn.minorUnits) {
    reasons.push(
      new Reason('large', `выше порога крупной траты ${c.settings.largeTxn.formatShort(f.currency)}`, 1),
    );
  }
  return reasons;
}

function _incomeReasons(f: TxnFacts, c: JudgeContext): Reason[] {
  if (INCOME_KINDS_IGNORED.has(f.opKind) || f.known) return [];
  if (f.amount.minorUnits < LARGE_INCOME_FROM) return [];
  // With fewer than five incomes the fixed floor decides alone; from five on, the income must also
  // reach the 90th percentile, a sample that includes it.
  if (!c.fewIncomes && logMagnitude(f.amount) < c.i90) return [];
  const text =
    f.counterparty !== ''
      ? `крупный приход от ${counterpartyLabel(f.counterparty)}`
      : 'крупный приход от незнакомого источника';
  return [new Reason('income', text, 2)];
}

/** The percentiles and flags of one state of the baseline. */
export function contextOf(baseline: Baseline, settings: AnomalySettings): JudgeContext {
  // Percentiles are taken once, so a context goes stale when the baseline changes and must be made
  // anew. For 21 spendings p90 is the value at index 18 and p97 the one at index 19.
  const spend = baseline.spendLogs.sorted;
  return {
    baseline,
    p90: percentileOfSorted(spend, 0.9),
    p97: percentileOfSorted(spend, 0.97),
    i90: percentileOfSorted(baseline.incomeLogs.sorted, 0.9),
    history: spend.length >= MIN_HISTORY,
    fewIncomes: baseline.incomeLogs.values.length < MIN_INCOMES_FOR_PERCENTILE,
    settings,
  };
}

/** The rules by their two scopes, so that a tolerance key is made only when some merchant rule exists. */
export interface RulesByScope {
  readonly merchant: ReadonlyMap<string, ReviewRule>;
  readonly category: ReadonlyMap<string, ReviewRule>;
}

export function rulesByScope(rules: ReadonlyMap<string, ReviewRule>): RulesByScope {
  const merchant = new Map<string, ReviewRule>();
  const category = new Map<string, ReviewRule>();
  for (const [key, rule] of rules) {
    // Both prefixes are nine characters long; the rest of the key is kept whole, colons included,
    // and keys of other scopes are dropped.
    if (key.startsWith('merchant:')) merchant.set(key.slice(9), rule);
    else if (key.startsWith('category:')) category.set(key.slice(9), rule);
  }
  return { merchant, category };
}

/** The suspicion of one candidate operation, or null when it is not one. */
export function judge(f: TxnFacts, c: JudgeContext, rules: RulesByScope): Suspicion | null {
  if (f.isTransfer || f.known) return null;
  const merchantRule = rules.merchant.size === 0 ? undefined : rules.merchant.get(f.toleranceKey);
  const categoryRule = rules.category.size === 0 ? undefined : rules.category.get(f.category);
  if (merchantRule?.muted || categoryRule?.muted) return null;
  // An accepted amount carries 20% headroom: after 100_000, an operation of 115_000 is passed over
  // and one of 125_000 is judged. The sign is ignored, so incomes are covered too.
  if (
    merchantRule &&
    merchantRule.maxOkCents.minorUnits !== 0 &&
    merchantRule.maxOkCents.minorUnits * 1.2 >= Math.abs(f.amount.minorUnits)
  ) {
    return null;
  }
  // A zero amount takes the income path and gets no reason there, being under the floor.
  const reasons = f.amount.minorUnits < 0 ? _spendingReasons(f, c) : _incomeReasons(f, c);
  if (reasons.length === 0) return null;
  let score = 0;
  for (const r of reasons) score += r.weight;
  const s = c.settings;
  // The high threshold is tested first. At 2 and 4, a score of 3 is medium and 5 is high; anything
  // under the medium threshold is dropped, so the "low" tier is never returned.
  const tier = score >= s.highAt ? 'high' : score >= s.mediumAt ? 'medium' : null;
  return tier ? { fingerprint: f.fingerprint, score, tier, reasons } : null;
}

/**
 * The candidate operations whose reasons reach the medium tier, highest score first.
 * `rules` are keyed "merchant:" + tolerance key and "category:" + category.
 */
export function findSuspicious(
  facts: readonly TxnFacts[],
  candidates: ReadonlySet<string>,
  rules: ReadonlyMap<string, ReviewRule>,
  settings: AnomalySettings,
): Suspicion[] {
  // The baseline takes in all facts, while only the candidates are judged against it.
  const c = contextOf(Baseline.build(facts), settings);
  const byScope = rulesByScope(rules);
  const found: Suspicion[] = [];
  for (const f of facts) {
    if (!candidates.has(f.fingerprint)) continue;
    const s = judge(f, c, byScope);
    if (s) found.push(s);
  }
  // The sort is stable: equal scores keep the order of `facts`.
  return found.sort((a, b) => b.score - a.score);
}
