/*
 * Feeds PDFs to readPdf, built in memory or cut from statement fixtures, and checks the text, the
 * column layout, the damaged flag or the message of the error. The specs given to buildPdf become
 * objects numbered from 1 in list order, so a reference such as "5 0 R" means the fifth spec and
 * moving an entry breaks the references. pagesPdf instead takes one content stream a page and
 * supplies the objects around it. The groups go from plain pages and damaged files to turned text,
 * annotations and form fields, and the last two have small local builders of their own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATEMENTS_DIR } from '../testing/statement_truth.ts';
import {
  buildPdf,
  concatBytes,
  flateBody,
  type ObjectSpec,
  pagesPdf,
  streamBody,
} from '../testing/test_pdf.ts';
import { DAMAGED_MESSAGE, PdfReadException } from './pdf_read_exception.ts';
import { readPdf } from './read_pdf.ts';

/**
 * Returns the message of the error readPdf throws, after checking its class, so callers compare
 * only the text.
 */
function failure(bytes: Uint8Array): string {
  try {
    readPdf(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(PdfReadException);
    return (e as PdfReadException).message;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('read did not fail');
}

describe('readPdf', () => {
  // The second page only draws a line and the third shows only spaces, so two of the four pages
  // are left. Td moves from the start of the current line, which puts the amount at x = 150,
  // straight below its heading.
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
    // "Amount" and the number share x = 150 and so column 18: four letters and 14 spaces, or 18
    // spaces. "Total" has the same x but is alone on its page, where columns count from the
    // leftmost text, so it gets no indent.
    expect(doc.layoutLines()).toEqual([`Date${' '.repeat(14)}Amount`, `${' '.repeat(18)}1 000,00`, 'Total']);
  });

  // In the first font octal 300 and 301 are codes 192 and 193, which Differences names, while
  // octal 226 is 150, which it leaves to WinAnsi: the en dash. In the second, the range adds the
  // code's distance from 0001 to U+0410, so 0003 gives U+0412.
  it('reads Cyrillic from a one-byte font with afii Differences and from a Type0 font with ToUnicode', () => {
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
    expect(readPdf(pdf).plainText).toBe('АБ \u2013\nАБВ\n');
  });

  // The messages are spelled out here, not imported, so a change of wording fails the test. The
  // last case has one page with a lone space and one with no content.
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

  // The brackets open ten thousand nested arrays that are never closed. Failing on them must not
  // lose the text shown before them.
  it('keeps a page whose content ends in garbage', () => {
    const doc = readPdf(pagesPdf([`BT /F1 10 Tf (A) Tj ET ${'['.repeat(10_000)}`]));
    expect(doc.plainText).toBe('A\n');
  });

  it('survives a glyph far off the page and non-finite matrices', () => {
    const big = `1${'0'.repeat(300)}`;
    const doc = readPdf(
      pagesPdf([
        `BT /F1 10 Tf 0 700 Td (A) Tj ${big} 0 Td (B) Tj ET q ${big} 0 0 1 0 0 cm BT /F1 10 Tf ${big} 0 Td (C) Tj ET Q`,
      ]),
    );
    // B is far off the page but finite; C lands at an infinite x and is dropped.
    expect(doc.plainText).toBe('A B\n');
    // Spaces in proportion to an x of 1e300 would not fit in any string, so the gap before B has
    // to be capped.
    expect(doc.layoutLines()[0]?.length).toBeLessThan(1100);
  });
});

describe('damaged files', () => {
  const page = ['BT /F1 10 Tf (A) Tj ET'];
  const whole = pagesPdf(page);
  const halfOf = (fixture: string) => {
    const bytes = new Uint8Array(readFileSync(resolve(STATEMENTS_DIR, fixture)));
    // A view of the first half of the bytes, which loses whatever the file keeps at its end.
    return bytes.subarray(0, bytes.length >> 1);
  };

  // The six bytes cut off are the end marker and its line break. In the last case a marker is
  // present, but object 9 before it leaves its array and dictionary open, so the marker alone does
  // not make a file whole.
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

  // With no page left, the message must blame the damage and not say that the PDF has no readable
  // pages, as it does for a whole file without text.
  it.each(['kedr-libreoffice-s1.pdf', 'kedr-reportlab-s1.pdf'])(
    'says that %s cut short is damaged when no page of it reads',
    (fixture) => {
      expect(failure(halfOf(fixture))).toBe(DAMAGED_MESSAGE);
    },
  );
});

