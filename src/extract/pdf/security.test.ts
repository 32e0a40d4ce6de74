// Protected statements: copies of fixtures that qpdf protects with every method of the standard
// security handler read to their fixture's truth; a copy that needs a user password is refused; the
// corpus's encrypted files read where pdftotext reads them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeAssets } from '../../platform/node/assets.ts';
import { loadProfiles, type ProfileSet } from '../../profile/bank_profile.ts';
import { parseStatement } from '../../profile/parser.ts';
import { againstTruth, readTruth, STATEMENTS_DIR } from '../../testing/statement_truth.ts';
import { PdfReadException } from '../pdf_read_exception.ts';
import { readPdf } from '../read_pdf.ts';
import { isName, latin1, PdfDict, PdfStream, PdfString } from './objects.ts';
import { PdfFile } from './pdf_file.ts';
import { PASSWORD_MESSAGE } from './security.ts';

const repoRoot = resolve(import.meta.dirname, '../../..');
/**
 * spawnSync does not throw when the program is missing: it returns a null status, so this is false
 * and the qpdf suite is skipped rather than failed.
 */
const hasQpdf = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).status === 0;

/** qpdf's options for each method, before and after the key length. */
const METHODS: [string, string[], string[]][] = [
  ['RC4 40-bit (revision 2)', ['40'], ['--allow-weak-crypto']],
  ['RC4 128-bit (revision 3)', ['128', '--use-aes=n'], ['--allow-weak-crypto']],
  [
    'RC4 128-bit through a crypt filter (revision 4)',
    ['128', '--use-aes=n', '--force-V4'],
    ['--allow-weak-crypto'],
  ],
  ['AES-128 (revision 4)', ['128', '--use-aes=y'], []],
  ['AES-128 with the metadata in the clear', ['128', '--use-aes=y', '--cleartext-metadata'], []],
  ['AES-256 (revision 5)', ['256', '--force-R5'], ['--allow-weak-crypto']],
  ['AES-256 (revision 6)', ['256'], []],
  [
    'AES-256 with the metadata in the clear, in object streams',
    ['256', '--cleartext-metadata'],
    ['--object-streams=generate'],
  ],
];
/**
 * Both are paired with every method, 2 × 8 = 16 truth cases. The string and refusal tests use only
 * the first, which must therefore hold a Producer string.
 */
const FIXTURES = ['severny-chromium-s1.pdf', 'kedr-libreoffice-s1.pdf'];

const read = (path: string) => readPdf(new Uint8Array(readFileSync(path)));

/**
 * Returns the message with which reading the file fails. An error of another class fails the test
 * here, so a crash inside the reader does not pass for a refusal.
 */
function refusal(path: string): string {
  try {
    read(path);
  } catch (e) {
    expect(e).toBeInstanceOf(PdfReadException);
    return (e as Error).message;
  }
  // Stands after the try, since inside it the catch would take this error for the reader's own.
  throw new Error(`${path} was read`);
}

