// The page's local notifications, shown through the service worker's registration (Android's Chrome shows
// no notification made by the page itself). Each notification's tag is its id text, so showing an id
// again replaces the earlier notification, and a later run cancels it by the same text. The web cannot
// schedule a notification for a later time: deposit reminders wait in a queue (see reminder_queue.ts),
// delivered at start, on resume, by a timer while the app is open and on the service worker's periodic
// sync where the installed app is granted one.
//
// The checks show alerts only with the permission (`access`); a show that finds no service worker, or
// one not yet active, fails, so that the checks leave its alerts unannounced for their next run.
import type { AppNotifications, NotificationAccess } from '../../app.ts';
import type { Alert, Deposit } from '../../remote/contract.ts';
import { withTimeout } from '../../util/timeout.ts';
import {
  clearReminders,
  deliverDueReminders,
  REMINDER_SYNC,
  replaceReminders,
  showTagged,
} from '../web/reminder_queue.ts';
import { onResume } from './lifecycle.ts';
import { alertTag, planReminders } from './reminders.ts';

/** The first alerts of a check that are shown; the list comes most severe first. */
const ALERTS_SHOWN = 10;

// A service worker that is still installing may take a while to become active, and `ready` never
// settles where none is registered: each wait on it gives up after this long.
const SW_WAIT_MS = 2000;
const HOUR_MS = 3_600_000;
// setTimeout holds at most 2^31 − 1 ms; a reminder further off is looked at again then.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

let ready = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * The app's active service worker registration, or null where none is registered. One still being
 * installed (the first start's precache), or no answer in time, fails the call instead: were its
 * notifications skipped, the checks would mark their alerts as announced and nobody would see them;
 * failed, the checks leave them for their next run.
 */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const found = await withTimeout(navigator.serviceWorker.getRegistration(), SW_WAIT_MS, 'service worker');
  if (found === undefined) return null;
  if (found.active !== null) return found;
  return await withTimeout(navigator.serviceWorker.ready, SW_WAIT_MS, 'service worker');
}

/** The registration to show through, when notifications may be shown at all. */
async function shower(): Promise<ServiceWorkerRegistration | null> {
  return permitted() ? registration() : null;
}

async function closeTagged(reg: ServiceWorkerRegistration, tags: ReadonlySet<string> | null): Promise<void> {
  for (const n of await reg.getNotifications()) {
    if (tags === null || tags.has(n.tag)) n.close();
  }
}

function arm(next: number | null): void {
  clearTimeout(timer);
  timer = undefined;
  if (next === null) return;
  const wait = Math.min(Math.max(0, next - Date.now()), LONGEST_TIMER_MS);
  timer = setTimeout(() => void deliver().catch(() => {}), wait);
}

/** Shows the reminders that have come due, and sets the timer for the next one. */
async function deliver(): Promise<void> {
  const reg = await shower();
  if (reg === null) return;
  arm(await deliverDueReminders(reg, Date.now()));
}

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

/** Asks for the periodic sync that lets the service worker deliver while the app is closed. */
async function registerPeriodicSync(): Promise<void> {
  const reg = await registration();
  const sync = (reg as { periodicSync?: PeriodicSyncManager } | null)?.periodicSync;
  if (sync === undefined) return;
  const state = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
  if (state.state === 'granted') await sync.register(REMINDER_SYNC, { minInterval: 12 * HOUR_MS });
}

function access(): NotificationAccess {
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unavailable';
  return Notification.permission;
}

export const webNotifications: AppNotifications = {
  async init() {
    if (ready) return;
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('notifications are not supported here');
    }
    onResume(() => void deliver().catch(() => {}));
    ready = true;
    await deliver().catch(() => {});
    void registerPeriodicSync().catch(() => {});
  },

  async access() {
    return access();
  },

  /**
   * Asks for the permission inside the tap that calls it (the settings switch), before any wait: the
   * browser shows the request only then. Without a tap it only reads the permission.
   */
  async requestPermission() {
    if (access() === 'default' && navigator.userActivation?.isActive) await Notification.requestPermission();
    return access();
  },

  async showAlerts(alerts: readonly Alert[]) {
    if (!ready || alerts.length === 0) return;
    const reg = await shower();
    if (reg === null) throw new Error('notifications cannot be shown here');
    for (const alert of alerts.slice(0, ALERTS_SHOWN)) {
      await showTagged(reg, { tag: alertTag(alert), title: alert.title, body: alert.body });
    }
  },

  async scheduleDepositReminders(deposits: readonly Deposit[]) {
    if (!ready) return;
    const now = Date.now();
    const plan = planReminders(deposits, now);
    const queued = plan.flatMap((p) => (p.state === 'queued' ? [p.reminder] : []));
    const taken = await replaceReminders(
      plan.map((p) => p.tag),
      queued,
    );
    const reg = await shower();
    if (reg !== null) {
      // A reminder that came due while nobody looked is shown now, with its deposit's texts of today;
      // one shown earlier stays while it holds, and goes when it no longer does.
      const cameDue = new Set(taken.filter((r) => r.time <= now).map((r) => r.tag));
      for (const p of plan) if (p.state === 'due' && cameDue.has(p.tag)) await showTagged(reg, p.reminder);
      await closeTagged(reg, new Set(plan.filter((p) => p.state !== 'due').map((p) => p.tag)));
    }
    await deliver();
  },

  async cancelAll() {
    if (!ready) return;
    await clearReminders();
    arm(null);
    // A worker not yet active has shown nothing to close.
    const reg = await registration().catch(() => null);
    if (reg !== null) await closeTagged(reg, null);
  },
};
