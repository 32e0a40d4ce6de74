// `npm run import -- FILE.pdf...`: imports the files in order into a fresh in-memory ledger and prints,
// as JSON, each file's import result or error message, then what the ledger holds.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { Amount } from '../src/money/amount.ts';
import { openMemoryLedger } from '../src/testing/memory_ledger.ts';
import { isoDate } from '../src/util/dates.ts';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run import -- FILE.pdf...');
  process.exit(2);
}

const ledger = await openMemoryLedger();
const results: unknown[] = [];
for (const file of files) {
  try {
    const result = await ledger.service.importPdf(basename(file), new Uint8Array(await readFile(file)));
    results.push({ file, result });
  } catch (e) {
    results.push({ file, error: e instanceof Error ? e.message : String(e) });
  }
}
const count = async (table: string) => {
  const [row] = await ledger.service.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n ?? 0);
};
const stored = {
  statements: await count('statements'),
  operations: await count('transactions'),
  holds: await count('holds'),
};
// Money as its plain text, dates as ISO days.
function plain(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  if (raw instanceof Date) return isoDate(raw);
  if (raw instanceof Amount) return raw.toString();
  return value;
}
console.log(JSON.stringify({ results, stored }, plain, 2));
await ledger.close();
