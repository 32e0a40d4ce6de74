// PNG and TIFF predictors that follow Flate and LZW.
//
// Public API:
//   pngPredictor(data, colors, bpc, columns)    rows undone by their own filter byte; incomplete row dropped
//   tiffPredictor(data, colors, bpc, columns)   8 bits per component only; anything else is left unchanged

import { PdfFilterException } from './decode_budget.ts';

const MAX_BPP = 1_048_576;

export function pngPredictor(data: Uint8Array, colors: number, bpc: number, columns: number): Uint8Array {
  const bpp = Math.min(MAX_BPP, Math.max(1, Math.trunc((colors * bpc + 7) / 8)));
  const rowLength = Math.trunc((colors * bpc * columns + 7) / 8);
  if (rowLength < 0) throw new PdfFilterException('неверная длина строки предиктора');
  if (rowLength > data.length) return new Uint8Array(0);
  const out = new Uint8Array(Math.floor(data.length / (rowLength + 1)) * rowLength);
  let previous = new Uint8Array(rowLength);
  let pos = 0;
  let written = 0;
  while (data.length - pos >= 2) {
    const type = data[pos]!;
    if (pos + 1 + rowLength > data.length) break;
    const row = data.slice(pos + 1, pos + 1 + rowLength);
    undoRow(type, row, previous, bpp);
    out.set(row, written);
    written += rowLength;
    previous = row;
    pos += 1 + rowLength;
  }
  return out.subarray(0, written);
}

function undoRow(type: number, row: Uint8Array, up: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (type) {
    case 1:
      for (let i = bpp; i < n; i++) row[i] = (row[i]! + row[i - bpp]!) & 0xff;
      break;
    case 2:
      for (let i = 0; i < n; i++) row[i] = (row[i]! + up[i]!) & 0xff;
      break;
    case 3:
      for (let i = 0; i < n; i++) {
        const left = i >= bpp ? row[i - bpp]! : 0;
        row[i] = (row[i]! + ((left + up[i]!) >> 1)) & 0xff;
      }
      break;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = up[i]!;
        const c = i >= bpp ? up[i - bpp]! : 0;
        row[i] = (row[i]! + paeth(a, b, c)) & 0xff;
      }
      break;
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

export function tiffPredictor(data: Uint8Array, colors: number, bpc: number, columns: number): Uint8Array {
  // Colors below 1 would make the row length positive from two negative factors and step outside rows.
  if (bpc !== 8 || colors < 1) return data;
  const rowLength = colors * columns;
  if (rowLength <= 0) return data;
  const out = data.slice();
  for (let start = 0; start + rowLength <= out.length; start += rowLength) {
    for (let i = start + colors; i < start + rowLength; i++) out[i] = (out[i]! + out[i - colors]!) & 0xff;
  }
  return out;
}
