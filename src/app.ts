// The application model: the one store of what several views share (tab, month, counters, busy flag,
// filters, import progress, revision), over the ledger worker's `LedgerApi`. Views read it through
// `useAppModel`, which re-renders them on every notification; screens reload their data only when
// `revision` moves (see src/ui/screen_data.tsx).
import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import {
  counterpartyLabel,
  depositName,
  type LabelBook,
  labelBookOf,
  NO_NOTES,
} from './core/counterparty_label.ts';
import type { Preferences } from './preferences.ts';
import type {
  Alert,
  ContactEntry,
  Counts,
  Deposit,
  ImportResult,
  LedgerApi,
  LedgerOpened,
  LedgerStatus,
} from './remote/contract.ts';
import type { LedgerConnection } from './remote/ledger_client.ts';
import { AppSettings } from './settings.ts';
import { type Clock, systemClock } from './util/clock.ts';
import { isoMonth, monthBounds, today } from './util/dates.ts';
import { withTimeout } from './util/timeout.ts';

/** The state of the contacts permission. */
export type ContactsAccess = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** The phone's contacts, as the host offers them. The two status calls never fail. */
export interface ContactsPort {
  contactsAccess(): Promise<ContactsAccess>;
  requestContactsAccess(): Promise<ContactsAccess>;
  openAppSettings(): Promise<void>;
  readContactPhones(): Promise<ContactEntry[]>;
}

/** Whether notifications can be shown: allowed, not asked yet, refused, or none on this host. */
export type NotificationAccess = 'granted' | 'default' | 'denied' | 'unavailable';

/** The host's local notifications; each call may fail, and the model ignores that. */
export interface AppNotifications {
  init(): Promise<void>;
  /** The permission as it stands; reading it never asks. */
  access(): Promise<NotificationAccess>;
  /**
   * Asks for the permission where it has not been answered, and gives the answer. Called only inside the
   * user's tap (the settings switch), before any wait: the browser shows the request only there.
   */
  requestPermission(): Promise<NotificationAccess>;
  showAlerts(alerts: readonly Alert[]): Promise<void>;
  /** Cancels the reminders of every deposit given, then schedules those of the open ones. */
  scheduleDepositReminders(deposits: readonly Deposit[]): Promise<void>;
  cancelAll(): Promise<void>;
}

/** Whether the browser keeps the ledger's storage when space runs short, and the request that it do. */
export interface StoragePersistence {
  persisted(): Promise<boolean>;
  /** Asks for it; the answer is whether the storage is persistent now. */
  persist(): Promise<boolean>;
}

/** The files channel's two calls: a PDF the user picks, and one shared to the app. */
export type FilesMethod = 'pickPdf' | 'takeSharedPdf';

/** A host channel's call: its answer is checked by the caller, so it is unknown here. */
export interface FilesChannel {
  invoke(method: FilesMethod): Promise<unknown>;
}

/** The host's files: the channel of PDFs, any file the user picks, and a file handed over as a download. */
export interface FilesPort extends FilesChannel {
  /**
   * The system's file chooser for the types `accept` names (any file when empty); null when cancelled.
   * Called inside the tap that asks for it, before any wait: the browser opens a chooser only there.
   */
  pickFile(accept: string): Promise<{ bytes: Uint8Array; name: string } | null>;
  download(name: string, bytes: Uint8Array): void;
}

/** Where the host has no files: nothing is picked, shared or saved. */
const NO_FILES: FilesPort = {
  invoke: async () => null,
  pickFile: async () => null,
  download: () => {},
};

