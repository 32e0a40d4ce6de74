// One process of the reader as the benchmark runs it, bundled for Node: reads each PDF named on the
// command line and writes its layout lines to stdout, as pdftotext -layout does.
import { readFileSync, writeSync } from 'node:fs';
import { PdfReadException } from '../../../src/extract/pdf_read_exception.ts';
import { readPdf } from '../../../src/extract/read_pdf.ts';

for (const path of process.argv.slice(2)) {
  // The file's own buffer, not a copy of it: the reader keeps views into the bytes it is given.
  const file = readFileSync(path);
  try {
    // Page by page, as pdftotext writes: one string of the whole text would only add to the peak.
    for (const page of readPdf(new Uint8Array(file.buffer, file.byteOffset, file.length)).pages)
      writeSync(1, `${page.layout().join('\n')}\n`);
  } catch (e) {
    if (!(e instanceof PdfReadException)) throw e;
  }
}
