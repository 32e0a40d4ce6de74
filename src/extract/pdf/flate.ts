// Flate (zlib and raw deflate) decoding.
//
// Public API:
//   inflatePdf(data, limit)   the inflated bytes; zlib format first, raw deflate second, keeping what was
//                             inflated before a data error; throws PdfFilterException when neither gives
//                             a byte, or when the output would pass limit
//   inflatePartial(data, raw, limit, scratch?)   one attempt: { bytes, clean }
//   ByteScratch                a buffer that decoded data is written into again and again: what is
//                             inflated into it is a view of it, good until its next use

import {
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_STREAM_END,
  ZStream,
  zlibInflate,
  zlibInflateInit2,
  zlibInflateReset2,
} from 'pako';
import { PdfFilterException, TOO_LARGE_MESSAGE } from './decode_budget.ts';
import { isPdfWhitespace } from './lexer.ts';

export const NOT_INFLATABLE_MESSAGE = 'поток не разжимается';

const WINDOW_BITS = 15;
const FIRST_BUFFER_MIN = 4096;
const EXPECTED_RATIO = 8;
const NOTHING = new Uint8Array(0);

export interface InflateAttempt {
  bytes: Uint8Array;
  /** True when the deflate data ended or the input ran out first; false after a zlib error. */
  clean: boolean;
}

/**
 * Room for data that lives only until the next data is decoded, as a page's content does while it is
 * read: one buffer for every page, rather than a new one each that waits for the collector.
 */
export class ByteScratch {
  bytes = new Uint8Array(0);
}

export function inflatePdf(data: Uint8Array, limit: number, scratch?: ByteScratch): Uint8Array {
  let start = 0;
  while (start < data.length && isPdfWhitespace(data[start]!)) start++;
  const input = data.subarray(start);
  const zlib = _plainZlib(input)
    ? inflateAfterHeader(input, limit, scratch)
    : inflatePartial(input, false, limit, scratch);
  if (zlib.clean || zlib.bytes.length > 0) return zlib.bytes;
  const raw = inflatePartial(input, true, limit, scratch);
  if (raw.clean || raw.bytes.length > 0) return raw.bytes;
  throw new PdfFilterException(NOT_INFLATABLE_MESSAGE);
}

/** A zlib header for a 32 KiB window without a preset dictionary: what nearly every writer puts. */
function _plainZlib(input: Uint8Array): boolean {
  const cmf = input[0];
  const flg = input[1];
  return cmf === 0x78 && flg !== undefined && ((cmf << 8) | flg) % 31 === 0 && (flg & 0x20) === 0;
}

/**
 * The data after a plain zlib header, inflated raw: the checksum after it is left unread. A wrong one
 * only ever matters when nothing was inflated (the raw attempt comes next), so that case is inflated
 * again in the zlib format, which checks it.
 */
function inflateAfterHeader(input: Uint8Array, limit: number, scratch?: ByteScratch): InflateAttempt {
  const body = inflatePartial(input.subarray(2), true, limit, scratch);
  return body.bytes.length > 0 ? body : inflatePartial(input, false, limit, scratch);
}

/** One inflate stream per format, reset for each use: a fresh one would allocate its window and tables. */
const streams = new Map<number, ZStream>();

function streamFor(windowBits: number): ZStream {
  let strm = streams.get(windowBits);
  if (strm === undefined) {
    strm = new ZStream();
    zlibInflateInit2(strm, windowBits);
    streams.set(windowBits, strm);
  } else {
    zlibInflateReset2(strm, windowBits);
  }
  return strm;
}

// The low-level stream rather than pako's Inflate class: the class drops the output of the call
// in which a data error occurs, and a damaged tail must still give what came before it.
export function inflatePartial(
  input: Uint8Array,
  raw: boolean,
  limit: number,
  scratch?: ByteScratch,
): InflateAttempt {
  const strm = streamFor(raw ? -WINDOW_BITS : WINDOW_BITS);
  strm.input = input;
  strm.next_in = 0;
  strm.avail_in = input.length;
  // One buffer, doubled when full: content streams inflate to five to twenty times their size, and
  // a first guess at that mostly holds the whole output.
  const most = limit + 1;
  const guess = Math.min(most, Math.max(FIRST_BUFFER_MIN, input.length * EXPECTED_RATIO));
  let out =
    scratch !== undefined && scratch.bytes.length >= Math.min(guess, FIRST_BUFFER_MIN)
      ? scratch.bytes
      : new Uint8Array(guess);
  let used = 0;
  let clean: boolean;
  try {
    for (;;) {
      if (used === out.length) {
        const grown = new Uint8Array(Math.min(most, 2 * out.length));
        grown.set(out);
        out = grown;
      }
      if (scratch !== undefined) scratch.bytes = out;
      strm.output = out;
      strm.next_out = used;
      strm.avail_out = out.length - used;
      const status = zlibInflate(strm, Z_NO_FLUSH);
      used = strm.next_out;
      if (used > limit) throw new PdfFilterException(TOO_LARGE_MESSAGE);
      if (status === Z_STREAM_END) {
        clean = true;
        break;
      }
      // A buffer error means no progress is possible: the input ran out before the deflate data ended.
      if (status === Z_BUF_ERROR || (status === 0 && strm.avail_in === 0 && strm.avail_out > 0)) {
        clean = true;
        break;
      }
      if (status !== 0) {
        clean = false;
        break;
      }
    }
  } finally {
    // The stream is kept for the next use; it must not hold on to this one's data.
    strm.input = NOTHING;
    strm.output = NOTHING;
  }
  // A buffer much larger than its data is not kept alive by a view of it; the scratch is kept anyway.
  const whole = scratch !== undefined || 2 * used >= out.length;
  return { bytes: whole ? out.subarray(0, used) : out.slice(0, used), clean };
}
