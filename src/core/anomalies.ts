// Scoring of operations that deserve the user's attention, against the ledger's own history.
import { Amount } from '../money/amount.ts';
import { plural } from '../util/dates.ts';
import { trimText } from '../util/text.ts';
import { counterpartyLabel } from './counterparty_label.ts';
import { roundHalfAway } from './rounding.ts';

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

/** How eagerly operations are flagged: the user's setting. */
export type ReviewSensitivity = 'off' | 'low' | 'normal' | 'high';

export interface SensitivityLevel {
  /** The value kept in the preferences. */
  readonly code: number;
  readonly label: string;
  /** The scores from which an operation is of medium and of high tier. */
  readonly mediumAt: number;
  readonly highAt: number;
}

/** In the order the settings list them. */
export const REVIEW_SENSITIVITIES: readonly ReviewSensitivity[] = ['off', 'low', 'normal', 'high'];

export const SENSITIVITY_LEVELS: Readonly<Record<ReviewSensitivity, SensitivityLevel>> = {
  off: { code: 0, label: 'Выключена', mediumAt: 99, highAt: 99 },
  low: { code: 1, label: 'Только явные', mediumAt: 4, highAt: 6 },
  normal: { code: 2, label: 'Обычная', mediumAt: 2, highAt: 4 },
  high: { code: 3, label: 'Придирчивая', mediumAt: 1, highAt: 3 },
};

/** The member of this name; "normal" for any other text. */
export function sensitivityOf(name: string): ReviewSensitivity {
  return REVIEW_SENSITIVITIES.find((s) => s === name) ?? 'normal';
}

/** The member with this code; "normal" for anything else, a missing value included. */
export function sensitivityOfCode(value: unknown): ReviewSensitivity {
  return REVIEW_SENSITIVITIES.find((s) => SENSITIVITY_LEVELS[s].code === value) ?? 'normal';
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

// --- The same-city test -------------------------------------------------------------------------

const _cityNoise = /[^a-zа-яё]/g;
const _cityVowels = /[aeiouyjhаеёиоуыэюяйь]/g;

export function cityKey(name: string): string {
  return name.toLowerCase().replace(_cityNoise, '');
}

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row.push(Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost));
    }
    prev = row;
  }
  return prev[b.length]!;
}

function sameCityKeys(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  if (a === b) return true;
  if (a.replace(_cityVowels, '') === b.replace(_cityVowels, '')) return true;
  // The distance is at least the difference in length, which spares most edit-distance tables.
  return a.length >= 6 && b.length >= 6 && Math.abs(a.length - b.length) <= 2 && levenshtein(a, b) <= 2;
}

/** Whether two written city names denote the same city: «Москва» and «МОСКВА,», «Санкт-Петербург» and «Санкт Петербург». */
export function sameCity(a: string, b: string): boolean {
  return sameCityKeys(cityKey(a), cityKey(b));
}

// --- Statistics ---------------------------------------------------------------------------------

function _log(amount: Amount): number {
  return Math.log(Math.max(Math.abs(amount.minorUnits), 1));
}

function sortedCopy(values: readonly number[]): number[] {
  return values.slice().sort((a, b) => a - b);
}

function percentileOfSorted(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  const index = roundHalfAway((sorted.length - 1) * p);
  return sorted[Math.min(Math.max(index, 0), sorted.length - 1)]!;
}

function medianOf(n: number, at: (i: number) => number): number {
  if (n === 0) return 0;
  if (n % 2 === 1) return at(n >> 1);
  return (at(n / 2 - 1) + at(n / 2)) / 2;
}

function _median(values: readonly number[]): number {
  const sorted = sortedCopy(values);
  return medianOf(sorted.length, (i) => sorted[i]!);
}

const MAD_SCALE = 1.4826;
const MIN_SCALE = 0.08;

/** The sample's median m and the robust z-score of x. */
export function _robust(sample: readonly number[], x: number): { m: number; z: number } {
  const m = _median(sample);
  const mad = _median(sample.map((v) => Math.abs(v - m)));
  return { m, z: (x - m) / Math.max(MAD_SCALE * mad, MIN_SCALE) };
}

