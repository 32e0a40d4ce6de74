// The backup file: one file the person keeps, holding the ledger database and the statement copies.
//
//   "NUVORA-BACKUP\n"        14 bytes
//   header length            4 bytes, little-endian
//   header                   JSON, ASCII only: { format, createdAt, entries: [{ kind, name, size, sha256 }] }
//   the entries' bytes       one after another, in the header's order
//   SHA-256                  32 bytes, of everything before it
//
// A file is taken only when every part of it checks: the mark, the format, the lengths, the checksum of
// the whole, and each entry's own digest and name.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { NuvoraError } from '../util/errors.ts';
import { copyName, isCopyName } from './files.ts';

export const BACKUP_FORMAT = 1;
export const BACKUP_DATABASE = 'ledger.db';

const MAGIC = utf8ToBytes('NUVORA-BACKUP\n');
const DIGEST_BYTES = 32;
const LENGTH_BYTES = 4;
/** No header of ours comes near this; a larger one is no header. */
const MAX_HEADER_BYTES = 16 * 1024 * 1024;

/** A backup file that cannot be taken; the message says why, in Russian. */
export class BackupError extends NuvoraError {
  override readonly name = 'BackupError';
}

export const BACKUP_FOREIGN =
  'Это не копия базы Нуворы. Выберите файл, который приложение сохранило кнопкой «Сохранить копию базы».';
export const BACKUP_TRUNCATED = 'Файл копии обрезан: он короче, чем был при сохранении. Нужна полная копия.';
export const BACKUP_DAMAGED = 'Файл копии повреждён: его содержимое не сходится с контрольной суммой.';
export const BACKUP_NEWER = 'Копия сохранена более новой версией Нуворы. Обновите приложение и повторите.';

export interface BackupStatement {
  /** The copy's name: its SHA-256 and ".pdf". */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface BackupContents {
  readonly createdAt: Date;
  /** The database file's bytes. */
  readonly database: Uint8Array;
  readonly statements: readonly BackupStatement[];
}

type EntryKind = 'database' | 'statement';

interface Entry {
  readonly kind: EntryKind;
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

interface Header {
  readonly format: number;
  readonly createdAt: string;
  readonly entries: readonly Entry[];
}

function asciiBytes(text: string): Uint8Array {
  // Escaped, the header's every character is ASCII: no decoder is needed to read it back.
  const escaped = text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return utf8ToBytes(escaped);
}

function asciiText(bytes: Uint8Array): string | null {
  let text = '';
  for (const b of bytes) {
    if (b < 0x20 || b > 0x7e) return null;
    text += String.fromCharCode(b);
  }
  return text;
}

/** The backup file of the database and the copies. */
export function encodeBackup(contents: BackupContents): Uint8Array {
  const parts: { kind: EntryKind; name: string; bytes: Uint8Array }[] = [
    { kind: 'database', name: BACKUP_DATABASE, bytes: contents.database },
    ...contents.statements.map((s) => ({ kind: 'statement' as const, name: s.name, bytes: s.bytes })),
  ];
  const header: Header = {
    format: BACKUP_FORMAT,
    createdAt: contents.createdAt.toISOString(),
    entries: parts.map((p) => ({
      kind: p.kind,
      name: p.name,
      size: p.bytes.length,
      sha256: bytesToHex(sha256(p.bytes)),
    })),
  };
  const headerBytes = asciiBytes(JSON.stringify(header));
  const length = new Uint8Array(LENGTH_BYTES);
  new DataView(length.buffer).setUint32(0, headerBytes.length, true);
  const body = concatBytes(MAGIC, length, headerBytes, ...parts.map((p) => p.bytes));
  return concatBytes(body, sha256(body));
}

function startsWithMagic(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC.length) return false;
  return MAGIC.every((b, i) => bytes[i] === b);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function checkedEntry(v: unknown): Entry {
  if (!isRecord(v)) throw new BackupError(BACKUP_DAMAGED);
  const { kind, name, size, sha256: digest } = v;
  const sized = typeof size === 'number' && Number.isSafeInteger(size) && size >= 0;
  const hex = typeof digest === 'string' && /^[0-9a-f]{64}$/.test(digest);
  if ((kind !== 'database' && kind !== 'statement') || typeof name !== 'string' || !sized || !hex) {
    throw new BackupError(BACKUP_DAMAGED);
  }
  return { kind, name, size, sha256: digest };
}

function parseHeader(text: string): Header {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError(BACKUP_DAMAGED);
  }
  if (!isRecord(value) || typeof value.format !== 'number') throw new BackupError(BACKUP_DAMAGED);
  if (value.format > BACKUP_FORMAT) throw new BackupError(BACKUP_NEWER);
  if (
    value.format !== BACKUP_FORMAT ||
    typeof value.createdAt !== 'string' ||
    !Array.isArray(value.entries)
  ) {
    throw new BackupError(BACKUP_DAMAGED);
  }
  return { format: value.format, createdAt: value.createdAt, entries: value.entries.map(checkedEntry) };
}

/** The header and where the entries start; a `BackupError` when it is cut short or does not read. */
function readHeader(bytes: Uint8Array): { header: Header; start: number } {
  const at = MAGIC.length;
  if (bytes.length < at + LENGTH_BYTES) throw new BackupError(BACKUP_TRUNCATED);
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset + at, LENGTH_BYTES).getUint32(0, true);
  if (headerLength > MAX_HEADER_BYTES) throw new BackupError(BACKUP_DAMAGED);
  const start = at + LENGTH_BYTES + headerLength;
  if (bytes.length < start) throw new BackupError(BACKUP_TRUNCATED);
  const text = asciiText(bytes.subarray(at + LENGTH_BYTES, start));
  if (text === null) throw new BackupError(BACKUP_DAMAGED);
  return { header: parseHeader(text), start };
}

