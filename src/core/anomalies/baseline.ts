// The statistics of all operations that each operation is judged against, kept up to date one fact
// at a time.
import { cityKey, sameCityKeys } from './city.ts';
import type { TxnFacts } from './facts.ts';
import { bump, logMagnitude, SortedLogs } from './statistics.ts';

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
export class Baseline {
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

  static build(facts: readonly TxnFacts[]): Baseline {
    const b = new Baseline();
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
      const x = logMagnitude(f.amount);
      this._log(this.spendLogs, x, by);
      if (f.merchantKey !== '') this._keyedLog(this.merchantLogs, f.merchantKey, x, by);
      if (f.category !== '') this._keyedLog(this.categoryLogs, f.category, x, by);
    } else if (minor > 0) {
      this._log(this.incomeLogs, logMagnitude(f.amount), by);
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
