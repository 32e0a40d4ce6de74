// One process of pdfjs-dist's text extraction as the benchmark runs it: every page's text content of
// each PDF named on the command line, written to stdout.
import { readFileSync, writeSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

for (const path of process.argv.slice(2)) {
  try {
    const doc = await getDocument({
      data: new Uint8Array(readFileSync(path)),
      verbosity: 0,
      isEvalSupported: false,
      disableFontFace: true,
    }).promise;
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      writeSync(1, `${content.items.map((item) => ('str' in item ? item.str : '')).join(' ')}\n`);
      page.cleanup();
    }
    await doc.destroy();
  } catch {
    // Broken files fail in pdfjs too; the time spent on them counts.
  }
}
