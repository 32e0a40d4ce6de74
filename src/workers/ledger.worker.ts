// The ledger worker: the database on the origin-private file system and the whole ledger service live
// here; the page holds a Comlink proxy of `LedgerWorker` (see web_ledger_client.ts).
import * as Comlink from 'comlink';
import { Classifier } from '../core/classifier.ts';
import { AppDatabase } from '../db/database.ts';
import { isolatePdfReader } from '../ledger/pdf_port.ts';
import { LedgerService } from '../ledger/service.ts';
import { appAssets } from '../platform/worker/assets.ts';
import { webPdfWorkerHost } from '../platform/worker/pdf_worker.ts';
import { opfsDataFolder } from '../platform/worker/sqlite.ts';
import { loadProfiles } from '../profile/bank_profile.ts';
import { AppSettings, type AppSettingsData } from '../settings.ts';

export interface LedgerStarted {
  /** The data folder, as the settings screen shows it. */
  root: string;
  version: number;
}

/** How much the ledger holds; fixed queries only. */
export interface StoredCounts {
  sourceFiles: number;
  statements: number;
  transactions: number;
  copies: number;
}

export class LedgerWorker {
  database: AppDatabase | null = null;
  /** The service; calls reach it as `remote.service.method(...)`. */
  service: LedgerService | null = null;

  /** Opens the database and builds the service; a repeated start (a retry) reopens both. */
  async start(settings: AppSettingsData): Promise<LedgerStarted> {
    if (this.database !== null) {
      const old = this.database;
      this.database = null;
      this.service = null;
      await old.close().catch(() => {});
    }
    const database = await AppDatabase.open(opfsDataFolder());
    try {
      const [profiles, classifier] = await Promise.all([loadProfiles(appAssets), Classifier.load(appAssets)]);
      this.service = new LedgerService({
        database,
        profiles,
        classifier,
        settings: AppSettings.fromData(settings),
        pdf: isolatePdfReader(webPdfWorkerHost()),
      });
    } catch (e) {
      await database.close().catch(() => {});
      throw e;
    }
    this.database = database;
    return { root: database.root, version: database.db.version };
  }

  /** Settings cross as plain data; the service gets the rebuilt value. */
  setSettings(settings: AppSettingsData): void {
    this.ledger().settings = AppSettings.fromData(settings);
  }

  async storedCounts(): Promise<StoredCounts> {
    const database = this.ledger().database;
    const [row] = await database.db.rawQuery(
      `SELECT (SELECT count(*) FROM source_files) AS sourceFiles,
        (SELECT count(*) FROM statements) AS statements,
        (SELECT count(*) FROM transactions) AS transactions`,
    );
    return {
      sourceFiles: Number(row?.sourceFiles ?? 0),
      statements: Number(row?.statements ?? 0),
      transactions: Number(row?.transactions ?? 0),
      copies: (await database.files.list()).length,
    };
  }

  private ledger(): LedgerService {
    if (this.service === null) throw new Error('the ledger has not been started');
    return this.service;
  }
}

Comlink.expose(new LedgerWorker());
