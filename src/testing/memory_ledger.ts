// A ledger over an in-memory database with the repository's assets: for tests, scripts and benchmarks.
import { Classifier } from '../core/classifier.ts';
import { AppDatabase } from '../db/database.ts';
import { MemoryFileStore } from '../db/files.ts';
import { inProcessPdfReader } from '../ledger/pdf_port.ts';
import { type LedgerPorts, LedgerService, type PdfReaderPort } from '../ledger/service.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { MemorySqlDriver } from '../platform/node/sqlite.ts';
import { loadProfiles, type ProfileSet } from '../profile/bank_profile.ts';
import { AppSettings } from '../settings.ts';
import type { Clock } from '../util/clock.ts';

export interface MemoryLedgerOptions {
  profiles?: ProfileSet;
  classifier?: Classifier;
  settings?: AppSettings;
  pdf?: PdfReaderPort;
  clock?: Clock;
  files?: MemoryFileStore;
  parse?: LedgerPorts['parse'];
  /** Where the database lives: to read its image after closing it. */
  sql?: MemorySqlDriver;
}

export interface MemoryLedger {
  readonly service: LedgerService;
  readonly database: AppDatabase;
  readonly files: MemoryFileStore;
  close(): Promise<void>;
}

/**
 * Holds the promise, not its result, so callers that arrive while the first load is running wait
 * for that same load. A rejected load is kept as well.
 */
let shared: Promise<{ profiles: ProfileSet; classifier: Classifier }> | undefined;

/** The profiles and merchant rules of the repository, loaded once per process. */
export function repositoryAssets(): Promise<{ profiles: ProfileSet; classifier: Classifier }> {
  shared ??= (async () => {
    const assets = nodeAssets();
    return { profiles: await loadProfiles(assets), classifier: await Classifier.load(assets) };
  })();
  return shared;
}

/**
 * Each call builds its own database and service. Unless the caller passes them in, the file store
 * and SQL driver are new too, so ledgers share only the repository's profiles and classifier.
 */
export async function openMemoryLedger(options: MemoryLedgerOptions = {}): Promise<MemoryLedger> {
  // Kept in a variable because the database and the returned object must hold the same store.
  const files = options.files ?? new MemoryFileStore();
  const database = await AppDatabase.open({
    root: '/memory/nuvora',
    files,
    sql: options.sql ?? new MemorySqlDriver(),
  });
  // Null only when the caller gave both parts, in which case neither `base!` below is evaluated.
  // With profiles alone, the assets are still loaded and only their classifier is used.
  const base = options.profiles && options.classifier ? null : await repositoryAssets();
  const service = new LedgerService({
    database,
    profiles: options.profiles ?? base!.profiles,
    classifier: options.classifier ?? base!.classifier,
    settings: options.settings ?? AppSettings.defaults,
    pdf: options.pdf ?? inProcessPdfReader(),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.parse ? { parse: options.parse } : {}),
  });
  // Closes the database only. A caller that passed its own `sql` driver still holds it afterwards
  // and can read the image from it.
  return { service, database, files, close: () => database.close() };
}
