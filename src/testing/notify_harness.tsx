// A test page's script (test/harness/notify.html): the application model with the page's own contacts
// and notifications, the contacts card on screen, and the alert checks fed by the test. Not part of the
// application.
//
//   ?ledger=worker   the real ledger worker (else an empty ledger in the page, which opens at once)
//   ?sw=0            registers no service worker
//   ?sw=late         registers it and starts without waiting until it is active
//   ?card=names      the card goes once names are in use, as on the counterparties list
import '../ui/fonts.ts';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppModel, AppScope, type ContactsPort, useAppModel } from '../app.ts';
import { webContacts } from '../platform/page/contacts.ts';
import { webNotifications } from '../platform/page/notifications.ts';
import { LocalStoragePreferences } from '../platform/page/preferences.ts';
import { queuedReminders, type Reminder, replaceReminders } from '../platform/web/reminder_queue.ts';
import type { Alert, Deposit, LedgerApi } from '../remote/contract.ts';
import { connectLedgerWorker } from '../remote/ledger_client.ts';
import { ContactsPrompt } from '../ui/contacts_prompt.tsx';
import { KitHost } from '../ui/kit_host.tsx';
import { parseIsoDate } from '../util/dates.ts';

/** A deposit as a test gives it: only what the reminders read. */
export interface HarnessDeposit {
  key: string;
  title: string;
  principal: number;
  currency: string;
  /** yyyy-MM-dd, or null. */
  maturesOn: string | null;
  closed: boolean;
}

export interface NotifyHarness {
  readonly model: AppModel;
  /** What the next checks find: the alerts not yet announced and every deposit. */
  setChecks(checks: { alerts?: Alert[]; deposits?: HarnessDeposit[] }): void;
  /** The dedup keys the checks marked as announced, in order. */
  readonly marked: string[];
  /** The notifications on screen: tag, title and body. */
  shown(): Promise<{ tag: string; title: string; body: string }[]>;
  /** The reminders waiting, by tag. */
  queued(): Promise<Reminder[]>;
  /** Puts reminders into the queue as they are. */
  enqueue(rows: Reminder[]): Promise<void>;
  /** Imports a statement through the model, as the import flow does. */
  importStatement(name: string, bytes: number[]): Promise<void>;
}

declare global {
  interface Window {
    notifyHarness?: NotifyHarness;
    /** A contacts port a test puts in place of the page's own before the page loads. */
    harnessContacts?: ContactsPort;
  }
}

let alerts: Alert[] = [];
let deposits: Deposit[] = [];
const marked: string[] = [];

/** The real ledger, except that the checks' alerts and deposits are the test's. */
function ledgerWithChecks(ledger: LedgerApi): LedgerApi {
  const overrides: Partial<LedgerApi> = {
    checkAlerts: async () => [...alerts],
    deposits: async () => [...deposits],
    markAlertsNotified: async (list) => {
      marked.push(...list.map((a) => a.dedupKey));
    },
  };
  return new Proxy(ledger, {
    get: (target, prop, receiver) =>
      prop in overrides ? overrides[prop as keyof LedgerApi] : Reflect.get(target, prop, receiver),
  });
}

const NO_COUNTS = { unknownGroups: 0, unreviewed: 0, depositsDue: 0, pendingAlerts: 0, pendingReviews: 0 };

/** A ledger that holds nothing: what the model asks of it at start, in the checks and for contacts. */
function emptyLedger(): LedgerApi {
  const none = async () => {};
  const answers: Partial<LedgerApi> = {
    open: async () => ({ root: '/nuvora', bankTitles: [], profileTitles: [] }),
    setSettings: none,
    repairStoredData: none,
    months: async () => [],
    counts: async () => NO_COUNTS,
    hasData: async () => false,
    status: async () => ({ months: [], hasData: false, counts: NO_COUNTS, labelNotes: [] }),
    syncContactNames: async () => 0,
    forgetContactNames: none,
  };
  return new Proxy({} as LedgerApi, {
    get: (_, prop) => {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      const answer = answers[prop as keyof LedgerApi];
      if (answer === undefined) throw new Error(`the empty ledger has no ${String(prop)}`);
      return answer;
    },
  });
}

function Page(): ReactNode {
  const model = useAppModel();
  const [card, setCard] = useState(true);
  const namesInUse = model.contactsGranted && !model.settings.contactNamesOff;
  const replaced = new URLSearchParams(location.search).get('card') === 'names' && namesInUse;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <FormControlLabel
        control={<Switch checked={card} onChange={(_, on) => setCard(on)} />}
        label="Карточка контактов"
      />
      {card && !replaced && <ContactsPrompt />}
    </Box>
  );
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  if (params.get('sw') !== '0') {
    await navigator.serviceWorker.register('/sw.js');
    if (params.get('sw') !== 'late') await navigator.serviceWorker.ready;
  }
  const ledger = params.get('ledger') === 'worker' ? connectLedgerWorker().ledger : emptyLedger();
  const model = await AppModel.boot({
    ledger: ledgerWithChecks(ledger),
    preferences: new LocalStoragePreferences(),
    notifications: webNotifications,
    contacts: window.harnessContacts ?? webContacts,
  });
  createRoot(document.getElementById('root')!).render(
    <KitHost brightness="light">
      <AppScope model={model}>
        <Page />
      </AppScope>
    </KitHost>,
  );
  window.notifyHarness = {
    model,
    marked,
    setChecks(checks) {
      if (checks.alerts) alerts = checks.alerts;
      if (checks.deposits) {
        deposits = checks.deposits.map(
          // The fields a reminder's name is made of, as a deposit of no bank, rate or term has them.
          (d) =>
            ({
              bank: '',
              rateBp: 0,
              termMonths: 0,
              ...d,
              maturesOn: parseIsoDate(d.maturesOn ?? ''),
            }) as Deposit,
        );
      }
    },
    async shown() {
      const reg = await navigator.serviceWorker.getRegistration();
      const list = reg === undefined ? [] : await reg.getNotifications();
      return list.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
    },
    queued: async () => (await queuedReminders()).sort((a, b) => a.tag.localeCompare(b.tag)),
    enqueue: async (rows) => void (await replaceReminders([], rows)),
    async importStatement(name, bytes) {
      await model.importPdf(name, new Uint8Array(bytes));
    },
  };
}

void start();
