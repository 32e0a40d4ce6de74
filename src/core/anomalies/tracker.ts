// The suspicions of all operations, kept up to date as operations change.
import { Baseline } from './baseline.ts';
import type { AnomalySettings, ReviewRule, Suspicion, TxnFacts } from './facts.ts';
import {
  CATEGORY_MIN_EXCESS,
  contextOf,
  type JudgeContext,
  judge,
  LARGE_INCOME_FROM,
  type RulesByScope,
  rulesByScope,
  SPIKE_FACTOR,
  UNCATEGORISED,
} from './reasons.ts';
import { logMagnitude, type SortedLogs } from './statistics.ts';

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
  private _baseline = new Baseline();
  private _context: JudgeContext | null = null;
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
    this._baseline = new Baseline();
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
      const s = f && !decided.has(f.fingerprint) ? judge(f, c, this._rules) : null;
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
  private _crossing(before: JudgeContext, c: JudgeContext, touched: Set<number>): void {
    const within = (x: number, a: number, b: number) => x >= Math.min(a, b) && x < Math.max(a, b);
    const check = (id: number) => {
      const x = logMagnitude(this._facts.get(id)!.amount);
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
    return f.category === UNCATEGORISED ? logBucket(logMagnitude(f.amount)) : null;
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
