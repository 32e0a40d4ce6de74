// The user's settings: an immutable value loaded once at start-up from the preferences store and
// replaced by a modified copy that is saved at once.
import {
  type ReviewSensitivity,
  SENSITIVITY_LEVELS,
  sensitivityOf,
  sensitivityOfCode,
} from './core/anomalies.ts';
import { Amount, normalizeCurrency } from './money/amount.ts';
import type { Preferences } from './preferences.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

/** "light" and "dark" exactly; anything else, other casings included, is the system's mode. */
export function themeModeOf(text: string | null): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

export const PREF_KEYS = {
  baseCurrency: 'base_currency',
  largeTxn: 'large_txn',
  spikeFactor: 'spike_factor',
  staleDays: 'stale_days',
  notifications: 'notifications',
  themeMode: 'theme_mode',
  reviewSensitivity: 'review_sensitivity',
  contactNamesOff: 'contact_names_off',
} as const;

/** The settings as plain data, e.g. to cross into the ledger worker. */
export interface AppSettingsData {
  baseCurrency: string;
  largeTxnMinor: number;
  spikeFactor: number;
  staleDays: number;
  notifications: boolean;
  themeMode: ThemeMode;
  reviewSensitivity: ReviewSensitivity;
  contactNamesOff: boolean;
}

export interface AppSettingsChanges {
  baseCurrency?: string;
  contactNamesOff?: boolean;
  largeTxn?: Amount;
  notifications?: boolean;
  reviewSensitivity?: ReviewSensitivity;
  themeMode?: ThemeMode;
}

export class AppSettings {
  static readonly defaults = new AppSettings(
    'RUB',
    new Amount(5_000_000),
    2.0,
    40,
    true,
    'system',
    'normal',
    false,
  );

  constructor(
    readonly baseCurrency: string,
    readonly largeTxn: Amount,
    readonly spikeFactor: number,
    readonly staleDays: number,
    readonly notifications: boolean,
    readonly themeMode: ThemeMode,
    readonly reviewSensitivity: ReviewSensitivity,
    readonly contactNamesOff: boolean,
  ) {
    // A negative threshold would make every operation a large one. A stored one makes the load fall
    // back to the defaults, as a value of another type does.
    if (largeTxn.isNegative) throw new RangeError('Порог крупной траты не может быть отрицательным');
    Object.freeze(this);
  }

  /** The stored settings; the defaults whole when anything fails, a value of another type included. */
  static async load(prefs: Preferences | (() => Promise<Preferences>)): Promise<AppSettings> {
    const d = AppSettings.defaults;
    try {
      const p = typeof prefs === 'function' ? await prefs() : prefs;
      const baseCurrency = normalizeCurrency((await p.getString(PREF_KEYS.baseCurrency)) ?? d.baseCurrency);
      const largeTxn = new Amount((await p.getInt(PREF_KEYS.largeTxn)) ?? d.largeTxn.minorUnits);
      const spikeFactor = (await p.getDouble(PREF_KEYS.spikeFactor)) ?? d.spikeFactor;
      const staleDays = (await p.getInt(PREF_KEYS.staleDays)) ?? d.staleDays;
      const notifications = (await p.getBool(PREF_KEYS.notifications)) ?? d.notifications;
      const themeMode = themeModeOf(await p.getString(PREF_KEYS.themeMode));
      const reviewSensitivity = sensitivityOfCode(await p.getInt(PREF_KEYS.reviewSensitivity));
      const contactNamesOff = (await p.getBool(PREF_KEYS.contactNamesOff)) ?? d.contactNamesOff;
      return new AppSettings(
        baseCurrency,
        largeTxn,
        spikeFactor,
        staleDays,
        notifications,
        themeMode,
        reviewSensitivity,
        contactNamesOff,
      );
    } catch {
      return d;
    }
  }

  /** Writes all eight keys in order; a failing write passes on after the earlier ones have happened. */
  async save(prefs: Preferences): Promise<void> {
    await prefs.setString(PREF_KEYS.baseCurrency, this.baseCurrency);
    await prefs.setInt(PREF_KEYS.largeTxn, this.largeTxn.minorUnits);
    await prefs.setDouble(PREF_KEYS.spikeFactor, this.spikeFactor);
    await prefs.setInt(PREF_KEYS.staleDays, this.staleDays);
    await prefs.setBool(PREF_KEYS.notifications, this.notifications);
    await prefs.setString(PREF_KEYS.themeMode, this.themeMode);
    await prefs.setInt(PREF_KEYS.reviewSensitivity, SENSITIVITY_LEVELS[this.reviewSensitivity].code);
    await prefs.setBool(PREF_KEYS.contactNamesOff, this.contactNamesOff);
  }

  /** A copy with the given fields replaced; the spike factor and stale days are always kept. */
  copyWith(changes: AppSettingsChanges): AppSettings {
    return new AppSettings(
      changes.baseCurrency ?? this.baseCurrency,
      changes.largeTxn ?? this.largeTxn,
      this.spikeFactor,
      this.staleDays,
      changes.notifications ?? this.notifications,
      changes.themeMode ?? this.themeMode,
      changes.reviewSensitivity ?? this.reviewSensitivity,
      changes.contactNamesOff ?? this.contactNamesOff,
    );
  }

  toData(): AppSettingsData {
    return {
      baseCurrency: this.baseCurrency,
      largeTxnMinor: this.largeTxn.minorUnits,
      spikeFactor: this.spikeFactor,
      staleDays: this.staleDays,
      notifications: this.notifications,
      themeMode: this.themeMode,
      reviewSensitivity: this.reviewSensitivity,
      contactNamesOff: this.contactNamesOff,
    };
  }

  static fromData(d: AppSettingsData): AppSettings {
    return new AppSettings(
      d.baseCurrency,
      new Amount(d.largeTxnMinor),
      d.spikeFactor,
      d.staleDays,
      d.notifications,
      themeModeOf(d.themeMode),
      sensitivityOf(d.reviewSensitivity),
      d.contactNamesOff,
    );
  }

  equals(other: AppSettings): boolean {
    const a = this.toData();
    const b = other.toData();
    return (Object.keys(a) as (keyof AppSettingsData)[]).every((k) => a[k] === b[k]);
  }
}
