// How the file scan's cost grows on hostile files: many trailers with unclosed strings, and an
// object stream whose entries all start inside one run of nested parentheses. Each is timed at two
// sizes, the second four times the first: a ratio near 4 is linear growth, near 16 quadratic.
import { deflate } from 'pako';
import { PdfFile } from '../../src/extract/pdf/pdf_file.ts';
import { bytes, concatBytes } from '../../src/testing/test_pdf.ts';
import type { Bench } from './lib.ts';

function trailersPdf(n: number): Uint8Array {
  return bytes(`1 0 obj << /Type /Catalog >> endobj\n${'trailer<</A('.repeat(n)}`);
}

function overlappingObjectStream(n: number): Uint8Array {
  let header = '';
  for (let k = 0; k < n; k++) header += `${k + 10} ${k} `;
  const data = deflate(bytes(`${header}${'('.repeat(n)}${')'.repeat(n)}`));
  return concatBytes(
    `1 0 obj << /Type /ObjStm /N ${n} /First ${header.length} /Filter /FlateDecode /Length ${data.length} >>`,
    '\nstream\n',
    data,
    '\nendstream endobj\n',
  );
}

async function growth(
  bench: Bench,
  name: string,
  make: (n: number) => Uint8Array,
  n: number,
  read: (f: Uint8Array) => unknown,
) {
  const small = make(n);
  const large = make(4 * n);
  const tSmall = await bench.time(() => read(small), 3);
  const tLarge = await bench.time(() => read(large), 3);
  bench.record('pdf_hostile', `${name}: ms at ${large.length} bytes`, tLarge, 'ms');
  bench.record('pdf_hostile', `${name}: time ratio at 4x size`, tLarge / tSmall, 'x');
}

export async function run(bench: Bench): Promise<void> {
  await growth(bench, 'unclosed trailers, encrypted', trailersPdf, 20_000, (f) => PdfFile.parse(f).encrypted);
  await growth(bench, 'overlapping object stream, parse', overlappingObjectStream, 5_000, (f) =>
    PdfFile.parse(f),
  );
}
