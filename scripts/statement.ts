// `npm run statement -- FILE.pdf`: prints the layout lines of a statement PDF.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Document } from '../src/extract/document.ts';
import { PdfReadException } from '../src/extract/pdf_read_exception.ts';
import { readPdf } from '../src/extract/read_pdf.ts';

/** The document of a PDF file on disk. */
export function readStatementFile(path: string): Document {
  return readPdf(new Uint8Array(readFileSync(path)));
}

/** Writes the document's layout lines, page after page. */
export function printLayout(doc: Document, write: (line: string) => void = console.log): void {
  for (const line of doc.layoutLines()) write(line);
}

function main(args: string[]): number {
  if (args.length === 0) {
    console.error('usage: npm run statement -- FILE.pdf [FILE.pdf ...]');
    return 2;
  }
  let status = 0;
  for (const path of args) {
    if (args.length > 1) console.log(`== ${path}`);
    try {
      printLayout(readStatementFile(path));
    } catch (e) {
      if (!(e instanceof PdfReadException)) throw e;
      console.error(`${path}: ${e.message}`);
      status = 1;
    }
  }
  return status;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
