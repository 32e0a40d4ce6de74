// The entry point of the PDF reader: bytes of a file in, its `Document` out.
import { Document } from './document.ts';
import { buildPageOf, type Page, WordTexts } from './layout.ts';
import { ChunkList, collectChunks, DocumentCache } from './pdf/content_interpreter.ts';
import { PdfFile } from './pdf/pdf_file.ts';
import { PdfPasswordException } from './pdf/security.ts';
import { DAMAGED_MESSAGE, NO_TEXT_MESSAGE, PdfReadException } from './pdf_read_exception.ts';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `Document` of a PDF file; fails only with `PdfReadException`. */
export function readPdf(bytes: Uint8Array): Document {
  let file: PdfFile;
  try {
    file = PdfFile.parse(bytes);
  } catch (e) {
    // The person can act on this one themselves, so it stands alone.
    if (e instanceof PdfPasswordException) throw new PdfReadException(e.message);
    throw new PdfReadException(`не удалось открыть PDF: ${textOf(e)}`);
  }
  const pages: Page[] = [];
  try {
    const cache = new DocumentCache();
    const chunks = new ChunkList();
    const words = new WordTexts();
    for (const info of file.pages()) {
      collectChunks(file, info, chunks, cache);
      if (chunks.length === 0) continue;
      const page = buildPageOf(chunks, words);
      if (page.lines.length > 0) pages.push(page);
    }
  } catch (e) {
    // Pages lost with the end of a file cut short are the cause to name, not their absence.
    throw new PdfReadException(file.damaged ? DAMAGED_MESSAGE : `не удалось разобрать PDF: ${textOf(e)}`);
  }
  if (pages.length === 0) throw new PdfReadException(file.damaged ? DAMAGED_MESSAGE : NO_TEXT_MESSAGE);
  return new Document(pages, file.damaged);
}