describe('text that is not upright', () => {
  // The first four numbers of tm turn or mirror the text, the last two place its start: "0 1 -1 0
  // 300 100" runs up the page from (300, 100).
  const line = (tm: string, text: string, font = '/F1 10 Tf') => `BT ${font} ${tm} Tm (${text}) Tj ET`;

  it.each([
    ['a quarter turn counterclockwise', '0 1 -1 0 300 100', 'Up the page'],
    ['upside down', '-1 0 0 -1 400 500', 'Upside down'],
    ['a quarter turn clockwise', '0 -1 1 0 100 700', 'Down the page'],
    ['mirrored top to bottom', '1 0 0 -1 100 500', 'Mirrored'],
  ])('reads a line turned %s as a line', (_, tm, text) => {
    const doc = readPdf(pagesPdf([`${line('1 0 0 1 50 800', 'Upright')} ${line(tm, text)}`]));
    expect(doc.plainText).toBe(`Upright\n${text}\n`);
  });

  // A negative size turns the glyphs and their advance by half a turn. Moving 12 up the page is
  // then a step down to the next line for someone reading the text, so the second line follows the
  // first.
  it('reads a negative font size as text turned upside down, and lines of it from the top down', () => {
    const doc = readPdf(pagesPdf(['BT /F1 -10 Tf 400 500 Td (First line) Tj 0 12 Td (Second line) Tj ET']));
    expect(doc.plainText).toBe('First line\nSecond line\n');
  });

  // These are two pages with a line each. The x of 300 or 312 is the height of a turned line, not
  // its indent, so both start at column 0.
  it('lays out the columns of turned text from the left of the page', () => {
    const doc = readPdf(pagesPdf([line('0 1 -1 0 300 100', 'Up'), line('0 1 -1 0 312 100', 'then on')]));
    expect(doc.layoutLines()).toEqual(['Up', 'then on']);
  });

  // Codes 1 to 3 run down from x = 200 and codes 4 to 6 from x = 186, so the column further right
  // comes first. W2 gives code 4 its own advance, 900 down instead of the default, which must not
  // split its column.
  it('reads vertical writing (Identity-V) column by column, from the right', () => {
    const cmap = '1 beginbfrange <0001> <0006> <0410> endbfrange';
    const pdf = buildPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      '<< /Type /Font /Subtype /Type0 /Encoding /Identity-V /ToUnicode 6 0 R /DescendantFonts [<< /Subtype /CIDFontType0 /DW 1000 /W2 [4 [-900 500 880]] >>] >>',
      '<< /Type /Page /Parent 2 0 R /Resources << /Font << /V 3 0 R >> >> /Contents 5 0 R >>',
      streamBody('', 'BT /V 10 Tf 200 700 Td <000100020003> Tj -14 0 Td <000400050006> Tj ET'),
      streamBody('', cmap),
    ]);
    expect(readPdf(pdf).plainText).toBe('АБВ\nГДЕ\n');
  });

  // The encoding is an embedded stream, object 7, whose WMode entry alone makes the writing
  // vertical. The text still comes from ToUnicode, and without W2 the default vertical metrics
  // apply.
  it('reads a vertical map of writing mode 1 as vertical writing', () => {
    const cmap = '1 beginbfrange <0001> <0006> <0410> endbfrange';
    const pdf = buildPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      '<< /Type /Font /Subtype /Type0 /Encoding 7 0 R /ToUnicode 6 0 R /DescendantFonts [<< /Subtype /CIDFontType0 >>] >>',
      '<< /Type /Page /Parent 2 0 R /Resources << /Font << /V 3 0 R >> >> /Contents 5 0 R >>',
      streamBody('', 'BT /V 10 Tf 200 700 Td <000100020003> Tj -14 0 Td <000400050006> Tj ET'),
      streamBody('', cmap),
      streamBody('/Type /CMap /WMode 1', '1 begincodespacerange <0000> <FFFF> endcodespacerange'),
    ]);
    expect(readPdf(pdf).plainText).toBe('АБВ\nГДЕ\n');
  });

  // A width of 100 times the matrix's 0.01 is one em, 10 points at this size. Read as thousandths
  // of an em it would be one point, and the gap after "ab" would come out too wide.
  it('places Type3 glyphs by widths in the font’s own glyph space', () => {
    const type3 =
      '<< /Type /Font /Subtype /Type3 /FontMatrix [0.01 0 0 0.01 0 0] /FontBBox [0 0 100 100] /FirstChar 97 /LastChar 98 /Widths [100 100] /Encoding << /Differences [97 /a /b] >> /CharProcs << >> >>';
    const doc = readPdf(pagesPdf(['BT /F1 10 Tf 50 700 Td (ab) Tj 40 0 Td (ba) Tj ET'], { fontDict: type3 }));
    // Each glyph a whole em wide: «ba» stands four ems, four columns, after «ab».
    expect(doc.layoutLines()).toEqual(['ab  ba']);
  });

  // The content has no Tf and the page no Font resources, so both the font and its size of 12 can
  // come only from GS1.
  it('takes the font a graphics state parameter dictionary sets', () => {
    const pdf = buildPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      '<< /Type /Page /Parent 2 0 R /Resources << /ExtGState << /GS1 << /Font [3 0 R 12] >> >> >> /Contents 5 0 R >>',
      streamBody('', '/GS1 gs BT 50 700 Td (Set by gs) Tj ET'),
    ]);
    expect(readPdf(pdf).plainText).toBe('Set by gs\n');
  });
});

