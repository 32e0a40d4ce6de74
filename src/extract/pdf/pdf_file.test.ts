/*
 * Runs whole PDF files, built in memory or written out as short strings, through PdfFile.parse and
 * checks the objects, pages and page contents that come back. The cases lean towards damaged
 * input: wrong offsets, a lost endobj or endstream, cyclic references, deep nesting, and data that
 * would swell when read. Most go through open, and many of those about pages through contents,
 * which gives the text of the pages in page order. Bodies handed to the builder without a number
 * are numbered from 1 by position, so the references inside them depend on the order of the list;
 * pairs carry their own number.
 */
import { deflate } from 'pako';
import { describe, expect, it } from 'vitest';
import {
  appendUpdate,
  type Body,
  buildPdf,
  bytes,
  concatBytes,
  flateBody,
  pagesPdf,
  streamBody,
} from '../../testing/test_pdf.ts';
import { DecodeBudget } from './decode_budget.ts';
import { PdfLexer } from './lexer.ts';
import { latin1, type PdfDict, PdfKeyword, PdfRef, type PdfStream, PdfString } from './objects.ts';
import { NO_OBJECTS_MESSAGE, NO_PAGES_MESSAGE, PdfDocumentException, PdfFile } from './pdf_file.ts';

/**
 * A byte array is passed on as it is, not copied: the test that stream data share the file's
 * buffer depends on that.
 */
function open(pdf: Body): PdfFile {
  return PdfFile.parse(typeof pdf === 'string' ? bytes(pdf) : pdf);
}

/**
 * contentOf puts a line feed after each stream it joins, so the expected texts end in one even
 * where the stream itself does not. A page with no decodable stream gives an empty string.
 */
function contents(file: PdfFile): string[] {
  return file.pages().map((p) => latin1(file.contentOf(p)));
}

/**
 * Meant as object 1, with the page tree as object 2: a list of unnumbered bodies that starts with
 * this must put its Pages dictionary second.
 */
const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';

/** A file whose pages live in an object stream; object 3 also has a body of its own. */
function objectStreamPdf(): Uint8Array {
  const entries = [
    [2, '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>'],
    [3, '<< /Type /Page /Parent 2 0 R /Contents 9 0 R /Note (from the object stream) >>'],
    [4, '<< /Type /Page /Parent 2 0 R /Contents 10 0 R >>'],
  ] as const;
  // The header pairs each number with the offset of its body, counted from /First, so the length
  // is taken before the body is added. The first text has 47 characters and a line feed, the
  // second 78 and one, which makes the header "2 0 3 48 4 127 ".
  let header = '';
  let body = '';
  for (const [num, text] of entries) {
    header += `${num} ${body.length} `;
    body += `${text}\n`;
  }
  const data = header + body;
  return buildPdf(
    [
      [1, CATALOG],
      [3, '<< /Type /Page /Parent 2 0 R /Contents 9 0 R >>'],
      [8, flateBody(`/Type /ObjStm /N ${entries.length} /First ${header.length}`, data)],
      [9, flateBody('', 'BT (one) Tj ET')],
      [10, streamBody('', 'BT (two) Tj ET')],
    ],
    { xref: 'stream' },
  );
}

