// The lower half of the PDF reader on the statement fixtures: the object scan with the page list
// against pdfjs-dist opening the same files and their pages, and Flate decoding of every stream
// against pako's one-shot inflate (which keeps nothing of a damaged stream).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflate } from 'pako';
import { MAX_STREAM_BYTES } from '../../src/extract/pdf/decode_budget.ts';
import { inflatePdf } from '../../src/extract/pdf/flate.ts';
import { isName, PdfName, PdfStream } from '../../src/extract/pdf/objects.ts';
import { PdfFile } from '../../src/extract/pdf/pdf_file.ts';
import type { Bench } from './lib.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

export async function run(bench: Bench): Promise<void> {
  const dir = resolve(repoRoot, 'test/data/statements');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.pdf'))
    .sort()
    .map((f) => new Uint8Array(readFileSync(resolve(dir, f))));
  // Size of the PDF files as stored, the base of the scan's MB/s; the Flate figure uses decoded
  // size instead.
  const mb = files.reduce((n, f) => n + f.length, 0) / (1024 * 1024);

  const ours = await bench.time(() => {
    for (const f of files) PdfFile.parse(f).pages();
  }, 5);
  // Imported outside the timed function, so loading the module does not count against the peer.
  const pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as PdfJs;
  const peer = await bench.time(async () => {
    for (const f of files) {
      // Each open gets its own copy, since pdfjs-dist may take over the buffer it is handed, and
      // these arrays are read again in later rounds and by the Flate part.
      const doc = await pdfjs.getDocument({ data: f.slice(), verbosity: 0, isEvalSupported: false }).promise;
      for (let i = 1; i <= doc.numPages; i++) await doc.getPage(i);
      await doc.destroy();
    }
  }, 3);
  // Times are in milliseconds, hence the division by 1000.
  bench.record('pdf_scan', 'fixtures: scan and page list MB/s', mb / (ours / 1000), 'MB/s');
  bench.record('pdf_scan', 'fixtures: speed-up over pdfjs-dist getDocument+getPage', peer / ours, 'x');

  const flate: Uint8Array[] = [];
  for (const f of files) {
    // Collects streams whose sole filter is Flate; with another filter in front, the data would
    // not be a zlib stream that both decoders can take.
    for (const v of PdfFile.parse(f).objects.values()) {
      if (
        v instanceof PdfStream &&
        (isName(v.dict.get('Filter'), 'FlateDecode') || isFlateArray(v.dict.get('Filter')))
      ) {
        flate.push(v.data);
      }
    }
  }
  // Sizes come from pako, outside the timing; a stream it could not inflate would stop the run
  // here.
  const inflatedMb = flate.reduce((n, d) => n + inflate(d).length, 0) / (1024 * 1024);
  const oursInflate = await bench.time(() => {
    for (const d of flate) inflatePdf(d, MAX_STREAM_BYTES);
  }, 5);
  const pakoInflate = await bench.time(() => {
    for (const d of flate) inflate(d);
  }, 5);
  bench.record('pdf_scan', 'fixtures: Flate output MB/s', inflatedMb / (oursInflate / 1000), 'MB/s');
  // Our time over pako's, so below 1 means faster, the reverse of the speed-up above.
  bench.record('pdf_scan', 'fixtures: Flate time against pako.inflate', oursInflate / pakoInflate, 'x');
}

/**
 * A one-element filter array means the same as the bare name, while [ASCII85Decode FlateDecode] is
 * turned down.
 */
function isFlateArray(v: unknown): boolean {
  return Array.isArray(v) && v.length === 1 && v[0] instanceof PdfName && v[0].text === 'FlateDecode';
}
