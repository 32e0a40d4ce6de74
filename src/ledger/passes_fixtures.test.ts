// The passes after an import redo only what the import touched: the deposits it opened reclassify their
// own operations, the phones it marked as own theirs. Here each person's fixture statements go into two
// ledgers in several orders; after each import the second one runs every pass again over the whole
// history. If the first left anything out, the second's rows differ.
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Document } from '../extract/document.ts';
import { type MemoryLedger, openMemoryLedger, repositoryAssets } from '../testing/memory_ledger.ts';
import { FIXTURE_DIRS, readTruth, seedStatements, statementFiles } from '../testing/statement_truth.ts';
import { fixedClock } from '../util/clock.ts';
import { linkReversals, linkTransfers, markOwnPhones, reclassify } from './classification.ts';
import { inProcessPdfReader } from './pdf_port.ts';

const seeds = FIXTURE_DIRS.flatMap((dir) =>
  [...new Set(statementFiles(dir).map((f) => readTruth(resolve(dir, f)).seed))]
    .sort((a, b) => a - b)
    .map((seed) => [seed, basename(dir), dir] as const),
);

// Each PDF is read once for every ledger of the run.
const reader = inProcessPdfReader();
const documents = new Map<string, Promise<Document>>();
const files = new Map<string, Uint8Array>();
function bytesOf(path: string): Uint8Array {
  let b = files.get(path);
  if (!b) {
    b = new Uint8Array(readFileSync(path));
    files.set(path, b);
  }
  return b;
}
const pdf = {
  read(bytes: Uint8Array): Promise<Document> {
    const path = [...files].find(([, b]) => b === bytes)?.[0];
    if (path === undefined) return reader.read(bytes);
    let d = documents.get(path);
    if (!d) {
      d = reader.read(bytes);
      documents.set(path, d);
    }
    return d;
  },
};

/** The orders a person may hand the statements in: by period, the newest first, and interleaved. */
function orders<T>(xs: readonly T[]): [string, T[]][] {
  const odd = xs.filter((_, i) => i % 2 === 1);
  const even = xs.filter((_, i) => i % 2 === 0);
  return [
    ['by period', [...xs]],
    ['newest first', [...xs].reverse()],
    ['interleaved', [...odd, ...even.reverse()]],
  ];
}

const TABLES: readonly [string, string][] = [
  ['transactions', 'SELECT * FROM transactions ORDER BY id'],
  ['counterparties', 'SELECT * FROM counterparties ORDER BY key'],
  ['accounts', 'SELECT * FROM accounts ORDER BY id'],
  ['deposits', 'SELECT * FROM deposits ORDER BY key'],
  // A whole pass takes its guesses back and makes them again under new ids.
  [
    'deposit_events',
    'SELECT deposit_key, txn_id, kind, amount, on_date, auto, created_at FROM deposit_events ORDER BY txn_id, deposit_key',
  ],
  ['reviews', 'SELECT * FROM reviews ORDER BY fingerprint'],
];

async function stored(L: MemoryLedger) {
  const out: Record<string, unknown> = {};
  for (const [table, sql] of TABLES) out[table] = await L.service.db.rawQuery(sql);
  return out;
}

/** Every pass after an import again, over every stored operation. */
async function wholePasses(L: MemoryLedger): Promise<void> {
  const ctx = L.service.context;
  await L.service.exclusive(async () => {
    ctx.facts.forget();
    await linkTransfers(ctx);
    await linkReversals(ctx);
    await markOwnPhones(ctx);
    await reclassify(ctx);
    await L.service.depositing.syncDepositEvents();
    await L.service.reviewing.detectSuspicious();
  });
}

describe('the passes after an import, over the fixture statements', () => {
  it.each(seeds)(
    'seed %i of %s: leave what every pass over the whole history leaves',
    async (seed, _, dir) => {
      const paths = seedStatements(seed, dir).map((t) => resolve(dir, t.file));
      const { profiles, classifier } = await repositoryAssets();
      for (const [order, list] of orders(paths)) {
        const open = () =>
          openMemoryLedger({
            profiles,
            classifier,
            pdf,
            clock: fixedClock(new Date('2026-06-01T12:00:00Z')),
          });
        const [kept, whole] = [await open(), await open()];
        try {
          for (const path of list) {
            const name = basename(path);
            const [a, b] = [
              await kept.service.importPdf(name, bytesOf(path)),
              await whole.service.importPdf(name, bytesOf(path)),
            ];
            expect(a, `${order}: ${name}`).toEqual(b);
            await wholePasses(whole);
            expect(await stored(kept), `${order}: after ${name}`).toEqual(await stored(whole));
          }
        } finally {
          await kept.close();
          await whole.close();
        }
      }
    },
  );
});
