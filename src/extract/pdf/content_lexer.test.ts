/*
 * Holds ContentLexer to the results of PdfLexer: both read the same text, and the two lists of
 * tokens must match. Each token is paired with the position after it, so a right value that ends
 * at the wrong byte also fails.
 */
import { describe, expect, it } from 'vitest';
import { ContentLexer } from './content_lexer.ts';
import { PdfLexer } from './lexer.ts';
import { PdfDict, PdfKeyword, type PdfValue } from './objects.ts';

const enc = (s: string) => new TextEncoder().encode(s);

type Token = string | PdfValue;

function viaContentLexer(text: string): [Token, number][] {
  const lx = new ContentLexer(enc(text));
  const out: [Token, number][] = [];
  while (!lx.atEnd) {
    const start = lx.pos;
    const kind = lx.next();
    // A token that consumes no bytes would keep this loop from ending, so one byte is stepped
    // over. The PdfLexer loop steps the same way, which keeps the positions comparable.
    if (lx.pos === start) lx.pos++;
    const v = lx.tokenValue(kind);
    // ContentLexer passes over a dictionary without building it, so only its place and end can be
    // compared, not its entries.
    out.push([v instanceof PdfDict ? 'dictionary' : v, lx.pos]);
  }
  return out;
}

function viaPdfLexer(text: string): [Token, number][] {
  const lx = new PdfLexer(enc(text), 0);
  const out: [Token, number][] = [];
  while (lx.pos < lx.data.length) {
    const start = lx.pos;
    const v: PdfValue = lx.parseObject();
    if (lx.pos === start) lx.pos++;
    out.push([v instanceof PdfKeyword ? v.text : v instanceof PdfDict ? 'dictionary' : v, lx.pos]);
  }
  return out;
}

describe('content tokens', () => {
  it.each([
    '1 0 0 1 50.5 -700.25 cm',
    '0 0 1 rg 12 0 R 12 0 obj 1 +0 R +5 0 R -1 0 R 1 0 % note\nR',
    '+.5 3. - . 1-2 1.2.3 -0 -0.0 0.1 123456789012345 1234567890123456 99999999999999999999',
    '0.30000000000000004 1.7976931348623157 12.345678901234567 .000000000000000000000001',
    '/F1 12 Tf /A#42 /Имя / /a/b 5 0R',
    'BT (a(b)c) Tj <48 65> Tj [(A) -500 (B)] TJ ET',
    'true false null nullx T* \' " BI',
    '<< /MCID 0 >> BDC ) ] { } EMC %comment at the end',
    '/P << /A [1 (x) << /B 2 >>] >> BDC <</Unclosed 1',
    '5 0\nR 7 8',
    '1\n\n0 R 2  0 R 3 \t0 R 4\r0 R 5 %c\n0 R 6 \n0 R  \n %c\n Tj \x00 T*',
    '1 2.5 R 1 2+ R 1 2 Rx 1 2 R',
    '(plain) () (a\\)b) (a(b)c) (x\\101) <> <4> <41 42> <4142> <41zz> <<>> <abcDEF09> (unterminated',
    '<4142',
  ])('reads %s as the object lexer does', (text) => {
    expect(viaContentLexer(text)).toEqual(viaPdfLexer(text));
  });

  it('reads operators and names longer than one call can take', () => {
    // Far above the 32 bytes up to which names are interned, so the name is built afresh from its
    // span.
    const word = 'x'.repeat(200_000);
    for (const text of [`${word} 1 Tj`, `/${word} 1 Tf`]) {
      expect(viaContentLexer(text)).toEqual(viaPdfLexer(text));
    }
  });
});
