// Limits on decoded stream data, so a small hostile file cannot make the reader build gigabytes.
//
// Public API:
//   PdfFilterException(message)          a stream that cannot be decoded; callers skip the stream
//   DecodeBudget(streamLimit?, documentLimit?)
//     .limit                             bytes the next decoded stream may still produce
//     .take(n)                           draws n bytes; throws PdfFilterException past the limit
//     .remaining                         bytes left for the whole document
//   MAX_STREAM_BYTES, MAX_DOCUMENT_BYTES, TOO_LARGE_MESSAGE
//   OutputBuffer(limit)                  growable output of a decoder, bounded by limit

import { PdfException } from './objects.ts';

/** Statements decode to kilobytes; 64 MiB for one stream leaves room for odd producers. */
export const MAX_STREAM_BYTES = 64 * 1024 * 1024;
/** Every stream of one file together, content, forms, character maps and object streams alike. */
export const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024;

export const TOO_LARGE_MESSAGE = 'поток слишком велик после распаковки';

export class PdfFilterException extends PdfException {
  override readonly name: string = 'PdfFilterException';
}

export class DecodeBudget {
  remaining: number;

  constructor(
    readonly streamLimit = MAX_STREAM_BYTES,
    documentLimit = MAX_DOCUMENT_BYTES,
  ) {
    this.remaining = documentLimit;
  }

  get limit(): number {
    return Math.max(0, Math.min(this.streamLimit, this.remaining));
  }

  take(n: number): void {
    if (!(n <= this.limit)) throw new PdfFilterException(TOO_LARGE_MESSAGE);
    this.remaining -= n;
  }
}

export class OutputBuffer {
  private buf: Uint8Array;
  length = 0;

  constructor(
    private readonly limit: number,
    sizeHint = 1024,
  ) {
    this.buf = new Uint8Array(Math.min(limit, Math.max(16, sizeHint)));
  }

  /** Makes room for n more bytes. */
  reserve(n: number): void {
    const need = this.length + n;
    if (need > this.limit) throw new PdfFilterException(TOO_LARGE_MESSAGE);
    if (need <= this.buf.length) return;
    const next = new Uint8Array(Math.min(this.limit, Math.max(need, this.buf.length * 2)));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  push(b: number): void {
    if (this.length === this.buf.length) this.reserve(1);
    this.buf[this.length++] = b;
  }

  pushBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Direct access for decoders that write in place after reserve(). */
  get raw(): Uint8Array {
    return this.buf;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}
