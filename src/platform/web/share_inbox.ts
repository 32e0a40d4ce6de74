// The one-slot inbox of a PDF shared to the app: the service worker puts the file in, the page takes it
// out. A take reads and deletes in one transaction, so a share is handed over once, whatever the number
// of pages that look at the same moment. IndexedDB only, so both the service worker and the page use it.
import { deletedDatabase } from './reminder_queue.ts';

const DB_NAME = 'nuvora-share';
const STORE = 'inbox';
const SLOT = 'pdf';

/** A shared file as it waits in the inbox. */
export interface SharedPdf {
  readonly name: string;
  readonly bytes: ArrayBuffer;
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    // Only an older version of this database could block the open, and there is none.
    request.onblocked = () => reject(new Error('share inbox blocked'));
  });
}

function settled<T>(tx: IDBTransaction, value: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(value());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('share inbox transaction aborted'));
  });
}

/** Puts the file in the slot; a file still waiting there is replaced by the newer share. */
export async function putSharedPdf(pdf: SharedPdf): Promise<void> {
  const db = await opened();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ name: pdf.name, bytes: pdf.bytes }, SLOT);
    await settled(tx, () => undefined);
  } finally {
    db.close();
  }
}

/** The inbox's database deleted, with any file still waiting: the wipe's. */
export function deleteShareInbox(): Promise<void> {
  return deletedDatabase(DB_NAME);
}

function isSharedPdf(v: unknown): v is SharedPdf {
  const o = v as Partial<SharedPdf> | null;
  return typeof o === 'object' && o !== null && typeof o.name === 'string' && o.bytes instanceof ArrayBuffer;
}

/** The file waiting in the slot, which leaves it in the same transaction; null when none waits. */
export async function takeSharedPdf(): Promise<SharedPdf | null> {
  const db = await opened();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const read = store.get(SLOT);
    let found: unknown = null;
    read.onsuccess = () => {
      found = read.result ?? null;
      if (found !== null) store.delete(SLOT);
    };
    const value = await settled(tx, () => found);
    return isSharedPdf(value) ? value : null;
  } finally {
    db.close();
  }
}