function lowerBound(sorted: ArrayLike<number>, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The k-th smallest (from 0) of the union of two ascending sequences. */
function kthOfTwo(
  a: (i: number) => number,
  na: number,
  b: (j: number) => number,
  nb: number,
  k: number,
): number {
  let lo = Math.max(0, k + 1 - nb);
  let hi = Math.min(na, k + 1);
  while (lo < hi) {
    const i = (lo + hi) >> 1;
    if (a(i) < b(k - i)) lo = i + 1;
    else hi = i;
  }
  const j = k + 1 - lo;
  return Math.max(lo > 0 ? a(lo - 1) : Number.NEGATIVE_INFINITY, j > 0 ? b(j - 1) : Number.NEGATIVE_INFINITY);
}

/**
 * A sorted sample with one value equal to x left out, read by index: the same median and MAD as
 * `_robust` on the copied sample, without copying or sorting per operation.
 */
export class LeaveOneOut {
  readonly size: number;
  readonly m: number;
  private readonly skip: number;

  constructor(
    private readonly sorted: ArrayLike<number>,
    x: number,
  ) {
    const r = lowerBound(sorted, x);
    this.skip = sorted[r] === x ? r : sorted.length;
    this.size = this.skip < sorted.length ? sorted.length - 1 : sorted.length;
    this.m = medianOf(this.size, (i) => this.at(i));
  }

  private at(i: number): number {
    return this.sorted[i < this.skip ? i : i + 1]!;
  }

  /** The robust z-score of x against the sample. */
  z(x: number): number {
    const m = this.m;
    // Values below m, read downwards, and values from m on, read upwards: two ascending deviation runs.
    let p = 0;
    let hi = this.size;
    while (p < hi) {
      const mid = (p + hi) >> 1;
      if (this.at(mid) < m) p = mid + 1;
      else hi = mid;
    }
    const below = (j: number) => m - this.at(p - 1 - j);
    const above = (j: number) => this.at(p + j) - m;
    const nAbove = this.size - p;
    const mad = medianOf(this.size, (k) => kthOfTwo(below, p, above, nAbove, k));
    return (x - m) / Math.max(MAD_SCALE * mad, MIN_SCALE);
  }
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n === 0) map.delete(key);
  else map.set(key, n);
}

/** Ascending values with one added or taken away at a time; filled in bulk, then sorted once. */
class SortedLogs {
  readonly values: number[] = [];
  private _bulk = true;

  add(x: number): void {
    if (this._bulk) this.values.push(x);
    else this.values.splice(lowerBound(this.values, x), 0, x);
  }

  remove(x: number): void {
    this._settle();
    const i = lowerBound(this.values, x);
    if (this.values[i] === x) this.values.splice(i, 1);
  }

  get sorted(): readonly number[] {
    this._settle();
    return this.values;
  }

  private _settle(): void {
    if (!this._bulk) return;
    this.values.sort((a, b) => a - b);
    this._bulk = false;
  }
}

/** The operations that carry one text (a city, a country), by their position in the input. */
class Occurrences {
  private readonly _at = new Map<string, Set<number>>();
  private readonly _first = new Map<string, number>();

  add(name: string, order: number): void {
    let at = this._at.get(name);
    if (!at) {
      at = new Set();
      this._at.set(name, at);
    }
    at.add(order);
    const first = this._first.get(name);
    if (first === undefined || order < first) this._first.set(name, order);
  }

  remove(name: string, order: number): void {
    const at = this._at.get(name);
    if (!at?.delete(order)) return;
    if (at.size === 0) {
      this._at.delete(name);
      this._first.delete(name);
    } else if (this._first.get(name) === order) {
      let first = Number.POSITIVE_INFINITY;
      for (const o of at) if (o < first) first = o;
      this._first.set(name, first);
    }
  }

  /** Each text with its count, in the order of its first operation. */
  inOrder(): [string, number][] {
    return [...this._first]
      .sort((a, b) => a[1] - b[1])
      .map(([name]) => [name, this._at.get(name)!.size] as [string, number]);
  }
}

/**
 * Statistics of all operations. Built from every fact, or kept up to date one fact at a time: each fact
 * is added under its position in the input (its id in the ledger), and what depends on the order of
 * first appearance (the stored city of each name, the home country on a tie) follows those positions.
 */