describe('PdfFile.parse and the page list', () => {
  const twoPages = ['BT /F1 12 Tf (one) Tj ET', 'BT /F1 12 Tf (two) Tj ET'];
  // Object 5 is the content stream of the first page, so the update changes that page's text and
  // leaves the second page alone.
  const incremental = appendUpdate(pagesPdf(twoPages), [[5, streamBody('', 'BT (new) Tj ET')]]);
  // The appended trailer has no /Root, so the pages must be found without its help, and following
  // its /Prev must come to an end.
  const selfPrev = concatBytes(
    pagesPdf(twoPages),
    'xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Prev 1 >>\n',
  );

  it.each([
    ['a correct xref table', pagesPdf(twoPages)],
    ['an xref stream', pagesPdf(twoPages, { xref: 'stream', compress: true })],
    ['an xref with wrong offsets', pagesPdf(twoPages, { xref: 'broken' })],
    ['no xref at all', pagesPdf(twoPages, { xref: 'none', compress: true })],
    ['a trailer whose /Prev points back at itself', selfPrev],
  ])('reads the pages of a file with %s', (_, pdf) => {
    expect(contents(open(pdf))).toEqual(twoPages.map((c) => `${c}\n`));
  });

  it('takes the later definition of an incremental update, in the place of the first', () => {
    const file = open(incremental);
    expect(contents(file)).toEqual(['BT (new) Tj ET\n', `${twoPages[1]}\n`]);
    // Object 5 is defined twice but stays between 4 and 6: a later definition replaces the value
    // in the slot the number already has.
    expect([...file.objects.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('expands object streams, where a body in the file wins', () => {
    const file = open(objectStreamPdf());
    expect(contents(file)).toEqual(['BT (one) Tj ET\n', 'BT (two) Tj ET\n']);
    // The two bodies of object 3 differ in /Note alone, so its absence tells that the body lying
    // directly in the file was taken. Object 4 has no such body and must come from the object
    // stream.
    expect(file.dictOf(new PdfRef(3, 0))?.has('Note')).toBe(false);
    expect(file.dictOf(new PdfRef(4, 0))?.get('Contents')).toEqual(new PdfRef(10, 0));
  });

  // The last column counts how many of objects 5 and 6 come out as strings. With a /First of zero
  // the offsets 0 and 4 fall on the digits 5 and 6 of the header, so no string is found; in the
  // last case objects 20 and 21 supply 2 and 8.
  it.each([
    ['N beyond the header', (n: number, first: number) => `/N ${n * 1000} /First ${first}`, 2],
    ['a First past the data', (n: number) => `/N ${n} /First 100000`, 0],
    ['a First of zero', (n: number) => `/N ${n} /First 0`, 0],
    ['N and First as references', () => '/N 20 0 R /First 21 0 R', 2],
  ])('reads an object stream with %s safely', (_, entries, expected) => {
    // The header is 8 characters long, and "(a) " takes 4, hence the offset 4 for object 6.
    const header = '5 0 6 4 ';
    const data = `${header}(a) (b)`;
    const pdf = buildPdf([
      [
        1,
        `<< /Type /ObjStm ${entries(2, header.length)} /Length ${data.length} >>\nstream\n${data}\nendstream`,
      ],
      [20, '2'],
      [21, String(header.length)],
    ]);
    const file = open(pdf);
    expect([5, 6].filter((n) => file.objects.get(n) instanceof PdfString)).toHaveLength(expected);
  });

  it('skips an object stream entry that nests too deeply and keeps the others', () => {
    const deep = '['.repeat(5000);
    // One space follows the 5000 brackets, so the second entry starts at 5001. Its offset comes
    // from the header, which is why the failure of the first entry need not disturb it.
    const header = `5 0 6 ${deep.length + 1} `;
    const data = `${header}${deep} (kept)`;
    const file = open(buildPdf([flateBody(`/Type /ObjStm /N 2 /First ${header.length}`, data)]));
    expect(file.objects.has(5)).toBe(false);
    expect((file.objects.get(6) as PdfString).asLatin1).toBe('kept');
  });

  it('stops expanding an object stream whose entries read the same data over and over', () => {
    // Every entry starts inside one run of nested parentheses, so each would copy most of the data.
    const n = 2000;
    // Objects 10 to 2009 start at offsets 0 to 1999 of the parentheses. The string at offset k
    // closes after as many closing parentheses as it opened and holds 2(n - k) - 2 bytes: 3998 for
    // object 10. All of them together would hold nearly 4 million bytes, out of about 4000 bytes
    // of parentheses.
    let header = '';
    for (let k = 0; k < n; k++) header += `${k + 10} ${k} `;
    const data = `${header}${'('.repeat(n)}${')'.repeat(n)}`;
    const file = open(buildPdf([flateBody(`/Type /ObjStm /N ${n} /First ${header.length}`, data)]));
    expect((file.objects.get(10) as PdfString).bytes).toHaveLength(2 * n - 2);
    // The first entry is read in full, and the expansion must then give up before 200 objects
    // exist, the object stream itself included.
    expect(file.objects.size).toBeLessThan(n / 10);
  });

  it('falls back to Page dictionaries in ascending object number without inherited resources', () => {
    // The catalog leads to a tree with no kids, which forces the search by type. Object 9 is
    // written before object 3, so an answer in file order would fail. Page 9 keeps the resources
    // in its own dictionary, while page 3 has none and gives null.
    const pdf = buildPdf([
      [9, '<< /Type /Page /Contents 11 0 R /Resources << /Font << >> >> >>'],
      [3, '<< /Type /Page /Contents 10 0 R >>'],
      [10, streamBody('', 'three')],
      [11, streamBody('', 'nine')],
      [12, '<< /Type /Catalog /Pages 13 0 R >>'],
      [13, '<< /Type /Pages /Kids [] >>'],
    ]);
    const file = open(pdf);
    expect(contents(file)).toEqual(['three\n', 'nine\n']);
    expect(file.pages().map((p) => p.resources !== null)).toEqual([false, true]);
  });

  it('walks a page tree with inherited resources, untyped leaves and loops, listing each page once', () => {
    // Object 2 lists itself, and object 3 lists both its parent and page 5 twice, so a walk that
    // did not remember where it had been would loop or repeat a page. Object 4 has no /Type and
    // counts as a page all the same.
    const pdf = buildPdf([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R 4 0 R 2 0 R] /Resources << /Font << /F1 7 0 R >> >> >>',
      '<< /Type /Pages /Kids [5 0 R 2 0 R 5 0 R] /Resources << /Font << /F2 7 0 R >> >> >>',
      '<< /Contents 6 0 R >>',
      '<< /Type /Page /Contents 6 0 R >>',
      streamBody('', 'x'),
      '<< /Type /Font >>',
      '<< /Type /Pages >>',
    ]);
    const file = open(pdf);
    const pages = file.pages();
    // Depth first: page 5 is reached through object 3, ahead of object 4 in the list of the root.
    expect(pages.map((p) => p.page)).toEqual([file.objects.get(5), file.objects.get(4)]);
    // The nearest /Resources replaces the one above it and is not merged with it: page 5 sees F2
    // from object 3 without F1, and page 4 sees F1 from object 2.
    expect(pages.map((p) => [...(p.resources!.get('Font') as PdfDict).entries.keys()])).toEqual([
      ['F2'],
      ['F1'],
    ]);
  });

  it.each([
    ['the catalog the trailer names', 5, ['second\n']],
    ['the first catalog when the trailer names an object that is none', 4, ['first\n']],
    ['the first catalog when the trailer names one without pages', 7, ['first\n']],
  ])('takes %s', (_, root, expected) => {
    // Objects 1 and 5 are catalogs with a page each. Object 4 is a font, and object 7 is a catalog
    // whose /Pages is that font, so naming either as the root must lead back to object 1.
    const pdf = buildPdf(
      [
        [1, CATALOG],
        [2, '<< /Type /Pages /Kids [3 0 R] >>'],
        [3, '<< /Type /Page /Contents 8 0 R >>'],
        [4, '<< /Type /Font >>'],
        [5, '<< /Type /Catalog /Pages 6 0 R >>'],
        [6, '<< /Type /Pages /Kids [9 0 R] >>'],
        [7, '<< /Type /Catalog /Pages 4 0 R >>'],
        [8, streamBody('', 'first')],
        [9, '<< /Type /Page /Contents 10 0 R >>'],
        [10, streamBody('', 'second')],
      ],
      { root },
    );
    expect(contents(open(pdf))).toEqual(expected);
  });

  it('stops a page tree deeper than 64 levels and then finds the page by its type', () => {
    const objects: string[] = [CATALOG];
    // Objects 2 to 79 make 78 nested levels, each with resources to inherit, and the page is
    // object 80.
    for (let n = 2; n < 80; n++)
      objects.push(`<< /Type /Pages /Kids [${n + 1} 0 R] /Resources << /R ${n} >> >>`);
    objects.push('<< /Type /Page /Contents [] >>');
    const pages = open(buildPdf(objects)).pages();
    expect(pages).toHaveLength(1);
    // Null shows that the page was found by its type: a walk down the tree would have brought it
    // the resources of a level above.
    expect(pages[0]!.resources).toBeNull();
  });

  it.each([
    ['no object', '%PDF-1.4\nnothing here\n%%EOF', NO_OBJECTS_MESSAGE],
    ['no page', buildPdf([CATALOG, '<< /Type /Pages /Kids [] >>']), NO_PAGES_MESSAGE],
  ])('fails a file with %s', (_, pdf, message) => {
    // Opening happens inside the function, so an error from the parse counts as well as one from
    // the page list. toThrow compares the message when it is given an error object.
    expect(() => open(pdf).pages()).toThrow(new PdfDocumentException(message));
    expect(String(new PdfDocumentException(message))).toBe(message);
  });
});

describe('encrypted', () => {
  const plain = pagesPdf(['BT ET']);
  // A handler that enciphers only attachments, so the file opens without its password.
  const attachmentsOnly =
    '/Encrypt << /Filter /Standard /V 4 /CF << /StdCF << /CFM /AESV2 >> >> /EFF /StdCF >>';
  // A string pattern replaces the first match alone. If the built file did not hold this exact
  // text it would come back unchanged, and the cases that expect true would fail.
  const withEncrypt = (pdf: Uint8Array) =>
    bytes(latin1(pdf).replace('/Root 1 0 R', `/Root 1 0 R ${attachmentsOnly}`));

  // The 20,000 unclosed trailers are 12 bytes each; reading each string to the end of the file
  // would pass over some 2.4 billion bytes. In the last case the open string, read on, would
  // swallow the trailer that names Encrypt, so one trailer must not hide the next.
  it.each([
    ['a plain file', plain, false],
    ['a trailer naming Encrypt', withEncrypt(plain), true],
    ['an xref stream naming Encrypt', withEncrypt(pagesPdf(['BT ET'], { xref: 'stream' })), true],
    [
      'an update whose trailer names Encrypt',
      withEncrypt(appendUpdate(plain, [[5, streamBody('', 'BT ET')]])),
      true,
    ],
    [
      'a file of many trailers with unclosed strings',
      concatBytes(plain, 'trailer<</A('.repeat(20_000)),
      false,
    ],
    [
      'a trailer naming Encrypt after one with an unclosed string',
      concatBytes(plain, 'trailer << /Info (oops\ntrailer << /Encrypt 9 0 R >>'),
      true,
    ],
  ])('tells %s', (_, pdf, expected) => {
    expect(open(pdf).encrypted).toBe(expected);
  });
});

describe('contentOf', () => {
  it('joins the decodable streams of a Contents array, each with a line feed', () => {
    // Objects 4 to 6 each fail differently: data that do not inflate, an image filter, and a value
    // that is no stream. None of them may leave even a line feed behind, so the content is that of
    // object 7 alone.
    const pdf = buildPdf([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R] >>',
      '<< /Type /Page /Contents [4 0 R 5 0 R 6 0 R 7 0 R] >>',
      streamBody('/Filter /FlateDecode', 'not deflate'),
      streamBody('/Filter /DCTDecode', 'x'),
      '(not a stream)',
      flateBody('', 'BT ET'),
    ]);
    expect(contents(open(pdf))).toEqual(['BT ET\n']);
  });

  it('gives an empty content for a page without Contents', () => {
    const file = open(buildPdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] >>', '<< /Type /Page >>']));
    expect(file.contentOf(file.pages()[0]!)).toEqual(new Uint8Array(0));
  });

  it('skips a page whose content would pass the document budget and keeps the others', () => {
    // Inflates to 5,000,000 bytes, more than either number given to the budget below.
    const bomb = streamBody('/Filter /FlateDecode', deflate(new Uint8Array(5_000_000)));
    const pdf = buildPdf([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R 4 0 R 6 0 R] >>',
      '<< /Type /Page /Contents 5 0 R >>',
      '<< /Type /Page /Contents 7 0 R >>',
      bomb,
      `<< /Type /Page /Contents [${'7 0 R '.repeat(2000)}] >>`,
      streamBody('', 'q 1 0 0 1 0 0 cm Q '.repeat(50)),
    ]);
    const file = PdfFile.parse(pdf, new DecodeBudget(1_000_000, 1_500_000));
    // The pages draw on one budget in turn, so the bomb must not use up what the later pages need.
    const [bombed, normal, repeated] = file.pages().map((p) => file.contentOf(p).length);
    expect(bombed).toBe(0);
    // The drawing line is 19 characters, 50 times over makes 950, and the line feed after the
    // stream is one more. Two thousand copies would come to 1,902,000 bytes, beyond the 1,500,000
    // allowed.
    expect(normal).toBe(951);
    // Repeating one stream still draws on the allowance, so the page stops well short of 2000 copies.
    expect(repeated).toBeLessThanOrEqual(1_500_000);
    expect(repeated).toBeGreaterThan(0);
  });
});

describe('the object scan', () => {
  // A header is two whole numbers and the word obj, with any line breaks between them and no space
  // needed before obj. What touches it matters: "x12" and "objx" spoil it, and "1.5 0 obj" must
  // not be taken for object 5. A percent sign in front does not hide it, and a number too large to
  // be held exactly is dropped.
  it.each([
    ['12 0 obj 5 endobj', [12]],
    ['12 0obj 5 endobj', [12]],
    ['12\r\n0\nobj 5 endobj', [12]],
    ['x12 0 obj 5 endobj', []],
    ['1.5 0 obj 5 endobj', []],
    ['12 0 objx 5 endobj', []],
    ['12 obj 5 endobj', []],
    ['%12 0 obj 5 endobj', [12]],
    ['99999999999999999999 0 obj 5 endobj', []],
    ['7 0 obj\nendobj', [7]],
  ])('%j defines %j', (text, numbers) => {
    // Object 1 after each sample shows that the scan goes on past it. Its null value still counts
    // as a definition, so its number is among the keys.
    const scan = () => [...open(`%PDF-1.4\n${text}\n1 0 obj null endobj`).objects.keys()];
    expect(scan()).toEqual([...numbers, 1]);
  });

  it('stores a bare word body as its keyword', () => {
    expect(open('7 0 obj\nendobj').objects.get(7)).toEqual(new PdfKeyword('endobj'));
  });

  // A /Length is believed only if it fits what follows the data; otherwise the end is found by the
  // word endstream. The second case needs the /Length, as the first endstream in its 13 bytes
  // would cut the data to "x". The line break before endstream is not part of the data.
  it.each([
    ['a right Length', '/Length 23', 'abc 12 0 obj (x) endobj'],
    ['a right Length over data holding endstream', '/Length 13', 'x endstream y'],
    ['an indirect Length', '/Length 9 0 R', 'abc'],
    ['a Length too large', '/Length 9999', 'abc'],
    ['a negative Length', '/Length -9999', 'abc'],
    ['a small negative Length', '/Length -2', 'abc'],
    ['a real Length', '/Length 3.7', 'abc'],
    ['no Length', '', 'abc'],
  ])('finds the end of a stream with %s', (_, entries, data) => {
    const body = `<< ${entries} >>\nstream\n${data}\nendstream`;
    const file = open(`%PDF-1.4\n5 0 obj\n${body}\nendobj\n9 0 obj 3 endobj\n`);
    expect(latin1((file.objects.get(5) as PdfStream).data)).toBe(data);
    // The first case has "12 0 obj" inside its data: the scan must go on after the stream, not
    // within it, or object 12 would appear from nowhere.
    expect(file.objects.has(12)).toBe(false);
    expect(file.objects.get(9)).toBe(3);
  });

  it('searches for endstream when the Length is short, so the data stay whole', () => {
    // Two bytes on stands " 12 0 obj" and not endstream, so the /Length is rejected. Trusting it
    // would cut the data to "ab" and make an object of the rest.
    const file = open('5 0 obj << /Length 2 >>\nstream\nab 12 0 obj (x) endobj\nendstream\nendobj');
    expect(latin1((file.objects.get(5) as PdfStream).data)).toBe('ab 12 0 obj (x) endobj');
    expect(file.objects.has(12)).toBe(false);
  });

  it.each([
    ['CR', '\r'],
    ['LF', '\n'],
    ['CR LF', '\r\n'],
  ])('starts stream data after %s', (_, eol) => {
    const file = open(`5 0 obj << /Length 3 >> stream${eol}abc${eol}endstream endobj`);
    expect(latin1((file.objects.get(5) as PdfStream).data)).toBe('abc');
  });

  it('runs stream data without endstream to the end of the file', () => {
    // With no endstream to be found, the header of object 6 counts as data, so that object does
    // not exist.
    const file = open('1 0 obj 1 endobj 5 0 obj << >> stream\nabc 6 0 obj 6 endobj');
    expect(latin1((file.objects.get(5) as PdfStream).data)).toBe('abc 6 0 obj 6 endobj');
    expect(file.objects.has(6)).toBe(false);
  });

  it('keeps stream data as a view into the file', () => {
    const pdf = bytes('5 0 obj << /Length 3 >> stream\nabc\nendstream endobj');
    const data = (open(pdf).objects.get(5) as PdfStream).data;
    // The same buffer means that the data are a window onto the file's bytes, so a large stream
    // costs no second copy.
    expect(data.buffer).toBe(pdf.buffer);
  });

  it.each([
    ['an unbalanced string', '<< /Title (broken >>'],
    ['an unclosed array', '[1 2 3'],
    ['an unclosed dictionary', '<< /Type /Font /Kids [1 0 R'],
  ])('cuts %s at its endobj so the objects after it are still read', (_, body) => {
    // The page's content is object 5, right after the broken body, so the page reads correctly
    // only if the damage ends at object 4.
    const pdf = buildPdf([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R] >>',
      '<< /Type /Page /Contents 5 0 R >>',
      body,
      streamBody('', 'BT ET'),
    ]);
    const file = open(pdf);
    expect(contents(file)).toEqual(['BT ET\n']);
    expect(file.objects.get(4)).not.toBeNull();
  });

  it('reads each of many unterminated strings only up to its own endobj', () => {
    // Objects 10 to 3009, with no closing parenthesis anywhere. Reading each string to the end of
    // the file would make the work grow with the square of their number, and the strings would
    // swallow the objects after them. Object 2999 is k = 2989, and its string keeps the line feed
    // before endobj.
    const broken = Array.from({ length: 3000 }, (_, k) => `${10 + k} 0 obj\n(open ${k}\nendobj\n`).join('');
    const file = open(`${broken}1 0 obj [1 2] endobj`);
    expect(file.objects.size).toBe(3001);
    expect((file.objects.get(2999) as PdfString).asLatin1).toBe('open 2989\n');
    expect(file.objects.get(1)).toEqual([1, 2]);
  });

  // The word endobj within a string or a comment does not end the body. The escaped parenthesis
  // keeps its string open past the word, and the comment hides both the >> and the endobj on its
  // line. A stray word after the value is passed over.
  it.each([
    ['a dictionary with strings', '<< /S /TD /A [<< /Headers [(a) (b)] >>] >>'],
    ['an array', '[1 (two) 3]'],
    ['a dictionary holding the word endobj in a string', '<< /T (x endobj) >>'],
    ['a dictionary holding a string with an escape', '<< /T (x \\) endobj) >>'],
    ['a dictionary with a comment', '<< /T 1 % >> endobj\n>>'],
    ['a dictionary followed by a stray word', '<< /T 1 >> junk'],
  ])('reads %s as its one value, and the objects after it', (_, body) => {
    const file = open(`4 0 obj ${body} endobj 5 0 obj 5 endobj 6 0 obj [6] endobj`);
    // The expected value is the body parsed by itself, so what surrounds it in the file must make
    // no difference.
    expect(file.objects.get(4)).toEqual(new PdfLexer(bytes(body), 0).parseObject());
    expect(file.objects.get(5)).toBe(5);
    expect(file.objects.get(6)).toEqual([6]);
  });

  it('reads the object after a short dictionary whose endobj is lost', () => {
    // The closing >> ends object 4, and the search for the next header must start there: looking
    // for an endobj first would skip over object 7.
    const file = open('4 0 obj << /T 1 >>\n7 0 obj [7] endobj 5 0 obj 5 endobj');
    expect(file.objects.get(4)).toEqual(new PdfLexer(bytes('<< /T 1 >>'), 0).parseObject());
    expect(file.objects.get(7)).toEqual([7]);
    expect(file.objects.get(5)).toBe(5);
  });

  it('keeps a string that merely holds the word endobj', () => {
    const file = open('4 0 obj (see endobj here) endobj 5 0 obj 5 endobj');
    expect((file.objects.get(4) as PdfString).asLatin1).toBe('see endobj here');
  });

  it('skips one object that nests too deeply and reads the rest', () => {
    const pdf = buildPdf([
      CATALOG,
      '<< /Type /Pages /Kids [3 0 R] >>',
      '<< /Type /Page /Contents 5 0 R >>',
      '['.repeat(100_000),
      streamBody('', 'BT ET'),
    ]);
    const file = open(pdf);
    expect(file.objects.has(4)).toBe(false);
    expect(contents(file)).toEqual(['BT ET\n']);
  });
});

