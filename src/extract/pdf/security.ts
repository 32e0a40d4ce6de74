// The standard security handler, opened with the empty password: banks protect statements from
// editing with an owner password only, so anyone can open them, but their strings and streams are
// enciphered. Revisions 2 to 6: RC4 of 40 to 128 bits, AES-128 and AES-256.
//
// Public API:
//   StandardSecurity.open(encrypt, id, resolve)   the handler of an Encrypt dictionary and the first
//                                                 string of the trailer's ID; null when neither strings
//                                                 nor streams are enciphered (only attachments are);
//                                                 throws PdfPasswordException when the empty password
//                                                 opens nothing, or the handler is not one it knows
//     .decryptString(bytes, number, generation)   a string of that object in the clear
//     .streamCipher(dict, number, generation)     what turns that stream's data into the clear, or
//                                                 null for a stream left in the clear
//   PdfPasswordException, PASSWORD_MESSAGE

import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import type { PdfResolver } from './filters.ts';
import { isName, PdfDict, PdfException, PdfName, PdfString, type PdfValue } from './objects.ts';
import { rc4 } from './rc4.ts';

export const PASSWORD_MESSAGE =
  'PDF защищён паролем: откройте его в приложении банка или снимите пароль и загрузите снова';

export class PdfPasswordException extends PdfException {
  override readonly name: string = 'PdfPasswordException';

  constructor() {
    super(PASSWORD_MESSAGE);
  }
}

export type StreamCipher = (data: Uint8Array) => Uint8Array;

/** How a crypt filter enciphers: per-object RC4 or AES-128 keys, or the file key itself with AES-256. */
type Method = 'none' | 'rc4' | 'aes128' | 'aes256';

/** The 32 bytes that pad a password (the empty one is all padding). */
const PADDING = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08, 0x2e, 0x2e,
  0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);
const SALT = Uint8Array.from([0x73, 0x41, 0x6c, 0x54]); // «sAlT», appended for AES-128 object keys
const EMPTY = new Uint8Array(0);
const AES_BLOCK = 16;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function equalPrefix(a: Uint8Array, b: Uint8Array, n: number): boolean {
  if (a.length < n || b.length < n) return false;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** AES-CBC without padding over whole blocks; a trailing partial block is dropped. */
function aesDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const whole = data.length - (data.length % AES_BLOCK);
  if (whole === 0) return EMPTY;
  return cbc(key, iv, { disablePadding: true }).decrypt(data.subarray(0, whole));
}

/** Data enciphered as AES does in PDF: a 16-byte IV, the blocks, then the PKCS#7 padding, removed. */
function aesOpen(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length < 2 * AES_BLOCK) return EMPTY;
  const plain = aesDecrypt(key, data.subarray(0, AES_BLOCK), data.subarray(AES_BLOCK));
  const pad = plain[plain.length - 1] ?? 0;
  // Some writers leave the padding out; then the last byte is data and stays.
  return pad >= 1 && pad <= AES_BLOCK && pad <= plain.length ? plain.subarray(0, plain.length - pad) : plain;
}

export class StandardSecurity {
  private constructor(
    private readonly key: Uint8Array,
    private readonly stringMethod: Method,
    private readonly streamMethod: Method,
    private readonly filters: ReadonlyMap<string, Method>,
    private readonly encryptMetadata: boolean,
  ) {}

