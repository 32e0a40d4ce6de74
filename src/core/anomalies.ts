// Scoring of operations that deserve the user's attention, against the ledger's own history.
import { Amount } from '../money/amount.ts';
import { plural } from '../util/dates.ts';
import { trimText } from '../util/text.ts';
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

function _percentile(values: readonly number[], p: number): number {
  return percentileOfSorted(sortedCopy(values), p);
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

function increment<K>(map: Map<K, number>, key: K): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

function appendTo(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Statistics of all operations, built once per call. */
class _Baseline {
  readonly merchantLogs = new Map<string, number[]>();
  readonly categoryLogs = new Map<string, number[]>();
  readonly spendLogs: number[] = [];
  readonly incomeLogs: number[] = [];
  readonly merchantCounts = new Map<string, number>();
  /** Operations per merchant key and effective day. */
  readonly dayCounts = new Map<string, Map<number, number>>();
  readonly counterpartyCounts = new Map<string, number>();
  readonly cityCounts = new Map<string, number>();
  readonly countryCounts = new Map<string, number>();
  homeCountry = '';
  readonly homeCities = new Set<string>();

  // The stored city that each written name was counted under; exact, since entries are only appended.
  private readonly cityEntry = new Map<string, string>();
  private readonly keys = new Map<string, string>();
  private readonly sortedLogs = new Map<number[], Float64Array>();
  private readonly visits = new Map<string, number>();
  private readonly home = new Map<string, boolean>();

  static build(facts: readonly TxnFacts[]): _Baseline {
    const b = new _Baseline();
    for (const f of facts) {
      if (f.merchantKey !== '') {
        increment(b.merchantCounts, f.merchantKey);
        const time = f.date.getTime();
        const days = b.dayCounts.get(f.merchantKey);
        if (days) days.set(time, (days.get(time) ?? 0) + 1);
        else b.dayCounts.set(f.merchantKey, new Map([[time, 1]]));
      }
      if (f.counterparty !== '') increment(b.counterpartyCounts, f.counterparty);
      if (f.city !== '') b._countCity(f.city);
      if (f.country !== '') increment(b.countryCounts, f.country);
      if (f.isTransfer) continue;
      const minor = f.amount.minorUnits;
      if (minor < 0) {
        const x = _log(f.amount);
        b.spendLogs.push(x);
        if (f.merchantKey !== '') appendTo(b.merchantLogs, f.merchantKey, x);
        if (f.category !== '') appendTo(b.categoryLogs, f.category, x);
      } else if (minor > 0) {
        b.incomeLogs.push(_log(f.amount));
      }
    }
    let total = 0;
    for (const n of b.cityCounts.values()) total += n;
    for (const [city, n] of b.cityCounts) if (n >= 5 || n >= 0.15 * total) b.homeCities.add(city);
    let best = 0;
    for (const [country, n] of b.countryCounts) {
      if (n > best) {
        best = n;
        b.homeCountry = country;
      }
    }
    return b;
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

  private _countCity(city: string): void {
    const known = this.cityEntry.get(city);
    if (known !== undefined) {
      increment(this.cityCounts, known);
      return;
    }
    if (this.key(city) !== '') {
      for (const stored of this.cityCounts.keys()) {
        if (this.same(stored, city)) {
          increment(this.cityCounts, stored);
          this.cityEntry.set(city, stored);
          return;
        }
      }
    }
    const lower = city.toLowerCase();
    this.cityCounts.set(lower, 1);
    if (this.same(lower, city)) this.cityEntry.set(city, lower);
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

  /** The logs sorted once, on first use, the same way as the spending logs. */
  sorted(logs: number[]): Float64Array {
    let s = this.sortedLogs.get(logs);
    if (s === undefined) {
      s = Float64Array.from(logs).sort();
      this.sortedLogs.set(logs, s);
    }
    return s;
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
  readonly settings: AnomalySettings;
}

function _rub(currency: string, m: number): string {
  return new Amount(roundHalfAway(Math.exp(m))).formatShort(currency);
}

/** The spike test against a sorted log list; the typical amount's log m when the amount stands out. */
function spike(
  logs: number[] | undefined,
  c: Context,
  x: number,
  abs: number,
  minSamples: number,
  minExcess: number,
): number | null {
  if (!logs) return null;
  const sample = new LeaveOneOut(c.baseline.sorted(logs), x);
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
    const m = spike(b.merchantLogs.get(f.merchantKey), c, x, abs, MERCHANT_MIN_SAMPLES, MERCHANT_MIN_EXCESS);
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
    const m = spike(b.categoryLogs.get(f.category), c, x, abs, CATEGORY_MIN_SAMPLES, CATEGORY_MIN_EXCESS);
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
        `первый перевод на ${f.counterparty}`,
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
  if (c.baseline.incomeLogs.length >= MIN_INCOMES_FOR_PERCENTILE && _log(f.amount) < c.i90) return [];
  const text =
    f.counterparty !== '' ? `крупный приход от ${f.counterparty}` : 'крупный приход от незнакомого источника';
  return [new Reason('income', text, 2)];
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
  const baseline = _Baseline.build(facts);
  // Logs are never negative or NaN: the typed array's numeric sort gives the same order, faster.
  const spend = Float64Array.from(baseline.spendLogs).sort();
  const c: Context = {
    baseline,
    p90: percentileOfSorted(spend, 0.9),
    p97: percentileOfSorted(spend, 0.97),
    i90: _percentile(baseline.incomeLogs, 0.9),
    history: spend.length >= MIN_HISTORY,
    settings,
  };
  // The rules by their two scopes, so that a tolerance key is made only when some merchant rule exists.
  const merchantRules = new Map<string, ReviewRule>();
  const categoryRules = new Map<string, ReviewRule>();
  for (const [key, rule] of rules) {
    if (key.startsWith('merchant:')) merchantRules.set(key.slice(9), rule);
    else if (key.startsWith('category:')) categoryRules.set(key.slice(9), rule);
  }
  const found: Suspicion[] = [];
  for (const f of facts) {
    if (f.isTransfer || f.known || !candidates.has(f.fingerprint)) continue;
    const merchantRule = merchantRules.size === 0 ? undefined : merchantRules.get(f.toleranceKey);
    const categoryRule = categoryRules.size === 0 ? undefined : categoryRules.get(f.category);
    if (merchantRule?.muted || categoryRule?.muted) continue;
    if (
      merchantRule &&
      merchantRule.maxOkCents.minorUnits !== 0 &&
      merchantRule.maxOkCents.minorUnits * 1.2 >= Math.abs(f.amount.minorUnits)
    ) {
      continue;
    }
    const reasons = f.amount.minorUnits < 0 ? _spendingReasons(f, c) : _incomeReasons(f, c);
    if (reasons.length === 0) continue;
    let score = 0;
    for (const r of reasons) score += r.weight;
    const tier = score >= settings.highAt ? 'high' : score >= settings.mediumAt ? 'medium' : null;
    if (tier) found.push({ fingerprint: f.fingerprint, score, tier, reasons });
  }
  return found.sort((a, b) => b.score - a.score);
}