describe('resolve', () => {
  // Objects 100 to 139 each refer to the next, and 140 holds 7. From 130 that is 10 further
  // references, within the limit; from 100 it is 40, beyond it.
  const file = open(
    [
      '1 0 obj 2 0 R endobj',
      '2 0 obj 1 0 R endobj',
      '3 0 obj 3 0 R endobj',
      '4 0 obj << /A 1 >> endobj',
      '5 0 obj 4 0 R endobj',
      ...Array.from({ length: 40 }, (_, k) => `${100 + k} 0 obj ${101 + k} 0 R endobj`),
      '140 0 obj 7 endobj',
    ].join('\n'),
  );

  it('follows a chain of references and ignores the generation', () => {
    // Object 5 is written with generation 0 and asked for with 7: references are looked up by
    // number alone.
    expect(file.dictOf(new PdfRef(5, 7))?.get('A')).toBe(1);
    expect(file.resolve(new PdfRef(130, 0))).toBe(7);
  });

  it.each([
    ['a two-object cycle', 1],
    ['a self reference', 3],
    ['a chain longer than 32 steps', 100],
  ])('bounds %s, which reads as no dictionary', (_, n) => {
    // When the steps run out, resolve hands back a reference and not null, so a caller must be
    // ready for one; dictOf turns it into null.
    expect(file.resolve(new PdfRef(n, 0))).toBeInstanceOf(PdfRef);
    expect(file.dictOf(new PdfRef(n, 0))).toBeNull();
  });

  it('reads a missing object as null', () => {
    expect(file.resolve(new PdfRef(999, 0))).toBeNull();
    expect(file.resolve(5)).toBe(5);
  });

  it('hands the same resolver to filters', () => {
    expect(file.resolver(new PdfRef(140, 0))).toBe(7);
    const d = new PdfLexer(bytes('<< /K 5 0 R >>')).parseObject() as PdfDict;
    // A dictionary given directly comes back as the same object, though it was parsed apart from
    // this file.
    expect(file.dictOf(d)).toBe(d);
  });
});