describe.skipIf(!hasQpdf)('statements protected by qpdf', () => {
  let dir: string;
  let set: ProfileSet;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvora-protected-'));
    set = await loadProfiles(nodeAssets(repoRoot));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes an enciphered copy into the shared temporary directory and returns its path. `before`
  // goes ahead of --encrypt as general options, while `after` goes between the passwords and the
  // closing `--`, where qpdf expects the key length first. The name is built from the fixture,
  // user password and options, so different cases do not overwrite each other's copies.
  const protect = (fixture: string, user: string, after: string[], before: string[]) => {
    const out = join(dir, `${fixture}-${user}-${after.join('')}-${before.join('')}.pdf`);
    const args = [
      resolve(STATEMENTS_DIR, fixture),
      ...before,
      '--encrypt',
      user,
      'owner',
      ...after,
      '--',
      out,
    ];
    const r = spawnSync('qpdf', args, { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    return out;
  };

  it.each(FIXTURES.flatMap((f) => METHODS.map(([name, after, before]) => [f, name, after, before] as const)))(
    '%s with %s reads to its truth',
    (fixture, _name, after, before) => {
      // The user password is empty, so the copy must open without one; the owner password is never
      // handed to the reader.
      const doc = read(protect(fixture, '', after, before));
      const profile = set.detect(doc.plainText);
      expect(profile).not.toBeNull();
      const { got, want } = againstTruth(
        parseStatement(profile!, doc),
        readTruth(resolve(STATEMENTS_DIR, fixture)),
      );
      expect(got).toEqual(want);
    },
  );

  it.each(METHODS.map(([name, after, before]) => [name, after, before] as const))(
    'deciphers the strings of objects too, %s',
    (_name, after, before) => {
      // Finds the Producer by its key, not by object number, because the copy may number its
      // objects differently. Going through `objects.values()` and `resolve` reads the string along
      // the path that deciphers it.
      const producer = (path: string) => {
        const file = PdfFile.parse(new Uint8Array(readFileSync(path)));
        for (const v of file.objects.values())
          if (v instanceof PdfDict && v.has('Producer')) return file.resolve(v.get('Producer'));
        return null;
      };
      const original = producer(resolve(STATEMENTS_DIR, FIXTURES[0]!));
      // Without this check, a Producer found in neither file would compare null with null and
      // pass.
      expect(original).toBeInstanceOf(PdfString);
      expect(producer(protect(FIXTURES[0]!, '', after, before))).toEqual(original);
    },
  );

  it.each(METHODS.map(([name, after, before]) => [name, after, before] as const))(
    'refuses a copy with a user password, %s',
    (_name, after, before) => {
      expect(refusal(protect(FIXTURES[0]!, 'secret', after, before))).toBe(PASSWORD_MESSAGE);
    },
  );
});

describe('encrypted files of the corpus', () => {
  const corpus = resolve(repoRoot, 'test/data/corpus');
  const expected = JSON.parse(readFileSync(resolve(corpus, 'encrypted.json'), 'utf8')) as {
    files: Record<string, { words: string[] } | { password: true }>;
  };
  const fold = (text: string) => text.toLowerCase().replace(/\s+/g, '');

  it.each(['qpdf/V4-aes.pdf', 'qpdf/V4-aes-clearmeta.pdf', 'qpdf/metadata-crypt-filter.pdf'])(
    'reads the metadata of %s, enciphered or left in the clear',
    (file) => {
      const pdf = PdfFile.parse(new Uint8Array(readFileSync(resolve(corpus, file))));
      let catalog: PdfDict | null = null;
      // The loop does not stop at a match, so the last catalog wins.
      for (const v of pdf.objects.values())
        if (v instanceof PdfDict && isName(v.get('Type'), 'Catalog')) catalog = v;
      const metadata = pdf.resolve(catalog?.get('Metadata') ?? null);
      expect(metadata).toBeInstanceOf(PdfStream);
      // The packet header appears only if the stream was deciphered, or left alone when in the
      // clear, and then unfiltered correctly.
      expect(latin1(pdf.decode(metadata as PdfStream))).toMatch(/^<\?xpacket begin=/);
    },
  );

  it.each(Object.entries(expected.files))('%s', (file, outcome) => {
    const path = resolve(corpus, file);
    if ('password' in outcome) {
      expect(refusal(path)).toBe(PASSWORD_MESSAGE);
      return;
    }
    // Deciphered wrongly, the text would be noise; every word read must be one pdftotext reads too
    // (allowing for the odd glyph that this reader maps differently).
    const theirs = fold(outcome.words.join(' '));
    const ours = read(path)
      .plainText.split(/\s+/)
      .filter((w) => w !== '');
    const shared = ours.filter((w) => theirs.includes(fold(w)));
    // With no words the ratio below would be 0 / 0, which is NaN; this reports the empty text
    // plainly.
    expect(ours.length).toBeGreaterThan(0);
    // Of 20 words, 18 found give 0.9 and pass; 17 give 0.85 and fail.
    expect(shared.length / ours.length).toBeGreaterThanOrEqual(0.9);
  });
});
