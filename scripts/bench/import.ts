// A fixture statement imported into ledgers that already hold 25 000, 50 000 and 100 000 operations, and
// one whose deposit operation opens a deposit: the passes after the import work on what it changed, so
// its time should hardly grow with what is stored.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../../src/platform/node/assets.ts';
import { openMemoryLedger, repositoryAssets } from '../../src/testing/memory_ledger.ts';
import type { Bench } from './lib.ts';

const FIXTURE = 'severny-chromium-s1.pdf';
/** A statement whose deposit operation opens a deposit, so that the deposit sync has work to do. */
const DEPOSIT_FIXTURE = 'kedr-reportlab-s1.pdf';
/** Imported first, as the session's earlier import. */
const EARLIER = 'briz-chromium-s1.pdf';
const SIZES = [25_000, 50_000, 100_000] as const;
const RUNS = 3;

const MERCHANTS = [
  'MAGNIT',
  'PYATEROCHKA',
  'YANDEX GO',
  'OZON',
  'WILDBERRIES',
  'KOFEMANIYA',
  'LUKOIL',
  'APTEKA',
];

/** A ledger of two accounts holding `n` operations of the usual mix, written straight into the tables. */
export async function seededLedger(n: number) {
  const ledger = await openMemoryLedger(await repositoryAssets());
  const db = ledger.service.db;
  const now = '2024-01-01T00:00:00.000Z';
  const accounts: number[] = [];
  for (const number of ['40817810900000000001', '40817810900000000002']) {
    const account = await db.rawInsert(
      "INSERT INTO accounts (bank, number, currency, created_at) VALUES ('synthetic', ?, 'RUB', ?)",
      [number, now],
    );
    const file = await db.rawInsert(
      "INSERT INTO source_files (sha256, filename, bank, size_bytes, stored_path, imported_at) VALUES (?, 'seed.pdf', 'synthetic', 0, '', ?)",
      [number.padStart(64, '0'), now],
    );
    const statement = await db.rawInsert(
      "INSERT INTO statements (source_file_id, account_id, period_start, period_end, opening, closing, reconciled, created_at) VALUES (?, ?, '2019-01-01', '2023-12-31', 0, 0, 1, ?)",
      [file, account, now],
    );
    accounts.push(account, statement);
  }
  const batch = db.batch();
  const day0 = Date.UTC(2019, 0, 1);
  for (let i = 0; i < n; i++) {
    const side = i % 2;
    const account = accounts[side * 2]!;
    const statement = accounts[side * 2 + 1]!;
    const date = new Date(day0 + Math.floor((i / n) * 5 * 365) * 86_400_000).toISOString().slice(0, 10);
    const r = i % 20;
    let kind = 'other';
    let amount = -(100_00 + ((i * 7919) % 500_000));
    let counterparty = '';
    let merchant = MERCHANTS[i % MERCHANTS.length]!;
    if (r === 0 || r === 1) {
      // Own transfers between the two accounts, one leg on each.
      kind = 'transfer';
      amount = r === 0 ? -(1_000_00 + i) : 1_000_00 + i - 1;
      merchant = '';
    } else if (r === 2) {
      kind = 'sbp';
      counterparty = `+7900${String(i % 997).padStart(7, '0')}`;
      merchant = '';
    } else if (r === 3) {
      kind = 'reversal';
      amount = 100_00 + (((i - 3) * 7919) % 500_000);
    } else if (r === 4) {
      kind = 'payroll';
      amount = 90_000_00;
      merchant = '';
    }
    batch.rawInsert(
      'INSERT INTO transactions (fingerprint, account_id, statement_id, booked_on, occurred_on, amount, currency,' +
        " description, op_kind, merchant, merchant_key, counterparty, category, category_src, created_at) VALUES (?, ?, ?, ?, ?, ?, 'RUB', ?, ?, ?, ?, ?, 'Без категории', 'не определено', ?)",
      [
        `synthetic${String(i).padStart(15, '0')}`,
        account,
        statement,
        date,
        date,
        amount,
        `Операция ${merchant || kind} ${i}`,
        kind,
        merchant,
        merchant.toLowerCase(),
        counterparty,
        now,
      ],
    );
  }
  await batch.commit();
  // A ledger in its steady state: what earlier imports paired and linked is stored that way.
  await ledger.service.linkTransfers();
  await ledger.service.linkReversals();
  return ledger;
}

/** The median milliseconds of `fixture`'s import at each size. */
async function timeImports(fixture: string): Promise<number[]> {
  const read = (name: string) =>
    new Uint8Array(readFileSync(resolve(repoRoot, 'test/data/statements', name)));
  const bytes = read(fixture);
  const earlier = read(EARLIER);
  // A warm-up import, so that the first size measured does not also pay for compiling the code.
  const warm = await seededLedger(1_000);
  await warm.service.importPdf(fixture, bytes);
  await warm.close();
  // The sizes take turns run by run, so that a host slowing down over the run weighs on each alike.
  const times: number[][] = SIZES.map(() => []);
  for (let k = 0; k < RUNS; k++) {
    for (let i = 0; i < SIZES.length; i++) {
      const ledger = await seededLedger(SIZES[i]!);
      // The ledger as a running app holds it: its start-up check has read and scored it, and an import of
      // another bank's statement came before.
      await ledger.service.alerts.checkAlerts();
      await ledger.service.importPdf(EARLIER, earlier);
      const t0 = performance.now();
      await ledger.service.importPdf(fixture, bytes);
      times[i]!.push(performance.now() - t0);
      await ledger.close();
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0);
}

export async function run(bench: Bench): Promise<void> {
  for (const fixture of [FIXTURE, DEPOSIT_FIXTURE]) {
    const medians = await timeImports(fixture);
    for (let i = 0; i < SIZES.length; i++) {
      bench.record('import', `${fixture} into a ledger of ${SIZES[i]} operations`, medians[i]!, 'ms');
    }
    bench.record('import', `${fixture}: time ratio 100 000 / 50 000`, medians[2]! / medians[1]!, 'x');
    bench.record(
      'import',
      `${fixture}: time ratio 100 000 / 25 000 (goal ≤ 1.3)`,
      medians[2]! / medians[0]!,
      'x',
    );
  }
}
