// `npm run import -- FILE.pdf...`: imports the files in order into a fresh in-memory ledger and prints,
// as JSON, each file's import result or error message, then what the ledger holds. Exits with 1 when a
// file failed, 2 without files.
import { basename } from 'node:path';
import { Amount } from '../src/money/amount.ts';
import { openMemoryLedger } from '../src/testing/memory_ledger.ts';
import { isoDate } from '../src/util/dates.ts';
import { commandLine, readInput } from './cli.ts';

const USAGE = `npm run import -- FILE.pdf [FILE.pdf ...]

Загружает выписки по порядку в пустую базу в памяти и печатает в JSON итог каждой загрузки или её
ошибку, затем сколько в базе выписок, операций и заморозок. Код выхода 1, если хоть один файл не
загружен; 2 без файлов.`;

const args = commandLine(process.argv.slice(2), USAGE).operands;
if (args.length === 0) {
  console.error(USAGE);
  process.exit(2);
}

const ledger = await openMemoryLedger();
const results: unknown[] = [];
let failed = false;
for (const file of args) {
  const input = readInput(file);
  if ('error' in input) {
    results.push({ file, error: input.error });
    failed = true;
    continue;
  }
  try {
    const result = await ledger.service.importPdf(basename(file), input.bytes);
    results.push({ file, result });
  } catch (e) {
    results.push({ file, error: e instanceof Error ? e.message : String(e) });
    failed = true;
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
process.exitCode = failed ? 1 : 0;