function intact(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC.length + LENGTH_BYTES + DIGEST_BYTES) return false;
  const bodyEnd = bytes.length - DIGEST_BYTES;
  return bytesToHex(sha256(bytes.subarray(0, bodyEnd))) === bytesToHex(bytes.subarray(bodyEnd));
}

/** The contents of a backup file; a `BackupError` saying what is wrong with any other file. */
export function decodeBackup(bytes: Uint8Array): BackupContents {
  if (!startsWithMagic(bytes)) throw new BackupError(BACKUP_FOREIGN);
  if (!intact(bytes)) {
    // Only to say which: a file shorter than its header declares was cut, any other was damaged.
    const { header, start } = readHeader(bytes);
    const declared = start + header.entries.reduce((n, e) => n + e.size, 0) + DIGEST_BYTES;
    throw new BackupError(bytes.length < declared ? BACKUP_TRUNCATED : BACKUP_DAMAGED);
  }
  const { header, start } = readHeader(bytes);
  const declared = header.entries.reduce((n, e) => n + e.size, 0);
  if (bytes.length !== start + declared + DIGEST_BYTES) throw new BackupError(BACKUP_DAMAGED);
  const createdAt = new Date(header.createdAt);
  if (Number.isNaN(createdAt.getTime())) throw new BackupError(BACKUP_DAMAGED);

  let database: Uint8Array | null = null;
  const statements: BackupStatement[] = [];
  const names = new Set<string>();
  let offset = start;
  for (const entry of header.entries) {
    const content = bytes.slice(offset, offset + entry.size);
    offset += entry.size;
    if (bytesToHex(sha256(content)) !== entry.sha256) throw new BackupError(BACKUP_DAMAGED);
    if (entry.kind === 'database') {
      if (database !== null || entry.name !== BACKUP_DATABASE) throw new BackupError(BACKUP_DAMAGED);
      database = content;
      continue;
    }
    // A copy is named by its digest and by nothing else, and comes once.
    if (!isCopyName(entry.name) || entry.name !== copyName(entry.sha256) || names.has(entry.name)) {
      throw new BackupError(BACKUP_DAMAGED);
    }
    names.add(entry.name);
    statements.push({ name: entry.name, bytes: content });
  }
  if (database === null) throw new BackupError(BACKUP_DAMAGED);
  return { createdAt, database, statements };
}
