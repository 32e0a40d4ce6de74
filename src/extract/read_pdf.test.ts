/*
 * Checks readPdf from bytes to result, on small PDFs built in memory and on statement fixtures cut
 * in half. A read that succeeds is judged by its plain text, its layout lines and its damaged
 * flag. One that fails goes through a shared helper, which hands back the error's message for an
 * exact comparison. The second group separates damage that still leaves a readable document from
 * damage that ends in an error.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATEMENTS_DIR } from '../testing/statement_truth.ts';
import { buildPdf, concatBytes, flateBody, pagesPdf, streamBody } from '../testing/test_pdf.ts';
import { DAMAGED_MESSAGE, PdfReadException } from './pdf_read_exception.ts';
import { readPdf } from './read_pdf.ts';

function failure(bytes: Uint8Array): string {
  try {
    readPdf(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(PdfReadException);
    return (e as PdfReadException).message;
  }
  // Stands outside the try, or the catch above would take this error for one from readPdf.
  throw new Error('read did not fail');
}

describe('readPdf', () => {
  it('reads pages into lines and words, skipping pages without text', () => {
    const doc = readPdf(
      pagesPdf(
        [
          'BT /F1 10 Tf 50 700 Td (Date) Tj 100 0 Td (Amount) Tj 0 -20 Td (1 000,00) Tj ET',
          '0 0 m 100 100 l S',
          'BT /F1 10 Tf 50 700 Td (   ) Tj ET',
          'BT /F1 10 Tf 150 700 Td (Total) Tj ET',
        ],
        { compress: true },
      ),
    );
    expect(doc.pages.length).toBe(2);
    expect(doc.plainText).toBe('Date Amount\n1 000,00\nTotal\n');
    // Both columns start 100 units right of Date and land at column 20, so a column is 5 units
    // wide here. Total also sits at x 150 but gets no indent: columns count from the leftmost text
    // of its own page.
    expect(doc.layoutLines()).toEqual([`Date${' '.repeat(16)}Amount`, `${' '.repeat(20)}1 000,00`, 'Total']);
  });

  it('reads Cyrillic from a one-byte font with afii Differences and from a Type0 font with ToUnicode', () => {
    // The range maps codes 1 to 3 onto U+0410 to U+0412, which are А, Б and В.
    const cmap = '1 beginbfrange <0001> <0003> <0410> endbfrange';
    const pdf = buildPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [5 0 R] /Count 1 >>',
      '<< /Type /Font /Subtype /Type1 /Encoding << /BaseEncoding /WinAnsiEncoding /Differences [192 /afii10017 /afii10018] >> >>',
      '<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /ToUnicode 7 0 R /DescendantFonts [<< /Subtype /CIDFontType2 /DW 600 >>] >>',
      '<< /Type /Page /Parent 2 0 R /Resources << /Font << /R 3 0 R /U 4 0 R >> >> /Contents 6 0 R >>',
      flateBody('', 'BT /R 10 Tf 10 700 Td (\\300\\301 \\226) Tj /U 10 Tf 0 -20 Td <000100020003> Tj ET'),
      streamBody('', cmap),
    ]);
    // Octal 300 and 301 are codes 192 and 193, renamed by Differences; 226 is 150, still the en
    // dash of WinAnsiEncoding.
    expect(readPdf(pdf).plainText).toBe('АБ \u2013\nАБВ\n');
  });

  it.each([
    [
      'a file without objects',
      new TextEncoder().encode('%PDF-1.4\nnothing here\n'),
      'не удалось открыть PDF: в файле не найдено ни одного объекта',
    ],
    [
      'a file without pages',
      buildPdf(['<< /Type /Catalog >>']),
      'не удалось разобрать PDF: в PDF не найдено страниц',
    ],
    ['pages of spaces only', pagesPdf(['BT /F1 10 Tf ( ) Tj ET', '']), 'в PDF нет читаемых страниц'],
  ])('fails on %s', (_, bytes, message) => {
    expect(failure(bytes)).toBe(message);
  });

  it('keeps a page whose content ends in garbage', () => {
    const doc = readPdf(pagesPdf([`BT /F1 10 Tf (A) Tj ET ${'['.repeat(10_000)}`]));
    expect(doc.plainText).toBe('A\n');
  });

  it('survives a glyph far off the page and non-finite matrices', () => {
    // 1e300 is finite as a double, but the scale times the offset, 1e600, overflows to Infinity.
    const big = `1${'0'.repeat(300)}`;
    const doc = readPdf(
      pagesPdf([
        `BT /F1 10 Tf 0 700 Td (A) Tj ${big} 0 Td (B) Tj ET q ${big} 0 0 1 0 0 cm BT /F1 10 Tf ${big} 0 Td (C) Tj ET Q`,
      ]),
    );
    // B is far off the page but finite; C lands at an infinite x and is dropped.
    expect(doc.plainText).toBe('A B\n');
    // Without a bound on the padding, the gap before B would ask for an enormous run of spaces.
    expect(doc.layoutLines()[0]?.length).toBeLessThan(1100);
  });
});

describe('damaged files', () => {
  const page = ['BT /F1 10 Tf (A) Tj ET'];
  const whole = pagesPdf(page);
  const halfOf = (fixture: string) => {
    const bytes = new Uint8Array(readFileSync(resolve(STATEMENTS_DIR, fixture)));
    return bytes.subarray(0, bytes.length >> 1);
  };

  // The last row ends in an end-of-file marker of its own, so only the unclosed object can give
  // the damage away.
  it.each([
    ['a whole file', whole, false],
    ['a file without a trailer', pagesPdf(page, { xref: 'none' }), true],
    ['a file without its end-of-file marker', whole.subarray(0, whole.length - 6), true],
    ['a file whose last object runs to its end', concatBytes(whole, '9 0 obj\n<< /A [1 2\n%%EOF\n'), true],
  ])('tells %s', (_, pdf, damaged) => {
    expect(readPdf(pdf).damaged).toBe(damaged);
  });

  it('reads what is left of a statement cut short, marked as damaged', () => {
    expect(readPdf(halfOf('severny-chromium-s1.pdf')).damaged).toBe(true);
  });

  it.each(['kedr-libreoffice-s1.pdf', 'kedr-reportlab-s1.pdf'])(
    'says that %s cut short is damaged when no page of it reads',
    (fixture) => {
      // The same cut as above, but here nothing readable remains, so the result is an error and
      // not a flagged document.
      expect(failure(halfOf(fixture))).toBe(DAMAGED_MESSAGE);
    },
  );
});
