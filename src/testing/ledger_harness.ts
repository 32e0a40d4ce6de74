// A test page's script (test/harness/ledger.html): `LedgerApi` through the real ledger worker on OPFS,
// with the settings in localStorage, as the application's start-up holds them. Not part of the
// application.

import { LocalStoragePreferences } from '../platform/page/preferences.ts';
import type { LedgerApi } from '../remote/contract.ts';
import {
  LedgerArgumentError,
  LedgerStateError,
  LedgerUnavailableError,
  NotReconciledException,
} from '../remote/errors.ts';
import { connectLedgerWorker, type LedgerConnection } from '../remote/ledger_client.ts';
import { AppSettings, type AppSettingsData, type ThemeMode } from '../settings.ts';

/** How a call ended, as plain data a test can read: its value, or the error's class and fields. */
export type Outcome<T> =
  | { readonly value: T }
  | {
      readonly error: {
        readonly name: string;
        readonly message: string;
        /** The class the page rebuilt. */
        readonly is:
          | 'NotReconciledException'
          | 'LedgerStateError'
          | 'LedgerArgumentError'
          | 'LedgerUnavailableError'
          | 'Error';
        readonly problems?: readonly string[];
      };
    };

export interface LedgerHarness {
  /** Connects a new worker (ending an earlier one) and opens the ledger with the stored settings. */
  start(): Promise<Outcome<Awaited<ReturnType<LedgerApi['open']>> & { settings: AppSettingsData }>>;
  readonly ledger: LedgerApi;
  /** Runs one call and reports how it ended. */
  outcome<T>(call: (ledger: LedgerApi) => Promise<T>): Promise<Outcome<T>>;
  saveTheme(mode: ThemeMode): Promise<void>;
  /** Stores a value of the wrong type under a settings key. */
  corruptSettings(): Promise<void>;
}

declare global {
  interface Window {
    ledgerHarness?: LedgerHarness;
  }
}

const prefs = new LocalStoragePreferences();
let connection: LedgerConnection | null = null;

function classOf(e: unknown) {
  if (e instanceof NotReconciledException) return 'NotReconciledException' as const;
  if (e instanceof LedgerStateError) return 'LedgerStateError' as const;
  if (e instanceof LedgerArgumentError) return 'LedgerArgumentError' as const;
  if (e instanceof LedgerUnavailableError) return 'LedgerUnavailableError' as const;
  return 'Error' as const;
}

async function outcome<T>(call: (ledger: LedgerApi) => Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await call(harness.ledger) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return {
      error: {
        name: err.name,
        message: err.message,
        is: classOf(e),
        ...(e instanceof NotReconciledException ? { problems: e.problems } : {}),
      },
    };
  }
}

const harness: LedgerHarness = {
  async start() {
    connection?.close();
    connection = connectLedgerWorker();
    const settings = await AppSettings.load(prefs);
    const opened = await outcome((l) => l.open(settings.toData()));
    return 'value' in opened ? { value: { ...opened.value, settings: settings.toData() } } : opened;
  },
  get ledger(): LedgerApi {
    if (connection === null) throw new Error('the harness has not been started');
    return connection.ledger;
  },
  outcome,
  async saveTheme(mode) {
    await (await AppSettings.load(prefs)).copyWith({ themeMode: mode }).save(prefs);
  },
  async corruptSettings() {
    await prefs.setDouble('large_txn', 1.5);
  },
};

window.ledgerHarness = harness;
document.body.dataset.ready = 'true';
