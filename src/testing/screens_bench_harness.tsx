// The screens' benchmark page (test/harness/screens_bench.html), served with the app over a ledger that
// the seeding page put on OPFS: the application model booted over the real ledger worker, the screens'
// loads timed in the page, and the operations tab mounted to be scrolled. Not part of the application.
import '../ui/fonts.ts';
import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { AppModel, AppScope } from '../app.ts';
import { webContacts } from '../platform/page/contacts.ts';
import { webNotifications } from '../platform/page/notifications.ts';
import { LocalStoragePreferences } from '../platform/page/preferences.ts';
import { connectLedgerWorker } from '../remote/ledger_client.ts';
import { KitHost } from '../ui/kit_host.tsx';
import { PageHost } from '../ui/pages.tsx';
import TransactionsScreen from '../ui/screens/transactions_screen.tsx';
import { type BenchStep, benchSteps } from './screen_bench_steps.ts';

export interface ScreensBench {
  /** The model's start-up over the ledger worker. */
  boot(): Promise<void>;
  /** Milliseconds of each of `runs` runs of a step, after one warm-up run. */
  time(step: BenchStep, runs: number): Promise<number[]>;
  /** The operations tab over the whole screen. */
  mountOperations(): void;
}

declare global {
  interface Window {
    screensBench?: ScreensBench;
  }
}

let model: AppModel | null = null;
const booted = () => {
  if (model === null) throw new Error('the model has not booted');
  return model;
};

window.screensBench = {
  async boot() {
    model = await AppModel.boot({
      ledger: connectLedgerWorker().ledger,
      preferences: new LocalStoragePreferences(),
      notifications: webNotifications,
      contacts: webContacts,
    });
  },
  async time(step, runs) {
    const run = benchSteps(booted().ledger)[step];
    await run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await run();
      times.push(performance.now() - t0);
    }
    return times;
  },
  mountOperations() {
    createRoot(document.getElementById('root')!).render(
      <KitHost brightness="light">
        <AppScope model={booted()}>
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <TransactionsScreen />
          </Box>
          <PageHost />
        </AppScope>
      </KitHost>,
    );
  },
};
document.body.dataset.ready = 'true';
