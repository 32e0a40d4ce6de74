// Every statement fixture reads, and its layout lines carry what its truth file says it prints.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPdf } from './read_pdf.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const dir = resolve(repoRoot, 'test/data/statements');

interface TruthOperation {
  booked: string | null;
  occurred: string | null;
  amount_text: string;
  description: string;
  lines: string[];
}

interface Truth {
  operations: TruthOperation[];
  holds: TruthOperation[];
}

// Amounts may be printed with spaces or no-break spaces inside; compare without any white space.
const squash = (text: string) => text.replace(/[\s\u00a0\u202f\u2007\u2009\ufeff]+/g, '');
const printedDate = (iso: string) => iso.split('-').reverse().join('.');

const files = readdirSync(dir)
  .filter((f) => f.endsWith('.pdf'))
  .sort();

describe('statement fixtures', () => {
  it('finds the fixtures', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s', (file) => {
    const doc = readPdf(new Uint8Array(readFileSync(resolve(dir, file))));
    expect(doc.damaged).toBe(false);
    const truth = JSON.parse(
      readFileSync(resolve(dir, file.replace(/\.pdf$/, '.truth.json')), 'utf8'),
    ) as Truth;
    const lines = doc.layoutLines().map(squash);
    const all = lines.join('\n');
    const missing: string[] = [];
    for (const op of [...truth.operations, ...truth.holds]) {
      // Each printed line of the operation is one layout line (or a part of one, beside other columns).
      for (const line of op.lines)
        if (!lines.some((l) => l.includes(squash(line)))) missing.push(`line: ${line}`);
      if (!all.includes(squash(op.amount_text))) missing.push(`amount: ${op.amount_text}`);
      for (const date of [op.booked, op.occurred]) {
        if (date !== null && !all.includes(printedDate(date))) missing.push(`date: ${date}`);
      }
      for (const word of op.description.split(' ')) {
        if (!all.includes(squash(word))) missing.push(`word: ${word}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
