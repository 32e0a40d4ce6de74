// Test-only helper: assembles small PDF files from object bodies, with a correct, broken or missing
// cross-reference section. Never imported by the reader itself.
//
// Public API:
//   bytes(text)                         Latin-1 text as bytes
//   concatBytes(...parts)               parts (text or bytes) joined
//   streamBody(dict, data)              `<< dict /Length n >>\nstream\n…\nendstream` with the right Length
//   flateBody(dict, data)               the same, deflated, with /Filter /FlateDecode
//   buildPdf(objects, options?)         a whole file; objects are bodies numbered from 1, or [number, body]
//     options.xref: 'table' (default) | 'stream' | 'broken' | 'none'
//     options.root: the catalog's object number for the trailer (default 1)
//     options.header: the first line (default '%PDF-1.7')
//   appendUpdate(pdf, objects)          an incremental update: the objects appended with an xref table and /Prev
//   pagesPdf(contents, options?)        a catalog, a page tree and one page per content text, each page with
//                                       the font /F1 (options.fontDict, default Helvetica WinAnsi);
//                                       options.compress deflates the contents

import { deflate } from 'pako';
import { latin1 } from '../extract/pdf/objects.ts';

export type Body = string | Uint8Array;
export type ObjectSpec = Body | [number, Body];

export interface BuildOptions {
  xref?: 'table' | 'stream' | 'broken' | 'none';
  root?: number;
  header?: string;
}

export function bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function concatBytes(...parts: Body[]): Uint8Array {
  const arrays = parts.map((p) => (typeof p === 'string' ? bytes(p) : p));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let pos = 0;
  for (const a of arrays) {
    out.set(a, pos);
    pos += a.length;
  }
  return out;
}

export function streamBody(dict: string, data: Body): Uint8Array {
  const d = typeof data === 'string' ? bytes(data) : data;
  return concatBytes(`<< ${dict} /Length ${d.length} >>\nstream\n`, d, '\nendstream');
}

export function flateBody(dict: string, data: Body): Uint8Array {
  const d = typeof data === 'string' ? bytes(data) : data;
  return streamBody(`${dict} /Filter /FlateDecode`, deflate(d));
}

function numbered(objects: readonly ObjectSpec[]): [number, Body][] {
  return objects.map((o, i) => (Array.isArray(o) ? o : [i + 1, o]));
}

function objectsSection(
  list: readonly [number, Body][],
  start: number,
): { data: Uint8Array; offsets: Map<number, number> } {
  const parts: Uint8Array[] = [];
  const offsets = new Map<number, number>();
  let pos = start;
  for (const [num, body] of list) {
    const chunk = concatBytes(`${num} 0 obj\n`, body, '\nendobj\n');
    offsets.set(num, pos);
    parts.push(chunk);
    pos += chunk.length;
  }
  return { data: concatBytes(...parts), offsets };
}

function xrefTable(offsets: Map<number, number>, size: number, shift: number): string {
  let out = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) {
    const off = offsets.get(n);
    out +=
      off === undefined ? '0000000000 65535 f \n' : `${String(off + shift).padStart(10, '0')} 00000 n \n`;
  }
  return out;
}

export function buildPdf(objects: readonly ObjectSpec[], options: BuildOptions = {}): Uint8Array {
  const header = `${options.header ?? '%PDF-1.7'}\n%\xe2\xe3\xcf\xd3\n`;
  const list = numbered(objects);
  const { data, offsets } = objectsSection(list, header.length);
  const root = options.root ?? 1;
  const size = Math.max(0, ...list.map(([n]) => n)) + 1;
  const xrefAt = header.length + data.length;
  switch (options.xref ?? 'table') {
    case 'none':
      return concatBytes(header, data);
    case 'stream': {
      // Type 1 entries with widths 1 4 2; the xref stream is object `size` itself.
      const row = (type: number, off: number) => [
        type,
        off >>> 24,
        (off >>> 16) & 255,
        (off >>> 8) & 255,
        off & 255,
        0,
        0,
      ];
      const rows: number[] = [...row(0, 0)];
      for (let n = 1; n < size; n++) rows.push(...row(offsets.has(n) ? 1 : 0, offsets.get(n) ?? 0));
      rows.push(...row(1, xrefAt));
      const body = streamBody(
        `/Type /XRef /Size ${size + 1} /W [1 4 2] /Root ${root} 0 R`,
        new Uint8Array(rows),
      );
      const xref = concatBytes(`${size} 0 obj\n`, body, '\nendobj\n');
      return concatBytes(header, data, xref, `startxref\n${xrefAt}\n%%EOF\n`);
    }
    case 'broken':
      return concatBytes(
        header,
        data,
        xrefTable(offsets, size, 7),
        `trailer\n<< /Size ${size} /Root ${root} 0 R >>\nstartxref\n${xrefAt + 13}\n%%EOF\n`,
      );
    default:
      return concatBytes(
        header,
        data,
        xrefTable(offsets, size, 0),
        `trailer\n<< /Size ${size} /Root ${root} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`,
      );
  }
}

export function appendUpdate(pdf: Uint8Array, objects: readonly [number, Body][], root = 1): Uint8Array {
  const text = latin1(pdf);
  const prev = text.lastIndexOf('startxref');
  const prevOffset = prev < 0 ? 0 : Number.parseInt(text.slice(prev + 9).trim(), 10);
  const { data, offsets } = objectsSection(objects, pdf.length);
  const xrefAt = pdf.length + data.length;
  const size = Math.max(...objects.map(([n]) => n)) + 1;
  let xref = 'xref\n';
  for (const [n, off] of offsets) xref += `${n} 1\n${String(off).padStart(10, '0')} 00000 n \n`;
  return concatBytes(
    pdf,
    data,
    xref,
    `trailer\n<< /Size ${size} /Root ${root} 0 R /Prev ${prevOffset} >>\nstartxref\n${xrefAt}\n%%EOF\n`,
  );
}

export interface PagesOptions {
  fontDict?: string;
  compress?: boolean;
  xref?: BuildOptions['xref'];
}

export function pagesPdf(contents: readonly Body[], options: PagesOptions = {}): Uint8Array {
  const font =
    options.fontDict ?? '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  const first = 4;
  const kids = contents.map((_, i) => `${first + i * 2} 0 R`).join(' ');
  const objects: ObjectSpec[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} /Resources << /Font << /F1 3 0 R >> >> >>`,
    font,
  ];
  contents.forEach((content, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${first + i * 2 + 1} 0 R >>`,
    );
    objects.push(options.compress ? flateBody('', content) : streamBody('', content));
  });
  return buildPdf(objects, options.xref ? { xref: options.xref } : {});
}