describe('annotations', () => {
  const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  // The page takes objects 1 to 5, so the extra specs start at 6, the number the annotations' AP
  // entries refer to.
  const withAnnots = (annots: string, extra: ObjectSpec[] = []) =>
    buildPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      FONT,
      `<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R /Annots [${annots}] >>`,
      streamBody('', 'BT /F1 10 Tf 50 700 Td (Name:) Tj ET'),
      ...extra,
    ]);
  const appearance = (text: string, box = '[0 0 100 20]', more = '') =>
    streamBody(
      `/Type /XObject /Subtype /Form /BBox ${box} ${more} /Resources << /Font << /F1 3 0 R >> >>`,
      `/Tx BMC BT /F1 10 Tf 2 6 Td (${text}) Tj ET EMC`,
    );

  // The rectangle is as large as the form's box, so the appearance is only moved: its text at (2,
  // 6) lands at (100, 700), on the baseline of "Name:" and 50 points to the right of it. That is
  // column 9, five characters and four spaces.
  it('reads a form field’s appearance where the field stands', () => {
    const doc = readPdf(
      withAnnots('<< /Type /Annot /Subtype /Widget /FT /Tx /Rect [98 694 198 714] /AP << /N 6 0 R >> >>', [
        appearance('Ivanov'),
      ]),
    );
    expect(doc.plainText).toBe('Name: Ivanov\n');
    expect(doc.layoutLines()).toEqual([`Name:${' '.repeat(4)}Ivanov`]);
  });

  // The matrix turns the 100 by 20 box into one 20 wide and 100 high, reaching from x = -20 to 0.
  // It fits the rectangle without scaling after a move by (70, 600), so the text starts at (64,
  // 602) and runs up the page.
  it('reads a text box’s appearance, its box fitted onto the rectangle through the form’s matrix', () => {
    const doc = readPdf(
      withAnnots('<< /Type /Annot /Subtype /FreeText /Rect [50 600 70 700] /AP << /N 6 0 R >> >>', [
        appearance('Note', '[0 0 100 20]', '/Matrix [0 1 -1 0 0 0]'),
      ]),
    );
    expect(doc.plainText).toBe('Name:\nNote\n');
  });

  // N holds a dictionary of states here instead of a stream, and AS picks the entry: object 6, not
  // 7.
  it('takes the appearance of the state the annotation is in', () => {
    const doc = readPdf(
      withAnnots(
        '<< /Subtype /Widget /Rect [98 694 198 714] /AS /On /AP << /N << /On 6 0 R /Off 7 0 R >> >> >>',
        [appearance('Yes'), appearance('No')],
      ),
    );
    expect(doc.plainText).toBe('Name: Yes\n');
  });

  it.each([
    ['hidden', '/F 2'],
    ['not to be viewed', '/F 32'],
    ['in a state it has no appearance for', '/AS /Gone'],
  ])('leaves out an annotation %s', (_, entry) => {
    // The extras become objects 6 to 9, and the state points at the last. For "/AS /Gone" that
    // object is an empty dictionary, so the state has an entry but no stream to draw.
    const doc = readPdf(
      withAnnots(`<< /Subtype /Widget /Rect [98 694 198 714] ${entry} /AP << /N << /Gone 9 0 R >> >> >>`, [
        appearance('Shown'),
        appearance('Shown'),
        appearance('Shown'),
        entry === '/AS /Gone' ? '<< >>' : appearance('Shown'),
      ]),
    );
    expect(doc.plainText).toBe('Name:\n');
  });
});

