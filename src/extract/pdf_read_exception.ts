/** The one error that leaves the PDF reader; its text is its Russian message. */
export class PdfReadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfReadException';
  }

  override toString(): string {
    return this.message;
  }
}