class _Baseline {
  readonly merchantLogs = new Map<string, SortedLogs>();
  readonly categoryLogs = new Map<string, SortedLogs>();
  readonly spendLogs = new SortedLogs();
  readonly incomeLogs = new SortedLogs();
  readonly merchantCounts = new Map<string, number>();
  /** Operations per merchant key and effective day. */
  readonly dayCounts = new Map<string, Map<number, number>>();
  readonly counterpartyCounts = new Map<string, number>();
  cityCounts = new Map<string, number>();
  homeCountry = '';
  homeCities = new Set<string>();

  private readonly _cities = new Occurrences();
  private readonly _countries = new Occurrences();
  private _placesChanged = true;
  private readonly keys = new Map<string, string>();
  private visits = new Map<string, number>();
  private home = new Map<string, boolean>();

  static build(facts: readonly TxnFacts[]): _Baseline {
    const b = new _Baseline();
    for (let i = 0; i < facts.length; i++) b.add(facts[i]!, i);
    b.settle();
    return b;
  }

  add(f: TxnFacts, order: number): void {
    this._count(f, order, 1);
  }

  remove(f: TxnFacts, order: number): void {
    this._count(f, order, -1);
  }

  private _count(f: TxnFacts, order: number, by: 1 | -1): void {
    if (f.merchantKey !== '') {
      bump(this.merchantCounts, f.merchantKey, by);
      const time = f.date.getTime();
      let days = this.dayCounts.get(f.merchantKey);
      if (!days) {
        days = new Map();
        this.dayCounts.set(f.merchantKey, days);
      }
      bump(days, time, by);
      if (days.size === 0) this.dayCounts.delete(f.merchantKey);
    }
    if (f.counterparty !== '') bump(this.counterpartyCounts, f.counterparty, by);
    if (f.city !== '') {
      if (by > 0) this._cities.add(f.city, order);
      else this._cities.remove(f.city, order);
      this._placesChanged = true;
    }
    if (f.country !== '') {
      if (by > 0) this._countries.add(f.country, order);
      else this._countries.remove(f.country, order);
      this._placesChanged = true;
    }
    if (f.isTransfer) return;
    const minor = f.amount.minorUnits;
    if (minor < 0) {
      const x = _log(f.amount);
      this._log(this.spendLogs, x, by);
      if (f.merchantKey !== '') this._keyedLog(this.merchantLogs, f.merchantKey, x, by);
      if (f.category !== '') this._keyedLog(this.categoryLogs, f.category, x, by);
    } else if (minor > 0) {
      this._log(this.incomeLogs, _log(f.amount), by);
    }
  }

  private _log(logs: SortedLogs, x: number, by: 1 | -1): void {
    if (by > 0) logs.add(x);
    else logs.remove(x);
  }

  private _keyedLog(map: Map<string, SortedLogs>, key: string, x: number, by: 1 | -1): void {
    let logs = map.get(key);
    if (!logs) {
      logs = new SortedLogs();
      map.set(key, logs);
    }
    this._log(logs, x, by);
    if (logs.values.length === 0) map.delete(key);
  }

  /** Makes the stored cities, the home cities and the home country follow the counts. */
  settle(): void {
    if (!this._placesChanged) return;
    this._placesChanged = false;
    // Each name counted at once under the city its first operation found: the same entries and counts
    // as counting the operations one by one, since a name's entry is fixed by the entries made before
    // its first operation.
    const counts = new Map<string, number>();
    for (const [city, n] of this._cities.inOrder()) {
      const entry = this._entryOf(counts, city);
      if (entry === null) {
        // A name without a letter matches nothing and is counted afresh each time it is met.
        counts.set(city.toLowerCase(), 1);
      } else counts.set(entry, (counts.get(entry) ?? 0) + n);
    }
    this.cityCounts = counts;
    let total = 0;
    for (const n of counts.values()) total += n;
    this.homeCities = new Set();
    for (const [city, n] of counts) if (n >= 5 || n >= 0.15 * total) this.homeCities.add(city);
    this.homeCountry = '';
    let best = 0;
    for (const [country, n] of this._countries.inOrder()) {
      if (n > best) {
        best = n;
        this.homeCountry = country;
      }
    }
    this.visits = new Map();
    this.home = new Map();
  }

  /** The stored city a name is counted under; null for a name without a letter. */
  private _entryOf(counts: ReadonlyMap<string, number>, city: string): string | null {
    if (this.key(city) === '') return null;
    for (const stored of counts.keys()) if (this.same(stored, city)) return stored;
    return city.toLowerCase();
  }