/** Everything the model needs of where it runs. */
export interface AppHost {
  readonly ledger: LedgerApi;
  readonly preferences: Preferences;
  readonly notifications: AppNotifications;
  readonly contacts: ContactsPort;
  /**
   * Erases what the host keeps of the person's data outside the ledger (picked contacts, queued
   * reminders, a shared file waiting, notifications on screen); the wipe's. Nothing to erase when absent.
   */
  readonly eraseSiteData?: () => Promise<void>;
  /** Absent where the host has no such storage. */
  readonly storage?: StoragePersistence;
  /** The system clock when absent. */
  readonly clock?: Clock;
  /** None when absent. */
  readonly files?: FilesPort;
  /**
   * Calls the listener on every return of the app to the foreground, and gives the function that stops
   * it; never when absent.
   */
  readonly onResume?: (listener: () => void) => () => void;
}

// A host service that never answers (a service worker that never gets ready) must not hold the start
// or the checks for good; its step is then skipped like one that failed.
const HOST_WAIT_MS = 3000;

const hostWait = <T>(promise: Promise<T>, what: string) => withTimeout(promise, HOST_WAIT_MS, what);

/** Settles in a task of its own, after what the current one set going (a render of its result). */
const afterThisTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A text that several views watch on its own, without the model's notifications. */
export class ObservableText {
  #value = '';
  readonly #listeners = new Set<() => void>();

  get value(): string {
    return this.#value;
  }

  /** A different value tells the listeners; the same value does nothing. */
  set(value: string): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.#value;
}

export const UPDATING_SUMMARY = 'Обновляем сводку';

/** The home shell's tabs: 0 overview, 1 operations, 2 review, 3 deposits. */
export type HomeTabIndex = 0 | 1 | 2 | 3;

const NO_COUNTS: Counts = Object.freeze({
  unknownGroups: 0,
  unreviewed: 0,
  depositsDue: 0,
  pendingAlerts: 0,
  pendingReviews: 0,
});

export class AppModel {
  readonly ledger: LedgerApi;
  settings: AppSettings;
  /** yyyy-MM of the months that have operations, newest first. */
  months: readonly string[] = [];
  /** The selected month, yyyy-MM; empty before the first refresh. */
  month = '';
  counts: Counts = NO_COUNTS;
  busy = false;
  /**
   * The start's work behind the shell runs: every operation loading into the ledger's memory, then the
   * counters and the checks. The busy line shows, and what needs every operation waits for it.
   */
  loading = false;
  /** The ledger holds at least one operation. */
  hasData = false;
  /** Phone numbers named from the contacts at the last sync. */
  contactNames = 0;
  contactsGranted = false;
  /** Whether notifications could be shown at the last look (start-up and every check). */
  notificationAccess: NotificationAccess = 'unavailable';
  tab: HomeTabIndex = 0;
  /** The category filter handed to the operations tab; empty for none. */
  txnCategory = '';
  /** A one-shot search text for the operations tab, which empties it (without a notification) on taking it. */
  txnQuery = '';
  readonly progress = new ObservableText();
  /** Moves whenever the screens' data may have changed; screens reload when it differs from theirs. */
  revision = 0;
  /** What labels the counterparty keys beyond their text, as of the last refresh. */
  labels: LabelBook = NO_NOTES;
  /** What the ledger said when it opened: the data folder and the banks its profiles know. */
  readonly opened: LedgerOpened;
  /** Whether the browser keeps the ledger's storage when space runs short; null while not known. */
  storagePersistent: boolean | null = null;
  /** Settles once the start's work behind the shell is done, however it ended. */
  settled: Promise<void> = Promise.resolve();

  /** The host's notifications, for the settings screen's switch and the wipe. */
  readonly notifications: AppNotifications;
  /** The host's contacts, for the contacts prompt's way to the system settings. */
  readonly contacts: ContactsPort;
  /** The host's files, for the import and the backup. */
  readonly files: FilesPort;
  /** The host's return to the foreground, for the shell's look at what changed meanwhile. */
  readonly onResume: (listener: () => void) => () => void;
  readonly #preferences: Preferences;
  readonly #eraseSiteData: () => Promise<void>;
  readonly #storage: StoragePersistence | undefined;
  #persistAsked = false;
  readonly #clock: Clock;
  readonly #listeners = new Set<() => void>();
  #notified = 0;

