// The backup file's format: what goes in comes out, and a file cut, damaged, forged or of another kind
// is refused with the reason.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import {
  BACKUP_DAMAGED,
  BACKUP_FOREIGN,
  BACKUP_NEWER,
  BACKUP_TRUNCATED,
  type BackupContents,
  decodeBackup,
  encodeBackup,
} from './backup_file.ts';
import { copyName } from './files.ts';

const pdf = (text: string) => utf8ToBytes(`%PDF-1.7 ${text}`);
/**
 * The name is made from the digest of the very bytes it goes with, as decoding demands of every
 * statement.
 */
const statement = (text: string) => ({ name: copyName(bytesToHex(sha256(pdf(text)))), bytes: pdf(text) });
/**
 * Decoding checks lengths, digests and names but never opens the database, so a short text will do
 * for one.
 */
const CONTENTS: BackupContents = {
  createdAt: new Date('2024-09-15T09:00:00.000Z'),
  database: utf8ToBytes('SQLite format 3\0 and pages'),
  statements: [statement('кедр'), statement('бриз')],
};
const file = encodeBackup(CONTENTS);

/** A file with the header given and a correct checksum over it and the parts. */
function forged(header: unknown, ...parts: Uint8Array[]): Uint8Array {
  // Lays the file out by hand, since encodeBackup cannot write a wrong header. The checksum is
  // correct, so decoding gets past it to the check a case is about. The header is not escaped here
  // and must be plain ASCII.
  const text = utf8ToBytes(JSON.stringify(header));
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, text.length, true);
  const body = concatBytes(utf8ToBytes('NUVORA-BACKUP\n'), length, text, ...parts);
  return concatBytes(body, sha256(body));
}

/**
 * Size and digest are true to the bytes; a case that needs a false one overrides that field.
 */
const entry = (kind: string, name: string, bytes: Uint8Array) => ({
  kind,
  name,
  size: bytes.length,
  sha256: bytesToHex(sha256(bytes)),
});
const db = CONTENTS.database;
const copy = CONTENTS.statements[0]!;
const header = (entries: unknown[], format = 1) => ({
  format,
  createdAt: '2024-09-15T09:00:00.000Z',
  entries,
});

/**
 * Works on a copy, as the good file is shared by the cases. One bit changes: at byte 30, which is
 * 12 into the header, the quote that opens "createdAt" (0x22) becomes the digit 2 (0x32), and the
 * header is no longer JSON.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] = out[at]! ^ 0x10;
  return out;
}

/**
 * The entries start after the 14-byte mark, the 4-byte length and the header itself, hence 18 plus
 * the length read at byte 14.
 */
const headerEnd = 18 + new DataView(file.buffer, 14, 4).getUint32(0, true);

const refusalOf = (bytes: Uint8Array): string => {
  try {
    decodeBackup(bytes);
    return 'taken';
  } catch (e) {
    return (e as Error).message;
  }
};

describe('the backup file', () => {
  it('gives back what went in', () => {
    expect(decodeBackup(file)).toEqual(CONTENTS);
    expect(decodeBackup(encodeBackup({ ...CONTENTS, statements: [] })).statements).toEqual([]);
  });

  // Up to the added bytes, the cases that carry the mark fail the checksum, and the length then
  // picks the message: shorter than the header declares is cut, anything else damaged. One byte
  // short is cut; three bytes over is damaged. The forged cases pass the checksum and fall to a
  // later check. The header that is no record is a string given to JSON.stringify, so it reads
  // back as valid JSON, but as a string.
  it.each<[string, Uint8Array, string]>([
    ['a statement', pdf('not a backup'), BACKUP_FOREIGN],
    ['an empty file', new Uint8Array(0), BACKUP_FOREIGN],
    ['the mark alone', utf8ToBytes('NUVORA-BACKUP\n'), BACKUP_TRUNCATED],
    ['cut inside the header', file.subarray(0, 40), BACKUP_TRUNCATED],
    ['cut inside the database', file.subarray(0, headerEnd + 5), BACKUP_TRUNCATED],
    ['cut by its last byte', file.subarray(0, file.length - 1), BACKUP_TRUNCATED],
    ['a bit flipped in the header', flipped(file, 30), BACKUP_DAMAGED],
    ['a bit flipped in the database', flipped(file, headerEnd + 3), BACKUP_DAMAGED],
    ['a bit flipped in a statement', flipped(file, file.length - 40), BACKUP_DAMAGED],
    ['a bit flipped in the checksum', flipped(file, file.length - 1), BACKUP_DAMAGED],
    ['bytes added at its end', concatBytes(file, new Uint8Array(3)), BACKUP_DAMAGED],
    ['a newer format', forged(header([entry('database', 'ledger.db', db)], 2), db), BACKUP_NEWER],
    ['no database', forged(header([entry('statement', copy.name, copy.bytes)]), copy.bytes), BACKUP_DAMAGED],
    [
      'two databases',
      forged(header([entry('database', 'ledger.db', db), entry('database', 'ledger.db', db)]), db, db),
      BACKUP_DAMAGED,
    ],
    [
      'a statement named as a path',
      forged(
        header([entry('database', 'ledger.db', db), entry('statement', '../x.pdf', copy.bytes)]),
        db,
        copy.bytes,
      ),
      BACKUP_DAMAGED,
    ],
    [
      'a statement named by another digest',
      forged(
        header([entry('database', 'ledger.db', db), { ...entry('statement', copy.name, pdf('x')) }]),
        db,
        pdf('x'),
      ),
      BACKUP_DAMAGED,
    ],
    [
      'an entry whose digest does not match, with a correct checksum of the whole',
      forged(header([{ ...entry('database', 'ledger.db', db), sha256: '0'.repeat(64) }]), db),
      BACKUP_DAMAGED,
    ],
    ['a header that is no record', forged('{"format":1,'), BACKUP_DAMAGED],
    [
      'a size that is no count',
      forged(header([{ ...entry('database', 'ledger.db', db), size: -1 }]), db),
      BACKUP_DAMAGED,
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(refusalOf(bytes)).toBe(message);
  });
});