  static open(encrypt: PdfDict, id: Uint8Array, resolve: PdfResolver): StandardSecurity | null {
    const get = (key: string): PdfValue => resolve(encrypt.get(key));
    const int = (key: string, fallback: number): number => {
      const v = get(key);
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
    };
    const bytes = (key: string): Uint8Array => {
      const v = get(key);
      return v instanceof PdfString ? v.bytes : EMPTY;
    };
    if (!isName(get('Filter'), 'Standard')) throw new PdfPasswordException();
    const v = int('V', 0);
    const r = int('R', 0);
    const encryptMetadata = get('EncryptMetadata') !== false;
    const filters = new Map<string, Method>([['Identity', 'none']]);
    let stringMethod: Method;
    let streamMethod: Method;
    let length: number;
    if (v === 1 || v === 2) {
      stringMethod = streamMethod = 'rc4';
      length = v === 1 ? 40 : int('Length', 40);
    } else if (v === 4 || v === 5) {
      const cf = resolve(get('CF'));
      if (cf instanceof PdfDict) {
        for (const [name, value] of cf.entries) {
          const filter = resolve(value);
          const cfm = filter instanceof PdfDict ? resolve(filter.get('CFM')) : null;
          const m = cfm instanceof PdfName ? cfm.text : 'None';
          filters.set(
            name,
            m === 'V2' ? 'rc4' : m === 'AESV2' ? 'aes128' : m === 'AESV3' ? 'aes256' : 'none',
          );
        }
      }
      const pick = (key: string): Method => {
        const name = get(key);
        return filters.get(name instanceof PdfName ? name.text : 'Identity') ?? 'none';
      };
      stringMethod = pick('StrF');
      streamMethod = pick('StmF');
      length = v === 5 ? 256 : int('Length', 128);
    } else {
      throw new PdfPasswordException();
    }
    // A file whose strings and streams are all in the clear opens without its password.
    if (stringMethod === 'none' && streamMethod === 'none') return null;
    const key =
      r >= 5
        ? fileKey256(r, bytes('O'), bytes('U'), bytes('OE'), bytes('UE'))
        : fileKey(r, length, bytes('O'), bytes('U'), int('P', 0), id, encryptMetadata);
    if (key === null) throw new PdfPasswordException();
    return new StandardSecurity(key, stringMethod, streamMethod, filters, encryptMetadata);
  }

  decryptString(bytes: Uint8Array, number: number, generation: number): Uint8Array {
    return this._decrypt(this.stringMethod, bytes, number, generation);
  }

  streamCipher(dict: PdfDict, number: number, generation: number, resolve: PdfResolver): StreamCipher | null {
    const type = dict.get('Type');
    if (isName(type, 'XRef')) return null;
    if (!this.encryptMetadata && isName(type, 'Metadata')) return null;
    let method = this.streamMethod;
    // A stream may name its own crypt filter as the first of its filters.
    const filter = resolve(dict.get('Filter'));
    const first = Array.isArray(filter) ? resolve(filter[0] ?? null) : filter;
    if (isName(first, 'Crypt')) {
      const parms = resolve(dict.get('DecodeParms'));
      const own = resolve((Array.isArray(parms) ? parms[0] : parms) ?? null);
      const name = own instanceof PdfDict ? resolve(own.get('Name')) : null;
      method = this.filters.get(name instanceof PdfName ? name.text : 'Identity') ?? 'none';
    }
    if (method === 'none') return null;
    return (data) => this._decrypt(method, data, number, generation);
  }

  private _decrypt(method: Method, data: Uint8Array, number: number, generation: number): Uint8Array {
    switch (method) {
      case 'none':
        return data;
      case 'aes256':
        return aesOpen(this.key, data);
      case 'rc4':
        return rc4(this._objectKey(number, generation, false), data);
      case 'aes128':
        return aesOpen(this._objectKey(number, generation, true), data);
    }
  }

  /** The key of one object: the file key with the object's number and generation, hashed. */
  private _objectKey(number: number, generation: number, aes: boolean): Uint8Array {
    const n = this.key.length;
    const id = Uint8Array.of(number, number >> 8, number >> 16, generation, generation >> 8);
    return md5(concat(this.key, id, aes ? SALT : EMPTY)).subarray(0, Math.min(n + 5, 16));
  }
}