  constructor(settings: AppSettings, opened: LedgerOpened, host: AppHost) {
    this.ledger = host.ledger;
    this.settings = settings;
    this.opened = opened;
    this.#preferences = host.preferences;
    this.notifications = host.notifications;
    this.contacts = host.contacts;
    this.files = host.files ?? NO_FILES;
    this.onResume = host.onResume ?? (() => () => {});
    this.#eraseSiteData = host.eraseSiteData ?? (async () => {});
    this.#storage = host.storage;
    this.#clock = host.clock ?? systemClock;
  }

  /**
   * The start-up: settings, the ledger (database, bank profiles, merchant rules), the repair of stored
   * data, notifications, contacts and the first refresh, without the counters; the counters and the
   * first checks follow behind the shell (`settled`). It fails only when the ledger does not open or
   * the first refresh fails.
   */
  static async boot(host: AppHost): Promise<AppModel> {
    const settings = await AppSettings.load(host.preferences);
    const opened = await host.ledger.open(settings.toData());
    try {
      await host.ledger.repairStoredData();
    } catch {
      // Rows the repair could not mend stay as they were; the ledger still serves.
    }
    const model = new AppModel(settings, opened, host);
    try {
      // The permission is only read here: it is asked for from the settings switch alone, inside its tap.
      await hostWait(host.notifications.init(), 'notifications');
    } catch {
      // Without notifications the alerts still reach the bell.
    }
    model.notificationAccess = await model.#readAccess();
    await model.syncContacts();
    // The counters need every operation in memory, which takes long over a large ledger.
    await model.refresh({ counts: false });
    await model.keepStorage();
    model.settled = model.#settle();
    return model;
  }

