import { NuvoraError } from '../util/errors.ts';

/** The one error that leaves the PDF reader; its text is its Russian message. */
export class PdfReadException extends NuvoraError {
  override readonly name = 'PdfReadException';
}

/** Said of a damaged file when nothing usable comes out of it, and of one that no bank recognises. */
export const DAMAGED_MESSAGE =
  'PDF повреждён или загружен не полностью: скачайте выписку в приложении банка заново и загрузите снова';

/** Said of a PDF whose pages hold no text at all: a scan or a photo. */
export const NO_TEXT_MESSAGE = 'в PDF нет читаемых страниц';
