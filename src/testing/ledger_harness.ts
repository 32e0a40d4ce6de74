// A test page's script (test/harness/ledger.html): the ledger worker on OPFS driven from the page
// through its Comlink proxy, with the settings in localStorage. Not part of the application.
import * as Comlink from 'comlink';
import type { LedgerService } from '../ledger/service.ts';
import { LocalStoragePreferences } from '../platform/page/preferences.ts';
import { startLedgerWorker } from '../remote/ledger_client.ts';
import { AppSettings, type AppSettingsData, type ThemeMode } from '../settings.ts';
import type { LedgerStarted, StoredCounts } from '../workers/ledger.worker.ts';

export interface ImportSummary {
  alreadyImported: boolean;
  added: number;
  alreadyStored: number;
  steps: string[];
}

export interface LedgerHarness {
  start(): Promise<LedgerStarted & { settings: AppSettingsData }>;
  importPdf(name: string, bytes: Uint8Array): Promise<ImportSummary>;
  counts(): Promise<StoredCounts>;
  wipe(): Promise<void>;
  saveTheme(mode: ThemeMode): Promise<void>;
  /** Stores a value of the wrong type under a settings key. */
  corruptSettings(): Promise<void>;
}

declare global {
  interface Window {
    ledgerHarness?: LedgerHarness;
  }
}

const client = startLedgerWorker();
const service = client.remote.service as unknown as Comlink.Remote<LedgerService>;
const prefs = new LocalStoragePreferences();

window.ledgerHarness = {
  async start() {
    const settings = await AppSettings.load(prefs);
    const started = await client.remote.start(settings.toData());
    return { ...started, settings: settings.toData() };
  },
  async importPdf(name, bytes) {
    const steps: string[] = [];
    const r = await service.importPdf(
      name,
      bytes,
      Comlink.proxy((step: string) => {
        steps.push(step);
      }),
    );
    return { alreadyImported: r.alreadyImported, added: r.added, alreadyStored: r.alreadyStored, steps };
  },
  counts: () => client.remote.storedCounts(),
  wipe: () => service.dropEverything(),
  async saveTheme(mode) {
    await (await AppSettings.load(prefs)).copyWith({ themeMode: mode }).save(prefs);
  },
  async corruptSettings() {
    await prefs.setDouble('large_txn', 1.5);
  },
};
document.body.dataset.ready = 'true';
