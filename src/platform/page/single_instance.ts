// One page at a time holds the ledger: its database files admit one worker, and a second tab or window
// that opened them would fail, or worse, start a pool of its own. The first page takes a Web Lock for its
// whole life; another page waits a moment for it (a reload's old page may still be going) and then
// gives up with a message, without having touched the ledger.
import { NuvoraError } from '../../util/errors.ts';

export class AppAlreadyOpenError extends NuvoraError {
  override readonly name = 'AppAlreadyOpenError';
}

export const ALREADY_OPEN =
  'Нувора уже открыта в другой вкладке или окне. Закройте её и нажмите «Повторить».';

const LOCK = 'nuvora-app';
// Long enough for the page being reloaded to let go, short enough to answer a second tab soon.
const LOCK_WAIT_MS = 3000;

let held = false;

/** Resolves once this page holds the lock, which it keeps until it closes; fails when another holds it. */
export function claimSingleInstance(locks: LockManager | undefined = navigator.locks): Promise<void> {
  if (held || locks === undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK, { signal: abort.signal }, () => {
        clearTimeout(timer);
        held = true;
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new AppAlreadyOpenError(ALREADY_OPEN)));
  });
}
