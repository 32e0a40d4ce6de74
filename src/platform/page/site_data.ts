// What the page keeps of the person's data outside the ledger, erased by the wipe: the picked contacts,
// the reminders waiting to be shown, a shared file waiting in the inbox, and the notifications on screen.
import { deletedDatabase, deleteReminderQueue } from '../web/reminder_queue.ts';
import { deleteShareInbox } from '../web/share_inbox.ts';
import { forgetPickedContacts } from './contacts.ts';

/** A database made and deleted only for what its deletion makes the browser do to the ones before it. */
const SWEEP_DB = 'nuvora-sweep';

/**
 * Chromium keeps IndexedDB in a log-structured store, whose files hold a deleted record until the store
 * compacts them. The deletion of a database compacts what earlier deletions left, but not always its
 * own: one more deletion after the queue's and the inbox's leaves their texts in no file (wipe.test.ts
 * reads the profile's files to check it).
 */
async function sweepDeleted(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(SWEEP_DB, 1);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  await deletedDatabase(SWEEP_DB);
}

async function closeNotifications(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  for (const n of (await registration?.getNotifications()) ?? []) n.close();
}

export async function eraseSiteData(): Promise<void> {
  await forgetPickedContacts();
  await deleteReminderQueue();
  await deleteShareInbox();
  await sweepDeleted();
  await closeNotifications();
}
