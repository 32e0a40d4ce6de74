// Every statement fixture and every real-world file must open through the scan (objects, pages, decoded
// content) or fail with the scan's own exceptions, never with another error.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PdfDocumentException, PdfFile } from './pdf_file.ts';
import { PdfPasswordException } from './security.ts';

const repoRoot = resolve(import.meta.dirname, '../../..');
const statements = resolve(repoRoot, 'test/data/statements');
const corpus = resolve(repoRoot, 'test/data/corpus');

/**
 * The suffix is matched in any letter case, and sorting keeps the order of reported failures the
 * same from run to run.
 */
function pdfsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && d.name.toLowerCase().endsWith('.pdf'))
    .map((d) => resolve(d.parentPath, d.name))
    .sort();
}

/**
 * Reads the content of each page, since opening alone would not run the stream decoding, and turns
 * the outcome into a label. An unexpected error becomes text too, so one bad file does not hide
 * the results of the others.
 */
function scan(path: string): string {
  try {
    const file = PdfFile.parse(new Uint8Array(readFileSync(path)));
    const pages = file.pages();
    let bytes = 0;
    for (const page of pages) bytes += file.contentOf(page).length;
    return bytes > 0 ? 'content' : 'pages';
  } catch (e) {
    if (e instanceof PdfDocumentException) return 'document exception';
    return e instanceof PdfPasswordException ? 'needs a password' : `other error: ${String(e)}`;
  }
}

describe('the scan over shared PDF files', () => {
  it('opens every statement fixture with content on its pages', () => {
    const files = pdfsUnder(statements);
    // Without a lower bound, an empty or misplaced folder would leave the list of bad files empty
    // and pass.
    expect(files.length).toBeGreaterThanOrEqual(65);
    // The path stays beside its label so that a failed comparison names the file.
    const bad = files.map((f) => [f, scan(f)] as const).filter(([, r]) => r !== 'content');
    expect(bad).toEqual([]);
  });

  it('opens every corpus file or fails with the scan’s own exception', { timeout: 120_000 }, () => {
    const files = pdfsUnder(corpus);
    expect(files.length).toBeGreaterThan(600);
    // Unlike the statements, these files may also end as 'pages', which means they opened but
    // decoded to zero bytes.
    const bad = files.map((f) => [f, scan(f)] as const).filter(([, r]) => r.startsWith('other error'));
    expect(bad).toEqual([]);
  });
});