  private key(name: string): string {
    let k = this.keys.get(name);
    if (k === undefined) {
      k = cityKey(name);
      this.keys.set(name, k);
    }
    return k;
  }

  private same(a: string, b: string): boolean {
    return sameCityKeys(this.key(a), this.key(b));
  }

  isHome(city: string): boolean {
    let home = this.home.get(city);
    if (home === undefined) {
      home = false;
      for (const h of this.homeCities) if ((home = this.same(h, city))) break;
      this.home.set(city, home);
    }
    return home;
  }

  /** Visits of the first stored city that is the same city; 0 when none is. */
  cityVisits(city: string): number {
    let v = this.visits.get(city);
    if (v === undefined) {
      v = 0;
      for (const [stored, n] of this.cityCounts) {
        if (this.same(stored, city)) {
          v = n;
          break;
        }
      }
      this.visits.set(city, v);
    }
    return v;
  }
}

// --- Detection ----------------------------------------------------------------------------------

const MIN_Z = 3.5;
const SPIKE_FACTOR = 2.5;
const MERCHANT_MIN_SAMPLES = 5;
const MERCHANT_MIN_EXCESS = 50_000;
const CATEGORY_MIN_SAMPLES = 8;
const CATEGORY_MIN_EXCESS = 100_000;
/** Spending operations a ledger needs before percentiles mean anything. */
const MIN_HISTORY = 20;
const NEW_COUNTERPARTY_FROM = 100_000;
const NEW_COUNTERPARTY_HEAVY = 1_000_000;
const LARGE_INCOME_FROM = 2_000_000;
const MIN_INCOMES_FOR_PERCENTILE = 5;
const UNCATEGORISED = 'Без категории';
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

interface Context {
  readonly baseline: _Baseline;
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
  const sample = new LeaveOneOut(logs.sorted, x);
  if (sample.size < minSamples) return null;
  const typical = Math.exp(sample.m);
  // The amount tests need only the median; the deviations are read only when they pass.
  if (!(abs >= SPIKE_FACTOR * typical && abs - typical >= minExcess)) return null;
  return sample.z(x) >= MIN_Z ? sample.m : null;
}

