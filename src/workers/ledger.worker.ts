// The ledger worker: the database on the origin-private file system and the whole ledger live here. The
// page reaches them through `LedgerApi` alone (src/remote/ledger_client.ts).
import * as Comlink from 'comlink';
import { AppDatabase } from '../db/database.ts';
import { isolatePdfReader } from '../ledger/pdf_port.ts';
import { appAssets } from '../platform/worker/assets.ts';
import { workerPause } from '../platform/worker/pause.ts';
import { webPdfWorkerHost } from '../platform/worker/pdf_worker.ts';
import { opfsDataFolder, storageSpaceLow } from '../platform/worker/sqlite.ts';
import { forwardLedgerApi, type LedgerOperation } from '../remote/contract.ts';
import { LedgerHost } from '../remote/ledger_host.ts';
import { crossErrorsByName } from '../remote/wire.ts';

crossErrorsByName();

const host = new LedgerHost({
  openDatabase: () => AppDatabase.open(opfsDataFolder()),
  assets: appAssets,
  pdf: isolatePdfReader(webPdfWorkerHost()),
  spaceLow: storageSpaceLow,
  pause: workerPause(),
});

type RemoteProgress = Comlink.Remote<(step: string) => void>;

/** The page's progress callback, called without waiting; released once the import is over. */
async function importing(args: unknown[]): Promise<unknown> {
  const remote = typeof args[2] === 'function' ? (args[2] as RemoteProgress) : null;
  const progress = remote
    ? (step: string) => {
        remote(step).catch(() => {});
      }
    : undefined;
  try {
    return await host.call('importPdf', [args[0], args[1], progress]);
  } finally {
    remote?.[Comlink.releaseProxy]();
  }
}

Comlink.expose(
  forwardLedgerApi((operation: LedgerOperation, args) =>
    operation === 'importPdf' ? importing(args) : host.call(operation, args),
  ),
);

// The page watches this lock: it comes free when this worker ends, however it ends.
void navigator.locks.request(self.name, () => {
  self.postMessage({ lifeline: self.name });
  return new Promise<never>(() => {});
});