  async #settle(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      this.#apply(await this.ledger.status());
    } catch {
      // The next refresh reads them again.
    }
    await this.runChecks();
    this.loading = false;
    // The screens load again what they left out while it ran.
    this.revision++;
    this.notify();
  }

  // --- The store --------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every notification. */
  readonly getSnapshot = (): number => this.#notified;

  notify(): void {
    this.#notified++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The display form of a counterparty key or a name, with the banks and deposits the ledger knows. */
  label(key: string): string {
    return counterpartyLabel(key, this.labels);
  }

  // --- Operations -------------------------------------------------------------------------------

  /**
   * Months, the selected month, counters (unless `counts` is false), whether there is data and the
   * labels, in one call; then the revision moves.
   */
  async refresh(opts: { counts?: boolean } = {}): Promise<void> {
    this.#apply(await this.ledger.status(opts));
    this.revision++;
    this.notify();
  }

  #apply(status: LedgerStatus): void {
    this.months = status.months;
    if (this.month === '' || !this.months.includes(this.month)) {
      this.month = this.months[0] ?? isoMonth(today(this.#clock));
    }
    if (status.counts !== null) this.counts = status.counts;
    this.labels = labelBookOf(status.labelNotes);
    this.hasData = status.hasData;
  }

  /**
   * One statement into the ledger with its progress; busy and progress are cleared however it ends.
   * The checks follow once the result is back (`settled`), so that its dialog does not wait for them.
   */
  async importPdf(name: string, bytes: Uint8Array): Promise<ImportResult> {
    this.busy = true;
    this.notify();
    // Progress comes over a channel of its own and may trail the result: a step heard after the
    // import has settled would stand in the next import's dialog.
    let listening = true;
    try {
      const result = await this.ledger.importPdf(name, bytes, (step) => {
        if (listening) this.progress.set(step);
      });
      listening = false;
      this.progress.set(UPDATING_SUMMARY);
      await this.syncContacts();
      await this.refresh();
      if (!result.alreadyImported) await this.keepStorage();
      this.settled = afterThisTask().then(() => this.runChecks());
      return result;
    } finally {
      listening = false;
      this.busy = false;
      this.progress.set('');
      this.notify();
    }
  }

  /** A change to stored data made by a screen: busy while it runs, then a refresh. */
  async mutate(action: () => Promise<unknown>): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      await action();
      await this.refresh();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  #readAccess(): Promise<NotificationAccess> {
    return hostWait(this.notifications.access(), 'notifications').catch(() => 'unavailable' as const);
  }

  /**
   * The full wipe: the ledger with its statement copies, then the notifications and whatever else the
   * host keeps of the data. The settings stay: they hold none of it.
   */
  async wipe(): Promise<void> {
    await this.mutate(async () => {
      await this.ledger.dropEverything();
      // The notification service's failures are never the wipe's.
      await this.notifications.cancelAll().catch(() => {});
      await this.#eraseSiteData();
      this.contactNames = 0;
      this.contactsGranted = false;
    });
  }

  /**
   * The alert checks: alerts shown and deposit reminders scheduled when notifications are on, then
   * marked as announced, then the counters. Any failure ends the checks quietly at its step, so an
   * alert whose notification failed is returned again next time. While notifications are on but cannot
   * be shown (no permission), the alerts stay unannounced: the bell counts them, and the first check
   * that may show them does.
   */
  async runChecks(): Promise<void> {
    try {
      const alerts = await this.ledger.checkAlerts();
      this.notificationAccess = await this.#readAccess();
      const shown = this.settings.notifications && this.notificationAccess === 'granted';
      if (this.settings.notifications) {
        if (shown) await hostWait(this.notifications.showAlerts(alerts), 'notifications');
        // Queued without the permission too: they are delivered once it is given. A reminder names its
        // deposit as the screens do.
        const deposits = (await this.ledger.deposits({ includeClosed: true })).map((d) => ({
          ...d,
          title: depositName(d, this.labels),
        }));
        await hostWait(this.notifications.scheduleDepositReminders(deposits), 'reminders');
      }
      if (shown || !this.settings.notifications) await this.ledger.markAlertsNotified(alerts);
      this.counts = await this.ledger.counts();
      this.notify();
    } catch {
      // The next check runs them again.
    }
  }

  /** The new settings held here and by the ledger, then saved; a failed save leaves them in memory. */
  async applySettings(settings: AppSettings): Promise<void> {
    this.settings = settings;
    await this.ledger.setSettings(settings.toData());
    await settings.save(this.#preferences);
    this.revision++;
    this.notify();
  }

  selectTab(tab: HomeTabIndex): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  async selectMonth(month: string): Promise<void> {
    this.month = month;
    this.revision++;
    this.notify();
  }

  /** The operations tab with a category filter and a search; a call with a category alone clears the search. */
  openTransactions(filters: { category?: string; query?: string } = {}): void {
    this.txnCategory = filters.category ?? '';
    this.txnQuery = filters.query ?? '';
    this.tab = 1;
    this.revision++;
    this.notify();
  }

  clearTxnCategory(): void {
    if (this.txnCategory === '') return;
    this.txnCategory = '';
    this.revision++;
    this.notify();
  }

  /**
   * Learns whether the storage is persistent and, once the ledger holds a statement, asks for it, once
   * in the model's life: a browser that said no keeps its answer. Never fails.
   */
  async keepStorage(): Promise<void> {
    const storage = this.#storage;
    if (storage === undefined) return;
    try {
      this.storagePersistent = await hostWait(storage.persisted(), 'storage');
      if (this.storagePersistent || !this.hasData || this.#persistAsked) return;
      this.#persistAsked = true;
      this.storagePersistent = await hostWait(storage.persist(), 'storage');
    } catch {
      // Not known: the settings say so.
    } finally {
      this.notify();
    }
  }

  /** Contact names from the phone into the ledger, or forgotten; never fails and never notifies. */
  async syncContacts(): Promise<void> {
    try {
      const access = await hostWait(this.contacts.contactsAccess(), 'contacts');
      this.contactsGranted = access === 'granted';
      if (this.contactsGranted && !this.settings.contactNamesOff) {
        const phones = await hostWait(this.contacts.readContactPhones(), 'contacts');
        this.contactNames = await this.ledger.syncContactNames(phones);
        return;
      }
      await this.ledger.forgetContactNames();
      this.contactNames = 0;
    } catch {
      // The names of the last sync stay.
    }
  }

  /**
   * Contact names switched on, the permission asked; its answer comes back. The request goes out first,
   * before anything is awaited, so that it still runs inside the tap that called for it (the web's
   * contact picker opens only then); the names are switched on whatever its answer. `answered` hears the
   * answer as soon as it comes, before the names are read and the screens change with them.
   */
  async enableContacts(answered?: (access: ContactsAccess) => void): Promise<ContactsAccess> {
    const asking = this.contacts.requestContactsAccess();
    if (this.settings.contactNamesOff) {
      await this.applySettings(this.settings.copyWith({ contactNamesOff: false }));
    }
    const access = await asking;
    answered?.(access);
    if (access === 'granted') {
      await this.syncContacts();
      await this.refresh();
    }
    return access;
  }

  async disableContacts(): Promise<void> {
    await this.applySettings(this.settings.copyWith({ contactNamesOff: true }));
    await this.ledger.forgetContactNames();
    this.contactNames = 0;
    await this.refresh();
  }

  /** The selected month's year and month; the current local ones while none is selected. */
  get monthParts(): [year: number, month: number] {
    const parts = this.month.split('-');
    if (parts.length === 2) return [Number.parseInt(parts[0]!, 10), Number.parseInt(parts[1]!, 10)];
    const now = today(this.#clock);
    return [now.getUTCFullYear(), now.getUTCMonth() + 1];
  }

  /** The first and the last day of the selected month. */
  get monthRange(): [first: Date, last: Date] {
    return monthBounds(...this.monthParts);
  }
}

/**
 * Performance marks of a start, which the start-up benchmark reads: the intro's start, the boot's end,
 * the shell's first render.
 */
export const STARTUP_MARKS = { intro: 'nuvora:intro', boot: 'nuvora:boot', shell: 'nuvora:shell' } as const;

/**
 * One start-up attempt after another: each closes the ledger worker of the one before, since the
 * database files admit one worker at a time, and only a page that holds the app's lock opens the ledger.
 */
export class AppStartup {
  #connection: LedgerConnection | null = null;

  constructor(
    private readonly deps: {
      /** Resolves once this page may open the ledger; fails with the message for the user otherwise. */
      claimInstance(): Promise<void>;
      connectLedger(): LedgerConnection;
      host: Omit<AppHost, 'ledger'>;
    },
  ) {}

  async start(): Promise<AppModel> {
    this.#connection?.close();
    this.#connection = null;
    await this.deps.claimInstance();
    const connection = this.deps.connectLedger();
    this.#connection = connection;
    const model = await AppModel.boot({ ...this.deps.host, ledger: connection.ledger });
    // A ledger that came back on a new worker may hold what the lost one had not shown yet.
    connection.onReconnect?.(() => void model.refresh().catch(() => {}));
    return model;
  }
}

// --- The scope ----------------------------------------------------------------------------------

const Scope = createContext<AppModel | null>(null);

/** Hands the model to every view below it. */
export function AppScope(props: { model: AppModel; children?: ReactNode }): ReactNode {
  return createElement(Scope.Provider, { value: props.model }, props.children);
}

/** The model of the nearest `AppScope`; the calling view re-renders on every notification. */
export function useAppModel(): AppModel {
  const model = useContext(Scope);
  if (model === null) throw new Error('useAppModel outside AppScope');
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  return model;
}

/** The import's progress text; the calling view re-renders when it changes. */
export function useProgressText(model: AppModel): string {
  return useSyncExternalStore(model.progress.subscribe, model.progress.getSnapshot);
}
