// The browser's persistent storage, which spares the ledger when the phone runs short of space.
import type { StoragePersistence } from '../../app.ts';

export const webStorage: StoragePersistence = {
  async persisted() {
    return (await navigator.storage?.persisted?.()) ?? false;
  },
  async persist() {
    return (await navigator.storage?.persist?.()) ?? false;
  },
};
