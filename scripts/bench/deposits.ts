// The deposit sync over ledgers whose deposits have a growing history of guessed links (monthly interest
// without counterparty), every one of which each run takes back and links again. The peer is one read of
// every stored operation in the same ledger: the sync should stay a small multiple of it and grow about
// linearly with the number of guessed links.

import type { LedgerService } from '../../src/ledger/service.ts';
import { LedgerRows } from '../../src/testing/ledger_rows.ts';
import { openMemoryLedger, repositoryAssets } from '../../src/testing/memory_ledger.ts';
import { fixedClock } from '../../src/util/clock.ts';
import { isoDate, utcDate } from '../../src/util/dates.ts';
import type { Bench } from './lib.ts';

const SIZES = [20, 40] as const;
const MONTHS = 36;
const BACKGROUND_PER_DEPOSIT = 500;
const RUNS = 3;

/** `deposits` contract deposits, each on an account of its own with monthly interest and other spending. */
async function ledgerWith(deposits: number): Promise<{ service: LedgerService; close: () => Promise<void> }> {
  const ledger = await openMemoryLedger({
    ...(await repositoryAssets()),
    clock: fixedClock(new Date(Date.UTC(2024, 0, 15, 9))),
  });
  const service = ledger.service;
  await service.db.transaction(async (txn) => {
    const rows = new LedgerRows(txn);
    for (let d = 0; d < deposits; d++) {
      const account = await rows.account({
        bank: 'synthetic',
        number: `4081781090000000${String(d).padStart(4, '0')}`,
      });
      const statement = await rows.statement(account, { start: '2021-01-01', end: '2023-12-31' });
      await rows.txn(account, statement, {
        booked: '2021-01-05',
        amount: -1_000_000_00,
        opKind: 'deposit',
        counterparty: `contract:${d}`,
        description: `Перевод на вклад по договору ${d}`,
      });
      for (let m = 1; m <= MONTHS; m++) {
        const booked = isoDate(utcDate(2021, 1 + m, 5));
        await rows.txn(account, statement, {
          booked,
          amount: 8_000_00,
          opKind: 'interest',
          description: 'Выплата процентов',
        });
      }
      for (let i = 0; i < BACKGROUND_PER_DEPOSIT; i++) {
        const booked = isoDate(utcDate(2021, 1 + (i % MONTHS), 1 + (i % 28)));
        await rows.txn(account, statement, {
          booked,
          amount: -(100_00 + i),
          description: `Покупка ${i % 50}`,
        });
      }
    }
  });
  // The first run opens the deposits; the measured ones redo the guessed links.
  await service.exclusive(() => service.depositing.syncDepositEvents());
  return { service, close: ledger.close };
}

export async function run(bench: Bench): Promise<void> {
  const perLink: number[] = [];
  for (const n of SIZES) {
    const { service, close } = await ledgerWith(n);
    const links = n * MONTHS;
    const sync = await bench.time(
      () => service.exclusive(() => service.depositing.syncDepositEvents()),
      RUNS,
    );
    const scan = await bench.time(() => service.db.rawQuery('SELECT * FROM transactions'), RUNS);
    bench.record('deposits', `sync, ${n} deposits, ${links} guessed links`, sync, 'ms');
    bench.record('deposits', `sync / read of all operations, ${n} deposits`, sync / scan, 'x');
    perLink.push(sync / links);
    await close();
  }
  bench.record(
    'deposits',
    `time per guessed link, ${SIZES[1]} vs ${SIZES[0]} deposits`,
    perLink[1]! / perLink[0]!,
    'x',
  );
}