// Fields become objects from 7 on, and the page's Annots lists them by those numbers. The form's
// DA gives the size as 0, which leaves it to be worked out from the field's box.
describe('form fields drawn from their values', () => {
  const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  // Object 6 is an appearance that draws nothing, as a form saved with its values changed leaves.
  const form = (fields: string[], acroForm = '/NeedAppearances true') =>
    buildPdf([
      `<< /Type /Catalog /Pages 2 0 R /AcroForm << ${acroForm} /DR << /Font << /Helv 3 0 R >> >> /DA (/Helv 0 Tf) >> >>`,
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      FONT,
      `<< /Type /Page /Parent 2 0 R /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R /Annots [${fields.map((_, i) => `${i + 7} 0 R`).join(' ')}] >>`,
      streamBody('', 'BT /F1 10 Tf 50 700 Td (Form) Tj ET'),
      streamBody('/Type /XObject /Subtype /Form /BBox [0 0 100 20]', '/Tx BMC EMC'),
      ...fields,
    ]);
  // The appearance is object 6, which draws nothing, so text found for such a field must come from
  // its entries.
  const widget = (rect: string, entries: string) =>
    `<< /Type /Annot /Subtype /Widget /Rect ${rect} /AP << /N 6 0 R >> ${entries} >>`;

  // The first value opens with the byte order mark FEFF, which tells UTF-16. In PDFDocEncoding
  // octal 240 is the euro sign and octal 200 the bullet, whereas WinAnsi has the euro at 200. The
  // combo box shows the second string of the pair whose first is its value. The radio button's "l"
  // is a code of ZapfDingbats, where it draws a black circle.
  it.each([
    ['a text field’s value, in UTF-16', '/FT /Tx /V <feff041804320430043d043e0432>', 'Form Иванов\n'],
    ['a text field’s value, in PDFDocEncoding', '/FT /Tx /V (\\2405 \\200 paid)', 'Form €5 • paid\n'],
    [
      'a combo box’s choice by its shown text',
      '/FT /Ch /Ff 131072 /Opt [[(a) (Alpha)] [(b) (Beta)]] /V (b)',
      'Form Beta\n',
    ],
    ['a check box’s mark when it is on', '/FT /Btn /AS /Yes /V /Yes', 'Form ✓\n'],
    [
      'a radio button’s caption in the state its field holds',
      '/FT /Btn /Ff 49152 /AS /2 /V /2 /MK << /CA (l) >> /DA (/ZaDb 0 Tf) /DR << /Font << /ZaDb << /BaseFont /ZapfDingbats >> >> >>',
      'Form ●\n',
    ],
  ])('reads %s', (_, entries, text) => {
    expect(readPdf(form([widget('[98 694 198 714]', entries)])).plainText).toBe(text);
  });

  // The radio button's own state is 1 while its field holds 2, so its caption is not shown. The
  // password and the signature do have string values, which must stay out of the text.
  it.each([
    ['a password', '/FT /Tx /Ff 8192 /V (secret)'],
    ['a check box that is off', '/FT /Btn /AS /Off /V /Off'],
    ['a radio button in another state than its field', '/FT /Btn /Ff 49152 /AS /1 /V /2 /MK << /CA (l) >>'],
    ['a signature', '/FT /Sig /V (signed)'],
  ])('reads nothing of %s', (_, entries) => {
    expect(readPdf(form([widget('[98 694 198 714]', entries)])).plainText).toBe('Form\n');
  });

  // The widget, object 7, has only a rectangle and a parent; type, options, value and font come
  // from object 8. A list box shows its options whether chosen or not, so "five" and "seven"
  // appear beside the value "six".
  it('reads a list box’s options a line each, and the field’s entries from its parent', () => {
    const doc = readPdf(
      form([
        widget('[50 600 150 660]', '/Parent 8 0 R'),
        '<< /FT /Ch /Opt [(five) (six) [(7) (seven)]] /V (six) /DA (/Helv 10 Tf) /Kids [7 0 R] >>',
      ]),
    );
    expect(doc.plainText).toBe('Form\nfive\nsix\nseven\n');
  });

  it('sets the value beside what stands on its line, in the box turned as the field is', () => {
    const doc = readPdf(
      form([
        widget('[98 694 198 714]', '/FT /Tx /V (Ivanov Petr) /DA (/Helv 10 Tf)'),
        widget('[300 500 320 600]', '/FT /Tx /V (Upwards) /MK << /R 90 >>'),
      ]),
    );
    // The number of spaces is left open, since it depends on how far inside its box the value is
    // set.
    expect(doc.layoutLines()[0]).toMatch(/^Form +Ivanov Petr$/);
    expect(doc.plainText).toBe('Form Ivanov Petr\nUpwards\n');
  });

  // The stale appearance says "Old" while the value is "New", so the text tells which was used.
  // "Bare" has no appearance and is drawn from its value in both runs.
  it('keeps the file’s own appearance unless the form asks for new ones, and draws a field that has none', () => {
    const stale = streamBody(
      '/Type /XObject /Subtype /Form /BBox [0 0 100 20] /Resources << /Font << /F1 3 0 R >> >>',
      'BT /F1 10 Tf 2 6 Td (Old) Tj ET',
    );
    // The empty fifth object keeps the stale appearance at number 6 and the fields at 7 and 8. The
    // page has no fonts, so /Helv has to be found in the form's DR.
    const fields = (acroForm: string) =>
      buildPdf([
        `<< /Type /Catalog /Pages 2 0 R /AcroForm << ${acroForm} /DR << /Font << /Helv 3 0 R >> >> >> >>`,
        '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
        FONT,
        '<< /Type /Page /Parent 2 0 R /Resources << >> /Annots [7 0 R 8 0 R] >>',
        '<< >>',
        stale,
        '<< /Subtype /Widget /FT /Tx /V (New) /DA (/Helv 10 Tf) /Rect [100 700 200 720] /AP << /N 6 0 R >> >>',
        '<< /Subtype /Widget /FT /Tx /V (Bare) /DA (/Helv 10 Tf) /Rect [100 600 200 620] >>',
      ]);
    expect(readPdf(fields('')).plainText).toBe('Old\nBare\n');
    expect(readPdf(fields('/NeedAppearances true')).plainText).toBe('New\nBare\n');
  });
});