function _spendingReasons(f: TxnFacts, c: Context): Reason[] {
  const b = c.baseline;
  const reasons: Reason[] = [];
  const x = _log(f.amount);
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
  if (hasMerchant && (b.merchantCounts.get(f.merchantKey) ?? 0) <= 1 && c.history && x >= c.p90) {
    reasons.push(
      x >= c.p97
        ? new Reason('new_merchant', `первая операция у ${label}, сумма среди самых крупных`, 3)
        : new Reason('new_merchant', `первая операция у ${label} и сумма выше большинства трат`, 2),
    );
  }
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
    const n = b.dayCounts.get(f.merchantKey)?.get(f.date.getTime()) ?? 0;
    if (n >= 3) {
      const word = plural(n, 'операция', 'операции', 'операций');
      reasons.push(new Reason('repeat', `${n} ${word} у ${label} за один день`, 1));
    }
  }
  const time = f.occurredTime === '' ? null : NIGHT_TIME.exec(f.occurredTime);
  if (time) {
    const hour = Number(time[1]);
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

function _incomeReasons(f: TxnFacts, c: Context): Reason[] {
  if (INCOME_KINDS_IGNORED.has(f.opKind) || f.known) return [];
  if (f.amount.minorUnits < LARGE_INCOME_FROM) return [];
  if (!c.fewIncomes && _log(f.amount) < c.i90) return [];
  const text =
    f.counterparty !== ''
      ? `крупный приход от ${counterpartyLabel(f.counterparty)}`
      : 'крупный приход от незнакомого источника';
  return [new Reason('income', text, 2)];
}

/** The percentiles and flags of one state of the baseline. */
function contextOf(baseline: _Baseline, settings: AnomalySettings): Context {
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
interface RulesByScope {
  readonly merchant: ReadonlyMap<string, ReviewRule>;
  readonly category: ReadonlyMap<string, ReviewRule>;
}

function rulesByScope(rules: ReadonlyMap<string, ReviewRule>): RulesByScope {
  const merchant = new Map<string, ReviewRule>();
  const category = new Map<string, ReviewRule>();
  for (const [key, rule] of rules) {
    if (key.startsWith('merchant:')) merchant.set(key.slice(9), rule);
    else if (key.startsWith('category:')) category.set(key.slice(9), rule);
  }
  return { merchant, category };
}

/** The suspicion of one candidate operation, or null when it is not one. */
function _judge(f: TxnFacts, c: Context, rules: RulesByScope): Suspicion | null {
  if (f.isTransfer || f.known) return null;
  const merchantRule = rules.merchant.size === 0 ? undefined : rules.merchant.get(f.toleranceKey);
  const categoryRule = rules.category.size === 0 ? undefined : rules.category.get(f.category);
  if (merchantRule?.muted || categoryRule?.muted) return null;
  if (
    merchantRule &&
    merchantRule.maxOkCents.minorUnits !== 0 &&
    merchantRule.maxOkCents.minorUnits * 1.2 >= Math.abs(f.amount.minorUnits)
  ) {
    return null;
  }
  const reasons = f.amount.minorUnits < 0 ? _spendingReasons(f, c) : _incomeReasons(f, c);
  if (reasons.length === 0) return null;
  let score = 0;
  for (const r of reasons) score += r.weight;
  const s = c.settings;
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
  const c = contextOf(_Baseline.build(facts), settings);
  const byScope = rulesByScope(rules);
  const found: Suspicion[] = [];
  for (const f of facts) {
    if (!candidates.has(f.fingerprint)) continue;
    const s = _judge(f, c, byScope);
    if (s) found.push(s);
  }
  return found.sort((a, b) => b.score - a.score);
}

/** One operation as it is after a change; absent when it no longer exists. */
export interface FactChange {
  readonly id: number;
  readonly after?: TxnFacts | undefined;
}

function addTo(index: Map<string, Set<number>>, key: string, id: number): void {
  if (key === '') return;
  let ids = index.get(key);
  if (!ids) {
    ids = new Set();
    index.set(key, ids);
  }
  ids.add(id);
}

function takeFrom(index: Map<string, Set<number>>, key: string, id: number): void {
  const ids = index.get(key);
  if (ids?.delete(id) && ids.size === 0) index.delete(key);
}

/** A narrow band of logarithms of amounts: the facts near a percentile are found by their band. */
function logBucket(x: number): number {
  return Math.floor(x * 64);
}

/** The smallest absolute amount that can stand out from a sorted sample by both amount tests. */
function standOutFrom(logs: SortedLogs | undefined, minExcess: number): number {
  const sorted = logs?.sorted ?? [];
  if (sorted.length === 0) return 0;
  // Leaving one value out never puts the median below this element of the whole sample.
  const low = Math.exp(sorted[Math.max(0, ((sorted.length - 1) >> 1) - 1)]!);
  return Math.max(SPIKE_FACTOR * low, low + minExcess);
}

/**
 * `findSuspicious` kept up to date across calls. The facts are given once and then as changes, each
 * under its id (ids order the facts as the input list would); a call judges again only the operations
 * whose outcome a change can reach, and gives the same suspicions as `findSuspicious` over all facts.
 */
export class SuspicionTracker {
  private readonly _facts = new Map<number, TxnFacts>();
  private readonly _byFingerprint = new Map<string, number>();
  private readonly _byMerchant = new Map<string, Set<number>>();
  private readonly _byCategory = new Map<string, Set<number>>();
  private readonly _byCity = new Map<string, Set<number>>();
  private readonly _byCountry = new Map<string, Set<number>>();
  private readonly _byCounterparty = new Map<string, Set<number>>();
  /** The facts large enough for the income test. */
  private readonly _largeIncomes = new Set<number>();
  /** The uncategorised facts by the bucket of their amount's logarithm, for the percentile tests. */
  private readonly _uncategorised = new Map<number, Set<number>>();
  private _baseline = new _Baseline();
  private _context: Context | null = null;
  private _rules: RulesByScope = rulesByScope(new Map());
  private _rulesKey = '';
  private _settingsKey = '';
  private readonly _found = new Map<number, Suspicion>();
  /** `_found` in the order of the result, until it changes. */
  private _sorted: Suspicion[] | null = null;
  private _decided: ReadonlySet<string> = new Set();

  /** Starts over from all facts, in id order. */
  reset(facts: Iterable<[number, TxnFacts]>): void {
    this._facts.clear();
    this._byFingerprint.clear();
    for (const index of this._indexes()) index.clear();
    this._uncategorised.clear();
    this._largeIncomes.clear();
    this._baseline = new _Baseline();
    for (const [id, f] of facts) this._insert(id, f);
    this._baseline.settle();
    this._context = null;
    this._found.clear();
    this._sorted = null;
    this._decided = new Set();
  }

  /** The suspicions after `changes`, highest score first; `decided` holds the fingerprints with a verdict. */
  run(
    changes: readonly FactChange[],
    decided: ReadonlySet<string>,
    rules: ReadonlyMap<string, ReviewRule>,
    settings: AnomalySettings,
  ): Suspicion[] {
    const before = this._context;
    const touched = new Set<number>();
    const merchants = new Set<string>();
    const categories = new Set<string>();
    const counterparties = new Set<string>();
    let places = false;
    const note = (f: TxnFacts | undefined) => {
      if (!f) return;
      if (f.merchantKey !== '') merchants.add(f.merchantKey);
      if (f.counterparty !== '') counterparties.add(f.counterparty);
      // The category test leaves uncategorised operations alone.
      if (!f.isTransfer && f.amount.minorUnits < 0 && f.category !== '' && f.category !== UNCATEGORISED) {
        categories.add(f.category);
      }
      if (f.city !== '' || f.country !== '') places = true;
    };
    const oldCategories = new Map<string, number>();
    for (const ch of changes) {
      note(this._facts.get(ch.id));
      note(ch.after);
    }
    for (const cat of categories) {
      oldCategories.set(cat, standOutFrom(this._baseline.categoryLogs.get(cat), CATEGORY_MIN_EXCESS));
    }
    const oldPlaces = places ? this._placeOutcomes() : null;
    for (const ch of changes) {
      const old = this._facts.get(ch.id);
      if (old) this._delete(ch.id, old);
      if (ch.after) this._insert(ch.id, ch.after);
      touched.add(ch.id);
    }
    this._baseline.settle();
    const c = contextOf(this._baseline, settings);
    this._context = c;

    const rulesKey = JSON.stringify([...rules].map(([k, r]) => [k, r.maxOkCents.minorUnits, r.muted]));
    const settingsKey = JSON.stringify([settings.largeTxn.minorUnits, settings.mediumAt, settings.highAt]);
    let everything = before === null || rulesKey !== this._rulesKey || settingsKey !== this._settingsKey;
    this._rules = rulesByScope(rules);
    this._rulesKey = rulesKey;
    this._settingsKey = settingsKey;
    if (!everything && before && before.history !== c.history) everything = true;

    if (everything) {
      for (const id of this._facts.keys()) touched.add(id);
    } else if (before) {
      for (const k of merchants) for (const id of this._byMerchant.get(k) ?? []) touched.add(id);
      for (const k of counterparties) for (const id of this._byCounterparty.get(k) ?? []) touched.add(id);
      // A category's sample reaches only the operations large enough to stand out from it, before or
      // after the change.
      for (const cat of categories) {
        const from = Math.min(
          oldCategories.get(cat)!,
          standOutFrom(this._baseline.categoryLogs.get(cat), CATEGORY_MIN_EXCESS),
        );
        for (const id of this._byCategory.get(cat) ?? []) {
          if (Math.abs(this._facts.get(id)!.amount.minorUnits) >= from - 1) touched.add(id);
        }
      }
      if (before.p90 !== c.p90 || before.p97 !== c.p97) this._crossing(before, c, touched);
      if (before.i90 !== c.i90 || before.fewIncomes !== c.fewIncomes) {
        for (const id of this._largeIncomes) touched.add(id);
      }
      if (oldPlaces) {
        const now = this._placeOutcomes();
        for (const [city, outcome] of now.cities) {
          if (oldPlaces.cities.get(city) !== outcome)
            for (const id of this._byCity.get(city)!) touched.add(id);
        }
        if (oldPlaces.country !== now.country) {
          for (const [country, ids] of this._byCountry) {
            if (
              oldPlaces.country === '' ||
              now.country === '' ||
              country === oldPlaces.country ||
              country === now.country
            ) {
              for (const id of ids) touched.add(id);
            }
          }
        }
      }
    }
    // A verdict changes only whether its own operation may be reported.
    for (const fp of decided) if (!this._decided.has(fp)) this._touch(fp, touched);
    for (const fp of this._decided) if (!decided.has(fp)) this._touch(fp, touched);
    this._decided = new Set(decided);
    for (const id of touched) {
      const f = this._facts.get(id);
      const s = f && !decided.has(f.fingerprint) ? _judge(f, c, this._rules) : null;
      const was = this._found.get(id);
      if (s) this._found.set(id, s);
      else this._found.delete(id);
      if (was !== undefined || s !== null) this._sorted = null;
    }
    this._sorted ??= [...this._found]
      .sort((a, b) => b[1].score - a[1].score || a[0] - b[0])
      .map(([, s]) => s);
    return this._sorted.slice();
  }

  private _touch(fingerprint: string, touched: Set<number>): void {
    const id = this._byFingerprint.get(fingerprint);
    if (id !== undefined) touched.add(id);
  }

  /** The fact held under an id. */
  fact(id: number): TxnFacts | undefined {
    return this._facts.get(id);
  }

  /** The ids of the facts with this counterparty key. */
  withCounterparty(key: string): ReadonlySet<number> {
    return this._byCounterparty.get(key) ?? new Set();
  }

  /** The operations whose place in the spending percentiles moved across P90 or P97. */
  private _crossing(before: Context, c: Context, touched: Set<number>): void {
    const within = (x: number, a: number, b: number) => x >= Math.min(a, b) && x < Math.max(a, b);
    const check = (id: number) => {
      const x = _log(this._facts.get(id)!.amount);
      if (within(x, before.p90, c.p90) || within(x, before.p97, c.p97)) touched.add(id);
    };
    for (const [a, b] of [
      [before.p90, c.p90],
      [before.p97, c.p97],
    ] as const) {
      if (a === b) continue;
      for (let k = logBucket(Math.min(a, b)); k <= logBucket(Math.max(a, b)); k++) {
        for (const id of this._uncategorised.get(k) ?? []) check(id);
      }
    }
    for (const [key, n] of c.baseline.merchantCounts) {
      if (n <= 1) for (const id of this._byMerchant.get(key) ?? []) check(id);
    }
  }

  /** What the place tests give each written city name, and the home country. */
  private _placeOutcomes(): { cities: Map<string, string>; country: string } {
    const b = this._baseline;
    const cities = new Map<string, string>();
    for (const city of this._byCity.keys()) {
      const away = b.homeCities.size > 0 && !b.isHome(city);
      cities.set(city, away ? `away:${b.cityVisits(city) > 2}` : 'home');
    }
    return { cities, country: b.homeCountry };
  }

  private _indexes(): Map<string, Set<number>>[] {
    return [this._byMerchant, this._byCategory, this._byCity, this._byCountry, this._byCounterparty];
  }

  private _bucketOf(f: TxnFacts): number | null {
    return f.category === UNCATEGORISED ? logBucket(_log(f.amount)) : null;
  }

  private _insert(id: number, f: TxnFacts): void {
    this._facts.set(id, f);
    this._byFingerprint.set(f.fingerprint, id);
    this._baseline.add(f, id);
    addTo(this._byMerchant, f.merchantKey, id);
    addTo(this._byCategory, f.category, id);
    addTo(this._byCity, f.city, id);
    addTo(this._byCountry, f.country, id);
    addTo(this._byCounterparty, f.counterparty, id);
    if (f.amount.minorUnits >= LARGE_INCOME_FROM) this._largeIncomes.add(id);
    const bucket = this._bucketOf(f);
    if (bucket !== null) {
      let ids = this._uncategorised.get(bucket);
      if (!ids) {
        ids = new Set();
        this._uncategorised.set(bucket, ids);
      }
      ids.add(id);
    }
  }

  private _delete(id: number, f: TxnFacts): void {
    this._facts.delete(id);
    if (this._byFingerprint.get(f.fingerprint) === id) this._byFingerprint.delete(f.fingerprint);
    this._baseline.remove(f, id);
    takeFrom(this._byMerchant, f.merchantKey, id);
    takeFrom(this._byCategory, f.category, id);
    takeFrom(this._byCity, f.city, id);
    takeFrom(this._byCountry, f.country, id);
    takeFrom(this._byCounterparty, f.counterparty, id);
    this._largeIncomes.delete(id);
    const bucket = this._bucketOf(f);
    if (bucket !== null) {
      const ids = this._uncategorised.get(bucket);
      if (ids?.delete(id) && ids.size === 0) this._uncategorised.delete(bucket);
    }
  }
}
