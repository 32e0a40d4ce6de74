import { NuvoraError } from '../util/errors.ts';

/** The one error that leaves the PDF reader; its text is its Russian message. */
export class PdfReadException extends NuvoraError {
  override readonly name = 'PdfReadException';
}
