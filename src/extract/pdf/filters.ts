// Stream filter chains.
//
// Public API:
//   type PdfResolver = (value: PdfValue) => PdfValue     follows references (PdfFile.resolve)
//   decodeStream(stream, resolve, budget?, scratch?)     the decoded bytes of a PdfStream; with a
//                                                        ByteScratch, possibly a view of it
//   applyFilters(data, filter, parms, resolve, budget?, scratch?)   a Filter/DecodeParms chain applied
//                                                        to bytes
//   PdfFilterException, DecodeBudget                     re-exported from decode_budget.ts
//
// Both fail with PdfFilterException (or an error of a decoder); callers skip the stream. Pass the
// document's DecodeBudget (PdfFile.budget) so that every stream of one file draws on one allowance;
// without one, the call gets a fresh budget of its own.

import { ascii85Decode, asciiHexDecode, runLengthDecode } from './ascii_filters.ts';
import { DecodeBudget, PdfFilterException } from './decode_budget.ts';
import { type ByteScratch, inflatePdf } from './flate.ts';
import { lzwDecode } from './lzw.ts';
import { PdfDict, PdfName, type PdfStream, type PdfValue } from './objects.ts';
import { pngPredictor, tiffPredictor } from './predictors.ts';

export { DecodeBudget, PdfFilterException } from './decode_budget.ts';

export type PdfResolver = (value: PdfValue) => PdfValue;

export const UNKNOWN_FILTER_MESSAGE = 'неизвестный фильтр потока: ';

export function decodeStream(
  stream: PdfStream,
  resolve: PdfResolver,
  budget: DecodeBudget = new DecodeBudget(),
  scratch?: ByteScratch,
): Uint8Array {
  const dict = stream.dict;
  let parms = dict.get('DecodeParms');
  if (parms === null) parms = dict.get('DP');
  const data = stream.crypt === null ? stream.data : stream.crypt(stream.data);
  return applyFilters(data, dict.get('Filter'), parms, resolve, budget, scratch);
}

export function applyFilters(
  data: Uint8Array,
  filter: PdfValue,
  parms: PdfValue,
  resolve: PdfResolver,
  budget: DecodeBudget = new DecodeBudget(),
  scratch?: ByteScratch,
): Uint8Array {
  const names: string[] = [];
  const f = resolve(filter);
  if (f instanceof PdfName) {
    names.push(f.text);
  } else if (Array.isArray(f)) {
    for (const item of f) {
      const name = resolve(item);
      if (name instanceof PdfName) names.push(name.text);
    }
  }
  const params: (PdfDict | null)[] = [];
  const p = resolve(parms);
  if (p instanceof PdfDict) {
    params.push(p);
  } else if (Array.isArray(p)) {
    for (const item of p) {
      const entry = resolve(item);
      params.push(entry instanceof PdfDict ? entry : null);
    }
  }
  let out = data;
  // Unfiltered data count too: a page may list one large stream many times.
  if (names.length === 0) budget.take(out.length);
  for (let i = 0; i < names.length; i++) {
    // Only the last filter's output is what the caller gets, and so may live in the scratch.
    const last = i === names.length - 1 ? scratch : undefined;
    out = _applyOne(out, names[i]!, params[i] ?? null, resolve, budget.limit, last);
    budget.take(out.length);
  }
  return out;
}

function _applyOne(
  data: Uint8Array,
  name: string,
  parms: PdfDict | null,
  resolve: PdfResolver,
  limit: number,
  scratch: ByteScratch | undefined,
): Uint8Array {
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      // A predictor makes new bytes of what it is given, which then need not outlive it.
      return parms === null
        ? inflatePdf(data, limit, scratch)
        : _predict(inflatePdf(data, limit), parms, resolve);
    case 'LZWDecode':
    case 'LZW': {
      const earlyChange = parms === null ? 1 : _intOf(parms, 'EarlyChange', 1, resolve);
      return _predict(lzwDecode(data, earlyChange, limit), parms, resolve);
    }
    case 'ASCIIHexDecode':
    case 'AHx':
      return asciiHexDecode(data, limit);
    case 'ASCII85Decode':
    case 'A85':
      return ascii85Decode(data, limit);
    case 'RunLengthDecode':
    case 'RL':
      return runLengthDecode(data, limit);
    case 'Crypt':
      return data;
  }
  throw new PdfFilterException(UNKNOWN_FILTER_MESSAGE + name);
}

/** A parameter as an integer; a number the file wrote as infinite or too long makes the stream unreadable. */
function _intOf(parms: PdfDict, key: string, fallback: number, resolve: PdfResolver): number {
  const value = resolve(parms.get(key));
  if (typeof value !== 'number') return fallback;
  if (!Number.isFinite(value)) throw new PdfFilterException(`недопустимый параметр потока: ${key}`);
  return Math.trunc(value);
}

function _predict(data: Uint8Array, parms: PdfDict | null, resolve: PdfResolver): Uint8Array {
  if (parms === null) return data;
  const predictor = _intOf(parms, 'Predictor', 1, resolve);
  if (predictor <= 1) return data;
  const colors = _intOf(parms, 'Colors', 1, resolve);
  const bpc = _intOf(parms, 'BitsPerComponent', 8, resolve);
  const columns = _intOf(parms, 'Columns', 1, resolve);
  if (predictor === 2) return tiffPredictor(data, colors, bpc, columns);
  return pngPredictor(data, colors, bpc, columns);
}
