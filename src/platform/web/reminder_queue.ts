// Reminders waiting for their moment. The web cannot hand a notification to the system for a later
// time, so each one waits here (IndexedDB, which both the page and the service worker open) and is shown
// by whichever of them looks first once its moment has come: the page at start, on resume and by a timer
// while it is open, the service worker on a periodic sync. Taking a due reminder deletes it in the same
// transaction, so it is shown once.

const DB_NAME = 'nuvora-reminders';
const STORE = 'queue';

/** One reminder: its notification tag (which also keys it), its moment in epoch milliseconds, its texts. */
export interface Reminder {
  readonly tag: string;
  readonly time: number;
  readonly title: string;
  readonly body: string;
}

/** The first moment of the local calendar day after the one `time` falls on. */
export function nextLocalDay(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/**
 * The queue's rows sorted by what is to be done with them at `now`: due (their moment has come today),
 * stale (their day is over: a reminder of "tomorrow" read a day late would mislead) and waiting, with
 * the earliest waiting moment.
 */
export function sortDue(
  rows: readonly Reminder[],
  now: number,
): { due: Reminder[]; stale: Reminder[]; waiting: Reminder[]; next: number | null } {
  const due: Reminder[] = [];
  const stale: Reminder[] = [];
  const waiting: Reminder[] = [];
  let next: number | null = null;
  for (const row of rows) {
    if (row.time > now) {
      waiting.push(row);
      if (next === null || row.time < next) next = row.time;
    } else if (now < nextLocalDay(row.time)) due.push(row);
    else stale.push(row);
  }
  due.sort((a, b) => a.time - b.time);
  return { due, stale, waiting, next };
}

function isReminder(v: unknown): v is Reminder {
  const o = v as Partial<Reminder> | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.tag === 'string' &&
    typeof o.time === 'number' &&
    typeof o.title === 'string' &&
    typeof o.body === 'string'
  );
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'tag' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('reminder queue blocked'));
  });
}

/** Runs `body` in one read-write transaction and gives its value once the transaction has committed. */
async function inTransaction<T>(body: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
  const db = await opened();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    let value: T | undefined;
    body(tx.objectStore(STORE), (v) => {
      value = v;
    });
    return await new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(value as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('reminder queue transaction aborted'));
    });
  } finally {
    db.close();
  }
}

/** Every row, unreadable ones left out. */
export function queuedReminders(): Promise<Reminder[]> {
  return inTransaction<Reminder[]>((store, done) => {
    const all = store.getAll();
    all.onsuccess = () => done((all.result as unknown[]).filter(isReminder));
  });
}

/**
 * In one transaction: takes out the rows of `tags` (given back, due or not), then puts `rows` in, each
 * replacing a row of its tag.
 */
export function replaceReminders(tags: readonly string[], rows: readonly Reminder[]): Promise<Reminder[]> {
  return inTransaction<Reminder[]>((store, done) => {
    const taken: Reminder[] = [];
    for (const tag of tags) {
      const read = store.get(tag);
      read.onsuccess = () => {
        if (isReminder(read.result)) taken.push(read.result);
      };
      store.delete(tag);
    }
    for (const row of rows) store.put({ tag: row.tag, time: row.time, title: row.title, body: row.body });
    done(taken);
  });
}

/** Takes out the due rows and drops the stale ones; gives the due ones and the next waiting moment. */
export function takeDueReminders(now: number): Promise<{ due: Reminder[]; next: number | null }> {
  return inTransaction((store, done) => {
    const all = store.getAll();
    all.onsuccess = () => {
      const rows = (all.result as unknown[]).filter(isReminder);
      const { due, stale, next } = sortDue(rows, now);
      for (const row of [...due, ...stale]) store.delete(row.tag);
      done({ due, next });
    };
  });
}

/** The whole queue's database deleted: the wipe's, which leaves no row and no store behind. */
export function deleteReminderQueue(): Promise<void> {
  return deletedDatabase(DB_NAME);
}

/** Deletes the database once no connection holds it open (each of ours closes after its transaction). */
export function deletedDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

export function clearReminders(): Promise<void> {
  return inTransaction<void>((store, done) => {
    store.clear();
    done();
  });
}

/** The icon every notification of the app carries. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';
/** The small monochrome mark of the status bar, which Android draws from its alpha alone. */
export const NOTIFICATION_BADGE = '/icons/badge-96.png';

/** The periodic sync the service worker delivers reminders on. */
export const REMINDER_SYNC = 'nuvora-reminders';

/** Shows a notification under its tag, which replaces one shown before under the same tag. */
export function showTagged(
  registration: ServiceWorkerRegistration,
  n: { tag: string; title: string; body: string },
): Promise<void> {
  return registration.showNotification(n.title, {
    body: n.body,
    tag: n.tag,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
  });
}

/**
 * Shows the reminders that are due, when notifications may be shown; gives the next waiting moment.
 * Without the permission the queue is left as it is, for a later look.
 */
export async function deliverDueReminders(
  registration: ServiceWorkerRegistration,
  now: number,
): Promise<number | null> {
  if (Notification.permission !== 'granted') return null;
  const { due, next } = await takeDueReminders(now);
  for (const [i, row] of due.entries()) {
    try {
      await showTagged(registration, row);
    } catch (e) {
      // The ones not shown wait for the next look.
      await replaceReminders([], due.slice(i));
      throw e;
    }
  }
  return next;
}
