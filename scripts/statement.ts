// `npm run statement -- FILE.pdf`: prints the layout lines of a statement PDF, then the bank that
// recognises it and the parsed statement as JSON, or the parser's error message.
import { pathToFileURL } from 'node:url';
import type { Document } from '../src/extract/document.ts';
import { DAMAGED_MESSAGE, PdfReadException } from '../src/extract/pdf_read_exception.ts';
import { readPdf } from '../src/extract/read_pdf.ts';
import { nodeAssets } from '../src/platform/node/assets.ts';
import { loadProfiles, type ProfileSet } from '../src/profile/bank_profile.ts';
import { parseStatement } from '../src/profile/parser.ts';
import {
  type ParsedStatement,
  type ParsedTransaction,
  StatementParseException,
} from '../src/profile/statement.ts';
import { isoDate } from '../src/util/dates.ts';
import { commandLine, readInput } from './cli.ts';

/**
 * Handed to commandLine for its own use and printed by main when no file is given; the exit codes
 * it promises are the values main returns.
 */
const USAGE = `npm run statement -- FILE.pdf [FILE.pdf ...]

Для каждого файла: строки текста, как их видит разбор выписки, затем опознанный банк и разобранная
выписка в JSON или сообщение об ошибке. Код выхода 1, если хоть один файл не разобран; 2 без файлов.`;

/** Writes the document's layout lines, page after page. */
export function printLayout(doc: Document, write: (line: string) => void = console.log): void {
  for (const line of doc.layoutLines()) write(line);
}

/**
 * JSON.stringify writes a Map as {}, so the extra fields are copied into a plain object; amounts
 * become strings through their own toString.
 */
function transactionJson(t: ParsedTransaction) {
  return {
    booked: isoDate(t.booked),
    occurred: isoDate(t.occurred),
    time: t.time,
    amount: t.amount.toString(),
    currency: t.currency,
    origAmount: t.origAmount.toString(),
    origCurrency: t.origCurrency,
    ref: t.ref,
    description: t.description,
    kind: t.kind,
    fields: Object.fromEntries(t.fields),
  };
}

/** The parsed statement as plain JSON data: dates as ISO text, amounts in their plain form. */
export function statementJson(s: ParsedStatement) {
  // Header amounts are converted value by value and then rebuilt as an object, keeping their keys.
  // Transactions and holds share one converter, so both lists have the same shape.
  return {
    bank: s.bank,
    title: s.title,
    account: s.account,
    accountTitle: s.accountTitle,
    accountKind: s.accountKind,
    holder: s.holder,
    currency: s.currency,
    periodStart: isoDate(s.periodStart),
    periodEnd: isoDate(s.periodEnd),
    opening: s.opening.toString(),
    closing: s.closing.toString(),
    headerAmounts: Object.fromEntries([...s.headerAmounts].map(([k, v]) => [k, v.toString()])),
    reconciled: s.reconciled,
    hasBalances: s.hasBalances,
    warnings: s.warnings,
    transactions: s.transactions.map(transactionJson),
    holds: s.holds.map(transactionJson),
  };
}

/** Writes the recognised bank and the parsed statement, or the reason there is none. */
export function printStatement(
  doc: Document,
  profiles: ProfileSet,
  write: (line: string) => void = console.log,
): boolean {
  // Detection works on the plain text, not on the layout lines. With no match, a damaged document
  // gets its own message, since a list of supported banks would mislead there.
  const profile = profiles.detect(doc.plainText);
  if (profile === null) {
    write(
      doc.damaged ? DAMAGED_MESSAGE : `банк не опознан; поддерживаются: ${profiles.bankNames.join(', ')}`,
    );
    return false;
  }
  const layout = profile.layout === '' ? '' : `, ${profile.layout}`;
  // Written before parsing, so the recognised bank is shown even when the parse then fails.
  write(`банк: ${profile.bank} (${profiles.bankTitle(profile.bank)}${layout})`);
  try {
    write(JSON.stringify(statementJson(parseStatement(profile, doc)), null, 2));
    return true;
  } catch (e) {
    // Only a parse refusal becomes a printed message and a false result; any other exception is
    // passed on, so a programming error still stops the run with its stack.
    if (!(e instanceof StatementParseException)) throw e;
    write(`ошибка разбора: ${e.message}`);
    return false;
  }
}

/**
 * Returns the exit code instead of exiting: 2 without files, 1 if at least one file failed,
 * otherwise 0.
 */
async function main(argv: string[]): Promise<number> {
  const args = commandLine(argv, USAGE).operands;
  if (args.length === 0) {
    console.error(USAGE);
    return 2;
  }
  // Loaded once, after the check for operands, and used for all the files.
  const profiles = await loadProfiles(nodeAssets());
  // Goes from 0 to 1 and is not reset, so a good file after a bad one cannot hide the failure.
  let status = 0;
  for (const path of args) {
    if (args.length > 1) console.log(`== ${path}`);
    const input = readInput(path);
    if ('error' in input) {
      console.error(input.error);
      status = 1;
      continue;
    }
    try {
      const doc = readPdf(input.bytes);
      // The layout comes before detection and parsing, so its lines are there to read when either
      // of them fails.
      printLayout(doc);
      console.log('');
      if (!printStatement(doc, profiles)) status = 1;
    } catch (e) {
      // An unreadable PDF costs just this file: the loop goes on to the next path. Other
      // exceptions end the run.
      if (!(e instanceof PdfReadException)) throw e;
      console.error(`${path}: ${e.message}`);
      status = 1;
    }
  }
  return status;
}

// True only when this module is the script being run, so importing its print functions starts
// nothing. pathToFileURL encodes the path as import.meta.url does, which matters for spaces and
// non-Latin letters.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode lets Node finish pending output; process.exit could cut off a long JSON
  // written to a pipe.
  process.exitCode = await main(process.argv.slice(2));
}