/** The key of revisions 2 to 4 from the empty user password, or from the empty owner password. */
function fileKey(
  r: number,
  lengthBits: number,
  o: Uint8Array,
  u: Uint8Array,
  p: number,
  id: Uint8Array,
  encryptMetadata: boolean,
): Uint8Array | null {
  const n = r === 2 ? 5 : Math.max(5, Math.min(16, lengthBits >> 3));
  const withUser = (padded: Uint8Array): Uint8Array | null => {
    const key = userKey(r, n, padded, o, p, id, encryptMetadata);
    return userKeyOpens(r, key, u, id) ? key : null;
  };
  const direct = withUser(PADDING);
  if (direct !== null) return direct;
  // The empty owner password: it unwraps the user password from O.
  let h = md5(PADDING);
  if (r >= 3) for (let i = 0; i < 50; i++) h = md5(h);
  const ownerKey = h.subarray(0, n);
  let user = o.subarray(0, 32);
  if (r === 2) {
    user = rc4(ownerKey, user);
  } else {
    for (let i = 19; i >= 0; i--)
      user = rc4(
        ownerKey.map((b) => b ^ i),
        user,
      );
  }
  return withUser(user);
}

function userKey(
  r: number,
  n: number,
  padded: Uint8Array,
  o: Uint8Array,
  p: number,
  id: Uint8Array,
  encryptMetadata: boolean,
): Uint8Array {
  const pBytes = Uint8Array.of(p, p >> 8, p >> 16, p >> 24);
  const noMetadata = r >= 4 && !encryptMetadata ? Uint8Array.of(0xff, 0xff, 0xff, 0xff) : EMPTY;
  let h = md5(concat(padded.subarray(0, 32), o.subarray(0, 32), pBytes, id, noMetadata));
  if (r >= 3) for (let i = 0; i < 50; i++) h = md5(h.subarray(0, n));
  return h.slice(0, n);
}

function userKeyOpens(r: number, key: Uint8Array, u: Uint8Array, id: Uint8Array): boolean {
  if (r === 2) return equalPrefix(rc4(key, PADDING), u, 32);
  let x = rc4(key, md5(concat(PADDING, id)));
  for (let i = 1; i <= 19; i++)
    x = rc4(
      key.map((b) => b ^ i),
      x,
    );
  return equalPrefix(x, u, 16);
}

/** The key of revisions 5 and 6 from the empty password, as user or as owner. */
function fileKey256(
  r: number,
  o: Uint8Array,
  u: Uint8Array,
  oe: Uint8Array,
  ue: Uint8Array,
): Uint8Array | null {
  if (o.length < 48 || u.length < 48 || oe.length < 32 || ue.length < 32) return null;
  const u48 = u.subarray(0, 48);
  const zeroIv = new Uint8Array(AES_BLOCK);
  if (equalPrefix(hash256(r, u.subarray(32, 40), EMPTY), u, 32))
    return aesDecrypt(hash256(r, u.subarray(40, 48), EMPTY), zeroIv, ue.subarray(0, 32));
  if (equalPrefix(hash256(r, o.subarray(32, 40), u48), o, 32))
    return aesDecrypt(hash256(r, o.subarray(40, 48), u48), zeroIv, oe.subarray(0, 32));
  return null;
}

/** The hash of the empty password with a salt: SHA-256 for revision 5, the iterated hash for 6. */
function hash256(r: number, salt: Uint8Array, userData: Uint8Array): Uint8Array {
  let k = sha256(concat(salt, userData));
  if (r === 5) return k;
  let e: Uint8Array = EMPTY;
  for (let round = 0; round < 64 || (e[e.length - 1] ?? 0) > round - 32; round++) {
    const block = concat(k, userData);
    const k1 = new Uint8Array(64 * block.length);
    for (let i = 0; i < 64; i++) k1.set(block, i * block.length);
    e = cbc(k.subarray(0, 16), k.subarray(16, 32), { disablePadding: true }).encrypt(k1);
    // The first 16 bytes as a number modulo 3 is the sum of its bytes modulo 3, as 256 ≡ 1 (mod 3).
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i]!;
    k = sum % 3 === 0 ? sha256(e) : sum % 3 === 1 ? sha384(e) : sha512(e);
  }
  return k.subarray(0, 32);
}
